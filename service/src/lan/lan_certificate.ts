import { X509Certificate } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { generate } from 'selfsigned'
import { loadTlsFiles } from '../tls/tls_files.js'

export interface LanCertificate {
  certFile: string
  keyFile: string
  /** The certificate a phone is told to trust; it signed `certFile` and signs its successors. */
  caFile: string
  /** What was made this time: nothing, a certificate for a new address, or the authority too. */
  made: 'nothing' | 'certificate' | 'authority'
}

const DAY = 86_400_000
// Phones refuse server certificates valid for longer (825 days on iOS, less in browsers).
const CERTIFICATE_DAYS = 397

async function readIfThere(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw new Error(`start:lan: ${path} cannot be read: ${(error as Error).message}`, { cause: error })
  }
}

const write = (path: string, text: string, secret = false) => writeFile(path, text, { mode: secret ? 0o600 : 0o644 })

/**
 * The certificate for `address` in `folder` (DATA_DIR/tls): kept across starts, made again only
 * when the address changed or it runs out within a month. The authority that signs it is made once,
 * so a phone that trusts it keeps trusting the next certificate.
 */
export async function lanCertificate(folder: string, address: string, now = new Date()): Promise<LanCertificate> {
  const files = {
    certFile: join(folder, 'lan-cert.pem'),
    keyFile: join(folder, 'lan-key.pem'),
    caFile: join(folder, 'lan-ca.pem'),
    caKeyFile: join(folder, 'lan-ca-key.pem'),
  }
  await mkdir(folder, { recursive: true, mode: 0o700 })
  let made: LanCertificate['made'] = 'nothing'
  const kept = { cert: await readIfThere(files.caFile), key: await readIfThere(files.caKeyFile) }
  let ca: { cert: string; key: string }
  if (kept.cert && kept.key && new Date(new X509Certificate(kept.cert).validTo).getTime() > now.getTime() + 30 * DAY) {
    ca = { cert: kept.cert, key: kept.key }
  } else {
    const authority = await generate([{ name: 'commonName', value: 'Address book on this computer' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: new Date(now.getTime() - DAY),
      notAfterDate: new Date(now.getTime() + 10 * 365 * DAY),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    })
    ca = { cert: authority.cert, key: authority.private }
    await write(files.caKeyFile, ca.key, true)
    await write(files.caFile, ca.cert)
    made = 'authority'
  }
  const current = await loadTlsFiles(files, new Date(now.getTime() + 30 * DAY)).catch(() => undefined)
  const fits = current && new X509Certificate(current.cert).checkIP(address) !== undefined && made === 'nothing'
  if (!fits) {
    const leaf = await generate([{ name: 'commonName', value: address }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: new Date(now.getTime() - DAY),
      notAfterDate: new Date(now.getTime() + CERTIFICATE_DAYS * DAY),
      ca,
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: [{ type: 7, ip: address }] },
      ],
    })
    await write(files.keyFile, leaf.private, true)
    await write(files.certFile, leaf.cert)
    if (made === 'nothing') made = 'certificate'
  }
  return { certFile: files.certFile, keyFile: files.keyFile, caFile: files.caFile, made }
}
