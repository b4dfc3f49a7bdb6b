/*
 * Exercises the service's encrypted change log over HTTP: pushes and pulls, tokens, refused
 * bodies, snapshots, deletion, racing writers, the storage limit, logging and caching headers. One
 * service is booted for the whole suite, and the request helpers reach it through a getter; the
 * storage limit test boots a second one of its own. Tests stay apart by making a log with a fresh
 * id and tokens, not by clearing data. Most of them push changes against a named head, then pull
 * again to prove what was kept. The service's log output is gathered from boot on, so that one
 * test can search it for secrets.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggerOptions } from '../src/http/server_options.js'
import { bootService, type BootedService } from './boot.js'
import { jsonHeaders, keptLog } from './fixtures.js'
import { bearer, newLog, sealed, secret, syncRequests, type Log } from './sync_requests.js'

/**
 * Shared by the whole suite: the lines written for every test's requests pile up here, and the
 * logging test reads them near the end.
 */
const { lines, stream: logStream } = keptLog()

let service: BootedService
beforeAll(async () => {
  // Debug level, so that the logging test also covers what is written only at that level. The rate
  // limit is set far above what the suite sends, because the thousand racing pushes must end in
  // 200, 403 or 409 and nothing else.
  service = await bootService({ RATE_LIMIT_BACKUPS: '1000000' }, undefined, { ...loggerOptions('debug'), stream: logStream })
})
afterAll(() => service.close())

/**
 * Takes a function, not the app itself: `service` is still unset when this line runs and is
 * assigned only in beforeAll.
 */
const { push, pull, putSnapshot, getSnapshot } = syncRequests(() => service.app)

/**
 * Builds a log through the API in batches of 100, the most one push may carry. Each batch names
 * the end of the one before as its head: for 620 changes the pushes start at 0, 100 and so on to
 * 600, and the last answers 620, not 700. The change with number n is `changes[n - 1]`. With a
 * count of 0 nothing is pushed, so the server would not know the log.
 */
async function logWith(count: number): Promise<{ log: Log; changes: string[] }> {
  const log = newLog()
  const changes = Array.from({ length: count }, (_, index) => sealed(`change ${index}`))
  for (let start = 0; start < count; start += 100) {
    const response = await push(log, start, changes.slice(start, start + 100))
    expect(response.json()).toEqual({ seq: Math.min(start + 100, count) })
  }
  return { log, changes }
}

describe('pushing and pulling changes', () => {
  it('numbers the changes of each push after the head it names, and gives them back in order', async () => {
    const log = newLog()
    const [a, b, c] = [sealed('a'), sealed('b'), sealed('c')]
    expect((await push(log, 0, [a, b])).json()).toEqual({ seq: 2 })
    expect((await push(log, 2, [c])).json()).toEqual({ seq: 3 })

    const all = await pull(log, 0)
    expect(all.statusCode).toBe(200)
    expect(all.headers['cache-control']).toBe('no-store')
    expect(all.json()).toEqual({
      seq: 3,
      snapshotSeq: 0,
      seenByAll: 0,
      more: false,
      changes: [
        { seq: 1, ciphertext: a },
        { seq: 2, ciphertext: b },
        { seq: 3, ciphertext: c },
      ],
    })
    // `after` is exclusive: 2 gives change 3 alone, and naming the head itself gives an empty
    // list, not an error.
    expect((await pull(log, 2)).json().changes).toEqual([{ seq: 3, ciphertext: c }])
    expect((await pull(log, 3)).json()).toMatchObject({ seq: 3, changes: [], more: false })
  })

  it('answers a push that does not extend the head with 409 and the head, keeping nothing of it', async () => {
    const log = newLog()
    await push(log, 0, [sealed()])
    // The head is 1, so 0 lies behind it while 2 and 7 would leave a gap; both kinds are refused
    // alike.
    for (const after of [0, 2, 7]) {
      const stale = await push(log, after, [sealed('stale')])
      expect(stale.statusCode).toBe(409)
      expect(stale.json()).toMatchObject({ seq: 1, message: expect.stringContaining('at 1') })
    }
    const fresh = newLog()
    // For a push, an id not seen before counts as a log with head 0, hence 409 with seq 0 where a
    // pull would answer 404.
    expect((await push(fresh, 4, [sealed()])).json()).toMatchObject({ statusCode: 409, seq: 0 })
    expect((await pull(log, 0)).json().changes).toHaveLength(1)
  })

  it('gives long logs in pages of at most 500 changes', async () => {
    const { log, changes } = await logWith(620)
    const first = (await pull(log, 0)).json()
    expect(first).toMatchObject({ seq: 620, more: true })
    expect(first.changes).toHaveLength(500)
    // The next page is asked for with the last number of the page before. Here that leaves 120
    // changes, 501 to 620.
    const rest = (await pull(log, 500)).json()
    expect(rest).toMatchObject({ more: false })
    expect(rest.changes.map((change: { ciphertext: string }) => change.ciphertext)).toEqual(changes.slice(500))
  })
})

