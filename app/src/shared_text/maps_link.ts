// Reads the place of a map link. The address service uses it too, to stop following a short link
// as soon as it has reached a readable one: it has no imports.

/** What a map link says of its place: degrees, metres, and any text it carries. */
export interface MapsLinkPlace {
  readonly latitude?: number
  readonly longitude?: number
  readonly altitude?: number
  readonly accuracy?: number
  /** A place name or an address text the link carries (a search, a label). */
  readonly text?: string
}

const decimal = /^[+-]?\d{1,3}(\.\d+)?$/

/** Latitude and longitude from two plain decimals within range; undefined otherwise. */
export function coordinatePair(latitude: string, longitude: string): { latitude: number; longitude: number } | undefined {
  const lat = latitude.trim()
  const lon = longitude.trim()
  if (!decimal.test(lat) || !decimal.test(lon)) return undefined
  const a = Number(lat)
  const b = Number(lon)
  if (Math.abs(a) > 90 || Math.abs(b) > 180) return undefined
  return { latitude: a, longitude: b }
}

/** "lat,lon" with exactly one comma (a comma as the decimal mark gives more, and is refused). */
function pairText(text: string): { latitude: number; longitude: number } | undefined {
  const parts = text.replace(/^loc:/i, '').split(',')
  return parts.length === 2 ? coordinatePair(parts[0], parts[1]) : undefined
}

const shortLinkHosts = /^(maps\.app\.goo\.gl|goo\.gl)$/i

/** A maps short link, whose place only the network can tell. */
export function isShortMapsLink(url: URL): boolean {
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  if (!shortLinkHosts.test(url.hostname)) return false
  return url.hostname.toLowerCase() !== 'goo.gl' || /^\/maps\//.test(url.pathname)
}

/** Hosts and paths of maps sites, where a `q` or `ll` parameter means a place. */
function isMapsSite(url: URL): boolean {
  return /map/i.test(url.hostname) || /^\/maps(\/|$)/.test(url.pathname) || /(^|\.)(osm\.org|waze\.com)$/i.test(url.hostname)
}

/** A search or label worth reading as an address: it has letters, unlike a pair written wrongly. */
const wordy = (text: string | undefined) => (text !== undefined && /\p{L}/u.test(text) ? text.trim() : undefined)

const decode = (text: string) => {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** The place of a geo: URI (RFC 5870, with Android's `q=`); undefined when it names none. */
function geoPlace(uri: string): MapsLinkPlace | undefined {
  const rest = uri.slice(4)
  const queryAt = rest.indexOf('?')
  const [path, ...parameters] = (queryAt < 0 ? rest : rest.slice(0, queryAt)).split(';')
  const query = queryAt < 0 ? '' : rest.slice(queryAt + 1)
  const q = query
    .split('&')
    .find((pair) => /^q=/i.test(pair))
    ?.slice(2)
  const [lat = '', lon = '', alt = ''] = path.split(',')
  const pair = coordinatePair(lat, lon)
  // 0,0 is what a geo: URI carries when its query says the place.
  const named = pair && !(pair.latitude === 0 && pair.longitude === 0) ? pair : undefined
  const uncertainty = parameters.find((parameter) => /^u=/i.test(parameter))?.slice(2) ?? ''
  if (q !== undefined) {
    const text = decode(q)
    // "lat,lon(Label)"
    const labelled = /^([^(]*)\((.*)\)\s*$/.exec(text)
    const queried = pairText(labelled ? labelled[1] : text)
    if (queried) return { ...queried, text: wordy(labelled?.[2]) }
    if (named) return { ...named, text: wordy(text) }
    return wordy(text) === undefined ? undefined : { text: wordy(text) }
  }
  if (!named) return undefined
  return {
    ...named,
    altitude: /^[+-]?\d+(\.\d+)?$/.test(alt) ? Number(alt) : undefined,
    accuracy: /^\d+(\.\d+)?$/.test(uncertainty) ? Number(uncertainty) : undefined,
  }
}

/** A Google Maps path: `!3d…!4d…` (the place itself), `/@lat,lon,zoom`, `/place/lat,lon` or `/place/Name`. */
function mapsPathPlace(url: URL): MapsLinkPlace | undefined {
  const path = url.pathname
  const data = /!3d([-+]?\d+(?:\.\d+)?)!4d([-+]?\d+(?:\.\d+)?)/.exec(path)
  const at = /\/@([^/]+)/.exec(path)
  let pair = data ? coordinatePair(data[1], data[2]) : undefined
  if (!pair && at) {
    const parts = at[1].split(',')
    // lat,lon then at most a zoom or a height ("17z", "500m"): more commas mean decimal commas.
    if (parts.length === 2 || (parts.length === 3 && /^\d+(\.\d+)?[a-z]$/i.test(parts[2]))) pair = coordinatePair(parts[0], parts[1])
  }
  const segment = /^\/maps\/(?:place|search)\/([^/]+)/.exec(path)?.[1]
  const name = segment === undefined ? undefined : decode(segment).trim()
  const named = name === undefined ? undefined : pairText(name)
  if (named) return named
  if (!pair && !wordy(name)) return undefined
  return { ...pair, text: wordy(name) }
}

/** `mlat` and `mlon`, `ll`, `q`, `query`, `destination` or `daddr`, in that order. */
function mapsQueryPlace(url: URL): MapsLinkPlace | undefined {
  const query = url.searchParams
  const marker = query.has('mlat') || query.has('mlon') ? coordinatePair(query.get('mlat') ?? '', query.get('mlon') ?? '') : undefined
  if (marker) return marker
  const pair = ['ll', 'q', 'query', 'destination', 'daddr'].map((name) => pairText(query.get(name) ?? '')).find((found) => found)
  const q = query.get('q') ?? query.get('query') ?? query.get('address') ?? ''
  const text = wordy(q)
  const hash = /^#map=\d+(?:\.\d+)?\/([^/]+)\/([^/&]+)/.exec(url.hash)
  const fragment = hash ? coordinatePair(hash[1], hash[2]) : undefined
  if (!pair && !fragment && !text) return undefined
  return { ...(pair ?? fragment), text }
}

/**
 * The place of a map link: a `geo:` URI, or a maps site's link in one of the common forms. Undefined
 * for a link that names no place; coordinates out of range or written with decimal commas are not read.
 */
export function readMapsLink(link: string): MapsLinkPlace | undefined {
  if (/^geo:/i.test(link)) return geoPlace(link)
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return undefined
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !isMapsSite(url)) return undefined
  const fromPath = mapsPathPlace(url)
  const fromQuery = mapsQueryPlace(url)
  const coordinates = fromPath?.latitude !== undefined ? fromPath : fromQuery?.latitude !== undefined ? fromQuery : undefined
  const text = fromPath?.text ?? fromQuery?.text
  if (!coordinates && !text) return undefined
  return { latitude: coordinates?.latitude, longitude: coordinates?.longitude, text }
}

/** Whether the link gives coordinates. */
export function hasCoordinates(place: MapsLinkPlace | undefined): place is MapsLinkPlace & { latitude: number; longitude: number } {
  return place?.latitude !== undefined && place.longitude !== undefined
}
