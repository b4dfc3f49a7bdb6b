// In Chromium: each candidate built over the same addresses, then timed over the fifty keystrokes.
import { makeAddresses } from '../../box_store/addresses'
import { candidates, keystrokes } from '../candidates'

export interface CandidateFigures {
  buildMs: number
  medianMs: number
  worstMs: number
}

declare global {
  interface Window {
    runCandidates(size: number): Record<string, CandidateFigures>
  }
}

window.runCandidates = (size) => {
  const addresses = makeAddresses(size)
  const figures: Record<string, CandidateFigures> = {}
  for (const [name, make] of Object.entries(candidates)) {
    let start = performance.now()
    const filter = make(addresses)
    const buildMs = performance.now() - start
    // A first pass warms the code up; the second is timed.
    for (const query of keystrokes) filter(query)
    const times = keystrokes.map((query) => {
      start = performance.now()
      filter(query)
      return performance.now() - start
    })
    times.sort((a, b) => a - b)
    figures[name] = { buildMs, medianMs: times[Math.floor(times.length / 2)], worstMs: times[times.length - 1] }
  }
  return figures
}
