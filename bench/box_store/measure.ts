/** What a variant gives to report its own time, leaving out its tidying up. */
export interface OwnTime {
  ownMs: number
}

const isOwnTime = (value: unknown): value is OwnTime => typeof value === 'object' && value !== null && 'ownMs' in value

/** Runs every variant once per round, interleaved, and gives each one's median time in ms. */
export async function sideBySide(rounds: number, variants: Record<string, () => Promise<unknown> | unknown>): Promise<Record<string, number>> {
  const times: Record<string, number[]> = {}
  for (const name of Object.keys(variants)) times[name] = []
  for (let round = -1; round < rounds; round++) {
    for (const [name, run] of Object.entries(variants)) {
      const start = performance.now()
      const own = await run()
      const elapsed = isOwnTime(own) ? own.ownMs : performance.now() - start
      if (round >= 0) times[name].push(elapsed)
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]))
}

function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export function report(title: string, times: Record<string, number>, base: string, ours: string): void {
  console.log(`  ${title}`)
  for (const [name, ms] of Object.entries(times)) {
    const ratio = name === ours ? '' : `   ours ÷ this = ${(times[ours] / ms).toFixed(2)}`
    console.log(`    ${name.padEnd(34)} ${ms.toFixed(2).padStart(9)} ms   ÷ ${base} = ${(ms / times[base]).toFixed(2)}${ratio}`)
  }
}
