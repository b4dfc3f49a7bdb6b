import { isIP } from 'node:net'
import { join, resolve } from 'node:path'

export type PhotoStoreKind = 'local' | 'shared-folder' | 'postgres'

/** Fastify's `trustProxy`: whose `X-Forwarded-For` decides a client's address (and so its rate limit). */
export type TrustProxy = boolean | string[]

const proxyKeywords = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isAddressOrRange(item: string): boolean {
  const [address, prefix, ...rest] = item.split('/')
  if (rest.length > 0 || isIP(address) === 0) return false
  if (prefix === undefined) return true
  const bits = Number(prefix)
  return /^[0-9]{1,3}$/.test(prefix) && bits <= (isIP(address) === 4 ? 32 : 128)
}

/**
 * `TRUST_PROXY`: unset or "false" when clients connect directly; "true" when every request comes
 * through proxies (a client that reaches the service directly could then forge its address); or the
 * proxies' addresses and ranges, comma-separated (also "loopback", "uniquelocal"). Fastify takes no
 * hop count: it would trust no proxy at all.
 */
export function readTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim()
  if (value === '' || value === 'false') return false
  if (value === 'true') return true
  const items = value.split(',').map((item) => item.trim())
  const wrong = items.find((item) => !proxyKeywords.has(item) && !isAddressOrRange(item))
  if (wrong !== undefined) {
    throw new Error(
      `config: TRUST_PROXY must be true, false or proxy addresses such as 10.0.0.0/8,loopback; "${wrong}" is none of these`,
    )
  }
  return items
}

/**
 * `PHOTO_STORE` and `PHOTO_DIR`: where the photos live. With `DATABASE_URL`, by default in PostgreSQL,
 * so that instances share nothing else; otherwise in the folder `photos` of `DATA_DIR`.
 */
export function readPhotoSettings(env: NodeJS.ProcessEnv, dataDir: string): { photoStore: PhotoStoreKind; photoDir: string } {
  const kind = env.PHOTO_STORE || (env.DATABASE_URL ? 'postgres' : 'local')
  if (kind !== 'local' && kind !== 'shared-folder' && kind !== 'postgres') {
    throw new Error(`config: PHOTO_STORE must be "postgres", "shared-folder" or "local", got "${kind}"`)
  }
  if (kind === 'postgres' && !env.DATABASE_URL) {
    throw new Error('config: PHOTO_STORE=postgres keeps the photos in the database of DATABASE_URL, which is not set')
  }
  return { photoStore: kind, photoDir: env.PHOTO_DIR ? resolve(env.PHOTO_DIR) : join(dataDir, 'photos') }
}
