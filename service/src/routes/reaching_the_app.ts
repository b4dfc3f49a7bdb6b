import { readFile } from 'node:fs/promises'
import type { FastifyPluginAsync } from 'fastify'

/**
 * What a page opened at an address where the app cannot work needs: the secure origin the service
 * was told it is reached at (`GET /app-origin`, `{"origin": …}` or `null`), and the README whose
 * section "Use it on your phone" says how to reach it (`GET /README.md`).
 */
export const reachingTheAppRoutes: FastifyPluginAsync<{ publicOrigin: string | undefined; readmeFile: string }> = async (
  app,
  { publicOrigin, readmeFile },
) => {
  app.get('/app-origin', async (request, reply) => {
    reply.header('cache-control', 'no-cache')
    return { origin: publicOrigin ?? null }
  })
  app.get('/README.md', async (request, reply) => {
    let text: string
    try {
      text = await readFile(readmeFile, 'utf8')
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('There is no README beside this service.')
    }
    return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(text)
  })
}
