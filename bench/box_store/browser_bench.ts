/*
 * Drives benchmark pages in real browsers and prints the figures they return. Each bench starts a
 * Vite server, opens the page in a browser with a temporary disk profile, calls one function that
 * the page has put on window, and closes the server even when a run fails. The timing happens
 * inside the page: only sizes, round counts and backend names go in, and plain figures come back.
 * Chromium runs share inChromiumPage, which owns the profile and the browser context, while
 * Firefox has a launch of its own through Puppeteer.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright'
import { launch as launchPuppeteer } from 'puppeteer-core'
import { createServer } from 'vite'
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs'
import { report } from './measure'

/**
 * FIREFOX_PATH takes precedence; the default is where a Debian-style system keeps Firefox ESR.
 */
const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr'

/**
 * Derived from the page function's declared type, so a change to what runBench returns shows up as
 * a type error in print.
 */
type Result = Awaited<ReturnType<Window['runBench']>>

/**
 * 10,000 addresses saved and opened by the box store on OPFS and on IndexedDB, beside raw
 * IndexedDB, in Chromium and in Firefox ESR (driven over WebDriver BiDi), each in a disk profile.
 */
export async function runBrowserBench(size = 10_000, rounds = 15): Promise<void> {
  const server = await pageServer()
  const url = benchPageUrl(server)
  try {
    // The browsers run one after the other, so neither takes processor or disk time from the
    // other's figures.
    const [chromiumVersion, inChromium] = await inChromiumProfile(url, size, rounds)
    print(`Chromium ${chromiumVersion}`, size, inChromium)
    // A missing Firefox is reported and skipped, and the Chromium figures still stand.
    if (!existsSync(FIREFOX)) console.log(`Firefox: not run, no browser at ${FIREFOX} (FIREFOX_PATH)`)
    else {
      const [firefoxVersion, inFirefox] = await inFirefoxProfile(url, size, rounds)
      print(firefoxVersion, size, inFirefox)
    }
  } finally {
    await server.close()
  }
}

/** The main thread's share of one edit's save on OPFS and IndexedDB in Chromium, as the book grows. */
export async function runSaveCostBench(sizes = [10_000, 50_000, 100_000], rounds = 15): Promise<void> {
  const server = await pageServer()
  try {
    await inChromiumPage(benchPageUrl(server), 'runSaveCost', async (page, context) => {
      console.log(`Chromium ${context.browser()?.version() ?? ''}: main-thread time of one edit's save (aim: ≤ 4 ms at 10,000, flat in book size)`)
      // One page serves all pairs of backend and size in turn; with the default sizes that makes
      // six runs, and an error in one ends the rest.
      for (const backend of ['OPFS', 'IndexedDB'] as const) {
        for (const size of sizes) {
          // Inside the callback, times is the number of rounds; the times taken from the result
          // are the measured figures. The callback runs in the page and can't see this function's
          // variables, so all three values are passed in.
          const { times, longTasks } = await page.evaluate(([count, times, on]) => window.runSaveCost(count, times, on), [size, rounds, backend] as const)
          report(`${backend}, ${size} addresses`, times, 'whole book copied: join + frame + CRC + copy', 'edit on the main thread (book + save)')
          // The longest task is printed only when there was one, since a count of 0 leaves nothing
          // to name.
          console.log(`    long tasks over ${longTasks.edits} edits, a compaction among them: ${longTasks.count}${longTasks.count > 0 ? `, the longest ${longTasks.longestMs.toFixed(0)} ms` : ''} (aim: none)`)
        }
      }
    })
  } finally {
    await server.close()
  }
}

/** The book opened in slices from a stored file on OPFS, then its first edit, before the idle time has made its text. */
export async function runFirstSaveBench(sizes = [10_000, 100_000]): Promise<void> {
  const server = await pageServer()
  try {
    await inChromiumPage(benchPageUrl(server), 'runFirstSave', async (page, context) => {
      console.log(`Chromium ${context.browser()?.version() ?? ''}: opening a stored book in slices, then its first edit (aim: no task over 50 ms)`)
      for (const size of sizes) {
        // Only the size goes in: this bench has no rounds, so its figures come from a single call
        // for each size.
        const figures = await page.evaluate((count) => window.runFirstSave(count), size)
        const ms = (value: number) => `${value.toFixed(1)} ms`
        console.log(`  ${size} addresses: opened in ${ms(figures.openMs)}, longest task ${ms(figures.openLongestMs)}; the edit itself ${ms(figures.editMs)}, its save written in ${ms(figures.saveMs)}, longest task ${ms(figures.saveLongestMs)} (0: none over 50 ms)`)
      }
    })
  } finally {
    await server.close()
  }
}

