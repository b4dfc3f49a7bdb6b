import type { DBSchema, IDBPObjectStore } from 'idb'

/**
 * A file's bytes in IndexedDB as extents: records keyed [file id, start, end], never
 * overlapping. An append is one new record, so no earlier byte is rewritten; the end in the key
 * lets sizes and overlaps be found from keys alone, without loading any bytes.
 */
export interface ExtentSchema extends DBSchema {
  names: { key: string; value: string }
  extents: { key: [string, number, number]; value: Uint8Array }
}

type Mode = 'readonly' | 'readwrite'
type Extents<M extends Mode> = IDBPObjectStore<ExtentSchema, ('names' | 'extents')[], 'extents', M>

export const allOf = (id: string) => IDBKeyRange.bound([id, 0], [id, Infinity])
/** The extents that start from `start` up to, not including, `end`. */
const startingIn = (id: string, start: number, end: number) => IDBKeyRange.bound([id, start], [id, end], false, true)

export async function sizeOf(extents: Extents<Mode>, id: string): Promise<number> {
  const last = await extents.openKeyCursor(allOf(id), 'prev')
  return last ? last.key[2] : 0
}

/** The key of the extent that starts before `at` and ends after it, if any. */
async function straddling(extents: Extents<Mode>, id: string, at: number): Promise<[string, number, number] | undefined> {
  if (at === 0) return undefined
  const cursor = await extents.openKeyCursor(startingIn(id, 0, at), 'prev')
  return cursor && cursor.key[2] > at ? cursor.key : undefined
}

export async function readExtents(extents: Extents<Mode>, id: string, offset: number, length: number): Promise<Uint8Array> {
  const end = Math.min(offset + length, await sizeOf(extents, id))
  const out = new Uint8Array(Math.max(0, end - offset))
  if (out.length === 0) return out
  const first = await straddling(extents, id, offset)
  if (first) out.set((await extents.get(first))!.subarray(offset - first[1], end - first[1]))
  const range = startingIn(id, offset, end)
  const [keys, values] = await Promise.all([extents.getAllKeys(range), extents.getAll(range)])
  keys.forEach(([, start], i) => out.set(values[i].subarray(0, end - start), start - offset))
  return out
}

export async function writeExtents(extents: Extents<'readwrite'>, id: string, bytes: Uint8Array, at: number): Promise<void> {
  const size = await sizeOf(extents, id)
  if (at > size) {
    const padded = new Uint8Array(at - size + bytes.length)
    padded.set(bytes, at - size)
    return writeExtents(extents, id, padded, size)
  }
  if (bytes.length === 0) return
  const end = at + bytes.length
  const first = await straddling(extents, id, at)
  if (first) await cut(extents, first, at, end)
  for (const key of await extents.getAllKeys(startingIn(id, at, end))) await cut(extents, key, at, end)
  await extents.put(ownBytes(bytes), [id, at, end])
}

export async function truncateExtents(extents: Extents<'readwrite'>, id: string, size: number): Promise<void> {
  const current = await sizeOf(extents, id)
  if (size > current) return writeExtents(extents, id, new Uint8Array(size - current), current)
  const last = await straddling(extents, id, size)
  if (last) await cut(extents, last, size, Infinity)
  await extents.delete(IDBKeyRange.bound([id, size], [id, Infinity]))
}

/** Removes the bytes from `from` to `to` out of one extent, keeping what lies outside them. */
async function cut(extents: Extents<'readwrite'>, key: [string, number, number], from: number, to: number): Promise<void> {
  const [id, start, end] = key
  const bytes = (await extents.get(key))!
  await extents.delete(key)
  if (start < from) await extents.put(bytes.slice(0, from - start), [id, start, from])
  if (end > to) await extents.put(bytes.slice(to - start), [id, to, end])
}

/** A view of part of a larger buffer would store the whole buffer: such bytes are copied first. */
function ownBytes(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice()
}
