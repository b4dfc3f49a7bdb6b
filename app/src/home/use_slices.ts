import { startTransition, useEffect } from 'react'

/** Work done a piece at a time: true once it is finished. */
export interface Sliced {
  advance(perSlice: number): boolean
}

/**
 * Works `job` on a slice per turn of the event loop until it is finished, then calls `finished` in
 * a transition; a job replaced meanwhile (the next render's) stops where it is. `undefined`, or a
 * job already finished, is left alone.
 */
export function useSlices(job: Sliced | undefined, perSlice: number, finished: () => void): void {
  useEffect(() => {
    if (!job) return
    let timer = setTimeout(function slice() {
      if (job.advance(perSlice)) startTransition(finished)
      else timer = setTimeout(slice, 0)
    }, 0)
    return () => clearTimeout(timer)
    // A new `finished` of each render is the same call: only a new job starts slices.
  }, [job])
}
