import { spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'

export interface ServiceProcess {
  url: string
  child: ChildProcess
  /** Everything the process wrote so far, for failure messages. */
  output(): string
  /** Resolves with the exit code (null when a signal ended it). */
  exited: Promise<number | null>
  /** SIGTERM, then waits for the exit. */
  stop(): Promise<number | null>
}

const repoRoot = resolve(import.meta.dirname, '../../..')

/** `npm start`'s service as its own process on a free loopback port, configured by `env`. */
export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  return startProcess('service/src/server.ts', { PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env })
}

/** A TypeScript entry of the repository as its own process; waits for its "listening on" line. */
export async function startProcess(entry: string, env: Record<string, string>, nodeOptions: readonly string[] = []): Promise<ServiceProcess> {
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', entry], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${entry} did not start within 60 s:\n${output}`)), 60_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /listening on (https?:\/\/\S+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        done(match[1])
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    void exited.then((code) => {
      clearTimeout(timer)
      fail(new Error(`${entry} exited with ${code} before listening:\n${output}`))
    })
  })
  return {
    url,
    child,
    output: () => output,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      return exited
    },
  }
}

/** A command of the repository (a TypeScript entry) run to its end: its exit code and what it wrote. */
export function runCommand(entry: string, args: readonly string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return new Promise((done) => child.once('exit', (code) => done({ code, output })))
}
