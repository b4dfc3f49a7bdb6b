/*
 * Takes a link from the query string, has `followMapsLink` resolve it under the given settings,
 * and returns the resulting link as JSON. Failures the lookup foresees become HTTP answers with
 * their own status.
 */
import type { FastifyPluginAsync } from 'fastify'
import { httpError } from '../http/errors.js'
import { followMapsLink, MapsLinkError } from '../lookups/maps_link.js'
import type { MapsLinkSettings } from '../settings/maps_link_settings.js'

export interface MapsLinkRoutesOptions {
  settings: MapsLinkSettings
  rateLimitPerMinute: number
}

/** The link a maps short link stands for, which the phone then reads as any map link. */
export const mapsLinkRoutes: FastifyPluginAsync<MapsLinkRoutesOptions> = async (app, { settings, rateLimitPerMinute }) => {
  app.get<{ Querystring: { url: string } }>(
    '/maps-link',
    {
      config: { rateLimit: { max: rateLimitPerMinute, timeWindow: '1 minute' } },
      schema: {
        querystring: { type: 'object', required: ['url'], properties: { url: { type: 'string', minLength: 1, maxLength: 4096 } } },
        response: { 200: { type: 'object', required: ['url'], properties: { url: { type: 'string' } } } },
      },
    },
    async (request) => {
      try {
        // The `await` must stay inside the `try`: returning the bare promise would let a rejection
        // pass by the `catch` below.
        return { url: await followMapsLink(request.query.url, settings) }
      } catch (error) {
        // Only a `MapsLinkError` carries a status and a message meant for the client; anything
        // else is rethrown unchanged to Fastify's error handling.
        if (error instanceof MapsLinkError) throw httpError(error.statusCode, error.message)
        throw error
      }
    },
  )
}
