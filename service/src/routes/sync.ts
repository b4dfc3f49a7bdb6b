import type { FastifyPluginAsync } from 'fastify'
import { httpError } from '../http/errors.js'
import { sweepWhileOpen } from './periodic_sweep.js'
import type { SyncRepository } from '../storage/sync_repository.js'
import type { Reservation, Upkeep } from '../upkeep/upkeep.js'
import { tokenHash } from '../http/token_hash.js'
import { LocalHeads, type HeadWatch } from '../sync/head_watch.js'
import type { HeldRequests } from '../sync/held_requests.js'
import { postgresHeads } from '../sync/postgres_heads.js'
import { base64Bytes, checkSyncToken, offeredTokenHash, secretPattern, syncHeadFor } from './sync_access.js'
import { syncHeadRoutes } from './sync_head.js'
import { afterQuery, conflict, idParams, minSealedBytes, seqNumber } from './sync_schemas.js'
import { syncSnapshotRoutes } from './sync_snapshot.js'

export interface SyncRoutesOptions {
  repository: SyncRepository
  upkeep: Pick<Upkeep, 'admit'>
  rateLimitPerMinute: number
  /** PostgreSQL: every instance hears of new heads through it; unset (SQLite): this process only. */
  databaseUrl?: string
  /** The requests held open on this instance, within their limits. */
  held: HeldRequests
  /** The connections' idle limit, which a held request stays within. */
  idleMs: number
}

const day = 24 * 60 * 60 * 1000
export const syncRetentionDays = 400
/** Devices that pulled within this time count for `seenByAll`. */
export const syncDeviceDays = 90
export const maxChangeBytes = 64 * 1024
export const maxChangesPerPush = 100
export { maxSnapshotBytes } from './sync_snapshot.js'
const changesPerPull = 500
const bytesPerPull = 4 * 1024 * 1024
const sweepEveryMs = 6 * 60 * 60 * 1000

/** Deletes every sync log neither written nor read for 400 days, and the parts of snapshots left unfinished for a day. */
export async function sweepSyncLogs(repository: SyncRepository, now = Date.now()): Promise<number> {
  await repository.removeSyncSnapshotPartsBefore(now - day)
  return repository.removeSyncsUntouchedSince(now - syncRetentionDays * day)
}

/** The sealed change records in a push, or a 400 that says which one is wrong. */
function sealedChanges(texts: readonly string[]): Buffer[] {
  return texts.map((text, index) => {
    const bytes = base64Bytes(text)
    // The size is judged on the decoded bytes, so 29 pass and 28 do not. One bad record refuses
    // the whole push before anything is stored.
    if (!bytes || bytes.length < minSealedBytes) throw httpError(400, `body/changes/${index} must be base64 of a sealed record`)
    if (bytes.length > maxChangeBytes) throw httpError(413, `body/changes/${index} is over ${maxChangeBytes} bytes`)
    return bytes
  })
}

/**
 * The sync of one person's devices: an append-only log of sealed changes and a sealed snapshot per
 * sync id. The service keeps ciphertext and token hashes only; it can tell record sizes, nothing else.
 */
export const syncRoutes: FastifyPluginAsync<SyncRoutesOptions> = async (app, { repository, upkeep, rateLimitPerMinute, databaseUrl, held, idleMs }) => {
  const rateLimit = { max: rateLimitPerMinute, timeWindow: '1 minute', skipOnError: true }
  sweepWhileOpen(app, 'sync', sweepEveryMs, () => sweepSyncLogs(repository))
  // Every answer of this scope, refusals included: none of them may be kept by a cache.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })

  const heads: HeadWatch = databaseUrl ? await postgresHeads(databaseUrl, app.log) : new LocalHeads()
  app.addHook('onClose', () => heads.close())
  const holdMs = Math.max(1000, Math.min(held.limits.holdMs, idleMs - 5000))
  await app.register(syncHeadRoutes, { repository, heads, held, holdMs, rateLimit })
  await app.register(syncSnapshotRoutes, { repository, upkeep, heads, rateLimit })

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
          if (await repository.appendSyncChanges(id, tokens, after, changes, Date.now())) {
            heads.announce(id, after + changes.length)
            return { seq: after + changes.length }
          }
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
      schema: { params: idParams, querystring: afterQuery },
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

  app.delete<{ Params: { id: string } }>('/sync/:id', { config: { rateLimit }, schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params
    await syncHeadFor(repository, id, request, 'write')
    if (!(await repository.deleteSync(id, offeredTokenHash(request)))) throw httpError(404, 'there is no sync log under this id')
    heads.announce(id, 0)
    return reply.code(204).send()
  })
}
