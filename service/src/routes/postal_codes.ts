import type { FastifyPluginAsync } from 'fastify'
import { httpError } from '../errors.js'
import { nearestPostalCodeIndex, placemarkOf } from '../geo/nearest_postal_code.js'
import type { Repository } from '../storage/repository.js'

const text = { type: 'string' } as const
// The phone writes coordinates in shortest round-trip form, which uses an exponent below 1e-6.
const decimal = '^-?[0-9]{1,3}(\\.[0-9]{1,20})?(e-[0-9]{1,3})?$'

/** Postal-code lookups and the nearest-postal-code stand-in for the phone's reverse geocoder. */
export const postalCodeRoutes: FastifyPluginAsync<{ repository: Repository }> = async (app, { repository }) => {
  const nearest = nearestPostalCodeIndex(await repository.listLocatedPostalCodes())
  // The table never changes once seeded: answers of known codes are kept, at most one per code.
  const answers = new Map<string, string>()

  app.get<{ Params: { code: string } }>(
    '/postalcode-data/:code',
    {
      schema: {
        params: { type: 'object', properties: { code: { type: 'string', minLength: 1, maxLength: 32 } } },
      },
    },
    async (request, reply) => {
      const { code } = request.params
      let answer = answers.get(code)
      if (answer === undefined) {
        const found = await repository.findPostalCode(code)
        if (!found) throw httpError(404, 'unknown postal code')
        answer = JSON.stringify({ district: found.district, state: found.state, latitude: found.latitude, longitude: found.longitude })
        answers.set(code, answer)
      }
      return reply.type('application/json; charset=utf-8').send(answer)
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
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
        throw httpError(400, 'latitude must be within ±90 and longitude within ±180 degrees')
      }
      const code = nearest.find(latitude, longitude)
      return code ? [placemarkOf(code)] : []
    },
  )
}
