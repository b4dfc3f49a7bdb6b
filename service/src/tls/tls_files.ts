/*
 * Takes the paths of a certificate and its key from the environment, reads both files and returns
 * their contents once they have passed the checks. Problems surface as errors that name the
 * setting or the file, so a caller can log the message as it stands.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto'
import { readFile } from 'node:fs/promises'

/** `TLS_CERT_FILE` and `TLS_KEY_FILE`: PEM files of the certificate (its chain after it) and its private key. */
export interface TlsSettings {
  certFile: string
  keyFile: string
}

/** The files' contents, checked: a certificate in force now that belongs to the key. */
export interface TlsFiles {
  cert: Buffer
  key: Buffer
  validTo: Date
}

/**
 * Neither variable set gives undefined, while one without the other is an error. An empty value
 * counts as not set.
 */
export function readTlsSettings(env: NodeJS.ProcessEnv): TlsSettings | undefined {
  const certFile = env.TLS_CERT_FILE || undefined
  const keyFile = env.TLS_KEY_FILE || undefined
  if (!certFile && !keyFile) return undefined
  if (!certFile || !keyFile) {
    throw new Error(`config: TLS_CERT_FILE and TLS_KEY_FILE go together; only ${certFile ? 'TLS_CERT_FILE' : 'TLS_KEY_FILE'} is set`)
  }
  return { certFile, keyFile }
}

async function read(name: string, path: string): Promise<Buffer> {
  try {
    return await readFile(path)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    const reason = code === 'ENOENT' ? 'there is no such file' : code === 'EACCES' ? 'this user may not read it' : (error as Error).message
    throw new Error(`TLS: ${name} ${path} cannot be read: ${reason}`, { cause: error })
  }
}

/** Reads and checks both files; every failure names the file and what is wrong with it. */
export async function loadTlsFiles(settings: TlsSettings, now = new Date()): Promise<TlsFiles> {
  const [cert, key] = await Promise.all([read('TLS_CERT_FILE', settings.certFile), read('TLS_KEY_FILE', settings.keyFile)])
  let certificate: X509Certificate
  try {
    // From a PEM chain this parses the first certificate, so the dates and the key are checked
    // against that one alone.
    certificate = new X509Certificate(cert)
  } catch (error) {
    throw new Error(`TLS: TLS_CERT_FILE ${settings.certFile} holds no PEM certificate`, { cause: error })
  }
  let privateKey
  try {
    privateKey = createPrivateKey(key)
  } catch (error) {
    throw new Error(`TLS: TLS_KEY_FILE ${settings.keyFile} holds no PEM private key (or one protected by a passphrase)`, { cause: error })
  }
  const validTo = new Date(certificate.validTo)
  // The end is exclusive and the start inclusive: a certificate whose `validTo` equals `now` is
  // refused, one whose `validFrom` equals `now` is accepted.
  if (validTo.getTime() <= now.getTime()) {
    throw new Error(`TLS: the certificate in ${settings.certFile} expired on ${validTo.toISOString()}`)
  }
  const validFrom = new Date(certificate.validFrom)
  if (validFrom.getTime() > now.getTime()) {
    throw new Error(`TLS: the certificate in ${settings.certFile} is valid only from ${validFrom.toISOString()}`)
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new Error(`TLS: the key in ${settings.keyFile} does not belong to the certificate in ${settings.certFile}`)
  }
  // The buffers are returned as read, chain included, which lets `watchTlsFiles` compare them byte
  // for byte with the pair in use.
  return { cert, key, validTo }
}
