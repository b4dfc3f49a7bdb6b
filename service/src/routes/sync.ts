import type { FastifyPluginAsync } from 'fastify'
import { httpError } from '../http/errors.js'
import { sweepWhileOpen } from './periodic_sweep.js'
import type { SyncRepository } from '../storage/sync_repository.js'
import type { Reservation, Upkeep } from '../upkeep/upkeep.js'
import { tokenHash } from '../http/token_hash.js'
import { base64Bytes, checkSyncToken, offeredTokenHash, secretPattern, syncHeadFor } from './sync_access.js'

export interface SyncRoutesOptions {
  repository: SyncRepository
  upkeep: Pick<Upkeep, 'admit'>
  rateLimitPerMinute: number
}

const day = 24 * 60 * 60 * 1000
export const syncRetentionDays = 400
/** Devices that pulled within this time count for `seenByAll`. */
export const syncDeviceDays = 90
// A format byte, a 12-byte nonce and a 16-byte tag at least.
const minSealedBytes = 29
export const maxChangeBytes = 64 * 1024
export const maxChangesPerPush = 100
export const maxSnapshotBytes = 16 * 1024 * 1024
const changesPerPull = 500
const bytesPerPull = 4 * 1024 * 1024
const sweepEveryMs = 6 * 60 * 60 * 1000

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: secretPattern } } }
const seqNumber = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER }
// Query strings are texts here: the validator does not turn them into numbers.
const seqText = { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})$' }

const conflict = (seq: number, snapshotSeq?: number) => ({
  error: 'Conflict',
  statusCode: 409,
  message: `the sync log is at ${seq}; pull the changes since then first`,
  seq,
  ...(snapshotSeq === undefined ? {} : { snapshotSeq }),
})

/** Deletes every sync log neither written nor read for 400 days. */
export function sweepSyncLogs(repository: SyncRepository, now = Date.now()): Promise<number> {
  return repository.removeSyncsUntouchedSince(now - syncRetentionDays * day)
}

/** The sealed change records in a push, or a 400 that says which one is wrong. */
function sealedChanges(texts: readonly string[]): Buffer[] {
  return texts.map((text, index) => {
    const bytes = base64Bytes(text)
    if (!bytes || bytes.length < minSealedBytes) throw httpError(400, `body/changes/${index} must be base64 of a sealed record`)
    if (bytes.length > maxChangeBytes) throw httpError(413, `body/changes/${index} is over ${maxChangeBytes} bytes`)
    return bytes
  })
}

/**
 * The sync of one person's devices: an append-only log of sealed changes and a sealed snapshot per
 * sync id. The service keeps ciphertext and token hashes only; it can tell record sizes, nothing else.
 */