describe('tokens', () => {
  it('refuses another write or read token with 403 and never gives the ciphertext to a wrong reader', async () => {
    const log = newLog()
    const change = sealed('private')
    await push(log, 0, [change])
    const intruder = secret()
    // The pushes name the true head, 1, so that a 403 can come only from the token. The log's own
    // write token is tried for reading too: it does not open the changes.
    const answers = [
      await push({ ...log, write: intruder }, 1, [sealed()]),
      await push({ ...log, read: intruder }, 1, [sealed()]),
      await pull(log, 0, '', intruder),
      await pull(log, 0, '', log.write),
      await getSnapshot(log, intruder),
      await putSnapshot(log, 1, randomBytes(64), intruder),
      await service.app.inject({ method: 'DELETE', url: `/sync/${log.id}`, headers: bearer(intruder) }),
    ]
    for (const answer of answers) {
      expect(answer.statusCode).toBe(403)
      expect(answer.body).not.toContain(change)
    }
    // The one change is still there alone, so neither the refused pushes nor the refused deletion
    // had an effect.
    expect((await pull(log, 0)).json().changes).toEqual([{ seq: 1, ciphertext: change }])
  })

  it.each([
    { description: 'no Authorization', headers: {} },
    { description: 'another scheme', headers: { authorization: 'Basic dXNlcjpwYXNz' } },
    { description: 'a token of the wrong form', headers: { authorization: 'Bearer short' } },
  ])('answers $description with 401', async ({ headers }) => {
    // The log exists and the push below names its right head, so the missing or malformed token is
    // the only reason left for a refusal.
    const log = newLog()
    await push(log, 0, [sealed()])
    const pulled = await service.app.inject({ method: 'GET', url: `/sync/${log.id}/changes?after=0`, headers })
    const pushed = await service.app.inject({
      method: 'POST',
      url: `/sync/${log.id}/changes`,
      headers: { ...jsonHeaders, ...headers },
      payload: JSON.stringify({ readToken: log.read, after: 1, changes: [sealed()] }),
    })
    expect([pulled.statusCode, pushed.statusCode]).toEqual([401, 401])
  })

  it('answers guessed ids with 404, however many are tried', async () => {
    const statuses = await Promise.all(Array.from({ length: 50 }, () => pull(newLog(), 0).then((response) => response.statusCode)))
    expect(new Set(statuses)).toEqual(new Set([404]))
  })
})

