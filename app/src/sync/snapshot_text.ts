import type { TimeSlices } from '../utils/slices'

// A snapshot's text is megabytes: read as one JSON value it would hold the screen for as long. Its
// addresses come last, each a stored record that starts with its "shareId"; they are parsed a run
// at a time, between turns, and each record's own text is kept. Outside a string, `},{"shareId":`
// can only be where one record ends and the next begins (a quote inside a string is escaped), and
// each run parses as JSON only when it is whole.

const ADDRESSES = ',"addresses":['
const NEXT_RECORD = /\},\{"shareId":/g
const RUN_CHARS = 16 * 1024

export interface SnapshotValues {
  readonly addresses: unknown
  readonly tombstones: unknown
  readonly devices: unknown
  /** Each address's own text, where the text was read in runs. */
  readonly texts?: readonly string[]
}

export async function readSnapshotText(text: string, slices: TimeSlices): Promise<SnapshotValues> {
  const start = text.indexOf(ADDRESSES)
  // A snapshot of an older version (its addresses first), or not one at all: read whole, for what it is.
  if (!text.startsWith('{"tombstones":[') || start < 0 || !text.endsWith(']}')) return JSON.parse(text) as SnapshotValues
  try {
    return await readInRuns(text, start, slices)
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error
    return JSON.parse(text) as SnapshotValues
  }
}

async function readInRuns(text: string, start: number, slices: TimeSlices): Promise<SnapshotValues> {
  const head = JSON.parse(`${text.slice(0, start)}}`) as Omit<SnapshotValues, 'addresses'>
  const end = text.length - 2
  const addresses: unknown[] = []
  const texts: string[] = []
  let from = start + ADDRESSES.length
  while (from < end) {
    NEXT_RECORD.lastIndex = Math.min(from + RUN_CHARS, end)
    const boundary = from + RUN_CHARS < end ? NEXT_RECORD.exec(text) : null
    const until = boundary ? boundary.index + 1 : end
    const run = JSON.parse(`[${text.slice(from, until)}]`) as unknown[]
    for (const record of run) addresses.push(record)
    textsOf(text, from, until, texts)
    from = boundary ? until + 1 : end
    if (slices.due()) await slices.next()
  }
  return { ...head, addresses, texts: texts.length === addresses.length ? texts : undefined }
}

/** Puts the text of each record of the run `[from, until)` in `texts`. */
function textsOf(text: string, from: number, until: number, texts: string[]): void {
  const each = new RegExp(NEXT_RECORD.source, 'g')
  each.lastIndex = from
  let start = from
  for (let found = each.exec(text); found && found.index + 1 < until; found = each.exec(text)) {
    texts.push(text.slice(start, found.index + 1))
    start = found.index + 2
  }
  texts.push(text.slice(start, until))
}
