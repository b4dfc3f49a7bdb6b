import { Box } from './box'
import type { BoxFiles } from './files'
import { readBox } from './read_box_file'

export interface OpenBoxOptions {
  files: BoxFiles
  /** The home directory, without a trailing "/" ("" for the root). */
  home: string
  /** The lower-cased box name. */
  name: string
  log: (message: string) => void
  onClose: (box: Box) => void
}

/** Opens a box: reads its file, where the backend can in one call, and puts the box over it. */
export async function openBoxFile({ files, home, name, log, onClose }: OpenBoxOptions): Promise<Box> {
  const { path, file, lock, frames, writePosition } = await readBox(files, home, name, log)
  return new Box({ name, path, files, file, lock, frames, writePosition, log, onClose })
}
