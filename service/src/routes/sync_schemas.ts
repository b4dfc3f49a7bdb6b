import { secretPattern } from './sync_access.js'

export const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: secretPattern } } }
export const seqNumber = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER }
// Query strings are texts here: the validator does not turn them into numbers.
export const seqText = { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})$' }
/** Where the device is in the log (`after`), and the device itself, which the pull remembers. */
export const afterQuery = {
  type: 'object',
  required: ['after'],
  additionalProperties: false,
  properties: { after: seqText, device: { type: 'string', pattern: '^[A-Za-z0-9_-]{22}$' } },
}
// A format byte, a 12-byte nonce and a 16-byte tag at least.
export const minSealedBytes = 29

export const conflict = (seq: number, snapshotSeq?: number) => ({
  error: 'Conflict',
  statusCode: 409,
  message: `the sync log is at ${seq}; pull the changes since then first`,
  seq,
  ...(snapshotSeq === undefined ? {} : { snapshotSeq }),
})
