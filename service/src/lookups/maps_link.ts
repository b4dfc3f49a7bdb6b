import { lookup as systemLookup } from 'node:dns/promises'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import type { LookupFunction } from 'node:net'
import { hasCoordinates, readMapsLink } from '../../../app/src/shared_text/maps_link.js'
import { allowedHostOf, type MapsLinkSettings } from '../settings/maps_link_settings.js'
import { isPublicAddress } from './public_address.js'

export interface ResolvedAddress {
  readonly address: string
  readonly family: number
}

/** The addresses of a host name; replaceable in tests, never asked for an address literal. */
export type Resolve = (hostname: string) => Promise<readonly ResolvedAddress[]>

const systemResolve: Resolve = (hostname) => systemLookup(hostname, { all: true, verbatim: true })

const maxRedirects = 3
const maxLinkLength = 4096

/** Why a short link was not followed to its end; `statusCode` is what the route answers. */
export class MapsLinkError extends Error {
  constructor(
    readonly statusCode: 400 | 502 | 504,
    message: string,
  ) {
    super(message)
    this.name = 'MapsLinkError'
  }
}

/**
 * Follows a maps short link to the link it stands for: at most three redirects, each to a host of
 * the allow-list, each host's addresses checked to be public before it is asked (and the request
 * made to those very addresses), all within one time limit. Stops at the first link whose place
 * can be read without asking it, else at the first answer that is not a redirect.
 */
export async function followMapsLink(link: string, settings: MapsLinkSettings, resolve: Resolve = systemResolve): Promise<string> {
  let url = parsedLink(link)
  if (!allowedHostOf(settings, url)) throw new MapsLinkError(400, `${url.host} is not a maps host that links are followed on`)
  const deadline = AbortSignal.timeout(settings.timeoutMs)
  const seen = new Set<string>()
  for (let redirects = 0; ; redirects++) {
    seen.add(url.href)
    const answer = await withDeadline(deadline, settings.timeoutMs, async () => ask(url, await checkedAddresses(url, settings, resolve), deadline))
    if (answer.location === undefined) {
      if (answer.status >= 200 && answer.status < 300) return url.href
      throw new MapsLinkError(502, `${url.host} answered ${answer.status}`)
    }
    const next = nextLink(answer.location, url)
    if (seen.has(next.href)) throw new MapsLinkError(502, `the redirects of ${url.host} go round in a loop`)
    if (!allowedHostOf(settings, next)) throw new MapsLinkError(502, `${url.host} redirects to ${next.host}, which is not a maps host that links are followed on`)
    if (hasCoordinates(readMapsLink(next.href))) return next.href
    if (redirects === maxRedirects) throw new MapsLinkError(502, `the link takes more than ${maxRedirects} redirects`)
    url = next
  }
}

function parsedLink(link: string): URL {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    throw new MapsLinkError(400, 'the link is not an absolute URL')
  }
  if (link.length > maxLinkLength) throw new MapsLinkError(400, `the link is longer than ${maxLinkLength} characters`)
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username !== '' || url.password !== '') {
    throw new MapsLinkError(400, 'the link must be an http(s) URL without a user name')
  }
  return url
}

function nextLink(location: string, from: URL): URL {
  let next: URL
  try {
    next = new URL(location, from)
  } catch {
    throw new MapsLinkError(502, `${from.host} redirects to a Location that is not a URL`)
  }
  if (next.href.length > maxLinkLength) throw new MapsLinkError(502, `${from.host} redirects to a link longer than ${maxLinkLength} characters`)
  if (next.username !== '' || next.password !== '') throw new MapsLinkError(502, `${from.host} redirects to a link with a user name`)
  return next
}

/** The host's addresses, every one public; an address the setting names itself is taken as it is. */
async function checkedAddresses(url: URL, settings: MapsLinkSettings, resolve: Resolve): Promise<readonly ResolvedAddress[]> {
  const literal = url.hostname.replace(/^\[|\]$/g, '')
  if (allowedHostOf(settings, url)?.literal) return [{ address: literal, family: literal.includes(':') ? 6 : 4 }]
  let addresses: readonly ResolvedAddress[]
  try {
    addresses = await resolve(url.hostname)
  } catch (error) {
    throw new MapsLinkError(502, `${url.hostname} could not be resolved: ${error instanceof Error ? error.message : String(error)}`)
  }
  if (addresses.length === 0) throw new MapsLinkError(502, `${url.hostname} has no address`)
  const refused = addresses.find((found) => !isPublicAddress(found.address))
  if (refused) throw new MapsLinkError(502, `${url.hostname} resolves to ${refused.address}, which is not a public address`)
  return addresses
}

interface HopAnswer {
  readonly status: number
  readonly location: string | undefined
}

/** One GET, connected only to the checked addresses; the body is never read. */
function ask(url: URL, addresses: readonly ResolvedAddress[], signal: AbortSignal): Promise<HopAnswer> {
  const lookup: LookupFunction = (_hostname, options, callback) => {
    if (options.all) callback(null, addresses.map(({ address, family }) => ({ address, family })))
    else callback(null, addresses[0].address, addresses[0].family)
  }
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: 'GET', lookup, signal, headers: { 'user-agent': 'address-service', accept: 'text/html' } }, (response) => {
      const status = response.statusCode ?? 0
      const location = status >= 300 && status < 400 ? response.headers.location : undefined
      response.destroy()
      if (status >= 300 && status < 400 && location === undefined) reject(new MapsLinkError(502, `${url.host} answered ${status} without a Location`))
      else resolve({ status, location })
    })
    outgoing.on('error', (error) => reject(error))
    outgoing.end()
  })
}

/** The step, cut off at the deadline (a slow name lookup included), its failures said as a MapsLinkError. */
async function withDeadline<T>(deadline: AbortSignal, timeoutMs: number, step: () => Promise<T>): Promise<T> {
  try {
    if (deadline.aborted) throw deadline.reason
    const cutOff = new Promise<never>((_resolve, reject) => deadline.addEventListener('abort', () => reject(deadline.reason), { once: true }))
    return await Promise.race([step(), cutOff])
  } catch (error) {
    if (error instanceof MapsLinkError) throw error
    if (deadline.aborted) throw new MapsLinkError(504, `the link was not followed within ${timeoutMs} ms`)
    throw new MapsLinkError(502, `the link could not be followed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
