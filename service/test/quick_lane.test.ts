/*
 * Sends the same raw HTTP/1.1 request twice to a service on a loopback port, with the QuickLane
 * open and then closed, and compares the bytes of the answers and the log lines. A counter hooked
 * into Fastify tells which path answered, and an in-memory stream collects what was logged. Lane,
 * counter and log array are shared by the tests, so an exchange must be over, log line included,
 * before the next begins. The last two tests build servers of their own, for the time limits and
 * for cross-origin answers.
 */
import { connect } from 'node:net'
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { QuickLane } from '../src/http/quick_lane.js'
import { loggerOptions, serverOptions } from '../src/http/server_options.js'
import { bootService, type BootedService } from './boot.js'
import { jsonHeaders, sampleAddress } from './fixtures.js'

const logLines: string[] = []
/**
 * A chunk may hold several lines and ends in a newline, so it is split and the empty pieces
 * dropped: 'a\nb\n' adds two entries. The tests count entries, so one entry must stay one log
 * line.
 */
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logLines.push(...String(chunk).split('\n').filter((line) => line !== ''))
    done()
  },
})

const lane = new QuickLane()
let service: BootedService
let port: number
// Requests that reached Fastify's routing rather than the quick lane.
let routed = 0
beforeAll(async () => {
  // The hook raises `routed` for requests that get as far as Fastify's hooks; one the lane answers
  // itself leaves it unchanged. The lane passed here is the same object `bothWays` opens and
  // closes, which is how the switch reaches the running server.
  service = await bootService({}, (app) => app.addHook('onRequest', async () => void routed++), { ...loggerOptions('info'), stream: logStream }, lane)
  // Port 0 lets the system pick a free port, which can be read back only once listening has begun.
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  port = (service.app.server.address() as { port: number }).port
})
afterAll(() => service.close())

/** The whole answer as it came over the wire, with its date blanked. */
function exchange(method: string, path: string, headers: Record<string, string> = {}): Promise<string> {
  // `connection: close` makes the server end the connection after its answer. `exchange` resolves
  // on that end, so with a kept connection it would wait for the idle limit instead.
  const lines = [`${method} ${path} HTTP/1.1`, `host: 127.0.0.1:${port}`, 'connection: close', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)]
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(`${lines.join('\r\n')}\r\n\r\n`))
    const chunks: Buffer[] = []
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', fail)
    // latin1 turns each byte into exactly one character, so equal strings mean equal bytes,
    // whatever the body holds. The date is blanked because the two runs may fall in different
    // seconds.
    socket.on('end', () => done(Buffer.concat(chunks).toString('latin1').replace(/\r\nDate: [^\r]*/i, '\r\nDate: (now)')))
  })
}

