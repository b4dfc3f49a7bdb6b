import type { Address } from '../address'
import { members, type Member } from './replica'

// A record whose versions say no more than when its members last changed and which versions they
// replaced is what its replica shows: `addressOf(join(nothing, replicaOf(record)))` gives it again,
// value for value and in the same versions. Merged into a book that does not know its address, it
// goes in as it is.

const place = new Map<string, number>(members.map((member, i) => [member, i]))
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** Whether the entries are named by members, each once, in the members' order, and each holds what `valid` accepts. */
function byMember(value: unknown, valid: (member: Member, item: unknown) => boolean): boolean {
  if (!isObject(value)) return false
  let last = -1
  for (const [name, item] of Object.entries(value)) {
    const at = place.get(name)
    if (at === undefined || at <= last || !valid(name as Member, item)) return false
    last = at
  }
  return last >= 0
}

const VERSION_NAMES = ['at', 'over', 'sum']

/** Whether the versions' entries are, in this order, `at` and `over` where there are any, then `sum`. */
function namedInOrder(versions: Readonly<Record<string, unknown>>): boolean {
  let at = 0
  for (const name in versions) {
    while (at < 2 && VERSION_NAMES[at] !== name) at++
    if (VERSION_NAMES[at] !== name) return false
    at++
  }
  return at === 3
}

const earlierThan = (stamp: string) => (_: Member, item: unknown) => typeof item === 'string' && item < stamp

/** Replaced stamps sorted, each once, none of them the member's own. */
const sortedWithout = (at: Record<string, unknown>, stamp: string) => (member: Member, item: unknown) => {
  const own = typeof at[member] === 'string' ? at[member] : stamp
  if (!Array.isArray(item) || item.length === 0) return false
  for (let i = 0; i < item.length; i++) if (typeof item[i] !== 'string' || item[i] === own || (i > 0 && !(item[i - 1] < item[i]))) return false
  return true
}

/**
 * Whether the record is what its replica shows (its checksum aside, which the caller vouches for):
 * its versions hold, in this order, only the stamps of the members changed before its latest change
 * (some member changed last) and the replaced stamps of each member, sorted, none of them its own;
 * and its pages are those that its share member keeps.
 */
export function isPlainRecord(address: Address): boolean {
  const { stamp, versions } = address
  if (address.id === '' || stamp === '' || versions === undefined || !namedInOrder(versions)) return false
  if (address.shareId === '' && (address.deletionToken !== '' || address.otherPages.length > 0)) return false
  const at = (versions.at ?? {}) as Record<string, unknown>
  if (versions.at !== undefined && (!byMember(at, earlierThan(stamp)) || Object.keys(at).length >= members.length)) return false
  return versions.over === undefined || byMember(versions.over, sortedWithout(at, stamp))
}
