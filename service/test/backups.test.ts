/*
 * Drives a booted service through its backup routes and checks what it answers, what it stores,
 * what it leaves on disk and what it logs. Most tests share one service with a very high rate
 * limit and call it in-process through `inject`; those about cut-off or oversized bodies need a
 * real connection and open a port on the same app. Tests of the limits themselves boot a service
 * of their own with small bounds. Writes follow a compare-and-set rule: `replaces` names the
 * version to write over, 0 for a new backup, and a mismatch is answered with 409 and the current
 * version.
 */
import { randomBytes } from 'node:crypto'
import { readdirSync, readlinkSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggerOptions } from '../src/http/server_options.js'
import { bootService, type BootedService } from './boot.js'
import { jsonHeaders, keptLog } from './fixtures.js'

/**
 * Filled by the shared service for the whole run; the test on logging searches the joined lines at
 * the end.
 */
const { lines, stream: logStream } = keptLog()

let service: BootedService
beforeAll(async () => {
  // The limit is raised because the tests below send well over a thousand writes from one client
  // address, which would otherwise be answered with 429. Logging at debug level gives the test on
  // log contents the most to search.
  service = await bootService({ RATE_LIMIT_BACKUPS: '100000' }, undefined, { ...loggerOptions('debug'), stream: logStream })
})
afterAll(() => service.close())

/**
 * 32 random bytes give 43 base64url characters, the form accepted both for ids and for tokens. A
 * fresh id per test keeps the tests apart although they share one service.
 */
