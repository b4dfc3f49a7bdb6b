import { Address, addressKeys } from '../address'
import { keepStoredText, storedText } from '../book/stored_text'
import { gunzip, gzip } from '../platform/compression'
import { TimeSlices } from '../utils/slices'
import { readNames, type DeviceNames } from './device_names'
import type { Replica } from './replica'
import { valuesSum } from './replica_record'
import { readSnapshotText } from './snapshot_text'
import { isReplica } from './sync_log'

// What a sealed record holds. A change record: the JSON `{"changes":[replica…]}`, with the names of
// devices (`"devices"`) when one was named since. The snapshot: the gzip of
// `{"tombstones":[replica…],"devices":{…},"addresses":[stored record…]}`, each live address exactly
// in the form the book stores it (its versions included), which is far smaller than its replica: a
// device that receives it writes each record's text as it came.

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
  /** The live addresses, as the book stores them. */
  readonly addresses: readonly Address[]
  readonly tombstones: readonly Replica[]
  readonly devices: DeviceNames
}

/** The snapshot's bytes, its records written a part at a time between the turns that `slices` gives. */
export async function snapshotBytes(addresses: Iterable<Address>, tombstones: Iterable<Replica>, devices: DeviceNames, slices = new TimeSlices(10)): Promise<Uint8Array<ArrayBuffer>> {
  const records: string[] = []
  for (const address of addresses) {
    records.push(storedText(address))
    if (slices.due()) await slices.next()
  }
  const head = JSON.stringify({ tombstones: [...tombstones], devices })
  return gzip(utf8.encode(`${head.slice(0, -1)},"addresses":[${records.join(',')}]}`))
}

const hasValuesSum = (map: object) => typeof (map as { versions?: { sum?: unknown } }).versions?.sum === 'number'

/**
 * Whether a parsed record is in the exact form in which the book writes it (its members in their
 * order, each of its kind, nothing dropped or added when read): its text is then its stored text.
 */
function isStoredForm(map: object): boolean {
  const record = map as Record<string, unknown>
  const names = Object.keys(record)
  if (names.length < addressKeys.length + 3) return false
  for (let i = 0; i < addressKeys.length; i++) {
    const value = record[addressKeys[i]]
    if (names[i] !== addressKeys[i] || (addressKeys[i] === 'images' ? !Array.isArray(value) || value.some((name) => typeof name !== 'string' || name === '') : typeof value !== 'string')) return false
  }
  const rest = names.slice(addressKeys.length)
  const expected = [
    ...(record.deletionToken === undefined ? [] : ['deletionToken']),
    ...(record.otherPages === undefined ? [] : ['otherPages']),
    'id',
    'stamp',
    'versions',
  ]
  if (rest.length !== expected.length || rest.some((name, i) => name !== expected[i])) return false
  const { deletionToken, otherPages, id, stamp } = record
  if (deletionToken !== undefined && (typeof deletionToken !== 'string' || deletionToken === '')) return false
  if (otherPages !== undefined && JSON.stringify(Address.fromMap(record).otherPages) !== JSON.stringify(otherPages)) return false
  return typeof id === 'string' && id !== '' && typeof stamp === 'string' && stamp !== ''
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
  const { addresses, tombstones, devices, texts } = await readSnapshotText(text, slices)
  if (!Array.isArray(addresses) || !Array.isArray(tombstones) || !tombstones.every(isReplica)) throw new Error('sync: the snapshot is not whole')
  const live: Address[] = []
  for (const [i, map] of addresses.entries()) {
    if (typeof map !== 'object' || map === null) throw new Error('sync: the snapshot holds something that is not an address')
    const summed = hasValuesSum(map)
    const address = Address.fromMap(summed ? map : withValuesSum(map as Record<string, unknown>))
    if (address.id === '') throw new Error('sync: the snapshot holds an address without its id')
    if (summed && texts && isStoredForm(map)) keepStoredText(address, texts[i])
    live.push(address)
    if (slices.due()) await slices.next()
  }
  return { addresses: live, tombstones, devices: readNames(devices) }
}
