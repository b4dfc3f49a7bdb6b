/*
 * Checks how a log's snapshot is uploaded, whole or in parts, and when it begins to be served. A
 * snapshot sent at seq 1 with the read token in a header makes the log, and pushes go on from
 * there. Parts carry an upload id, an index and a count; they get 202 until the one that completes
 * the set, which gets the snapshot's seq. The tests share one service but make their own random
 * logs, so nothing is cleared between them.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bootService, type BootedService } from './boot.js'
import { newLog, sealed, syncRequests, type Log } from './sync_requests.js'

let service: BootedService
beforeAll(async () => {
  service = await bootService({ RATE_LIMIT_BACKUPS: '1000000' })
})
afterAll(() => service.close())

const { push, pull, putSnapshot, getSnapshot } = syncRequests(() => service.app)
/**
 * The body is the raw snapshot, so the read token that the new log is to have goes in a header,
 * where `push` puts it in its JSON.
 */
const firstSnapshot = (log: Log, body: Buffer, query = '', token = log.write) => putSnapshot(log, 1, body, token, query, { 'sync-read-token': log.read })
/**
 * `subarray` stops at the end of the buffer, so the last part may be shorter: 10,000 bytes by 3000
 * give parts of 3000, 3000, 3000 and 1000.
 */
const inParts = (bytes: Buffer, size: number) => Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size))
const upload = () => randomBytes(16).toString('base64url')

describe('a log made with its first snapshot', () => {
  it('is at 1 with the snapshot there; pushes go on after it, under the tokens it fixed', async () => {
    const log = newLog()
    const snapshot = randomBytes(5000)
    expect((await firstSnapshot(log, snapshot)).json()).toEqual({ snapshotSeq: 1 })
    // The snapshot takes place 1 without being a change: a pull from 0 finds the head at 1 and no
    // changes, and the next push has to name 1.
    expect((await pull(log, 0)).json()).toMatchObject({ seq: 1, snapshotSeq: 1, changes: [] })
    expect((await getSnapshot(log)).rawPayload.equals(snapshot)).toBe(true)
    expect((await push(log, 1, [sealed()])).json()).toEqual({ seq: 2 })
    expect((await pull(log, 0, '', newLog().read)).statusCode).toBe(403)
  })

  it('is made once: a second device making it at the same time is told where the log is', async () => {
    const log = newLog()
    // Both requests start before either is answered, and either may win, hence the sorted codes.
    // The loser's 409 carries the head and the snapshot's place.
    const answers = await Promise.all([firstSnapshot(log, randomBytes(400)), firstSnapshot(log, randomBytes(400))])
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409])
    expect(answers.find((answer) => answer.statusCode === 409)!.json()).toMatchObject({ seq: 1, snapshotSeq: 1 })
    expect((await push(log, 0, [sealed()])).statusCode).toBe(409)
  })

  it.each([
    { description: 'without its read token', seq: 1, headers: {} as Record<string, string>, status: 404 },
    { description: 'at another place than 1', seq: 2, headers: { 'sync-read-token': newLog().read }, status: 404 },
    { description: 'with a read token of the wrong form', seq: 1, headers: { 'sync-read-token': 'short' }, status: 400 },
  ])('is refused $description, and nothing is made', async ({ seq, headers, status }) => {
    const log = newLog()
    expect((await putSnapshot(log, seq, randomBytes(100), log.write, '', headers)).statusCode).toBe(status)
    // The pull uses the log's own read token, so its 404 shows that there is no log, not that the
    // token was refused.
    expect((await pull(log, 0)).statusCode).toBe(404)
  })
})

