import type { BoxFile, BoxFiles } from './files'

export type FaultKind = 'write' | 'flush' | 'rename'

export class InjectedFault extends Error {
  constructor(kind: FaultKind, count: number) {
    super(`injected fault: ${kind} number ${count} failed`)
    this.name = 'InjectedFault'
  }
}

/** Wraps a backend so that the `n`th write, flush or rename fails; a failing write writes half of its bytes. */
export class FaultFiles implements BoxFiles {
  private count = 0
  /** The file whose operation failed (for a rename, its source). */
  faultPath: string | undefined

  constructor(
    private readonly inner: BoxFiles,
    private readonly kind: FaultKind,
    private readonly n: number,
  ) {}

  get canRename(): boolean {
    return this.inner.canRename
  }

  /** How many operations of the kind were asked for so far. */
  get seen(): number {
    return this.count
  }

  private trip(kind: FaultKind, path: string): boolean {
    if (kind !== this.kind) return false
    this.count++
    if (this.count !== this.n) return false
    this.faultPath = path
    return true
  }

  makeDirectory(path: string) {
    return this.inner.makeDirectory(path)
  }

  exists(path: string) {
    return this.inner.exists(path)
  }

  delete(path: string) {
    return this.inner.delete(path)
  }

  async rename(from: string, to: string) {
    if (this.trip('rename', from)) throw new InjectedFault('rename', this.count)
    return this.inner.rename(from, to)
  }

  lock(path: string) {
    return this.inner.lock(path)
  }

  async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<BoxFile> {
    const file = await this.inner.open(path, options)
    return {
      size: () => file.size(),
      read: (offset, length) => file.read(offset, length),
      truncate: (size) => file.truncate(size),
      close: () => file.close(),
      write: async (bytes, offset) => {
        if (!this.trip('write', path)) return file.write(bytes, offset)
        await file.write(bytes.subarray(0, bytes.length >> 1), offset)
        throw new InjectedFault('write', this.count)
      },
      flush: async () => {
        if (this.trip('flush', path)) throw new InjectedFault('flush', this.count)
        return file.flush()
      },
    }
  }
}
