/*
 * Runs a real Caddy in front of given upstreams for tests and sends requests through it.
 * `startCaddy` spawns the process, then polls until the root certificate is on disk and a TLS
 * connection verified against it succeeds. What it returns carries the ports and that root, which
 * `throughCaddy` needs to connect and verify. The caller has to call `stop`, which ends the
 * process and removes its folder.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash, X509Certificate } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Agent, request as httpsRequest } from 'node:https'
import { connect } from 'node:tls'
import { freePort } from './postgres_cluster.js'

/**
 * Three levels up from `service/test/support`.
 */
const repoRoot = resolve(import.meta.dirname, '../../..')

export interface RunningCaddy {
  /** `https://NAME:PORT`, where Caddy answers for `name` (mapped to 127.0.0.1 by the client). */
  origin: string
  httpPort: number
  httpsPort: number
  /** Caddy's own authority, which signed the certificate it serves. */
  rootCert: string
  /** base64 SHA-256 of the served certificate's public key, for Chromium's `--ignore-certificate-errors-spki-list`. */
  spki: string
  /**
   * A function, so that it gives all that Caddy has printed up to the call, not just up to the
   * start.
   */
  output(): string
  stop(): Promise<void>
}

/** The certificate Caddy serves for `name`, checked against its authority; undefined until it serves one. */
function servedCertificate(port: number, name: string, ca: string): Promise<X509Certificate | undefined> {
  return new Promise((done) => {
    // `servername` chooses the site although the connection goes to an address, and `ca` takes the
    // place of the usual root certificates. A refused connection or failed check ends in the error
    // handler as undefined, which `startCaddy` takes as "not yet".
    const socket = connect({ host: '127.0.0.1', port, servername: name, ca }, () => {
      const raw = socket.getPeerCertificate().raw
      socket.end()
      done(socket.authorized ? new X509Certificate(raw) : undefined)
    })
    socket.once('error', () => done(undefined))
  })
}

/**
 * Debian's Caddy with `deploy/Caddyfile` (or another), in front of `upstreams`: on free loopback ports, with
 * certificates from its own authority, its data and configuration in a temporary folder, no admin endpoint.
 */
export async function startCaddy(name: string, upstreams: string[], caddyfile = join(repoRoot, 'deploy/Caddyfile')): Promise<RunningCaddy> {
  const folder = mkdtempSync(join(tmpdir(), 'address-caddy-'))
  const [httpPort, httpsPort] = [await freePort(), await freePort()]
  // Handed over in `CADDY_OPTIONS`, one option a line.
  const options = ['local_certs', 'skip_install_trust', 'admin off', 'default_bind 127.0.0.1', `http_port ${httpPort}`, `https_port ${httpsPort}`]
  // `env` replaces the environment rather than adding to it, so Caddy gets only these variables.
  // HOME and the XDG folders point into the temporary folder, which keeps its certificates and
  // state away from the user's own.
  const child: ChildProcess = spawn('caddy', ['run', '--config', caddyfile, '--adapter', 'caddyfile'], {
    env: {
      PATH: process.env.PATH,
      HOME: folder,
      XDG_DATA_HOME: join(folder, 'data'),
      XDG_CONFIG_HOME: join(folder, 'config'),
      SITE_ADDRESS: name,
      SERVICE_UPSTREAMS: upstreams.join(' '),
      CADDY_OPTIONS: options.join('\n'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  let failed: Error | undefined
  // A program that cannot be started is reported by this event, not by an exception from `spawn`.
  // The error is kept here and thrown by the loop below.
  child.once('error', (error: NodeJS.ErrnoException) => {
    failed = error.code === 'ENOENT' ? new Error('caddy not found: install the Debian package "caddy" (.ci/run does)') : error
  })
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // Listens from the beginning, so an exit that comes before `stop` is called is not missed.
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const stop = async () => {
    // Signals only a process that is still running; one that has exited has its code or signal
    // set. Waiting for the exit keeps Caddy from writing into the folder while it is removed, and
    // a second call simply passes through.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
    rmSync(folder, { recursive: true, force: true })
  }
  const rootFile = join(folder, 'data/caddy/pki/authorities/local/root.crt')
  const end = Date.now() + 30_000
  // Each round looks for a failed start or an early exit first, so these are reported at once with
  // their cause instead of after 30 seconds.
  for (;;) {
    if (failed) throw failed
    if (child.exitCode !== null) throw new Error(`caddy exited before serving:\n${output}`)
    // The file is missing until Caddy has created its authority, and the connection is not tried
    // before then.
    const rootCert = existsSync(rootFile) ? readFileSync(rootFile, 'utf8') : undefined
    const served = rootCert && (await servedCertificate(httpsPort, name, rootCert))
    if (rootCert && served) {
      // The hash covers the public key in its DER form with the algorithm identifier, not the
      // whole certificate. Its 32 bytes become 44 base64 characters.
      const der = served.publicKey.export({ type: 'spki', format: 'der' })
      const spki = createHash('sha256').update(der).digest('base64')
      return { origin: `https://${name}:${httpsPort}`, httpPort, httpsPort, rootCert, spki, output: () => output, stop }
    }
    if (Date.now() > end) {
      // Stops first, so that neither process nor folder outlives the error; the output is already
      // held in memory.
      await stop()
      throw new Error(`caddy served no certificate for ${name} within 30 s:\n${output}`)
    }
    await new Promise((resume) => setTimeout(resume, 200))
  }
}

/**
 * The body stays a Buffer, just as received, so compressed or binary answers can be compared too.
 */
export interface CaddyAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** One request through Caddy from Node, trusting only Caddy's authority; `agent` keeps connections as a browser does. */
export function throughCaddy(
  caddy: RunningCaddy,
  name: string,
  request: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer; agent?: Agent },
): Promise<CaddyAnswer> {
  const { method = 'GET', path, headers = {}, body, agent } = request
  return new Promise((done, fail) => {
    // Connects to the loopback address while TLS and the host header carry `name`, so the name
    // need not resolve. The caller's headers are spread last and may replace `host`.
    const outgoing = httpsRequest(
      { host: '127.0.0.1', port: caddy.httpsPort, servername: name, ca: caddy.rootCert, agent, method, path, headers: { host: `${name}:${caddy.httpsPort}`, ...headers } },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        // Resolves only when the body is complete; a failure before or during the answer rejects
        // instead.
        response.on('end', () => done({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }))
        response.on('error', fail)
      },
    )
    outgoing.once('error', fail)
    // Without a body this just finishes the request.
    outgoing.end(body)
  })
}
