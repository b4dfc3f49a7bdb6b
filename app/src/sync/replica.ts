import { addressKeys, type Address } from '../address'

// One address as every device knows it: per member, the versions that no known change replaced
// (its heads, the latest first) and the stamps of the versions that were replaced. Joining two
// replicas takes the union of both, so the result does not depend on the order changes arrive in.

/** The synced members: the fields, the shared pages (ids and tokens together) and whether the address lives. */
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

export const LIVE = '1'
const memberSet = new Set<string>(members)
export const isMember = (name: string): name is Member => memberSet.has(name)

export const byStampDown = (a: Head, b: Head) => (a.stamp < b.stamp ? 1 : a.stamp > b.stamp ? -1 : 0)
export const sameValue = (a: Value, b: Value) =>
  typeof a === 'string' || typeof b === 'string' ? a === b : a.length === b.length && a.every((item, i) => item === b[i])

/** The union of two replicas of one address. */
export function join(a: Replica, b: Replica): Replica {
  const heads: Partial<Record<Member, readonly Head[]>> = {}
  const over: Partial<Record<Member, readonly string[]>> = {}
  for (const member of members) {
    const replaced = union(a.over[member], b.over[member])
    if (replaced.length > 0) over[member] = replaced
    const left = a.heads[member] ?? none
    const right = b.heads[member] ?? none
    // Most members have versions on one side only, already in order: they are taken as they are.
    const alone = replaced.length > 0 ? undefined : left.length === 0 ? right : right.length === 0 ? left : undefined
    if (alone && inOrder(alone)) {
      if (alone.length > 0) heads[member] = [...alone]
      continue
    }
    const gone = new Set(replaced)
    const seen = new Map<string, Head>()
    for (const head of [...left, ...right]) {
      if (!gone.has(head.stamp) && !seen.has(head.stamp)) seen.set(head.stamp, head)
    }
    if (seen.size > 0) heads[member] = [...seen.values()].sort(byStampDown)
  }
  return { id: a.id, heads, over }
}

const none: readonly never[] = []

/** Whether the versions are latest first, each stamp once. */
function inOrder(heads: readonly Head[]): boolean {
  for (let i = 1; i < heads.length; i++) if (!(heads[i - 1].stamp > heads[i].stamp)) return false
  return true
}

function union(a: readonly string[] = none, b: readonly string[] = none): readonly string[] {
  if (b.length === 0) return a.length === 0 ? none : [...a]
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

/** The value of each member as an address holds it; `share` lists every page, each with its token. */
export function memberValue(address: Address, member: Member): Value {
  if (member === 'share') return address.shareId === '' ? '' : address.pages.flatMap((page) => [page.pageId, page.deletionToken])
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
 * other version stays on offer until the person decides: the members `decided` are changed anyway,
 * replacing every version of theirs.
 */
export function editOf(replica: Replica | undefined, address: Address, stamp: string, decided: ReadonlySet<string> = new Set()): Replica | undefined {
  const values = new Map<Member, Value>()
  for (const member of members) {
    if (member === 'live') continue
    const value = memberValue(address, member)
    const current = replica && winner(replica, member)
    if (!current || !sameValue(current.value, value) || decided.has(member)) values.set(member, value)
  }
  if (values.size === 0 && replica && isLive(replica) && !decided.has('live')) return undefined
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

/** The replica without the stamps of replaced versions: once every device has seen the changes that replaced them, none can come back. */
export const withoutReplaced = (replica: Replica): Replica => ({ id: replica.id, heads: replica.heads, over: {} })

export const isValue = (value: unknown): value is Value =>
  typeof value === 'string' || (Array.isArray(value) && value.every((item) => typeof item === 'string'))

export const isHeadList = (value: unknown): value is Head[] =>
  Array.isArray(value) &&
  value.every((head: unknown) => typeof head === 'object' && head !== null && typeof (head as Head).stamp === 'string' && isValue((head as Head).value))
