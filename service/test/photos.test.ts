/*
 * Uploads photos as multipart bodies and downloads them by the name the upload answered with,
 * checking that the bytes come back unchanged. The refusal tests build damaged or misleading WebP
 * files by hand, each aimed at a particular check: the container header, the declared sizes, the
 * pixel count or the actual decoding. They list the stored photos before and after a request, so a
 * refused file that left something behind is noticed. One service and its photo store are shared
 * by the whole file.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bootService, type BootedService } from './boot.js'
import { multipart, photoPart, storedPhotos, tinyWebp, type Part } from './fixtures.js'
import { photoWebp, randomWebp } from './support/webp_bytes.js'

let service: BootedService
beforeAll(async () => {
  service = await bootService()
})
afterAll(() => service.close())

const upload = (parts: readonly Part[]) =>
  service.app.inject({ method: 'POST', url: '/file-api/upload/address-app-images', ...multipart(parts) })

const download = (name: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url: `/file-api/download/address-app-images/${name}`, headers })

/** A RIFF/WEBP container around one chunk, its sizes right: the header check takes it as whole. */
function webpContainer(chunk: 'VP8 ' | 'VP8L' | 'VP8X', payload: Buffer): Buffer {
  // Twenty bytes come before the payload: 12 of RIFF header and 8 of chunk header.
  const bytes = Buffer.alloc(20 + payload.length)
  // The x characters hold the place of the RIFF size, which the next write fills in.
  bytes.write(`RIFFxxxxWEBP${chunk}`, 0, 'latin1')
  // The RIFF size leaves out the first 8 bytes of the file. A 10-byte payload makes a 30-byte file
  // with 22 written here and 10 as the chunk size.
  bytes.writeUInt32LE(12 + payload.length, 4)
  bytes.writeUInt32LE(payload.length, 16)
  payload.copy(bytes, 20)
  return bytes
}

/** The 5-byte VP8L header of a picture of the given size, lossless signature first. */
function losslessHeader(width: number, height: number): Buffer {
  const header = Buffer.alloc(5)
  header[0] = 0x2f
  // Width and height are stored less one in 14 bits each, width lowest, so sizes run from 1 to
  // 16384 and a larger width would spill into the height. For 64 by 64 this is 63 | (63 << 14), or
  // 0xFC03F.
  header.writeUInt32LE(((width - 1) | ((height - 1) << 14)) >>> 0, 1)
  return header
}

/**
 * Changes a copy, because tinyWebp is shared with the other tests and must keep its correct size.
 */
const withRiffSize = (bytes: Buffer, size: number) => {
  const copy = Buffer.from(bytes)
  copy.writeUInt32LE(size, 4)
  return copy
}