describe('refused bodies', () => {
  // Shared by all the cases below and never created, since each of their pushes is refused. A
  // single accepted push would turn the closing 404 into a 200, for the later cases as well.
  const log = newLog()
  it.each([
    { description: 'a change that is not base64', changes: ['not base64!'], status: 400, reason: 'body/changes/0 must be base64' },
    { description: 'base64 that is not canonical', changes: [Buffer.alloc(32, 65).toString('base64').replace(/E=$/, 'F=')], status: 400, reason: 'must be base64' },
    { description: 'a change shorter than a sealed header', changes: [Buffer.alloc(10).toString('base64')], status: 400, reason: 'sealed record' },
    { description: 'a change over 64 KiB', changes: [randomBytes(64 * 1024 + 1).toString('base64')], status: 413, reason: 'over 65536 bytes' },
    { description: 'no change', changes: [], status: 400, reason: 'must NOT have fewer than 1 items' },
    { description: 'over 100 changes', changes: Array.from({ length: 101 }, () => sealed()), status: 400, reason: 'must NOT have more than 100' },
    { description: 'a change as a number', changes: [7], status: 400, reason: 'must be string' },
    { description: 'a body over 1 MiB', changes: Array.from({ length: 20 }, () => randomBytes(60_000).toString('base64')), status: 413, reason: 'too large' },
    { description: 'a negative head', changes: [sealed()], overrides: { after: -1 }, status: 400, reason: 'must be >= 0' },
    { description: 'a member of its own', changes: [sealed()], overrides: { device: 'x' }, status: 400, reason: 'additional properties' },
    { description: 'a read token of the wrong form', changes: [sealed()], overrides: { readToken: 'x' }, status: 400, reason: 'body/readToken must match' },
  ])('refuses $description with $status and keeps nothing', async ({ changes, overrides, status, reason }) => {
    const response = await push(log, 0, changes, overrides)
    expect(response.statusCode).toBe(status)
    expect(response.json().message).toContain(reason)
    expect((await pull(log, 0)).statusCode).toBe(404)
  })

  it('refuses a snapshot that is not sent as bytes', async () => {
    const { log: withChanges } = await logWith(1)
    const json = await service.app.inject({
      method: 'PUT',
      url: `/sync/${withChanges.id}/snapshot?seq=1`,
      headers: { ...jsonHeaders, ...bearer(withChanges.write) },
      payload: JSON.stringify({ snapshot: 'x' }),
    })
    expect(json.statusCode).toBe(415)
    // Sent as bytes this time, but five are too few to be a sealed record. The 404 after it shows
    // that neither attempt left a snapshot.
    expect((await putSnapshot(withChanges, 1, Buffer.alloc(5))).statusCode).toBe(400)
    expect((await getSnapshot(withChanges)).statusCode).toBe(404)
  })
})

describe('snapshots', () => {
  it('cuts the log up to the snapshot: a device behind it is sent the snapshot, then the changes after it', async () => {
    const { log, changes } = await logWith(5)
    const snapshot = randomBytes(3000)
    expect((await putSnapshot(log, 3, snapshot)).json()).toEqual({ snapshotSeq: 3 })

    const fetched = await getSnapshot(log)
    expect(fetched.statusCode).toBe(200)
    expect(fetched.headers['content-type']).toBe('application/octet-stream')
    expect(fetched.headers['sync-snapshot-seq']).toBe('3')
    expect(fetched.rawPayload.equals(snapshot)).toBe(true)

    // This device has seen change 1 only, and 2 and 3 are gone from the log. A `snapshotSeq` above
    // its own position tells it to load the snapshot before applying 4 and 5.
    const behind = (await pull(log, 1)).json()
    expect(behind).toMatchObject({ seq: 5, snapshotSeq: 3 })
    expect(behind.changes).toEqual([
      { seq: 4, ciphertext: changes[3] },
      { seq: 5, ciphertext: changes[4] },
    ])
    expect((await pull(log, 4)).json().changes).toEqual([{ seq: 5, ciphertext: changes[4] }])
  })

  it('takes a snapshot only past the last one and not past the head', async () => {
    const { log } = await logWith(4)
    await putSnapshot(log, 2, randomBytes(100))
    // With the head at 4 and a snapshot at 2, 1 is older, 2 repeats it and 5 is past the head. A
    // snapshot at the head itself, 4, is taken below.
    for (const seq of [1, 2, 5]) {
      const refused = await putSnapshot(log, seq, randomBytes(100))
      expect(refused.statusCode).toBe(409)
      expect(refused.json()).toMatchObject({ seq: 4, snapshotSeq: 2 })
    }
    expect((await putSnapshot(newLog(), 1, randomBytes(100))).statusCode).toBe(404)
    expect((await putSnapshot(log, 4, randomBytes(100))).json()).toEqual({ snapshotSeq: 4 })
  })
})

