/*
 * Runs the PostgreSQL photo store and the local-photos guard against real test databases, after
 * checking the cutting of streams on its own. The store tests share one database and one store, so
 * each uses a name of its own made of a repeated letter. Two tests end database sessions from an
 * extra admin connection, to show what a lost connection does to an open transaction and to an
 * advisory lock.
 */
import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import { buffer } from 'node:stream/consumers'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createTestDatabase, type TestDatabase } from '../../test/support/postgres_database.js'
import { openPostgresRepository } from '../storage/postgres_repository.js'
import { guardLocalPhotos, localBesideOthers, othersBesideLocal } from './local_photos_guard.js'
import { openPostgresPhotoStore, partsOf, photoPartBytes } from './postgres_photo_store.js'
import type { PhotoStore } from './photo_store.js'
import { isUnavailableError } from '../http/unavailable.js'

describe('cutting a photo into parts', () => {
  // Lengths are for parts of 8 bytes. Chunks of 1 and 20 make 21 bytes: the first part takes the 1
  // and 7 of the 20, the second takes 8, and 5 remain. No chunks give no part at all; save then
  // writes an empty part 0 itself, so that open finds the photo.
  test.each([
    { description: 'one chunk shorter than a part', chunks: [5], lengths: [5] },
    { description: 'exactly one part', chunks: [8], lengths: [8] },
    { description: 'one byte over', chunks: [9], lengths: [8, 1] },
    { description: 'small chunks across parts', chunks: [3, 3, 3, 3, 3, 3], lengths: [8, 8, 2] },
    { description: 'a chunk of several parts', chunks: [1, 20], lengths: [8, 8, 5] },
    { description: 'nothing', chunks: [], lengths: [] },
  ])('$description', async ({ chunks, lengths }) => {
    const bytes = chunks.map((length) => randomBytes(length))
    const parts: Buffer[] = []
    for await (const part of partsOf(Readable.from(bytes), 8)) parts.push(part)
    expect(parts.map((part) => part.length)).toEqual(lengths)
    // Lengths alone would not show bytes swapped or repeated at a cut, so the joined content is
    // compared too.
    expect(Buffer.concat(parts).equals(Buffer.concat(bytes))).toBe(true)
  })
})

describe('photos in PostgreSQL', () => {
  let database: TestDatabase
  let store: PhotoStore
  beforeAll(async () => {
    database = await createTestDatabase()
    // The photo store creates no table when it opens, so the repository is opened on the new
    // database first.
    await (await openPostgresRepository(database.url)).close()
    store = await openPostgresPhotoStore(database.url)
  })
  afterAll(async () => {
    // The pool is closed before the drop so that it holds no session on the database. The optional
    // calls cover a setup that failed halfway.
    await store?.close()
    await database?.drop()
  })

  test('a photo of several parts, streamed in, comes back byte for byte with its size; removed, it is gone', async () => {
    // 2 × 262,144 + 1,234 = 525,522 bytes, stored as two full parts and one of 1,234.
    const photo = randomBytes(photoPartBytes * 2 + 1234)
    // Written from a stream of odd-sized chunks, as an upload's file is read.
    await store.save('A'.repeat(22) + '.webp', Readable.from([photo.subarray(0, 1000), photo.subarray(1000, 400_000), photo.subarray(400_000)]))
    const opened = await store.open('A'.repeat(22) + '.webp')
    // The size comes from summing the stored parts in SQL, so it also shows that none was lost or
    // doubled.
    expect(opened?.size).toBe(photo.length)
    expect((await buffer(opened!.stream)).equals(photo)).toBe(true)
    await store.remove('A'.repeat(22) + '.webp')
    expect(await store.open('A'.repeat(22) + '.webp')).toBeUndefined()
  })

  test('a name is never stored twice, and the first photo stays whole', async () => {
    const name = 'B'.repeat(22) + '.webp'
    await store.save(name, Buffer.from('first'))
    // The second save fails on inserting part 0 under a name already taken; save wraps that error
    // in the message expected here.
    await expect(store.save(name, Buffer.from('second one'))).rejects.toThrow(`photos: cannot store ${name} in the database`)
    expect((await buffer((await store.open(name))!.stream)).toString()).toBe('first')
  })

  test('a photo removed while it is read ends its stream with an error, never with a short photo', async () => {
    const name = 'C'.repeat(22) + '.webp'
    await store.save(name, randomBytes(photoPartBytes * 3))
    // This already brings part 0 and the count of three parts. Once the rows are deleted, the
    // stream's query for part 1 finds nothing and destroys the stream.
    const opened = (await store.open(name))!
    await store.remove(name)
    await expect(buffer(opened.stream)).rejects.toThrow(`photos: ${name} lost its part 1 while being read`)
  })

  test('a database that goes away in the middle of a photo\'s transaction keeps nothing of it, answers as passing, and takes the next', async () => {
    const name = 'D'.repeat(22) + '.webp'
    let goOn!: () => void
    const halfway = new Promise<void>((done) => (goOn = done))
    const sent = new Promise<void>((reached) => {
      // save reads this generator only inside its transaction. The first chunk is exactly one
      // part, so it goes to an INSERT without waiting for more; the generator then stops at
      // halfway, which keeps the transaction open until goOn is called.
      async function* slowly() {
        yield randomBytes(photoPartBytes)
        reached()
        await halfway
        yield randomBytes(photoPartBytes)
      }
      void store.save(name, Readable.from(slowly())).then(
        () => undefined,
        (error: Error) => (failure = error),
      )
    })
    // The callbacks above run only after the current synchronous code, so this declaration is in
    // place before one of them assigns to it.
    let failure: Error | undefined
    await sent
    // Every session of the store ends, as when the server restarts: the open transaction with it.
    const admin = new pg.Client({ connectionString: database.url })
    await admin.connect()
    // The filter on the database name spares sessions on other databases, and the one on the pid
    // keeps the admin connection from ending itself.
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()')
    await admin.end()
    goOn()
    await expect.poll(() => failure).toBeDefined()
    // save throws a new Error with the original as its cause, and that wrapped error must still
    // count as a passing failure.
    expect(isUnavailableError(failure)).toBe(true)
    // A part 0 that outlived the transaction would be found here.
    expect(await store.open(name)).toBeUndefined()
    await store.save(name, Buffer.from('after the outage'))
    expect((await buffer((await store.open(name))!.stream)).toString()).toBe('after the outage')
  })

  test('a database that does not answer fails the check', async () => {
    // Opening only builds the pool and runs no query, so a wrong address shows up first in check.
    const broken = await openPostgresPhotoStore('postgres://nobody@127.0.0.1:1/none')
    await expect(broken.check()).rejects.toThrow()
    await broken.close()
    await store.check()
  })
})

