/*
 * Parks GET requests on a log's head against a booted service and checks what makes them answer: a
 * push, a delete, a second request from the same device, the end of the hold or the closing of the
 * service. `hold` starts such a request without waiting for it, and `heldNow` waits until the
 * service's own count shows it is parked. Most tests share one service and thus one count, so a
 * test has to let its requests settle before it ends, or the exact counts awaited later would not
 * come. The last block needs PostgreSQL, since it wakes a request on one instance through a push
 * on another.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bootService, type BootedService } from './boot.js'
import { bearer, newLog, sealed, syncRequests, type Log } from './sync_requests.js'

// The request a device holds open while its app is in front, answered when another device's change
// moves the head.

let service: BootedService
beforeAll(async () => {
  // The hold of 20 seconds keeps a request from running out by itself while a test arranges its
  // push. The bounds of 3 per client and 5 in all are small enough to fill request by request.
  service = await bootService({ RATE_LIMIT_BACKUPS: '1000000', SYNC_HELD_PER_CLIENT: '3', SYNC_HELD: '5', SYNC_HOLD_SECONDS: '20' })
})
afterAll(() => service.close())

const { push } = syncRequests(() => service.app)
const device = () => randomBytes(16).toString('base64url')

/** A held request, started now; `answer` settles with its status and body. */
function hold(app: FastifyInstance, log: Log, after: number, { token = log.read, device: named = device(), ip = '127.0.0.1' } = {}) {
  // The default device is drawn anew on each call, so two plain holds count as two devices of one
  // client. Pass `device` to repeat one, or `ip` to come as another client.
  const answer = app.inject({ method: 'GET', url: `/sync/${log.id}/head?after=${after}&device=${named}`, headers: bearer(token), remoteAddress: ip })
  let settled = false
  // A promise cannot be asked whether it has settled, so this handler keeps a flag that
  // `settled()` reads without waiting.
  void answer.then(() => (settled = true))
  return { answer: answer.then((response) => ({ status: response.statusCode, body: response.json(), headers: response.headers })), settled: () => settled }
}

/** Waits until `count` requests are held on `app`. */
async function heldNow(app: FastifyInstance, count: number) {
  // `setImmediate` lets pending I/O and the injected request run between looks. The match is exact
  // and the loop has no deadline, so a request left over from earlier keeps it turning until the
  // test times out.
  while (app.heldSyncRequests() !== count) await new Promise((done) => setImmediate(done))
}

