/*
 * Checks what GET /metrics reports and whom it answers. The service both listens on a real port
 * and takes injected requests: the counted traffic goes through the listener, while the scrapes
 * are injected so that a test can choose the peer's address. The counters live as long as the
 * shared service, so the first test reads one of them before and after its own requests.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { QuickLane } from '../src/http/quick_lane.js'
import { bootService, type BootedService } from './boot.js'

const lane = new QuickLane()
/**
 * 24 bytes make 48 hex characters, the length of the wrong token in the table below.
 */
const token = randomBytes(24).toString('hex')
let service: BootedService
let url: string
beforeAll(async () => {
  service = await bootService({ METRICS_TOKEN: token }, undefined, false, lane)
  // Port 0 lets the system pick a free port, and listen returns the address to fetch from.
  url = await service.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => service.close())

/**
 * Without a remoteAddress the key is left out altogether, and inject uses its own default,
 * 127.0.0.1.
 */
const scrape = async (headers: Record<string, string | undefined> = {}, remoteAddress?: string) =>
  service.app.inject({ method: 'GET', url: '/metrics', headers, ...(remoteAddress && { remoteAddress }) })

/** The value of one sample of the text format, 0 when it is not there yet. */
const sample = (text: string, line: RegExp) => Number(text.split('\n').find((each) => line.test(each))?.split(' ').at(-1) ?? 0)

describe('GET /metrics', () => {
  test('counts requests by route and status on both of the service\'s paths, sync pushes and pulls, storage and the process', async () => {
    const lookups = /^address_http_requests_total\{method="GET",route="\/postalcode-data\/:code",status="200",version="[^"]+"\}/
    // The scrape comes before the lookups, so that the check below rests on the difference of one
    // rather than on a total.
    const before = sample((await scrape()).body, lookups)
    // Through the listener: a known code takes the quick lane, an unknown one the framework's routing.
    await fetch(`${url}/postalcode-data/411001`)
    await fetch(`${url}/postalcode-data/999999`)
    const secret = () => randomBytes(32).toString('base64url')
    const log = { id: secret(), write: secret(), read: secret() }
    // The push is authorised by the write token and hands over the read token in its body; the
    // pull after it uses that read token, so the two must run in this order.
    await fetch(`${url}/sync/${log.id}/changes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${log.write}` },
      body: JSON.stringify({ readToken: log.read, after: 0, changes: [randomBytes(40).toString('base64')] }),
    })
    await fetch(`${url}/sync/${log.id}/changes?after=0`, { headers: { authorization: `Bearer ${log.read}` } })

    const answer = await scrape()
    expect([answer.statusCode, answer.headers['content-type']]).toEqual([200, 'text/plain; version=0.0.4; charset=utf-8'])
    const text = answer.body
    expect(sample(text, lookups)).toBe(before + 1)
    expect(sample(text, /^address_http_requests_total\{method="GET",route="\/postalcode-data\/:code",status="404"/)).toBe(1)
    // Both lookups, the 200 and the 404, fall under this route, hence at least two.
    expect(sample(text, /^address_http_request_duration_seconds_count\{.*method="GET",route="\/postalcode-data\/:code"/)).toBeGreaterThanOrEqual(2)
    expect(sample(text, /^address_sync_pushes_total\{.*status="200"/)).toBe(1)
    expect(sample(text, /^address_sync_pulls_total\{.*status="200"/)).toBe(1)
    expect(sample(text, /^address_storage_used_bytes/)).toBeGreaterThan(0)
    expect(text).toMatch(/^process_cpu_user_seconds_total/m)
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds/m)
  })

  test.each([
    { description: 'a peer elsewhere, without the token', headers: {}, remoteAddress: '203.0.113.9', status: 403 },
    { description: 'a peer elsewhere, with another token', headers: { authorization: `Bearer ${'x'.repeat(48)}` }, remoteAddress: '203.0.113.9', status: 403 },
    { description: 'a request through a proxy on this machine', headers: { 'x-forwarded-for': '203.0.113.9' }, remoteAddress: undefined, status: 403 },
    { description: 'a peer elsewhere, with the token', headers: { authorization: `Bearer ${token}` }, remoteAddress: '203.0.113.9', status: 200 },
    { description: 'a peer on this machine', headers: {}, remoteAddress: '127.0.0.1', status: 200 },
  ])('answers $description with $status', async ({ headers, remoteAddress, status }) => {
    // The proxy row leaves the peer at inject's local default, so its 403 comes from the
    // x-forwarded-for header alone; the last row has a local peer without that header and gets
    // 200.
    const answer = await scrape(headers, remoteAddress)
    expect(answer.statusCode).toBe(status)
    if (status === 403) expect(answer.json().message).toBe('the metrics are answered on this machine, or with the bearer token of METRICS_TOKEN')
  })
})
