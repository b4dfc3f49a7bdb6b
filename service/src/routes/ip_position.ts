/*
 * Answers a caller with the centre of the country its network address belongs to. The address goes
 * to the IP database, and the country found there to a table of centres. A failed read gives 503,
 * while a missing country or centre gives 404.
 */
import type { FastifyPluginAsync } from 'fastify'
import { httpError } from '../http/errors.js'
import { countryCentre } from '../lookups/country_centre.js'
import type { IpCountryDatabase } from '../lookups/ip_country.js'

export interface IpPositionRoutesOptions {
  database: IpCountryDatabase
  rateLimitPerMinute: number
}

/** A rough position of the caller: the centre of its network address's country (behind proxies, per TRUST_PROXY). */
export const ipPositionRoutes: FastifyPluginAsync<IpPositionRoutesOptions> = async (app, { database, rateLimitPerMinute }) => {
  app.get(
    '/ip-position',
    {
      config: { rateLimit: { max: rateLimitPerMinute, timeWindow: '1 minute' } },
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['latitude', 'longitude', 'country'],
            properties: { latitude: { type: 'number' }, longitude: { type: 'number' }, country: { type: 'string' } },
          },
        },
      },
    },
    async (request, reply) => {
      let country: string | undefined
      try {
        country = await database.countryOf(request.ip)
      } catch (error) {
        // The cause goes to the log only; the caller gets a general message.
        request.log.error({ err: error }, 'the IP database could not be read')
        throw httpError(503, 'the IP database is not available')
      }
      // An address without a country and a country without a centre both end as undefined, hence
      // the same 404.
      const centre = country === undefined ? undefined : countryCentre(country)
      if (!centre) throw httpError(404, 'no position is known for this network address')
      // The answer depends on who asks, so it is `private`: a shared cache would hand one caller's
      // country to another. The caller's own cache may keep it for 3600 seconds, one hour.
      return reply.header('cache-control', 'private, max-age=3600').send(centre)
    },
  )
}
