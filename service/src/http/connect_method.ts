import type { Server } from 'node:http'
import type { Duplex } from 'node:stream'

const body = JSON.stringify({ error: 'Method Not Allowed', statusCode: 405, message: 'CONNECT is not answered here: the service is no proxy' })
const answer =
  'HTTP/1.1 405 Method Not Allowed\r\nallow: GET, HEAD, POST, PUT, DELETE, OPTIONS\r\nconnection: close\r\n' +
  `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`

/**
 * Answers CONNECT with 405, as other methods are answered, then closes. Node hands CONNECT to the
 * server's `connect` event rather than to the routes, and without a listener drops the connection unanswered.
 */
export function refuseConnect(server: Pick<Server, 'on'>): void {
  server.on('connect', (_request: unknown, socket: Duplex) => {
    socket.on('error', () => undefined)
    socket.end(answer)
  })
}
