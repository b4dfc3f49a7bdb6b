/** A list kept as JSON under one key of the book's box, for work that waits on the service. */
export interface KeptListStore {
  get(key: string, defaultValue: string): unknown
  put(key: string, value: string): Promise<unknown>
}

/** The kept list, the items that pass `valid` only; an unreadable one starts empty (and says so). */
export function readKeptList<T>(store: KeptListStore, key: string, what: string, valid: (item: unknown) => item is T): T[] {
  try {
    const list: unknown = JSON.parse(String(store.get(key, '[]')))
    if (!Array.isArray(list)) throw new Error('not a list')
    return list.filter(valid)
  } catch (error) {
    console.warn(`${what}: the kept list is unreadable and starts empty: ${String(error)}`)
    return []
  }
}

/** Writes the list without waiting; a failed write is said, and the next change writes it again. */
export function keepList(store: KeptListStore, key: string, what: string, list: readonly unknown[]): void {
  store.put(key, JSON.stringify(list)).catch((error: unknown) => {
    console.warn(`${what}: keeping the list failed; the next change writes it again: ${String(error)}`)
  })
}
