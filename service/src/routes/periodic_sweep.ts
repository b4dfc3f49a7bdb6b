import type { FastifyInstance } from 'fastify'

/** Runs `sweep` once the app is ready and then every `everyMs`, until it closes; a failure is logged. */
export function sweepWhileOpen(app: FastifyInstance, what: string, everyMs: number, sweep: () => Promise<unknown>): void {
  const run = () => sweep().catch((error: Error) => app.log.error({ err: error }, `${what} sweep failed`))
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    void run()
    timer = setInterval(run, everyMs).unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
