import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { httpError } from '../http/errors.js'
import type { PhotoStore } from '../photos/photo_store.js'
import type { DailyKind, UpkeepRepository } from '../storage/upkeep_repository.js'
import type { UpkeepSettings } from './upkeep_settings.js'

const dayMs = 24 * 60 * 60 * 1000
export const dayOf = (ms: number) => Math.floor(ms / dayMs)

// An upload is answered within seconds of its record; one unanswered for an hour never will be.
export const unansweredAfterMs = 60 * 60 * 1000

const nouns: Record<DailyKind, string> = { pages: 'shared pages', photos: 'photos' }

// Longer than any write takes once its bytes are here: a reservation this old was left by a crash.
const reservationLifetimeMs = 10 * 60 * 1000

/** What the storage limit covers. */
export type StoredKind = DailyKind | 'backups' | 'sync'

/** Room held for one write; released once the write is stored (it then counts as stored) or given up. */
export interface Reservation {
  release(): Promise<void>
}

const noReservation: Reservation = { release: async () => undefined }

export type Upkeep = ReturnType<typeof upkeepOf>

/** The daily limits, the storage limit, the record of use, and the sweep that removes what expired. */
export function upkeepOf(repository: UpkeepRepository, photos: Pick<PhotoStore, 'remove'>, settings: UpkeepSettings, now = Date.now) {
  // Marks of use already written today by this instance, so that a view costs a write once a day.
  let touchedDay = -1
  const touched = new Set<string>()
  const touch = (key: string, write: (day: number) => Promise<void>) => {
    const day = dayOf(now())
    if (day !== touchedDay || touched.size > 100_000) {
      touched.clear()
      touchedDay = day
    }
    if (touched.has(key)) return
    touched.add(key)
    write(day).catch(() => touched.delete(key))
  }
  const countDaily = async (kind: DailyKind, client: string) => {
    const limit = settings.daily[kind]
    if (limit > 0 && (await repository.countDaily(client, kind, dayOf(now()))) > limit) {
      throw httpError(429, `this client has stored its ${limit} ${nouns[kind]} for today; more can be stored tomorrow (UTC)`)
    }
  }

  return {
    /**
     * Refuses with 429 a client over its daily limit, and with 507 a write that the storage has no room
     * for; otherwise reserves room for `bytes` until the reservation is released, once the write is
     * stored or given up. Reserved room counts on every instance, so writes at once cannot pass the limit.
     */
    async admit(kind: StoredKind, client: string, bytes: number): Promise<Reservation> {
      if (kind === 'pages' || kind === 'photos') await countDaily(kind, client)
      if (settings.storageBytes === 0) return noReservation
      const id = randomBytes(12).toString('base64url')
      if (!(await repository.reserveStorage(id, bytes, settings.storageBytes, now(), now() + reservationLifetimeMs))) {
        throw httpError(507, 'the service has no room for more; try again later')
      }
      let released: Promise<void> | undefined
      // A release that fails leaves the reservation to lapse: it only ever holds room back.
      return { release: () => (released ??= repository.releaseStorage(id).catch(() => undefined)) }
    },
    photoStored: (name: string, bytes: number) => repository.recordPhoto(name, bytes, now(), dayOf(now())),
    photoAnswered: (name: string) => repository.markPhotoAnswered(name),
    photoUsed: (name: string) => touch(`photo ${name}`, (day) => repository.touchPhoto(name, day)),
    pageUsed: (id: string) => touch(`page ${id}`, (day) => repository.touchPage(id, day)),

    /** One sweep; safe while other instances write and sweep, since each record is taken by one of them only. */
    async sweep(): Promise<{ photos: number; pages: number }> {
      const today = dayOf(now())
      const before = (days: number | undefined) => (days === undefined ? undefined : today - days)
      const names = await repository.takeExpiredPhotos(now() - unansweredAfterMs, before(settings.photoLifetimeDays))
      for (const name of names) await photos.remove(name)
      const pages = await repository.removeExpiredPages(today, before(settings.pageLifetimeDays))
      await repository.removeDailyCountsBefore(today)
      return { photos: names.length, pages }
    },
  }
}

/**
 * Sweeps now and then every `sweepEveryMs`, until `stop`; each time also runs `leftovers`, which
 * removes what crashes left in this instance's folders and gives how many.
 */
export function startSweeps(upkeep: Upkeep, everyMs: number, log: FastifyBaseLogger, leftovers: () => Promise<number> = async () => 0): { stop(): void } {
  const run = async () => {
    try {
      const { photos, pages } = await upkeep.sweep()
      if (photos + pages > 0) log.info(`Sweep: removed ${photos} photos and ${pages} pages that had expired`)
      const files = await leftovers()
      if (files > 0) log.info(`Sweep: removed ${files} files that crashes left behind`)
    } catch (error) {
      log.warn({ err: error }, `Sweep failed: ${(error as Error).message}`)
    }
  }
  const first = setTimeout(run, 10_000).unref()
  const timer = setInterval(run, everyMs).unref()
  return {
    stop() {
      clearTimeout(first)
      clearInterval(timer)
    },
  }
}
