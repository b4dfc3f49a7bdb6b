/*
 * Drives one Chromium page through alternating openings, a bare file read and the box store, and
 * reports median wall time and main-thread time for each. The page keeps the state between calls:
 * a file is prepared per size, opened and closed each round, then removed. The page's server is
 * closed even when a round fails.
 */
import type { CDPSession } from 'playwright'
import type { OpenVariant } from './page/open_cost'
import { benchPageUrl, inChromiumPage, pageServer } from './browser_bench'
import { report } from './measure'

const VARIANTS: Record<OpenVariant, string> = { bare: 'read the OPFS file + JSON.parse', box: 'box store open on OPFS + JSON.parse' }

/** The main thread's busy time so far, in ms, from the DevTools protocol. */
async function taskMs(cdp: CDPSession): Promise<number> {
  // TaskDuration is a running total in seconds, so only the difference of two readings means
  // anything: 0.250 then 0.262 is 12 ms of work.
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000
}

/**
 * The box store's opening on OPFS in Chromium beside a bare read + parse of the same file: the
 * time to the parsed book, and the main thread's busy time in it (DevTools' task duration).
 */
export async function runOpenBench(sizes = [1_000, 10_000], rounds = 31): Promise<void> {
  const server = await pageServer()
  try {
    await inChromiumPage(benchPageUrl(server), 'openOnce', async (page, context) => {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Performance.enable')
      console.log(`Chromium ${context.browser()?.version() ?? ''}: box open on OPFS (aim: ≤ 1.15× the bare read at 1,000 addresses)`)
      for (const size of sizes) {
        const bytes = await page.evaluate((count) => window.prepareOpenCost(count), size)
        const wall: Record<string, number[]> = {}
        const busy: Record<string, number[]> = {}
        // Round -1 warms up and is not recorded: 31 rounds make 32 passes.
        for (let round = -1; round < rounds; round++) {
          for (const [variant, name] of Object.entries(VARIANTS)) {
            const before = await taskMs(cdp)
            // The page times itself, so `ms` leaves out the protocol's round trip.
            const ms = await page.evaluate((which) => window.openOnce(which), variant as OpenVariant)
            const after = await taskMs(cdp)
            // Comes after the second reading, so closing is not counted, and before the
            // `continue`, so the warm-up's box is closed too. After the bare variant there is
            // nothing to close.
            await page.evaluate(() => window.closeOpened())
            if (round < 0) continue
            ;(wall[name] ??= []).push(ms)
            ;(busy[name] ??= []).push(after - before)
          }
        }
        // Must precede the next size, whose preparation replaces the page's record of the
        // directory.
        await page.evaluate(() => window.removeOpenCost())
        console.log(`  ${size} addresses (${(bytes / 1e6).toFixed(2)} MB)`)
        report('time to the parsed book', medians(wall), VARIANTS.bare, VARIANTS.box)
        report('main-thread time (DevTools task duration, with the call into the page)', medians(busy), VARIANTS.bare, VARIANTS.box)
      }
    })
  } finally {
    await server.close()
  }
}

function medians(times: Record<string, number[]>): Record<string, number> {
  // Sorts a copy; for 31 samples it picks index 15, the middle one.
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]]))
}
