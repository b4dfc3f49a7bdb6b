import { http, type HttpResponse } from '../platform/http'
import { settings } from '../settings'
import { fromBase64, toBase64 } from '../utils/base64'
import { defineMessages, t, type MessageDescriptor } from '../i18n/message'
import { serviceTexts } from '../service_texts'

/** One sealed change as the log answers it. */
export interface LoggedChange {
  readonly seq: number
  readonly sealed: Uint8Array<ArrayBuffer>
}

export interface PulledChanges {
  readonly seq: number
  readonly snapshotSeq: number
  readonly seenByAll: number
  readonly more: boolean
  readonly changes: readonly LoggedChange[]
}

export type PushOutcome = { readonly written: true; readonly seq: number } | { readonly written: false; readonly seq: number }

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
  getSnapshot(log: Credentials): Promise<{ seq: number; sealed: Uint8Array<ArrayBuffer> } | undefined>
  /** Forgets the log; one already gone counts as deleted. */
  delete(log: Credentials): Promise<void>
}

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
    async putSnapshot(log, seq, sealed) {
      const headers = { 'content-type': 'application/octet-stream', ...bearer(log.writeToken) }
      const response = await exchange(() => http.put(url(log, `/snapshot?seq=${seq}`), sealed, { headers, timeoutMs: 4 * timeoutMs, charset: 'utf-8' }))
      if (response.status === 409 || response.status === 404) return false
      if (response.status !== 200) throw refusal(response)
      return true
    },
    async getSnapshot(log) {
      const response = await exchange(() => http.get(url(log, '/snapshot'), { headers: bearer(log.readToken), timeoutMs: 4 * timeoutMs }))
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
