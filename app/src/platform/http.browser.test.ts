/*
 * Runs `charsetOf` and `decodeText` together on one set of bytes, going from a Content-Type value
 * to the decoded text, and checks that invalid UTF-8 is an error and not replaced characters.
 */
import { describe, expect, it } from 'vitest'
import { charsetOf, decodeText } from './http'

// Chromium's decoders read Latin-1 labels as windows-1252 (Node's do not), so the rule is checked here.
describe('decodeText in a browser', () => {
  // 0x80, 0x93 and 0x9f are where ISO-8859-1 and windows-1252 differ; 0x41 and 0xe9 read the same
  // in both. The bytes are also invalid UTF-8, since 0x80 cannot follow 0x41, so the failure test
  // uses them too.
  const c1 = new Uint8Array([0x41, 0x80, 0x93, 0x9f, 0xe9])

  it.each([
    { description: 'no charset', contentType: 'application/json', want: 'A\u0080\u0093\u009fé' },
    { description: 'charset=iso-8859-1', contentType: 'text/html; charset=iso-8859-1', want: 'A\u0080\u0093\u009fé' },
    { description: 'charset=latin1', contentType: 'text/html;charset=latin1', want: 'A\u0080\u0093\u009fé' },
    { description: 'charset=us-ascii', contentType: 'text/html; charset=us-ascii', want: 'A\u0080\u0093\u009fé' },
    { description: 'an unknown charset', contentType: 'text/html; charset=x-unknown', want: 'A\u0080\u0093\u009fé' },
    { description: 'charset=windows-1252 as asked', contentType: 'text/html; charset=windows-1252', want: 'A€“Ÿé' },
  ])('$description', ({ contentType, want }) => {
    expect(decodeText(c1, charsetOf(contentType))).toBe(want)
  })

  it('decodes UTF-8 and rejects bytes that are not UTF-8', () => {
    expect(decodeText(new TextEncoder().encode('Bélgaum'), 'utf-8')).toBe('Bélgaum')
    // The third argument says which exchange failed and must open the message.
    expect(() => decodeText(c1, 'utf-8', 'GET /x')).toThrow(/GET \/x: the answer is not valid utf-8/)
  })
})