describe('photo upload and download', () => {
  it('stores a WebP under a random name, answered as plain text, and gives the same bytes back', async () => {
    const uploaded = await upload([photoPart()])
    expect(uploaded.statusCode).toBe(200)
    expect(uploaded.headers['content-type']).toBe('text/plain; charset=utf-8')
    const name = uploaded.body
    expect(name).toMatch(/^[A-Za-z0-9_-]{22}\.webp$/)
    // The uploaded file's own name must not find its way into the stored one.
    expect(name).not.toContain('front')

    const fetched = await download(name)
    expect(fetched.statusCode).toBe(200)
    // Compares the raw bytes, since the body string would have been decoded as text and could hide
    // a difference.
    expect(fetched.rawPayload.equals(tinyWebp)).toBe(true)
    // A year-long immutable lifetime fits because a name is given to one upload and its bytes do
    // not change afterwards.
    expect(fetched.headers).toMatchObject({
      'content-type': 'image/webp',
      'content-length': String(tinyWebp.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    })
    const etag = fetched.headers.etag as string
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{22}"$/)

    const again = await download(name, { 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('takes a photo of nearly 10 MiB, beyond the small limit of other bodies', async () => {
    // One KiB under the limit of 10 MiB, which leaves the file acceptable while it is far above
    // the 64 KiB allowed for a page body.
    const big = await randomWebp(10 * 1024 * 1024 - 1024)
    const uploaded = await upload([photoPart(big)])
    expect(uploaded.statusCode).toBe(200)
    const fetched = await download(uploaded.body)
    expect(fetched.headers['content-length']).toBe(String(big.length))
    expect(fetched.rawPayload.equals(big)).toBe(true)
  })

  it('gives two uploads of the same bytes two names', async () => {
    // Names are not derived from the content, so equal photos do not reveal each other and are
    // kept apart.
    const names = [(await upload([photoPart()])).body, (await upload([photoPart()])).body]
    expect(names[0]).not.toBe(names[1])
  })

  it('checks a genuine photo by decoding it and stores the uploaded bytes unchanged', async () => {
    const photo = await photoWebp(800, 600)
    const uploaded = await upload([photoPart(photo)])
    expect(uploaded.statusCode).toBe(200)
    // Decoding serves as a check; the file kept is the upload itself and not a newly encoded
    // picture.
    expect((await download(uploaded.body)).rawPayload.equals(photo)).toBe(true)
  })

  // These files carry consistent container sizes, so the header check lets them through and the
  // decoder has to refuse them. The 'half' row is a marker, because its picture comes from an
  // asynchronous helper and is made inside the test.
  it.each([
    { description: 'a lossless header followed by garbage', bytes: webpContainer('VP8L', Buffer.concat([losslessHeader(64, 64), Buffer.from('garbage'.repeat(20))])) },
    { description: 'a lossless header followed by a script', bytes: webpContainer('VP8L', Buffer.concat([losslessHeader(64, 64), Buffer.from('<html><script>alert(document.cookie)</script></html>')])) },
    { description: 'a lossy frame tag followed by garbage', bytes: webpContainer('VP8 ', Buffer.concat([Buffer.from([0x50, 0x02, 0x00, 0x9d, 0x01, 0x2a, 0x40, 0x00, 0x30, 0x00]), Buffer.alloc(200, 0x55)])) },
    { description: 'a real picture cut in half, its sizes rewritten', bytes: 'half' as const },
    { description: 'an extended header with no picture after it', bytes: webpContainer('VP8X', Buffer.from([0, 0, 0, 0, 0x3f, 0, 0, 0x3f, 0, 0])) },
  ])('refuses $description, which no browser could show, with 415 and nothing stored', async ({ bytes }) => {
    let file = bytes
    if (file === 'half') {
      const whole = await photoWebp(64, 64)
      // Drops the 20 header bytes, keeps the first half of the payload and wraps it anew. A
      // 220-byte file has 200 bytes of payload, of which bytes 20 to 119 remain. Without the
      // rewritten sizes it would be refused as truncated before any decoding.
      file = webpContainer('VP8 ', whole.subarray(20, 20 + Math.floor((whole.length - 20) / 2)))
    }
    const before = await storedPhotos(service)
    const response = await upload([photoPart(file)])
    expect(response.statusCode).toBe(415)
    expect(response.body).toBe('the WebP image does not decode')
    expect(await storedPhotos(service)).toEqual(before)
  })

  it('refuses a picture of more pixels than any phone photo', async () => {
    // The file is just 125 bytes long but declares 256 million pixels. The message naming the
    // dimensions shows that the header's claim was refused, not the failed decoding.
    const response = await upload([photoPart(webpContainer('VP8L', Buffer.concat([losslessHeader(16_000, 16_000), Buffer.alloc(100)])))])
    expect(response.statusCode).toBe(415)
    expect(response.body).toContain('16000×16000 pixels')
  })

  // The rows tell the header checks apart by their reasons. The AVI row changes bytes 8 to 11
  // alone, where the form name stands. The oversized row also has bytes after the picture's end,
  // so its 413 shows that the size limit answers before the container check does.
  it.each([
    { description: 'a PNG file', parts: [photoPart(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'))], status: 415, reason: 'not a WebP image' },
    { description: 'a text file named .webp', parts: [photoPart(Buffer.from('hello, this is not an image'))], status: 415, reason: 'not a WebP image' },
    { description: 'a truncated WebP', parts: [photoPart(tinyWebp.subarray(0, 24))], status: 415, reason: 'truncated' },
    { description: 'a WebP whose header claims more bytes', parts: [photoPart(withRiffSize(tinyWebp, 4000))], status: 415, reason: 'truncated' },
    { description: 'a WebP with bytes after its end', parts: [photoPart(Buffer.concat([tinyWebp, Buffer.from('<script>')]))], status: 415, reason: 'bytes after its end' },
    { description: 'a RIFF file of another form', parts: [photoPart(Buffer.concat([tinyWebp.subarray(0, 8), Buffer.from('AVI '), tinyWebp.subarray(12)]))], status: 415, reason: 'not a WebP image' },
    { description: 'an empty file', parts: [photoPart(Buffer.alloc(0))], status: 415, reason: 'not a WebP image' },
    { description: 'two files', parts: [photoPart(), photoPart()], status: 400, reason: 'exactly one part' },
    { description: 'a plain field beside the file', parts: [{ name: 'note', body: 'x' }, photoPart()], status: 400, reason: 'exactly one part' },
    { description: 'the file under another field name', parts: [{ ...photoPart(), name: 'photo' }], status: 400, reason: 'exactly one part' },
    { description: 'no part at all', parts: [], status: 400, reason: 'no file' },
    { description: 'a file over 10 MiB', parts: [photoPart(Buffer.concat([tinyWebp, Buffer.alloc(10 * 1024 * 1024)]))], status: 413, reason: 'larger than 10 MiB' },
  ])('rejects $description with $status, a plain-text reason and nothing stored', async ({ parts, status, reason }) => {
    const before = await storedPhotos(service)
    const response = await upload(parts)
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(response.body).toContain(reason)
    // Compares the listings themselves, so a photo replaced by another would be noticed even
    // though the number stayed the same.
    expect(await storedPhotos(service)).toEqual(before)
  })

  // These requests fail before there is a complete file to examine: two have the wrong content
  // type, and the last is cut after 60 bytes of its multipart body.
  it.each([
    { description: 'JSON', headers: { 'content-type': 'application/json' }, payload: '{}' },
    { description: 'raw WebP bytes', headers: { 'content-type': 'image/webp' }, payload: tinyWebp },
    { description: 'a multipart body cut short', headers: multipart([photoPart()]).headers, payload: multipart([photoPart()]).payload.subarray(0, 60) },
  ])('rejects an upload sent as $description', async ({ headers, payload }) => {
    const before = await storedPhotos(service)
    const response = await service.app.inject({ method: 'POST', url: '/file-api/upload/address-app-images', headers, payload })
    // Any client error will do here; what matters is that bad input does not become a server error
    // and that the answer stays plain text.
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.statusCode).toBeLessThan(500)
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(await storedPhotos(service)).toEqual(before)
  })

  it.each([
    { description: 'a stored-name form that was never stored', name: 'AAAAAAAAAAAAAAAAAAAAAA.webp' },
    { description: 'a parent path', name: '../secret.webp' },
    { description: 'an encoded parent path', name: '%2e%2e%2fsecret.webp' },
    { description: 'an encoded backslash', name: '..%5csecret.webp' },
    { description: 'a NUL byte', name: 'AAAAAAAAAAAAAAAAAAAAAA.webp%00' },
    { description: 'another extension', name: 'AAAAAAAAAAAAAAAAAAAAAA.png' },
    { description: 'a hidden partial file', name: '.AAAAAAAAAAAAAAAAAAAAAA.webp.partial' },
  ])('answers 404 for $description, and never reads outside the photos', async ({ name }) => {
    // Puts a real file where the parent-path rows point. Without it a 404 could simply mean that
    // nothing was there to read.
    writeFileSync(join(service.dataDir, 'secret.webp'), tinyWebp)
    const response = await download(name)
    expect(response.statusCode).toBe(404)
    // Looks for the planted bytes in the answer too, so a leak under a 404 status would also be
    // caught.
    expect(response.rawPayload.includes(tinyWebp)).toBe(false)
  })
})