describe('a folder of its own on a shared database', () => {
  let database: TestDatabase
  beforeAll(async () => {
    database = await createTestDatabase()
  })
  afterAll(() => database?.drop())
  // The guard warns only when a lock lost with its connection cannot be taken again; a refusal at
  // start is thrown instead.
  const log = { warn: () => undefined }

  // The message depends on the instance that starts second: a local one asks for the exclusive
  // lock and fails beside any holder, while the others ask for a shared lock and fail only beside
  // an exclusive one.
  test.each([
    { description: 'a local instance beside another', first: 'postgres' as const, second: 'local' as const, message: localBesideOthers },
    { description: 'a second local instance', first: 'local' as const, second: 'local' as const, message: localBesideOthers },
    { description: 'any instance beside a local one', first: 'local' as const, second: 'shared-folder' as const, message: othersBesideLocal },
  ])('$description is refused at start, and allowed once the other is gone', async ({ first, second, message }) => {
    const running = await guardLocalPhotos(database.url, first, log)
    await expect(guardLocalPhotos(database.url, second, log)).rejects.toThrow(message)
    await running.close()
    await (await guardLocalPhotos(database.url, second, log)).close()
  })

  test('instances that share their photos run side by side', async () => {
    // The cast only satisfies the type checker; "shared-folder" is still what the guard receives.
    const guards = await Promise.all(['postgres', 'shared-folder', 'postgres'].map((store) => guardLocalPhotos(database.url, store as 'postgres', log)))
    await Promise.all(guards.map((guard) => guard.close()))
  })

  test('the lock of an instance that died goes with its connection', async () => {
    const running = await guardLocalPhotos(database.url, 'local', log)
    const admin = new pg.Client({ connectionString: database.url })
    await admin.connect()
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND pid <> pg_backend_pid()")
    await admin.end()
    // The guard that lost its session waits five seconds before trying again, which leaves the
    // lock free for this one meanwhile. Polling covers the moment the server needs to end the
    // session.
    await expect.poll(async () => guardLocalPhotos(database.url, 'postgres', log).then((guard) => guard.close().then(() => 'allowed'), () => 'refused')).toBe('allowed')
    // Closing also clears the pending retry, so the old guard does not reconnect after the test.
    await running.close()
  })
})
