import { estimatedCardHeight, knownCardHeight } from './card_height'
import type { BookEntry } from './home_actions'

/**
 * The estimated card heights of a list, in its order, so that the list's virtualizer reads each in
 * constant time. New addresses (an import brings thousands at once) are estimated a slice at a time:
 * heights already known cost a lookup, and at most `freshPerSlice` new ones are worked out per call.
 */
export class ListHeights {
  private readonly heights: Float64Array
  private done = 0

  /** With `before`, the heights of an earlier list: an entry at the same place takes its height from there. */
  constructor(
    readonly items: readonly BookEntry[],
    readonly width: number,
    private before?: ListHeights,
  ) {
    this.heights = new Float64Array(items.length)
  }

  get complete(): boolean {
    return this.done === this.items.length
  }

  /** Works on from where the last call stopped; true once every height is known. */
  advance(freshPerSlice: number): boolean {
    const { items, heights, width } = this
    const before = this.before?.width === width ? this.before : undefined
    let fresh = 0
    for (; this.done < items.length; this.done++) {
      const entry = items[this.done]
      if (before && this.done < before.done && before.items[this.done] === entry) {
        heights[this.done] = before.heights[this.done]
        continue
      }
      let height = knownCardHeight(entry.address, width)
      if (height === undefined) {
        if (fresh === freshPerSlice) break
        height = estimatedCardHeight(entry.address, width)
        fresh++
      }
      heights[this.done] = height
    }
    // Kept no longer than needed, so that lists do not hold on to the ones before them.
    if (this.complete) this.before = undefined
    return this.complete
  }

  /** The entries worked out so far with their heights, a list complete in itself: drawn while the rest is worked out. */
  leading(): ListHeights {
    const part = new ListHeights(this.items.slice(0, this.done), this.width)
    part.heights.set(this.heights.subarray(0, this.done))
    part.done = this.done
    return part
  }

  /** The height of the card at `index`, worked out now if no slice has reached it yet. */
  at(index: number): number {
    return index < this.done ? this.heights[index] : estimatedCardHeight(this.items[index].address, this.width)
  }
}
