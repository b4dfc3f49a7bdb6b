/**
 * Build-time settings, read from Vite's VITE_ variables (see .env.example).
 * Every value is checked once, when this module loads, so a malformed setting fails
 * loudly at start-up instead of producing broken links later.
 */

type Env = Record<string, string | undefined>

const env: Env = (import.meta as unknown as { env?: Env }).env ?? {}

function read(name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function origin(name: string, fallback: string): string {
  const value = read(name, fallback)
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`settings: ${name} must be an absolute http(s) origin, got "${value}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`settings: ${name} must use http or https, got "${value}"`)
  }
  return url.origin
}

function host(name: string, fallback: string): string {
  const value = read(name, fallback)
  if (!/^[A-Za-z0-9.-]+(:[0-9]+)?$/.test(value)) {
    throw new Error(`settings: ${name} must be a host name (with an optional port), got "${value}"`)
  }
  return value
}

function seconds(name: string, fallback: number): number {
  const value = read(name, String(fallback))
  const number = Number(value)
  if (!/^[0-9]+(\.[0-9]+)?$/.test(value) || !(number > 0)) throw new Error(`settings: ${name} must be a number of seconds above 0, got "${value}"`)
  return number
}

const servedFrom =
  typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'https://address.invalid'

export const settings = Object.freeze({
  /** Origin of the address service: shared pages, photos, postal codes, place texts, IP positions. */
  addressServiceOrigin: origin('VITE_ADDRESS_SERVICE_ORIGIN', servedFrom),
  /** Host of the Google Maps web pages (share links and map searches). */
  googleMapsHost: host('VITE_GOOGLE_MAPS_HOST', 'www.google.com'),
  /** First public IP-geolocation service, asked over plain HTTP at /json when the address service has no answer. */
  ipGeolocationJsonHost: host('VITE_IP_GEOLOCATION_JSON_HOST', 'ip-api.com'),
  /** Second public IP-geolocation service, asked over HTTPS at /geo when the first has none. */
  ipGeolocationPageHost: host('VITE_IP_GEOLOCATION_PAGE_HOST', 'www.geodatatool.com'),
  /** WhatsApp's click-to-chat web host. */
  whatsAppHost: host('VITE_WHATSAPP_HOST', 'wa.me'),
  /** Map tiles: host, account, style and access token. Without a token the map uses OpenStreetMap. */
  mapTileHost: host('VITE_MAP_TILE_HOST', 'api.mapbox.com'),
  mapAccount: read('VITE_MAP_ACCOUNT', 'mapbox'),
  mapStyle: read('VITE_MAP_STYLE', 'streets-v12'),
  mapAccessToken: read('VITE_MAP_ACCESS_TOKEN', ''),
  /** How often the book is pulled from the other devices while the app is in front. */
  syncPullSeconds: seconds('VITE_SYNC_PULL_SECONDS', 60),
})

export type Settings = typeof settings
