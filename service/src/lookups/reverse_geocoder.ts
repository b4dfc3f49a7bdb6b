/*
 * Asks a geocoder about a point with one GET, gathers the capped body and takes one string from
 * its JSON; a failed request or unreadable JSON throws, for the caller to handle.
 */
import { fetchOutside, type OutsideRequest } from './outside_fetch.js'
import { maxPlaceTextLength } from './place_page.js'
import { numberText, type Coordinates } from './coordinates.js'

const maxAnswerBytes = 256 * 1024

/** The `display_name` of a Nominatim-compatible `/reverse` answer; undefined when it names nothing. */
export async function reverseGeocoderName(base: URL, at: Coordinates, request: Omit<OutsideRequest, 'maxBytes'>): Promise<string | undefined> {
  // Base paths /geo and /geo/ both give /geo/reverse.
  const url = new URL(`${base.pathname.replace(/\/$/, '')}/reverse`, base)
  url.search = new URLSearchParams({ format: 'jsonv2', lat: numberText(at.latitude), lon: numberText(at.longitude), zoom: '18' }).toString()
  const answer = await fetchOutside(url, { ...request, maxBytes: maxAnswerBytes })
  const parts: Uint8Array[] = []
  let length = 0
  for await (const chunk of answer.chunks) {
    parts.push(chunk)
    length += chunk.byteLength
  }
  // The cap cuts a body silently, so a length that reaches it may mean incomplete JSON. Checked
  // after the loop because reading to the end also clears the request's timer.
  if (answer.status !== 200 || length >= maxAnswerBytes) return undefined
  const body: unknown = JSON.parse(Buffer.concat(parts).toString('utf8'))
  const name = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).display_name : undefined
  return typeof name === 'string' && name.trim() !== '' ? name.slice(0, maxPlaceTextLength) : undefined
}
