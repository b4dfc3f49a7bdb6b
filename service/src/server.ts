/*
 * Starts the service: reads the settings, builds the logger and the Fastify app, then listens. One
 * QuickLane goes both into the server options and to addressService, so the two work on the same
 * lane. The signal handlers are in place before the port opens.
 */
import Fastify, { type FastifyServerOptions } from 'fastify'
import { addressService } from './app.js'
import { readConfig } from './config.js'
import { closeGracefully } from './graceful_shutdown.js'
import { QuickLane } from './quick_lane.js'
import { logDestination } from './log_destination.js'
import { loggerOptions, serverOptions } from './server_options.js'
import { readLogSettings } from './text_log.js'
import { TextLogger } from './text_logger.js'

const config = readConfig()
const log = readLogSettings(process.env)
const out = logDestination()
const logger = log.format === 'text' ? new TextLogger(log.level, out) : { ...loggerOptions(log.level), stream: out }
const lane = new QuickLane()
const options: FastifyServerOptions = {
  ...serverOptions(logger, config.limits.timeouts, lane),
  trustProxy: config.trustProxy,
}
const app = Fastify(options)
await app.register(addressService, { config, lane })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`)
    // A second signal stops at once.
    process.once(signal, () => process.exit(1))
    // Exit code 0 means the close finished; another outcome, or a rejection, gives 1.
    closeGracefully(app, 10_000).then(
      (outcome) => process.exit(outcome === 'finished' ? 0 : 1),
      () => process.exit(1),
    )
  })
}

/**
 * Fastify logs this text itself at info; the same function supplies the console line below for
 * levels that hide info.
 */
const listening = (address: string) => `Address service listening on ${address}`
const address = await app.listen({ port: config.port, host: config.host, listenTextResolver: listening })
// Scripts that start the service wait for this line, whatever the log level.
if (!['info', 'debug', 'trace'].includes(log.level)) console.log(listening(address))
out.flush()
