import type { TimeSlices } from '../utils/slices'

// A snapshot's text is megabytes: read as one JSON value it would hold the screen for as long. Its
// addresses come last, each a stored record that starts with its "shareId"; they are parsed a run
// at a time, between turns, and the place of each record's own bytes is kept. Outside a string,
// `},{"shareId":` can only be where one record ends and the next begins (a quote inside a string is
// escaped), its bytes never stand inside a character of UTF-8, and each run parses as JSON only when
// it is whole.

const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0))
const HEAD = ascii('{"tombstones":[')
const ADDRESSES = ascii(',"addresses":[')
const NEXT_RECORD = ascii('},{"shareId":')
const TAIL = ascii(']}')
const RUN_BYTES = 16 * 1024

export interface SnapshotValues {
  readonly addresses: unknown
  readonly tombstones: unknown
  readonly devices: unknown
  /** Where each address's own bytes start and end in the snapshot (two numbers each), where they were read in runs. */
  readonly places?: Uint32Array
}

/** Where `pattern` first stands in `bytes` at or after `from`, or -1. */
function find(bytes: Uint8Array, pattern: Uint8Array, from: number): number {
  const first = pattern[0]
  for (let at = bytes.indexOf(first, from); at >= 0; at = bytes.indexOf(first, at + 1)) {
    let i = 1
    while (i < pattern.length && bytes[at + i] === pattern[i]) i++
    if (i === pattern.length) return at
  }
  return -1
}

const startsWith = (bytes: Uint8Array, pattern: Uint8Array, at: number) => pattern.every((byte, i) => bytes[at + i] === byte)

/** The snapshot's values from its UTF-8 bytes, its addresses parsed a run at a time between the turns that `slices` gives; invalid UTF-8 fails. */
export async function readSnapshotText(bytes: Uint8Array, slices: TimeSlices): Promise<SnapshotValues> {
  const utf8 = new TextDecoder('utf-8', { fatal: true })
  const start = find(bytes, ADDRESSES, 0)
  const whole = () => JSON.parse(utf8.decode(bytes)) as SnapshotValues
  // A snapshot of an older version (its addresses first), or not one at all: read whole, for what it is.
  if (!startsWith(bytes, HEAD, 0) || start < 0 || !startsWith(bytes, TAIL, bytes.length - TAIL.length)) return whole()
  try {
    return await readInRuns(bytes, start, utf8, slices)
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error
    return whole()
  }
}

async function readInRuns(bytes: Uint8Array, start: number, utf8: TextDecoder, slices: TimeSlices): Promise<SnapshotValues> {
  const head = JSON.parse(`${utf8.decode(bytes.subarray(0, start))}}`) as Omit<SnapshotValues, 'addresses'>
  const end = bytes.length - TAIL.length
  const addresses: unknown[] = []
  const places: number[] = []
  let from = start + ADDRESSES.length
  while (from < end) {
    // Each record's end, up to the first one a run's length on: the run ends there.
    const runStart = from
    let until = end
    for (let at = find(bytes, NEXT_RECORD, from); at >= 0 && at < end; at = find(bytes, NEXT_RECORD, at + 2)) {
      places.push(from, at + 1)
      from = at + 2
      if (at + 1 - runStart >= RUN_BYTES) {
        until = at + 1
        break
      }
    }
    if (until === end) places.push(from, end)
    const run = JSON.parse(`[${utf8.decode(bytes.subarray(runStart, until))}]`) as unknown[]
    for (const record of run) addresses.push(record)
    from = until === end ? end : until + 1
    if (slices.due()) await slices.next()
  }
  return { ...head, addresses, places: places.length === 2 * addresses.length ? Uint32Array.from(places) : undefined }
}