it('tells which changes every device that pulled lately has seen', async () => {
  const { log } = await logWith(6)
  const [phone, laptop] = [randomBytes(16).toString('base64url'), randomBytes(16).toString('base64url')]
  // A device's position is the `after` of its latest pull, and `seenByAll` is the lowest of them:
  // 2 for the phone alone, still 2 once the laptop is at 5, then 5 when the phone moves on to 6.
  expect((await pull(log, 2, `&device=${phone}`)).json().seenByAll).toBe(2)
  expect((await pull(log, 5, `&device=${laptop}`)).json().seenByAll).toBe(2)
  expect((await pull(log, 6, `&device=${phone}`)).json().seenByAll).toBe(5)
  expect((await pull(log, 0, '&device=short')).statusCode).toBe(400)
  expect((await pull(log, -1)).statusCode).toBe(400)
})

it('removes the whole log for its write token; the id can then start over', async () => {
  const { log } = await logWith(3)
  await putSnapshot(log, 2, randomBytes(100))
  const remove = (token: string) => service.app.inject({ method: 'DELETE', url: `/sync/${log.id}`, headers: bearer(token) })
  expect((await remove(log.read)).statusCode).toBe(403)
  expect((await remove(log.write)).statusCode).toBe(204)
  expect((await pull(log, 0)).statusCode).toBe(404)
  expect((await remove(log.write)).statusCode).toBe(404)
  // Numbering begins at 1 again, so nothing of the old head, 3, outlives the deletion.
  expect((await push(log, 0, [sealed()])).json()).toEqual({ seq: 1 })
  expect((await pull(log, 0)).json().changes).toHaveLength(1)
})

describe('1,000 writers at once on one log', () => {
  it('lets exactly one push extend the head; every other is told the new head or refused, none fails', async () => {
    const { log } = await logWith(1)
    const intruder = secret()
    const changes = Array.from({ length: 1000 }, (_, index) => sealed(`writer ${index}`))
    // Every tenth writer, 100 in all, has a wrong token. The other 900 all name head 1: one wins,
    // and 899 get 409.
    const responses = await Promise.all(changes.map((change, index) => push(index % 10 === 9 ? { ...log, write: intruder } : log, 1, [change])))
    const statuses = responses.map((response) => response.statusCode)
    expect(statuses.filter((status) => status >= 500)).toEqual([])
    expect(statuses.filter((status) => status === 403)).toHaveLength(100)
    expect(statuses.filter((status) => status === 409)).toHaveLength(899)
    // Were there no 200, this would be -1 and the comparison with the pulled change below would
    // fail.
    const winner = statuses.indexOf(200)
    for (const response of responses.filter((response) => response.statusCode === 409)) expect(response.json().seq).toBe(2)
    expect((await pull(log, 1)).json().changes).toEqual([{ seq: 2, ciphertext: changes[winner] }])
  })

  it('keeps every change of writers that retry on 409: none lost, none doubled, none mixed', async () => {
    const log = newLog()
    // Starts from 0 and, after each 409, tries again from the head that the answer names, until
    // its pair of changes is taken.
    const writer = async (index: number) => {
      for (let after = 0; ; ) {
        const response = await push(log, after, [sealed(`writer ${index} a`), sealed(`writer ${index} b`)])
        if (response.statusCode === 200) return response.json().seq as number
        expect(response.statusCode).toBe(409)
        after = response.json().seq
      }
    }
    const heads = await Promise.all(Array.from({ length: 40 }, (_, index) => writer(index)))
    // Each success adds two changes, so the 40 heads must be 2, 4 and so on to 80, each once. The
    // comparator is needed because sort() otherwise orders numbers as text.
    expect([...heads].sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, index) => 2 * index + 2))
    const texts = (await pull(log, 0)).json().changes.map((change: { ciphertext: string }) => Buffer.from(change.ciphertext, 'base64').toString())
    expect(texts).toHaveLength(80)
    for (let index = 0; index < 40; index++) {
      // The pushes are interleaved in any order, but the two changes of one push must be
      // neighbours.
      const at = texts.indexOf(`sealed record, a header long at least: writer ${index} a`)
      expect(texts[at + 1]).toBe(`sealed record, a header long at least: writer ${index} b`)
    }
  })
})

