import { Address, type AddressFields } from '../address'
import type { EncodedText } from '../box_store'
import { BookTextRuns } from './book_text_runs'

// The book's stored text: one JSON object, member names the keys' shortest decimal texts.

/** The stored text from scratch, as runs with their checksums: members in insertion order, keys as shortest decimal texts. */
export function bookText(addresses: ReadonlyMap<number, Address>): EncodedText {
  return new BookTextRuns(addresses).encoded()
}

/** The stored text's UTF-8. */
export function bookBytes(addresses: ReadonlyMap<number, Address>): Uint8Array {
  return bookText(addresses).bytes
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const isIndexName = (name: string) => /^(0|[1-9][0-9]*)$/.test(name) && Number(name) < 2 ** 32 - 1
const decimal = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/

/** The member names of a valid JSON object text, in text order, repeats included. */
function memberNames(text: string): string[] {
  const names: string[] = []
  let depth = 0
  let nameNext = false
  for (let i = 0; i < text.length; i++) {
    const char = text[i]
    if (char === '"') {
      let end = i + 1
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1
      if (depth === 1 && nameNext) names.push(JSON.parse(text.slice(i, end + 1)) as string)
      nameNext = false
      i = end
    } else if (char === '{' || char === '[') {
      nameNext = ++depth === 1
    } else if (char === '}' || char === ']') depth--
    else if (char === ',' && depth === 1) nameNext = true
  }
  return names
}

/**
 * True when a member holds every field as the book writes it (texts, and a list of texts), so that
 * the record can be made from it directly; `Address.fromMap` would give the same record.
 */
export function isStoredShape(m: Record<string, unknown>): m is Record<string, unknown> & AddressFields {
  const images = m.images
  if (!Array.isArray(images)) return false
  for (let i = 0; i < images.length; i++) if (typeof images[i] !== 'string') return false
  return (
    typeof m.shareId === 'string' && typeof m.platformLocale === 'string' && typeof m.title === 'string' &&
    typeof m.line1 === 'string' && typeof m.line2 === 'string' && typeof m.landmark === 'string' &&
    typeof m.postalCode === 'string' && typeof m.area === 'string' && typeof m.state === 'string' &&
    typeof m.contact === 'string' && typeof m.addressType === 'string' && typeof m.latitude === 'string' &&
    typeof m.longitude === 'string' && typeof m.altitude === 'string' && typeof m.accuracy === 'string' &&
    typeof m.notes === 'string'
  )
}

export interface ReadBook {
  addresses: Map<number, Address>
  problem?: { reason: string; whole: boolean; skipped: number }
}

/** Reads the stored text; members that cannot be read are left out and counted. */
export function readBook(stored: unknown): ReadBook {
  const whole = (reason: string): ReadBook => ({ addresses: new Map(), problem: { reason, whole: true, skipped: 0 } })
  if (typeof stored !== 'string') return whole(`the stored book is a ${typeof stored}, not a text`)
  let parsed: unknown
  try {
    parsed = JSON.parse(stored)
  } catch (error) {
    return whole(`the stored book is not valid JSON: ${String(error)}`)
  }
  if (!isObject(parsed)) return whole('the stored book is not a JSON object')
  // Object keys put integer-like names first; the text's own order is then read from the text.
  let names = Object.keys(parsed)
  if (names.some(isIndexName)) names = memberNames(stored)
  const reader = new MemberReader()
  for (const name of names) reader.read(name, parsed[name])
  return reader.result()
}

/**
 * The members of the book text that `ObjectMembers` read one by one, in the order and with the
 * values that `readBook` gives them: each name once, at its first place, with its last value, unless
 * an integer-like name is among them; then every occurrence in text order, each with its name's last value.
 */
export class BookMembers {
  private readonly names: string[] = []
  private readonly values: unknown[] = []
  private readonly last = new Map<string, number>()
  private indexNames = false
  private repeats = false

  add(name: string, value: unknown): void {
    if (this.last.has(name)) this.repeats = true
    this.last.set(name, this.names.length)
    this.names.push(name)
    this.values.push(value)
    if (!this.indexNames && isIndexName(name)) this.indexNames = true
  }

  /** True while no name came twice and none is integer-like: each member is then read as it comes. */
  get inTextOrder(): boolean {
    return !this.repeats && !this.indexNames
  }

  /** The members to read in turn, as `readBook` reads them. */
  *inReadingOrder(): Generator<[string, unknown]> {
    const once = this.repeats && !this.indexNames ? new Set<string>() : undefined
    for (const name of this.names) {
      if (once) {
        if (once.has(name)) continue
        once.add(name)
      }
      yield [name, this.values[this.last.get(name)!]]
    }
  }
}

/** Builds the book from its members one by one; members that cannot be read are left out and counted. */
export class MemberReader {
  readonly addresses = new Map<number, Address>()
  private skipped = 0
  private reason = ''

  read(name: string, value: unknown): void {
    try {
      if (!decimal.test(name) || !Number.isFinite(Number(name))) throw new Error(`member name "${name}" is not a number`)
      if (!isObject(value)) throw new Error(`member "${name}" is not an object`)
      this.addresses.set(Number(name), isStoredShape(value) ? new Address(value) : Address.fromMap(value))
    } catch (error) {
      this.skipped++
      this.reason ||= error instanceof Error ? error.message : String(error)
    }
  }

  result(): ReadBook {
    const { addresses, skipped, reason } = this
    return skipped === 0 ? { addresses } : { addresses, problem: { reason, whole: false, skipped } }
  }
}