/** The book's text read three ways, as main-thread time: one parse, member by member in pieces, parsed in a worker and taken in slices. */
export async function runParseWaysBench(sizes = [10_000, 100_000], rounds = 5): Promise<void> {
  const server = await pageServer()
  try {
    await inChromiumPage(benchPageUrl(server), 'runParseWays', async (page, context) => {
      console.log(`Chromium ${context.browser()?.version() ?? ''}: reading the stored book, main-thread time (median of ${rounds})`)
      for (const size of sizes) {
        // The page returns one figure for each way of reading, already reduced over the rounds, so
        // nothing is computed here beyond formatting.
        const ways = await page.evaluate(([count, times]) => window.runParseWays(count, times), [size, rounds])
        const ms = (value: number) => `${value.toFixed(1)} ms`
        console.log(`  ${size} addresses (${ways.megabytes.toFixed(1)} MB): one JSON.parse ${ms(ways.wholeMs)}; member by member, in pieces ${ms(ways.slicedMs)} (in slices of any length); parsed in a worker, taken in slices of 500 ${ms(ways.workerMainMs)} (the longest ${ms(ways.workerLongestMessageMs)}), ready after ${ms(ways.workerWallMs)}`)
      }
    })
  } finally {
    await server.close()
  }
}

/**
 * Opens `url` in Chromium with a fresh disk profile, waits for the page's `ready` function and runs
 * `use` on it; the profile is removed afterwards.
 */
export async function inChromiumPage<T>(url: string, ready: keyof Window, use: (page: Page, context: BrowserContext) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-box-profile-'))
  // A persistent context keeps its storage in the given folder; an ordinary Playwright context is
  // like a private window, and its storage would not be measured on a disk profile.
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('page error:', error))
    await page.goto(url)
    // The name is passed as an argument because the function is evaluated in the page, where ready
    // does not exist.
    await page.waitForFunction((name) => typeof (window as unknown as Record<string, unknown>)[name] === 'function', ready)
    // The await matters: returning the bare promise would let the finally block close the browser
    // while use is still running.
    return await use(page, context)
  } finally {
    // The browser is closed first, as it holds files open in the profile folder.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/**
 * Works only on a server that is already listening, because resolvedUrls is null until then;
 * pageServer returns it in that state.
 */
export const benchPageUrl = (server: Awaited<ReturnType<typeof pageServer>>) => `${server.resolvedUrls!.local[0]}bench/box_store/page/index.html`

/** Serves the benchmark page (and the app's modules it imports) on 127.0.0.1. */
export async function pageServer() {
  const server = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, '../..'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0 },
    worker: { format: 'es' },
  })
  return server.listen()
}

/**
 * The last two names given to report must match variant names that the page uses in its result.
 */
function print(browser: string, size: number, result: Result): void {
  console.log(`${browser}, ${size} addresses (${result.megabytes.toFixed(2)} MB), in a disk profile`)
  report('save', result.save, 'box store save on OPFS (flushed)', 'box store save on IndexedDB (strict)')
  report('open (aim at 1,000 addresses: OPFS ≤ 1.15× the bare read)', result.open, 'read the OPFS file + JSON.parse', 'box store open on OPFS + JSON.parse')
}

function inChromiumProfile(url: string, size: number, rounds: number): Promise<[string, Result]> {
  return inChromiumPage(url, 'runBench', async (page, context) => {
    const result = await page.evaluate(([count, times]) => window.runBench(count, times), [size, rounds])
    // context.browser() can be null, and the version is then printed as empty.
    return [context.browser()?.version() ?? '', result]
  })
}

async function inFirefoxProfile(url: string, size: number, rounds: number): Promise<[string, Result]> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-box-firefox-'))
  // The whole of runBench is one protocol call, so the timeout is raised to 600,000 ms, which is
  // ten minutes.
  const browser = await launchPuppeteer({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    protocolTimeout: 600_000,
    userDataDir: profile,
    // The persistent-storage prompt would otherwise wait for an answer.
    extraPrefsFirefox: { 'dom.storageManager.prompt.testing': true, 'dom.storageManager.prompt.testing.allow': true },
  })
  try {
    const page = await browser.newPage()
    page.on('pageerror', (error) => console.error('page error:', error))
    await page.goto(url)
    await page.waitForFunction(() => typeof window.runBench === 'function', { timeout: 60_000 })
    // Puppeteer passes the arguments separately, where the Playwright calls above pack them into
    // one tuple.
    const result = await page.evaluate((count, times) => window.runBench(count, times), size, rounds)
    // Turns a version of the form name/1.0 into name 1.0 for the heading.
    return [(await browser.version()).replace('/', ' '), result]
  } finally {
    await browser.close()
    rmSync(profile, { recursive: true, force: true })
  }
}
