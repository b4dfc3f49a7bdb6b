import type { FastifyPluginAsync } from 'fastify'
import { httpError } from '../errors.js'
import type { BackupRepository } from '../storage/backup_repository.js'
import { sameHash, tokenHash } from '../token_hash.js'
import type { Upkeep } from '../upkeep/upkeep.js'

export interface BackupRoutesOptions {
  repository: BackupRepository
  upkeep: Pick<Upkeep, 'admit'>
  rateLimitPerMinute: number
}

/** The largest backup kept, in bytes of ciphertext. */
export const maxBackupBytes = 16 * 1024 * 1024
export const backupRetentionDays = 400
const sweepEveryMs = 6 * 60 * 60 * 1000

// 256 bits each, base64url without padding: derived on the phone from a key the service never sees.
const secretPattern = '^[A-Za-z0-9_-]{43}$'
const base64 = /^[A-Za-z0-9+/]*={0,2}$/

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: secretPattern } } }
const token = { type: 'string', pattern: secretPattern }

interface PutBody {
  token: string
  ciphertext: string
  replaces: number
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

export const backupRoutes: FastifyPluginAsync<BackupRoutesOptions> = async (app, { repository, upkeep, rateLimitPerMinute }) => {
  // When the shared counts cannot be read in time (a database under a burst), the request is
  // answered uncounted rather than failed: the token and the version still guard every write.
  const rateLimit = { max: rateLimitPerMinute, timeWindow: '1 minute', skipOnError: true }
  const sweep = () => sweepBackups(repository).catch((error: Error) => app.log.error({ err: error }, 'backup sweep failed'))
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    void sweep()
    timer = setInterval(sweep, sweepEveryMs).unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))

  app.put<{ Params: { id: string }; Body: PutBody }>(
    '/backup/:id',
    {
      bodyLimit: Math.ceil(maxBackupBytes / 3) * 4 + 1024,
      config: { rateLimit },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['token', 'ciphertext', 'replaces'],
          additionalProperties: false,
          properties: {
            token,
            // No minLength: the validator counts code points one by one, which costs over megabytes.
            ciphertext: { type: 'string' },
            replaces: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params
      const { ciphertext, replaces } = request.body
      if (ciphertext.length < 4 || ciphertext.length % 4 !== 0 || !base64.test(ciphertext)) {
        throw httpError(400, 'body/ciphertext must be base64, of at least 4 characters')
      }
      const hash = tokenHash(request.body.token)
      const now = Date.now()
      // The whole text is reserved, even over a backup it replaces: room is never overcounted as free.
      const room = await upkeep.admit('backups', request.ip, ciphertext.length)
      try {
        for (;;) {
          const head = await repository.findBackupHead(id)
          if (!head) {
            if (replaces !== 0) return reply.code(409).send(conflict(0))
            if (await repository.createBackup(id, hash, ciphertext, now)) return { version: 1 }
            continue // another writer created it first: check against theirs
          }
          if (!sameHash(head.tokenHash, hash)) throw httpError(403, 'the token does not match this backup')
          if (replaces !== head.version) return reply.code(409).send(conflict(head.version))
          if (await repository.replaceBackup(id, hash, replaces, ciphertext, now)) return { version: replaces + 1 }
        }
      } finally {
        await room.release()
      }
    },
  )

  app.get<{ Params: { id: string } }>(
    '/backup/:id',
    { config: { rateLimit }, schema: { params: idParams } },
    async (request, reply) => {
      const backup = await repository.findBackup(request.params.id, Date.now())
      if (!backup) throw httpError(404, 'there is no backup under this id')
      // Base64 needs no escaping: the answer is written around it rather than serialised over megabytes.
      const updatedAt = new Date(backup.updatedAt).toISOString()
      return reply
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(`{"version":${backup.version},"ciphertext":"${backup.ciphertext}","updatedAt":"${updatedAt}"}`)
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
