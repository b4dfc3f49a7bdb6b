import { chooseBackend } from './backend_choice'
import { chosenFiles } from './chosen_files'
import type { BoxFiles } from './files'
import { idbFiles } from './idb_files'
import type { OpfsProbe } from './opfs_protocol'
import { opfsFiles, type OpfsFiles } from './opfs_files'
import { BoxStore } from './store'

/** The app's box "database" in the documents directory, the OPFS root (IndexedDB uses the same paths). */
const APP_HOME = ''
const APP_BOX = 'database'
const APP_BOX_FILES = [`${APP_HOME}/${APP_BOX}.cask`, `${APP_HOME}/${APP_BOX}.caskc`]
const PROBE_TIME_LIMIT_MS = 10_000

/** The app's box store; start-up sets its home. Its backend is chosen at the first opening. */
export const appStore = new BoxStore(chosenFiles(chooseAppFiles))

let opfs: { files: OpfsFiles; probe: Promise<OpfsProbe> } | undefined

/** The OPFS worker with its probe, started at the first call; `held`, the reading ahead's finding, spares the probe. */
function opfsStarted(files = opfsFiles(), held = Promise.resolve(false)) {
  if (opfs) return opfs
  const probing = () =>
    withinTimeLimit(files.probe(APP_BOX_FILES)).catch((error: unknown) => {
      console.info(`box store: the OPFS worker could not be used: ${String(error)}`)
      return { syncAccessHandles: false, holdsAny: false }
    })
  // A box already in OPFS stays there, whatever else the probe would find.
  const probe = held.then((found) => (found ? { syncAccessHandles: true, holdsAny: true } : probing()))
  return (opfs = { files, probe })
}

/**
 * Starts the store's worker and, where OPFS holds the book already, the reading of its box: the
 * first thing start-up does, so both run while the app's code still loads.
 */
export function startAppStore(): void {
  if (opfs || typeof Worker === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return
  const files = opfsFiles()
  opfsStarted(files, files.readBoxAhead(APP_HOME, APP_BOX))
}

async function chooseAppFiles(): Promise<BoxFiles> {
  const { files: opfs, probe: probing } = opfsStarted()
  const probe = await probing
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
