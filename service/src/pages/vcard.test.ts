/*
 * Gives vcardDisposition titles with control, format, separator and path characters and compares
 * the whole header value, both file names at once.
 */
import { describe, expect, it } from 'vitest'
import { vcardDisposition } from './vcard.js'

describe('vcardDisposition', () => {
  // A run of unsafe characters becomes one underscore, so CR LF leaves a single "_". The colon
  // passes that step: it ends as "_" in the plain name and as "%3A" in the full one.
  it.each([
    { description: 'a CR and an LF', title: 'Home\r\nX-Evil: 1', plain: 'Home_X-Evil_ 1.vcf', full: 'Home_X-Evil%3A%201.vcf' },
    { description: 'a NUL', title: 'Ho\u0000me', plain: 'Ho_me.vcf', full: 'Ho_me.vcf' },
    { description: 'a line separator (U+2028) and a paragraph separator', title: 'घर\u2028Pune\u2029', plain: '__Pune_.vcf', full: '%E0%A4%98%E0%A4%B0_Pune_.vcf' },
    { description: 'a right-to-left override', title: 'photo\u202Egpj.exe', plain: 'photo_gpj.exe.vcf', full: 'photo_gpj.exe.vcf' },
    { description: 'path separators', title: '../etc\\passwd', plain: '.._etc_passwd.vcf', full: '.._etc_passwd.vcf' },
    { description: 'nothing but control characters', title: '\r\n', plain: '_.vcf', full: '_.vcf' },
  ])('cleans $description out of both names', ({ title, plain, full }) => {
    expect(vcardDisposition(title)).toBe(`attachment; filename="${plain}"; filename*=UTF-8''${full}`)
  })
})
