import { cardOf, type VcardVersion } from '../../../app/src/backup/vcard_card.js'
import type { SharedAddress } from './shared_address.js'

export type { VcardVersion } from '../../../app/src/backup/vcard_card.js'

/**
 * The address as one vCard (3.0 unless asked for 4.0), lines ending in CRLF, written as the app's
 * export writes it, so that both give the same card; `pageUrl` is its URL.
 */
export function vcardOf(address: SharedAddress, pageUrl: string, version: VcardVersion = '3.0'): string {
  return cardOf({ ...address, title: address.title.trim() === '' ? 'Shared address' : address.title }, { version, url: pageUrl })
}

// Control and format characters, line and paragraph separators, and path separators.
const unsafeInName = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}/\\]+/gu

/** A file name for the card: the title in ASCII for old clients, and in full as RFC 8187 allows. */
export function vcardDisposition(title: string): string {
  const cleaned = title.replace(unsafeInName, '_').trim()
  const name = Array.from(cleaned === '' ? 'address' : cleaned).slice(0, 60).join('')
  const ascii = name.replace(/[^A-Za-z0-9 ._-]+/g, '_')
  const encoded = encodeURIComponent(`${name}.vcf`).replace(/['()*!]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
  return `attachment; filename="${ascii}.vcf"; filename*=UTF-8''${encoded}`
}
