/*
 * Runs a server entry as a child Node process and returns its address with a way to end it. Both
 * output pipes feed one string, which is searched for the address and quoted in the error if the
 * child exits early or takes over 60 seconds.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'

export interface Running {
  url: string
  stop(): Promise<void>
}

const repoRoot = resolve(import.meta.dirname, '../..')

/** Starts a TypeScript entry in its own process and waits for its "listening on" line. */
export async function startProcess(entry: string, env: Record<string, string>): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${entry} did not start within 60 s:\n${output}`)), 60_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /listening on (http:\/\/[^\s]+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        done(match[1])
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    // This also fires on a later, ordinary exit; by then the promise is settled, so `fail` has no
    // effect.
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`${entry} exited with ${code}:\n${output}`))
    })
  })
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return
      // Resolves once the process is gone.
      const exited = new Promise((done) => child.once('exit', done))
      child.kill('SIGTERM')
      await exited
    },
  }
}
