import { unlink, type FileHandle } from 'node:fs/promises'
import type { IncomingMessage } from 'node:http'
import { finished, PassThrough, type Readable } from 'node:stream'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { backupBodyReader } from '../backups/backup_body.js'
import { backupBounds, type BackupBoundSettings } from '../backups/backup_bounds.js'
import { receiveBody, type ReceivedBody } from '../backups/received_body.js'
import { writeVersion } from '../backups/versioned_write.js'
import { httpError } from '../http/errors.js'
import { sweepWhileOpen } from './periodic_sweep.js'
import type { BackupRepository } from '../storage/backup_repository.js'
import { sameHash, tokenHash } from '../http/token_hash.js'
import type { Upkeep } from '../upkeep/upkeep.js'

export interface BackupRoutesOptions {
  repository: BackupRepository
  upkeep: Pick<Upkeep, 'admit'>
  rateLimitPerMinute: number
  bounds: BackupBoundSettings
  /** Where bodies are received, and their ciphertexts taken out, before a write keeps them. */
  uploadDir: string
}

/** The largest backup kept, in bytes of ciphertext. */
export const maxBackupBytes = 16 * 1024 * 1024
export const backupRetentionDays = 400
const sweepEveryMs = 6 * 60 * 60 * 1000

// 256 bits each, base64url without padding: derived on the phone from a key the service never sees.
const secretPattern = '^[A-Za-z0-9_-]{43}$'
// The ciphertext's base64 and the few members around it.
const maxBodyBytes = Math.ceil(maxBackupBytes / 3) * 4 + 1024

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: secretPattern } } }
const token = { type: 'string', pattern: secretPattern }

/** The ciphertext of a received body, beside it. */
const textFileOf = (body: ReceivedBody) => `${body.file}.b64`

const removeFile = (file: string) =>
  unlink(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error
  })

/** The bytes of `handle`'s file between two texts; the file closes at the end, or when the answer breaks off. */
function textBetween(head: string, handle: FileHandle, tail: string): Readable {
  const answer = new PassThrough()
  const text = handle.createReadStream({ highWaterMark: 1 << 20 })
  answer.write(head)
  text.pipe(answer, { end: false })
  text.once('end', () => answer.end(tail))
  text.once('error', (error) => answer.destroy(error))
  finished(answer, () => text.destroy())
  return answer
}

const conflict = (version: number) => ({
  error: 'Conflict',
  statusCode: 409,
  message: `the backup is at version ${version}; fetch it before writing over it`,
  version,
})

/** Deletes every backup neither written nor read for 400 days. */
export function sweepBackups(repository: BackupRepository, now = Date.now()): Promise<number> {
  return repository.removeBackupsUntouchedSince(now - backupRetentionDays * 24 * 60 * 60 * 1000)
}

export const backupRoutes: FastifyPluginAsync<BackupRoutesOptions> = async (app, { repository, upkeep, rateLimitPerMinute, bounds, uploadDir }) => {
  // When the shared counts cannot be read in time (a database under a burst), the request is
  // answered uncounted rather than failed: the token and the version still guard every write.
  const rateLimit = { max: rateLimitPerMinute, timeWindow: '1 minute', skipOnError: true }
  sweepWhileOpen(app, 'backup', sweepEveryMs, () => sweepBackups(repository))

  const writing = backupBounds(bounds)
  const bodies = backupBodyReader()
  app.addHook('onClose', () => bodies.close())
  // The write in a scope of its own, whose JSON bodies go to a file as they come, for the body reader.
  await app.register(async (writes) => {
    writes.addContentTypeParser('application/json', (request: FastifyRequest, payload: IncomingMessage) =>
      receiveBody(payload, Number(request.headers['content-length']), uploadDir, maxBodyBytes),
    )
    // Received files of writes that never reach the handler (a malformed id) go once they are answered.
    const handled = new WeakSet<ReceivedBody>()
    writes.addHook('onResponse', async (request) => {
      const body = request.body as ReceivedBody | undefined
      if (body && !handled.has(body)) await Promise.all([removeFile(body.file), removeFile(textFileOf(body))])
    })
    writes.put<{ Params: { id: string }; Body: ReceivedBody }>(
      '/backup/:id',
      {
        config: { rateLimit },
        schema: { params: idParams },
        // Before the body comes: a refused write is not received at all.
        onRequest: async (request, reply) => {
          // A body of no declared length counts as the largest there may be.
          const declared = Number(request.headers['content-length'] ?? maxBodyBytes) || 0
          const refusal = writing.refusal(request.ip, (request.params as { id: string }).id, declared)
          if (refusal) {
            reply.header('connection', 'close')
            throw httpError(429, refusal)
          }
        },
      },
      async (request, reply) => {
        const { id } = request.params
        handled.add(request.body)
        try {
          const { token, text, replaces } = await bodies.read(request.body.file, textFileOf(request.body)).finally(() => removeFile(request.body.file))
          // The whole text is reserved, even over a backup it replaces: room is never overcounted as free.
          const room = await upkeep.admit('backups', request.ip, text.bytes)
          const outcome = await writeVersion(repository, id, tokenHash(token), replaces, text, Date.now()).finally(() => room.release())
          if ('current' in outcome) return reply.code(409).send(conflict(outcome.current))
          return { version: outcome.written }
        } finally {
          await removeFile(textFileOf(request.body))
        }
      },
    )
  })

  app.get<{ Params: { id: string } }>(
    '/backup/:id',
    { config: { rateLimit }, schema: { params: idParams } },
    async (request, reply) => {
      const backup = await repository.findBackup(request.params.id, Date.now())
      if (!backup) throw httpError(404, 'there is no backup under this id')
      // Base64 needs no escaping: the answer is written around it rather than serialised over megabytes.
      const head = `{"version":${backup.version},"ciphertext":"`
      const tail = `","updatedAt":"${new Date(backup.updatedAt).toISOString()}"}`
      reply.header('cache-control', 'no-store').type('application/json; charset=utf-8')
      const { ciphertext } = backup
      if (typeof ciphertext === 'string') return reply.send(head + ciphertext + tail)
      // From its file, in chunks: a large text is never one string here.
      return reply
        .header('content-length', head.length + ciphertext.bytes + tail.length)
        .send(textBetween(head, ciphertext.handle, tail))
    },
  )

  app.delete<{ Params: { id: string }; Body: { token: string } }>(
    '/backup/:id',
    {
      config: { rateLimit },
      schema: {
        params: idParams,
        body: { type: 'object', required: ['token'], additionalProperties: false, properties: { token } },
      },
    },
    async (request, reply) => {
      const { id } = request.params
      const head = await repository.findBackupHead(id)
      if (!head) throw httpError(404, 'there is no backup under this id')
      const hash = tokenHash(request.body.token)
      if (!sameHash(head.tokenHash, hash)) throw httpError(403, 'the token does not match this backup')
      await repository.deleteBackup(id, hash)
      return reply.code(204).send()
    },
  )
}
