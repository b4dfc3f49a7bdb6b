import type { BookEntry } from './home_actions'
import type { Ordering } from './sort_order'

interface Keyed<K> {
  readonly entry: BookEntry
  readonly key: K
}

const runLength = 1_024
// What a step costs against the budget, per entry: keying and sorting a run, merging two.
const runCost = 4
const mergeCost = 1

/**
 * The entries as `sortedBy` sorts them, worked a slice at a time so that a large book is sorted
 * without one long task: runs of entries keyed and sorted on their own, then merged two by two.
 */
export class SlicedSort<K> {
  private keyed: Keyed<K>[] = []
  private merged: Keyed<K>[] = []
  /** The length of the runs being merged; 0 while runs are made. */
  private width = 0
  private at = 0
  private result: readonly BookEntry[] | undefined

  constructor(
    private readonly items: readonly BookEntry[],
    private readonly ordering: Ordering<K>,
  ) {}

  /** The sorted entries, once `advance` has finished. */
  get sorted(): readonly BookEntry[] | undefined {
    return this.result
  }

  /** Works on for about `budget` entries' worth of steps; true once sorted. */
  advance(budget: number): boolean {
    const { items } = this
    const { keyOf, compare } = this.ordering
    const before = (a: Keyed<K>, b: Keyed<K>) => compare(a.key, b.key) || a.entry.key - b.entry.key
    for (let spent = 0; spent < budget && !this.result; ) {
      if (this.width === 0) {
        const end = Math.min(items.length, this.at + runLength)
        const run: Keyed<K>[] = []
        for (let i = this.at; i < end; i++) run.push({ entry: items[i], key: keyOf(items[i]) })
        run.sort(before)
        for (const one of run) this.keyed.push(one)
        spent += (end - this.at) * runCost
        this.at = end
        if (end === items.length) [this.width, this.at] = [runLength, 0]
      } else if (this.width >= items.length) {
        this.result = this.keyed.map(({ entry }) => entry)
      } else {
        const { keyed, merged } = this
        const middle = Math.min(items.length, this.at + this.width)
        const end = Math.min(items.length, this.at + 2 * this.width)
        let left = this.at
        let right = middle
        let out = this.at
        while (left < middle && right < end) merged[out++] = before(keyed[right], keyed[left]) < 0 ? keyed[right++] : keyed[left++]
        while (left < middle) merged[out++] = keyed[left++]
        while (right < end) merged[out++] = keyed[right++]
        spent += (end - this.at) * mergeCost
        this.at = end
        if (end === items.length) [this.keyed, this.merged, this.width, this.at] = [merged, keyed, this.width * 2, 0]
      }
    }
    return this.result !== undefined
  }
}