export const syncRoutes: FastifyPluginAsync<SyncRoutesOptions> = async (app, { repository, upkeep, rateLimitPerMinute }) => {
  const rateLimit = { max: rateLimitPerMinute, timeWindow: '1 minute', skipOnError: true }
  sweepWhileOpen(app, 'sync', sweepEveryMs, () => sweepSyncLogs(repository))
  // Every answer of this scope, refusals included: none of them may be kept by a cache.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })

  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: maxSnapshotBytes }, (_request, body, done) => done(null, body))

  app.post<{ Params: { id: string }; Body: { readToken: string; after: number; changes: string[] } }>(
    '/sync/:id/changes',
    {
      bodyLimit: 1024 * 1024,
      config: { rateLimit },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['readToken', 'after', 'changes'],
          additionalProperties: false,
          properties: {
            readToken: { type: 'string', pattern: secretPattern },
            after: seqNumber,
            changes: { type: 'array', minItems: 1, maxItems: maxChangesPerPush, items: { type: 'string' } },
          },
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params
      const { after } = request.body
      const tokens = { write: offeredTokenHash(request), read: tokenHash(request.body.readToken) }
      const changes = sealedChanges(request.body.changes)
      let reservation: Reservation | undefined
      try {
        for (;;) {
          const head = await repository.findSyncHead(id)
          if (head) {
            checkSyncToken(head, tokens.write, 'write')
            checkSyncToken(head, tokens.read, 'read')
          }
          const seq = head?.seq ?? 0
          if (seq !== after) return reply.code(409).send(conflict(seq))
          reservation ??= await upkeep.admit('sync', request.ip, changes.reduce((sum, change) => sum + change.length, 0))
          if (await repository.appendSyncChanges(id, tokens, after, changes, Date.now())) return { seq: after + changes.length }
          // Another push moved the head, or made the log first: check against what it left.
        }
      } finally {
        await reservation?.release()
      }
    },
  )

  app.get<{ Params: { id: string }; Querystring: { after: string; device?: string } }>(
    '/sync/:id/changes',
    {
      config: { rateLimit },
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          required: ['after'],
          additionalProperties: false,
          properties: { after: seqText, device: { type: 'string', pattern: '^[A-Za-z0-9_-]{22}$' } },
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params
      const after = Number(request.query.after)
      const { device } = request.query
      const head = await syncHeadFor(repository, id, request, 'read')
      const now = Date.now()
      const changes = await repository.listSyncChanges(id, Math.max(after, head.snapshotSeq), changesPerPull, bytesPerPull, now)
      const seenByAll = device ? await repository.recordSyncDevice(id, device, after, now, now - syncDeviceDays * day) : 0
      const last = changes.at(-1)?.seq
      const more = last !== undefined && last < head.seq
      // Base64 needs no escaping: the answer is written around it rather than serialised over megabytes.
      const listed = changes.map((change) => `{"seq":${change.seq},"ciphertext":"${change.ciphertext.toString('base64')}"}`).join(',')
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"seq":${head.seq},"snapshotSeq":${head.snapshotSeq},"seenByAll":${seenByAll},"more":${more},"changes":[${listed}]}`)
    },
  )

  app.put<{ Params: { id: string }; Querystring: { seq: string }; Body: Buffer }>(
    '/sync/:id/snapshot',
    {
      bodyLimit: maxSnapshotBytes,
      config: { rateLimit },
      schema: {
        params: idParams,
        querystring: { type: 'object', required: ['seq'], additionalProperties: false, properties: { seq: seqText } },
      },
    },
    async (request, reply) => {
      const { id } = request.params
      const seq = Number(request.query.seq)
      if (seq === 0) throw httpError(400, 'querystring/seq must be 1 or more')
      if (!Buffer.isBuffer(request.body)) throw httpError(415, 'the snapshot is sent as application/octet-stream')
      if (request.body.length < minSealedBytes) throw httpError(400, 'the body must be a sealed snapshot')
      const writeHash = offeredTokenHash(request)
      let reservation: Reservation | undefined
      try {
        for (;;) {
          const head = await repository.findSyncHead(id)
          if (!head) throw httpError(404, 'there is no sync log under this id')
          checkSyncToken(head, writeHash, 'write')
          if (seq <= head.snapshotSeq || seq > head.seq) return reply.code(409).send(conflict(head.seq, head.snapshotSeq))
          reservation ??= await upkeep.admit('sync', request.ip, request.body.length)
          if (await repository.putSyncSnapshot(id, writeHash, seq, request.body, Date.now())) return { snapshotSeq: seq }
        }
      } finally {
        await reservation?.release()
      }
    },
  )

  app.get<{ Params: { id: string } }>('/sync/:id/snapshot', { config: { rateLimit }, schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params
    await syncHeadFor(repository, id, request, 'read')
    const snapshot = await repository.findSyncSnapshot(id)
    if (!snapshot) throw httpError(404, 'there is no snapshot in this sync log yet')
    return reply
      .header('sync-snapshot-seq', String(snapshot.seq))
      .type('application/octet-stream')
      .send(snapshot.ciphertext)
  })

  app.delete<{ Params: { id: string } }>('/sync/:id', { config: { rateLimit }, schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params
    await syncHeadFor(repository, id, request, 'write')
    if (!(await repository.deleteSync(id, offeredTokenHash(request)))) throw httpError(404, 'there is no sync log under this id')
    return reply.code(204).send()
  })
}
