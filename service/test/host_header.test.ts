/*
 * Checks which Host values the service accepts, over real HTTP/1.1 connections and then directly
 * through `hostProblem` for HTTP/2 header lists. The first group needs a listening port and
 * handwritten request heads, because HTTP clients tend to correct or refuse malformed and doubled
 * headers. A page is created once in the setup, and every case requests it twice and a postal code
 * once, expecting the same verdict from each route.
 */
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostProblem } from '../src/http/host_header.js'
import { QuickLane } from '../src/http/quick_lane.js'
import { bootService, type BootedService } from './boot.js'
import { jsonHeaders, sampleAddress } from './fixtures.js'

/** Sends `head` as written (so that headers can be doubled or odd) and gives the status and body. */
function rawRequest(port: number, head: string): Promise<{ status: number; body: string }> {
  // `Connection: close` has the server end the connection after its answer, so the socket's
  // `close` event marks the answer as whole. `head` must come without its final line break, which
  // is added here with the blank line that ends the headers.
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(`${head}\r\nConnection: close\r\n\r\n`))
    let answer = ''
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()))
    socket.on('error', fail)
    // After an error this runs too, but the promise is already rejected and stays so. An answer
    // with no HTTP/1.1 status line gives a status of NaN, which equals neither 200 nor 400. The 4
    // skips the blank line's `\r\n\r\n`.
    socket.on('close', () => done({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]), body: answer.slice(answer.indexOf('\r\n\r\n') + 4) }))
  })
}

describe('the Host header, without PUBLIC_ORIGIN', () => {
  let service: BootedService
  let port: number
  let pageId: string
  beforeAll(async () => {
    // With the quick lane, which answers page views again before the framework routes them.
    service = await bootService({}, undefined, false, new QuickLane())
    // Port 0 lets the system pick a free one, so the real number has to be read back from the
    // server.
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    port = (service.app.server.address() as AddressInfo).port
    const created = await service.app.inject({ method: 'POST', url: '/page', headers: jsonHeaders, payload: JSON.stringify(sampleAddress) })
    pageId = created.json().pageId
  })
  afterAll(() => service.close())

  it.each([
    { description: 'a name', host: 'Host: addresses.example.org', status: 200 },
    { description: 'a name and port', host: 'Host: addresses.example.org:8443', status: 200 },
    { description: 'an IPv4 address and port', host: 'Host: 127.0.0.1:8080', status: 200 },
    { description: 'an IPv6 address and port', host: 'Host: [::1]:8080', status: 200 },
    { description: 'a space inside', host: 'Host: a b', status: 400 },
    { description: 'a port out of range', host: 'Host: x:99999', status: 400 },
    { description: 'colons alone', host: 'Host: ::::', status: 400 },
    { description: 'an IPv6 address without brackets', host: 'Host: ::1', status: 400 },
    { description: 'an unclosed bracket', host: 'Host: [::1', status: 400 },
    { description: 'a path', host: 'Host: a/b', status: 400 },
    { description: 'user information', host: 'Host: user@example.org', status: 400 },
    { description: 'markup', host: 'Host: exa<script>mple', status: 400 },
    { description: 'an empty value', host: 'Host: ', status: 400 },
    { description: 'a colon without a port', host: 'Host: example.org:', status: 400 },
    { description: 'two of them', host: 'Host: a.example\r\nHost: b.example', status: 400 },
    { description: 'two of them, alike', host: 'Host: a.example\r\nhost: a.example', status: 400 },
  ])('$description: $status', async ({ host, status }) => {
    // The page twice: the second view is the quick lane's to answer.
    for (const path of [`/page/${pageId}`, `/page/${pageId}`, '/postalcode-data/411001']) {
      // For the doubled cases `host` itself holds a line break, so one template sends one or two
      // header lines.
      const answer = await rawRequest(port, `GET ${path} HTTP/1.1\r\n${host}`)
      expect(answer.status, path).toBe(status)
      if (status === 400) expect(answer.body).toMatch(/Host header/)
    }
  })
})

describe('the host of an HTTP/2 request', () => {
  // `raw` is a flat list of names and values in turn, the shape of Node's `rawHeaders`, where a
  // repeated header stays visible instead of being merged.
  it.each([
    { description: ':authority alone', raw: [':authority', 'addresses.example.org'], problem: undefined },
    { description: ':authority and the same Host', raw: [':authority', 'addresses.example.org', 'host', 'addresses.example.org'], problem: undefined },
    { description: ':authority and another Host', raw: [':authority', 'addresses.example.org', 'host', 'elsewhere.example'], problem: 'more than one Host' },
    { description: 'a malformed :authority', raw: [':authority', 'a b'], problem: 'not a host name' },
  ])('takes $description as its Host', ({ raw, problem }) => {
    // `hostProblem` gives undefined for an acceptable host and a message otherwise, so the two
    // outcomes need different matchers.
    if (problem === undefined) expect(hostProblem(raw)).toBeUndefined()
    else expect(hostProblem(raw)).toContain(problem)
  })
})
