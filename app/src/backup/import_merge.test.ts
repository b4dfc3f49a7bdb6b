/*
 * Checks which candidates mergeImport adds to a book and how summaryText words the outcome.
 * Candidates are either addresses, some marked as cut, or entries already skipped for a reason,
 * and the plan made from them is passed on to the summary.
 */
import { describe, expect, it } from 'vitest'
import { Address } from '../address'
import { mergeImport, summaryText, type Candidate } from './import_merge'

const at = (title: string, line1 = '', line2 = '', more: Record<string, string> = {}) => Address.fromMap({ title, line1, line2, ...more })

describe('merging an import into the book', async () => {
  // The first candidate differs from the book's entry in its notes alone, so it is a duplicate.
  // The fourth and fifth repeat the third, added earlier in the same import, and "Tower A" matches
  // whether it stands in line1 or line2. With the three entries skipped beforehand that makes six.
  it('adds what the book lacks, once, and counts what it skips by reason', async () => {
    const book = [at('Home', 'Flat 4', 'Hill Road')]
    const candidates: Candidate[] = [
      { address: at('Home', 'Flat 4', 'Hill Road', { notes: 'other notes, same place' }) },
      { address: at('Home', 'Flat 5', 'Hill Road') },
      { address: at('Office', 'Tower A') },
      { address: at('Office', '', 'Tower A') },
      { address: at('Office', 'Tower A') },
      { skipped: 'noAddress' },
      { skipped: 'unreadable' },
      { skipped: 'noAddress' },
    ]
    const plan = await mergeImport(book, candidates)
    expect(plan.added.map((one) => [one.title, one.line1])).toEqual([['Home', 'Flat 5'], ['Office', 'Tower A']])
    expect(summaryText(plan)).toBe(
      'Added 2 addresses. Skipped 6: 3 already in the book, 2 without a postal address, 1 that could not be read.',
    )
  })

  it('names the added entries whose texts were cut, five at most, and not those skipped', async () => {
    const titles = ['A', 'B', 'C', 'D', 'E', 'F', 'G']
    const candidates: Candidate[] = [
      { address: at('Home', 'Flat 4'), cut: true },
      ...titles.map((title) => ({ address: at(title, 'x'), cut: true })),
      { address: at('Home', 'Flat 4'), cut: true },
      { address: at('Whole', 'y') },
    ]
    const plan = await mergeImport([], candidates)
    // The second "Home" is a duplicate, so its cut mark adds no name. Eight names remain: five are
    // spelled out and the rest become "3 more".
    expect(plan.cut).toEqual(['Home', ...titles])
    expect(summaryText(plan)).toBe(
      'Added 9 addresses. Skipped 1: 1 already in the book. Texts longer than 4,096 characters were cut to fit a shared page in "Home", "A", "B", "C", "D", 3 more.',
    )
  })

  it.each([
    { added: 1, skipped: [], text: 'Added 1 address.' },
    { added: 0, skipped: [['duplicate', 10_000]] as const, text: 'Added 0 addresses. Skipped 10,000: 10,000 already in the book.' },
  ])('says $text', ({ added, skipped, text }) => {
    // The array has a length but no addresses in it, which is enough because the text needs the
    // count.
    expect(summaryText({ added: Array(added), skipped: new Map(skipped) })).toBe(text)
  })
})
