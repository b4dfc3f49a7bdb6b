import { randomBytes } from 'node:crypto'
import { readdirSync, readFileSync, statSync, watch } from 'node:fs'
import { join } from 'node:path'
import { connect, type Socket } from 'node:net'

const mib = 1024 * 1024

/** Resident memory of a process, from Linux's /proc. */
export function residentBytes(pid: number): number {
  const kib = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return Number(kib![1]) * 1024
}

/**
 * Resolves once the sizes of the files in `folder` satisfy `wanted`, looked at again at every change
 * the file system reports there; so a test waits for the files to come or go, not for a time.
 */
export function folderReaches(folder: string, wanted: (sizes: number[]) => boolean): Promise<void> {
  return new Promise((done, fail) => {
    const watcher = watch(folder)
    const stop = (error?: unknown) => {
      watcher.close()
      if (error) fail(error)
      else done()
    }
    const look = () => {
      try {
        if (wanted(readdirSync(folder).map((name) => statSync(join(folder, name), { throwIfNoEntry: false })?.size ?? -1))) stop()
      } catch (error) {
        stop(error)
      }
    }
    watcher.on('change', look)
    watcher.on('error', stop)
    look()
  })
}

export interface Stalled {
  socket: Socket
  /** Resolves once the server has closed the connection, with what it answered. */
  closed: Promise<string>
}

/**
 * An upload that declares nearly 10 MiB and sends `sent` bytes of them; then it stalls, or with
 * `trickle`, sends one byte a second, as a slowloris does to stay clear of idle limits.
 */
export async function stalledUpload(url: string, sent: number, client: string, trickle = false): Promise<Stalled> {
  const declared = 10 * mib - 1024
  const { hostname, port } = new URL(url)
  const boundary = 'stalled-boundary'
  const preamble = `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.webp"\r\ncontent-type: image/webp\r\n\r\n`
  const socket = connect(Number(port), hostname)
  let answer = ''
  socket.on('data', (chunk) => (answer += chunk.toString('latin1')))
  socket.on('error', () => undefined)
  const closed = new Promise<string>((done) => socket.once('close', () => done(answer)))
  socket.write(
    `POST /file-api/upload/address-app-images HTTP/1.1\r\nhost: ${hostname}\r\nx-forwarded-for: ${client}\r\n` +
      `content-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: ${declared}\r\n\r\n${preamble}`,
  )
  const body = randomBytes(64 * 1024)
  for (let at = 0; at < sent && !socket.destroyed; at += body.length) {
    if (!socket.write(body.subarray(0, Math.min(body.length, sent - at)))) {
      await new Promise((done) => {
        socket.once('drain', done)
        socket.once('close', done)
      })
    }
  }
  if (trickle) {
    const timer = setInterval(() => socket.write('x'), 1000)
    socket.once('close', () => clearInterval(timer))
  }
  return { socket, closed }
}

/** Request headers begun and never finished. */
export function stalledHeaders(url: string): Stalled {
  const { hostname, port } = new URL(url)
  const socket = connect(Number(port), hostname)
  socket.on('error', () => undefined)
  let answer = ''
  socket.on('data', (chunk) => (answer += chunk.toString('latin1')))
  socket.write(`POST /page HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: application/j`)
  return { socket, closed: new Promise((done) => socket.once('close', () => done(answer))) }
}

/**
 * `waited`, or after `ms` a failure that says what was still awaited (`state()`): a wait that hangs
 * then names its cause instead of running into the test's time-out.
 */
export async function explained<T>(waited: Promise<T>, ms: number, state: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`still waiting after ${ms} ms: ${state()}`)), ms)))
  try {
    return await Promise.race([waited, late])
  } finally {
    clearTimeout(timer)
  }
}

/** The files in `folder` with their sizes, for a message. */
export function filesIn(folder: string): string {
  return readdirSync(folder).map((name) => `${name} (${statSync(join(folder, name), { throwIfNoEntry: false })?.size ?? 'gone'} bytes)`).join(', ') || 'none'
}
