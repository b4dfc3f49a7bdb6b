/*
 * Puts, gets and deletes sealed backups at the address service over HTTP. Each method sends its
 * request through `exchange`, which turns a failed send into a `BackupServiceError`, and then
 * sorts the status: the answers it expects become a result, and the others are thrown as the error
 * that `refusal` builds. The bytes travel as base64 inside JSON and are neither sealed nor opened
 * here.
 */
import { http, type HttpResponse } from '../platform/http'
import { settings } from '../settings'
import { base64, fromBase64 } from './backup_crypto'
import { defineMessages, t, type MessageDescriptor } from '../i18n/message'
import { serviceTexts } from '../service_texts'

/**
 * In both cases `version` is the one the service answered with; `written` tells whether it came
 * with a 200 or a 409.
 */
export type PutOutcome = { readonly written: true; readonly version: number } | { readonly written: false; readonly version: number }

export interface FetchedBackup {
  readonly version: number
  readonly sealed: Uint8Array<ArrayBuffer>
}

/** The three exchanges of a backup with the address service. */
export interface BackupClient {
  /** Writes over `replaces`; when that is no longer the current version, says which one is. */
  put(id: string, token: string, sealed: Uint8Array, replaces: number): Promise<PutOutcome>
  /** The backup, or undefined when there is none under the id. */
  get(id: string): Promise<FetchedBackup | undefined>
  /** Deletes it; a backup that is already gone counts as deleted. */
  delete(id: string, token: string): Promise<void>
}

export class BackupServiceError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'BackupServiceError'
  }
}

const json = { 'content-type': 'application/json; charset=utf-8' }

const reasons: Record<number, MessageDescriptor> = defineMessages({
  403: { defaultMessage: 'The address service refused this backup key.' },
  413: { defaultMessage: 'The address book is too large to back up.' },
  429: { defaultMessage: 'Too many backups in a short time. Try again in a minute.' },
})

async function exchange(send: () => Promise<HttpResponse>): Promise<HttpResponse> {
  try {
    return await send()
  } catch (error) {
    // The error of the failed send stays reachable as `cause`, while the message is one that can
    // be shown.
    throw new BackupServiceError(t(serviceTexts.noConnection), { cause: error })
  }
}

/**
 * A status listed in `reasons` gets its own text, such as 413 for a book that is too large;
 * another one, such as 500, gets the general text with its number.
 */
function refusal(response: HttpResponse): BackupServiceError {
  const reason = reasons[response.status]
  return new BackupServiceError(reason ? t(reason) : t(serviceTexts.failed, { status: String(response.status) }))
}

export function backupClient(origin: string = settings.addressServiceOrigin): BackupClient {
  const url = (id: string) => `${origin}/backup/${id}`
  return {
    async put(id, token, sealed, replaces) {
      const body = JSON.stringify({ token, ciphertext: base64(sealed), replaces })
      const response = await exchange(() => http.put(url(id), body, { headers: json, charset: 'utf-8' }))
      // 409 is an answer here, not a failure: `replaces` was out of date. Its body is read like
      // that of a 200, so the caller learns the current version.
      if (response.status !== 200 && response.status !== 409) throw refusal(response)
      const { version } = JSON.parse(response.body) as { version: number }
      return { written: response.status === 200, version }
    },
    async get(id) {
      const response = await exchange(() => http.get(url(id), { charset: 'utf-8' }))
      // Tested before the general check, which would throw for a 404 as well.
      if (response.status === 404) return undefined
      if (response.status !== 200) throw refusal(response)
      const { version, ciphertext } = JSON.parse(response.body) as { version: number; ciphertext: string }
      return { version, sealed: fromBase64(ciphertext) }
    },
    async delete(id, token) {
      const response = await exchange(() => http.delete(url(id), JSON.stringify({ token }), { headers: json, charset: 'utf-8' }))
      if (response.status !== 204 && response.status !== 404) throw refusal(response)
    },
  }
}
