import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Repository } from '../storage/repository.js'

/**
 * A store for `@fastify/rate-limit` that keeps its counts in the shared database, so that a client
 * gets the same limit whichever instance answers it; each route counts apart, as with the default
 * store. Undefined for a database of one instance: the plugin then counts in memory.
 */
export function sharedRateLimitStore(repository: Pick<Repository, 'countRequest'>): FastifyRateLimitStoreCtor | undefined {
  if (!repository.countRequest) return undefined
  const countRequest = repository.countRequest.bind(repository)
  class SharedRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options?: FastifyRateLimitOptions,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      countRequest(`${this.prefix}${key}`, timeWindow).then(
        ({ count, msLeft }) => callback(null, { current: count, ttl: Math.max(msLeft, 0) }),
        (error: Error) => callback(error),
      )
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin hands the route in `routeInfo`, which its types leave out.
      const { method, url } = (routeOptions as unknown as { routeInfo: { method: string | string[]; url: string } }).routeInfo
      return new SharedRateLimitStore(undefined, `${String(method)} ${url} `)
    }
  }
  return SharedRateLimitStore
}
