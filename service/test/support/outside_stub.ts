import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export type OutsideHandler = (request: IncomingMessage, response: ServerResponse) => void

export interface OutsideStub {
  readonly origin: string
  /** Every path and query asked, in order. */
  readonly asked: string[]
  /** The handler for the paths that start with `prefix`; a later one for the same prefix replaces it. */
  on(prefix: string, handler: OutsideHandler): void
  close(): Promise<void>
}

/**
 * The outside world on 127.0.0.1, sending no CORS headers, as the real place page and IP services
 * do not. Paths without a handler answer 404.
 */
export async function startOutsideStub(): Promise<OutsideStub> {
  const handlers = new Map<string, OutsideHandler>()
  const asked: string[] = []
  const server = createServer((request, response) => {
    asked.push(request.url ?? '')
    const prefix = [...handlers.keys()].filter((key) => request.url?.startsWith(key)).sort((a, b) => b.length - a.length)[0]
    if (prefix === undefined) response.writeHead(404).end()
    else handlers.get(prefix)!(request, response)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    on: (prefix, handler) => handlers.set(prefix, handler),
    close: () => {
      server.closeAllConnections()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}

export const placePage = (content: string) =>
  `<html><head><meta itemprop="description" content="${content}"></head><body></body></html>`

export const html = (body: string): OutsideHandler => (_request, response) =>
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body)
