import Fastify from 'fastify'
import { addressService } from './app.js'
import { readConfig } from './config.js'
import { loggerOptions, serverOptions } from './server_options.js'

const config = readConfig()
const app = Fastify(serverOptions(loggerOptions(process.env.LOG_LEVEL ?? 'info')))
await app.register(addressService, { config })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

const address = await app.listen({ port: config.port, host: config.host })
console.log(`Address service listening on ${address}`)
