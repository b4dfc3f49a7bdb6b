import { execFile } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'

const run = promisify(execFile)

export interface PostgresCluster {
  /** `postgres://` URL of the database made for the run. */
  url: string
  /** URL of the server's own `postgres` database, for creating more databases. */
  adminUrl: string
  /** Stops the server (fast: open sessions are ended) and keeps its data, as for an outage. */
  pause(): Promise<void>
  /** Starts it again on the same port. */
  resume(): Promise<void>
  stop(): Promise<void>
}

/** Debian's server binaries, newest version first; `PG_BIN` names another folder. */
export function findPostgresBin(): string {
  // With `PG_BIN` set there is no fallback to the Debian folders. Versions sort as numbers,
  // because as text "9" would come before "15".
  const candidates = process.env.PG_BIN
    ? [process.env.PG_BIN]
    : existsSync('/usr/lib/postgresql')
      ? readdirSync('/usr/lib/postgresql')
          .sort((a, b) => Number(b) - Number(a))
          .map((version) => join('/usr/lib/postgresql', version, 'bin'))
      : []
  const found = candidates.find((bin) => existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl')))
  if (!found) {
    throw new Error(
      'postgres cluster: no initdb/pg_ctl under /usr/lib/postgresql/*/bin; install the Debian package "postgresql" or set PG_BIN',
    )
  }
  return found
}

/**
 * Port 0 lets the system choose. The port is released before the caller gets its number, so
 * another process can take it in between; callers must expect a failed bind.
 */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    })
  })
}

/**
 * Starts a throwaway PostgreSQL server in a temporary folder on a free loopback port and creates
 * one database in it. The server refuses to run as root, so as root it runs as the `postgres` user.
 */
export async function startPostgresCluster(
  options: { database?: string; settings?: Record<string, string> } = {},
): Promise<PostgresCluster> {
  const bin = findPostgresBin()
  const root = mkdtempSync(join(tmpdir(), 'address-pg-'))
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    const { uid, gid } = postgresIds()
    chownSync(root, uid, gid)
  }
  const tool = (name: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, name), ...args]) : run(join(bin, name), args)

  const data = join(root, 'data')
  const log = join(root, 'server.log')
  const user = 'postgres'
  // Data that dies with the run: skip the disk flushes that make a real server durable.
  const settings = { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off', ...options.settings }
  try {
    await tool('initdb', ['-D', data, '-U', user, '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'])
    let port = 0
    let serverOptions = ''
    for (let attempt = 1; ; attempt++) {
      port = await freePort()
      serverOptions = [
        `-p ${port}`,
        `-c listen_addresses=127.0.0.1`,
        `-c unix_socket_directories=${root}`,
        ...Object.entries(settings).map(([name, value]) => `-c ${name}=${value}`),
      ].join(' ')
      try {
        await tool('pg_ctl', ['-D', data, '-l', log, '-o', serverOptions, '-w', '-t', '20', 'start'])
        break
      } catch (error) {
        if (attempt === 3) throw error
      }
    }
    const adminUrl = `postgres://${user}@127.0.0.1:${port}/postgres`
    const database = options.database ?? 'address_service'
    await createDatabase(adminUrl, database)
    return {
      url: `postgres://${user}@127.0.0.1:${port}/${database}`,
      adminUrl,
      async pause() {
        await tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
      },
      async resume() {
        await tool('pg_ctl', ['-D', data, '-l', log, '-o', serverOptions, '-w', '-t', '20', 'start'])
      },
      async stop() {
        await tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined)
        rmSync(root, { recursive: true, force: true })
      },
    }
  } catch (error) {
    const serverLog = existsSync(log) ? readFileSync(log, 'utf8') : ''
    await tool('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => undefined)
    rmSync(root, { recursive: true, force: true })
    throw new Error(`postgres cluster: cannot start a server: ${(error as Error).message}\n${serverLog}`, { cause: error })
  }
}

function postgresIds(): { uid: number; gid: number } {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'))
  if (!line) throw new Error('postgres cluster: running as root, but there is no "postgres" user to run the server as')
  // An entry `postgres:x:114:120:...` gives uid 114 and gid 120.
  const [, , uid, gid] = line.split(':')
  return { uid: Number(uid), gid: Number(gid) }
}

/** Creates a database on the server at `adminUrl` and gives its URL. */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  // A database name cannot be a query parameter, so it goes into the SQL text and must be a plain
  // identifier. Capitals are refused because PostgreSQL folds unquoted names to lower case: `Test`
  // would create `test`, and the URL would not match.
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`postgres cluster: "${name}" is not a plain database name`)
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name}`)
  } finally {
    await client.end()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.href
}

export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    // FORCE ends sessions that are still connected, which would otherwise make the drop fail.
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  } finally {
    await client.end()
  }
}
