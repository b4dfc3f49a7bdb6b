// One cold start in a fresh browser context: seed its OPFS with the box file, open the page,
// time the first card, count the JavaScript fetched before it and read the page's heap.
import { gzipSync } from 'node:zlib'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright'

export interface StartFigures {
  firstCardMs: number
  jsFiles: number
  jsBytes: number
  jsGzipBytes: number
  heapBytes: number
  /** The heap once the page has had a few seconds to itself (the app makes its stored text then); NaN on a next start. */
  heapAfterIdleBytes: number
  /** The longest main-thread task from the page's start to its first card (0 where none passed 50 ms). */
  longestTaskMs: number
  /** The longest of them that ran while the app built its book (from its mark "box-open" to "book-built"). */
  buildingLongestTaskMs: number
  /** Start-up steps of the app (ms from navigation), where it marks them. */
  marks: Record<string, number>
}

const gzipCache = new Map<string, number>()
// Long enough for the app's idle-time work after the first card.
const IDLE_MS = 4_000

function gzipSize(dir: string, path: string): number {
  let size = gzipCache.get(path)
  if (size === undefined) gzipCache.set(path, (size = gzipSync(readFileSync(join(dir, path)), { level: 9 }).length))
  return size
}

/** Writes the box file into the context's origin private file system, where the app looks for it. */
export async function seedBox(context: BrowserContext, origin: string, boxFile: string): Promise<void> {
  const seeder = await context.newPage()
  await seeder.goto(`${origin}/healthz`)
  await seeder.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    const root = await navigator.storage.getDirectory()
    const writable = await (await root.getFileHandle('database.cask', { create: true })).createWritable()
    await writable.write(bytes)
    await writable.close()
  }, boxFile)
  await seeder.close()
}

/**
 * Has the page note, as `window.firstCard`, when the first card (an `article`) enters the document,
 * and keep the long tasks from its start (`window.longTasks`).
 */
export async function timeFirstCard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: { startTime: number; duration: number }[] = []
    ;(window as unknown as { longTasks: typeof tasks }).longTasks = tasks
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ startTime: entry.startTime, duration: entry.duration })
    }).observe({ type: 'longtask', buffered: true })
    new MutationObserver((_, observer) => {
      if (!document.querySelector('article')) return
      ;(window as unknown as { firstCard: number }).firstCard = performance.now()
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
}

export async function firstCardShown(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { firstCard?: number }).firstCard !== undefined, undefined, { timeout: 120_000 })
}

/**
 * Opens the page once and leaves when it has drawn its first card and kept what it keeps for the
 * next start (the app's first screen); the HTTP cache is then warm for the page measured after it.
 */
async function visitOnce(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage()
  await timeFirstCard(page)
  await page.goto(url)
  await firstCardShown(page)
  await page.waitForFunction(() => location.pathname.startsWith('/bare/') || (localStorage.getItem('address-app:first-screen') ?? '').length > 0, undefined, { timeout: 30_000 })
  await page.close()
}

/**
 * A start in a fresh context; with `again`, the start that follows a first visit, as a person's next
 * start does; in the browser's `locale` (its languages), else Playwright's default.
 */
export async function coldStart(browser: Browser, origin: string, path: string, boxFile: string, appDir: string, again = false, locale?: string): Promise<StartFigures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block', locale })
  try {
    await seedBox(context, origin, boxFile)
    if (again) await visitOnce(context, `${origin}${path}`)
    const page = await context.newPage()
    await timeFirstCard(page)
    await page.goto(`${origin}${path}`)
    await firstCardShown(page)
    const { firstCardMs, scripts, marks, longestTaskMs, buildingLongestTaskMs } = await page.evaluate(() => {
      const firstCard = (window as unknown as { firstCard: number }).firstCard
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && (entry as PerformanceResourceTiming).responseEnd <= firstCard)
        .map((entry) => ({ path: new URL(entry.name).pathname, bytes: (entry as PerformanceResourceTiming).encodedBodySize }))
      const marks = Object.fromEntries(performance.getEntriesByType('mark').map((entry) => [entry.name.replace('address-app:', ''), entry.startTime]))
      const tasks = (window as unknown as { longTasks: { startTime: number; duration: number }[] }).longTasks
      const longestTaskMs = Math.max(0, ...tasks.filter((task) => task.startTime < firstCard).map((task) => task.duration))
      const [from, to] = [marks['box-open'] ?? NaN, marks['book-built'] ?? NaN]
      const building = tasks.filter((task) => task.startTime < to && task.startTime + task.duration > from)
      const buildingLongestTaskMs = Math.max(0, ...building.map((task) => task.duration))
      return { firstCardMs: firstCard, scripts, marks, longestTaskMs, buildingLongestTaskMs }
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    let heapAfterIdleBytes = NaN
    if (!again) {
      await page.waitForTimeout(IDLE_MS)
      await cdp.send('HeapProfiler.collectGarbage')
      heapAfterIdleBytes = (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    return {
      firstCardMs,
      jsFiles: scripts.length,
      jsBytes: scripts.reduce((sum, s) => sum + s.bytes, 0),
      jsGzipBytes: scripts.reduce((sum, s) => sum + gzipSize(appDir, s.path), 0),
      heapBytes: usedSize,
      heapAfterIdleBytes,
      longestTaskMs,
      buildingLongestTaskMs,
      marks,
    }
  } finally {
    await context.close()
  }
}
