import { http, type HttpResponse } from '../platform/http'
import { randomBytes } from '../platform/web_crypto'
import { settings } from '../settings'
import { base64url, fromBase64, toBase64 } from '../utils/base64'
import { defineMessages, t, type MessageDescriptor } from '../i18n/message'
import { serviceTexts } from '../service_texts'

/** One sealed change as the log answers it. */
export interface LoggedChange {
  readonly seq: number
  readonly sealed: Uint8Array<ArrayBuffer>
}

export interface PulledChanges {
  /**
   * The head of the log, which can lie beyond the last of `changes` while `more` is true.
   */
  readonly seq: number
  readonly snapshotSeq: number
  readonly seenByAll: number
  readonly more: boolean
  readonly changes: readonly LoggedChange[]
}

/**
 * `seq` is the head in both cases: after the write when it took place, otherwise the place up to
 * which the caller has to pull before it pushes again.
 */
export type PushOutcome = { readonly written: true; readonly seq: number } | { readonly written: false; readonly seq: number }

/**
 * `SyncKeys` fits this shape, but its encryption key is left out: the exchanges handle sealed
 * bytes only.
 */
export interface Credentials {
  readonly id: string
  readonly writeToken: string
  readonly readToken: string
}

/** The exchanges of the sync with the address service. */
export interface SyncService {
  /** Appends `sealed` after `after`; when the log's head is no longer `after`, says where it is. */
  push(log: Credentials, after: number, sealed: readonly Uint8Array[]): Promise<PushOutcome>
  /** The changes after `after`; undefined when there is no log under the id. */
  pull(log: Credentials, after: number, device?: string): Promise<PulledChanges | undefined>
  /** Writes the snapshot as of `seq`; false when the service has a later one or the log moved. */
  putSnapshot(log: Credentials, seq: number, sealed: Uint8Array<ArrayBuffer>): Promise<boolean>
  /** Makes the log with its first snapshot, at 1; false when there is a log under the id already. */
  createLog(log: Credentials, sealed: Uint8Array<ArrayBuffer>): Promise<boolean>
  /** The head of the log once it is not `after`, held by the service until then (or for a while); ended by `signal`. */
  waitForHead?(log: Credentials, after: number, device: string, signal: AbortSignal): Promise<number>
  getSnapshot(log: Credentials): Promise<{ seq: number; sealed: Uint8Array<ArrayBuffer> } | undefined>
  /** Forgets the log; one already gone counts as deleted. */
  delete(log: Credentials): Promise<void>
}

/**
 * `status` is undefined when no answer came, which tells a lost connection from a refusal by the
 * service.
 */
export class SyncServiceError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options)
    this.name = 'SyncServiceError'
  }
}

const reasons: Record<number, MessageDescriptor> = defineMessages({
  401: { defaultMessage: 'The address service asked for this book’s key.' },
  403: { defaultMessage: 'The address service refused this book’s key.' },
  413: { defaultMessage: 'A change is too large to sync.' },
  429: { defaultMessage: 'Too many syncs in a short time.' },
  507: { defaultMessage: 'The address service is full.' },
})

export const timeoutMs = 20_000
/** The service holds a request for the head for up to half a minute. */
const heldTimeoutMs = 60_000
// Parts small enough to arrive within the service's time for a request on a slow phone connection.
export const snapshotPartBytes = 1024 * 1024

async function exchange(send: () => Promise<HttpResponse>): Promise<HttpResponse> {
  try {
    return await send()
  } catch (error) {
    throw new SyncServiceError(t(serviceTexts.noConnection), undefined, { cause: error })
  }
}

function refusal(response: HttpResponse): SyncServiceError {
  const reason = reasons[response.status]
  return new SyncServiceError(reason ? t(reason) : t(serviceTexts.failed, { status: String(response.status) }), response.status)
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
const json = { 'content-type': 'application/json; charset=utf-8' }

export function httpSyncService(origin: string = settings.addressServiceOrigin): SyncService {
  const url = (log: Credentials, path: string) => `${origin}/sync/${log.id}${path}`

  /** One snapshot, whole or in parts (the service joins them once the last is there); false when the log was elsewhere. */
  async function sendSnapshot(log: Credentials, seq: number, sealed: Uint8Array<ArrayBuffer>, extra: Record<string, string>): Promise<boolean> {
    const headers = { 'content-type': 'application/octet-stream', ...bearer(log.writeToken), ...extra }
    const parts = Math.max(1, Math.ceil(sealed.length / snapshotPartBytes))
    const upload = base64url(randomBytes(16))
    for (let part = 0; part < parts; part++) {
      const body = parts === 1 ? sealed : sealed.slice(part * snapshotPartBytes, (part + 1) * snapshotPartBytes)
      const query = parts === 1 ? '' : `&upload=${upload}&part=${part}&parts=${parts}`
      const response = await exchange(() => http.put(url(log, `/snapshot?seq=${seq}${query}`), body, { headers, timeoutMs: 4 * timeoutMs, charset: 'utf-8' }))
      if (response.status === 409 || response.status === 404) return false
      const last = part === parts - 1
      if (response.status !== (last ? 200 : 202)) throw refusal(response)
    }
    return true
  }

  return {
    async push(log, after, sealed) {
      const body = JSON.stringify({ readToken: log.readToken, after, changes: sealed.map(toBase64) })
      const response = await exchange(() => http.post(url(log, '/changes'), body, { headers: { ...json, ...bearer(log.writeToken) }, timeoutMs, charset: 'utf-8' }))
      if (response.status !== 200 && response.status !== 409) throw refusal(response)
      const { seq } = JSON.parse(response.body) as { seq: number }
      return { written: response.status === 200, seq }
    },
    async pull(log, after, device) {
      const response = await exchange(() =>
        http.get(url(log, `/changes?after=${after}${device === undefined ? '' : `&device=${device}`}`), { headers: bearer(log.readToken), timeoutMs, charset: 'utf-8' }),
      )
      if (response.status === 404) return undefined
      if (response.status !== 200) throw refusal(response)
      const answer = JSON.parse(response.body) as Omit<PulledChanges, 'changes'> & { changes: { seq: number; ciphertext: string }[] }
      return { ...answer, changes: answer.changes.map(({ seq, ciphertext }) => ({ seq, sealed: fromBase64(ciphertext) ?? new Uint8Array(0) })) }
    },
    putSnapshot: (log, seq, sealed) => sendSnapshot(log, seq, sealed, {}),
    createLog: (log, sealed) => sendSnapshot(log, 1, sealed, { 'sync-read-token': log.readToken }),
    async waitForHead(log, after, device, signal) {
      const response = await exchange(() =>
        http.get(url(log, `/head?after=${after}&device=${device}`), { headers: bearer(log.readToken), timeoutMs: heldTimeoutMs, signal, charset: 'utf-8' }),
      )
      if (response.status !== 200) throw refusal(response)
      return (JSON.parse(response.body) as { seq: number }).seq
    },
    async getSnapshot(log) {
      const response = await exchange(() => http.get(url(log, '/snapshot'), { headers: bearer(log.readToken), timeoutMs: 4 * timeoutMs, bytesOnly: true }))
      if (response.status === 404) return undefined
      if (response.status !== 200 || !response.bytes) throw refusal(response)
      return { seq: Number(response.headers.get('sync-snapshot-seq')), sealed: new Uint8Array(response.bytes) }
    },
    async delete(log) {
      const response = await exchange(() => http.delete(url(log, ''), undefined, { headers: bearer(log.writeToken), timeoutMs }))
      if (response.status !== 204 && response.status !== 404) throw refusal(response)
    },
  }
}
