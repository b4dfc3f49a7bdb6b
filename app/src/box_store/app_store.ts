import { chooseBackend } from './backend_choice'
import { chosenFiles } from './chosen_files'
import type { BoxFiles } from './files'
import { idbFiles } from './idb_files'
import { opfsFiles } from './opfs_files'
import { BoxStore } from './store'

/** The app's box "database" in the documents directory, the OPFS root (IndexedDB uses the same paths). */
const APP_BOX_FILES = ['/database.cask', '/database.caskc']
const PROBE_TIME_LIMIT_MS = 10_000

/** The app's box store; start-up sets its home. Its backend is chosen at the first opening. */
export const appStore = new BoxStore(chosenFiles(chooseAppFiles))

async function chooseAppFiles(): Promise<BoxFiles> {
  const opfs = opfsFiles()
  const probe = await withinTimeLimit(opfs.probe(APP_BOX_FILES)).catch((error: unknown) => {
    console.info(`box store: the OPFS worker could not be used: ${String(error)}`)
    return { syncAccessHandles: false, holdsAny: false }
  })
  const idb = idbFiles()
  const indexedDbHoldsBox =
    !probe.holdsAny && (await Promise.all(APP_BOX_FILES.map((path) => idb.exists(path))).then((found) => found.includes(true), () => false))
  const backend = chooseBackend({ opfsSyncAccessHandles: probe.syncAccessHandles, opfsHoldsBox: probe.holdsAny, indexedDbHoldsBox })
  if (backend === 'opfs') return opfs
  console.info('box store: the book is kept in IndexedDB (no OPFS sync access handles here, or the book is already there)')
  return idb
}

function withinTimeLimit<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer in ${PROBE_TIME_LIMIT_MS} ms`)), PROBE_TIME_LIMIT_MS)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}
