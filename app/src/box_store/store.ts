/*
 * Keeps one `Box` per lower-cased name and turns overlapping requests for it into a single
 * opening. A name is pending in one map until its opening settles, then moves to the other on
 * success or disappears on failure. A home must be set before the first opening.
 */
import type { Box } from './box'
import { BoxNotOpenError } from './errors'
import type { BoxFiles } from './files'
import { openBoxFile } from './open_box'

/** The named boxes of one home directory over one file backend. */
export class BoxStore {
  private home: string | undefined
  private readonly open = new Map<string, Box>()
  private readonly opening = new Map<string, Promise<Box>>()

  constructor(
    private readonly files: BoxFiles,
    private readonly log: (message: string) => void = (message) => console.warn(message),
  ) {}

  setHome(path: string): void {
    // '/docs/' becomes '/docs', and '/' becomes '', which stands for the root.
    this.home = path.endsWith('/') ? path.slice(0, -1) : path
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name.toLowerCase())
  }

  /** Opens the box, or gives it when open; concurrent callers share one opening and its outcome. */
  openBox(name: string): Promise<Box> {
    const key = name.toLowerCase()
    const box = this.open.get(key)
    if (box) return Promise.resolve(box)
    const pending = this.opening.get(key)
    if (pending) return pending
    if (this.home === undefined) {
      return Promise.reject(new BoxNotOpenError(`box store: cannot open box "${key}": no home directory was set`))
    }
    const opening = openBoxFile({
      files: this.files,
      home: this.home,
      name: key,
      log: this.log,
      // The identity check keeps a late close of an earlier box from removing a newer one under
      // the same name.
      onClose: (closed) => {
        if (this.open.get(key) === closed) this.open.delete(key)
      },
    }).then(
      (opened) => {
        this.opening.delete(key)
        this.open.set(key, opened)
        return opened
      },
      (error: unknown) => {
        this.opening.delete(key)
        throw error
      },
    )
    // Promise handlers run later, so this entry is in place before either one deletes it.
    this.opening.set(key, opening)
    return opening
  }

  box(name: string): Box {
    const box = this.open.get(name.toLowerCase())
    if (!box) throw new BoxNotOpenError(`box store: box "${name.toLowerCase()}" is not open`)
    return box
  }
}
