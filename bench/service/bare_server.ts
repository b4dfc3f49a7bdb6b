// The limit the service is measured against: node:http answering one fixed body, nothing else.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

// BARE_BYTES for a body of that many bytes, too large to pass in the environment; BARE_HEADERS, a JSON
// object, for headers other than the content type, so that the answer has the service's bytes on the wire.
const body = process.env.BARE_BYTES ? Buffer.alloc(Number(process.env.BARE_BYTES), 'x') : Buffer.from(process.env.BARE_BODY ?? '{"status":"ok"}')
const headers = { 'content-type': 'application/json; charset=utf-8', ...JSON.parse(process.env.BARE_HEADERS ?? '{}'), 'content-length': body.length }
const server = createServer((request, response) => {
  request.resume()
  request.on('end', () => {
    response.writeHead(200, headers)
    response.end(body)
  })
})
server.listen(0, '127.0.0.1', () => {
  console.log(`Bare server listening on http://127.0.0.1:${(server.address() as AddressInfo).port}`)
})
process.once('SIGTERM', () => server.close(() => process.exit(0)))
