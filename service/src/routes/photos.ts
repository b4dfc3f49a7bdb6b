import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { httpError } from '../errors.js'
import { isPhotoName, newPhotoName, photoNamePattern } from '../photos/photo_name.js'
import type { PhotoStore } from '../photos/photo_store.js'
import { webpProblem } from '../photos/webp.js'

export interface PhotoRoutesOptions {
  photos: PhotoStore
  rateLimitPerMinute: number
}

export const maxPhotoBytes = 10 * 1024 * 1024

const onePartOnly = 'the upload must hold exactly one part, the file "file"'

const multipartReasons: Record<string, [number, string]> = {
  FST_PARTS_LIMIT: [400, onePartOnly],
  FST_FILES_LIMIT: [400, onePartOnly],
  FST_FIELDS_LIMIT: [400, onePartOnly],
  FST_REQ_FILE_TOO_LARGE: [413, 'the file is larger than 10 MiB'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'the upload must be multipart/form-data'],
  FST_MP_PREMATURE_CLOSE: [400, 'the upload ended before its last part'],
}

/** The bytes of the one part "file", or an error with the reason. */
async function readTheFile(request: FastifyRequest): Promise<Buffer> {
  let bytes: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (bytes !== undefined || part.type !== 'file' || part.fieldname !== 'file') throw httpError(400, onePartOnly)
      bytes = await part.toBuffer()
    }
  } catch (error) {
    const reason = multipartReasons[(error as { code?: string }).code ?? '']
    if (reason) throw httpError(...reason)
    if ((error as { statusCode?: number }).statusCode !== undefined) throw error
    // The parser's own errors (a body cut short, a broken boundary) carry no status.
    throw httpError(400, 'the upload is not well-formed multipart data')
  }
  if (bytes === undefined) throw httpError(400, 'the upload holds no file; send it as the part "file"')
  return bytes
}

export const photoRoutes: FastifyPluginAsync<PhotoRoutesOptions> = async (app, { photos, rateLimitPerMinute }) => {
  await app.register(multipart, { limits: { fileSize: maxPhotoBytes, files: 1, fields: 0, parts: 1 } })

  app.post(
    '/file-api/upload/address-app-images',
    { config: { plainTextErrors: true, rateLimit: { max: rateLimitPerMinute, timeWindow: '1 minute' } } },
    async (request, reply) => {
      const bytes = await readTheFile(request)
      const problem = webpProblem(bytes)
      if (problem) throw httpError(415, problem)
      const name = newPhotoName()
      await photos.save(name, bytes)
      return reply.type('text/plain; charset=utf-8').send(name)
    },
  )

  app.get<{ Params: { name: string } }>(
    '/file-api/download/address-app-images/:name',
    {
      config: { plainTextErrors: true },
      attachValidation: true,
      schema: { params: { type: 'object', properties: { name: { type: 'string', pattern: photoNamePattern } } } },
    },
    async (request, reply) => {
      const { name } = request.params
      const photo = request.validationError || !isPhotoName(name) ? undefined : await photos.open(name)
      if (!photo) throw httpError(404, 'no such photo')
      // Stored names are random and never reused, so the name identifies the bytes.
      const etag = `"${name.slice(0, -'.webp'.length)}"`
      reply
        .header('etag', etag)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
      if (request.headers['if-none-match']?.split(',').some((tag) => tag.trim() === etag)) {
        photo.stream.destroy()
        return reply.code(304).send()
      }
      return reply.type('image/webp').header('content-length', photo.size).send(photo.stream)
    },
  )
}
