// In Chromium: each candidate built over the same addresses, then timed over the keystrokes of the
// words as they are written and of the words the book also holds in other scripts.
import { mixedScriptAddresses } from '../mixed_script_book'
import { acrossPhrases, candidates, keystrokesOf, latinPhrases, type Filter } from '../candidates'

export interface Times {
  medianMs: number
  worstMs: number
}

export interface CandidateFigures {
  buildMs: number
  asWritten: Times
  across: Times
}

function timed(filter: Filter, keystrokes: readonly string[]): Times {
  // A first pass warms the code up; the second is timed.
  for (const query of keystrokes) filter(query)
  const times = keystrokes.map((query) => {
    const start = performance.now()
    filter(query)
    return performance.now() - start
  })
  times.sort((a, b) => a - b)
  return { medianMs: times[Math.floor(times.length / 2)], worstMs: times[times.length - 1] }
}

declare global {
  interface Window {
    runCandidates(size: number): Record<string, CandidateFigures>
  }
}

window.runCandidates = (size) => {
  const addresses = mixedScriptAddresses(size)
  const figures: Record<string, CandidateFigures> = {}
  for (const [name, make] of Object.entries(candidates)) {
    const start = performance.now()
    const filter = make(addresses)
    const buildMs = performance.now() - start
    figures[name] = { buildMs, asWritten: timed(filter, keystrokesOf(latinPhrases)), across: timed(filter, keystrokesOf(acrossPhrases)) }
  }
  return figures
}
