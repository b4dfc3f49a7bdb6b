import { randomBytes } from 'node:crypto'
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { startServiceProcess, type ServiceProcess } from '../support/service_process.js'
import { randomWebp } from '../support/webp_bytes.js'

const mib = 1024 * 1024
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** Resident memory of a process, from Linux's /proc. */
function residentBytes(pid: number): number {
  const kib = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return Number(kib![1]) * 1024
}

interface Stalled {
  socket: Socket
  /** Resolves once the server has closed the connection, with what it answered. */
  closed: Promise<string>
}

/**
 * An upload that declares nearly 10 MiB and sends `sent` bytes of them; then it stalls, or with
 * `trickle`, sends one byte a second, as a slowloris does to stay clear of idle limits.
 */
async function stalledUpload(url: string, sent: number, client: string, trickle = false): Promise<Stalled> {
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
function stalledHeaders(url: string): Stalled {
  const { hostname, port } = new URL(url)
  const socket = connect(Number(port), hostname)
  socket.on('error', () => undefined)
  let answer = ''
  socket.on('data', (chunk) => (answer += chunk.toString('latin1')))
  socket.write(`POST /page HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: application/j`)
  return { socket, closed: new Promise((done) => socket.once('close', () => done(answer))) }
}

function upload(url: string, bytes: Buffer, client: string): Promise<Response> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/webp' }), 'photo.webp')
  return fetch(`${url}/file-api/upload/address-app-images`, { method: 'POST', body: form, headers: { 'x-forwarded-for': client } })
}

describe('slow and stalled clients, on 127.0.0.1', () => {
  let root: string
  let service: ServiceProcess
  const start = (env: Record<string, string>) =>
    startServiceProcess({
      DATA_DIR: root,
      APP_DIR: join(root, 'no-app'),
      RATE_LIMIT_UPLOADS: '1000',
      TRUST_PROXY: 'loopback',
      // Short enough for a test, long enough for a machine busy with other suites.
      REQUEST_TIMEOUT_SECONDS: '10',
      HEADERS_TIMEOUT_SECONDS: '2',
      IDLE_TIMEOUT_SECONDS: '4',
      ...env,
    })

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'address-slow-clients-'))
  })
  afterEach(async () => {
    await service?.stop()
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  test('30 uploads stalled after 6 MiB each cost little memory, and each is cut off with its temporary file removed', { timeout: 60_000 }, async () => {
    service = await start({ UPLOADS_IN_FLIGHT_PER_CLIENT: '40', UPLOADS_IN_FLIGHT: '40' })
    const pid = service.child.pid!
    const before = residentBytes(pid)
    const stalled = await Promise.all(Array.from({ length: 30 }, (_, i) => stalledUpload(service.url, 6 * mib, `10.0.0.${i + 1}`)))
    const headers = Array.from({ length: 10 }, () => stalledHeaders(service.url))
    await sleep(500)
    const whileStalled = residentBytes(pid)
    expect(readdirSync(join(root, 'uploads'))).toHaveLength(30)

    const started = Date.now()
    await Promise.all([...stalled, ...headers].map((client) => client.closed))
    const cutOffAfter = Date.now() - started
    const after = residentBytes(pid)
    console.log(
      `resident memory: ${(before / mib).toFixed(0)} MiB before, ${(whileStalled / mib).toFixed(0)} MiB with 30 stalled uploads (180 MiB sent), ` +
        `${(after / mib).toFixed(0)} MiB after; all cut off within ${cutOffAfter} ms`,
    )
    // Buffered whole, the parts alone would take 180 MiB.
    expect(whileStalled - before).toBeLessThan(60 * mib)
    // The handler removes its file as soon as the parser sees the connection gone.
    await expect.poll(() => readdirSync(join(root, 'uploads')), { timeout: 2000 }).toEqual([])
    expect((await upload(service.url, await randomWebp(20_000), '10.0.0.1')).status).toBe(200)
  })

  test('takes at most the configured uploads at once per client and in all, and again once they are cut off', { timeout: 60_000 }, async () => {
    service = await start({ UPLOADS_IN_FLIGHT_PER_CLIENT: '2', UPLOADS_IN_FLIGHT: '3', REQUEST_TIMEOUT_SECONDS: '15' })
    const photo = await randomWebp(20_000)
    const stalled = [
      await stalledUpload(service.url, 1000, '10.0.1.1', true),
      await stalledUpload(service.url, 1000, '10.0.1.1', true),
    ]
    const sameClient = await upload(service.url, photo, '10.0.1.1')
    expect(sameClient.status).toBe(429)
    expect(await sameClient.text()).toContain('at most 2 uploads at once')
    stalled.push(await stalledUpload(service.url, 1000, '10.0.1.2', true))
    const full = await upload(service.url, photo, '10.0.1.3')
    expect(full.status).toBe(503)
    expect(await full.text()).toContain('as many uploads as it takes')

    const answers = await Promise.all(stalled.map((client) => client.closed))
    for (const answer of answers) expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true)
    expect((await upload(service.url, photo, '10.0.1.1')).status).toBe(200)
  })
})
