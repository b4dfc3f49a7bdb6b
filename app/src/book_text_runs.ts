import type { Address } from './address'
import { crc32, EncodedText } from './box_store'
import { numberText } from './utils/number_text'

// The book's stored text is kept in runs of members, each encoded and checksummed once: an edit
// re-encodes only its run, and the store writes its frame around the runs, combining their checksums.
const MEMBERS_PER_RUN = 128
const utf8 = new TextEncoder()
const OPEN = utf8.encode('{')
const CLOSE = utf8.encode('}')
const OPEN_CRC = crc32(OPEN)
const CLOSE_CRC = crc32(CLOSE)

// An address never changes, so its JSON text is made once.
const jsonOf = new WeakMap<Address, string>()

function addressJson(address: Address): string {
  let json = jsonOf.get(address)
  if (json === undefined) jsonOf.set(address, (json = JSON.stringify(address.toStoredMap())))
  return json
}

interface Run {
  /** Each member's `"key":{…}`, in the book's insertion order. */
  readonly members: Map<number, string>
  /** The members' UTF-8, joined by commas, after a comma unless the run came first; undefined once changed. */
  bytes: Uint8Array | undefined
  leadingComma: boolean
  crc: number
}

/** The stored text of a book, following its changes: members in insertion order, keys as shortest decimal texts. */
export class BookTextRuns {
  private readonly runs: Run[] = []
  private readonly runOfKey = new Map<number, Run>()

  constructor(addresses: Iterable<readonly [number, Address]> = []) {
    for (const [key, address] of addresses) this.set(key, address)
  }

  /** Replaces the member of `key` in its place, or adds it at the end. */
  set(key: number, address: Address): void {
    let run = this.runOfKey.get(key)
    if (!run) {
      run = this.runs.at(-1)
      if (!run || run.members.size >= MEMBERS_PER_RUN) this.runs.push((run = { members: new Map(), bytes: undefined, leadingComma: false, crc: 0 }))
      this.runOfKey.set(key, run)
    }
    run.members.set(key, `"${numberText(key)}":${addressJson(address)}`)
    run.bytes = undefined
  }

  delete(key: number): void {
    const run = this.runOfKey.get(key)
    if (!run) return
    this.runOfKey.delete(key)
    run.members.delete(key)
    run.bytes = undefined
    if (run.members.size === 0) this.runs.splice(this.runs.indexOf(run), 1)
  }

  clear(): void {
    this.runs.length = 0
    this.runOfKey.clear()
  }

  /** The text as its runs with their checksums; only runs changed since the last call are encoded again. */
  encoded(): EncodedText {
    const parts: Uint8Array[] = [OPEN]
    const crcs = [OPEN_CRC]
    this.runs.forEach((run, n) => {
      if (run.bytes === undefined || run.leadingComma !== n > 0) encode(run, n > 0)
      parts.push(run.bytes!)
      crcs.push(run.crc)
    })
    parts.push(CLOSE)
    crcs.push(CLOSE_CRC)
    return new EncodedText(parts, crcs)
  }
}

function encode(run: Run, leadingComma: boolean): void {
  const text = [...run.members.values()].join(',')
  run.bytes = utf8.encode(leadingComma ? `,${text}` : text)
  run.leadingComma = leadingComma
  run.crc = crc32(run.bytes)
}
