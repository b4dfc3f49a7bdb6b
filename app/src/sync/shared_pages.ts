import { sameValue, winner, type Replica, type Value } from './replica'
import { pagesOf } from './replica_record'

/**
 * The `share` value that keeps every page of an address made apart (two devices shared it before
 * they synced): the shown version's pages first, then the others', each once; undefined when there
 * is nothing to join. No page is left out, so no merge ever withdraws one.
 */
export function joinedPages(replica: Replica): Value | undefined {
  const heads = replica.heads.share ?? []
  const shown = winner(replica, 'share')
  if (!shown || heads.length < 2 || heads.every((head) => sameValue(head.value, shown.value))) return undefined
  const pages = new Map<string, string>()
  for (const head of [shown, ...heads.filter((head) => head !== shown)]) {
    if (typeof head.value === 'string') continue
    for (const page of pagesOf(head.value)) if (!pages.has(page.pageId)) pages.set(page.pageId, page.deletionToken)
  }
  if (pages.size === 0) return undefined
  return [...pages].flat()
}
