import { readNames, type DeviceNames } from './device_names'
import type { Replica } from './replica'
import { isReplica } from './sync_log'

// What a change record holds: the JSON `{"changes":[replica…]}`, with the names of devices
// (`"devices"`) when one was named since. The snapshot's contents are in snapshot_contents.ts.

const utf8 = new TextEncoder()
const readJson = (bytes: Uint8Array): unknown => JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))

export interface RecordContents {
  readonly changes: readonly Replica[]
  readonly devices: DeviceNames
}

export const changesBytes = (changes: readonly Replica[], devices?: DeviceNames) =>
  utf8.encode(JSON.stringify(devices && Object.keys(devices).length > 0 ? { changes, devices } : { changes }))

/** The changes of a change record, and the device names it brings; a record with anything else in its changes is refused as a whole. */
export function readRecord(plain: Uint8Array): RecordContents {
  const { changes, devices } = (readJson(plain) ?? {}) as { changes?: unknown; devices?: unknown }
  if (!Array.isArray(changes) || !changes.every(isReplica)) throw new Error('sync: a record holds something that is not a change')
  return { changes, devices: readNames(devices) }
}
