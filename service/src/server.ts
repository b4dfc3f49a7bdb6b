/*
 * Starts the service as the module loads, in a fixed order: settings and TLS files, logger,
 * Fastify instance, connection limit, routes, signal handlers, then the port. A failure in the
 * settings, the routes or the listening ends the process with code 1. The `lane`, `readiness` and
 * `connections` made here are shared with the routes, and closing on a signal uses the first two
 * again. With TLS, the certificate files are watched once the port is open.
 */
import Fastify, { type FastifyServerOptions } from 'fastify'
import type { Server as TlsServer } from 'node:tls'
import { addressService } from './app.js'
import { readConfig } from './settings/config.js'
import { drainAndClose, readDrainSettings } from './operations/drain.js'
import { Readiness } from './operations/readiness.js'
import { serviceVersion } from './operations/version.js'
import { fileLimitWarning, limitConnections, openFileLimit } from './http/connection_limits.js'
import { QuickLane } from './http/quick_lane.js'
import { logDestination } from './logging/log_destination.js'
import { loggerOptions, serverOptions } from './http/server_options.js'
import { readLogSettings } from './logging/text_log.js'
import { TextLogger } from './logging/text_logger.js'
import { startFailure } from './settings/start_failure.js'
import { loadTlsFiles, readTlsSettings } from './tls/tls_files.js'
import { watchTlsFiles } from './tls/tls_reload.js'

let config: ReturnType<typeof readConfig>
let tlsSettings: ReturnType<typeof readTlsSettings>
let tls: Awaited<ReturnType<typeof loadTlsFiles>> | undefined
let drain: ReturnType<typeof readDrainSettings>
// No logger exists yet, so a wrong setting goes to the console as its bare message. The variables
// are declared outside because everything below reads them.
try {
  config = readConfig()
  drain = readDrainSettings(process.env)
  tlsSettings = readTlsSettings(process.env)
  // Without TLS settings this stays undefined, and no file is read.
  tls = tlsSettings && (await loadTlsFiles(tlsSettings))
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
const log = readLogSettings(process.env)
const out = logDestination()
const logger = log.format === 'text' ? new TextLogger(log.level, out) : { ...loggerOptions(log.level), stream: out }
const lane = new QuickLane()
const options: FastifyServerOptions = {
  ...serverOptions(logger, config.limits.timeouts, lane, tls),
  trustProxy: config.trustProxy,
}
const app = Fastify(options)
const readiness = new Readiness()
const connections = limitConnections(app.server, config.limits.connections, config.trustProxy)
app.log.info(
  `Address service ${serviceVersion.version} (commit ${serviceVersion.commit}) starting on ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}, photos ${config.photoStore}`,
)
const fileWarning = fileLimitWarning(config.limits.connections, openFileLimit())
if (fileWarning) app.log.warn(fileWarning)
try {
  await app.register(addressService, { config, lane, readiness, connections })
} catch (error) {
  // The service could not start for a reason it names (a database refused, a folder it cannot use):
  // one line, not a stack. Anything else is a fault of its own, and its stack says where.
  const message = (error as Error).message
  // A message such as "database: refused" opens with a lower-case word and a colon and is logged
  // alone; "Cannot read x" does not match and is logged with its stack.
  if (/^[a-z:]+: /.test(message)) app.log.fatal(message)
  else app.log.fatal({ err: error }, `the service could not start: ${message}`)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`)
    // A second signal stops at once.
    process.once(signal, () => process.exit(1))
    // Exit code 0 means the drain reported 'finished'; any other outcome, or a rejection, gives 1.
    drainAndClose(app, readiness, drain, lane).then(
      (outcome) => process.exit(outcome === 'finished' ? 0 : 1),
      () => process.exit(1),
    )
  })
}

const listening = (address: string) => `Address service listening on ${address}`
let address: string
try {
  address = await app.listen({ port: config.port, host: config.host, listenTextResolver: listening })
} catch (error) {
  console.error(startFailure(error, config))
  // An error while closing is dropped, so that it cannot hide the listen failure already printed
  // or keep the exit below from being reached.
  await app.close().catch(() => undefined)
  process.exit(1)
}
if (tlsSettings && tls) {
  // Fastify types its server as plain HTTP; `setSecureContext` exists on the TLS server only,
  // which is what runs when `tls` is set. New connections then get the new certificate without a
  // restart.
  const server = app.server as unknown as TlsServer
  // Its polling keeps no process alive, so it needs no stopping at close.
  watchTlsFiles(tlsSettings, tls, (context) => server.setSecureContext(context), app.log)
}
// Scripts that start the service wait for this line, whatever the log level.
if (!['info', 'debug', 'trace'].includes(log.level)) console.log(listening(address))
else app.log.info(`The app is served at ${address}/`)
// Pushes out the lines logged so far, which a script waiting for the start may be reading.
out.flush()

/**
 * Because of the awaits above, a module importing this gets `app` only once it is listening.
 */
export { app }
