import { Address, addressKeys } from '../address'
import { keepStoredBytes } from '../book/stored_text'
import { gunzip, gzip } from '../platform/compression'
import { syncSlices } from './slices'
import { readNames, type DeviceNames } from './device_names'
import type { Replica } from './replica'
import { valuesSum } from './replica_record'
import { readSnapshotText } from './snapshot_text'
import { storedValuesSum } from './stored_values_sum'
import { isReplica } from './sync_log'

// What the snapshot holds: the gzip of `{"tombstones":[replica…],"devices":{…},"addresses":[record…]}`,
// each live address in the form the book stores it but without the checksum of its values, which is
// far smaller than its replica. A device that receives it makes each checksum again, and writes each
// record's bytes as they came with its checksum put in.

const utf8 = new TextEncoder()

export interface Snapshot {
  /** The live addresses, as the book stores them. */
  readonly addresses: readonly Address[]
  readonly tombstones: readonly Replica[]
  readonly devices: DeviceNames
  /** Whether each address's checksum was made here (not held by a record of an older version). */
  readonly summedHere: readonly boolean[]
}

/** The record of a live address in a snapshot: as the book stores it, its checksum left out. */
function snapshotRecord(address: Address): unknown {
  const map = address.toStoredMap()
  if (map.versions && 'sum' in map.versions) {
    const { sum: _sum, ...versions } = map.versions
    return Object.keys(versions).length > 0 ? { ...map, versions } : { ...map, versions: undefined }
  }
  return map
}

/** The snapshot's bytes, its records written a part at a time between the turns that `slices` gives. */
export async function snapshotBytes(addresses: Iterable<Address>, tombstones: Iterable<Replica>, devices: DeviceNames, slices = syncSlices()): Promise<Uint8Array<ArrayBuffer>> {
  const records: string[] = []
  for (const address of addresses) {
    records.push(JSON.stringify(snapshotRecord(address)))
    if (slices.due()) await slices.next()
  }
  const head = JSON.stringify({ tombstones: [...tombstones], devices })
  return gzip(utf8.encode(`${head.slice(0, -1)},"addresses":[${records.join(',')}]}`))
}

const IMAGES = addressKeys.indexOf('images')
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Whether a record is in the form the book writes (its members in their order, each of its kind,
 * nothing that reading would drop or change), its versions last or left out: its text with the
 * checksum put in is then its stored text.
 */
function isStoredForm(record: Record<string, unknown>): boolean {
  const names = Object.keys(record)
  // By place rather than by name: far quicker over a book's worth of records.
  const values = Object.values(record)
  const fields = addressKeys.length
  for (let i = 0; i < fields; i++) {
    if (names[i] !== addressKeys[i]) return false
    const value = values[i]
    if (i !== IMAGES) {
      if (typeof value !== 'string') return false
    } else if (!Array.isArray(value)) return false
    else for (const name of value) if (typeof name !== 'string' || name === '') return false
  }
  let at = fields
  const { deletionToken, otherPages, id, stamp, versions } = record
  if (deletionToken !== undefined && (names[at++] !== 'deletionToken' || typeof deletionToken !== 'string' || deletionToken === '')) return false
  if (otherPages !== undefined && (names[at++] !== 'otherPages' || JSON.stringify(Address.fromMap(record).otherPages) !== JSON.stringify(otherPages))) return false
  if (names[at++] !== 'id' || names[at++] !== 'stamp' || typeof id !== 'string' || id === '' || typeof stamp !== 'string' || stamp === '') return false
  if (versions !== undefined && (names[at++] !== 'versions' || !isObject(versions) || 'sum' in versions || Object.keys(versions).length === 0)) return false
  return at === names.length
}

/** The end of the record's stored text after its own bytes: the checksum put in its versions, which come last. */
const sumTail = (sum: number, hadVersions: boolean) => (hadVersions ? `,"sum":${sum}}}` : `,"versions":{"sum":${sum}}}`)

/** The snapshot's contents, read a part at a time between the turns that `slices` gives; a snapshot that is not whole is refused. */
export async function readSnapshot(opened: Uint8Array<ArrayBuffer>, slices = syncSlices()): Promise<Snapshot> {
  const bytes = await gunzip(opened)
  const { addresses, tombstones, devices, places } = await readSnapshotText(bytes, slices)
  if (!Array.isArray(addresses) || !Array.isArray(tombstones) || !tombstones.every(isReplica)) throw new Error('sync: the snapshot is not whole')
  const live: Address[] = []
  const summedHere: boolean[] = []
  for (let i = 0; i < addresses.length; i++) {
    const map: unknown = addresses[i]
    if (!isObject(map)) throw new Error('sync: the snapshot holds something that is not an address')
    const stored = places !== undefined && isStoredForm(map)
    const hadVersions = map.versions !== undefined
    const versions = isObject(map.versions) ? map.versions : {}
    // Changed in place: it was parsed here. A record of an older version holds its checksum already.
    const summed = !('sum' in versions)
    if (summed) {
      const fromBytes = stored && map.otherPages === undefined ? storedValuesSum(bytes, places[2 * i], places[2 * i + 1], map.deletionToken !== undefined) : undefined
      map.versions = { ...versions, sum: fromBytes ?? valuesSum((stored ? map : Address.fromMap(map)) as unknown as Address) }
    }
    // A record in the book's own form holds every field of its kind: it is taken as it is.
    const address = stored ? new Address(map as unknown as ConstructorParameters<typeof Address>[0]) : Address.fromMap(map)
    if (address.id === '') throw new Error('sync: the snapshot holds an address without its id')
    if (stored) keepStoredBytes(address, bytes.subarray(places[2 * i], places[2 * i + 1] - (hadVersions ? 2 : 1)), sumTail((map.versions as { sum: number }).sum, hadVersions))
    summedHere.push(summed)
    live.push(address)
    if (slices.due()) await slices.next()
  }
  return { addresses: live, tombstones, devices: readNames(devices), summedHere }
}
