// `npm run bench search`: the cost of a keystroke in the home screen's search at 1,000 and 10,000
// addresses. Three parts, figures only:
//  1. the candidates (the app's plain scan, MiniSearch, FlexSearch, Fuse.js) beside a bare
//     Array.filter, each timed over the same fifty keystrokes in Chromium;
//  2. the built app, typed into key by key, timed to the frame that shows the result, beside a bare
//     page that runs Array.filter over the same texts and writes the first cards;
//  3. the compressed JavaScript the search adds, beside what each library would add.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright'
import { build } from 'vite'
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs'
import { startService } from '../../app/e2e/service'
import { boxFileOf } from '../app_start/seed'
import { bare, ours, phrases } from './candidates'
import { gzipBytes, packageEntry } from './js_size'
import { typePhrases, watchFrames } from './keystroke_frames'
import type { CandidateFigures } from './page/page'

const repo = resolve(import.meta.dirname, '../..')
const sizes = [1_000, 10_000]
/**
 * Both the built app and the bare page are driven through this one selector, so the bare page's
 * input has to carry the same aria-label.
 */
const field = 'input[aria-label="Search addresses"]'

const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
/**
 * Sorts a copy, since sort works in place and the caller's times keep their order. An even count
 * takes the upper of the two middle values: 50 times give index 25, the 26th smallest.
 */
const medianAndWorst = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)], worst: sorted[sorted.length - 1] }
}

const out = mkdtempSync(join(tmpdir(), 'bench-search-dist-'))
const appDir = join(out, 'app')
console.log('building the app, the bare page and the candidates page …')
// This build has to come first: emptyOutDir clears the whole of appDir, which would delete the two
// benchmark pages that the loop below puts inside it.
await build({ root: join(repo, 'app'), configFile: join(repo, 'app/vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
for (const [folder, base] of [['bare', '/bare-search/'], ['page', '/search-candidates/']]) {
  // join treats the leading slash of base as a plain separator, so '/bare-search/' lands in
  // appDir/bare-search, while base itself prefixes the page's asset URLs. One service can then
  // serve all three builds from one origin.
  await build({ root: join(import.meta.dirname, folder), configFile: false, base, logLevel: 'warn', build: { outDir: join(appDir, base), emptyOutDir: true, target: 'es2022' } })
}

async function appKeystrokes(browser: Browser, origin: string, size: number): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    // The origin private file system belongs to an origin, so the box file must be written from a
    // page already on it, and before the app is opened there.
    await page.goto(`${origin}/healthz`)
    await page.evaluate(async (base64) => {
      const writable = await (await (await navigator.storage.getDirectory()).getFileHandle('database.cask', { create: true })).createWritable()
      // The bytes travel as base64 because evaluate serialises its arguments; atob gives one
      // character per byte, which charCodeAt turns back into numbers. The written data replaces
      // the file's contents only at close.
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)))
      await writable.close()
    }, Buffer.from(await boxFileOf(size)).toString('base64'))
    // Takes effect from the next navigation, so it must precede the visit to the app.
    await page.addInitScript(watchFrames)
    await page.goto(origin)
    // The first card shows that the addresses are loaded and drawn; typing earlier would time the
    // start-up as well.
    await page.locator('article').first().waitFor({ timeout: 120_000 })
    await page.getByRole('button', { name: 'Search', exact: true }).click()
    return await typePhrases(page, field, phrases)
  } finally {
    await context.close()
  }
}

async function bareKeystrokes(browser: Browser, origin: string, size: number): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
  try {
    const page = await context.newPage()
    await page.addInitScript(watchFrames)
    await page.goto(`${origin}/bare-search/?size=${size}`)
    // The page sets data-ready after its input listener and first render, so no keystroke can be
    // missed.
    await page.locator('body[data-ready]').waitFor()
    await page.focus(field)
    return await typePhrases(page, field, phrases)
  } finally {
    await context.close()
  }
}

const service = await startService({ env: { APP_DIR: appDir } })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
try {
  for (const size of sizes) {
    console.log(`\n${size.toLocaleString('en-US')} addresses, 50 keystrokes (${phrases.map((phrase) => `"${phrase}"`).join(', ')})`)
    const page = await browser.newPage()
    await page.goto(`${service.url}/search-candidates/`)
    await page.waitForFunction(() => typeof window.runCandidates === 'function')
    // The size goes in as an argument because the function runs in the page, where this module's
    // variables don't exist.
    const figures: Record<string, CandidateFigures> = await page.evaluate((count) => window.runCandidates(count), size)
    // Closed before the next measurements, so that the candidates' indexes don't stay in memory
    // beside them.
    await page.close()
    console.log('  filtering alone (warm), per keystroke')
    for (const [name, { buildMs, medianMs, worstMs }] of Object.entries(figures)) {
      const ratio = (medianMs / figures[bare].medianMs).toFixed(1)
      console.log(`    ${name.padEnd(22)} median ${ms(medianMs)}  worst ${ms(worstMs)}  (${ratio}× bare)  index built in ${ms(buildMs)}`)
    }

    const app = medianAndWorst(await appKeystrokes(browser, service.url, size))
    const limit = medianAndWorst(await bareKeystrokes(browser, service.url, size))
    console.log('  input event to the frame that shows the result')
    console.log(`    the app's search       median ${ms(app.median)}  worst ${ms(app.worst)}  (aim: under 16 ms)`)
    // Above 1 the app is slower: medians of 12 ms and 8 ms would print 1.50×.
    console.log(`    bare Array.filter page median ${ms(limit.median)}  worst ${ms(limit.worst)}   app ÷ bare = ${(app.median / limit.median).toFixed(2)}×`)
  }

  console.log('\nJavaScript added, minified and gzipped (React and Material UI left out)')
  // What the search folder imports from outside it (the book's types, the overlays) the app has anyway.
  const outsideSearch = (id: string) => id.startsWith('../')
  console.log(`  ${ours.padEnd(22)} ${kb(await gzipBytes(join(repo, 'app/src/search/index.ts'), outsideSearch))}`)
  for (const name of ['minisearch', 'flexsearch', 'fuse.js']) console.log(`  ${name.padEnd(22)} ${kb(await gzipBytes(packageEntry(name)))} (the library alone)`)
} finally {
  // The service serves its files from the temporary folder, so it stops before the folder is
  // removed.
  await browser.close()
  await service.stop()
  rmSync(out, { recursive: true, force: true })
}
