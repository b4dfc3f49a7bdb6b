/*
 * Starts the service as a separate process and opens real TCP and TLS connections to it, to see
 * which it keeps and which it closes. Connections come from different loopback addresses, so one
 * machine can play several clients. One test floods the service from forked processes while a
 * lookup loop runs beside them; the other sets limits of three per client and five in all, small
 * enough to count by hand. Sockets of the second test gather in a shared array, which the hook
 * after each test empties before it stops the service.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, get } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { connect as tlsConnect } from 'node:tls'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { startServiceProcess, type ServiceProcess } from '../support/service_process.js'
import { makeCertificate } from '../support/test_certificate.js'

const floodScript = resolve(import.meta.dirname, '../support/connection_flood.mjs')

/** A lookup on a connection kept open, as a phone's browser keeps it; its status and how long it took. */
function lookUp(url: string, agent: Agent): Promise<{ status: number; ms: number }> {
  const started = performance.now()
  return new Promise((done, fail) => {
    get(`${url}/postalcode-data/411001`, { agent }, (answer) => {
      // The body must be consumed, or 'end' would not fire and the agent's connection would not
      // come free for the next lookup.
      answer.resume()
      answer.on('end', () => done({ status: answer.statusCode!, ms: performance.now() - started }))
    }).once('error', fail)
  })
}

/**
 * Plain connections advance this count too, so only the alternation between protocols is certain,
 * not which one the first TLS connection offers.
 */
let opened = 0

/**
 * A connection from `from` (any 127.x address stands for another client); resolves once the service
 * keeps it (it answers a request on it; over TLS, it completes the handshake, every other connection
 * offering HTTP/2), or once it is closed without a word.
 */
function openFrom(port: number, from: string, tls = false): Promise<{ socket: Socket; open: boolean }> {
  return new Promise((done) => {
    const options = { host: '127.0.0.1', port, localAddress: from }
    const alpn = ++opened % 2 === 0 ? ['h2'] : ['http/1.1']
    const socket: Socket = tls ? tlsConnect({ ...options, rejectUnauthorized: false, ALPNProtocols: alpn }) : connect(options)
    // An 'error' event without a listener would be thrown and end the test run; the result comes
    // from 'close', which follows it.
    socket.on('error', () => undefined)
    if (tls) socket.once('secureConnect', () => done({ socket, open: true }))
    else {
      // A TCP connect can succeed before the service decides to close the connection, so only an
      // answer proves that it was kept.
      socket.once('connect', () => socket.write('GET /livez HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n'))
      socket.once('data', () => done({ socket, open: true }))
    }
    // A promise settles once: a close after the socket counted as open changes nothing, and only a
    // close that comes first gives `open: false`.
    socket.once('close', () => done({ socket, open: false }))
  })
}

describe('connections bounded per client and in all', () => {
  let root: string
  let service: ServiceProcess | undefined
  const sockets: Socket[] = []
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'address-connections-'))
  })
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy()
    await service?.stop()
    service = undefined
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  test('20,000 connections from one client: all but its share refused at once, while another client\'s lookups each answer within a second', { timeout: 120_000 }, async () => {
    service = await startServiceProcess({ DATA_DIR: root, APP_DIR: join(root, 'no-app') })
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.2' })
    expect((await lookUp(service.url, agent)).status).toBe(200)
    const { port } = new URL(service.url)
    // Four processes of 5,000 each: one test process would run out of its own file handles.
    const floods: ChildProcess[] = Array.from({ length: 4 }, () => fork(floodScript, [], { env: { ...process.env, HOST: '127.0.0.1', PORT: port, COUNT: '5000' }, stdio: 'ignore' }))
    // Each message overwrites its flood's slot instead of adding to it, so the numbers are running
    // totals: four slots of 4,950 make the 19,800 waited for.
    const closed = new Array<number>(floods.length).fill(0)
    const refusedAll = new Promise<void>((done) =>
      floods.forEach((flood, n) =>
        flood.on('message', (message: { closed?: number }) => {
          if (message.closed !== undefined) closed[n] = message.closed
          // The per-client share (200 by default) is kept; every newer connection is closed.
          if (closed.reduce((sum, each) => sum + each, 0) >= 20_000 - 200) done()
        }),
      ),
    )
    const lookups: { status: number; ms: number }[] = []
    let flooding = true
    const other = (async () => {
      while (flooding) lookups.push(await lookUp(service!.url, agent))
    })()
    try {
      await refusedAll
    } finally {
      // The flag must fall before `other` is awaited, or the lookup loop would never end. A flood
      // that has already exited emits no second 'exit', so it is not waited for.
      flooding = false
      await other
      for (const flood of floods) if (flood.connected) flood.send('close')
      await Promise.all(floods.map((flood) => (flood.exitCode === null ? new Promise((done) => flood.once('exit', done)) : undefined)))
    }
    agent.destroy()
    // On an empty list `every` is true and `Math.max()` is -Infinity, so without this check the
    // next two would pass with no lookup made.
    expect(lookups.length).toBeGreaterThan(5)
    expect(lookups.every((lookup) => lookup.status === 200)).toBe(true)
    expect(Math.max(...lookups.map((lookup) => lookup.ms))).toBeLessThan(1000)
  })

  test.each([{ listener: 'plain HTTP', tls: false }, { listener: 'TLS (HTTP/2 and HTTP/1.1)', tls: true }])(
    'on $listener, the newest connection past a client\'s share or the total is closed, and a freed place is taken again',
    async ({ tls }) => {
      const tlsFiles = tls ? await makeCertificate(['127.0.0.1']) : undefined
      if (tlsFiles) {
        writeFileSync(join(root, 'cert.pem'), tlsFiles.cert)
        writeFileSync(join(root, 'key.pem'), tlsFiles.key)
      }
      service = await startServiceProcess({
        DATA_DIR: root,
        APP_DIR: join(root, 'no-app'),
        CONNECTIONS_PER_CLIENT: '3',
        CONNECTIONS: '5',
        ...(tls && { TLS_CERT_FILE: join(root, 'cert.pem'), TLS_KEY_FILE: join(root, 'key.pem') }),
      })
      const port = Number(new URL(service.url).port)
      const open = async (from: string) => {
        const opened = await openFrom(port, from, tls)
        sockets.push(opened.socket)
        return opened
      }
      // Opened one after another, so that the fourth connection is certainly the newest.
      const first = [await open('127.0.0.3'), await open('127.0.0.3'), await open('127.0.0.3')]
      expect(first.map((each) => each.open)).toEqual([true, true, true])
      expect((await open('127.0.0.3')).open).toBe(false)
      // Another client has its own share, up to the total of five.
      expect([(await open('127.0.0.4')).open, (await open('127.0.0.4')).open]).toEqual([true, true])
      // Three and two connections make the total of five; this client holds none itself, so it is
      // the total that refuses it.
      expect((await open('127.0.0.5')).open).toBe(false)
      first[0].socket.destroy()
      // The service learns of the destroyed socket a little later, so the attempt is repeated
      // until the place is free.
      await expect.poll(async () => (await open('127.0.0.5')).open).toBe(true)
    },
  )
})