describe('a snapshot in parts', () => {
  it('is served only once its last part is there, whichever order the parts come in', async () => {
    const log = newLog()
    const snapshot = randomBytes(10_000)
    const parts = inParts(snapshot, 3000)
    const id = upload()
    const send = (part: number) => firstSnapshot(log, parts[part], `&upload=${id}&part=${part}&parts=${parts.length}`)
    // Part 3 has the highest index but comes third. What completes the upload is having all four,
    // not seeing the last index, and until then the log itself does not exist.
    for (const part of [2, 0, 3]) {
      expect((await send(part)).statusCode).toBe(202)
      expect((await pull(log, 0)).statusCode).toBe(404)
    }
    expect((await send(1)).json()).toEqual({ snapshotSeq: 1 })
    expect((await getSnapshot(log)).rawPayload.equals(snapshot)).toBe(true)
  })

  it('cut off on its way leaves the snapshot before it served, and never joins the parts of two uploads', async () => {
    const log = newLog()
    const before = randomBytes(2000)
    await firstSnapshot(log, before)
    await push(log, 1, [sealed(), sealed()])
    const [cut, whole] = [randomBytes(6000), randomBytes(6000)]
    const [cutId, wholeId] = [upload(), upload()]
    // The first snapshot and two changes put the head at 3, the place this new snapshot is sent
    // for. Half of it must not disturb the one at 1.
    await putSnapshot(log, 3, inParts(cut, 3000)[0], log.write, `&upload=${cutId}&part=0&parts=2`)
    expect((await getSnapshot(log)).rawPayload.equals(before)).toBe(true)
    await putSnapshot(log, 3, inParts(whole, 3000)[0], log.write, `&upload=${wholeId}&part=0&parts=2`)
    // The cut upload's last part comes late, once its first part is gone with the new upload's.
    expect((await putSnapshot(log, 3, inParts(cut, 3000)[1], log.write, `&upload=${cutId}&part=1&parts=2`)).statusCode).toBe(202)
    expect((await getSnapshot(log)).rawPayload.equals(before)).toBe(true)
    // This completes only if the late part of the cut upload did not push out the first part of
    // this one.
    expect((await putSnapshot(log, 3, inParts(whole, 3000)[1], log.write, `&upload=${wholeId}&part=1&parts=2`)).json()).toEqual({ snapshotSeq: 3 })
    expect((await getSnapshot(log)).rawPayload.equals(whole)).toBe(true)
  })

  it.each([
    { description: 'a part without its upload', query: '&part=0&parts=2', status: 400 },
    { description: 'a part past the count', query: '&upload=abcdefghijklmnop&part=2&parts=2', status: 400 },
    { description: 'more parts than a snapshot may have', query: '&upload=abcdefghijklmnop&part=0&parts=65', status: 400 },
    { description: 'a part over 4 MiB', query: '&upload=abcdefghijklmnop&part=0&parts=2', body: randomBytes(4 * 1024 * 1024 + 1), status: 413 },
  ])('refuses $description', async ({ query, body, status }) => {
    const log = newLog()
    // Without a `body` in the row, 100 bytes are sent, so those rows are refused for their query
    // alone. With `parts=2` the indexes are 0 and 1, which puts 2 past the count.
    expect((await firstSnapshot(log, body ?? randomBytes(100), query)).statusCode).toBe(status)
  })

  it('refuses parts that add up to more than a snapshot may hold, keeping none of them', async () => {
    const log = newLog()
    const id = upload()
    const part = randomBytes(4 * 1024 * 1024)
    // Four parts of exactly 4 MiB, 16 MiB together, are still accepted; the ten bytes that follow
    // are what goes over.
    for (let n = 0; n < 4; n++) expect((await firstSnapshot(log, part, `&upload=${id}&part=${n}&parts=5`)).statusCode).toBe(202)
    expect((await firstSnapshot(log, Buffer.alloc(10), `&upload=${id}&part=4&parts=5`)).statusCode).toBe(413)
    // The same part is now accepted because the refusal dropped the first four: it counts as one
    // of five, with ten bytes in all. Had they been kept, this would be 413 again.
    expect((await firstSnapshot(log, Buffer.alloc(10), `&upload=${id}&part=4&parts=5`)).statusCode).toBe(202)
  })
})
