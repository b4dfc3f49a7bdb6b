import type { FastifyInstance } from 'fastify'

/**
 * Stops taking connections and lets the requests in flight finish before the service's handles
 * close. Node keeps an idle keep-alive connection open until its timeout (72 s in Fastify), which
 * would hold the exit long after the last answer, so idle connections are closed as they appear;
 * whatever still runs after `graceMs` is cut off.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<'finished' | 'cut off'> {
  let outcome: 'finished' | 'cut off' = 'finished'
  const sweep = setInterval(() => app.server.closeIdleConnections(), 50)
  const deadline = setTimeout(() => {
    outcome = 'cut off'
    app.server.closeAllConnections()
  }, graceMs)
  try {
    await app.close()
  } finally {
    clearInterval(sweep)
    clearTimeout(deadline)
  }
  return outcome
}
