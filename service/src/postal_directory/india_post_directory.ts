import { parse } from 'csv-parse/sync'
import type { PostOffice } from '../storage/postal_code_rows.js'

/** Fewer codes than this is a part of the directory, not the directory: it holds about 19,000. */
export const LEAST_CODES = 10_000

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

/**
 * The post offices of India Post's directory file (the CSV that the government publishes), checked
 * whole: every failure names the line and what is wrong, and nothing is returned for a file that
 * is cut off, of another layout, or lists an office twice.
 */
export function indiaPostOffices(text: string, least = LEAST_CODES): PostOffice[] {
  if (text.trim() === '') fail('the file is empty')
  let records: string[][]
  try {
    records = parse(text.replace(/^\uFEFF/, ''), { skip_empty_lines: true, trim: true }) as string[][]
  } catch (error) {
    const reason = (error as { code?: string }).code
    const line = (error as { lines?: number }).lines
    if (reason === 'CSV_QUOTE_NOT_CLOSED') fail(`the file ends inside a quoted field (line ${line}): it is cut off`)
    if (reason === 'CSV_RECORD_INCONSISTENT_FIELDS_LENGTH') {
      fail(`line ${line} has another number of fields than the header: the file is cut off or not of one layout`)
    }
    fail(`the file is not CSV: ${(error as Error).message}`)
  }
  const header = records[0].map((name) => name.toLowerCase().replace(/[^a-z]/g, ''))
  const at = Object.fromEntries(
    Object.entries(columns).map(([key, names]) => [key, header.findIndex((name) => (names as readonly string[]).includes(name))]),
  ) as Record<keyof typeof columns, number>
  const missing = required.filter((key) => at[key] < 0).map((key) => columns[key][0])
  if (missing.length > 0) {
    fail(`the file is not India Post's directory: it has no column ${missing.join(', ')} (its header: ${records[0].join(', ')})`)
  }
  const offices: PostOffice[] = []
  const seen = new Map<string, number>()
  for (let index = 1; index < records.length; index++) {
    const record = records[index]
    const line = index + 1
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
    offices.push({
      code,
      district,
      state,
      subDistrict: at.subDistrict >= 0 ? record[at.subDistrict] : '',
      latitude: at.latitude >= 0 ? coordinate(record[at.latitude]) : undefined,
      longitude: at.longitude >= 0 ? coordinate(record[at.longitude]) : undefined,
    })
  }
  const codes = new Set(offices.map((office) => office.code)).size
  if (codes < least) {
    fail(`the file holds ${codes.toLocaleString('en-US')} codes where India Post's directory holds about 19,000: it is cut off or another list`)
  }
  return offices
}
