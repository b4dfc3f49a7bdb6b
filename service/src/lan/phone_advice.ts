import { renderUnicodeCompact } from 'uqr'
import type { LanCertificate } from './lan_certificate.js'

/** True for an address only this machine reaches: loopback (127.0.0.0/8) or the unspecified 0.0.0.0. */
const unreachableFromPhone = (address: string) => address.startsWith('127.') || address === '0.0.0.0'

/** Where the phone opens the app, with a QR code of it; or why a phone cannot reach that address. */
export function whereToOpen(address: string, url: string): string {
  if (unreachableFromPhone(address)) {
    return [
      `\nThe service listens on ${url}, but ${address} is a loopback address: only this computer reaches it, a phone cannot.`,
      'Set LAN_ADDRESS to the address of this computer on the Wi-Fi the phone is on (or leave it unset to pick one),',
      `or open ${url} in a browser on this computer.\n`,
    ].join('\n')
  }
  return `\nOn a phone on the same network, open ${url}\n\n${renderUnicodeCompact(url, { border: 1 })}`
}

/** What the phone will ask before the app opens, and how to make it stop asking. */
export function phoneAdvice(files: Pick<LanCertificate, 'caFile' | 'made'>): string {
  // A new authority always comes with a new certificate, so that case reports both. It also means
  // a phone that trusted an earlier authority must install this one, whereas a new certificate
  // alone needs nothing on the phone.
  const made =
    files.made === 'authority'
      ? `A certificate authority of this computer was made now (${files.caFile}), and a certificate for this address signed by it.`
      : files.made === 'certificate'
        ? `A certificate for this address was made now, signed by ${files.caFile}.`
        : `The certificate made earlier is used again (its authority: ${files.caFile}).`
  return [
    made,
    'The phone will warn that the connection is not private, since no public authority signed the certificate.',
    '- To try the app at once: tap "Advanced", then "Proceed" (Chrome) or "Show Details", then "visit this website" (Safari).',
    '  The address book then works, but Chrome registers no service worker for a page whose certificate it does not',
    '  trust: no offline use and no "Install app".',
    `- To have everything: copy ${files.caFile} to the phone and install it as a trusted CA certificate`,
    '  (Android: Settings > Security > Encryption & credentials > Install a certificate > CA certificate;',
    '  iPhone: open the file, install the profile, then turn it on under Settings > General > About > Certificate Trust Settings).',
    '  Then reload the page: it opens without a warning.',
  ].join('\n')
}
