/*
 * Checks what keeps the service's storage bounded: limits that refuse new pages and photos, and a
 * sweep that removes old ones. The limits are tested through the HTTP routes, with clients told
 * apart by remote address. The sweep is tested directly on two repositories over one database and
 * two photo stores over one folder, with one instance writing while both sweep. Its clock is
 * passed in as a function, so ages are reckoned from one fixed `now` and later days are reached by
 * handing over a later time.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { openLocalPhotoStore, openSharedFolderPhotoStore } from '../src/photos/folder_photo_store.js'
import { newPhotoName } from '../src/photos/photo_name.js'
import { newPageId } from '../src/routes/pages.js'
import { openPostgresRepository } from '../src/storage/postgres_repository.js'
import type { Repository } from '../src/storage/repository.js'
import { openSqliteRepository } from '../src/storage/sqlite_repository.js'
import { dayOf, upkeepOf } from '../src/upkeep/upkeep.js'
import { readUpkeepSettings } from '../src/upkeep/upkeep_settings.js'
import { bootService, type BootedService } from './boot.js'
import { jsonHeaders, multipart, photoPart, sampleAddress, storedPageCount, storedPhotos } from './fixtures.js'
import { createTestDatabase, type TestDatabase } from './support/postgres_database.js'
import { photoWebp } from './support/webp_bytes.js'

describe('daily and storage limits', () => {
  let service: BootedService
  beforeAll(async () => {
    // The tests below share this service and its daily counts, so they use separate addresses,
    // 10.1.* for pages and 10.2.* for photos.
    service = await bootService({ DAILY_PAGES_PER_CLIENT: '2', DAILY_PHOTOS_PER_CLIENT: '1', STORAGE_LIMIT_MB: '2' })
  })
  afterAll(() => service.close())

  const createPage = (remoteAddress: string) =>
    service.app.inject({ method: 'POST', url: '/page', headers: jsonHeaders, payload: JSON.stringify(sampleAddress), remoteAddress })
  const upload = (bytes: Buffer, remoteAddress: string) =>
    service.app.inject({ method: 'POST', url: '/file-api/upload/address-app-images', ...multipart([photoPart(bytes)]), remoteAddress })

  it('refuses a client its third page of the day with 429 and a reason, and stores nothing; another client goes on', async () => {
    const before = await storedPageCount(service)
    const statuses = [(await createPage('10.1.0.1')).statusCode, (await createPage('10.1.0.1')).statusCode]
    const third = await createPage('10.1.0.1')
    expect([...statuses, third.statusCode]).toEqual([201, 201, 429])
    expect(third.json().message).toBe('this client has stored its 2 shared pages for today; more can be stored tomorrow (UTC)')
    expect(await storedPageCount(service)).toBe(before + 2)
    expect((await createPage('10.1.0.2')).statusCode).toBe(201)
  })

  it('refuses a client its second photo of the day, and any photo once the storage is full, with nothing stored', async () => {
    const photo = await photoWebp(1200, 900)
    expect(photo.length).toBeGreaterThan(600_000)
    expect((await upload(photo, '10.2.0.1')).statusCode).toBe(200)
    // Taken after the first photo is in, so the `+ 1` at the end is the second client's photo
    // alone; neither the 429 nor the 507 may add to it.
    const before = await storedPhotos(service)
    const second = await upload(photo, '10.2.0.1')
    expect(second.statusCode).toBe(429)
    expect(second.body).toBe('this client has stored its 1 photos for today; more can be stored tomorrow (UTC)')
    expect((await upload(photo, '10.2.0.2')).statusCode).toBe(200)
    // Two photos of over 600 KB and a few pages: a third photo would pass 2 MiB.
    const full = await upload(photo, '10.2.0.3')
    // This client has stored nothing today, so the refusal comes from the full storage and not
    // from its daily count.
    expect(full.statusCode).toBe(507)
    expect(full.body).toBe('the service has no room for more; try again later')
    expect(await storedPhotos(service)).toHaveLength(before.length + 1)
  })
})

describe('the sweep, while another instance writes', () => {
  const storage = inject('storage') === 'postgres' ? 'postgres' : 'sqlite'
  let folder: string
  let database: TestDatabase | undefined
  let instances: Repository[] = []
  afterEach(async () => {
    // The order matters: PostgreSQL refuses to drop a database that still has connections, and the
    // SQLite file lies in the folder removed last.
    await Promise.all(instances.map((instance) => instance.close()))
    instances = []
    await database?.drop()
    rmSync(folder, { recursive: true, force: true })
  })

  /** Two instances on one database: two connections to the SQLite file, or two pools to PostgreSQL. */
  async function openInstances(): Promise<Repository[]> {
    folder = mkdtempSync(join(tmpdir(), 'address-sweep-'))
    if (storage === 'postgres') {
      database = await createTestDatabase()
      instances = [await openPostgresRepository(database.url), await openPostgresRepository(database.url)]
    } else {
      database = undefined
      instances = [openSqliteRepository(join(folder, 'db.sqlite')), openSqliteRepository(join(folder, 'db.sqlite'))]
    }
    return instances
  }

  it('removes exactly the orphaned photos and those and the pages unused past their lifetime', async () => {
    const [one, two] = await openInstances()
    const photoDir = join(folder, 'photos')
    const store = storage === 'postgres' ? openSharedFolderPhotoStore : openLocalPhotoStore
    // Both stores work on the same folder, so a file saved through one is within reach of the
    // other instance's sweep.
    const [photosOne, photosTwo] = await Promise.all([store(photoDir), store(photoDir)])
    // Months count from 0 in `Date.UTC`, so 11 is December. Noon keeps the photo stored two hours
    // earlier on the same UTC day.
    const now = Date.UTC(2026, 11, 20, 12)
    const today = dayOf(now)
    const settings = readUpkeepSettings({ PAGE_LIFETIME_DAYS: '30', PHOTO_LIFETIME_DAYS: '30' })

    // The time of storing and the day of last use are set apart, so a photo can be old and yet
    // recently used. One that is not marked answered stands for an upload whose client never got
    // its name.
    const photo = async (repository: Repository, storedAt: number, usedDay: number, answered: boolean) => {
      const name = newPhotoName()
      await repository.recordPhoto(name, 5, storedAt, usedDay)
      await photosOne.save(name, Buffer.from('photo'))
      if (answered) await repository.markPhotoAnswered(name)
      return name
    }
    // Without a `usedDay` the page stays undated, as a page is right after it is inserted.
    const page = async (usedDay: number | undefined) => {
      const id = newPageId()
      await one.insertPage(id, sampleAddress)
      if (usedDay !== undefined) await one.touchPage(id, usedDay)
      return id
    }
    // With a lifetime of 30 days, 31 days unused is past it. The second photo goes for another
    // reason: it was used today, but was still unanswered two hours after it was stored.
    const expired = {
      photos: [await photo(one, now - 40 * 86_400_000, today - 31, true), await photo(one, now - 2 * 3_600_000, today, false)],
      pages: [await page(today - 31)],
    }
    // The near side of both edges: 30 days unused is still within the lifetime, even for a photo
    // stored 40 days ago, and an unanswered photo of five minutes may still be on its way.
    const kept = {
      photos: [await photo(one, now - 40 * 86_400_000, today - 30, true), await photo(one, now - 5 * 60_000, today, false)],
      pages: [await page(today - 30), await page(undefined)],
    }

    // The other instance stores photos and pages, and the first sweeps twice over, all at once.
    const writer = upkeepOf(two, photosTwo, settings, () => now)
    const written = { photos: [] as string[], pages: [] as string[] }
    // Started but not awaited until the sweeps are done, so the two interleave. Between
    // `photoStored` and `photoAnswered` a fresh photo looks like an orphan except for its age, and
    // a sweep that ignored the age would take it.
    const writing = (async () => {
      for (let i = 0; i < 40; i++) {
        const name = newPhotoName()
        await writer.photoStored(name, 5)
        await photosTwo.save(name, Buffer.from('fresh'))
        await writer.photoAnswered(name)
        written.photos.push(name)
        const id = newPageId()
        await two.insertPage(id, sampleAddress)
        written.pages.push(id)
      }
    })()
    const sweepers = [upkeepOf(one, photosOne, settings, () => now), upkeepOf(two, photosTwo, settings, () => now)]
    const sweeps = await Promise.all([...sweepers, ...sweepers].map((sweeper) => sweeper.sweep()))
    await writing

    // Four sweeps ran at once, two on each instance. The sums come to 2 photos and 1 page only if
    // each removal is counted by a single sweep.
    expect(sweeps.reduce((sum, sweep) => sum + sweep.photos, 0)).toBe(expired.photos.length)
    expect(sweeps.reduce((sum, sweep) => sum + sweep.pages, 0)).toBe(expired.pages.length)
    // Reads the folder itself, so a file left behind shows up as well as one wrongly removed: 2
    // kept and 40 written photos make 42 files.
    expect(readdirSync(photoDir).sort()).toEqual([...kept.photos, ...written.photos].sort())
    for (const id of expired.pages) expect(await one.findPage(id)).toBeUndefined()
    for (const id of [...kept.pages, ...written.pages]) expect(await two.findPage(id)).toEqual(sampleAddress)

    // A page is dated by the first sweep that sees it, and lives its full lifetime from there.
    expect(await sweepers[0].sweep()).toEqual({ photos: 0, pages: 0 })
    // The pages never touched, 1 kept and 40 written, make 41. By now a sweep has seen each of
    // them, the one just above at the latest, and dated it `today`.
    const dated = [kept.pages[1], ...written.pages]
    await upkeepOf(one, photosOne, settings, () => now + 30 * 86_400_000).sweep()
    for (const id of dated) expect(await one.findPage(id)).toEqual(sampleAddress)
    // At 30 days they were all still there; one day more removes all 41, so the lookups with
    // `findPage` did not renew them. The page last used on `today - 30` is not in this count, as
    // the sweep before took it.
    expect((await upkeepOf(one, photosOne, settings, () => now + 31 * 86_400_000).sweep()).pages).toBe(dated.length)
  })
})
