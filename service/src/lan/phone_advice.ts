/*
 * Builds the text that is printed for the person holding the phone, from what was made at this
 * start and where the authority's certificate lies. It offers two ways on: accept the warning, or
 * install the authority.
 */
import type { LanCertificate } from './lan_certificate.js'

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
