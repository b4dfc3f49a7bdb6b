import { Address } from '../address'
import { isOnline, onBackOnline } from '../platform/connectivity'
import { BackOff } from '../utils/back_off'
import { fromBase64, toBase64 } from '../utils/base64'

/** The key, in the book's box, of the photos kept on the device until they are uploaded. */
export const pendingPhotosKey = 'pending_photos'

const prefix = 'pending-'
const firstRetryMs = 30_000
const longestRetryMs = 10 * 60_000

/** A name of a photo kept on the device: no stored name looks like it (the service's are random base64url). */
export const isPendingPhoto = (name: string) => name.startsWith(prefix)

export interface PendingPhotoStore {
  get(key: string, defaultValue: string): unknown
  put(key: string, value: string): Promise<unknown>
}

export interface PendingPhotoBook {
  /** Puts the stored name in place of the kept one in every address that holds it. */
  renameImage(from: string, to: string): void
  holdsImage(name: string): boolean
}

export type Upload = (bytes: Uint8Array, fileName: string) => Promise<string | undefined>

const urlOf = (name: string) => Address.empty.copyWith({ images: [name] }).thumbnailUri!

/**
 * Photos taken while the service could not be reached: kept in the book's box and shown from there,
 * then uploaded once the device is back online (and after a growing pause), the addresses then
 * pointing at the stored names. One per app.
 */
export class PendingPhotos {
  private readonly photos = new Map<string, Uint8Array>()
  private parts: { store: PendingPhotoStore; book: PendingPhotoBook; upload: Upload } | undefined
  private running: Promise<void> | undefined
  private again = false
  private readonly earlier = new Set<string>()
  private retry: ReturnType<typeof setTimeout> | undefined
  private readonly backOff = new BackOff(firstRetryMs, longestRetryMs)

  start(store: PendingPhotoStore, book: PendingPhotoBook, upload: Upload): void {
    this.parts = { store, book, upload }
    const keptBefore = this.photos.size
    for (const [name, bytes] of readKept(store.get(pendingPhotosKey, '[]'))) {
      if (this.photos.has(name)) continue
      this.photos.set(name, bytes)
      this.earlier.add(name)
    }
    if (keptBefore > 0) this.save()
    onBackOnline(() => void this.flush())
    void this.flush()
  }

  /** Keeps the photo's bytes; gives the name to put into the address. */
  keep(bytes: Uint8Array): string {
    const name = `${prefix}${crypto.randomUUID()}.webp`
    this.photos.set(name, bytes.slice())
    this.save()
    this.schedule()
    return name
  }

  /** The kept photo whose download URL is `url`, to show before it is uploaded. */
  blobOf(url: string): Blob | undefined {
    for (const [name, bytes] of this.photos) if (urlOf(name) === url) return new Blob([bytes.slice()], { type: 'image/webp' })
    return undefined
  }

  /** Uploads every kept photo once; what fails waits for the next try. One asked for meanwhile follows. */
  flush(): Promise<void> {
    this.again = this.running !== undefined
    this.running ??= this.uploadAll().finally(() => (this.running = undefined))
    return this.running
  }

  private async uploadAll(): Promise<void> {
    do {
      this.again = false
      await this.uploadEach()
    } while (this.again)
  }

  private async uploadEach(): Promise<void> {
    const parts = this.parts
    if (!parts) return
    let failed = false
    for (const [name, bytes] of [...this.photos]) {
      // A photo of a form still open belongs to no address yet; one from an earlier run never will.
      if (!parts.book.holdsImage(name)) {
        if (this.earlier.has(name)) this.forget(name)
        continue
      }
      let stored: string | undefined
      try {
        stored = await parts.upload(bytes, name)
      } catch (error) {
        console.debug(`pending photos: the upload failed; tried again later: ${String(error)}`)
      }
      if (stored === undefined) failed = true
      else {
        parts.book.renameImage(name, stored)
        this.forget(name)
      }
    }
    if (failed) this.schedule()
    else this.backOff.reset()
  }

  private schedule(): void {
    if (this.retry !== undefined) return
    this.retry = setTimeout(() => {
      this.retry = undefined
      if (isOnline()) void this.flush()
      else this.schedule()
    }, this.backOff.next())
  }

  private forget(name: string): void {
    this.photos.delete(name)
    this.earlier.delete(name)
    this.save()
  }

  private save(): void {
    const kept = [...this.photos].map(([name, bytes]) => ({ name, webp: toBase64(bytes) }))
    this.parts?.store.put(pendingPhotosKey, JSON.stringify(kept)).catch((error: unknown) => {
      console.warn(`pending photos: keeping them failed; the next change writes them again: ${String(error)}`)
    })
  }
}

function readKept(stored: unknown): [string, Uint8Array][] {
  try {
    const list: unknown = JSON.parse(String(stored))
    if (!Array.isArray(list)) throw new Error('not a list')
    return list.flatMap((item: { name?: unknown; webp?: unknown }) => {
      const bytes = typeof item?.webp === 'string' ? fromBase64(item.webp) : undefined
      return typeof item?.name === 'string' && isPendingPhoto(item.name) && bytes ? [[item.name, bytes] as [string, Uint8Array]] : []
    })
  } catch (error) {
    console.warn(`pending photos: the kept list is unreadable and starts empty: ${String(error)}`)
    return []
  }
}

export const pendingPhotos = new PendingPhotos()
