/*
 * Takes in and hands out the sealed snapshot of a sync log. An upload passes the checks of query,
 * tokens and body, then of the log's head, before it reserves room with `upkeep`. A part is then
 * staged, and the last one yields the joined snapshot, which is stored in a loop that starts over
 * when the log changed meanwhile. A download needs the read token. All lasting state is in the
 * repository; `heads` hears of a log made here.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { httpError } from '../http/errors.js'
import { tokenHash } from '../http/token_hash.js'
import type { SyncRepository } from '../storage/sync_repository.js'
import type { HeadWatch } from '../sync/head_watch.js'
import type { Reservation, Upkeep } from '../upkeep/upkeep.js'
import { checkSyncToken, offeredTokenHash, secretPattern, syncHeadFor } from './sync_access.js'
import { conflict, idParams, minSealedBytes, seqText } from './sync_schemas.js'

export const maxSnapshotBytes = 16 * 1024 * 1024
export const maxSnapshotPartBytes = 4 * 1024 * 1024
/**
 * Bounds the count alone: 64 full parts would be 256 MiB, so the 16 MiB total is handed over
 * separately when a part is staged.
 */
export const maxSnapshotParts = 64
const secretForm = new RegExp(secretPattern)

export interface SyncSnapshotOptions {
  repository: SyncRepository
  upkeep: Pick<Upkeep, 'admit'>
  heads: HeadWatch
  rateLimit: object
}

interface SnapshotQuery {
  seq: string
  upload?: string
  part?: string
  parts?: string
}

/** The hash of the read token that makes a log with its first snapshot (header `sync-read-token`, with every part); undefined without one. */
function offeredReadHash(request: FastifyRequest): string | undefined {
  const token = request.headers['sync-read-token']
  if (token === undefined) return undefined
  if (typeof token !== 'string' || !secretForm.test(token)) throw httpError(400, 'headers/sync-read-token must be a read token')
  return tokenHash(token)
}

/** Where a part goes in its snapshot; undefined for a snapshot sent whole. */
function partOf(query: SnapshotQuery, bytes: Buffer) {
  if (query.parts === undefined && query.part === undefined && query.upload === undefined) return undefined
  // An absent member becomes NaN, and NaN would slip through the range check below, since every
  // comparison with it is false. The check for absent members therefore has to come first.
  const [part, parts] = [Number(query.part), Number(query.parts)]
  if (query.upload === undefined || query.part === undefined || query.parts === undefined) throw httpError(400, 'querystring: upload, part and parts go together')
  // Parts count from 0: with parts=3, part may be 0, 1 or 2. The schema lets "0" through for both,
  // so parts=0 is refused here.
  if (parts < 1 || parts > maxSnapshotParts || part >= parts) throw httpError(400, `querystring/part must be below parts, and parts from 1 to ${maxSnapshotParts}`)
  if (bytes.length > maxSnapshotPartBytes) throw httpError(413, `a part of a snapshot is at most ${maxSnapshotPartBytes} bytes`)
  return { upload: query.upload, part, parts }
}

/**
 * The sealed snapshot of a log, sent whole or in parts: parts wait apart until the last one, so that a
 * snapshot cut off on its way is never served. A device turning sync on makes its log with it (seq 1),
 * so that the book goes up once rather than as a change of every address.
 */
export const syncSnapshotRoutes: FastifyPluginAsync<SyncSnapshotOptions> = async (app, { repository, upkeep, heads, rateLimit }) => {
  // Holds for this plugin's routes and gives the handler the body as one Buffer. A JSON or text
  // body still goes through Fastify's own parsers, hence the Buffer check in the handler.
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: maxSnapshotBytes }, (_request, body, done) => done(null, body))

  app.put<{ Params: { id: string }; Querystring: SnapshotQuery; Body: Buffer }>(
    '/sync/:id/snapshot',
    {
      bodyLimit: maxSnapshotBytes,
      config: { rateLimit },
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          required: ['seq'],
          additionalProperties: false,
          properties: { seq: seqText, upload: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,43}$' }, part: seqText, parts: seqText },
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params
      const seq = Number(request.query.seq)
      if (seq === 0) throw httpError(400, 'querystring/seq must be 1 or more')
      if (!Buffer.isBuffer(request.body)) throw httpError(415, 'the snapshot is sent as application/octet-stream')
      const write = offeredTokenHash(request)
      const read = offeredReadHash(request)
      const part = partOf(request.query, request.body)
      // A part may be as short as one byte; the minimum for a sealed record is checked again once
      // the parts are joined.
      if (request.body.length < (part ? 1 : minSealedBytes)) throw httpError(400, 'the body must be a sealed snapshot')
      const head = await repository.findSyncHead(id)
      if (head) {
        checkSyncToken(head, write, 'write')
        // With the snapshot at 10 and the head at 12, seq 11 and 12 are taken; 10 is not newer,
        // and 13 would cover changes the log does not have.
        if (seq <= head.snapshotSeq || seq > head.seq) return reply.code(409).send(conflict(head.seq, head.snapshotSeq))
      } else if (seq !== 1 || read === undefined) {
        throw httpError(404, 'there is no sync log under this id; a first snapshot (seq 1) with its sync-read-token makes one')
      }
      let reservation: Reservation | undefined
      try {
        reservation = await upkeep.admit('sync', request.ip, request.body.length)
        let snapshot = request.body
        if (part) {
          const staged = await repository.stageSyncSnapshotPart(id, write, { ...part, seq, bytes: request.body }, maxSnapshotBytes, Date.now())
          if (staged === 'too large') throw httpError(413, `a snapshot is at most ${maxSnapshotBytes} bytes`)
          if (staged === 'incomplete') return reply.code(202).send({ received: part.part })
          snapshot = Buffer.concat(staged)
          if (snapshot.length < minSealedBytes) throw httpError(400, 'the parts do not make a sealed snapshot')
        }
        // The log may have changed during the awaits above, so each round reads the head afresh.
        // When another device makes the log first, `createSyncWithSnapshot` gives a falsy answer,
        // and the next round checks the write token and seq against the log that device left.
        for (;;) {
          const current = await repository.findSyncHead(id)
          if (!current) {
            // The log was there at the first check and has been deleted since; without a read
            // token it cannot be made again.
            if (read === undefined) throw httpError(404, 'there is no sync log under this id any more')
            if (await repository.createSyncWithSnapshot(id, { write, read }, seq, snapshot, Date.now())) {
              heads.announce(id, seq)
              return { snapshotSeq: seq }
            }
            continue
          }
          checkSyncToken(current, write, 'write')
          if (seq <= current.snapshotSeq || seq > current.seq) return reply.code(409).send(conflict(current.seq, current.snapshotSeq))
          // Nothing is announced here: the snapshot covers changes already in the log, so the head
          // that watchers wait for does not move.
          if (await repository.putSyncSnapshot(id, write, seq, snapshot, Date.now())) return { snapshotSeq: seq }
        }
      } finally {
        // Reached after a 202, a 409 and a thrown error too, so no way out keeps the reservation.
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
      .header('cache-control', 'no-store')
      .header('sync-snapshot-seq', String(snapshot.seq))
      .type('application/octet-stream')
      .send(snapshot.ciphertext)
  })
}
