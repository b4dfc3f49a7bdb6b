import { securityHeaders } from './security.js'

/** An answer made once and sent again as it stands, with the headers the framework would send. */
export interface ReadyAnswer {
  body: Buffer
  etag: string | undefined
  /** Header names and values, name after value, in the order the framework writes them; content length last. */
  full: string[]
  /** The same without the content length, for a 304. */
  bare: string[]
}

/** `headers` as the routes set them after the security headers; a route's own value of a name replaces the general one in place. */
export function readyAnswer(body: Buffer, headers: Readonly<Record<string, string>>, etag?: string): ReadyAnswer {
  const bare = Object.entries({ ...securityHeaders, ...headers }).flat()
  return { body, etag, bare, full: [...bare, 'content-length', String(body.length)] }
}
