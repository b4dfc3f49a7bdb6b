// A bare node:http server that holds every request and never answers: the floor of what a held request costs.
import { createServer } from 'node:http'

const server = createServer(() => undefined)
server.listen(0, '127.0.0.1', () => console.log(`listening on http://127.0.0.1:${(server.address() as { port: number }).port}`))
