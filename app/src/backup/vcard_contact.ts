// How the address's one contact field maps onto vCard's TEL and EMAIL.
import { asciiDigits } from '../utils/ascii_digits.js'

const phoneCharacters = /^[ +0-9.\-()]*$/
const email = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+$/

export type ContactKind = 'tel' | 'email' | 'text'

export function contactKind(contact: string): ContactKind {
  const trimmed = contact.trim()
  if (phoneCharacters.test(trimmed) && (trimmed.match(/[0-9]/g)?.length ?? 0) >= 3) return 'tel'
  return email.test(trimmed) ? 'email' : 'text'
}

const emails = /[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+/g
const phones = /\+?\(?[0-9][0-9 .\-()]*[0-9]\)?/g
const separators = /^[\s,;/|&]*$|^[\s,;/|&]*(and|or)[\s,;/|&]*$/i

export interface ContactParts {
  readonly phones: readonly string[]
  readonly emails: readonly string[]
  /** True when the field holds nothing but these and separators between them. */
  readonly whole: boolean
}

/**
 * The phone numbers (six digits or more, in ASCII digits whatever script they were written in) and
 * e-mail addresses a contact field holds, in order.
 */
export function contactParts(contact: string): ContactParts {
  const found: { start: number; end: number; kind: 'phone' | 'email'; text: string }[] = []
  for (const match of contact.matchAll(emails)) found.push({ start: match.index, end: match.index + match[0].length, kind: 'email', text: match[0] })
  for (const match of asciiDigits(contact).matchAll(phones)) {
    const start = match.index
    const end = start + match[0].length
    const digits = match[0].replace(/[^0-9]/g, '').length
    if (digits >= 6 && !found.some((one) => one.start < end && start < one.end)) found.push({ start, end, kind: 'phone', text: match[0].trim() })
  }
  found.sort((a, b) => a.start - b.start)
  let last = 0
  let whole = found.length > 0
  for (const one of found) {
    if (!separators.test(contact.slice(last, one.start))) whole = false
    last = one.end
  }
  if (!separators.test(contact.slice(last))) whole = false
  return {
    phones: found.filter((one) => one.kind === 'phone').map((one) => one.text),
    emails: found.filter((one) => one.kind === 'email').map((one) => one.text),
    whole,
  }
}

/** A tel: URI of a phone number: spaces become the visual separator "-". */
export function telUri(contact: string): string {
  return `tel:${contact.trim().replace(/\s+/g, '-')}`
}

/** The number of a tel: URI (its parameters dropped), or the text as it is. */
export function phoneOfTel(value: string): string {
  if (!/^tel:/i.test(value)) return value.trim()
  let number = value.slice(4).split(';')[0]
  try {
    number = decodeURIComponent(number)
  } catch {
    // A malformed escape: the number as written.
  }
  return number.replace(/-/g, ' ').trim()
}
