/*
 * Answers repeated and simultaneous questions about one rounded point with a single chain of
 * lookups. The rounded point becomes a key that serves the cache, the map of running lookups and
 * the path of the place page alike. A failure of an outside source is logged and turned into
 * undefined, which moves the chain on. The outcome, even an empty one, is cached before it is
 * returned.
 */
import { LRUCache } from 'lru-cache'
import type { FastifyBaseLogger } from 'fastify'
import type { NearestPostalCode } from '../geo/nearest_postal_code.js'
import { numberText, rounded, type Coordinates } from './coordinates.js'
import { fetchOutside } from './outside_fetch.js'
import { descriptionOfPage } from './place_page.js'
import { reverseGeocoderName } from './reverse_geocoder.js'

export type PlaceTextSource = 'place-page' | 'reverse-geocoder' | 'postal-code'

export interface PlaceText {
  readonly content: string
  readonly source: PlaceTextSource
}

export interface PlaceTextSettings {
  readonly placePageOrigin: string
  readonly reverseGeocoderUrl: string | undefined
  readonly timeoutMs: number
}

const maxPageBytes = 2 * 1024 * 1024
const hour = 60 * 60 * 1000
// A place found outside is kept for a day; a fallback only briefly, as the outside may be back soon.
const foundTtlMs = 24 * hour
/**
 * A sixth of an hour, 600,000 ms or ten minutes.
 */
const fallbackTtlMs = hour / 6

/** The place text of a point: the place page, then the reverse geocoder, then the nearest postal code. */
export class PlaceTextLookup {
  /**
   * The value is wrapped so that a remembered "nothing found" (null inside) differs from a key not
   * in the cache, for which get gives undefined.
   */
  private readonly cache = new LRUCache<string, { value: PlaceText | null }>({ max: 50_000 })
  private readonly pending = new Map<string, Promise<PlaceText | undefined>>()

  constructor(
    private readonly settings: PlaceTextSettings,
    private readonly nearest: NearestPostalCode,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Never fails: a source that fails or finds nothing hands over to the next. */
  async find(at: Coordinates, userAgent: string | undefined): Promise<PlaceText | undefined> {
    const point = rounded(at)
    const key = `${numberText(point.latitude)},${numberText(point.longitude)}`
    const cached = this.cache.get(key)
    if (cached) return cached.value ?? undefined
    let running = this.pending.get(key)
    if (!running) {
      // No await stands between the miss above and the set below, so a second caller with the same
      // key joins this promise, and the first caller's user agent is the one sent. The finally
      // callback runs after that set and clears the entry on failure too, so a rejection is not
      // handed to later callers.
      running = this.lookUp(point, key, userAgent).finally(() => this.pending.delete(key))
      this.pending.set(key, running)
    }
    return running
  }

  private async lookUp(point: Coordinates, key: string, userAgent: string | undefined): Promise<PlaceText | undefined> {
    const headers = { 'user-agent': userAgent ?? 'address-service', accept: 'text/html,application/json' }
    const request = { timeoutMs: this.settings.timeoutMs, headers }
    const outside = async (source: PlaceTextSource, find: () => Promise<string | undefined>) => {
      try {
        const content = await find()
        // Only undefined hands over to the next source; an empty string becomes a result and ends
        // the chain.
        return content === undefined ? undefined : { content, source }
      } catch (error) {
        this.log.info({ source, reason: error instanceof Error ? error.message : String(error) }, 'place text source failed')
        return undefined
      }
    }
    const { reverseGeocoderUrl } = this.settings
    // The second source starts only after the first gave undefined, and each has its own
    // timeoutMs, so two slow sources can take about twice that.
    const found =
      (await outside('place-page', async () =>
        descriptionOfPage(await fetchOutside(new URL(`/maps/place/${key}`, this.settings.placePageOrigin), { ...request, maxBytes: maxPageBytes })),
      )) ??
      (reverseGeocoderUrl === undefined ? undefined : await outside('reverse-geocoder', () => reverseGeocoderName(new URL(reverseGeocoderUrl), point, request)))
    if (found) {
      this.cache.set(key, { value: found }, { ttl: foundTtlMs })
      return found
    }
    const code = this.nearest.find(point.latitude, point.longitude)
    const fallback = code ? { content: postalCodeText([code.subDistrict, code.district, code.code, code.state]), source: 'postal-code' as const } : undefined
    this.cache.set(key, { value: fallback ?? null }, { ttl: fallbackTtlMs })
    return fallback
  }
}

/** The texts that are not empty, each once, joined as the phone joins a placemark's. */
function postalCodeText(parts: readonly string[]): string {
  // A Set keeps the order of first insertion: Pune, Pune, 411001, MAHARASHTRA gives "Pune, 411001,
  // MAHARASHTRA".
  return [...new Set(parts.filter((part) => part !== ''))].join(', ')
}
