/*
 * Checks that a shared page speaks the reader's language while the address stays as its sharer
 * wrote it. The expected wording comes from the same catalogues the pages use, so a changed
 * translation needs no change here. Requests differ in Accept-Language, and the tests follow that
 * choice through the HTML, the headers, the validators, the kept views and the pages shown when
 * there is no address. One service is shared, with a switch that makes its requests fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { languages } from '../../app/src/i18n/languages.js'
import { escapeHtml } from '../src/pages/html.js'
import { sourceCatalog, translations, type PageMessageId } from '../src/pages/page_texts.js'
import { bootService, type BootedService } from './boot.js'
import { createPage } from './created_page.js'
import { sampleAddress } from './fixtures.js'

let service: BootedService
// While set, every request fails as a database that does not answer.
let databaseDown = false
beforeAll(async () => {
  // The hook is installed while the service boots, because Fastify takes no hooks once it is
  // ready; the flag turns it on and off later.
  service = await bootService({ PUBLIC_ORIGIN: 'https://addresses.example' }, (app) =>
    app.addHook('preHandler', async () => {
      if (databaseDown) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
    }),
  )
})
afterAll(() => service.close())

/**
 * Without a language the header is left out altogether, which is a case of its own.
 */
const get = (url: string, language?: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url, headers: language === undefined ? headers : { 'accept-language': language, ...headers } })
/**
 * English lives in the source catalogue and the others in translations. An id that a translation
 * lacks throws here, so a test cannot pass by looking for "undefined".
 */
const text = (code: string, id: PageMessageId) =>
  code === 'en' ? sourceCatalog[id].message : (translations[code] as Record<string, { message: string }>)[id].message
/**
 * The photo gives the link preview an image, whose alternative text is checked in each language.
 */
const withPhoto = { ...sampleAddress, images: ['AAAAAAAAAAAAAAAAAAAAAA.webp'] }

