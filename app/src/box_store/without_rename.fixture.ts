import type { BoxFiles } from './files'

/** The backend as one without a rename, where compaction copies over the box file. */
export function withoutRename(files: BoxFiles): BoxFiles {
  return {
    canRename: false,
    makeDirectory: (path) => files.makeDirectory(path),
    exists: (path) => files.exists(path),
    delete: (path) => files.delete(path),
    open: (path, options) => files.open(path, options),
    lock: (path) => files.lock(path),
    rename: () => Promise.reject(new Error('this backend cannot rename')),
  }
}
