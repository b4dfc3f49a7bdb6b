import { BoxLockedError, BoxStoreError } from './errors'
import type { BoxFile, BoxFiles, BoxLock } from './files'

/** One file's bytes now, and as they would be after a power cut (what the last flush saw). */
interface MemoryNode {
  bytes: Uint8Array
  durable: Uint8Array
}

/**
 * An in-memory backend for tests; `crash()` gives the files as a power cut would leave them.
 * `capacity` bounds the bytes of all files together: a write past it fills what fits and fails as a
 * full disk does.
 */
export class MemoryFiles implements BoxFiles {
  readonly canRename: boolean
  readonly nodes = new Map<string, MemoryNode>()
  capacity = Infinity
  private readonly locks = new Set<string>()

  constructor(options: { canRename?: boolean } = {}) {
    this.canRename = options.canRename ?? true
  }

  /** The current bytes of a file, or undefined. */
  bytes(path: string): Uint8Array | undefined {
    return this.nodes.get(path)?.bytes
  }

  setBytes(path: string, bytes: Uint8Array): void {
    this.nodes.set(path, { bytes: bytes.slice(), durable: bytes.slice() })
  }

  /**
   * A new backend holding only what was flushed, or with `unflushedKept` everything written (a disk
   * may keep either); every lock is gone with the dead process.
   */
  crash({ unflushedKept = false } = {}): MemoryFiles {
    const after = new MemoryFiles({ canRename: this.canRename })
    for (const [path, node] of this.nodes) after.setBytes(path, unflushedKept ? node.bytes : node.durable)
    return after
  }

  /** Bytes of every file together. */
  get used(): number {
    let sum = 0
    for (const node of this.nodes.values()) sum += node.bytes.length
    return sum
  }

  async makeDirectory(): Promise<void> {}

  async exists(path: string): Promise<boolean> {
    return this.nodes.has(path)
  }

  async delete(path: string): Promise<void> {
    this.nodes.delete(path)
  }

  async rename(from: string, to: string): Promise<void> {
    if (!this.canRename) throw new BoxStoreError('memory files: this backend cannot rename')
    const node = this.nodes.get(from)
    if (!node) throw new BoxStoreError(`memory files: cannot rename ${from}: no such file`)
    this.nodes.delete(from)
    this.nodes.set(to, node)
  }

  async open(path: string, { create, truncate = false }: { create: boolean; truncate?: boolean }): Promise<BoxFile> {
    let node = this.nodes.get(path)
    if (!node) {
      if (!create) throw new BoxStoreError(`memory files: cannot open ${path}: no such file`)
      node = { bytes: new Uint8Array(0), durable: new Uint8Array(0) }
      this.nodes.set(path, node)
    }
    if (truncate) node.bytes = new Uint8Array(0)
    return memoryFile(node, () => this.capacity - this.used)
  }

  async lock(path: string): Promise<BoxLock> {
    if (this.locks.has(path)) throw new BoxLockedError(path)
    this.locks.add(path)
    this.setBytes(path, new Uint8Array(0))
    return {
      release: async () => {
        this.locks.delete(path)
        this.nodes.delete(path)
      },
    }
  }
}

function memoryFile(node: MemoryNode, free: () => number): BoxFile {
  let closed = false
  const check = () => {
    if (closed) throw new BoxStoreError('memory files: the file is closed')
  }
  return {
    async size() {
      check()
      return node.bytes.length
    },
    async read(offset, length) {
      check()
      return node.bytes.slice(offset, offset + length)
    },
    async write(whole, offset) {
      check()
      const room = Math.max(0, free() + node.bytes.length - offset)
      const bytes = whole.length > room ? whole.subarray(0, room) : whole
      const grown = new Uint8Array(Math.max(node.bytes.length, offset + bytes.length))
      grown.set(node.bytes)
      grown.set(bytes, offset)
      node.bytes = grown
      if (bytes !== whole) throw Object.assign(new Error(`memory files: no space left for ${whole.length} bytes`), { code: 'ENOSPC' })
    },
    async truncate(size) {
      check()
      node.bytes = node.bytes.slice(0, size)
    },
    async flush() {
      check()
      node.durable = node.bytes.slice()
    },
    async close() {
      closed = true
    },
  }
}
