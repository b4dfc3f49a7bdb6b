import { deviceLocaleName } from './platform/locale'
import { settings } from './settings'

/** The seventeen fields of an address, in the fixed order of its map form. */
export const addressKeys = [
  'shareId',
  'platformLocale',
  'title',
  'line1',
  'line2',
  'landmark',
  'postalCode',
  'area',
  'state',
  'contact',
  'addressType',
  'latitude',
  'longitude',
  'altitude',
  'accuracy',
  'images',
  'notes',
] as const

export type AddressKey = (typeof addressKeys)[number]
type TextKey = Exclude<AddressKey, 'images'>

export type AddressFields = { readonly [K in TextKey]: string } & {
  readonly images: readonly string[]
}

/** A shared page of an address, with the token that withdraws it (empty when it was made without one). */
export interface SharedPage {
  readonly pageId: string
  readonly deletionToken: string
}

/** The fields that `copyWith` may change; absent or null keeps the record's value. */
export type AddressChanges = {
  [K in Exclude<AddressKey, 'platformLocale' | 'addressType'> | 'deletionToken']?:
    | (K extends 'images' ? readonly string[] : string)
    | null
} & { otherPages?: readonly SharedPage[] | null }

/** The map form as the book keeps it. */
export type StoredAddressMap = AddressMap & { deletionToken?: string; otherPages?: SharedPage[] } & Partial<AddressIdentity>

/**
 * What the sync keeps with an address: its random id, the stamp of its latest change and, in the
 * sync's own compact form, how its members were changed on the devices. All are empty (and not
 * written) for an address of a book that has never synced.
 */
export interface AddressIdentity {
  readonly id: string
  readonly stamp: string
  readonly versions: SyncVersions | undefined
}

/** The sync's record of an address's member versions (see sync/replica.ts); opaque to the rest of the app. */
export type SyncVersions = Readonly<Record<string, unknown>>

const identityKeys = ['id', 'stamp', 'versions'] as const

/**
 * The key of the token that withdraws the address's shared page. It is kept with the address in the
 * book but is not one of its seventeen fields: it is written only when there is one, never sent with
 * the address, and a version that does not know it reads the book as before (unknown keys are ignored).
 */
export const deletionTokenKey = 'deletionToken'

/**
 * The key of the address's other shared pages: two devices that shared it before they synced made a
 * page each, and both stay live. Written after the deletion token, only when there are any.
 */
export const otherPagesKey = 'otherPages'

/** The map form of an address: the seventeen keys in order. */
export type AddressMap = { [K in TextKey]: string } & { images: readonly string[] }

/** A stored map whose field holds a value of the wrong kind. */
export class AddressFieldError extends TypeError {
  constructor(
    readonly field: string,
    readonly value: unknown,
  ) {
    super(`address: field "${field}" must be ${field === 'images' ? 'a list' : 'a text'}, got ${describe(value)}`)
    this.name = 'AddressFieldError'
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list'
  return value === null ? 'null' : `a ${typeof value}`
}

let sharedEmpty: Address | undefined

export class Address implements AddressFields {
  readonly shareId: string
  readonly platformLocale: string
  readonly title: string
  readonly line1: string
  readonly line2: string
  readonly landmark: string
  readonly postalCode: string
  readonly area: string
  readonly state: string
  readonly contact: string
  readonly addressType: string
  readonly latitude: string
  readonly longitude: string
  readonly altitude: string
  readonly accuracy: string
  readonly images: readonly string[]
  readonly notes: string
  /** Withdraws the page of `shareId`; empty when there is none or the page was made without one. */
  readonly deletionToken: string
  /** Pages made for the address besides `shareId`'s, which its edits and its withdrawal reach too. */
  readonly otherPages: readonly SharedPage[]
  readonly id: string
  readonly stamp: string
  readonly versions: SyncVersions | undefined

