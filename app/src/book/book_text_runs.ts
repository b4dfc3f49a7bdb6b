import type { Address } from '../address'
import { crc32, EncodedText } from '../box_store'
import { numberText } from '../utils/number_text'
import { storedForm } from './stored_text'

// The book's stored text is kept in runs of members, each encoded and checksummed once: an edit
// re-encodes only its run, and the store writes its frame around the runs, combining their checksums.
const MEMBERS_PER_RUN = 128
const utf8 = new TextEncoder()
const OPEN = utf8.encode('{')
const CLOSE = utf8.encode('}')
const OPEN_CRC = crc32(OPEN)
const CLOSE_CRC = crc32(CLOSE)

// A run keeps its members' records, not their texts: the book's whole text is then held once, as
// the runs' UTF-8, and a run changed by an edit is made again from its records. A record that came
// with its stored bytes (a synced book received) is copied, not encoded.

/** The run's UTF-8: its texts encoded and its bytes copied, in turn. */
function joined(pieces: readonly (string | Uint8Array)[]): Uint8Array {
  let most = 0
  for (const piece of pieces) most += typeof piece === 'string' ? 3 * piece.length : piece.length
  const bytes = new Uint8Array(most)
  let length = 0
  for (const piece of pieces) {
    if (typeof piece === 'string') length += utf8.encodeInto(piece, bytes.subarray(length)).written
    else {
      bytes.set(piece, length)
      length += piece.length
    }
  }
  return length === most ? bytes : bytes.slice(0, length)
}

interface Run {
  /** The run's members, in the book's insertion order. */
  readonly members: Map<number, Address>
  /** The members' UTF-8, joined by commas, after a comma unless the run comes first. */
  bytes: Uint8Array
  crc: number
}

/** The stored text of a book, following its changes: members in insertion order, keys as shortest decimal texts. */
export class BookTextRuns {
  private readonly runs: Run[] = []
  private readonly runOfKey = new Map<number, Run>()
  /** Runs whose bytes no longer hold their members. */
  private readonly changed = new Set<Run>()

  constructor(addresses: Iterable<readonly [number, Address]> = []) {
    for (const [key, address] of addresses) this.set(key, address)
  }

  has(key: number): boolean {
    return this.runOfKey.has(key)
  }

  /** How many members the runs hold. */
  get size(): number {
    return this.runOfKey.size
  }

  /** How many members are in runs to be encoded again. */
  get changedMembers(): number {
    let count = 0
    for (const run of this.changed) count += run.members.size
    return count
  }

  /** Replaces the member of `key` in its place, or adds it at the end. */
  set(key: number, address: Address): void {
    let run = this.runOfKey.get(key)
    if (!run) {
      run = this.runs.at(-1)
      if (!run || run.members.size >= MEMBERS_PER_RUN) this.runs.push((run = { members: new Map(), bytes: new Uint8Array(0), crc: 0 }))
      this.runOfKey.set(key, run)
    }
    run.members.set(key, address)
    this.changed.add(run)
  }

  delete(key: number): void {
    const run = this.runOfKey.get(key)
    if (!run) return
    this.runOfKey.delete(key)
    run.members.delete(key)
    this.changed.add(run)
    if (run.members.size > 0) return
    const at = this.runs.indexOf(run)
    this.runs.splice(at, 1)
    this.changed.delete(run)
    // Runs only move towards the front: the one that comes first now loses its leading comma.
    if (at === 0 && this.runs.length > 0) this.changed.add(this.runs[0])
  }

  /** Encodes the runs changed since the last encoding, `limit` of them at most; true while some are left. */
  encodeChanged(limit = Infinity): boolean {
    let encoded = 0
    for (const run of this.changed) {
      if (encoded++ >= limit) return true
      const pieces: (string | Uint8Array)[] = []
      let text = run === this.runs[0] ? '' : ','
      let first = true
      for (const [key, address] of run.members) {
        text += `${first ? '' : ','}"${numberText(key)}":`
        first = false
        const form = storedForm(address)
        if (typeof form === 'string') text += form
        else {
          pieces.push(text, form.bytes)
          text = form.tail
        }
      }
      run.bytes = pieces.length === 0 ? utf8.encode(text) : joined([...pieces, text])
      run.crc = crc32(run.bytes)
      this.changed.delete(run)
    }
    return false
  }

  /** The text as its runs with their checksums; only runs changed since the last call are encoded again. */
  encoded(): EncodedText {
    this.encodeChanged()
    const parts: Uint8Array[] = [OPEN]
    const crcs = [OPEN_CRC]
    for (const run of this.runs) {
      parts.push(run.bytes)
      crcs.push(run.crc)
    }
    parts.push(CLOSE)
    crcs.push(CLOSE_CRC)
    return new EncodedText(parts, crcs)
  }
}