const secret = () => randomBytes(32).toString('base64url')
/** The files of kept backups this process holds open. */
const openBackupFiles = () =>
  readdirSync('/proc/self/fd').flatMap((fd) => {
    // A descriptor can be closed between the listing and this look at it, as the one used for the
    // listing itself is; `readlinkSync` then throws, and the entry counts as not open.
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`)
      return target.startsWith(join(service.dataDir, 'backups')) ? [target] : []
    } catch {
      return []
    }
  })
/** What is left in the folder where bodies are received; empty once every write is over. */
const received = () => readdirSync(join(service.dataDir, 'uploads'))
/**
 * The readable prefix and text let a test tell whose write was kept; the random default makes two
 * calls differ, so an overwrite shows.
 */
const sealed = (text = randomBytes(8).toString('hex')) => Buffer.from(`sealed:${text}`).toString('base64')

/**
 * A string body is sent untouched, which is how the tests send malformed JSON; anything else is
 * serialised first.
 */
const put = (id: string, body: unknown) =>
  service.app.inject({ method: 'PUT', url: `/backup/${id}`, headers: jsonHeaders, payload: typeof body === 'string' ? body : JSON.stringify(body) })
const get = (id: string) => service.app.inject({ method: 'GET', url: `/backup/${id}` })
const remove = (id: string, token: string) =>
  service.app.inject({ method: 'DELETE', url: `/backup/${id}`, headers: jsonHeaders, payload: JSON.stringify({ token }) })

/** A backup at version 1, its id and token. */
async function created(ciphertext = sealed()) {
  const id = secret()
  const token = secret()
  const response = await put(id, { token, ciphertext, replaces: 0 })
  // Checked here so that a failed creation shows at once, not as a puzzling version mismatch later
  // in the calling test.
  expect(response.json()).toEqual({ version: 1 })
  return { id, token, ciphertext }
}

describe('PUT and GET /backup/:id', () => {
  it('keeps each write under the next version, as sent, and names the time of the write', async () => {
    const { id, token, ciphertext } = await created()
    const first = await get(id)
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('no-store')
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(first.json()).toEqual({ version: 1, ciphertext, updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) })
    expect(Date.now() - Date.parse(first.json().updatedAt)).toBeLessThan(60_000)

    const next = sealed()
    expect((await put(id, { token, ciphertext: next, replaces: 1 })).json()).toEqual({ version: 2 })
    expect((await get(id)).json()).toMatchObject({ version: 2, ciphertext: next })
  })

  it('refuses another token for writing and deleting, and keeps the backup', async () => {
    const { id, ciphertext } = await created()
    const intruder = secret()
    // The awaits inside the array run one after the other, so the delete is tried after the
    // refused write. The write names the right version, 1, which leaves the token as the only
    // reason to refuse it.
    for (const response of [await put(id, { token: intruder, ciphertext: sealed(), replaces: 1 }), await remove(id, intruder)]) {
      expect(response.statusCode).toBe(403)
      expect(response.json().message).toBe('the token does not match this backup')
    }
    expect((await get(id)).json()).toMatchObject({ version: 1, ciphertext })
  })

  it('answers a write that does not name the current version with 409 and that version', async () => {
    const { id, token } = await created()
    const second = sealed()
    await put(id, { token, ciphertext: second, replaces: 1 })
    // The backup is at version 2: 0 claims that there is none, 1 is outdated and 3 is ahead. Being
    // ahead is refused like being behind, as only an exact match may write.
    for (const replaces of [0, 1, 3]) {
      const stale = await put(id, { token, ciphertext: sealed(), replaces })
      expect(stale.statusCode).toBe(409)
      expect(stale.json()).toMatchObject({ version: 2, message: expect.stringContaining('version 2') })
    }
    // The first write replayed word for word changes nothing either.
    expect((await get(id)).json()).toMatchObject({ version: 2, ciphertext: second })
  })

  it('answers a write over a backup that is not there with 409 and version 0', async () => {
    const response = await put(secret(), { token: secret(), ciphertext: sealed(), replaces: 4 })
    expect(response.statusCode).toBe(409)
    expect(response.json()).toMatchObject({ version: 0 })
  })

  // Each row gives just the part that is wrong; the test fills in the rest. In the last row
  // 23,000,000 base64 characters decode to 17,250,000 bytes, just over the 16,777,216 of 16 MiB,
  // and are valid base64, so only the size can be the reason.
  it.each([
    { description: 'an id of the wrong form', id: 'short', body: { replaces: 0 }, status: 400, reason: 'params/id must match' },
    { description: 'a token of the wrong form', body: { token: 'x', replaces: 0 }, status: 400, reason: 'body/token must match' },
    { description: 'no token', body: { token: undefined, replaces: 0 }, status: 400, reason: "must have required property 'token'" },
    { description: 'ciphertext that is not base64', body: { ciphertext: 'not base64!', replaces: 0 }, status: 400, reason: 'body/ciphertext must be base64' },
    { description: 'empty ciphertext', body: { ciphertext: '', replaces: 0 }, status: 400, reason: 'body/ciphertext must be base64' },
    { description: 'ciphertext as a number', body: { ciphertext: 7, replaces: 0 }, status: 400, reason: 'body/ciphertext must be string' },
    { description: 'a version that is not a whole number', body: { replaces: 1.5 }, status: 400, reason: 'body/replaces must be integer' },
    { description: 'a negative version', body: { replaces: -1 }, status: 400, reason: 'body/replaces must be >= 0' },
    { description: 'a member of its own', body: { replaces: 0, owner: 'me' }, status: 400, reason: 'must NOT have additional properties' },
    { description: 'malformed JSON', body: '{"token": "', status: 400, reason: 'not valid JSON' },
    { description: 'a backup over 16 MiB', body: { ciphertext: 'A'.repeat(23_000_000), replaces: 0 }, status: 413, reason: 'too large' },
  ])('refuses $description with $status and stores nothing', async ({ id = secret(), body, status, reason }) => {
    // Members of the row win over the valid defaults because they are spread last. `token:
    // undefined` also replaces the default, and `JSON.stringify` then drops it, which yields a
    // body without a token.
    const payload = typeof body === 'string' ? body : { token: secret(), ciphertext: sealed(), ...body }
    const response = await put(id, payload)
    expect(response.statusCode).toBe(status)
    expect(response.json().message).toContain(reason)
    // The malformed id is refused on reading too, so 400 stands in for 404 in that row.
    expect((await get(id)).statusCode).toBe(id === 'short' ? 400 : 404)
    await expect.poll(received).toEqual([])
  })

  it('answers an id without a backup with 404, however many are tried', async () => {
    const statuses = await Promise.all(Array.from({ length: 50 }, () => get(secret()).then((response) => response.statusCode)))
    expect(new Set(statuses)).toEqual(new Set([404]))
  })
})

