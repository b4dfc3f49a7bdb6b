import { ReverseGeocoded, type LatLng } from './geolocation'
import { Debouncer } from '../utils/debouncer'

export type ReverseGeocode = (location: LatLng, fallback: ReverseGeocoded) => Promise<ReverseGeocoded>

/** The map is never taller than the screen less 120, so the sheet's title and buttons stay in view. */
export function mapHeight(size: { readonly height: number }, screenHeight: number): number {
  return Math.min(size.height, screenHeight - 120)
}

/** A longitude in [-180, 180): a map dragged over the date line reports 193.7 for -166.3. */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude
  return ((((longitude + 180) % 360) + 360) % 360) - 180
}

/**
 * What the location picker knows while it is shown: the map's centre, whether its first frame
 * is drawn, and the place found under the pin. Listeners are told of every change.
 */
export class LocationPickerState {
  mapCenter: LatLng
  ready = false
  readonly reverseGeocoder = new Debouncer()
  reverseGeocoded: ReverseGeocoded | undefined
  /** The latest value of the debouncer's `busy`; false before the first one. */
  busy = false
  /** The person stopped waiting for the lookup under way; the next move looks up again. */
  cancelled = false
  private closed = false
  private started = 0
  private shown = 0
  private readonly listeners = new Set<() => void>()
  private readonly stopListening: () => void

  /**
   * `settled`: the map opens on a point the person chose (the address's own, a typed DIGIPIN), which
   * "Select" takes even before any place has been found.
   */
  constructor(
    location: LatLng,
    private readonly reverseGeocode: ReverseGeocode,
    private readonly settled = false,
  ) {
    this.mapCenter = { latitude: location.latitude, longitude: wrapLongitude(location.longitude) }
    this.stopListening = this.reverseGeocoder.busy.listen((busy) => {
      this.busy = busy
      this.changed()
    })
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Called once the first frame has been drawn. */
  markReady(): void {
    if (this.ready || this.closed) return
    this.ready = true
    this.changed()
  }

  /** What "Select" gives: the latest place found, or on a settled opening its point when none is yet. */
  get selection(): ReverseGeocoded | undefined {
    return this.reverseGeocoded ?? (this.settled ? new ReverseGeocoded('', this.mapCenter) : undefined)
  }

  /** The map reports a new visible position; only its centre is used. */
  onPositionChanged(center: LatLng): void {
    if (!this.ready || this.closed) return
    this.mapCenter = { latitude: center.latitude, longitude: wrapLongitude(center.longitude) }
    this.cancelled = false
    this.changed()
    this.reverseGeocoder.run(() => this.findPlace(), () => undefined).catch(() => undefined)
  }

  /** Stops waiting for the lookups under way: what they find is dropped. */
  cancelLookup(): void {
    if (this.closed) return
    this.cancelled = true
    this.shown = this.started + 1
    this.changed()
  }

  /** Ends the state: nothing found later reaches it. */
  close(): void {
    if (this.closed) return
    this.closed = true
    this.listeners.clear()
    this.stopListening()
    void this.reverseGeocoder.close()
  }

  private async findPlace(): Promise<void> {
    const location = this.mapCenter
    const order = ++this.started
    const fallback = new ReverseGeocoded('', location)
    let found: ReverseGeocoded
    try {
      found = await this.reverseGeocode(location, fallback)
    } catch {
      found = fallback
    }
    // Two lookups can overlap; one that ends after a newer one must not replace its place.
    if (this.closed || order < this.shown) return
    this.shown = order
    this.reverseGeocoded = found
    this.changed()
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener()
  }
}
