import type { BoxFile, BoxFiles } from './files'

/**
 * `write`: the write puts half of its bytes in the file, then fails. `noSpace`: that write and every
 * later one until `spaceReturns()` do the same with the error of a full disk (code ENOSPC).
 * `renameTakesEffect`: the rename happens, then reports failure. The others fail before doing anything.
 */
export type FaultKind = 'write' | 'noSpace' | 'flush' | 'truncate' | 'rename' | 'renameTakesEffect' | 'read' | 'open'

export class InjectedFault extends Error {
  readonly code: string | undefined

  constructor(kind: FaultKind, count: number) {
    super(`injected fault: ${kind} number ${count} failed`)
    this.name = 'InjectedFault'
    this.code = kind === 'noSpace' ? 'ENOSPC' : undefined
  }
}

/** The operation each kind counts. */
const COUNTED: Record<FaultKind, string> = {
  write: 'write',
  noSpace: 'write',
  flush: 'flush',
  truncate: 'truncate',
  rename: 'rename',
  renameTakesEffect: 'rename',
  read: 'read',
  open: 'open',
}

/** Wraps a backend so that the `n`th operation of a kind fails; `and` adds more faults. */
export class FaultFiles implements BoxFiles {
  private readonly counts = new Map<string, number>()
  private readonly faults: { kind: FaultKind; n: number }[] = []
  private full = false
  /** The file whose operation failed last (for a rename, its source). */
  faultPath: string | undefined

  constructor(
    private readonly inner: BoxFiles,
    private readonly kind: FaultKind,
    n: number,
  ) {
    this.faults.push({ kind, n })
  }

  and(kind: FaultKind, n: number): this {
    this.faults.push({ kind, n })
    return this
  }

  get canRename(): boolean {
    return this.inner.canRename
  }

  /** How many operations of the first fault's kind were asked for so far. */
  get seen(): number {
    return this.counts.get(COUNTED[this.kind]) ?? 0
  }

  /** Ends a `noSpace` fault: writes succeed again. */
  spaceReturns(): void {
    this.full = false
  }

  /** Counts one operation and gives the fault that trips on it, if any. */
  private trip(operation: string, path: string): FaultKind | undefined {
    const count = (this.counts.get(operation) ?? 0) + 1
    this.counts.set(operation, count)
    const fault = this.faults.find(({ kind, n }) => COUNTED[kind] === operation && n === count)
    if (fault?.kind === 'noSpace') this.full = true
    const kind = fault?.kind ?? (operation === 'write' && this.full ? 'noSpace' : undefined)
    if (kind) this.faultPath = path
    return kind
  }

  private fail(kind: FaultKind, operation: string): never {
    throw new InjectedFault(kind, this.counts.get(operation)!)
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
    const kind = this.trip('rename', from)
    if (kind === 'rename') this.fail(kind, 'rename')
    await this.inner.rename(from, to)
    if (kind) this.fail(kind, 'rename')
  }

  lock(path: string) {
    return this.inner.lock(path)
  }

  async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<BoxFile> {
    const failing = this.trip('open', path)
    if (failing) this.fail(failing, 'open')
    const file = await this.inner.open(path, options)
    const guarded = async <T>(operation: string, run: () => Promise<T>): Promise<T> => {
      const kind = this.trip(operation, path)
      if (kind) this.fail(kind, operation)
      return run()
    }
    return {
      size: () => file.size(),
      read: (offset, length) => guarded('read', () => file.read(offset, length)),
      truncate: (size) => guarded('truncate', () => file.truncate(size)),
      flush: () => guarded('flush', () => file.flush()),
      close: () => file.close(),
      write: async (bytes, offset, options) => {
        const kind = this.trip('write', path)
        if (!kind) return file.write(bytes, offset, options)
        await file.write(bytes.subarray(0, bytes.length >> 1), offset)
        this.fail(kind, 'write')
      },
    }
  }
}