/** One request each way, lane open and closed: the answers and the log lines, and how many were routed. */
async function bothWays(method: string, path: string, headers?: Record<string, string>) {
  const run = async (open: boolean) => {
    lane.open = open
    // Both marks are taken before sending, so the slice and the difference below cover this run
    // alone.
    const [routedBefore, logged] = [routed, logLines.length]
    const answer = await exchange(method, path, headers)
    // The log line is written once the answer has left.
    await new Promise((done) => setTimeout(done, 20))
    // Blanks what differs from run to run: `"responseTime":1.27` becomes `"responseTime":0`,
    // `req-1a-3` becomes `req-n` and ` 1.27 ms"` becomes ` n ms"`. Everything else in the lines
    // has to match.
    const log = logLines.slice(logged).map((line) => line.replace(/"(time|responseTime)":[\d.]+/g, '"$1":0').replace(/req-[0-9a-f]+-[0-9a-z]+/g, 'req-n').replace(/ [\d.]+ ms"/, ' n ms"'))
    return { answer, log, routed: routed - routedBefore }
  }
  try {
    // The properties are evaluated in order, so the open run is finished before the closed one
    // starts. Run together they would flip `lane.open` under each other and mix their counts and
    // log lines.
    return { quick: await run(true), routed: await run(false) }
  } finally {
    // Reopened even when a run throws, so the next test does not start with a closed lane.
    lane.open = true
  }
}

async function newPage() {
  const response = await fetch(`http://127.0.0.1:${port}/page`, { method: 'POST', headers: jsonHeaders, body: JSON.stringify(sampleAddress) })
  return (await response.json()) as { pageId: string; deletionToken: string }
}

describe('the quick lane answers byte for byte as the framework does', () => {
  let page: { pageId: string; deletionToken: string }
  let etag: string
  // Runs after the outer `beforeAll`, which sets `port`. The validator is taken from a real
  // answer, to be sent back in the `match` cases.
  beforeAll(async () => {
    page = await newPage()
    const first = await fetch(`http://127.0.0.1:${port}/page/${page.pageId}`)
    etag = first.headers.get('etag')!
  })

  // `path` is a function because the table is built while tests are collected, before `page` has a
  // value. A case with `quick: true` must show 0 routed requests with the lane open and 1 with it
  // closed; for the others the closed run gives the number to equal.
  it.each([
    { description: 'a postal code', method: 'GET', path: () => '/postalcode-data/411001', quick: true },
    { description: 'a postal code, HEAD', method: 'HEAD', path: () => '/postalcode-data/411001', quick: true },
    { description: 'a shared page', method: 'GET', path: () => `/page/${page.pageId}`, quick: true },
    { description: 'a shared page, HEAD', method: 'HEAD', path: () => `/page/${page.pageId}`, quick: true },
    { description: 'a shared page not modified', method: 'GET', path: () => `/page/${page.pageId}`, match: true, quick: true },
    { description: 'a shared page not modified, HEAD', method: 'HEAD', path: () => `/page/${page.pageId}`, match: true, quick: true },
    { description: 'a shared page, another validator', method: 'GET', path: () => `/page/${page.pageId}`, headers: { 'if-none-match': '"other"' }, quick: true },
    { description: 'an unknown postal code (404)', method: 'GET', path: () => '/postalcode-data/000000', quick: false },
    { description: 'a postal code too long (400)', method: 'GET', path: () => `/postalcode-data/${'4'.repeat(40)}`, quick: false },
    { description: 'a postal code with a query', method: 'GET', path: () => '/postalcode-data/411001?x=1', quick: false },
    { description: 'an unknown page (404)', method: 'GET', path: () => `/page/${'A'.repeat(22)}`, quick: false },
    { description: 'a page id of the wrong form (404)', method: 'GET', path: () => '/page/short', quick: false },
    { description: 'an unreadable URL (400)', method: 'GET', path: () => '/page/%ff', quick: false },
    { description: 'another route of a page', method: 'GET', path: () => `/page/${page.pageId}/qr.svg`, quick: false },
  ])('$description', async ({ method, path, headers, match, quick }) => {
    // `match` is a flag for the same reason: `etag` is known only once the test runs.
    const sent = match ? { 'if-none-match': etag } : headers
    const { quick: lanePath, routed: routedPath } = await bothWays(method, path(), sent)
    expect(lanePath.answer).toBe(routedPath.answer)
    expect(lanePath.log).toEqual(routedPath.log)
    // Two empty logs would also be equal, so one line is required.
    expect(lanePath.log).toHaveLength(1)
    // Answered before routing, or handed over to be answered exactly as without the lane.
    expect([lanePath.routed, routedPath.routed]).toEqual(quick ? [0, 1] : [routedPath.routed, routedPath.routed])
  })

  it('answers 410 once a page it holds is withdrawn, from any instance', async () => {
    // A page of its own, since the cases above share `page` and need it to stay.
    const withdrawn = await newPage()
    const path = `/page/${withdrawn.pageId}`
    // Read once before the deletion, so that an answer kept from this read would show up as a 200
    // below.
    await fetch(`http://127.0.0.1:${port}${path}`)
    await exchange('DELETE', path, { authorization: `Bearer ${withdrawn.deletionToken}` })
    const { quick, routed: routedPath } = await bothWays('GET', path)
    expect(quick.answer).toMatch(/^HTTP\/1.1 410 Gone\r\n/)
    expect(quick.answer).toBe(routedPath.answer)
    expect(quick.log).toEqual(routedPath.log)
  })
})

it('keeps the time limits of the server Fastify would make', async () => {
  // Four different values, so that two limits swapped by mistake cannot pass.
  const timeouts = { requestMs: 120_000, headersMs: 10_000, idleMs: 30_000, keepAliveMs: 5_000 }
  const limits = async (withLane?: QuickLane) => {
    const app = Fastify(serverOptions(false, timeouts, withLane))
    await app.ready()
    const { requestTimeout, headersTimeout, keepAliveTimeout, timeout } = app.server
    await app.close()
    return { requestTimeout, headersTimeout, keepAliveTimeout, timeout }
  }
  // The server made without a lane is first pinned to the configured numbers, with `idleMs`
  // appearing as the socket `timeout`; the one with a lane is then held to the same object.
  const own = await limits()
  expect(own).toEqual({ requestTimeout: 120_000, headersTimeout: 10_000, keepAliveTimeout: 5_000, timeout: 30_000 })
  expect(await limits(new QuickLane())).toEqual(own)
})

it('leaves cross-origin answers to the framework, which adds their headers', async () => {
  // Needs its own service because the shared one is booted without `CORS_ORIGINS`.
  const local = await bootService({ CORS_ORIGINS: '*' }, undefined, false, new QuickLane())
  try {
    await local.app.listen({ port: 0, host: '127.0.0.1' })
    const { port: localPort } = local.app.server.address() as { port: number }
    const response = await fetch(`http://127.0.0.1:${localPort}/postalcode-data/411001`, { headers: { origin: 'https://elsewhere.example' } })
    expect(response.status).toBe(200)
    expect(response.headers.get('access-control-allow-origin')).toBe('*')
  } finally {
    await local.close()
  }
})
