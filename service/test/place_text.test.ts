/*
 * Asks the place-text route of a booted service whose outside sources, the place page and the
 * reverse geocoder, are both played by one local stub. The tests go down the chain of answers: the
 * page's description, then the geocoder's name, then the nearest postal code, and in the end a
 * 404. Stub and service are shared by the whole file, so a test sets the stub's handlers for the
 * paths it cares about before it asks. The stub also lists the paths it was asked for, which shows
 * whether a request went outside.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bootService, type BootedService } from './boot.js'
import { html, placePage, startOutsideStub, type OutsideStub } from './support/outside_stub.js'

let outside: OutsideStub
let service: BootedService
beforeAll(async () => {
  // The stub has to listen first, because the service's settings are built from its origin. The
  // limit of 500 ms keeps the cases that wait for a silent upstream short.
  outside = await startOutsideStub()
  service = await bootService({ PLACE_PAGE_ORIGIN: outside.origin, REVERSE_GEOCODER_URL: `${outside.origin}/nominatim`, LOOKUP_TIMEOUT_MS: '500' })
})
afterAll(async () => {
  // Closed in the reverse order of the start, so that the outside is still there while the service
  // shuts down.
  await service.close()
  await outside.close()
})

// Near 411001 in Pune, whose nearest postal code is the last resort.
let step = 0
/** A point of its own for each request, so no answer comes from the cache by chance. */
const freshPoint = () => ({ latitude: Number((18.5296 + ++step / 1e4).toFixed(4)), longitude: 73.876 })
/**
 * The last resort's text for points near 411001: sub-locality, locality, code and state, joined by
 * commas.
 */
const pune = 'Pune City, Pune, 411001, Maharashtra'

/**
 * The query is taken as raw text, so a test can also send what the helper below never builds, such
 * as a repeated latitude or a missing longitude.
 */
const placeText = (query: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url: `/place-text?${query}`, headers })
const at = ({ latitude, longitude }: { latitude: number; longitude: number }) => `latitude=${latitude}&longitude=${longitude}`