describe('bodies over a connection', () => {
  let url: URL
  beforeAll(async () => {
    url = new URL(await service.app.listen({ port: 0, host: '127.0.0.1' }))
  })

  it('keeps a large backup byte for byte, and leaves no received file behind', async () => {
    // 3 MiB of random bytes become 4,194,304 base64 characters, so the body arrives in many
    // pieces, and a lost or swapped piece would show in the comparison.
    const ciphertext = randomBytes(3 * 1024 * 1024).toString('base64')
    const id = secret()
    const response = await fetch(new URL(`/backup/${id}`, url), {
      method: 'PUT',
      headers: jsonHeaders,
      body: JSON.stringify({ token: secret(), ciphertext, replaces: 0 }),
    })
    expect(await response.json()).toEqual({ version: 1 })
    expect(received()).toEqual([])

    const answer = await fetch(new URL(`/backup/${id}`, url))
    const text = await answer.text()
    // The answer holds ASCII only, so its length in characters equals the bytes that
    // `content-length` counts.
    expect([answer.headers.get('content-type'), answer.headers.get('cache-control'), answer.headers.get('content-length')]).toEqual([
      'application/json; charset=utf-8',
      'no-store',
      String(text.length),
    ])
    expect(JSON.parse(text)).toEqual({ version: 1, ciphertext, updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) })
  })

  it('lets go of a backup\'s file when a reader breaks off its answer', async () => {
    const { id } = await created(randomBytes(2 * 1024 * 1024).toString('base64'))
    const socket = connect(Number(url.port), url.hostname)
    socket.write(`GET /backup/${id} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`)
    // Waiting for the first piece makes sure the service has begun to answer; with over 2.7
    // million characters to send, one piece is far from the whole.
    await new Promise((done) => socket.once('data', done))
    socket.destroy()
    await expect.poll(openBackupFiles).toEqual([])
  })

  it('stores nothing of a body cut off on the way, and removes what came of it', async () => {
    const id = secret()
    const socket = connect(Number(url.port), url.hostname)
    await new Promise((done) => socket.once('connect', done))
    // The declared length is 1000 bytes more than what is sent, so the service keeps waiting for
    // the rest and the write cannot complete. Everything in `start` is ASCII, so `length` is its
    // size in bytes.
    const start = `{"token":"${secret()}","ciphertext":"${'A'.repeat(400_000)}`
    socket.write(`PUT /backup/${id} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\nContent-Length: ${start.length + 1000}\r\n\r\n${start}`)
    // The received file must be seen first; otherwise the check for an empty folder below could
    // pass before anything had been written.
    await expect.poll(received).not.toEqual([])
    socket.destroy()
    await expect.poll(received).toEqual([])
    expect((await get(id)).statusCode).toBe(404)
  })

  it('answers 413 to a body of no declared length once it passes the largest there may be', async () => {
    const answer = new Promise<{ status?: number; message: string }>((done, fail) => {
      // No `Content-Length` is given and the body is written in pieces, so Node sends it chunked
      // and the service can learn its size only by counting.
      const writing = httpRequest(new URL(`/backup/${secret()}`, url), { method: 'PUT', headers: jsonHeaders }, (response) => {
        let text = ''
        response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk))
        response.on('end', () => done({ status: response.statusCode, message: JSON.parse(text).message }))
      })
      // The service stops reading and closes the connection: the rest of the body cannot go.
      writing.on('error', (error) => setTimeout(() => fail(error), 1000))
      const chunk = 'A'.repeat(1024 * 1024)
      writing.write(`{"token":"${secret()}","ciphertext":"`)
      const more = (sent: number) => {
        // `sent` runs from 0 to 24, at most 25 MiB in all, which is more than a 16 MiB backup
        // takes as base64 (about 21.3 MiB). Sending stops early once the connection is gone.
        if (sent > 24 || writing.destroyed) return writing.end()
        // `setImmediate` gives the event loop a turn between pieces, so the answer can be read
        // while the body is still going out; a full buffer waits for `drain` instead.
        if (writing.write(chunk)) setImmediate(more, sent + 1)
        else writing.once('drain', () => more(sent + 1))
      }
      more(0)
    })
    expect(await answer).toEqual({ status: 413, message: 'the request body is too large' })
    await expect.poll(received).toEqual([])
  })
})

describe('DELETE /backup/:id', () => {
  it('removes the backup for its token; the id can then start over', async () => {
    const { id, token } = await created()
    expect((await remove(id, token)).statusCode).toBe(204)
    expect((await get(id)).statusCode).toBe(404)
    expect((await remove(id, token)).statusCode).toBe(404)
    // Deletion leaves no version behind: `replaces: 0` is accepted again and counting restarts at
    // 1.
    expect((await put(id, { token, ciphertext: sealed(), replaces: 0 })).json()).toEqual({ version: 1 })
  })
})

describe('1,000 writers at once on one backup', () => {
  it('lets exactly one write over each version; every other is told the new version, none fails', async () => {
    const { id, token } = await created()
    const intruder = secret()
    const writes = Array.from({ length: 1000 }, (_, index) => ({
      token: index % 10 === 9 ? intruder : token,
      ciphertext: sealed(`writer-${index}`),
      replaces: 1,
    }))
    const responses = await Promise.all(writes.map((body) => put(id, body)))
    const statuses = responses.map((response) => response.statusCode)
    expect(statuses.filter((status) => status >= 500)).toEqual([])
    expect(statuses.filter((status) => status === 403)).toHaveLength(100)
    const winners = responses.flatMap((response, index) => (response.statusCode === 200 ? [index] : []))
    expect(winners).toHaveLength(1)
    for (const response of responses.filter((response) => response.statusCode === 409)) expect(response.json().version).toBe(2)
    expect(statuses.filter((status) => status === 409)).toHaveLength(899)
    // The stored text must be that of the writer who was told 200, not merely some writer's.
    expect((await get(id)).json()).toMatchObject({ version: 2, ciphertext: writes[winners[0]].ciphertext })
  })

  it('keeps every write of writers that retry on 409: none lost, none mixed', async () => {
    const { id, token } = await created()
    const writer = async (index: number) => {
      // Each 409 supplies the version to try next. A writer is refused only because another got in
      // first, so the group as a whole advances and the loop ends.
      for (let replaces = 1; ; ) {
        const response = await put(id, { token, ciphertext: sealed(`writer-${index}`), replaces })
        if (response.statusCode === 200) return response.json().version as number
        expect(response.statusCode).toBe(409)
        replaces = response.json().version
      }
    }
    const versions = await Promise.all(Array.from({ length: 40 }, (_, index) => writer(index)))
    // Starting from version 1, 40 successful writes must receive 2 to 41, each once; a repeated
    // number would mean that one write had silently replaced another.
    expect([...versions].sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, index) => index + 2))
    expect((await get(id)).json().version).toBe(41)
  })
})

