import { join, resolve } from 'node:path'
import { readPhotoSettings, readTrustProxy, type PhotoStoreKind, type TrustProxy } from './deployment_settings.js'
import { readLoadLimits, type LoadLimits } from '../http/load_limits.js'
import { readMapsLinkSettings, type MapsLinkSettings } from './maps_link_settings.js'
import { count } from './setting_values.js'
import { readHeldLimits, type HeldLimits } from '../sync/held_requests.js'
import { readUpkeepSettings, type UpkeepSettings } from '../upkeep/upkeep_settings.js'
import { projectRoot } from './project_root.js'

export interface Config {
  port: number
  host: string
  dataDir: string
  /** Unset: SQLite in `dataDir`; `postgres://…`: PostgreSQL. */
  databaseUrl: string | undefined
  /** Origin for absolute links on shared pages; unset: the origin the request came to. */
  publicOrigin: string | undefined
  /** Origins whose pages may call the phone's routes; `*` allows any. */
  corsOrigins: string[]
  /** Requests per minute per client; `lookups` for each of /place-text and /ip-position. */
  rateLimit: { pages: number; uploads: number; backups: number; lookups: number }
  /** Where /place-text looks: the place page's origin, then an optional Nominatim-compatible geocoder. */
  placeText: { placePageOrigin: string; reverseGeocoderUrl: string | undefined; timeoutMs: number }
  /** The hosts that maps short links are followed among, within the lookups' time limit. */
  mapsLink: MapsLinkSettings
  /** The built app that the service serves beside its routes. */
  appDir: string
  /** The README that a page opened over plain HTTP links to. */
  readmeFile: string
  /** `local`, or `shared-folder` for a folder that several instances share. */
  photoStore: PhotoStoreKind
  photoDir: string
  /** Uploads being received, one file each until checked; this instance's own. */
  uploadDir: string
  trustProxy: TrustProxy
  limits: LoadLimits
  upkeep: UpkeepSettings
  /** The bearer token a scraper of /metrics from elsewhere than this machine sends. */
  metricsToken: string | undefined
  /** Sync requests held open until another device's change: how many, and for how long. */
  syncHeld: HeldLimits
}

const repoRoot = projectRoot(import.meta.dirname)

function origin(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`config: ${name} must be an absolute http(s) origin, got "${value}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== value.replace(/\/$/, '')) {
    throw new Error(`config: ${name} must be an origin such as https://example.org, got "${value}"`)
  }
  return url.origin
}

/** An http(s) URL without query or fragment, under which routes such as /reverse are asked. */
function baseUrl(name: string, value: string): string {
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new Error(`config: ${name} must be an http(s) URL without query, such as https://geocoder.example.org, got "${value}"`)
  }
  return url.href
}

function metricsToken(value: string | undefined): string | undefined {
  if (!value) return undefined
  if (!/^[A-Za-z0-9_-]{16,128}$/.test(value)) {
    throw new Error('config: METRICS_TOKEN must be 16 to 128 letters, digits, "-" or "_" (a random text, such as openssl rand -hex 24 gives)')
  }
  return value
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`config: PORT must be a port number, got "${env.PORT}"`)
  }
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => (item === '*' ? item : origin('CORS_ORIGINS', item)))
  const dataDir = resolve(env.DATA_DIR || 'data')
  const lookupTimeoutMs = count(env, 'LOOKUP_TIMEOUT_MS', 3000)
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    publicOrigin: env.PUBLIC_ORIGIN ? origin('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN) : undefined,
    corsOrigins,
    rateLimit: {
      pages: count(env, 'RATE_LIMIT_PAGES', 120),
      uploads: count(env, 'RATE_LIMIT_UPLOADS', 60),
      backups: count(env, 'RATE_LIMIT_BACKUPS', 120),
      lookups: count(env, 'RATE_LIMIT_LOOKUPS', 240),
    },
    placeText: {
      placePageOrigin: origin('PLACE_PAGE_ORIGIN', env.PLACE_PAGE_ORIGIN || 'https://www.google.com'),
      reverseGeocoderUrl: env.REVERSE_GEOCODER_URL ? baseUrl('REVERSE_GEOCODER_URL', env.REVERSE_GEOCODER_URL) : undefined,
      timeoutMs: lookupTimeoutMs,
    },
    mapsLink: readMapsLinkSettings(env.MAPS_LINK_HOSTS || undefined, lookupTimeoutMs),
    appDir: resolve(env.APP_DIR || resolve(repoRoot, 'app/dist')),
    readmeFile: resolve(repoRoot, 'README.md'),
    ...readPhotoSettings(env, dataDir),
    uploadDir: join(dataDir, 'uploads'),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    limits: readLoadLimits(env),
    upkeep: readUpkeepSettings(env),
    metricsToken: metricsToken(env.METRICS_TOKEN),
    syncHeld: readHeldLimits(env),
  }
}
