/*
 * Covers creating a page and rendering it: what POST accepts and refuses, how the stored address
 * turns into HTML, link previews and map links, and which headers go with it. Most tests share one
 * service with a fixed public origin, so absolute links can be compared literally; the last group
 * boots its own without that setting to see the Host header take over. The usual path is to post
 * an address, take the id from the answer and fetch the page by it. Stored pages accumulate
 * through the file, so storage checks compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bootService, type BootedService } from './boot.js'
import { jsonHeaders, sampleAddress, storedPageCount, storePageDirectly } from './fixtures.js'

let service: BootedService
beforeAll(async () => {
  service = await bootService({ PUBLIC_ORIGIN: 'https://addresses.example' })
})
afterAll(() => service.close())

/**
 * Strings go out unchanged, which allows malformed and empty bodies; other values are serialized.
 * The headers can be replaced to declare another content type.
 */
const createPage = (payload: unknown, headers: Record<string, string> = jsonHeaders) =>
  service.app.inject({ method: 'POST', url: '/page', headers, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) })

/**
 * Checks both status codes on the way, so a failed creation or view is reported here and not as a
 * confusing text mismatch in the calling test.
 */
async function pageOf(address: object): Promise<{ id: string; body: string }> {
  const created = await createPage(address)
  expect(created.statusCode).toBe(201)
  const { pageId } = created.json()
  const page = await service.app.inject({ method: 'GET', url: `/page/${pageId}` })
  expect(page.statusCode).toBe(200)
  return { id: pageId, body: page.body }
}

describe('POST /page', () => {
  it('stores the address as the phone sends it and answers 201 with a fresh 128-bit id', async () => {
    // Other tests add pages to the same storage, so the expectation is a difference of two and not
    // an absolute count.
    const before = await storedPageCount(service)
    const first = await createPage(sampleAddress)
    const second = await createPage(sampleAddress)
    expect(first.statusCode).toBe(201)
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8')
    const ids = [first.json().pageId, second.json().pageId]
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/)
    // Sixteen bytes are 128 bits, which take 22 base64url characters at 6 bits each (21.3 rounded
    // up), hence the length in the pattern above.
    expect(Buffer.from(ids[0], 'base64url')).toHaveLength(16)
    expect(ids[0]).not.toBe(ids[1])
    expect(await storedPageCount(service)).toBe(before + 2)
  })

  // JSON.stringify drops a member set to undefined, so the title row really sends a body without
  // it, while null is kept and reaches the type check. The last row exceeds 64 KiB, 65,536 bytes,
  // with its notes alone.
  it.each([
    { description: 'malformed JSON', payload: '{"title": "Home",', status: 400, reason: 'not valid JSON' },
    { description: 'an empty body', payload: '', status: 400, reason: 'empty' },
    { description: 'a JSON array', payload: '[]', status: 400, reason: 'must be object' },
    { description: 'a text member sent as a number', payload: { ...sampleAddress, latitude: 18.52 }, status: 400, reason: 'body/latitude must be string' },
    { description: 'images as a text', payload: { ...sampleAddress, images: 'front.webp' }, status: 400, reason: 'body/images must be array' },
    { description: 'an image name that is a number', payload: { ...sampleAddress, images: [7] }, status: 400, reason: 'body/images/0 must be string' },
    { description: 'null for a text', payload: { ...sampleAddress, notes: null }, status: 400, reason: 'body/notes must be string' },
    { description: 'a missing member', payload: { ...sampleAddress, title: undefined }, status: 400, reason: "must have required property 'title'" },
    { description: 'a member the phone never sends', payload: { ...sampleAddress, shareId: 'p42' }, status: 400, reason: 'must NOT have additional properties' },
    { description: 'a body over 64 KiB', payload: { ...sampleAddress, notes: 'x'.repeat(70_000) }, status: 413, reason: 'too large' },
  ])('rejects $description with $status and stores nothing', async ({ payload, status, reason }) => {
    const before = await storedPageCount(service)
    const response = await createPage(payload)
    expect(response.statusCode).toBe(status)
    expect(response.json().message).toContain(reason)
    // An equal count shows that the refusal came before anything was written.
    expect(await storedPageCount(service)).toBe(before)
  })

  it('keeps half a character out of the stored page: a lone surrogate is stored as U+FFFD and the page renders', async () => {
    // The raw JSON escape: JSON.stringify would write the same \ud83d, but spelled here as the phone's bytes.
    const body = JSON.stringify({ ...sampleAddress, latitude: '', longitude: '' }).replace('"line1":"Flat 4, Rose Villa"', '"line1":"Flat \\ud83d"')
    // Latitude and longitude are empty in this body, so the map link has to be built from the
    // address text, where the replaced character shows up again.
    const created = await createPage(body)
    expect(created.statusCode).toBe(201)
    // The second view may come from a cache and the first has to be rendered, so both paths are
    // tried.
    for (const attempt of [1, 2]) {
      const page = await service.app.inject({ method: 'GET', url: `/page/${created.json().pageId}` })
      expect(page.statusCode, `view ${attempt}`).toBe(200)
      expect(page.body).toContain('<p dir="auto">Flat \ufffd</p>')
      // U+FFFD is the three bytes EF BF BD in UTF-8. encodeURIComponent throws on a lone
      // surrogate, so a half character left in the text would break a link built that way instead
      // of merely looking odd.
      expect(page.body).toContain('query=Flat%20%EF%BF%BD%2C%20Hill%20Road')
    }
  })

  it('rejects a body that is not declared as JSON with 415', async () => {
    const response = await createPage(sampleAddress, { 'content-type': 'application/x-www-form-urlencoded' })
    expect(response.statusCode).toBe(415)
  })
})

