/*
 * On a tmpfs of 24 MB, these tests fill the disk behind a running service and check how photo
 * uploads and backup writes fail and recover. The mount is tried while the module loads, because
 * `describe.skipIf` needs the answer before any hook runs. Each test writes a filler file that
 * leaves a chosen number of bytes free, sends a write that cannot fit, removes the filler and
 * sends the write again to the same service. Log lines gather in an array the tests share with the
 * logger's stream.
 */
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readlinkSync, rmSync, statfsSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggerOptions } from '../src/http/server_options.js'
import { bootService, type BootedService } from './boot.js'
import { jsonHeaders, multipart, photoPart } from './fixtures.js'
import { randomWebp } from './support/webp_bytes.js'

// A real full disk: a small tmpfs, where this process may mount one (as root); skipped elsewhere.
const mountPoint = mkdtempSync(join(tmpdir(), 'address-full-disk-'))
/**
 * `execFileSync` throws both when `mount` is missing and when it exits with an error, so either
 * case gives false and skips the tests.
 */
const mounted = (() => {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', mountPoint], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

/**
 * Relies on Linux: each entry in `/proc/self/fd` is a link to an open file, and the link text of
 * an unlinked file ends in `(deleted)`. The service runs in this same process, so its descriptors
 * are among them.
 */
function openRemovedFiles(): string[] {
  const targets = readdirSync('/proc/self/fd').map((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`)
    } catch {
      // A descriptor can close between the listing and this read, as the listing's own does. The
      // empty string then fails the `startsWith` filter below.
      return ''
    }
  })
  return targets.filter((target) => target.startsWith(mountPoint) && target.endsWith('(deleted)'))
}

describe.skipIf(!mounted)('a write on a full disk', () => {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  let service: BootedService
  const filler = join(mountPoint, 'filler')
  beforeAll(async () => {
    // `bootService` spreads these settings last, so this DATA_DIR replaces its own temporary
    // folder. `service.dataDir` still names the temporary one, which is why the tests build paths
    // from `mountPoint`.
    service = await bootService({ DATA_DIR: join(mountPoint, 'data'), DAILY_PHOTOS_PER_CLIENT: '0' }, undefined, { ...loggerOptions('warn'), stream })
  })
  afterAll(async () => {
    await service?.close()
    // Lazily: a file still open would keep the mount from going.
    execFileSync('umount', ['-l', mountPoint])
    rmSync(mountPoint, { recursive: true, force: true })
  })

  const upload = (bytes: Buffer) => service.app.inject({ method: 'POST', url: '/file-api/upload/address-app-images', ...multipart([photoPart(bytes)]) })
  const health = async () => {
    const response = await service.app.inject({ method: 'GET', url: '/healthz' })
    return { status: response.statusCode, body: response.json() }
  }

  it('answers 507 with a plain reason and one log line, is reported by /healthz, and works again once space returns', async () => {
    const photo = await randomWebp(400_000)
    const { bavail, bsize } = statfsSync(mountPoint)
    // Room for less than half the photo.
    writeFileSync(filler, Buffer.alloc(bavail * bsize - 150_000))
    // Emptied in place, since the stream's `write` holds this same array; lines from startup would
    // upset the count below.
    lines.length = 0

    const refused = await upload(photo)
    expect([refused.statusCode, refused.headers['content-type'], refused.body]).toEqual([507, 'text/plain; charset=utf-8', "the service's storage is full; try again later"])
    expect(lines).toHaveLength(1)
    expect(JSON.parse(lines[0])).toMatchObject({ level: 50, msg: expect.stringMatching(/^write failed, the storage is full: .*ENOSPC/) })
    // Still ready: the app and the lookups are served, and the reason is named.
    expect(await health()).toMatchObject({ status: 200, body: { status: 'degraded', database: 'ok', storage: 'full', photos: 'ok' } })
    expect((await service.app.inject({ method: 'GET', url: '/livez' })).statusCode).toBe(200)

    rmSync(filler)
    expect(await health()).toMatchObject({ status: 200, body: { status: 'ok', storage: 'ok' } })
    const stored = await upload(photo)
    expect(stored.statusCode).toBe(200)
    expect((await service.app.inject({ method: 'GET', url: `/file-api/download/address-app-images/${stored.body}` })).rawPayload.equals(photo)).toBe(true)
    // A removed upload held open keeps its disk space taken until the process ends.
    expect(openRemovedFiles()).toEqual([])
  })

  it.each([
    { description: 'the body itself', room: 150_000 },
    { description: 'the ciphertext taken out of the body', room: 600_000 },
  ])('answers a backup write with no room for $description with 507, leaves nothing behind, and takes it once space returns', async ({ room }) => {
    // Each call draws a new token and ciphertext for the given id. The second write can therefore
    // succeed as version 1 only if the refused one left no record of the id.
    const backup = (id: string) =>
      service.app.inject({
        method: 'PUT',
        url: `/backup/${id}`,
        headers: jsonHeaders,
        payload: JSON.stringify({ token: randomBytes(32).toString('base64url'), ciphertext: randomBytes(300_000).toString('base64'), replaces: 0 }),
      })
    const id = randomBytes(32).toString('base64url')
    const { bavail, bsize } = statfsSync(mountPoint)
    // 300,000 random bytes become 400,000 base64 characters, so the JSON body is a little larger
    // than that. A room of 150,000 cannot take the body; 600,000 takes it but not a second 400,000
    // for the ciphertext.
    writeFileSync(filler, Buffer.alloc(bavail * bsize - room))
    const refused = await backup(id)
    expect([refused.statusCode, refused.json().message]).toEqual([507, "the service's storage is full; try again later"])
    expect(readdirSync(join(mountPoint, 'data', 'uploads'))).toEqual([])
    rmSync(filler)
    expect((await backup(id)).json()).toEqual({ version: 1 })
    expect(openRemovedFiles()).toEqual([])
  })
})
