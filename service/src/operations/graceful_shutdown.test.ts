/*
 * Checks both outcomes of `closeGracefully` against a listening server with a deliberately slow
 * route: requests that finish within the grace period, and one that doesn't. Requests go through a
 * keep-alive agent, so idle connections stay open unless the server closes them.
 */
import { Agent, get } from 'node:http'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, test } from 'vitest'
import { closeGracefully } from './graceful_shutdown.js'

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

async function slowServer(answerAfterMs: number): Promise<{ app: FastifyInstance; url: string; handlesClosed: () => boolean }> {
  const app = Fastify()
  let closed = false
  // The flag stands in for the service's handles: it shows when Fastify gets to its close hooks,
  // which must not happen while a request is still running.
  app.addHook('onClose', async () => {
    closed = true
  })
  app.get('/slow', async () => {
    await sleep(answerAfterMs)
    return { done: true }
  })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, url, handlesClosed: () => closed }
}

function fetchText(url: string, agent: Agent): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    get(url, { agent }, (answer) => {
      let body = ''
      answer.setEncoding('utf8')
      answer.on('data', (chunk: string) => (body += chunk))
      answer.on('end', () => done({ status: answer.statusCode ?? 0, body }))
      answer.on('error', fail)
    }).on('error', fail)
  })
}

describe('closing gracefully', () => {
  // Connections kept alive, as browsers and proxies keep them.
  const agent = new Agent({ keepAlive: true, keepAliveMsecs: 60_000 })
  afterEach(() => agent.destroy())

  // Left to Node, the kept-alive connections would hold the close for 72 s, past the test's time limit.
  test('answers the requests in flight, then closes the handles without waiting for idle connections', async () => {
    const { app, url, handlesClosed } = await slowServer(400)
    // The first round only leaves three connections open in the agent, for the second round to
    // reuse.
    await Promise.all([1, 2, 3].map(() => fetchText(`${url}/slow`, agent)))
    const inFlight = Promise.all([1, 2, 3].map(() => fetchText(`${url}/slow`, agent)))
    // Gives the requests time to reach the handler. The check below then falls about 150 ms into
    // their 400 ms, while all three are still unanswered.
    await sleep(100)
    const closing = closeGracefully(app, 20_000)
    await sleep(50)
    expect(handlesClosed()).toBe(false)
    expect(await inFlight).toEqual(Array(3).fill({ status: 200, body: '{"done":true}' }))
    expect(await closing).toBe('finished')
    expect(handlesClosed()).toBe(true)
  })

  test('cuts off a request that outlives the grace period', async () => {
    const { app, url } = await slowServer(30_000)
    // The rejection is turned into a value at once, since it arrives while `closeGracefully` is
    // still being awaited and would otherwise count as unhandled.
    const stuck = fetchText(`${url}/slow`, agent).catch((error: Error) => error)
    await sleep(100)
    expect(await closeGracefully(app, 300)).toBe('cut off')
    expect(await stuck).toBeInstanceOf(Error)
  })
})
