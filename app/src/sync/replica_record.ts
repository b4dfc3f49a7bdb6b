import { Address, addressKeys, type AddressFields, type SharedPage, type SyncVersions } from '../address'
import { crc32 } from '../box_store/crc32'
import { byStampDown, isHeadList, isMember, isLive, latestStamp, LIVE, memberValue, members, winner, type Head, type Member, type Replica } from './replica'

// An address record as the book keeps it, and its replica: the record holds the winning values, and
// in its versions the stamps of those that are not the latest, the versions on offer and the
// replaced stamps, so that the replica can be made again from the record alone.

/** The replica kept with an address; a record that never synced gives its values as of no stamp. */
export function replicaOf(address: Address): Replica {
  const versions = readVersions(address.versions)
  const heads: Partial<Record<Member, readonly Head[]>> = {}
  for (const member of members) {
    const stamp = versions.at[member] ?? address.stamp
    const others = versions.other[member]
    const own = { stamp, value: memberValue(address, member) }
    heads[member] = others ? [own, ...others].sort(byStampDown) : [own]
  }
  return { id: address.id, heads, over: versions.over }
}

/** The pages of a `share` value: ids and tokens in turn. */
export function pagesOf(value: readonly string[]): SharedPage[] {
  const pages: SharedPage[] = []
  for (let i = 0; i < value.length; i += 2) if (value[i]) pages.push({ pageId: value[i], deletionToken: value[i + 1] ?? '' })
  return pages
}

/** The address that a live replica shows, undefined when it is deleted. */
export function addressOf(replica: Replica): Address | undefined {
  if (!isLive(replica)) return undefined
  const fields: Record<string, unknown> = {}
  for (const key of addressKeys) fields[key] = key === 'images' ? [] : ''
  const at: Partial<Record<Member, string>> = {}
  const other: Partial<Record<Member, readonly Head[]>> = {}
  const stamp = latestStamp(replica)
  let pages: SharedPage[] = []
  for (const member of members) {
    const win = winner(replica, member)
    if (!win) continue
    if (member === 'share') pages = typeof win.value === 'string' ? [] : pagesOf(win.value)
    else if (member !== 'live') {
      fields[member] = member === 'images' ? (typeof win.value === 'string' ? [] : win.value) : typeof win.value === 'string' ? win.value : ''
    }
    if (win.stamp !== stamp) at[member] = win.stamp
    const rest = replica.heads[member]?.filter((head) => head !== win) ?? []
    if (rest.length > 0) other[member] = rest
  }
  const [first, ...otherPages] = pages
  Object.assign(fields, { shareId: first?.pageId ?? '', deletionToken: first?.deletionToken ?? '', otherPages, id: replica.id, stamp })
  // Its checksum is that of the values as the record holds them: made once the record is.
  const record = new Address(fields as unknown as AddressFields)
  fields.versions = { ...writeVersions(at, other, replica.over), sum: valuesSum(record) }
  return new Address(fields as unknown as AddressFields)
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

const utf8 = new TextEncoder()
const values: unknown[] = []
let sumBuffer = new Uint8Array(4096)

/** What a checksum of the synced values reads: an address, or its stored map. */
type Valued = Pick<Address, 'shareId' | Exclude<Member, 'share' | 'live'>> & { readonly deletionToken?: string; readonly otherPages?: readonly SharedPage[] }

/** A checksum of the synced values, kept with the versions: a record edited after the sync last wrote it differs. */
export function valuesSum(address: Valued): number {
  for (let i = 0; i < members.length; i++) {
    const member = members[i]
    values[i] =
      member === 'share'
        ? address.shareId === ''
          ? ''
          : [address.shareId, address.deletionToken ?? '', ...(address.otherPages ?? []).flatMap((page) => [page.pageId, page.deletionToken])]
        : member === 'live'
          ? LIVE
          : address[member]
  }
  const text = JSON.stringify(values)
  // Into one buffer kept for the next: a book's worth of checksums makes no garbage.
  if (text.length * 3 > sumBuffer.length) sumBuffer = new Uint8Array(text.length * 3)
  return crc32(sumBuffer, 0, utf8.encodeInto(text, sumBuffer).written)
}

/** Whether the record holds other values than those the sync last wrote with its versions (an edit not taken in yet). */
export const editedSinceSync = (address: Address) => address.versions !== undefined && address.versions.sum !== valuesSum(address)

/** The members a person settled on this record ("Keep this version"), which its next change replaces on every device. */
export function decidedOf(address: Address): ReadonlySet<string> {
  const decided = address.versions?.decided
  return new Set(Array.isArray(decided) ? decided.filter((member): member is string => typeof member === 'string') : [])
}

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
