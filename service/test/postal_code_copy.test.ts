/*
 * Tests the route that sends the whole postal-code table as one body: that it agrees with the
 * single lookups, can be revalidated by its tag and is compressed as the client allows. The
 * requests only read from one booted service, so the tests need no order among themselves.
 */
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bootService, type BootedService } from './boot.js'

let service: BootedService
beforeAll(async () => {
  service = await bootService()
})
afterAll(() => service.close())

/** The table as the phone reads it: code → [district, state]. */
function decode(body: { version: number; places: [string, string][]; codes: number[] }): Map<string, [string, string]> {
  const table = new Map<string, [string, string]>()
  let code = 0
  // The list is flat and read in pairs: the step from the previous code, then an index into
  // places. So 411001, 0, 3, 1 gives 411001 with the first place and 411004 with the second. The
  // running sum must carry over from pair to pair, or each code after the first would be wrong.
  for (let at = 0; at < body.codes.length; at += 2) {
    code += body.codes[at]
    table.set(String(code), body.places[body.codes[at + 1]])
  }
  return table
}

describe('GET /postalcode-table', () => {
  it('holds every code with its district and state, as the single lookups answer them', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/postalcode-table', headers: { 'accept-encoding': 'gzip' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe('gzip')
    const table = decode(JSON.parse(gunzipSync(response.rawPayload).toString('utf8')))
    // A lower bound rather than an exact count, so a table cut short fails while small changes in
    // the data do not.
    expect(table.size).toBeGreaterThan(15_000)
    for (const code of ['411001', '560001', '182101']) {
      const single = (await service.app.inject({ method: 'GET', url: `/postalcode-data/${code}` })).json()
      expect(table.get(code)).toEqual([single.district, single.state])
    }
    // What the phone downloads once.
    expect(response.rawPayload.byteLength).toBeLessThan(300 * 1024)
  })

  // The header is built from the tag the service sends, so no tag is written down here.
  // If-None-Match compares weakly, which is why a W/ in front makes no difference; one match in a
  // list is enough, and a star matches whatever there is.
  it.each([
    { description: 'its own tag', tags: (etag: string) => etag, status: 304 },
    { description: 'its tag, weak', tags: (etag: string) => `W/${etag}`, status: 304 },
    { description: 'a list holding its tag', tags: (etag: string) => `"other", ${etag} , W/"more"`, status: 304 },
    { description: 'any tag', tags: () => '*', status: 304 },
    { description: 'other tags only', tags: () => '"other", W/"more"', status: 200 },
  ])('answers $status to an If-None-Match of $description', async ({ tags, status }) => {
    // Asked only to learn the current tag.
    const first = await service.app.inject({ method: 'GET', url: '/postalcode-table' })
    const again = await service.app.inject({ method: 'GET', url: '/postalcode-table', headers: { 'if-none-match': tags(String(first.headers.etag)) } })
    expect(again.statusCode).toBe(status)
    if (status === 304) expect(again.rawPayload.byteLength).toBe(0)
  })

  // A weight of 0 forbids an encoding, and a star speaks for those not named, so gzip;q=0 with a
  // star leaves br. At equal weights br wins; at 0.5 against 0.4 gzip does. The last case holds
  // names that merely contain or resemble the real ones and must not match.
  it.each([
    { acceptEncoding: undefined, encoding: undefined },
    { acceptEncoding: 'gzip, deflate, br', encoding: 'br' },
    { acceptEncoding: 'br;q=0, gzip', encoding: 'gzip' },
    { acceptEncoding: 'gzip;q=0.5, br;q=0.4', encoding: 'gzip' },
    { acceptEncoding: 'br;q=0, gzip;q=0', encoding: undefined },
    { acceptEncoding: '*;q=0, identity', encoding: undefined },
    { acceptEncoding: '*', encoding: 'br' },
    { acceptEncoding: 'gzip;q=0, *', encoding: 'br' },
    { acceptEncoding: 'brotli, xgzip', encoding: undefined },
  ])('with Accept-Encoding $acceptEncoding, sends $encoding', async ({ acceptEncoding, encoding }) => {
    // For undefined the header is left out altogether, which is a different case from an empty
    // one.
    const response = await service.app.inject({ method: 'GET', url: '/postalcode-table', headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    // Only an uncompressed body can be parsed as it stands.
    if (encoding === undefined) expect(response.json()).toMatchObject({ version: 1 })
  })
})
