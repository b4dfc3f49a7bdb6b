// `npm run bench first_taps`: the first tap on "Share" and on "Add new address" on a slow phone
// (6× CPU slow-down, Lighthouse's slow 4G, 2,000 stored addresses), a few seconds after the first
// card, beside the same tap made again once its code is loaded (the limit). Figures only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright'
import { build } from 'vite'
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs'
import { startService } from '../../app/e2e/service'
import { firstCardShown, seedBox, timeFirstCard } from '../app_start/measure'
import { boxFileOf } from '../app_start/seed'

const repo = resolve(import.meta.dirname, '../..')
const runs = Number(process.env.BENCH_RUNS ?? 5)
const addresses = 2_000
// Lighthouse's mobile throttling: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const slow4g = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 }
// The idle time a person gives the screen before the first tap.
const settleMs = 5_000

interface Tap {
  ms: number
  longestTaskMs: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Clicks what `button` finds and waits until `shown` finds something: the time between, and the longest task meanwhile. */
async function tap(page: Page, button: string, shown: string): Promise<Tap> {
  // As text: the bench's compiler would wrap named functions in a helper the page does not have.
  return page.evaluate(`new Promise((done) => {
    const tasks = []
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration)))
    observer.observe({ type: 'longtask' })
    const find = (xpath) => document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue
    const start = performance.now()
    find(${JSON.stringify(button)}).click()
    const look = () => {
      if (!find(${JSON.stringify(shown)})) return requestAnimationFrame(look)
      const ms = performance.now() - start
      // Long tasks are reported after they end: give the last one a frame to arrive.
      setTimeout(() => { observer.disconnect(); done({ ms, longestTaskMs: Math.max(0, ...tasks) }) }, 100)
    }
    look()
  })`) as Promise<Tap>
}

const share = { button: '(//article//button[normalize-space()="Share"])[1]', shown: '//*[normalize-space(text())="SHARE"]' }
const form = { button: '//button[@aria-label="Add new address"]', shown: '//*[normalize-space(text())="Add a new address"]' }

async function slowPhoneRun(browser: Browser, origin: string, boxFile: string, which: typeof share): Promise<{ first: Tap; again: Tap; fetched: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block', locale: 'en-IN' })
  try {
    await seedBox(context, origin, boxFile)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', slow4g)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
    await timeFirstCard(page)
    await page.goto(origin)
    await firstCardShown(page)
    await page.waitForTimeout(settleMs)
    const before = await page.evaluate(() => performance.getEntriesByType('resource').length)
    const first = await tap(page, which.button, which.shown)
    // What the tap itself had to fetch: the service's answers only, when the code came in idle time.
    const fetched = await page.evaluate((from) => performance.getEntriesByType('resource').slice(from).map((entry) => new URL(entry.name).pathname), before)
    await page.keyboard.press('Escape')
    await page.waitForFunction((xpath) => !document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue, which.shown, { timeout: 30_000 })
    await page.waitForTimeout(1_000)
    const again = await tap(page, which.button, which.shown)
    return { first, again, fetched }
  } finally {
    await context.close()
  }
}

const out = mkdtempSync(join(tmpdir(), 'bench-first-taps-dist-'))
console.log('building the app …')
await build({ root: join(repo, 'app'), configFile: join(repo, 'app/vite.config.ts'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
const service = await startService({ env: { APP_DIR: out } })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
try {
  const boxFile = Buffer.from(await boxFileOf(addresses)).toString('base64')
  console.log(`\nfirst taps on a slow phone (6× CPU, slow 4G, ${addresses.toLocaleString('en-US')} addresses, ${settleMs / 1000} s after the first card), median of ${runs}`)
  for (const [name, which] of [['share sheet', share], ['address form', form]] as const) {
    const results = []
    for (let run = 0; run < runs; run++) results.push(await slowPhoneRun(browser, service.url, boxFile, which))
    const pick = (key: 'first' | 'again', figure: keyof Tap) => median(results.map((result) => result[key][figure]))
    const [first, again] = [pick('first', 'ms'), pick('again', 'ms')]
    const fetched = [...new Set(results.flatMap((result) => result.fetched))].join(', ') || 'nothing'
    console.log(`  ${name.padEnd(13)} first ${first.toFixed(0)} ms, longest task ${pick('first', 'longestTaskMs').toFixed(0)} ms   again ${again.toFixed(0)} ms, longest task ${pick('again', 'longestTaskMs').toFixed(0)} ms   first ÷ again ${(first / again).toFixed(2)}; fetched with the first tap: ${fetched}`)
  }
} finally {
  await browser.close()
  await service.stop()
  rmSync(out, { recursive: true, force: true })
}
