import { pipeline, Readable } from 'node:stream'
import { parse } from 'csv-parse'
import type { PostOffice } from '../storage/postal_code_rows.js'

/** Fewer codes than this is a part of the directory, not the directory: it holds about 19,000. */
export const LEAST_CODES = 10_000
/** A file that would shrink the table by more than this share is refused unless told to take it. */
export const MOST_SHRINK = 0.03

// India Post's directory has come in two layouts; both name these columns, in any order and case.
const columns = {
  office: ['officename'],
  code: ['pincode'],
  district: ['district', 'districtname'],
  state: ['statename'],
  subDistrict: ['taluk'],
  latitude: ['latitude'],
  longitude: ['longitude'],
} as const
const required = ['office', 'code', 'district', 'state'] as const

function fail(message: string): never {
  throw new Error(`postal directory: ${message}`)
}

function coordinate(text: string | undefined): number | undefined {
  const value = Number(text)
  return text && text.trim() !== '' && Number.isFinite(value) ? value : undefined
}

// Every control character, a line break inside a quoted field and NUL included: no name holds one.
const control = /\p{Cc}/u

/** The text of UTF-8 bytes as they come (a byte-order mark dropped); refused, with the line, at the first byte that is not UTF-8. */
async function* utf8Text(bytes: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true })
  let line = 1
  let text = ''
  for await (const chunk of bytes) {
    try {
      text = decoder.decode(chunk, { stream: true })
    } catch {
      // Where the first byte that is not UTF-8 falls: a lenient decoder puts U+FFFD there.
      const before = new TextDecoder().decode(chunk).split('\uFFFD', 1)[0]
      fail(`line ${line + before.split('\n').length - 1} holds bytes that are not UTF-8: save the file as UTF-8 (UTF-8 is how India Post publishes it)`)
    }
    line += text.split('\n').length - 1
    yield text
  }
  try {
    yield decoder.decode()
  } catch {
    fail('the file ends inside a character: it is not UTF-8 or it is cut off')
  }
}

/**
 * The post offices of India Post's directory file (the CSV that the government publishes), read as
 * it streams in and checked whole: every failure names the line and what is wrong, and nothing is
 * returned for a file that is not UTF-8, holds a control character, is cut off, of another layout,
 * or lists an office twice.
 */
export async function indiaPostOffices(bytes: AsyncIterable<Uint8Array> | string, least = LEAST_CODES): Promise<PostOffice[]> {
  const source = typeof bytes === 'string' ? [Buffer.from(bytes)] : bytes
  // An error of the text's (not UTF-8) ends the records with it.
  const records = pipeline(Readable.from(utf8Text(source)), parse({ skip_empty_lines: true, trim: true }), () => undefined)
  let at: Record<keyof typeof columns, number> | undefined
  const offices: PostOffice[] = []
  const seen = new Map<string, number>()
  // Districts and states repeat over thousands of offices: each text is kept once.
  const texts = new Map<string, string>()
  const once = (text: string) => texts.get(text) ?? (texts.set(text, text), text)
  let index = 0
  try {
    for await (const record of records as AsyncIterable<string[]>) {
      const line = ++index
      const controlAt = record.findIndex((field) => control.test(field))
      if (controlAt >= 0) {
        const char = record[controlAt].match(control)![0].codePointAt(0)!
        fail(`line ${line}: field ${controlAt + 1} holds the control character U+${char.toString(16).toUpperCase().padStart(4, '0')}`)
      }
      if (!at) {
        at = columnsOf(record)
        continue
      }
      offices.push(officeOf(record, at, line, seen, once))
    }
  } catch (error) {
    if ((error as Error).message.startsWith('postal directory: ')) throw error
    const reason = (error as { code?: string }).code
    const line = (error as { lines?: number }).lines
    if (reason === 'CSV_QUOTE_NOT_CLOSED') fail(`the file ends inside a quoted field (line ${line}): it is cut off`)
    if (reason === 'CSV_RECORD_INCONSISTENT_FIELDS_LENGTH') {
      fail(`line ${line} has another number of fields than the header: the file is cut off or not of one layout`)
    }
    fail(`the file is not CSV: ${(error as Error).message}`)
  }
  if (!at) fail('the file is empty')
  const codes = new Set(offices.map((office) => office.code)).size
  if (codes < least) {
    fail(`the file holds ${codes.toLocaleString('en-US')} codes where India Post's directory holds about 19,000: it is cut off or another list`)
  }
  return offices
}

function columnsOf(header: string[]): Record<keyof typeof columns, number> {
  const names = header.map((name) => name.toLowerCase().replace(/[^a-z]/g, ''))
  const at = Object.fromEntries(
    Object.entries(columns).map(([key, known]) => [key, names.findIndex((name) => (known as readonly string[]).includes(name))]),
  ) as Record<keyof typeof columns, number>
  const missing = required.filter((key) => at[key] < 0).map((key) => columns[key][0])
  if (missing.length > 0) fail(`the file is not India Post's directory: it has no column ${missing.join(', ')} (its header: ${header.join(', ')})`)
  return at
}

function officeOf(
  record: string[],
  at: Record<keyof typeof columns, number>,
  line: number,
  seen: Map<string, number>,
  once: (text: string) => string,
): PostOffice {
  const code = record[at.code]
  if (!/^[1-9][0-9]{5}$/.test(code)) fail(`line ${line}: the pincode "${code}" is not six digits`)
  const office = record[at.office]
  const key = `${code}\u0000${office.toLowerCase()}`
  const first = seen.get(key)
  if (first !== undefined) fail(`line ${line} lists the office "${office}" of ${code} again (first at line ${first})`)
  seen.set(key, line)
  const district = record[at.district]
  const state = record[at.state]
  if (!district || !state) fail(`line ${line}: the office "${office}" of ${code} has no ${district ? 'state' : 'district'}`)
  return {
    code: once(code),
    district: once(district),
    state: once(state),
    subDistrict: at.subDistrict >= 0 ? once(record[at.subDistrict]) : '',
    latitude: at.latitude >= 0 ? coordinate(record[at.latitude]) : undefined,
    longitude: at.longitude >= 0 ? coordinate(record[at.longitude]) : undefined,
  }
}

/** Why a file of `codes` codes may not replace a table of `current`, or undefined where it may. */
export function shrinkProblem(codes: number, current: number, allowed: boolean): string | undefined {
  if (allowed || codes >= current * (1 - MOST_SHRINK)) return undefined
  const dropped = current - codes
  const count = (n: number) => n.toLocaleString('en-US')
  return (
    `postal directory: the file holds ${count(codes)} codes where the table holds ${count(current)}: it would drop ${count(dropped)} ` +
    `of them (${Math.round((dropped / current) * 100)} %), more than a file cut off at a line would show. If that is meant, run again with --allow-shrink.`
  )
}
