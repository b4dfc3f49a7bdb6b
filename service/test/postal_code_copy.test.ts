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
    expect(table.size).toBeGreaterThan(15_000)
    for (const code of ['411001', '560001', '182101']) {
      const single = (await service.app.inject({ method: 'GET', url: `/postalcode-data/${code}` })).json()
      expect(table.get(code)).toEqual([single.district, single.state])
    }
    // What the phone downloads once.
    expect(response.rawPayload.byteLength).toBeLessThan(300 * 1024)
  })

  it('answers 304 to the ETag it gave', async () => {
    const first = await service.app.inject({ method: 'GET', url: '/postalcode-table' })
    const again = await service.app.inject({ method: 'GET', url: '/postalcode-table', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.byteLength).toBe(0)
  })
})
