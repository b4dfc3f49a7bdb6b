import type { TimeSlices } from './slices'

// Sorted at once; longer lists are merged from sorted runs of this length.
const RUN = 1024

/** Sorts `list` in place as a stable `list.sort(compare)` would, a part at a time between the turns that `slices` gives. */
export async function sortInSlices<T>(list: T[], compare: (a: T, b: T) => number, slices: TimeSlices): Promise<void> {
  for (let start = 0; start < list.length; start += RUN) {
    const run = list.slice(start, start + RUN).sort(compare)
    for (let n = 0; n < run.length; n++) list[start + n] = run[n]
    if (slices.due()) await slices.next()
  }
  let from = list
  let to = new Array<T>(list.length)
  for (let width = RUN; width < list.length; width *= 2) {
    let out = 0
    for (let left = 0; left < list.length; left += 2 * width) {
      let a = left
      let b = Math.min(left + width, list.length)
      const aEnd = b
      const bEnd = Math.min(left + 2 * width, list.length)
      while (a < aEnd || b < bEnd) {
        to[out++] = b >= bEnd || (a < aEnd && compare(from[a], from[b]) <= 0) ? from[a++] : from[b++]
        if ((out & 1023) === 0 && slices.due()) await slices.next()
      }
    }
    ;[from, to] = [to, from]
  }
  if (from !== list) for (let n = 0; n < list.length; n++) list[n] = from[n]
}
