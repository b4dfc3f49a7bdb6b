import { Address, addressKeys, type AddressFields, type SyncVersions } from '../address'
import { crc32 } from '../box_store/crc32'

// One address as every device knows it: per member, the versions that no known change replaced
// (its heads, the latest first) and the stamps of the versions that were replaced. Joining two
// replicas takes the union of both, so the result does not depend on the order changes arrive in.

/** The synced members: the fields, the shared page (id and token together) and whether the address lives. */
export const members = [...addressKeys.filter((key) => key !== 'shareId'), 'share', 'live'] as const
export type Member = (typeof members)[number]
export type Value = string | readonly string[]

export interface Head {
  readonly stamp: string
  readonly value: Value
}

export interface Replica {
  readonly id: string
  readonly heads: Readonly<Partial<Record<Member, readonly Head[]>>>
  readonly over: Readonly<Partial<Record<Member, readonly string[]>>>
}

const LIVE = '1'
const memberSet = new Set<string>(members)
export const isMember = (name: string): name is Member => memberSet.has(name)

const byStampDown = (a: Head, b: Head) => (a.stamp < b.stamp ? 1 : a.stamp > b.stamp ? -1 : 0)
const sameValue = (a: Value, b: Value) => (typeof a === 'string' || typeof b === 'string' ? a === b : a.length === b.length && a.every((item, i) => item === b[i]))

/** The union of two replicas of one address. */
export function join(a: Replica, b: Replica): Replica {
  const heads: Partial<Record<Member, readonly Head[]>> = {}
  const over: Partial<Record<Member, readonly string[]>> = {}
  for (const member of members) {
    const replaced = union(a.over[member], b.over[member])
    if (replaced.length > 0) over[member] = replaced
    const gone = new Set(replaced)
    const seen = new Map<string, Head>()
    for (const head of [...(a.heads[member] ?? []), ...(b.heads[member] ?? [])]) {
      if (!gone.has(head.stamp) && !seen.has(head.stamp)) seen.set(head.stamp, head)
    }
    if (seen.size > 0) heads[member] = [...seen.values()].sort(byStampDown)
  }
  return { id: a.id, heads, over }
}

function union(a: readonly string[] = [], b: readonly string[] = []): string[] {
  if (b.length === 0) return [...a]
  return [...new Set([...a, ...b])].sort()
}

/** The member's winning version: the latest head; for `live`, any head that keeps the address (an edit beats a delete). */
export function winner(replica: Replica, member: Member): Head | undefined {
  const heads = replica.heads[member]
  if (!heads || heads.length === 0) return undefined
  return member === 'live' ? (heads.find((head) => head.value === LIVE) ?? heads[0]) : heads[0]
}

export const isLive = (replica: Replica) => winner(replica, 'live')?.value === LIVE

/** The latest stamp of any member's winning version. */
export function latestStamp(replica: Replica): string {
  let latest = ''
  for (const member of members) {
    const stamp = winner(replica, member)?.stamp ?? ''
    if (stamp > latest) latest = stamp
  }
  return latest
}

/** Members whose heads hold another value than the winner's (edited on two devices), with that value. */
export function otherValues(replica: Replica): Map<Member, Value> {
  const others = new Map<Member, Value>()
  for (const member of members) {
    if (member === 'live') continue
    const win = winner(replica, member)
    const other = win && replica.heads[member]?.find((head) => !sameValue(head.value, win.value))
    if (other) others.set(member, other.value)
  }
  return others
}

/** The value of each member as an address holds it. */
export function memberValue(address: Address, member: Member): Value {
  if (member === 'share') return address.shareId === '' ? '' : [address.shareId, address.deletionToken]
  if (member === 'live') return LIVE
  return address[member]
}

/** A change to one address: new versions of `values`, each replacing every version of that member known here. */
export function change(replica: Replica | undefined, id: string, stamp: string, values: ReadonlyMap<Member, Value>): Replica {
  const heads: Partial<Record<Member, readonly Head[]>> = {}
  const over: Partial<Record<Member, readonly string[]>> = {}
  for (const [member, value] of values) {
    heads[member] = [{ stamp, value }]
    const known = replica?.heads[member]
    if (known && known.length > 0) over[member] = known.map((head) => head.stamp).sort()
  }
  return { id, heads, over }
}

/**
 * The change that `address` makes to its replica (every member when it is new), or undefined when it
 * changes nothing. A member left as shown keeps any version another device made alongside, so the
 * other version stays on offer until the person takes it.
 */
