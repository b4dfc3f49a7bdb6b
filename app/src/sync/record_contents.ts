import { Address } from '../address'
import { gunzip, gzip } from '../platform/compression'
import { TimeSlices } from '../utils/slices'
import { readNames, type DeviceNames } from './device_names'
import type { Replica } from './replica'
import { valuesSum } from './replica_record'
import { readSnapshotText } from './snapshot_text'
import { isReplica } from './sync_log'

// What a sealed record holds. A change record: the JSON `{"changes":[replica…]}`, with the names of
// devices (`"devices"`) when one was named since. The snapshot: the gzip of
// `{"tombstones":[replica…],"devices":{…},"addresses":[stored record…]}`, each live address in the
// form the book stores it (its versions, but not their checksum), which is far smaller than its replica.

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

export interface Snapshot {
  /** The live addresses, as the book stores them, the checksums of their values made again. */
  readonly addresses: readonly Address[]
  readonly tombstones: readonly Replica[]
  readonly devices: DeviceNames
}

/** The stored form of a live address in a snapshot: its checksum is made again by the reader. */
function snapshotRecord(address: Address): unknown {
  const map = address.toStoredMap()
  if (map.versions && 'sum' in map.versions) {
    const { sum: _sum, ...versions } = map.versions
    return Object.keys(versions).length > 0 ? { ...map, versions } : { ...map, versions: undefined }
  }
  return map
}

/** The snapshot's bytes, its records written a part at a time between the turns that `slices` gives. */
export async function snapshotBytes(addresses: Iterable<Address>, tombstones: Iterable<Replica>, devices: DeviceNames, slices = new TimeSlices(10)): Promise<Uint8Array<ArrayBuffer>> {
  const records: string[] = []
  for (const address of addresses) {
    records.push(JSON.stringify(snapshotRecord(address)))
    if (slices.due()) await slices.next()
  }
  const head = JSON.stringify({ tombstones: [...tombstones], devices })
  return gzip(utf8.encode(`${head.slice(0, -1)},"addresses":[${records.join(',')}]}`))
}

/** The stored map (parsed here, so changed in place) with the checksum of its values among its versions, as the book keeps it. */
function withValuesSum(map: Record<string, unknown>): Record<string, unknown> {
  const versions = map.versions ?? {}
  if (typeof versions !== 'object' || versions === null || Array.isArray(versions)) return map
  const { images, shareId, otherPages } = map
  const whole = Array.isArray(images) && typeof shareId === 'string' && (otherPages === undefined || Array.isArray(otherPages))
  map.versions = { ...versions, sum: valuesSum((whole ? map : Address.fromMap(map)) as unknown as Address) }
  return map
}

/** The snapshot's contents, read a part at a time between the turns that `slices` gives; a snapshot that is not whole is refused. */
export async function readSnapshot(plain: Uint8Array<ArrayBuffer>, slices = new TimeSlices(10)): Promise<Snapshot> {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(await gunzip(plain))
  const { addresses, tombstones, devices } = await readSnapshotText(text, slices)
  if (!Array.isArray(addresses) || !Array.isArray(tombstones) || !tombstones.every(isReplica)) throw new Error('sync: the snapshot is not whole')
  const live: Address[] = []
  for (const map of addresses) {
    if (typeof map !== 'object' || map === null) throw new Error('sync: the snapshot holds something that is not an address')
    const address = Address.fromMap(withValuesSum(map as Record<string, unknown>))
    if (address.id === '') throw new Error('sync: the snapshot holds an address without its id')
    live.push(address)
    if (slices.due()) await slices.next()
  }
  return { addresses: live, tombstones, devices: readNames(devices) }
}
