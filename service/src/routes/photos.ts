import { createReadStream } from 'node:fs'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { httpError } from '../http/errors.js'
import type { LoadLimits } from '../http/load_limits.js'
import { isPhotoName, newPhotoName, photoNamePattern } from '../photos/photo_name.js'
import type { PhotoStore } from '../photos/photo_store.js'
import { receiveUpload, tooLargeReason } from '../photos/received_upload.js'
import { cutOffWhenSlow } from '../photos/upload_pace.js'
import { uploadsInFlight } from '../photos/uploads_in_flight.js'
import { webpDecodeProblem, webpHeaderBytes, webpHeaderProblem } from '../photos/webp.js'
import type { Upkeep } from '../upkeep/upkeep.js'

export interface PhotoRoutesOptions {
  photos: PhotoStore
  upkeep: Pick<Upkeep, 'admit' | 'photoStored' | 'photoAnswered' | 'photoUsed'>
  uploadDir: string
  rateLimitPerMinute: number
  limits: Pick<LoadLimits, 'uploadsInFlight' | 'uploadPace' | 'photoCheck'>
}

export const maxPhotoBytes = 10 * 1024 * 1024
// The body of a refused upload up to which it is read to its end before the answer goes.
const refusedBodyReadBytes = 1024 * 1024
// Room for the multipart boundaries and part headers around the file.
const multipartOverheadBytes = 64 * 1024

export const photoRoutes: FastifyPluginAsync<PhotoRoutesOptions> = async (app, { photos, upkeep, uploadDir, rateLimitPerMinute, limits }) => {
  await app.register(multipart, { limits: { fileSize: maxPhotoBytes, files: 1, fields: 0, parts: 1 } })
  const inFlight = uploadsInFlight(limits.uploadsInFlight)

  app.post(
    '/file-api/upload/address-app-images',
    {
      config: { plainTextErrors: true, rateLimit: { max: rateLimitPerMinute, timeWindow: '1 minute' } },
      onRequest: async (request, reply) => {
        // Refused on its declared length, before a byte of the body is waited for.
        if (Number(request.headers['content-length']) > maxPhotoBytes + multipartOverheadBytes) {
          reply.header('connection', 'close')
          throw httpError(413, tooLargeReason(maxPhotoBytes))
        }
        const place = inFlight.admit(request.ip)
        if ('refused' in place) {
          // A large body is left unread: the connection goes with the answer rather than wait for it. A
          // small one is read and dropped, so that the client, still sending, gets the answer, not a reset.
          const declared = Number(request.headers['content-length'] ?? NaN)
          if (!(declared <= refusedBodyReadBytes)) reply.header('connection', 'close')
          throw httpError(place.status, place.refused)
        }
        // Released however the exchange ends: answered, cut off by a time limit or for its pace, or abandoned.
        reply.raw.once('close', place.release)
        reply.raw.once('close', cutOffWhenSlow(request.raw, limits.uploadPace))
      },
    },
    async (request, reply) => {
      const upload = await receiveUpload(request, uploadDir, maxPhotoBytes)
      try {
        const problem =
          webpHeaderProblem(await upload.head(webpHeaderBytes), upload.size) ??
          (limits.photoCheck === 'decode' ? await webpDecodeProblem(upload.path) : undefined)
        if (problem) throw httpError(415, problem)
        const room = await upkeep.admit('photos', request.ip, upload.size)
        const name = newPhotoName()
        try {
          // Recorded first, so that a photo whose answer never goes out (a crash mid-write) is swept later.
          // Marked as answered before the name leaves: a crash after the mark leaves an orphan, never a hole.
          await upkeep.photoStored(name, upload.size)
          await photos.save(name, createReadStream(upload.path))
          await upkeep.photoAnswered(name)
        } finally {
          await room.release()
        }
        return reply.type('text/plain; charset=utf-8').send(name)
      } finally {
        await upload.remove()
      }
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
      upkeep.photoUsed(name)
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
