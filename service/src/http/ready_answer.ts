import { securityHeaders } from './security.js'

/** An answer made once and sent again as it stands, with the headers the framework would send. */
export interface ReadyAnswer {
  body: Buffer
  etag: string | undefined
  /** Header names and values, name after value, in the order the framework writes them; content length last. */
  full: string[]
  /** The same without the content length, for a 304. Both lists may be shared between answers: never changed. */
  bare: string[]
}

// Answers made with one headers object share their header lists: thousands of postal codes hold a few dozen.
const lists = new WeakMap<object, { bare: string[]; full: Map<number, string[]> }>()

/** `headers` as the routes set them after the security headers; a route's own value of a name replaces the general one in place. */
export function readyAnswer(body: Buffer, headers: Readonly<Record<string, string>>, etag?: string): ReadyAnswer {
  let shared = lists.get(headers)
  if (!shared) {
    shared = { bare: Object.entries({ ...securityHeaders, ...headers }).flat(), full: new Map() }
    lists.set(headers, shared)
  }
  let full = shared.full.get(body.length)
  if (!full) {
    full = [...shared.bare, 'content-length', String(body.length)]
    shared.full.set(body.length, full)
  }
  return { body, etag, bare: shared.bare, full }
}
