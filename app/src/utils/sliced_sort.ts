import type { TimeSlices } from './slices'

/** An item with its sort key, worked out once. */
export interface Keyed<T, K> {
  readonly item: T
  readonly key: K
}

const runLength = 1_024
// What a step costs against the budget, per item: keying and sorting a run, merging two.
const runCost = 4
const mergeCost = 1

/**
 * The items as a stable sort by `before` orders them, worked a slice at a time so that a long list
 * is sorted without one long task: runs of items keyed and sorted on their own, then merged two by two.
 */
export class SlicedSort<T, K> {
  private keyed: Keyed<T, K>[] = []
  private merged: Keyed<T, K>[] = []
  /** The length of the runs being merged; 0 while runs are made. */
  private width = 0
  private at = 0
  private result: readonly T[] | undefined

  constructor(
    private readonly items: readonly T[],
    private readonly keyOf: (item: T) => K,
    private readonly before: (a: Keyed<T, K>, b: Keyed<T, K>) => number,
  ) {}

  /** The sorted items, once `advance` has finished. */
  get sorted(): readonly T[] | undefined {
    return this.result
  }

  /** Works on for about `budget` items' worth of steps; true once sorted. */
  advance(budget: number): boolean {
    const { items, keyOf, before } = this
    for (let spent = 0; spent < budget && !this.result; ) {
      if (this.width === 0) {
        const end = Math.min(items.length, this.at + runLength)
        const run: Keyed<T, K>[] = []
        for (let i = this.at; i < end; i++) run.push({ item: items[i], key: keyOf(items[i]) })
        run.sort(before)
        for (const one of run) this.keyed.push(one)
        spent += (end - this.at) * runCost
        this.at = end
        if (end === items.length) [this.width, this.at] = [runLength, 0]
      } else if (this.width >= items.length) {
        this.result = this.keyed.map(({ item }) => item)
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

/** Sorts `list` in place as a stable `list.sort(compare)` would, a part at a time between the turns that `slices` gives. */
export async function sortInSlices<T>(list: T[], compare: (a: T, b: T) => number, slices: TimeSlices): Promise<void> {
  const sort = new SlicedSort(list, (item: T) => item, (a, b) => compare(a.key, b.key))
  for (let done = false; !done; ) {
    done = sort.advance(runLength)
    if (slices.due()) await slices.next()
  }
  const sorted = sort.sorted!
  for (let n = 0; n < list.length; n++) list[n] = sorted[n]
}