describe('GET /place-text', () => {
  it('answers the place page\'s description, fetched with the caller\'s user agent, and keeps it for the same rounded point', async () => {
    // Caught inside the handler, since the stub's list of asked paths says nothing about headers.
    let agent: string | undefined
    outside.on('/maps/place/', (request, response) => {
      agent = request.headers['user-agent']
      html(placePage('Cubbon Park · MG Road, Bengaluru'))(request, response)
    })
    const first = await placeText('latitude=12.971601&longitude=77.594604', { 'user-agent': 'Mozilla/5.0 (Linux; Android 14)' })
    expect(first.statusCode).toBe(200)
    expect(first.json()).toEqual({ content: 'Cubbon Park · MG Road, Bengaluru', source: 'place-page' })
    expect(agent).toBe('Mozilla/5.0 (Linux; Android 14)')
    expect(outside.asked.at(-1)).toBe('/maps/place/12.9716,77.5946')

    // 12.971598 and 77.594597 lie just below the rounded point and the first request just above
    // it, yet both round to 12.9716,77.5946. An equal body would not prove that the answer was
    // kept, as the stub would give the same one again; the unchanged count of outside requests
    // does.
    const askedBefore = outside.asked.length
    const second = await placeText('latitude=12.971598&longitude=77.594597')
    expect(second.json()).toEqual(first.json())
    expect(outside.asked).toHaveLength(askedBefore)
  })

  // Three pages without a usable description. In the third the element's text is there twice, so a
  // plain search of the source would find x or y where a parser sees a comment and a script.
  it.each([
    { description: 'no description element', page: '<html><head><title>Maps</title></head></html>' },
    { description: 'a description without content', page: '<meta itemprop="description">' },
    { description: 'the element only inside a comment and a script', page: '<!-- <meta itemprop="description" content="x"> --><script>"<meta itemprop=\\"description\\" content=\\"y\\">"</script>' },
  ])('with $description on the page, answers the reverse geocoder\'s name', async ({ page }) => {
    outside.on('/maps/place/', html(page))
    // The stub names the place after the coordinates it was asked for, so the expected content
    // also proves that the service passed the point on with its digits unchanged.
    outside.on('/nominatim/reverse', (request, response) => {
      const query = new URL(request.url!, outside.origin).searchParams
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ display_name: `Near ${query.get('lat')},${query.get('lon')}` }))
    })
    // The counter adds one unit in the fourth decimal, the precision at which answers are kept:
    // the first call gives 18.5297, the next 18.5298. The eleven calls in this file move the point
    // by little more than 100 m, so 411001 stays the expected neighbour.
    const point = freshPoint()
    const response = await placeText(at(point))
    expect(response.json()).toEqual({ content: `Near ${point.latitude},${point.longitude}`, source: 'reverse-geocoder' })
  })

  it('reads the first description, decoding entities, and passes hostile markup on as plain text', async () => {
    const hostile = '&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;Shop&quot;'
    // Unclosed tags, an attribute name in capitals and a second description: the reader has to put
    // up with the first two and stop at the first match. The quotes inside the content are
    // entities, as bare ones would end the attribute.
    outside.on('/maps/place/', html(`<div><p>unclosed <meta ITEMPROP="description" content="${hostile}"><meta itemprop="description" content="second">`))
    const response = await placeText(at(freshPoint()))
    expect(response.json()).toEqual({ content: '<script>alert(1)</script> & "Shop"', source: 'place-page' })
    // The decoded text now holds a script element, so the JSON content type is what keeps a
    // browser from reading the answer as a page.
    expect(response.headers['content-type']).toMatch(/^application\/json/)
  })

  describe('when the outside fails, answers the nearest postal code within the time limit', () => {
    // Each case writes its own kind of bad answer for the place page; the geocoder fails the same
    // way in all of them.
    const cases: { description: string; page: (response: import('node:http').ServerResponse) => void }[] = [
      { description: 'a 500', page: (response) => response.writeHead(500).end() },
      {
        description: 'a 10 MB page without the element',
        // The filler is 13 bytes long, so 800,000 of them make 10.4 MB.
        page: (response) => response.writeHead(200, { 'content-type': 'text/html' }).end(`<html>${'<p>filler</p>'.repeat(800_000)}</html>`),
      },
      {
        description: 'an answer trickling in byte by byte',
        page: (response) => {
          response.writeHead(200, { 'content-type': 'text/html' })
          // A byte every 50 ms means that the connection is never idle for long, so a limit on
          // silence would not end this one; a limit on the whole lookup does, after about ten
          // bytes.
          const timer = setInterval(() => response.write('<'), 50)
          // Stops the timer once the connection is gone; otherwise it would go on writing to a
          // dead response through the later tests.
          response.on('close', () => clearInterval(timer))
        },
      },
      { description: 'an answer that never comes', page: () => undefined },
      { description: 'a redirect to another origin', page: (response) => response.writeHead(302, { location: 'http://127.0.0.2:9/steal' }).end() },
      { description: 'a redirect loop on its own origin', page: (response) => response.writeHead(302, { location: '/maps/place/0,0' }).end() },
      {
        description: 'a redirect without Location, whose body reads as a place page',
        // The body alone would pass as a good place page, so the expected postal code shows that
        // the status counts too.
        page: (response) => response.writeHead(302, { 'content-type': 'text/html' }).end(placePage('Not the place asked for')),
      },
    ]
    it.each(cases)('$description', async ({ page }) => {
      outside.on('/maps/place/', (_request, response) => page(response))
      // A 200 without a display_name. It has to count as no answer, or the chain would end here
      // and never reach the postal code.
      outside.on('/nominatim/reverse', (_request, response) => response.writeHead(200, { 'content-type': 'application/json' }).end('{"error":"Unable to geocode"}'))
      // An upstream that never ends would hold the request past the test's time-out without the service's own limit.
      const response = await placeText(at(freshPoint()))
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ content: pune, source: 'postal-code' })
      // The list has grown since the stub started, so this covers the requests of the earlier
      // tests as well.
      expect(outside.asked.every((path) => path.startsWith('/maps/place/') || path.startsWith('/nominatim/reverse?'))).toBe(true)
    })
  })

  it('answers 404 where nothing is known, such as the open sea', async () => {
    outside.on('/maps/place/', (_request, response) => response.writeHead(404).end())
    outside.on('/nominatim/reverse', (_request, response) => response.writeHead(404).end())
    // A point in the middle of the Atlantic: both outside sources answer 404 and no postal code is
    // near, so the last resort has nothing to give either.
    const response = await placeText('latitude=0.0&longitude=-30.0')
    expect(response.statusCode).toBe(404)
    expect(response.json().message).toBe('no place is known at these coordinates')
  })

  // The limits are 90 and 180 degrees, so 91.0 and -180.5 are just outside. 1e999 overflows to
  // Infinity when parsed as a number. The plus sign of 1e+2 is written %2B, because a bare plus in
  // a query reads as a blank.
  it.each([
    { description: 'a latitude out of range', query: 'latitude=91.0&longitude=0.0' },
    { description: 'a longitude out of range', query: 'latitude=0.0&longitude=-180.5' },
    { description: 'NaN', query: 'latitude=NaN&longitude=0.0' },
    { description: 'a huge exponent', query: 'latitude=1e999&longitude=0.0' },
    { description: 'a positive exponent', query: 'latitude=1e%2B2&longitude=0.0' },
    { description: 'a missing longitude', query: 'latitude=12.5' },
    { description: 'a repeated latitude', query: 'latitude=1.0&latitude=2.0&longitude=0.0' },
    { description: 'a URL instead of a number', query: `latitude=${encodeURIComponent('http://evil.example/')}&longitude=0.0` },
  ])('answers 400 for $description and asks no one outside', async ({ query }) => {
    // Taken before the request because the list is shared; an equal length afterwards means that
    // the input was refused before a lookup began.
    const askedBefore = outside.asked.length
    const response = await placeText(query)
    expect(response.statusCode).toBe(400)
    expect(outside.asked).toHaveLength(askedBefore)
  })
})