describe('GET /page/:id in the language Accept-Language asks for', () => {
  it.each(languages)('$code: the page, its buttons, its QR caption and its link preview, around the address as written', async ({ code, dir }) => {
    const { pageId } = await createPage(service, withPhoto)
    // For Hindi this is "hi-IN,hi;q=0.9,en;q=0.5": the regional tag ranks first and has to lead to
    // plain hi.
    const page = await get(`/page/${pageId}`, `${code}-IN,${code};q=0.9,en;q=0.5`)
    expect(page.statusCode).toBe(200)
    expect(page.headers).toMatchObject({ 'content-language': code, vary: 'Accept-Language', 'content-type': 'text/html; charset=utf-8' })
    expect(page.body).toContain(dir === 'rtl' ? `<html lang="${code}" dir="rtl">` : `<html lang="${code}">`)
    const ids: PageMessageId[] = ['openInMaps', 'otherMapApp', 'directions', 'saveToContacts', 'addToBookHeading', 'addToBookLink', 'qrCodeAlt', 'qrCodeCaption', 'sharedFrom', 'digipin']
    // The id is passed as the message, so a failure names the text that is missing. The texts are
    // escaped because the page escapes them as well.
    for (const id of ids) expect(page.body, id).toContain(escapeHtml(text(code, id)))
    expect(page.body).toContain(`<meta property="og:site_name" content="${escapeHtml(text(code, 'siteName'))}">`)
    // In a right-to-left sentence the title is wrapped in Unicode isolates, so that it keeps its
    // own direction; an attribute has no room for markup that would do so.
    const title = dir === 'rtl' ? '\u2068Home\u2069' : 'Home'
    expect(page.body).toContain(`<meta property="og:image:alt" content="${escapeHtml(text(code, 'photoOf').replace('{title}', title))}">`)
    expect(page.body).toContain('<h1 dir="auto">Home</h1>')
    // The description is the same for all languages, as it is made of the address alone.
    expect(page.body).toContain('<meta property="og:description" content="Flat 4, Rose Villa, Hill Road, Pune, Maharashtra - 411001, Reception +91 98450 12345">')
  })

  it('never translates the address, even where its texts read like the page’s own', async () => {
    // These values equal English button texts, so a translation made by replacing text in the
    // finished page would change them too. The last check shows that the real button is in Hindi.
    const { pageId } = await createPage(service, { ...sampleAddress, title: 'Directions', line1: 'Save to contacts', notes: 'Open in maps' })
    const body = (await get(`/page/${pageId}`, 'hi')).body
    expect(body).toContain('<h1 dir="auto">Directions</h1>')
    expect(body).toContain('<title>Directions</title>')
    expect(body).toContain('<p dir="auto">Save to contacts</p>')
    expect(body).toContain('<p class="notes" dir="auto">Open in maps</p>')
    expect(body).toContain(`>${text('hi', 'directions')}</a>`)
  })

  it('names an untitled address in the reader’s language', async () => {
    // A title of nothing but a space counts as no title.
    const { pageId } = await createPage(service, { ...sampleAddress, title: ' ' })
    const body = (await get(`/page/${pageId}`, 'bn')).body
    expect(body).toContain(`<h1 dir="auto">${text('bn', 'sharedAddress')}</h1>`)
    expect(body).toContain(`<meta property="og:title" content="${text('bn', 'sharedAddress')}">`)
  })

  it('lays Urdu out right to left, with the address’s texts, its PIN code, phone number and DIGIPIN in their own direction', async () => {
    // The space in the PIN code is kept as typed; the ltr span stops its two halves from changing
    // places in right-to-left text.
    const { pageId } = await createPage(service, { ...sampleAddress, line2: 'ہل روڈ', postalCode: '411 001' })
    const body = (await get(`/page/${pageId}`, 'ur-PK')).body
    expect(body).toContain('<html lang="ur" dir="rtl">')
    expect(body).toContain('<p dir="auto">ہل روڈ</p>')
    expect(body).toContain('<p dir="auto">Pune, Maharashtra - <span dir="ltr">411 001</span></p>')
    expect(body).toContain('<p dir="auto">Reception <a class="call" href="tel:+919845012345" dir="ltr">+91 98450 12345</a></p>')
    // The pattern checks the characters and the direction of the code, not its value.
    expect(body).toMatch(/<p class="digipin">DIGIPIN <span class="code" dir="ltr">[2-9CFJKLMPT-]+<\/span><\/p>/)
  })

  // The long header is 333 times 12 characters plus "ta", 3,998 in all. By quality its last entry
  // would win, as it has the default of 1 against 0.5, yet the answer is expected in English.
  it.each([
    { description: 'no header', language: undefined },
    { description: 'Hindi in Latin letters', language: 'hi-Latn' },
    { description: 'Punjabi', language: 'pa-IN,pa;q=0.9' },
    { description: 'Sanskrit', language: 'sa' },
    { description: 'markup', language: '<script>alert(1)</script>' },
    { description: 'a header of 4,000 characters', language: `${'zz-ZZ;q=0.5,'.repeat(333)}ta` },
  ])('answers English to $description, and never shows the header', async ({ language }) => {
    const { pageId } = await createPage(service)
    const page = await get(`/page/${pageId}`, language)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-language']).toBe('en')
    expect(page.body).toContain('<html lang="en">')
    expect(page.body).toContain('<a href="/page/' + pageId + '/contact.vcf" download>Save to contacts</a>')
    // Short tags such as "sa" can occur in a page by chance, so the search is made for headers of
    // more than 8 characters, by their first 12.
    if (language && language.length > 8) expect(page.body).not.toContain(language.slice(0, 12))
  })

  it('follows quality values', async () => {
    const { pageId } = await createPage(service)
    // Telugu wins by quality although Tamil is named first. In the next request q=0 rules Hindi
    // out, and Kannada has the default quality of 1.
    expect((await get(`/page/${pageId}`, 'ta;q=0.3, te;q=0.9, en;q=0.1')).headers['content-language']).toBe('te')
    expect((await get(`/page/${pageId}`, 'hi;q=0, kn')).headers['content-language']).toBe('kn')
  })

  it('gives each language its own validator: a 304 only to the language it was made for', async () => {
    const { pageId } = await createPage(service)
    const url = `/page/${pageId}`
    const hindi = await get(url, 'hi')
    const tamil = await get(url, 'ta')
    expect(hindi.headers.etag).not.toBe(tamil.headers.etag)
    const hindiEtag = hindi.headers.etag as string
    const tamilEtag = tamil.headers.etag as string

    // The validator is a current one, but for the Hindi view, so the Tamil reader must get the
    // full body.
    const tamilWithHindiEtag = await get(url, 'ta', { 'if-none-match': hindiEtag })
    expect([tamilWithHindiEtag.statusCode, tamilWithHindiEtag.headers.etag, tamilWithHindiEtag.body]).toEqual([200, tamilEtag, tamil.body])
    // A cache holding both asks with both: it is told which one to use.
    const both = await get(url, 'hi', { 'if-none-match': `${tamilEtag}, ${hindiEtag}` })
    // The Hindi validator is second in the list and still matches, and the 304 names it, so the
    // cache knows which of its two copies to show.
    expect([both.statusCode, both.headers.etag, both.headers.vary, both.headers['content-language']]).toEqual([304, hindiEtag, 'Accept-Language', 'hi'])
    // English when nothing else matches: not the view a header asked for before.
    const english = await get(url, 'pa', { 'if-none-match': hindiEtag })
    // Punjabi is answered in English, and the Hindi validator does not fit that view.
    expect([english.statusCode, english.headers['content-language']]).toEqual([200, 'en'])
  })

  it('keeps a view per language, and drops each one once the page changes', async () => {
    const { pageId, deletionToken } = await createPage(service)
    const url = `/page/${pageId}`
    const [hindi, tamil] = [await get(url, 'hi'), await get(url, 'ta')]
    // Both languages are read again before the update, so each has had the chance to be kept, and
    // neither may replace the other.
    expect([(await get(url, 'hi')).body, (await get(url, 'ta')).body]).toEqual([hindi.body, tamil.body])
    const updated = await service.app.inject({
      method: 'PUT', url, headers: { authorization: `Bearer ${deletionToken}`, 'content-type': 'application/json' }, payload: JSON.stringify({ ...sampleAddress, title: 'Office' }),
    })
    expect(updated.statusCode).toBe(204)
    // Both languages are checked, since an update that dropped just one view would leave the old
    // title in the other.
    for (const language of ['hi', 'ta']) expect((await get(url, language)).body).toContain('<h1 dir="auto">Office</h1>')
  })
})