describe('GET /page/:id', () => {
  it('renders the address with a photo, tap-to-call, map and directions links, and noindex', async () => {
    const { id, body } = await pageOf({ ...sampleAddress, images: ['AAAAAAAAAAAAAAAAAAAAAA.webp'] })
    expect(body).toContain('<h1 dir="auto">Home</h1>')
    expect(body).toContain('<p dir="auto">Pune, Maharashtra - <span dir="ltr">411001</span></p>')
    // The tel link drops the spaces that the visible number keeps.
    expect(body).toContain('Reception <a class="call" href="tel:+919845012345" dir="ltr">+91 98450 12345</a>')
    expect(body).toContain('<img class="photo" src="/file-api/download/address-app-images/AAAAAAAAAAAAAAAAAAAAAA.webp"')
    // The comma between the coordinates is percent-encoded for the query, and the ampersand is
    // written as an entity because the link stands in an HTML attribute.
    expect(body).toContain('href="https://www.google.com/maps/search/?api=1&amp;query=18.5204%2C73.8567"')
    expect(body).toContain('href="https://www.google.com/maps/dir/?api=1&amp;destination=18.5204%2C73.8567"')
    expect(body).toContain('<meta name="robots" content="noindex, nofollow">')
    expect(body).toContain(`<meta property="og:url" content="https://addresses.example/page/${id}">`)
  })

  it('carries Open Graph tags for link previews, the photo as an absolute link', async () => {
    const { body } = await pageOf({ ...sampleAddress, images: ['BBBBBBBBBBBBBBBBBBBBBB.webp'] })
    // Collects the tags into an object of property to content. The exact comparison below then
    // fails on an extra og tag as well as on an absent one.
    const og = Object.fromEntries([...body.matchAll(/<meta property="(og:[a-z:_]+)" content="([^"]*)">/g)].map((m) => [m[1], m[2]]))
    expect(og).toEqual({
      'og:type': 'website',
      'og:site_name': 'Address',
      'og:title': 'Home',
      'og:description': 'Flat 4, Rose Villa, Hill Road, Pune, Maharashtra - 411001, Reception +91 98450 12345',
      'og:url': expect.stringMatching(/^https:\/\/addresses\.example\/page\//),
      'og:image': 'https://addresses.example/file-api/download/address-app-images/BBBBBBBBBBBBBBBBBBBBBB.webp',
      'og:image:type': 'image/webp',
      'og:image:alt': 'Photo of Home',
    })
  })

  it('searches the maps for the address text when the location is not readable, and has no photo for a foreign name', async () => {
    // 'north' is a string and passes the body schema, but it is no coordinate, so the maps get the
    // address text. The image name also passes as a string and is turned down at rendering because
    // it does not have the form of a stored photo name.
    const { body } = await pageOf({ ...sampleAddress, latitude: 'north', images: ['../../etc/passwd'] })
    expect(body).toContain('query=Flat%204%2C%20Rose%20Villa%2C%20Hill%20Road%2C%20Pune%2C%20Maharashtra%20-%20411001')
    expect(body).not.toContain('<img class="photo"')
    // This substring also covers og:image:type and og:image:alt, so no image tag may remain
    // without a photo.
    expect(body).not.toContain('og:image')
  })

  it('escapes every text of the address', async () => {
    const payload = `<script>alert(1)</script>"'><img src=x onerror=alert(2)>&amp;`
    // Puts the same markup into each member of the address. An array stays an array, since the
    // schema would otherwise refuse the body before anything is rendered.
    const address = Object.fromEntries(Object.entries(sampleAddress).map(([key, value]) => [key, Array.isArray(value) ? [payload] : payload]))
    const { body } = await pageOf(address)
    expect(body).not.toMatch(/<script|<img src=x/i)
    // The input ends in an entity already, and its ampersand is escaped once more to &amp;amp;, so
    // the reader sees the text exactly as it was typed.
    expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&gt;&lt;img src=x onerror=alert(2)&gt;&amp;amp;')
  })

  it('sends the strict policy: no script at all', async () => {
    const { pageId } = (await createPage(sampleAddress)).json()
    const page = await service.app.inject({ method: 'GET', url: `/page/${pageId}` })
    const policy = page.headers['content-security-policy'] as string
    expect(policy).toContain("default-src 'none'")
    // Without a script-src directive, scripts fall back to default-src, which is 'none'. Adding
    // one, even a narrow one, would loosen the policy.
    expect(policy).not.toContain('script-src')
    // The style is allowed by its hash, so a changed style sheet needs a matching hash or the
    // browser ignores it.
    expect(policy).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/)
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.headers['x-robots-tag']).toBe('noindex, nofollow')
  })

  it('renders a page that an older service stored with lone surrogates in its texts and photo name', async () => {
    const id = 'SurrogateSurrogate0001'
    // Written straight to storage because POST would replace the surrogates. JSON.stringify writes
    // a lone surrogate as an escape, so it survives storage and turns up again when the page is
    // parsed for rendering. The id has the usual 22 characters.
    await storePageDirectly(service, id, JSON.stringify({ ...sampleAddress, title: '\udc00Home', line1: 'Flat \ud83d', latitude: '', longitude: '', images: ['\ud800.webp'] }))
    const page = await service.app.inject({ method: 'GET', url: `/page/${id}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<h1 dir="auto">\ufffdHome</h1>')
  })

  it('takes its links from PUBLIC_ORIGIN, never from the Host header, and may be cached publicly', async () => {
    const { pageId } = (await createPage({ ...sampleAddress, images: ['AAAAAAAAAAAAAAAAAAAAAA.webp'] })).json()
    // The foreign Host must leave no trace in the page. That independence is what allows one
    // stored copy to serve requests for any Host.
    const page = await service.app.inject({ method: 'GET', url: `/page/${pageId}`, headers: { host: 'attacker.example' } })
    expect(page.body).not.toContain('attacker.example')
    expect(page.body).toContain(`<meta property="og:url" content="https://addresses.example/page/${pageId}">`)
    // With no-cache a shared cache may keep the page but has to ask again before reusing it, so an
    // update or a withdrawal is noticed.
    expect(page.headers['cache-control']).toBe('public, no-cache')
    expect(page.headers.vary).toBe('Accept-Language')
  })

  // The first id has the right form but was not stored. In the last, the encoded slashes keep the
  // value within one path segment, so it arrives as an id.
  it.each([
    { description: 'an unknown id', id: 'AAAAAAAAAAAAAAAAAAAAAA' },
    { description: 'an id of the wrong form', id: 'not-a-page' },
    { description: 'a path in the id', id: '..%2F..%2Fetc' },
  ])('answers $description with the 404 page', async ({ id }) => {
    const response = await service.app.inject({ method: 'GET', url: `/page/${id}` })
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.body).toContain('<h1>Address not found</h1>')
    expect(response.headers['content-security-policy']).toContain("default-src 'none'")
  })
})

describe('GET /page/:id without PUBLIC_ORIGIN', () => {
  it('takes its links from the Host header but keeps the page out of shared caches', async () => {
    // Needs its own service, since the shared one has PUBLIC_ORIGIN set. The finally block closes
    // it even when an expectation fails.
    const local = await bootService()
    try {
      const created = await local.app.inject({ method: 'POST', url: '/page', headers: jsonHeaders, payload: JSON.stringify(sampleAddress) })
      const page = await local.app.inject({ method: 'GET', url: `/page/${created.json().pageId}`, headers: { host: 'other.example' } })
      expect(page.body).toContain('content="http://other.example/page/')
      expect(page.headers['cache-control']).toBe('private, no-cache')
      // The links now depend on Host, so Vary names it; the earlier test with a fixed origin
      // expects Accept-Language alone.
      expect(page.headers.vary).toBe('Host, Accept-Language')
    } finally {
      await local.close()
    }
  })
})
