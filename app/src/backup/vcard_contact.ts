// How the address's one contact field maps onto vCard's TEL and EMAIL.

const phoneCharacters = /^[ +0-9.\-()]*$/
const email = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+$/

export type ContactKind = 'tel' | 'email' | 'text'

export function contactKind(contact: string): ContactKind {
  const trimmed = contact.trim()
  if (phoneCharacters.test(trimmed) && (trimmed.match(/[0-9]/g)?.length ?? 0) >= 3) return 'tel'
  return email.test(trimmed) ? 'email' : 'text'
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
