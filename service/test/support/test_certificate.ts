import { createHash, X509Certificate } from 'node:crypto'
import { generate } from 'selfsigned'

export interface TestCertificate {
  cert: string
  key: string
  /** base64 SHA-256 of the public key, as Chromium's `--ignore-certificate-errors-spki-list` takes it. */
  spki: string
}

/** A self-signed certificate for `names` (host names and IP addresses), valid for a day unless told. */
export async function makeCertificate(
  names: string[] = ['localhost', '127.0.0.1'],
  validity: { from?: Date; to?: Date } = {},
): Promise<TestCertificate> {
  const from = validity.from ?? new Date(Date.now() - 60_000)
  const to = validity.to ?? new Date(Date.now() + 86_400_000)
  const altNames = names.map((name) => (/^[0-9.]+$|:/.test(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name }))
  const pems = await generate([{ name: 'commonName', value: names[0] }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: from,
    notAfterDate: to,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  })
  const der = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' })
  return { cert: pems.cert, key: pems.private, spki: createHash('sha256').update(der).digest('base64') }
}
