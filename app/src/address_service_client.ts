import { type Address, addressKeys } from './address'
import { maxImageNameLength, maxImages, maxPageBodyBytes, maxTextLength, textLength } from './page_limits'
import { isPendingPhoto } from './photos/pending_photos'
import { http } from './platform/http'
import { settings } from './settings'

/** The shared-page exchange gives up after this long, reading the answer included. */
const pageTimeoutMs = 5000
/** The service follows a short link within its own time limit (3 s by default); this leaves it room. */
const mapsLinkTimeoutMs = 10_000

export class PostalCodeData {
  constructor(
    readonly district: string,
    readonly state: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

export interface FilePart {
  bytes: Uint8Array
  fileName: string
  contentType: string
}

/** A shared page: its id ('' when none was obtained) and the token that withdraws it ('' when none came). */
export interface SharedPage {
  readonly pageId: string
  readonly deletionToken: string
}

/** The body of `POST /page`: the address's sixteen members without "shareId", at most `maxImages` photos. */
export function pageBody(address: Address): Record<string, unknown> {
  const map = address.toMap() as Record<string, unknown>
  const body: Record<string, unknown> = {}
  for (const key of addressKeys) if (key !== 'shareId') body[key] = map[key]
  // A photo still kept on the device has no download link yet.
  body.images = address.images.filter((name) => !isPendingPhoto(name)).slice(0, maxImages)
  return body
}

/**
 * Why the service would refuse a page for the address: the first text over `maxTextLength` (its
 * member's name), or 'body' for a body over `maxPageBodyBytes`; undefined when it takes it.
 */
export function pageSizeProblem(address: Address): string | undefined {
  const body = pageBody(address)
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === 'string' && textLength(value) > maxTextLength) return key
    if (Array.isArray(value) && value.some((name) => textLength(String(name)) > maxImageNameLength)) return key
  }
  return new TextEncoder().encode(JSON.stringify(body)).length > maxPageBodyBytes ? 'body' : undefined
}

/** `pageId` '' when no page id was obtained (logged); throws TypeError when "pageId" is missing or not a text. */
export async function requestPage(address: Address): Promise<SharedPage> {
  const body = pageBody(address)

  const none = { pageId: '', deletionToken: '' }
  let pageId: unknown
  let deletionToken: unknown
  try {
    const response = await http.post(`${settings.addressServiceOrigin}/page`, JSON.stringify(body), {
      headers: { 'content-type': 'application/json; charset=utf-8' },
      timeoutMs: pageTimeoutMs,
    })
    if (response.status >= 400) {
      console.debug(`address service: POST /page answered ${response.status}; no page id`)
      return none
    }
    const answer: unknown = JSON.parse(response.body)
    if (!isObject(answer)) throw new Error('the answer is not a JSON object')
    pageId = answer.pageId
    deletionToken = answer.deletionToken
  } catch (error) {
    console.debug(`address service: POST /page failed; no page id: ${String(error)}`)
    return none
  }
  if (typeof pageId !== 'string') {
    throw new TypeError(`address service: POST /page answered ${describe(pageId)} as "pageId", not a text`)
  }
  // A service from before withdrawable pages answers no token: the page then simply stays.
  return { pageId, deletionToken: pageId !== '' && typeof deletionToken === 'string' ? deletionToken : '' }
}

/** How a withdrawal ended: done (or nothing left to do), refused for good, or to be tried again. */
export type WithdrawalOutcome = 'withdrawn' | 'refused' | 'retry'

/** Asks the service to withdraw a shared page; never throws. */
export async function withdrawPage(pageId: string, deletionToken: string): Promise<WithdrawalOutcome> {
  const url = `${settings.addressServiceOrigin}/page/${encodeSegment(pageId)}`
  let status: number
  try {
    status = (await http.delete(url, undefined, { headers: { authorization: `Bearer ${deletionToken}` }, timeoutMs: pageTimeoutMs })).status
  } catch (error) {
    console.debug(`address service: DELETE /page failed; tried again later: ${String(error)}`)
    return 'retry'
  }
  // 404 and 410: the page is not there (any more), which is what was asked.
  if (status < 300 || status === 404 || status === 410) return 'withdrawn'
  if (status === 401 || status === 403) {
    console.warn(`address service: DELETE /page answered ${status}; the page stays`)
    return 'refused'
  }
  return 'retry'
}

/** How an update of a shared page ended: shown, gone (withdrawn or unknown), refused for good, or to be tried again. */
export type PageUpdateOutcome = 'updated' | 'gone' | 'refused' | 'retry'

/** Has the page of `pageId` show `body` instead; never throws. */
export async function updatePage(pageId: string, deletionToken: string, body: Record<string, unknown>): Promise<PageUpdateOutcome> {
  const url = `${settings.addressServiceOrigin}/page/${encodeSegment(pageId)}`
  let status: number
  try {
    const headers = { authorization: `Bearer ${deletionToken}`, 'content-type': 'application/json; charset=utf-8' }
    status = (await http.put(url, JSON.stringify(body), { headers, timeoutMs: pageTimeoutMs })).status
  } catch (error) {
    console.debug(`address service: PUT /page failed; tried again later: ${String(error)}`)
    return 'retry'
  }
  if (status < 300) return 'updated'
  if (status === 404 || status === 410) return 'gone'
  if (status === 400 || status === 401 || status === 403 || status === 413) {
    console.warn(`address service: PUT /page answered ${status}; the page keeps what it showed`)
    return 'refused'
  }
  return 'retry'
}

