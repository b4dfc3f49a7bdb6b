import { unwatchFile, watchFile } from 'node:fs'
import type { SecureContextOptions } from 'node:tls'
import { loadTlsFiles, type TlsFiles, type TlsSettings } from './tls_files.js'

interface Log {
  info(message: string): void
  warn(message: string): void
}

/**
 * Watches both files (by polling their status, which also sees a file replaced by a rename, as
 * renewal tools do) and hands every good new pair to `apply`. A pair that cannot be used is logged
 * and the certificate in use stays.
 */
export function watchTlsFiles(
  settings: TlsSettings,
  current: TlsFiles,
  apply: (context: SecureContextOptions) => void,
  log: Log,
  intervalMs = 2000,
): { stop(): void } {
  let inUse = current
  let timer: NodeJS.Timeout | undefined
  let loading = Promise.resolve()
  const reload = () => {
    loading = loading.then(async () => {
      try {
        const files = await loadTlsFiles(settings)
        if (files.cert.equals(inUse.cert) && files.key.equals(inUse.key)) return
        apply({ cert: files.cert, key: files.key })
        inUse = files
        log.info(`TLS: new certificate in use, valid until ${files.validTo.toISOString()}`)
      } catch (error) {
        log.warn(`${(error as Error).message}; still serving the certificate valid until ${inUse.validTo.toISOString()}`)
      }
    })
  }
  // A renewal writes the two files one after the other: one reload once both have settled.
  const changed = () => {
    clearTimeout(timer)
    timer = setTimeout(reload, Math.min(500, intervalMs))
  }
  const options = { interval: intervalMs, persistent: false }
  watchFile(settings.certFile, options, changed)
  watchFile(settings.keyFile, options, changed)
  return {
    stop() {
      clearTimeout(timer)
      unwatchFile(settings.certFile, changed)
      unwatchFile(settings.keyFile, changed)
    },
  }
}
