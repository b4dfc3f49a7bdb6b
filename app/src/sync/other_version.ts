import type { Address } from '../address'
import { deviceOf } from './device_names'
import { otherValues, sameValue, winner, type Member, type Value } from './replica'
import { addressOf, pagesOf, replicaOf } from './replica_record'
import { stampParts } from './stamp'

// What the card and its dialogs tell of an address that two devices changed apart: a member edited
// on both ("Edited on two devices"), or an edit on one after a delete on the other. The person's
// decision is put in the record as the members it settles (`decided`): the sync's next change
// replaces every version of them, on every device.

/** One side of an address edited on two devices: the address as that side has it, and which device made it, when. */
export interface VersionSide {
  readonly address: Address
  /** The device part of the stamp of its latest conflicting member. */
  readonly device: string
  readonly at: Date
}

export interface BothVersions {
  readonly shown: VersionSide
  readonly other: VersionSide
  /** The members that differ. */
  readonly members: readonly Member[]
}

const synced = (address: Address) => address.id !== '' && address.versions?.other !== undefined
const sideOf = (address: Address, stamps: readonly string[]): VersionSide => {
  const latest = [...stamps].sort().at(-1) ?? ''
  return { address, device: deviceOf(latest), at: new Date(stampParts(latest).time) }
}

/** The address with `changes` of members' values put in. */
function withValues(shown: Address, values: ReadonlyMap<Member, Value>): Address {
  const changes: Record<string, unknown> = {}
  for (const [member, value] of values) {
    if (member !== 'share') changes[member] = value
    else {
      const [first, ...otherPages] = typeof value === 'string' ? [] : pagesOf(value)
      Object.assign(changes, { shareId: first?.pageId ?? '', deletionToken: first?.deletionToken ?? '', otherPages })
    }
  }
  return shown.copyWith(changes)
}

/** Both versions of an address edited on two devices, undefined when there is no other version. */
export function bothVersionsOf(address: Address): BothVersions | undefined {
  if (!synced(address)) return undefined
  const replica = replicaOf(address)
  const others = otherValues(replica)
  const shown = addressOf(replica)
  if (others.size === 0 || !shown) return undefined
  const members = [...others.keys()]
  const shownStamps = members.map((member) => winner(replica, member)!.stamp)
  const otherStamps = members.map((member) => {
    const win = winner(replica, member)!
    return replica.heads[member]!.find((head) => !sameValue(head.value, win.value))!.stamp
  })
  return { shown: sideOf(shown, shownStamps), other: sideOf(withValues(shown, others), otherStamps), members }
}

/** The address as the other device left it where both changed the same member; storing it in the book takes it. */
export const otherVersionOf = (address: Address): Address | undefined => bothVersionsOf(address)?.other.address

/** The record that keeps the version shown, the other dropped on every device once it syncs. */
export function keptVersionOf(address: Address): Address {
  const both = bothVersionsOf(address)
  return both ? decided(address, both.members) : address
}

/** An address that lives on because another device edited it while this one deleted it. */
export interface Comeback {
  /** The device whose edit kept it. */
  readonly editedOn: string
  /** The device that deleted it. */
  readonly deletedOn: string
}

export function comebackOf(address: Address): Comeback | undefined {
  if (!synced(address)) return undefined
  const replica = replicaOf(address)
  const live = replica.heads.live ?? []
  const kept = winner(replica, 'live')
  const deletion = live.find((head) => head.value === '')
  if (!kept || !deletion) return undefined
  return { editedOn: deviceOf(kept.stamp), deletedOn: deviceOf(deletion.stamp) }
}

/** The record that keeps the address after it came back: the deletion is dropped on every device. */
export const keptComebackOf = (address: Address): Address => decided(address, ['live'])

function decided(address: Address, members: readonly string[]): Address {
  const before = Array.isArray(address.versions?.decided) ? (address.versions.decided as string[]) : []
  return address.withIdentity({ versions: { ...address.versions, decided: [...new Set([...before, ...members])] } })
}
