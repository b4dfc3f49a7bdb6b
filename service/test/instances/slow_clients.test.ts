import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { startServiceProcess, type ServiceProcess } from '../support/service_process.js'
import { explained, filesIn, folderReaches, residentBytes, stalledHeaders, stalledUpload } from '../support/stalled_clients.js'
import { randomWebp } from '../support/webp_bytes.js'

const mib = 1024 * 1024

function upload(url: string, bytes: Buffer, client: string): Promise<Response> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/webp' }), 'photo.webp')
  return fetch(`${url}/file-api/upload/address-app-images`, { method: 'POST', body: form, headers: { 'x-forwarded-for': client } })
}

describe('slow and stalled clients, on 127.0.0.1', () => {
  let root: string
  let service: ServiceProcess
  // `env` is spread last, so a test's own limits win over these.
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
    // Idle long enough for all 30 to have come in before the first is cut off, on a busy machine too.
    service = await start({ UPLOADS_IN_FLIGHT_PER_CLIENT: '40', UPLOADS_IN_FLIGHT: '40', IDLE_TIMEOUT_SECONDS: '8' })
    const pid = service.child.pid!
    const before = residentBytes(pid)
    const stalled = await Promise.all(Array.from({ length: 30 }, (_, i) => stalledUpload(service.url, 6 * mib, `10.0.0.${i + 1}`)))
    const headers = Array.from({ length: 10 }, () => stalledHeaders(service.url))
    // Every upload's 6 MiB received and written to its file; the parser may hold back a few bytes that could begin the boundary.
    await folderReaches(join(root, 'uploads'), (sizes) => sizes.length === 30 && sizes.every((size) => size >= 6 * mib - 64))
    const whileStalled = residentBytes(pid)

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
    // The handler removes its file once the parser sees the connection gone; a file left for good times the test out.
    await folderReaches(join(root, 'uploads'), (sizes) => sizes.length === 0)
    expect((await upload(service.url, await randomWebp(20_000), '10.0.0.1')).status).toBe(200)
  })

  test('eight clients trickling four uploads each leave room for a normal upload, and are cut off for their pace', { timeout: 60_000 }, async () => {
    // The request time limit alone would hold them for a minute.
    service = await start({ REQUEST_TIMEOUT_SECONDS: '60', UPLOAD_PACE_SECONDS: '2' })
    const photo = await randomWebp(200_000)
    const trickling = await Promise.all(
      Array.from({ length: 8 }, (_, client) => Array.from({ length: 4 }, () => stalledUpload(service.url, 1000, `10.0.2.${client + 1}`, true))).flat(),
    )
    const started = Date.now()
    const normal = await explained(upload(service.url, photo, '10.0.2.100'), 30_000, () => 'the normal upload had no answer')
    expect(normal.status).toBe(200)

    // Well inside the request time limit: a connection still open then was neither refused nor cut off.
    const open = new Map(trickling.map((client, i) => [i, client]))
    for (const [i, client] of open) void client.closed.then(() => open.delete(i))
    const stillOpen = () => `${open.size} uploads still open: ${[...open.keys()].map((i) => `10.0.2.${Math.floor(i / 4) + 1} #${i % 4}`).join(', ')}; files: ${filesIn(join(root, 'uploads'))}`
    const answers = await explained(Promise.all(trickling.map((client) => client.closed)), 40_000, stillOpen)
    const refused = answers.filter((answer) => answer.startsWith('HTTP/1.1 503'))
    const cut = answers.filter((answer) => answer.startsWith('HTTP/1.1 408'))
    // Those that arrived once the places not kept for newcomers were taken were refused at once.
    expect(refused.length + cut.length).toBe(answers.length)
    expect(refused.length).toBeGreaterThan(0)
    for (const answer of cut) expect(answer).toMatch(/the upload came in too slowly/)
    expect(Date.now() - started).toBeLessThan(20_000)
    await explained(
      folderReaches(join(root, 'uploads'), (sizes) => sizes.length === 0),
      15_000,
      () => `files left: ${filesIn(join(root, 'uploads'))}`,
    )
  })

  test('takes at most the configured uploads at once per client and in all, and again once they are cut off', { timeout: 60_000 }, async () => {
    service = await start({ UPLOADS_IN_FLIGHT_PER_CLIENT: '2', UPLOADS_IN_FLIGHT: '3', REQUEST_TIMEOUT_SECONDS: '15' })
    const photo = await randomWebp(20_000)
    const stalled = [
      await stalledUpload(service.url, 1000, '10.0.1.1', true),
      await stalledUpload(service.url, 1000, '10.0.1.1', true),
    ]
    // Two of three places are taken, both by this client. The refusal therefore comes from its own
    // limit of 2, not from the total.
    const sameClient = await upload(service.url, photo, '10.0.1.1')
    expect(sameClient.status).toBe(429)
    expect(await sameClient.text()).toContain('at most 2 uploads at once')
    stalled.push(await stalledUpload(service.url, 1000, '10.0.1.2', true))
    // This client has nothing in flight, but the third place has just been filled, so now the
    // total of 3 refuses it, with 503 instead of 429.
    const full = await upload(service.url, photo, '10.0.1.3')
    expect(full.status).toBe(503)
    expect(await full.text()).toContain('as many uploads as it takes')

    const answers = await Promise.all(stalled.map((client) => client.closed))
    // A connection may be closed without a word or with a 408; both count as cut off.
    for (const answer of answers) expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true)
    expect((await upload(service.url, photo, '10.0.1.1')).status).toBe(200)
  })
})
