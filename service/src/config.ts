/*
 * Builds the service's settings from environment variables, with a default for each; relative
 * directories resolve against the working directory, while the default app folder hangs off this
 * module's own location.
 */
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Config {
  port: number
  host: string
  dataDir: string
  /** The built app that the service serves beside its routes. */
  appDir: string
}

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080)
  // Text such as "abc" becomes NaN, which fails the integer check.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`config: PORT must be a port number, got "${env.PORT}"`)
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || 'data'),
    appDir: resolve(env.APP_DIR || resolve(repoRoot, 'app/dist')),
  }
}
