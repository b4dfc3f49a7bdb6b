/*
 * Puts a TCP proxy that keeps breaking connections between one device and a real service, and
 * checks that the other device's changes still arrive. The phone talks to the service directly and
 * the laptop only through the proxy. Real timers are used, so the cuts, pauses and retries take
 * actual time.
 */
import { createServer, connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { realService } from './book_sync.fixture'
import { httpSyncService } from './sync_service'
import { syncDevice, titled } from './sync.fixture'
import { defaultTimers } from './timers'

vi.mock('../address_service_client', () => ({ requestPage: vi.fn(), uploadImage: vi.fn(), getPostalCodeData: vi.fn() }))

const service = realService()

/** A proxy in front of the service that cuts every connection through it every `everyMs`, as some proxies and networks do. */
function cuttingProxy(target: () => URL, everyMs: number) {
  const sockets = new Set<Socket>()
  const server = createServer((client) => {
    // `target` is called for each connection, so the service's address is not needed until a
    // device connects.
    const upstream = connect(Number(target().port), target().hostname)
    for (const [a, b] of [[client, upstream], [upstream, client]] as const) {
      sockets.add(a)
      // In Node an `error` event without a listener is thrown, and a cut connection can well raise
      // one; the other side is closed with it.
      a.on('error', () => b.destroy())
      a.on('close', () => (sockets.delete(a), b.destroy()))
      a.pipe(b)
    }
  })
  const cutter = setInterval(() => {
    for (const socket of sockets) socket.destroy()
  }, everyMs)
  return {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    start: () => new Promise<string>((done) => server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as { port: number }).port}`))),
    stop() {
      clearInterval(cutter)
      // `server.close` only stops new connections and waits for the open ones, so those are
      // destroyed first.
      for (const socket of sockets) socket.destroy()
      server.close()
    },
  }
}

describe('the held request, cut again and again on its way', () => {
  const proxy = cuttingProxy(() => new URL(service.origin), 700)
  let origin = ''
  beforeAll(async () => {
    origin = await proxy.start()
  })
  afterAll(() => proxy.stop())

  it('is made again, and every change of the other device arrives, none missed, with no pull on the minute', async () => {
    // An hour between pulls is far longer than the test's 60 seconds, so changes can reach the
    // laptop only by way of the held request.
    const real = { timers: defaultTimers, now: () => Date.now(), debounceMs: 50, live: true, pullEveryMs: 3_600_000 }
    const phone = await syncDevice(httpSyncService(service.origin), { seed: [titled('Home')], ...real })
    await phone.client.start()
    const laptop = await syncDevice(httpSyncService(origin), { keys: phone.keys, ...real })
    await laptop.client.start()
    for (let n = 1; n <= 4; n++) {
      // Read afresh in each round, since the edit before it replaced the address.
      const home = phone.book.sortedItems[0]
      phone.book.addAddress(home.address.copyWith({ title: `Home ${n}` }), home.key)
      await new Promise<void>((done) => {
        const shown = () => laptop.book.sortedItems[0]?.address.title === `Home ${n}`
        // The change may have arrived before anyone subscribed, and then no further update would
        // come to end the wait.
        if (shown()) return done()
        const stop = laptop.book.updateStream.subscribe(() => shown() && (stop(), done()))
      })
    }
    expect(laptop.book.sortedItems.map((entry) => entry.address.title)).toEqual(['Home 4'])
    for (const device of [phone, laptop]) device.client.stop()
  }, 60_000)
})
