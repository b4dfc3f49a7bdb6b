/**
 * Whether the browser keeps the app's storage, as far as it has said. The request may wait on a
 * prompt the person never answers; after `patience` the current state is asked for instead.
 */
export interface StoragePersistence {
  /** True: kept; false: the browser may clear it; undefined: not known yet. */
  readonly persisted: boolean | undefined
  subscribe(listener: () => void): () => void
}

export function storagePersistence(
  request: Promise<boolean>,
  persistedNow: () => Promise<boolean>,
  patience: Promise<void>,
): StoragePersistence {
  let persisted: boolean | undefined
  let answered = false
  const listeners = new Set<() => void>()
  const set = (value: boolean) => {
    if (value === persisted) return
    persisted = value
    for (const listener of listeners) listener()
  }
  void request.then((granted) => {
    answered = true
    set(granted)
  })
  void patience.then(async () => {
    if (answered) return
    const now = await persistedNow()
    if (!answered) set(now)
  })
  return {
    get persisted() {
      return persisted
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
