import type { Address } from '../address'
import { defineMessages, t } from '../i18n/message'
import { formatList } from '../i18n/formats'
import { maxTextLength } from '../page_limits'
import { skipReasons } from './import_error'
import { inSlices } from '../utils/slices'

export type SkipKind = keyof typeof skipReasons

/** One entry of an import file: an address to add (`cut` when a text of it was cut to fit), or why there is none. */
export type Candidate = { address: Address; skipped?: undefined; cut?: boolean } | { skipped: SkipKind; address?: undefined; cut?: undefined }

export interface MergePlan {
  /** The addresses to add, in the file's order. */
  added: Address[]
  skipped: Map<SkipKind, number>
  /** The titles of the added addresses that had a text cut, in the file's order. */
  cut: string[]
}

/** Title and address lines: what makes two addresses the same for an import. */
function sameness(address: Address): string {
  return `${address.title}\u0000${address.join([address.line1, address.line2], '\n')}`
}

// Entries compared in one turn of the event loop: a few milliseconds' work on a phone.
const slice = 1000

/** What an import adds to a book holding `existing`: nothing already there, nor twice from the file. */
export async function mergeImport(existing: Iterable<Address>, candidates: Iterable<Candidate>): Promise<MergePlan> {
  const seen = new Set<string>()
  await inSlices(existing, (address) => seen.add(sameness(address)), slice)
  const plan: MergePlan = { added: [], skipped: new Map(), cut: [] }
  const skip = (kind: SkipKind) => plan.skipped.set(kind, (plan.skipped.get(kind) ?? 0) + 1)
  await inSlices(
    candidates,
    (candidate) => {
      if (candidate.address === undefined) return skip(candidate.skipped)
      const key = sameness(candidate.address)
      if (seen.has(key)) return skip('duplicate')
      seen.add(key)
      plan.added.push(candidate.address)
      if (candidate.cut) plan.cut.push(candidate.address.title.trim() || candidate.address.line1.trim() || 'untitled')
    },
    slice,
  )
  return plan
}

// Titles named in the summary at most; the rest are counted.
const cutNamed = 5

const texts = defineMessages({
  added: { defaultMessage: 'Added {count, plural, one {# address} other {# addresses}}.', description: 'Import summary' },
  skipped: { defaultMessage: 'Skipped {count, number}: {reasons}.', description: 'Import summary; {reasons} lists why, such as "2 already in the book, 1 without a postal address"' },
  cut: {
    defaultMessage: 'Texts longer than {limit, number} characters were cut to fit a shared page in {titles}.',
    description: 'Import summary; {titles} lists the addresses cut, such as "Home", "Office", 2 more',
  },
  title: { defaultMessage: '"{title}"', description: 'An address\'s name in a list of names, in quotes' },
  more: { defaultMessage: '{count, number} more', description: 'At the end of a list of names: how many more there are' },
})

/** "Added 2 addresses. Skipped 3: 2 already in the book, 1 without a postal address." */
export function summaryText(plan: Pick<MergePlan, 'skipped'> & { added: readonly unknown[]; cut?: readonly string[] }): string {
  let text = t(texts.added, { count: plan.added.length })
  const total = [...plan.skipped.values()].reduce((sum, n) => sum + n, 0)
  if (total > 0) {
    const reasons = [...plan.skipped].map(([kind, count]) => t(skipReasons[kind], { count }))
    text += ` ${t(texts.skipped, { count: total, reasons: formatList(reasons) })}`
  }
  const cut = plan.cut ?? []
  if (cut.length > 0) {
    const named = cut.slice(0, cutNamed).map((title) => t(texts.title, { title }))
    if (cut.length > cutNamed) named.push(t(texts.more, { count: cut.length - cutNamed }))
    text += ` ${t(texts.cut, { limit: maxTextLength, titles: formatList(named) })}`
  }
  return text
}
