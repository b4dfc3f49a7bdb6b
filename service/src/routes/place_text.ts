/*
 * Turns a pair of coordinates into a place text and its source. Each request is checked for range,
 * then handed to one lookup object that all requests share and that is built from the located
 * postal codes.
 */
import type { FastifyPluginAsync } from 'fastify'
import { httpError } from '../http/errors.js'
import { nearestPostalCodeIndex } from '../geo/nearest_postal_code.js'
import { decimalPattern, inRange } from '../lookups/coordinates.js'
import { PlaceTextLookup, type PlaceTextSettings } from '../lookups/place_text.js'
import type { Repository } from '../storage/repository.js'

export interface PlaceTextRoutesOptions {
  repository: Repository
  settings: PlaceTextSettings
  rateLimitPerMinute: number
}

// Passed on to the place page as the browser would send it; anything odd is not.
const plainUserAgent = /^[\x20-\x7e]{1,512}$/

/** The place text of a point, found on the service's side: only coordinates go in. */
export const placeTextRoutes: FastifyPluginAsync<PlaceTextRoutesOptions> = async (app, { repository, settings, rateLimitPerMinute }) => {
  // The nearest-code index is built at the first ask, not at every start.
  let lookup: Promise<PlaceTextLookup> | undefined
  const placeTextLookup = () => {
    // The promise itself is kept, not its result, so requests arriving during the build wait for
    // the same one instead of each reading the table.
    lookup ??= repository.listLocatedPostalCodes().then((codes) => new PlaceTextLookup(settings, nearestPostalCodeIndex(codes), app.log))
    // A failed build is forgotten, so the next request tries again rather than meeting the same
    // rejection for good. Requests already waiting still get the error, since they hold the
    // original promise.
    lookup.catch(() => (lookup = undefined))
    return lookup
  }

  app.get<{ Querystring: { latitude: string; longitude: string } }>(
    '/place-text',
    {
      config: { rateLimit: { max: rateLimitPerMinute, timeWindow: '1 minute' } },
      schema: {
        querystring: {
          type: 'object',
          required: ['latitude', 'longitude'],
          properties: { latitude: { type: 'string', pattern: decimalPattern }, longitude: { type: 'string', pattern: decimalPattern } },
        },
        response: {
          200: {
            type: 'object',
            required: ['content', 'source'],
            properties: { content: { type: 'string' }, source: { type: 'string' } },
          },
        },
      },
    },
    async (request) => {
      const at = { latitude: Number(request.query.latitude), longitude: Number(request.query.longitude) }
      // The schema checks only the form of the text; the range needs the numbers, so a latitude
      // such as 95 has to be refused here.
      if (!inRange(at)) throw httpError(400, 'latitude must be within ±90 and longitude within ±180 degrees')
      const userAgent = request.headers['user-agent']
      // The header is passed on only if it is 1 to 512 printable ASCII characters; otherwise the
      // lookup gets undefined and the request still goes ahead.
      const found = await (await placeTextLookup()).find(at, userAgent !== undefined && plainUserAgent.test(userAgent) ? userAgent : undefined)
      if (!found) throw httpError(404, 'no place is known at these coordinates')
      return found
    },
  )
}
