import type { Address } from '../address'
import type { EncodedText } from '../box_store'
import { BookTextRuns } from './book_text_runs'
import { yieldToMain } from '../platform/main_thread'
import { TimeSlices } from '../utils/slices'

// Members put in the text per idle moment, while it is made ahead of the first write.
const MEMBERS_PER_IDLE = 256
// A write made in slices works this long between two turns (well below a long task on a phone),
// in steps of a few members or one run.
const SLICE_MS = 10
const MEMBERS_PER_STEP = 128
// Beyond this many members to put in or encode again, a write is made in slices.
const MEMBERS_PER_SLICE = 1024

/**
 * The stored text of the book's map, following its changes. It is made in idle moments after the
 * book is built (`prepare`), or else at the first write, so that building the book never encodes it.
 */
export class BookText {
  private runs: BookTextRuns | undefined
  /** The members that the runs still lack, in the map's order, while they are being made. */
  private missing: Iterator<[number, Address]> | undefined

  constructor(private readonly addresses: ReadonlyMap<number, Address>) {}

  /** Follows a member set in the map. */
  set(key: number, address: Address): void {
    // A member not reached yet is taken from the map when its turn comes.
    if (this.missing === undefined || this.runs?.has(key)) this.runs?.set(key, address)
  }

  /** Follows a member deleted from the map. */
  delete(key: number): void {
    this.runs?.delete(key)
  }

  /** Forgets the text, for a map that was replaced as a whole. */
  reset(): void {
    this.runs = this.missing = undefined
  }

  /** Makes the text a few members at each moment that `idle` gives, so that the first edit encodes only its own run. */
  prepare(idle: (run: () => void) => void): void {
    if (this.runs) return
    this.runs = new BookTextRuns()
    const missing = (this.missing = this.addresses.entries())
    const step = () => {
      if (this.missing === missing && this.addMissing(MEMBERS_PER_IDLE)) idle(step)
    }
    idle(step)
  }

  /** Whether making the text now would hold the thread for long: many members to put in or encode again. */
  isLarge(): boolean {
    const waiting = this.addresses.size - (this.runs?.size ?? 0) + (this.runs?.changedMembers ?? 0)
    return waiting > MEMBERS_PER_SLICE
  }

  /** The text as `encoded` gives it, made a slice at each turn, so that no task is long. */
  async encodedInSlices(): Promise<EncodedText> {
    if (!this.runs) {
      this.runs = new BookTextRuns()
      this.missing = this.addresses.entries()
    }
    const slices = new TimeSlices(SLICE_MS, yieldToMain, 1)
    // In a turn of its own: the change that asked for the write may have held this one for long already.
    await slices.next()
    while (this.addMissing(MEMBERS_PER_STEP, false)) if (slices.due()) await slices.next()
    while (this.runs.encodeChanged(1)) if (slices.due()) await slices.next()
    return this.encoded()
  }

  /** The text as it is written: runs of members, with their checksums. */
  encoded(): EncodedText {
    if (this.runs) this.addMissing(Infinity)
    else this.runs = new BookTextRuns(this.addresses)
    return this.runs.encoded()
  }

  /** Puts up to `count` of the missing members in the runs (and, with `encode`, encodes them); true while some are still missing. */
  private addMissing(count: number, encode = true): boolean {
    const missing = this.missing
    if (!missing || !this.runs) return false
    for (let n = 0; n < count; n++) {
      const next = missing.next()
      if (next.done) {
        this.missing = undefined
        break
      }
      this.runs.set(...next.value)
    }
    if (encode) this.runs.encodeChanged()
    return this.missing !== undefined
  }
}