describe('a held request', () => {
  it('answers at once when the head is not the one named, and only with the head', async () => {
    const log = newLog()
    await push(log, 0, [sealed('secret text'), sealed()])
    // The head is 2 here: 0 and 1 are behind it and 5 is ahead, and a difference either way ends
    // the wait.
    for (const after of [0, 1, 5]) {
      const { status, body, headers } = await hold(service.app, log, after).answer
      expect([status, body]).toEqual([200, { seq: 2 }])
      expect(headers['cache-control']).toBe('no-store')
    }
  })

  it('is answered by the next push to its log, and not by a push to another', async () => {
    const [log, other] = [newLog(), newLog()]
    await push(log, 0, [sealed()])
    await push(other, 0, [sealed()])
    const held = hold(service.app, log, 1)
    // Without this wait the push could land first; the request would then find the head already
    // moved and the wake-up would go untested.
    await heldNow(service.app, 1)
    await push(other, 1, [sealed()])
    expect(held.settled()).toBe(false)
    expect(service.app.heldSyncRequests()).toBe(1)
    // Two changes in one push move the head from 1 to 3, and the held request is answered once,
    // with the final head.
    await push(log, 1, [sealed(), sealed()])
    expect(await held.answer).toEqual(expect.objectContaining({ status: 200, body: { seq: 3 } }))
  })

  it('answers the head as it is at the end of the hold when nothing came', async () => {
    const quick = await bootService({ SYNC_HOLD_SECONDS: '1' })
    try {
      const log = newLog()
      // Sent by hand to `quick.app`, because `push` above is bound to the shared service.
      await quick.app.inject({
        method: 'POST',
        url: `/sync/${log.id}/changes`,
        headers: { 'content-type': 'application/json', ...bearer(log.write) },
        payload: JSON.stringify({ readToken: log.read, after: 0, changes: [sealed()] }),
      })
      expect((await hold(quick.app, log, 1).answer).body).toEqual({ seq: 1 })
    } finally {
      await quick.close()
    }
  })

  it('refuses another token and an unknown log as the pull does, before holding anything', async () => {
    const log = newLog()
    await push(log, 0, [sealed()])
    // Wrong token, log not made yet and no token at all give three different codes. Were one of
    // these held instead, its answer would come only after the 20 seconds.
    expect((await hold(service.app, log, 1, { token: log.write }).answer).status).toBe(403)
    expect((await hold(service.app, newLog(), 0).answer).status).toBe(404)
    const bare = await service.app.inject({ method: 'GET', url: `/sync/${log.id}/head?after=1` })
    expect(bare.statusCode).toBe(401)
  })

  it('is bounded per client and in all; a device that asks again ends its earlier request', async () => {
    const log = newLog()
    await push(log, 0, [sealed()])
    const phone = device()
    const first = hold(service.app, log, 1, { device: phone })
    await heldNow(service.app, 1)
    const again = hold(service.app, log, 1, { device: phone })
    expect((await first.answer).body).toEqual({ seq: 1 })
    // Still 1 and not 2: the second request took the place of the first, which was answered with
    // the unchanged head.
    await heldNow(service.app, 1)
    const others = [hold(service.app, log, 1), hold(service.app, log, 1)]
    await heldNow(service.app, 3)
    expect((await hold(service.app, log, 1).answer).status).toBe(429)
    const elsewhere = [hold(service.app, log, 1, { ip: '10.0.0.2' }), hold(service.app, log, 1, { ip: '10.0.0.3' })]
    await heldNow(service.app, 5)
    expect((await hold(service.app, log, 1, { ip: '10.0.0.4' }).answer).status).toBe(503)
    // Releases all five at once, which also brings the count back to 0 for the next test.
    await push(log, 1, [sealed()])
    for (const held of [again, ...others, ...elsewhere]) expect((await held.answer).body).toEqual({ seq: 2 })
  })

  it('is answered when the log is deleted, and when the instance closes', async () => {
    const log = newLog()
    await push(log, 0, [sealed()])
    const held = hold(service.app, log, 1)
    await heldNow(service.app, 1)
    await service.app.inject({ method: 'DELETE', url: `/sync/${log.id}`, headers: bearer(log.write) })
    expect((await held.answer).body).toEqual({ seq: 0 })

    // A service of its own, as the shared one is still needed by the block below.
    const closing = await bootService()
    const kept = newLog()
    await syncRequests(() => closing.app).push(kept, 0, [sealed()])
    const waiting = hold(closing.app, kept, 1)
    await heldNow(closing.app, 1)
    await closing.close()
    expect((await waiting.answer).body).toEqual({ seq: 1 })
  })
})

describe.runIf(inject('storage') === 'postgres')('held requests on two instances of one database', () => {
  it('wake on one instance for a push on the other, also after the listener lost its connection', async () => {
    const a = service
    const b = await bootService({ DATABASE_URL: a.databaseUrl!, RATE_LIMIT_BACKUPS: '1000000' })
    try {
      const log = newLog()
      await push(log, 0, [sealed()])
      const held = hold(a.app, log, 1)
      await heldNow(a.app, 1)
      await syncRequests(() => b.app).push(log, 1, [sealed()])
      expect((await held.answer).body).toEqual({ seq: 2 })

      // Both listeners' connections are cut, as by a restart of the database: a change made meanwhile is not missed.
      const { default: pg } = await import('pg')
      // `pg_stat_activity` shows a session's latest statement even while it is idle, so a
      // connection that last ran LISTEN can be found by it.
      const admin = new pg.Client({ connectionString: a.databaseUrl })
      await admin.connect()
      // Only this database's: the other test files' services share the server.
      await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND datname = current_database() AND pid <> pg_backend_pid()")
      await admin.end()
      // Nothing here waits for the listeners to reconnect, so the push may fall into the gap; the
      // request has to end with 3 either way.
      const next = hold(a.app, log, 2)
      await heldNow(a.app, 1)
      await syncRequests(() => b.app).push(log, 2, [sealed()])
      expect((await next.answer).body).toEqual({ seq: 3 })
    } finally {
      await b.close()
    }
  })
})