it('limits each client per route and minute, answering 429 beyond the limit', async () => {
  const limited = await bootService({ RATE_LIMIT_BACKUPS: '2' })
  try {
    const id = secret()
    const token = secret()
    const statuses: number[] = []
    // `replaces` follows the stored version (0, then 1, then 2), so the third write would be
    // accepted but for the limit. The read afterwards still gets 200, since each route has its own
    // count.
    for (let replaces = 0; replaces < 3; replaces++) {
      const response = await limited.app.inject({ method: 'PUT', url: `/backup/${id}`, headers: jsonHeaders, payload: JSON.stringify({ token, ciphertext: sealed(), replaces }) })
      statuses.push(response.statusCode)
    }
    statuses.push((await limited.app.inject({ method: 'GET', url: `/backup/${id}` })).statusCode)
    expect(statuses).toEqual([200, 200, 429, 200])
  } finally {
    await limited.close()
  }
})

it('logs neither the ciphertext, the token nor the id', async () => {
  const ciphertext = sealed('do-not-log-me')
  const { id, token } = await created(ciphertext)
  // This and the next calls take the refusing paths, where an error message might quote its input:
  // an outdated version, broken JSON, a ciphertext of the wrong type and, last, a delete with a
  // wrong token.
  await put(id, { token, ciphertext, replaces: 0 })
  await put(id, `{"token": "${token}", "ciphertext": "${ciphertext}", oops`)
  await put(id, { token, ciphertext: 5, replaces: 1 })
  await get(id)
  await remove(id, secret())
  const log = lines.join('')
  // Shows that the requests were logged at all, by route pattern; without it the checks for
  // absence would pass on an empty log.
  expect(log).toContain('"route":"/backup/:id"')
  for (const content of [ciphertext, token, id]) expect(log).not.toContain(content)
})

describe('the bounds of backup writes per client and per backup', () => {
  let bounded: BootedService
  beforeAll(async () => {
    bounded = await bootService({ RATE_LIMIT_BACKUPS: '100000', BACKUP_MIB_PER_CLIENT_PER_HOUR: '2', BACKUP_MIB_PER_ID_PER_HOUR: '1' })
  })
  afterAll(() => bounded.close())

  // `remoteAddress` lets one test act as several clients. A body is a little over 700,000 bytes,
  // so two pass the 1 MiB (1,048,576) of one backup, and three pass the 2 MiB (2,097,152) of one
  // client.
  const write = (id: string, token: string, replaces: number, remoteAddress: string) =>
    bounded.app.inject({
      method: 'PUT',
      url: `/backup/${id}`,
      headers: jsonHeaders,
      payload: JSON.stringify({ token, ciphertext: 'A'.repeat(700_000), replaces }),
      remoteAddress,
    })

  it('refuses with 429 what passes a client\'s or a backup\'s bytes of the hour, before reading it', async () => {
    const [one, two, token] = [secret(), secret(), secret()]
    expect((await write(one, token, 0, '10.5.0.1')).statusCode).toBe(200)
    // The second write of one backup passes its 1 MiB, from any client.
    const again = await write(one, token, 1, '10.5.0.2')
    expect([again.statusCode, again.json().message]).toEqual([429, 'this backup has been written 1 MiB over in this hour; try again later'])
    expect((await write(two, token, 0, '10.5.0.1')).statusCode).toBe(200)
    // A fresh id has nothing counted against it, so only the client's own total, about 2.1 million
    // bytes with this write, can refuse it.
    const third = await write(secret(), token, 0, '10.5.0.1')
    expect([third.statusCode, third.json().message]).toEqual([429, 'this client has written its 2 MiB of backups for this hour; try again later'])
    // The backup is still at version 1, so the write refused with 429 did not reach storage.
    expect((await bounded.app.inject({ method: 'GET', url: `/backup/${one}` })).json().version).toBe(1)
  })
})