describe('the pages for a link that shows no address, in the reader’s language', () => {
  it.each([
    { description: 'an unknown page', path: '/page/AAAAAAAAAAAAAAAAAAAAAA', status: 404, title: 'notFoundTitle', body: 'notFoundText' },
    { description: 'a page id of the wrong form', path: '/page/nope', status: 404, title: 'notFoundTitle', body: 'notFoundText' },
    { description: 'a withdrawn page', path: 'withdrawn', status: 410, title: 'withdrawnTitle', body: 'withdrawnText' },
    { description: 'the QR code of a withdrawn page', path: 'withdrawn/qr.svg', status: 410, title: 'withdrawnTitle', body: 'withdrawnText' },
  ] as const)('$description: $status', async ({ path, status, title, body }) => {
    let url: string = path
    // The table cannot know a page id, so these rows make and withdraw a page first:
    // "withdrawn/qr.svg" becomes the QR code path of that page.
    if (path.startsWith('withdrawn')) {
      const { pageId, deletionToken } = await createPage(service)
      await service.app.inject({ method: 'DELETE', url: `/page/${pageId}`, headers: { authorization: `Bearer ${deletionToken}` } })
      url = path.replace('withdrawn', `/page/${pageId}`)
    }
    // One left-to-right translation, one right-to-left and English cover both directions and the
    // source texts.
    for (const code of ['ml', 'ur', 'en']) {
      const page = await get(url, code)
      expect(page.statusCode).toBe(status)
      expect(page.headers).toMatchObject({ 'content-language': code, vary: 'Accept-Language', 'content-type': 'text/html; charset=utf-8' })
      expect(page.body).toContain(`<h1>${escapeHtml(text(code, title))}</h1>`)
      expect(page.body).toContain(`<p>${escapeHtml(text(code, body))}</p>`)
    }
    // The English texts stay as they were.
    expect((await get(url)).body).toContain(status === 410 ? '<h1>This address is no longer shared</h1>' : '<h1>Address not found</h1>')
  })

  it('says so in the reader’s language while the database does not answer', async () => {
    const { pageId } = await createPage(service)
    // Set after the page is made, because the hook would fail that request as well.
    databaseDown = true
    try {
      for (const code of ['gu', 'en']) {
        const page = await get(`/page/${pageId}`, code)
        expect(page.statusCode).toBe(503)
        expect(page.headers).toMatchObject({ 'retry-after': '15', 'cache-control': 'no-store', 'content-language': code, vary: 'Accept-Language' })
        expect(page.body).toContain(`<h1>${text(code, 'unavailableTitle')}</h1>`)
      }
    } finally {
      // The service is shared, so a flag left on by a failed check would make later requests fail
      // too.
      databaseDown = false
    }
    // The same page is read again, which shows that the failure was not kept as its view.
    expect((await get(`/page/${pageId}`)).body).not.toContain('cannot be shown')
  })
})

it('adds the language to the Vary that cross-origin answers carry', async () => {
  // The allowed origins are read at boot, so this needs a service of its own.
  const crossOrigin = await bootService({ PUBLIC_ORIGIN: 'https://addresses.example', CORS_ORIGINS: 'https://app.example' })
  try {
    const { pageId } = await createPage(crossOrigin)
    const page = await crossOrigin.app.inject({ method: 'GET', url: `/page/${pageId}`, headers: { origin: 'https://app.example', 'accept-language': 'kn' } })
    // Both names must be there: with Accept-Language in the place of Origin, a shared cache could
    // give one origin's answer to another.
    expect([page.headers.vary, page.headers['content-language']]).toEqual(['Origin, Accept-Language', 'kn'])
  } finally {
    await crossOrigin.close()
  }
})