/** The stored name as answered, untrimmed; undefined for an error status; network failures reject. */
export async function uploadImage(part: FilePart): Promise<string | undefined> {
  const form = new FormData()
  // A copy keeps the Blob independent of the caller's buffer and of SharedArrayBuffer views.
  form.append('file', new Blob([part.bytes.slice()], { type: 'image/webp' }), part.fileName)
  const response = await http.post(`${settings.addressServiceOrigin}/file-api/upload/address-app-images`, form, {
    charset: 'utf-8',
  })
  if (response.status >= 400) {
    console.debug(`address service: photo upload answered ${response.status}; nothing stored`)
    return undefined
  }
  return response.body
}

export async function getPostalCodeData(code: string): Promise<PostalCodeData | undefined> {
  if (code.length < 4) return undefined
  try {
    const response = await http.get(`${settings.addressServiceOrigin}/postalcode-data/${encodeSegment(code)}`)
    if (response.status !== 200) return undefined
    const answer: unknown = JSON.parse(response.body)
    if (!isObject(answer)) return undefined
    return new PostalCodeData(
      text(answer, 'district'),
      text(answer, 'state'),
      decimal(text(answer, 'latitude')),
      decimal(text(answer, 'longitude')),
    )
  } catch {
    return undefined
  }
}

/** The address of a shared page as the page shows it, to be added to this book. */
export type PageAddressFields = Readonly<Record<(typeof pageAddressTexts)[number], string>> & { readonly images: readonly string[] }

const pageAddressTexts = ['title', 'line1', 'line2', 'landmark', 'postalCode', 'area', 'state', 'contact', 'latitude', 'longitude', 'notes'] as const

export type PageAddressAnswer =
  | { readonly kind: 'found'; readonly address: PageAddressFields }
  | { readonly kind: 'withdrawn' | 'not-found' | 'unreadable' | 'unreachable' }

/** The address of the shared page `pageId` ("Add to my address book"); never throws. */
export async function getPageAddress(pageId: string): Promise<PageAddressAnswer> {
  let response
  try {
    response = await http.get(`${settings.addressServiceOrigin}/page/${encodeSegment(pageId)}/address.json`, { timeoutMs: pageTimeoutMs })
  } catch (error) {
    console.debug(`address service: the shared page could not be fetched: ${String(error)}`)
    return { kind: 'unreachable' }
  }
  if (response.status === 410) return { kind: 'withdrawn' }
  if (response.status === 404) return { kind: 'not-found' }
  try {
    if (response.status !== 200) throw new Error(`status ${response.status}`)
    const answer: unknown = JSON.parse(response.body)
    if (!isObject(answer)) throw new Error('the answer is not a JSON object')
    const images = answer.images
    if (!Array.isArray(images) || !images.every((name) => typeof name === 'string')) throw new Error('"images" is not a list of texts')
    const address = Object.fromEntries(pageAddressTexts.map((member) => [member, text(answer, member)]))
    return { kind: 'found', address: { ...(address as Record<(typeof pageAddressTexts)[number], string>), images } }
  } catch (error) {
    console.warn(`address service: the shared page's address could not be read: ${String(error)}`)
    return { kind: 'unreadable' }
  }
}

/** The link a maps short link stands for, followed by the service; `refused` when it would not or could not. */
export type MapsLinkAnswer = { readonly kind: 'followed'; readonly url: string } | { readonly kind: 'refused' | 'unreachable' }

export async function followMapsLink(link: string): Promise<MapsLinkAnswer> {
  let response
  try {
    response = await http.get(`${settings.addressServiceOrigin}/maps-link?url=${encodeURIComponent(link)}`, { timeoutMs: mapsLinkTimeoutMs })
  } catch (error) {
    console.debug(`address service: the maps link could not be followed: ${String(error)}`)
    return { kind: 'unreachable' }
  }
  try {
    const answer: unknown = JSON.parse(response.body)
    if (response.status === 200 && isObject(answer) && typeof answer.url === 'string') return { kind: 'followed', url: answer.url }
    console.warn(`address service: GET /maps-link answered ${response.status}: ${isObject(answer) ? String(answer.message) : ''}`)
  } catch (error) {
    console.warn(`address service: GET /maps-link answered ${response.status}, unreadable: ${String(error)}`)
  }
  return { kind: 'refused' }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(answer: Record<string, unknown>, member: string): string {
  const value = answer[member]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new TypeError(`postal-code answer: "${member}" is ${describe(value)}`)
  return value
}

/** A decimal number in the text, else 0. */
export function decimal(value: string): number {
  return /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(value) ? Number(value) : 0
}

/** Percent-encodes, per UTF-8 byte, what a path segment does not allow ("/" included). */
export function encodeSegment(segment: string): string {
  let out = ''
  for (const byte of new TextEncoder().encode(segment)) {
    const char = String.fromCharCode(byte)
    out += byte < 0x80 && /[A-Za-z0-9\-._~!$&'()*+,;=:@]/.test(char)
      ? char
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return out
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing'
  if (value === null) return 'null'
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`
}
