/*
 * Checks that a record accepted by `isPlainRecord` comes back unchanged when it is joined into an
 * empty replica and shown again. Fixed examples must be accepted and survive that round trip.
 * Random records, mostly well formed and now and then not, must survive it whenever they are
 * accepted, so a check that is too lenient fails here.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { Address } from '../address'
import { isPlainRecord } from './plain_record'
import { join, members } from './replica'
import { addressOf, replicaOf, valuesSum } from './replica_record'

/**
 * Stamps compare as strings, so those with a, b or c in this place are earlier than the record's
 * own and the one with z is later.
 */
const stamp = '00000000m000A'
const stamps = ['00000000a000A', '00000000b000B', '00000000c000A', '00000000m000A', '00000000z000B', '']

/** A record with these versions, its checksum made as a received record's is. */
function record(fields: Record<string, unknown>, versions: Record<string, unknown> | undefined): Address {
  const address = Address.fromMap({ platformLocale: 'en_IN', title: 'Home', images: ['a.webp'], ...fields, id: 'AAAA', stamp })
  // The sum is taken from the finished address and put last, since the check wants `at`, `over`
  // and `sum` in that order. A record without versions still gets a sum.
  return address.withIdentity({ versions: { ...versions, sum: valuesSum(address) } })
}

/**
 * The same path a merge takes for an address the book does not know.
 */
const shown = (address: Address) => addressOf(join({ id: address.id, heads: {}, over: {} }, replicaOf(address)))
const stored = (address: Address | undefined) => address && JSON.stringify(address.toStoredMap())

describe('a record that is what its replica shows', () => {
  it.each([
    { description: 'no versions', fields: {}, versions: undefined },
    { description: 'members changed before the latest change', fields: {}, versions: { at: { title: stamps[0], notes: stamps[1], share: stamps[2] } } },
    { description: 'replaced stamps', fields: {}, versions: { over: { title: [stamps[0], stamps[1]], live: [stamps[2]] } } },
    { description: 'both, with shared pages', fields: { shareId: 'p1', deletionToken: 't1', otherPages: [{ pageId: 'p2', deletionToken: '' }] }, versions: { at: { line1: stamps[0] }, over: { line1: [''] } } },
  ])('is one with $description, and its replica shows it again as it is', ({ fields, versions }) => {
    const address = record(fields, versions)
    expect(isPlainRecord(address)).toBe(true)
    expect(stored(shown(address))).toBe(stored(address))
  })

  it('is never one that its replica would show otherwise', () => {
    // Mostly in the form a plain record has (members in order, earlier stamps, sorted), now and then not.
    const rarely = fc.integer({ min: 0, max: 9 }).map((n) => n === 0)
    const earlier = fc.constantFrom(...stamps.filter((each) => each < stamp))
    // About one stamp in ten is the record's own or a later one, which `at` must not hold.
    const stampOf = fc.oneof({ arbitrary: earlier, weight: 9 }, { arbitrary: fc.constantFrom(stamp, '00000000z000B'), weight: 1 })
    const named = <T>(value: fc.Arbitrary<T>) =>
      fc.tuple(fc.subarray([...members]), rarely, rarely).chain(([names, odd, reversed]) => {
        // `subarray` keeps the members' order; the extra name is no member, and the reversal below
        // breaks the order, so both lead to refusals.
        const list = odd ? [...names, 'colour'] : names
        const order = reversed ? [...list].reverse() : list
        return fc.array(value, { minLength: list.length, maxLength: list.length }).map((values) => Object.fromEntries(order.map((name, i) => [name, values[i]])))
      })
    // The list may also be empty, which the check refuses for replaced stamps.
    const replaced = fc.tuple(fc.uniqueArray(stampOf, { maxLength: 3 }), rarely).map(([list, unsorted]) => (unsorted ? [...list].reverse() : [...list].sort()))
    const versions = fc
      .record({ at: fc.option(named(stampOf)), over: fc.option(named(replaced)), other: rarely, decided: rarely })
      .map(({ at, over, other, decided }) => ({
        ...(at ? { at } : {}),
        ...(over ? { over } : {}),
        ...(other ? { other: { notes: [{ stamp: stamps[0], value: 'x' }] } } : {}),
        ...(decided ? { decided: ['title'] } : {}),
      }))
    const pages = fc.record({
      shareId: fc.constantFrom('', 'p1'),
      deletionToken: fc.constantFrom('', 't1'),
      otherPages: fc.constantFrom([], [{ pageId: 'p2', deletionToken: 't2' }]),
    })
    fc.assert(
      fc.property(pages, fc.option(versions, { nil: undefined }), (fields, made) => {
        const address = record(fields, made)
        // The rule runs one way: a refused record is not compared, since refusing one that would
        // survive loses nothing in the book.
        if (isPlainRecord(address)) expect(stored(shown(address))).toBe(stored(address))
      }),
      { numRuns: 2000 },
    )
  })
})
