import type { Address } from '../address'

export type Progress = (done: number, total: number) => void

/** Every photo name of the addresses, once each, in order. */
export function photoNames(addresses: Iterable<Address>): string[] {
  const names = new Set<string>()
  for (const address of addresses) for (const name of address.images) names.add(name)
  return [...names]
}

/** Runs `work` over the items, a few at a time, reporting each one done. */
async function eachPooled<T>(items: readonly T[], work: (item: T) => Promise<void>, onProgress: Progress): Promise<void> {
  let next = 0
  let done = 0
  onProgress(0, items.length)
  const worker = async () => {
    while (next < items.length) {
      await work(items[next++])
      onProgress(++done, items.length)
    }
  }
  await Promise.all(Array.from({ length: Math.min(4, items.length) }, worker))
}

export interface CollectedPhotos {
  photos: Map<string, Uint8Array>
  missing: string[]
}

/** The photos' bytes, fetched from the service; a photo that cannot be fetched is listed as missing. */
export async function collectPhotos(
  names: readonly string[],
  fetchPhoto: (name: string) => Promise<Uint8Array>,
  onProgress: Progress,
): Promise<CollectedPhotos> {
  const fetched = new Map<string, Uint8Array>()
  const missing: string[] = []
  await eachPooled(names, async (name) => {
    try {
      fetched.set(name, await fetchPhoto(name))
    } catch (error) {
      console.warn(`backup: photo "${name}" could not be fetched; the backup lists it as missing: ${String(error)}`)
      missing.push(name)
    }
  }, onProgress)
  // In the addresses' order, whichever fetch ended first.
  const photos = new Map<string, Uint8Array>()
  for (const name of names) if (fetched.has(name)) photos.set(name, fetched.get(name)!)
  return { photos, missing }
}

export interface PhotoService {
  /** True when the service has a photo of that name. */
  has(name: string): Promise<boolean>
  /** The name the service stored the bytes under; undefined or a rejection when it did not. */
  upload(name: string, bytes: Uint8Array): Promise<string | undefined>
}

/** The form of the names the address service gives its photos: 128 random bits, URL-safe, and ".webp". */
export const isStoredPhotoName = (name: string) => /^[A-Za-z0-9_-]{22}\.webp$/.test(name)

export interface RestoredPhotos {
  addresses: Address[]
  uploaded: number
  /** Photos the service does not know and would not take, under names of its form; their addresses keep them. */
  failed: number
  /** Names of another form than the service gives, left out of the addresses: never asked about nor put in a URL. */
  refused: number
}

/**
 * Uploads again each photo of the addresses that the service does not know, and points the addresses
 * at the new names. A name from the file of another form than the service's is only ever replaced by
 * the name its bytes are uploaded under; without bytes, or when the upload fails, it is left out.
 */
export async function restorePhotos(
  addresses: readonly Address[],
  photos: ReadonlyMap<string, Uint8Array>,
  service: PhotoService,
  onProgress: Progress,
): Promise<RestoredPhotos> {
  const renamed = new Map<string, string>()
  let failed = 0
  const names = photoNames(addresses).filter((name) => photos.has(name))
  await eachPooled(names, async (name) => {
    try {
      if (isStoredPhotoName(name) && (await service.has(name))) return
      const stored = await service.upload(name, photos.get(name)!)
      if (stored && isStoredPhotoName(stored)) renamed.set(name, stored)
      else if (isStoredPhotoName(name)) failed++
    } catch (error) {
      console.warn(`backup: photo "${name}" could not be uploaded again: ${String(error)}`)
      if (isStoredPhotoName(name)) failed++
    }
  }, onProgress)
  const refused = new Set<string>()
  const kept = (name: string) => {
    const now = renamed.get(name) ?? name
    if (!isStoredPhotoName(now)) refused.add(name)
    return isStoredPhotoName(now)
  }
  const restored = addresses.map((address) =>
    address.images.some((name) => renamed.has(name) || !isStoredPhotoName(name))
      ? address.copyWith({ images: address.images.filter(kept).map((name) => renamed.get(name) ?? name) })
      : address,
  )
  return { addresses: restored, uploaded: renamed.size, failed, refused: refused.size }
}
