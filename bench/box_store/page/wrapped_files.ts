// A backend whose open files are wrapped, both those it opens and the box file of an opening it reads itself.
import type { BoxFile, BoxFiles } from '../../../app/src/box_store'

export function withWrappedFiles(files: BoxFiles, wrap: (file: BoxFile) => BoxFile): BoxFiles {
  const readBox = files.readBox?.bind(files)
  return {
    ...files,
    canRename: files.canRename,
    open: async (path, options) => wrap(await files.open(path, options)),
    readBox: readBox && (async (home, name, log) => {
      const read = await readBox(home, name, log)
      return { ...read, file: wrap(read.file) }
    }),
  }
}
