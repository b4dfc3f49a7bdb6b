import type { DBSchema, IDBPObjectStore } from 'idb'

/**
 * A file's bytes in IndexedDB as extents: records keyed [file id, start offset], never
 * overlapping. An append is one new record, so no earlier byte is rewritten.
 */
export interface ExtentSchema extends DBSchema {
  names: { key: string; value: string }
  extents: { key: [string, number]; value: Uint8Array }
}

type Mode = 'readonly' | 'readwrite'
type Extents<M extends Mode> = IDBPObjectStore<ExtentSchema, ('names' | 'extents')[], 'extents', M>

export const allOf = (id: string) => IDBKeyRange.bound([id, 0], [id, Infinity])
const from = (id: string, start: number, end: number) => IDBKeyRange.bound([id, start], [id, end], false, true)

export async function sizeOf(extents: Extents<Mode>, id: string): Promise<number> {
  const last = await extents.openCursor(allOf(id), 'prev')
  return last ? last.key[1] + last.value.length : 0
}

/** The extent that starts before `at` and reaches past it, if any, with its start. */
async function straddling<M extends Mode>(extents: Extents<M>, id: string, at: number) {
  if (at === 0) return undefined
  const cursor = await extents.openCursor(from(id, 0, at), 'prev')
  return cursor && cursor.key[1] + cursor.value.length > at ? cursor : undefined
}

export async function readExtents(extents: Extents<Mode>, id: string, offset: number, length: number): Promise<Uint8Array> {
  const end = Math.min(offset + length, await sizeOf(extents, id))
  const out = new Uint8Array(Math.max(0, end - offset))
  if (out.length === 0) return out
  const first = await straddling(extents, id, offset)
  if (first) out.set(first.value.subarray(offset - first.key[1], end - first.key[1]))
  const range = from(id, offset, end)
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
  const end = at + bytes.length
  if (bytes.length === 0) return
  const first = await straddling(extents, id, at)
  if (first) {
    const [start, old] = [first.key[1], first.value]
    if (start + old.length > end) await extents.put(old.slice(end - start), [id, end])
    await first.update(old.slice(0, at - start))
  }
  for (let cursor = await extents.openCursor(from(id, at, end)); cursor; cursor = await cursor.continue()) {
    const [start, old] = [cursor.key[1], cursor.value]
    if (start + old.length > end) await extents.put(old.slice(end - start), [id, end])
    await cursor.delete()
  }
  await extents.put(ownBytes(bytes), [id, at])
}

export async function truncateExtents(extents: Extents<'readwrite'>, id: string, size: number): Promise<void> {
  const current = await sizeOf(extents, id)
  if (size > current) return writeExtents(extents, id, new Uint8Array(size - current), current)
  const last = await straddling(extents, id, size)
  if (last) await last.update(last.value.slice(0, size - last.key[1]))
  await extents.delete(IDBKeyRange.bound([id, size], [id, Infinity]))
}

/** A view of part of a larger buffer would store the whole buffer: such bytes are copied first. */
function ownBytes(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice()
}