export function editOf(replica: Replica | undefined, address: Address, stamp: string): Replica | undefined {
  const values = new Map<Member, Value>()
  for (const member of members) {
    if (member === 'live') continue
    const value = memberValue(address, member)
    const current = replica && winner(replica, member)
    if (!current || !sameValue(current.value, value)) values.set(member, value)
  }
  if (values.size === 0 && replica && isLive(replica)) return undefined
  values.set('live', LIVE)
  return change(replica, address.id, stamp, values)
}

/** The change that deletes the address. */
export const deletionOf = (replica: Replica, stamp: string) => change(replica, replica.id, stamp, new Map([['live', '']]))

/** The change that takes the other version of every member edited on two devices. */
export function takeOtherOf(replica: Replica, stamp: string): Replica {
  const values = otherValues(replica)
  values.set('live', LIVE)
  return change(replica, replica.id, stamp, values)
}

/** The replica kept with an address; a record that never synced gives its values as of no stamp. */
export function replicaOf(address: Address): Replica {
  const versions = readVersions(address.versions)
  const heads: Partial<Record<Member, readonly Head[]>> = {}
  for (const member of members) {
    const stamp = versions.at[member] ?? address.stamp
    heads[member] = [{ stamp, value: memberValue(address, member) }, ...(versions.other[member] ?? [])].sort(byStampDown)
  }
  return { id: address.id, heads, over: versions.over }
}

/** The address that a live replica shows, undefined when it is deleted. */
export function addressOf(replica: Replica): Address | undefined {
  if (!isLive(replica)) return undefined
  const fields: Record<string, unknown> = {}
  for (const key of addressKeys) fields[key] = key === 'images' ? [] : ''
  const at: Partial<Record<Member, string>> = {}
  const other: Partial<Record<Member, readonly Head[]>> = {}
  const stamp = latestStamp(replica)
  for (const member of members) {
    const win = winner(replica, member)
    if (!win) continue
    if (member === 'share') {
      const [shareId, deletionToken] = typeof win.value === 'string' ? ['', ''] : win.value
      fields.shareId = shareId ?? ''
      fields.deletionToken = deletionToken ?? ''
    } else if (member !== 'live') {
      fields[member] = member === 'images' ? (typeof win.value === 'string' ? [] : win.value) : typeof win.value === 'string' ? win.value : ''
    }
    if (win.stamp !== stamp) at[member] = win.stamp
    const rest = replica.heads[member]?.filter((head) => head !== win) ?? []
    if (rest.length > 0) other[member] = rest
  }
  const address = new Address({ ...(fields as unknown as AddressFields), deletionToken: fields.deletionToken, id: replica.id, stamp })
  return address.withIdentity({ versions: { ...writeVersions(at, other, replica.over), sum: valuesSum(address) } })
}

interface Versions {
  at: Partial<Record<Member, string>>
  other: Partial<Record<Member, readonly Head[]>>
  over: Partial<Record<Member, readonly string[]>>
}

function writeVersions(at: Versions['at'], other: Versions['other'], over: Versions['over']): Record<string, unknown> {
  const versions: Record<string, unknown> = {}
  if (Object.keys(at).length > 0) versions.at = at
  if (Object.keys(other).length > 0) versions.other = other
  if (Object.keys(over).length > 0) versions.over = over
  return versions
}

/** A checksum of the synced values, kept with the versions: a record edited after the sync last wrote it differs. */
export function valuesSum(address: Address): number {
  return crc32(new TextEncoder().encode(JSON.stringify(members.map((member) => memberValue(address, member)))))
}

/** Whether the record holds other values than those the sync last wrote with its versions (an edit not taken in yet). */
export const editedSinceSync = (address: Address) => address.versions !== undefined && address.versions.sum !== valuesSum(address)

function readVersions(stored: SyncVersions | undefined): Versions {
  const pick = <T>(value: unknown, valid: (item: unknown) => item is T): Partial<Record<Member, T>> => {
    const out: Partial<Record<Member, T>> = {}
    if (typeof value !== 'object' || value === null) return out
    for (const [name, item] of Object.entries(value)) if (isMember(name) && valid(item)) out[name] = item
    return out
  }
  return {
    at: pick(stored?.at, (item): item is string => typeof item === 'string'),
    other: pick(stored?.other, isHeadList),
    over: pick(stored?.over, (item): item is string[] => Array.isArray(item) && item.every((stamp) => typeof stamp === 'string')),
  }
}

export const isValue = (value: unknown): value is Value =>
  typeof value === 'string' || (Array.isArray(value) && value.every((item) => typeof item === 'string'))

export const isHeadList = (value: unknown): value is Head[] =>
  Array.isArray(value) &&
  value.every((head: unknown) => typeof head === 'object' && head !== null && typeof (head as Head).stamp === 'string' && isValue((head as Head).value))
