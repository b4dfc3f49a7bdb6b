import { compactBoxFile } from './compaction'
import type { BoxFiles } from './files'
import { readBox } from './read_box_file'

/**
 * A backend chosen at its first use by `choose`, which may look at the platform first. A choice
 * that failed is tried again at the next use.
 */
export function chosenFiles(choose: () => Promise<BoxFiles>): BoxFiles {
  let chosen: BoxFiles | undefined
  let choosing: Promise<BoxFiles> | undefined
  const files = () =>
    (choosing ??= choose().then(
      (made) => (chosen = made),
      (error: unknown) => {
        choosing = undefined
        throw error
      },
    ))
  return {
    // Read only by an open box, so after the choice.
    get canRename() {
      return chosen?.canRename ?? false
    },
    makeDirectory: async (path) => (await files()).makeDirectory(path),
    exists: async (path) => (await files()).exists(path),
    delete: async (path) => (await files()).delete(path),
    rename: async (from, to) => (await files()).rename(from, to),
    open: async (path, options) => (await files()).open(path, options),
    lock: async (path) => (await files()).lock(path),
    writeCompactionFile: async (source, boxPath, frames) => compactBoxFile(await files(), source, boxPath, frames),
    readBox: async (home, name, log) => readBox(await files(), home, name, log),
  }
}