it('answers 507 once the storage limit is reached, and keeps nothing of the push', async () => {
  const full = await bootService({ STORAGE_LIMIT_MB: '1', RATE_LIMIT_BACKUPS: '1000' })
  try {
    const log = newLog()
    // 12 changes of 60,000 bytes make about 960,000 characters of base64, which stays under the 1
    // MiB body limit. One such push fits the storage limit of 1 MB, and a second does not.
    const big = () => Array.from({ length: 12 }, () => randomBytes(60_000).toString('base64'))
    const send = (after: number) =>
      full.app.inject({
        method: 'POST',
        url: `/sync/${log.id}/changes`,
        headers: { ...jsonHeaders, ...bearer(log.write) },
        payload: JSON.stringify({ readToken: log.read, after, changes: big() }),
      })
    expect((await send(0)).statusCode).toBe(200)
    // 12 is the right head, so the refusal is not a 409 for a stale one.
    const refused = await send(12)
    expect(refused.statusCode).toBe(507)
    const pulled = await full.app.inject({ method: 'GET', url: `/sync/${log.id}/changes?after=0`, headers: bearer(log.read) })
    expect(pulled.json().seq).toBe(12)
  } finally {
    await full.close()
  }
})

it('logs neither the changes, the tokens nor the id', async () => {
  const change = sealed('do-not-log-me')
  const log = newLog()
  await push(log, 0, [change])
  // The same push again is stale and refused, so that the log lines of a refusal are searched too.
  await push(log, 0, [change])
  await pull(log, 0)
  await pull(log, 0, '', secret())
  // The snapshot's bytes are the change's base64 text itself, so the search below would also find
  // a logged snapshot.
  await putSnapshot(log, 1, Buffer.from(change))
  const text = lines.join('')
  // Proves that requests were logged at all; without it, the checks for absence would pass on an
  // empty log.
  expect(text).toContain('"route":"/sync/:id/changes"')
  for (const content of [change, log.id, log.write, log.read]) expect(text).not.toContain(content)
})

it('sends every sync answer, refusals included, with cache-control: no-store', async () => {
  const log = newLog()
  // The order matters: the awaits run from top to bottom, and each request meets the state left by
  // those before it. The first push creates the log, the snapshot is written before it is read,
  // and the last pull finds the log deleted.
  const answers = {
    'a push': await push(log, 0, [sealed()]),
    'a push behind the head': await push(log, 0, [sealed()]),
    'a push with another write token': await push({ ...log, write: secret() }, 1, [sealed()]),
    'a malformed push': await push(log, 1, 'not a list'),
    'a pull': await pull(log, 0),
    'a pull with another read token': await pull(log, 0, '', secret()),
    'a snapshot written': await putSnapshot(log, 1, Buffer.from(sealed())),
    'a snapshot read': await getSnapshot(log),
    'a log deleted': await service.app.inject({ method: 'DELETE', url: `/sync/${log.id}`, headers: bearer(log.write) }),
    'a log that is not there': await pull(log, 0),
  }
  const statuses = Object.fromEntries(Object.entries(answers).map(([name, answer]) => [name, `${answer.statusCode} ${answer.headers['cache-control']}`]))
  expect(statuses).toEqual({
    'a push': '200 no-store',
    'a push behind the head': '409 no-store',
    'a push with another write token': '403 no-store',
    'a malformed push': '400 no-store',
    'a pull': '200 no-store',
    'a pull with another read token': '403 no-store',
    'a snapshot written': '200 no-store',
    'a snapshot read': '200 no-store',
    'a log deleted': '204 no-store',
    'a log that is not there': '404 no-store',
  })
})
