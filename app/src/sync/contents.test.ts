/*
 * Builds replicas with editOf and deletionOf, merges them, writes them out as snapshot bytes and
 * reads those back, expecting the same replicas and the same stored text. Live replicas travel as
 * addresses and deleted ones as tombstones, so the comparison has to join the two lists again. The
 * remaining cases feed malformed bytes to the readers and expect an error instead of a partial
 * result.
 */
import { describe, expect, it, vi } from 'vitest'
import { Address } from '../address'
import { storedText } from '../book/stored_text'
import { canonical, mergeChanges } from './merge'
import { changesBytes, readRecord } from './record_contents'
import { readSnapshot, snapshotBytes } from './snapshot_contents'
import { deletionOf, editOf, isLive, type Replica } from './replica'
import { addressOf, editedSinceSync, replicaOf } from './replica_record'

const base = (id: string, title: string) => Address.fromMap({ title, images: ['a.webp'], shareId: 'p', deletionToken: 't' }).withIdentity({ id })

describe('what a sealed record and a snapshot hold', () => {
  it('gives back from the snapshot every replica as it was: versions on offer, replaced stamps and tombstones included', async () => {
    const created = [editOf(undefined, base('AAAA', 'Home'), '00000000a000A')!, editOf(undefined, base('BBBB', 'Shop'), '00000000a001A')!]
    let replicas: ReadonlyMap<string, Replica> = mergeChanges(new Map(), created).replicas
    const home = replicas.get('AAAA')!
    // Both edits start from the same `home`, so neither has seen the other and the merge must keep
    // the two titles side by side. The deletion builds on the merged BBBB, which turns that one
    // into a tombstone.
    const edits = [
      editOf(home, base('AAAA', 'Home (A)'), '00000000b000A')!,
      editOf(home, base('AAAA', 'Home (B)').copyWith({ notes: 'ring' }), '00000000b000B')!,
      deletionOf(replicas.get('BBBB')!, '00000000c000A'),
    ]
    replicas = mergeChanges(replicas, edits).replicas
    const live = [...replicas.values()].filter(isLive)
    const names = { A: { name: 'Phone', stamp: '00000000a000A' } }
    const read = await readSnapshot(await snapshotBytes(live.map((replica) => addressOf(replica)!), [...replicas.values()].filter((replica) => !isLive(replica)), names))
    // Reading returns live replicas first and tombstones after, so order is evened out by id
    // before comparing.
    const sorted = (list: Iterable<Replica>) => [...list].map(canonical).sort((a, b) => (a.id < b.id ? -1 : 1))
    expect(sorted([...read.addresses.map(replicaOf), ...read.tombstones])).toEqual(sorted(replicas.values()))
    expect(read.devices).toEqual(names)
    // The stored text kept for each, versions on offer and replaced stamps included, is what the book would write,
    // and the checksum made again is the values' own.
    expect(read.addresses.map(storedText)).toEqual(read.addresses.map((address) => JSON.stringify(address.toStoredMap())))
    expect(read.addresses.filter(editedSinceSync)).toEqual([])
  })

  it('reads a large snapshot in runs, each a part of the text, as one read would', async () => {
    const unshared = { shareId: '', deletionToken: '' }
    // The title holds text that looks like the end of one record and the start of the next, so a
    // reader that cut its runs there would break. Odd numbers take the `unshared` values and even
    // ones keep those from `base`: id0 has shareId 'p', id1 does not.
    const many = Array.from({ length: 3000 }, (_, i) => addressOf(editOf(undefined, base(`id${i}`, `Place "${i}" },{"shareId":`).copyWith(i % 2 ? unshared : {}), '00000000a000A')!)!)
    const read = await readSnapshot(await snapshotBytes(many, [], {}))
    // Each record as the book stores it, with the text it came in kept for the book's write.
    const stored = vi.spyOn(Address.prototype, 'toStoredMap')
    const texts = read.addresses.map(storedText)
    // The spy is set after the read, so this proves storedText used the kept text and did not
    // build it again.
    expect(stored).not.toHaveBeenCalled()
    stored.mockRestore()
    expect(texts).toEqual(many.map((address) => JSON.stringify(address.toStoredMap())))
    expect(read.addresses.filter(editedSinceSync)).toEqual([])
  })

  it.each([
    { description: 'a change record that is not JSON', read: () => readRecord(new TextEncoder().encode('{"changes":')) },
    { description: 'a change that is not a replica', read: () => readRecord(changesBytes([{ id: 'x', heads: { colour: [] }, over: {} } as unknown as Replica])) },
    { description: 'a snapshot that is not gzip', read: () => readSnapshot(new TextEncoder().encode('{}')) },
  ])('refuses $description', async ({ read }) => {
    // The async wrapper turns an error thrown synchronously into a rejection, so one assertion
    // fits both readers.
    await expect(async () => read()).rejects.toThrow()
  })
})
