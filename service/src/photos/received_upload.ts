import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { httpError } from '../http/errors.js'
import { isNoSpaceError } from '../upkeep/storage_space.js'

export interface ReceivedUpload {
  path: string
  size: number
  /** The first bytes of the file, up to the count asked for. */
  head(bytes: number): Promise<Buffer>
  remove(): Promise<void>
}

const onePartOnly = 'the upload must hold exactly one part, the file "file"'
export const tooLargeReason = (maxBytes: number) => `the file is larger than ${maxBytes / (1024 * 1024)} MiB`

const multipartReasons = (maxBytes: number): Record<string, [number, string]> => ({
  FST_PARTS_LIMIT: [400, onePartOnly],
  FST_FILES_LIMIT: [400, onePartOnly],
  FST_FIELDS_LIMIT: [400, onePartOnly],
  FST_REQ_FILE_TOO_LARGE: [413, tooLargeReason(maxBytes)],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'the upload must be multipart/form-data'],
  FST_MP_PREMATURE_CLOSE: [400, 'the upload ended before its last part'],
})

// No upload is received for this long (the request time limit is far shorter): an older file was left by a crash.
const abandonedAfterMs = 60 * 60 * 1000

/** Makes the folder of uploads being received, and clears what a crash left there. */
export async function prepareUploadFolder(folder: string, now = Date.now()): Promise<void> {
  await mkdir(folder, { recursive: true })
  await removeAbandonedUploads(folder, now)
}

/**
 * Removes the files of uploads left by a crash, those untouched for an hour: an upload under way,
 * here or on an instance that shares the folder by mistake, writes its file as its bytes come. Gives how many.
 */
export async function removeAbandonedUploads(folder: string, now = Date.now()): Promise<number> {
  let removed = 0
  for (const entry of await readdir(folder)) {
    const file = join(folder, entry)
    const { mtimeMs } = await stat(file).catch(() => ({ mtimeMs: now }))
    if (now - mtimeMs < abandonedAfterMs) continue
    await rm(file, { force: true })
    removed++
  }
  return removed
}

/**
 * The one part "file" of a multipart upload, streamed to a new file in `folder` as it arrives, so that
 * a slow or stalled client holds a small buffer and a file of at most `maxBytes`, never the whole part in memory.
 */
export async function receiveUpload(request: FastifyRequest, folder: string, maxBytes: number): Promise<ReceivedUpload> {
  const path = join(folder, `${randomBytes(12).toString('hex')}.upload`)
  let size: number | undefined
  // The parser learns of a closed connection from its close event: one that closed before this point
  // (a busy service reaching its handler late) would leave it waiting for ever.
  if (request.raw.destroyed) throw httpError(...multipartReasons(maxBytes).FST_MP_PREMATURE_CLOSE)
  try {
    for await (const part of request.parts()) {
      if (size !== undefined || part.type !== 'file' || part.fieldname !== 'file') throw httpError(400, onePartOnly)
      const file = createWriteStream(path, { flags: 'wx' })
      await pipeline(part.file, file)
      if (part.file.truncated) throw httpError(...multipartReasons(maxBytes).FST_REQ_FILE_TOO_LARGE)
      size = file.bytesWritten
    }
  } catch (error) {
    await rm(path, { force: true })
    const reason = multipartReasons(maxBytes)[(error as { code?: string }).code ?? '']
    if (reason) throw httpError(...reason)
    if ((error as { statusCode?: number }).statusCode !== undefined || isNoSpaceError(error)) throw error
    // The parser's own errors (a body cut short, a broken boundary) carry no status.
    throw httpError(400, 'the upload is not well-formed multipart data')
  }
  if (size === undefined) throw httpError(400, 'the upload holds no file; send it as the part "file"')
  return {
    path,
    size,
    async head(bytes) {
      const handle = await open(path, 'r')
      try {
        const { buffer, bytesRead } = await handle.read(Buffer.alloc(bytes), 0, bytes, 0)
        return buffer.subarray(0, bytesRead)
      } finally {
        await handle.close()
      }
    },
    remove: () => rm(path, { force: true }),
  }
}
