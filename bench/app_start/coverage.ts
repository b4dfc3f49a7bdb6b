// The JavaScript a cold start fetches before the first card, chunk by chunk, and how much of it ran.
import type { Browser } from 'playwright'
import { firstCardShown, seedBox, timeFirstCard } from './measure'

export interface ChunkUse {
  name: string
  /** Under the app's folder: `assets/….js`. */
  path: string
  bytes: number
  unusedPercent: number
}

interface Range {
  startOffset: number
  endOffset: number
  count: number
}

/** Bytes that never ran: ranges applied from the widest to the narrowest, as they nest. */
function unusedBytes(length: number, ranges: Range[]): number {
  const ran = new Uint8Array(length)
  for (const range of [...ranges].sort((a, b) => b.endOffset - b.startOffset - (a.endOffset - a.startOffset))) {
    ran.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset)
  }
  return ran.reduce((sum, byte) => sum + (byte === 0 ? 1 : 0), 0)
}

export async function chunksBeforeFirstCard(browser: Browser, origin: string, boxFile: string): Promise<ChunkUse[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' })
  try {
    await seedBox(context, origin, boxFile)
    const page = await context.newPage()
    await page.coverage.startJSCoverage({ resetOnNavigation: false })
    await timeFirstCard(page)
    await page.goto(origin)
    await firstCardShown(page)
    // Only what had arrived by the first card: what loads once it is drawn does not count.
    const before = new Set(
      await page.evaluate(() => {
        const firstCard = (window as unknown as { firstCard: number }).firstCard
        return performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= firstCard)
          .map((entry) => entry.name)
      }),
    )
    const entries = await page.coverage.stopJSCoverage()
    return entries
      .filter((entry) => entry.source && before.has(entry.url) && new URL(entry.url).pathname.startsWith('/assets/'))
      .map((entry) => ({
        name: new URL(entry.url).pathname.replace('/assets/', '').replace(/-[\w-]{8}\.js$/, ''),
        path: new URL(entry.url).pathname.slice(1),
        bytes: entry.source!.length,
        unusedPercent: (100 * unusedBytes(entry.source!.length, entry.functions.flatMap((fn) => fn.ranges))) / entry.source!.length,
      }))
      .sort((a, b) => b.bytes - a.bytes)
  } finally {
    await context.close()
  }
}