  constructor(fields: AddressFields & { readonly deletionToken?: unknown; readonly otherPages?: unknown } & { readonly [K in keyof AddressIdentity]?: unknown }) {
    this.shareId = fields.shareId
    this.platformLocale = fields.platformLocale
    this.title = fields.title
    this.line1 = fields.line1
    this.line2 = fields.line2
    this.landmark = fields.landmark
    this.postalCode = fields.postalCode
    this.area = fields.area
    this.state = fields.state
    this.contact = fields.contact
    this.addressType = fields.addressType
    this.latitude = fields.latitude
    this.longitude = fields.longitude
    this.altitude = fields.altitude
    this.accuracy = fields.accuracy
    this.images = Object.freeze(fields.images.filter((name) => name !== ''))
    this.notes = fields.notes
    this.deletionToken = typeof fields.deletionToken === 'string' ? fields.deletionToken : ''
    this.otherPages = readPages(fields.otherPages)
    this.id = typeof fields.id === 'string' ? fields.id : ''
    this.stamp = typeof fields.stamp === 'string' ? fields.stamp : ''
    this.versions = isRecord(fields.versions) ? fields.versions : undefined
    Object.freeze(this)
  }

  /** The shared empty record, made at first use with the device's locale of that moment. */
  static get empty(): Address {
    sharedEmpty ??= new Address({ ...blankFields(), platformLocale: deviceLocaleName() })
    return sharedEmpty
  }

  /** Reads a map form; fails with an `AddressFieldError` naming a field of the wrong kind. */
  static fromMap(map: Readonly<Record<string, unknown>>): Address {
    // A map of the book's own writing holds every field, of its kind: it is read as it is, which is far quicker.
    if (isWhole(map)) return new Address(map)
    const fields = blankFields() as Record<TextKey, string> & { images: string[] }
    for (const key of addressKeys) {
      const value = map[key]
      if (key === 'images') {
        if (value === undefined || value === null) continue
        if (!Array.isArray(value)) throw new AddressFieldError(key, value)
        fields.images = value.filter((item) => item !== null && item !== undefined).map(itemText)
      } else if (value !== undefined && value !== null) {
        if (typeof value !== 'string') throw new AddressFieldError(key, value)
        fields[key] = value
      }
    }
    return new Address({ ...fields, deletionToken: map[deletionTokenKey], otherPages: map[otherPagesKey], id: map.id, stamp: map.stamp, versions: map.versions })
  }

  toMap(): AddressMap {
    const map = {} as Record<string, unknown>
    for (const key of addressKeys) map[key] = this[key]
    return map as AddressMap
  }

  /**
   * The map form as the book keeps it: the seventeen keys, then the deletion token, the other pages,
   * the id, the stamp and the versions, each only when there is one, so a book that never synced is
   * stored as before.
   */
  toStoredMap(): StoredAddressMap {
    const map = this.toMap() as Record<string, unknown>
    if (this.deletionToken !== '') map[deletionTokenKey] = this.deletionToken
    if (this.otherPages.length > 0) map[otherPagesKey] = this.otherPages.map(({ pageId, deletionToken }) => ({ pageId, deletionToken }))
    for (const key of identityKeys) if (this[key] !== '' && this[key] !== undefined) map[key] = this[key]
    return map as StoredAddressMap
  }

  /** A copy with the sync's identity members replaced; every field stays. */
  withIdentity(identity: Partial<AddressIdentity>): Address {
    return new Address({ ...this.toMap(), ...this.beyondFields(), ...identity })
  }

  /** Every page of the address: `shareId`'s first, then the others. */
  get pages(): readonly SharedPage[] {
    return this.shareId === '' ? this.otherPages : [{ pageId: this.shareId, deletionToken: this.deletionToken }, ...this.otherPages]
  }

  private beyondFields() {
    return { deletionToken: this.deletionToken, otherPages: this.otherPages, id: this.id, stamp: this.stamp, versions: this.versions }
  }

