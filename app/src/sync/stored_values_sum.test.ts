/*
 * Checks that the checksum cut straight out of a record's JSON bytes equals the one computed from
 * its values, and that a record read back from a snapshot is stored as the text the book would
 * write. The table of records feeds the first test, each record once as it is and once with a
 * second version on offer. The second test alters one record's layout: the cut must then give
 * undefined, and reading must still arrive at the same checksum.
 */
import { describe, expect, it } from 'vitest'
import { Address } from '../address'
import { storedText } from '../book/stored_text'
import { gzip } from '../platform/compression'
import { mergeChanges } from './merge'
import { editOf } from './replica'
import { addressOf, replicaOf, valuesSum } from './replica_record'
import { readSnapshot, snapshotBytes } from './snapshot_contents'
import { storedValuesSum } from './stored_values_sum'

const utf8 = new TextEncoder()
const synced = (fields: Record<string, unknown>, id = 'AAAA') => addressOf(editOf(undefined, Address.fromMap({ platformLocale: 'en_IN', ...fields }).withIdentity({ id }), '00000000a000A')!)!

// Values that JSON writes with escapes, characters of every UTF-8 length, and texts that look like the record's own parts.
const records: { description: string; address: Address }[] = [
  { description: 'empty values', address: synced({}) },
  { description: 'quotes, backslashes and a backslash last', address: synced({ title: 'say "hi" \\ there\\', notes: '\\"' }) },
  { description: 'control characters', address: synced({ line1: 'a\nb\tc\u0000\u001f\u007f', landmark: '\r\b\f' }) },
  { description: 'characters of two, three and four bytes', address: synced({ title: 'Café पुणे 😀 𝄞', area: '\u2028\u2029' }) },
  { description: 'lone surrogates', address: synced({ notes: 'lone \ud800 and \udfff' }) },
  { description: "the record's own keys and boundaries in a text", address: synced({ title: '},{"shareId":"x","title":', line2: ',"line2":"', notes: ',"deletionToken":' }) },
  { description: 'photos with brackets, quotes and commas in their names', address: synced({ images: ['a.webp', 'b "c",.webp', 'd]e[.webp', 'f\\'] }) },
  { description: 'a shared page with its token', address: synced({ shareId: 'page', deletionToken: 'tok"en' }) },
  { description: 'a shared page without a token', address: synced({ shareId: 'page' }) },
  { description: 'a token without a page', address: synced({ deletionToken: 'token' }) },
  { description: 'other pages', address: synced({ shareId: 'one', deletionToken: 't1', otherPages: [{ pageId: 'two', deletionToken: 't2' }] }) },
]

/** The record as a snapshot holds it: as the book stores it, without its checksum. */
function snapshotForm(address: Address): string {
  // The sum is taken out, and `versions` goes with it when it held nothing else, so that no empty
  // object is left in the text.
  const { versions, ...rest } = address.toStoredMap()
  const { sum: _sum, ...others } = versions ?? {}
  return JSON.stringify(Object.keys(others).length > 0 ? { ...rest, versions: others } : rest)
}

/** The record with a version of its notes on offer, made on another device alongside. */
function withVersionOnOffer(address: Address): Address {
  // Both edits start from the same replica, so neither knows of the other, and their stamps differ
  // only in the last letter. Merging them leaves one text of the notes on offer beside the other.
  const here = editOf(replicaOf(address), address.copyWith({ notes: 'here' }), '00000000b000A')!
  const there = editOf(replicaOf(address), address.copyWith({ notes: 'there' }), '00000000b000B')!
  return addressOf(mergeChanges(new Map([[address.id, replicaOf(address)]]), [here, there]).replicas.get(address.id)!)!
}

describe('the checksum of a received record, cut out of its bytes', () => {
  it.each(records)("is the checksum of its values, and its stored text is the book's, for $description", async ({ address }) => {
    for (const record of [address, withVersionOnOffer(address)]) {
      // A record with other pages is read as values.
      const bytes = utf8.encode(snapshotForm(record))
      // The last argument follows the token alone. With a token but an empty page id it is true,
      // yet the function writes an empty string for the page and does not look for the token.
      if (record.otherPages.length === 0) expect(storedValuesSum(bytes, 0, bytes.length, record.deletionToken !== '')).toBe(valuesSum(record))
      const [read] = (await readSnapshot(await snapshotBytes([record], [], {}))).addresses
      expect(read.versions?.sum).toBe(valuesSum(record))
      expect(storedText(read)).toBe(JSON.stringify(record.toStoredMap()))
    }
  })

  it('gives nothing for a record in another form than the book writes, which is then read as values', async () => {
    // Picked by its position, the shared page with its token, which is why `true` is passed below;
    // a record inserted earlier in the table would change the choice.
    const { address } = records[7]
    const text = snapshotForm(address)
    // The space before the title's value fails where a quote must stand; the space after the brace
    // and the unknown first key fail at the opening `{"shareId":`.
    const layouts = [text.replace('"title":', '"title": '), text.replace('{"shareId"', '{ "shareId"'), text.replace(',"title":', ',"line1":"",title":'), `{"x":"",${text.slice(1)}`]
    for (const layout of layouts) expect(storedValuesSum(utf8.encode(layout), 0, utf8.encode(layout).length, true)).toBeUndefined()
    const spaced = JSON.stringify(JSON.parse(text), undefined, 1)
    // Zipped by hand, because `snapshotBytes` would not keep these line breaks and spaces.
    const [read] = (await readSnapshot(await gzip(utf8.encode(`{"tombstones":[],"devices":{},"addresses":[${spaced}]}`)))).addresses
    expect(read.versions?.sum).toBe(valuesSum(address))
  })
})
