// `npm run bench search`: the cost of a keystroke in the home screen's search at 1,000 and 10,000
// addresses, three in ten of them written in an Indian script or Urdu. Three parts, figures only:
//  1. the candidates (the app's plain scan across scripts and within its own script alone,
//     MiniSearch, FlexSearch, Fuse.js) beside a bare Array.filter, each timed over the same
//     keystrokes in Chromium: words as they are written, then words the book holds in other scripts;
//  2. the built app, typed into key by key, timed to the frame that shows the result, beside a bare
//     page that runs Array.filter over the same texts and writes the first cards, and beside
//     BENCH_BEFORE_APP_DIR (a build of the app as it was) where given;
//  3. the compressed JavaScript the search adds, beside what each library would add, and the
//     transliterations it could use, by how many place names they bridge and their size.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright'
import { build } from 'vite'
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs'
import { startService } from '../../app/e2e/service'
import { boxFileOf } from '../app_start/seed'
import { acrossPhrases, bare, latinPhrases, phrases } from './candidates'
import { gzipBytes, packageEntry } from './js_size'
import { typePhrases, watchFrames } from './keystroke_frames'
import { mixedScriptAddresses } from './mixed_script_book'
import { placeNames } from './place_names'
import { judged, transliterators } from './transliterators'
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

/** The times of the words as written, then of those found in other scripts too. */
async function appKeystrokes(browser: Browser, origin: string, size: number): Promise<number[][]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await page.goto(`${origin}/healthz`)
    await page.evaluate(async (base64) => {
      const writable = await (await (await navigator.storage.getDirectory()).getFileHandle('database.cask', { create: true })).createWritable()
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)))
      await writable.close()
    }, Buffer.from(await boxFileOf(size, mixedScriptAddresses)).toString('base64'))
    await page.addInitScript(watchFrames)
    await page.goto(origin)
    await page.locator('article').first().waitFor({ timeout: 120_000 })
    await page.getByRole('button', { name: 'Search', exact: true }).click()
    // The transliteration loads as the search opens; a person takes longer to start typing.
    await page.waitForLoadState('networkidle')
    return [await typePhrases(page, field, latinPhrases), await typePhrases(page, field, acrossPhrases)]
  } finally {
    await context.close()
  }
}

async function bareKeystrokes(browser: Browser, origin: string, size: number): Promise<number[][]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
  try {
    const page = await context.newPage()
    await page.addInitScript(watchFrames)
    await page.goto(`${origin}/bare-search/?size=${size}`)
    await page.locator('body[data-ready]').waitFor()
    await page.focus(field)
    return [await typePhrases(page, field, latinPhrases), await typePhrases(page, field, acrossPhrases)]
  } finally {
    await context.close()
  }
}

const service = await startService({ env: { APP_DIR: appDir } })
const before = process.env.BENCH_BEFORE_APP_DIR ? await startService({ env: { APP_DIR: resolve(process.env.BENCH_BEFORE_APP_DIR) } }) : undefined
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
try {
  for (const size of sizes) {
    const count = (list: readonly string[]) => list.reduce((sum, phrase) => sum + phrase.length, 0)
    console.log(`\n${size.toLocaleString('en-US')} addresses, ${count(phrases)} keystrokes (${phrases.map((phrase) => `"${phrase}"`).join(', ')})`)
    const page = await browser.newPage()
    await page.goto(`${service.url}/search-candidates/`)
    await page.waitForFunction(() => typeof window.runCandidates === 'function')
    const figures: Record<string, CandidateFigures> = await page.evaluate((count) => window.runCandidates(count), size)
    await page.close()
    console.log('  filtering alone (warm), per keystroke: words as written | words in other scripts too')
    for (const [name, { buildMs, asWritten, across }] of Object.entries(figures)) {
      const times = (kind: 'asWritten' | 'across') => {
        const { medianMs, worstMs } = kind === 'asWritten' ? asWritten : across
        return `median ${ms(medianMs)} worst ${ms(worstMs)} (${(medianMs / figures[bare][kind].medianMs).toFixed(1)}× bare)`
      }
      console.log(`    ${name.padEnd(36)} ${times('asWritten')} | ${times('across')}  index built in ${ms(buildMs)}`)
    }

    const app = await appKeystrokes(browser, service.url, size)
    const earlier = before && (await appKeystrokes(browser, before.url, size))
    const limit = await bareKeystrokes(browser, service.url, size)
    console.log(`  input event to the frame that shows the result: words as written (${count(latinPhrases)} keys), words in other scripts too (${count(acrossPhrases)} keys)`)
    for (const [n, kind] of ['as written', 'across scripts'].entries()) {
      const now = medianAndWorst(app[n])
      const bareFigures = medianAndWorst(limit[n])
      console.log(`    ${kind}`)
      console.log(`      the app's search       median ${ms(now.median)}  worst ${ms(now.worst)}  (aim: under 16 ms)`)
      if (earlier) {
        const then = medianAndWorst(earlier[n])
        console.log(`      the app before         median ${ms(then.median)}  worst ${ms(then.worst)}   now ÷ before = ${(now.median / then.median).toFixed(2)}× (aim ≤ 1.5×)`)
      }
      console.log(`      bare Array.filter page median ${ms(bareFigures.median)}  worst ${ms(bareFigures.worst)}   app ÷ bare = ${(now.median / bareFigures.median).toFixed(2)}×`)
    }
  }

  console.log('\nJavaScript added, minified and gzipped (React and Material UI left out)')
  // What the search folder imports from outside it (the book's types, the overlays) the app has anyway.
  const outsideSearch = (id: string) => id.startsWith('../')
  const searchFile = (name: string) => join(repo, 'app/src/search', name)
  console.log(`  with the home screen: the field     ${kb(await gzipBytes(searchFile('index.ts'), outsideSearch, false))}`)
  console.log(`  as it opens: the scan and marks     ${kb(await gzipBytes(searchFile('search_engine.ts'), outsideSearch))}`)
  console.log(`  and the transliteration             ${kb(await gzipBytes(searchFile('script_keys.ts'), outsideSearch))} (Sanscript and the keys)`)
  for (const name of ['minisearch', 'flexsearch', 'fuse.js']) console.log(`  ${name.padEnd(35)} ${kb(await gzipBytes(packageEntry(name)))} (the library alone)`)

  console.log(`\nTransliterations through the same keys, judged by ${placeNames.length} place names typed in Latin letters`)
  for (const [name, { keysOf, entry }] of Object.entries(transliterators)) {
    const { bridged, alsoMatched } = judged(keysOf)
    const size = await gzipBytes(entry.startsWith('app/') ? join(repo, entry) : packageEntry(entry), outsideSearch)
    console.log(`  ${name.padEnd(20)} finds ${bridged} of ${placeNames.length} written in their script, and ${alsoMatched} other names besides; ${kb(size)} gzipped`)
  }
} finally {
  await browser.close()
  await service.stop()
  await before?.stop()
  rmSync(out, { recursive: true, force: true })
}