  copyWith(changes: AddressChanges = {}): Address {
    const fields = { ...this.toMap(), ...this.beyondFields() } as Record<string, unknown>
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && value !== null && key in fields && key !== 'platformLocale' && key !== 'addressType') {
        fields[key] = value
      }
    }
    return new Address(fields as unknown as AddressFields)
  }

  get hasLocation(): boolean {
    return this.latitude !== '' && this.longitude !== ''
  }

  /** The non-empty parts, in order, with the separator between each two. */
  join(parts: readonly string[], separator: string): string {
    return parts.filter((part) => part !== '').join(separator)
  }

  /** Town, state and postal code on one line. */
  get areaLine(): string {
    let line = this.area
    if (this.state !== '') line += (line === '' ? '' : ', ') + this.state
    if (this.postalCode !== '') line += (line === '' ? '' : ' - ') + this.postalCode
    return line
  }

  textString(separator: string, { forWhatsapp = false }: { forWhatsapp?: boolean } = {}): string {
    const title = forWhatsapp
      ? this.title
          .split('\n')
          .map((piece) => (piece === '' ? '' : `*${piece}*`))
          .join('\n')
      : this.title
    return this.join(
      [title, this.line1, this.line2, this.landmark, this.areaLine, this.contact, this.notes],
      separator,
    )
  }

  shareString({ forWhatsapp = false }: { forWhatsapp?: boolean } = {}): string {
    return this.join([this.textString('\n', { forWhatsapp }), `\n${this.shareUrl}`], '\n')
  }

  /** The shared page when there is one, else the Google Maps place, else the empty text. */
  get shareUrl(): string {
    if (this.shareId !== '') return `${settings.addressServiceOrigin}/page/${this.shareId}`
    if (this.hasLocation) {
      return `https://${settings.googleMapsHost}/maps/place/${encodeComponent(this.locationString)}`
    }
    return ''
  }

  get locationString(): string {
    return this.hasLocation ? `${this.latitude},${this.longitude}` : ''
  }

  /** The location as a person reads it: at most 6 decimals (about 10 cm); what is stored stays as it is. */
  get locationText(): string {
    return this.hasLocation ? `${shortCoordinate(this.latitude)},${shortCoordinate(this.longitude)}` : ''
  }

  get geoString(): string {
    if (this.hasLocation) return `geo:${this.locationString}?q=${this.locationString}`
    return `geo:0,0?q=${this.join([this.line1, this.line2, this.landmark, this.areaLine], ', ')}`
  }

  get thumbnailUri(): string | undefined {
    if (this.images.length === 0) return undefined
    return `${settings.addressServiceOrigin}${encodePath(`/file-api/download/address-app-images/${this.images[0]}`)}`
  }
}

function blankFields(): AddressFields {
  const fields = {} as Record<string, unknown>
  for (const key of addressKeys) fields[key] = key === 'images' ? [] : ''
  return fields as unknown as AddressFields
}

/** Whether a map holds every field, each of its kind, as the book writes them. */
function isWhole(map: Readonly<Record<string, unknown>>): map is AddressFields {
  for (const key of addressKeys) {
    const value = map[key]
    if (key === 'images') {
      if (!Array.isArray(value)) return false
      for (const name of value) if (typeof name !== 'string') return false
    } else if (typeof value !== 'string') return false
  }
  return true
}

function readPages(value: unknown): readonly SharedPage[] {
  if (!Array.isArray(value) || value.length === 0) return noPages
  const pages = value.filter((page): page is SharedPage => typeof page?.pageId === 'string' && page.pageId !== '' && typeof page.deletionToken === 'string')
  return Object.freeze(pages.map(({ pageId, deletionToken }) => Object.freeze({ pageId, deletionToken })))
}

const noPages: readonly SharedPage[] = Object.freeze([])

function isRecord(value: unknown): value is SyncVersions {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function itemText(item: unknown): string {
  return typeof item === 'string' ? item : String(item)
}

/** Percent-encodes what a URI path does not allow, per UTF-8 byte; "/" and path characters stay. */
export function encodePath(path: string): string {
  return percentEncode(path, /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/)
}

/**
 * Percent-encodes all but letters, digits and - _ . ! ~ * ' ( ), as `encodeURIComponent` does,
 * but without throwing on a lone surrogate: a stored text may hold one.
 */
export function encodeComponent(text: string): string {
  return percentEncode(text, /[A-Za-z0-9\-_.!~*'()]/)
}

function percentEncode(text: string, keep: RegExp): string {
  let out = ''
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte)
    out += byte < 0x80 && keep.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return out
}

function shortCoordinate(text: string): string {
  const value = Number(text)
  if (text.trim() === '' || !Number.isFinite(value) || !/\.\d{7}|e/i.test(text)) return text
  const rounded = value.toFixed(6).replace(/(\.\d*?)0+$/, '$1').replace(/\.$/, '.0')
  return rounded === '-0.0' ? '0.0' : rounded
}
