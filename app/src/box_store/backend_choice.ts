export type BackendName = 'opfs' | 'indexedDB'

export interface BackendFacts {
  /** The worker could have an OPFS sync access handle. */
  opfsSyncAccessHandles: boolean
  opfsHoldsBox: boolean
  indexedDbHoldsBox: boolean
}

/**
 * The backend that already holds the box, so a book is never hidden behind an empty one; else
 * OPFS where it has sync access handles, else IndexedDB. A book in OPFS stays there even when its
 * handles fail today: the opening then says so instead of showing an empty book.
 */
export function chooseBackend({ opfsSyncAccessHandles, opfsHoldsBox, indexedDbHoldsBox }: BackendFacts): BackendName {
  if (opfsHoldsBox) return 'opfs'
  if (indexedDbHoldsBox) return 'indexedDB'
  return opfsSyncAccessHandles ? 'opfs' : 'indexedDB'
}
