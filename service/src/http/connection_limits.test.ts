/*
 * Checks how connections are grouped by client, when the open-file warning appears, and how the
 * limits act on a real loopback server. The first two need only strings and numbers; the last
 * opens sockets and holds them, since a closed one would free its place.
 */
import { createServer } from 'node:http'
import { connect, type Socket } from 'node:net'
import { describe, expect, test } from 'vitest'
import { clientOf, fileLimitWarning, limitConnections, openFileLimit } from './connection_limits.js'

describe('the client a connection counts against', () => {
  // For `2001:db8:1:2::9`, four groups stand left of `::` and one right, so three zeros fill the
  // gap and the first four groups remain.
  test.each([
    { address: '203.0.113.7', client: '203.0.113.7' },
    { address: '::ffff:203.0.113.7', client: '203.0.113.7' },
    { address: '2001:db8:1:2:3:4:5:6', client: '2001:db8:1:2::/64' },
    { address: '2001:db8:1:2::9', client: '2001:db8:1:2::/64' },
    { address: '2001:0db8::1', client: '2001:db8:0:0::/64' },
    { address: '::1', client: '0:0:0:0::/64' },
  ])('$address counts as $client', ({ address, client }) => {
    expect(clientOf(address)).toBe(client)
  })
})

describe('the limit of open files', () => {
  const limits = (soft: string) => `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${soft}                20000                files\n`
  test.each([
    { description: 'far above the connections', soft: '65536', warning: undefined },
    { description: 'near them', soft: '10500', warning: "CONNECTIONS=10,000 is near this process's limit of 10,500 open files: raise the limit (LimitNOFILE= in the unit, ulimit -n) or lower CONNECTIONS to 9,500" },
    { description: 'unlimited', soft: 'unlimited', warning: undefined },
  ])('is warned of at start when $description', ({ soft, warning }) => {
    // With 1,000 handles reserved, 10,000 connections need 11,000: above 10,500, hence the advice
    // of 9,500, but below 65,536.
    expect(fileLimitWarning({ perClient: 200, total: 10_000 }, openFileLimit(limits(soft)))).toBe(warning)
  })
  // Needs a numeric soft limit in `/proc/self/limits`, as undefined would fail here.
  test('is read from this process', () => {
    expect(openFileLimit()).toBeGreaterThan(0)
  })
})

test('a trusted proxy carries many clients: it has no share of its own, only the total', async () => {
  const server = createServer((_request, response) => response.end('ok'))
  limitConnections(server, { perClient: 1, total: 3 }, ['loopback'])
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as { port: number }
  const sockets: Socket[] = []
  const open = () =>
    new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1')
      sockets.push(socket)
      // Without a listener, a reset would throw; `close` still follows and yields false.
      socket.on('error', () => undefined)
      socket.once('connect', () => socket.write('GET / HTTP/1.1\r\nhost: x\r\n\r\n'))
      socket.once('data', () => done(true))
      socket.once('close', () => done(false))
    })
  // Opened one after another, so the fourth is the one past `total`; three succeed despite
  // `perClient: 1` because loopback is trusted.
  expect([await open(), await open(), await open(), await open()]).toEqual([true, true, true, false])
  for (const socket of sockets) socket.destroy()
  await new Promise((done) => server.close(done))
})
