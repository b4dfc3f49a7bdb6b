/*
 * Serves postal-code lookups and finds the nearest postal code to a point. Located codes are read
 * once at registration and feed both the nearest-code index and a map of prepared answers. The
 * quick lane and the normal route read that same map; a code missing from it is looked up in the
 * repository and its answer added.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { httpError } from '../http/errors.js'
import type { QuickLane } from '../http/quick_lane.js'
import { readyAnswer, type ReadyAnswer } from '../http/ready_answer.js'
import { nearestPostalCodeIndex, placemarkOf } from '../geo/nearest_postal_code.js'
import type { PostalCode, Repository } from '../storage/repository.js'

const text = { type: 'string' } as const
const json = 'application/json; charset=utf-8'
const answerHeaders = { 'content-type': json }
// The phone writes coordinates in shortest round-trip form, which uses an exponent below 1e-6.
const decimal = '^-?[0-9]{1,3}(\\.[0-9]{1,20})?(e-[0-9]{1,3})?$'

/** Postal-code lookups and the nearest-postal-code stand-in for the phone's reverse geocoder. */
export const postalCodeRoutes: FastifyPluginAsync<{ repository: Repository; quick?: QuickLane }> = async (app, { repository, quick }) => {
  // Awaited during registration, so the routes exist only once the table is read, and a failed
  // read fails the plugin.
  const located = await repository.listLocatedPostalCodes()
  const nearest = nearestPostalCodeIndex(located)
  // The table never changes once seeded: answers are made once, those of located codes at start,
  // the others on their first lookup.
  const answerOf = (found: PostalCode) =>
    readyAnswer(
      Buffer.from(JSON.stringify({ district: found.district, state: found.state, latitude: found.latitude, longitude: found.longitude })),
      answerHeaders,
    )
  const answers = new Map<string, ReadyAnswer>(located.map((found) => [found.code, answerOf(found)]))
  // Sends the prepared body through Fastify and sets the content type itself, as the answer's own
  // headers are not used on this path.
  const send = (reply: FastifyReply, answer: ReadyAnswer) => reply.type(json).send(answer.body)
  // Reads the map at each call, so codes that `lookUp` adds later are found here as well.
  quick?.route('/postalcode-data/', '/postalcode-data/:code', (code) => answers.get(code))

  async function lookUp(code: string, reply: FastifyReply) {
    const found = await repository.findPostalCode(code)
    // Thrown before anything is stored: an unknown code leaves no entry in the map and asks the
    // repository again next time.
    if (!found) throw httpError(404, 'unknown postal code')
    const answer = answerOf(found)
    answers.set(code, answer)
    return send(reply, answer)
  }

  app.get<{ Params: { code: string } }>(
    '/postalcode-data/:code',
    {
      schema: {
        params: { type: 'object', properties: { code: { type: 'string', minLength: 1, maxLength: 32 } } },
      },
    },
    // Not async: a known code is answered without a promise.
    (request, reply) => {
      const answer = answers.get(request.params.code)
      // `lookUp` returns a promise, which Fastify awaits, so its 404 reaches the client like that
      // of an async handler.
      return answer ? send(reply, answer) : lookUp(request.params.code, reply)
    },
  )

  app.get<{ Querystring: { latitude: string; longitude: string } }>(
    '/reverse-geocode',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['latitude', 'longitude'],
          properties: { latitude: { type: 'string', pattern: decimal }, longitude: { type: 'string', pattern: decimal } },
        },
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              required: ['name', 'street', 'subLocality', 'locality', 'postalCode', 'administrativeArea'],
              properties: { name: text, street: text, subLocality: text, locality: text, postalCode: text, administrativeArea: text },
            },
          },
        },
      },
    },
    async (request) => {
      const latitude = Number(request.query.latitude)
      const longitude = Number(request.query.longitude)
      // The pattern allows three digits before the point, so 999 gets this far and is refused
      // here. A value like 1e-7 passes the pattern, and `Number` reads it as 0.0000001.
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
        throw httpError(400, 'latitude must be within ±90 and longitude within ±180 degrees')
      }
      const code = nearest.find(latitude, longitude)
      // Finding no code is not an error: the answer is 200 with an empty list, otherwise a list of
      // exactly one placemark.
      return code ? [placemarkOf(code)] : []
    },
  )
}
