// `npm run bench app_start`: cold start of the built app on a stored book of 1,000 and 10,000
// addresses, side by side with a bare page that reads the same box file without the app's worker,
// parses it and renders a plain list (the limit); the JavaScript run before the first card; scrolling
// 10,000 cards on a slowed CPU; where the time from the built book to the first card goes; Lighthouse
// on the stored book. Figures only; nothing here fails.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright'
import { build } from 'vite'
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs'
import { startService } from '../../app/e2e/service'
import { installability, lighthouse } from './audit'
import { chunksBeforeFirstCard } from './coverage'
import { dependencyCosts } from './dependency_costs'
import { coldStart, seedBox, type StartFigures } from './measure'
import { profileToFirstCard } from './profile'
import { scrollRun, type ScrollFigures } from './scroll'
import { boxFileOf } from './seed'

const repo = resolve(import.meta.dirname, '../..')
/**
 * How often each start is measured. With 5, every size gets 5 fresh starts of the app and 5 of the
 * bare page, then 5 next starts of each; the scrolling part takes about half as many.
 */
const runs = Number(process.env.BENCH_RUNS ?? 5)
const sizes = [1_000, 10_000]
/**
 * Keyed by the entries of `sizes`, so a size added there needs its aim here too, or the report
 * prints "undefined". The aims are only printed, not compared with the figures.
 */
const firstCardAims: Record<number, string> = { 1_000: '≤ 1.3×', 10_000: '≤ 1.2×' }

/**
 * Sorts a copy, so the caller's list keeps its run order. An even count takes the upper of the two
 * middle values instead of their mean: 5 values give index 2, and 4 values also give index 2, the
 * third smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

const out = mkdtempSync(join(tmpdir(), 'bench-app-start-dist-'))
const appDir = join(out, 'app')
console.log('building the app and the bare page …')
// Hidden source maps: the chunks are the same, and each byte can be traced to the package it came from.
await build({ root: join(repo, 'app'), configFile: join(repo, 'app/vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, sourcemap: 'hidden' } })
// Has to follow the app's build, which empties `appDir` and would take this subfolder with it. The
// base matches the `/bare/` path opened below, so one origin serves both pages, and the es2022
// target allows the top-level await in the bare page's script.
await build({
  root: join(import.meta.dirname, 'bare'),
  configFile: false,
  base: '/bare/',
  logLevel: 'warn',
  build: { outDir: join(appDir, 'bare'), emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
})

const service = await startService({ env: { APP_DIR: appDir } })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
try {
  for (const size of sizes) {
    const boxFile = Buffer.from(await boxFileOf(size)).toString('base64')
    const app: StartFigures[] = []
    const bare: StartFigures[] = []
    // Alternating, so drift on the machine falls on both alike.
    for (let run = 0; run < runs; run++) {
      app.push(await coldStart(browser, service.url, '/', boxFile, appDir))
      bare.push(await coldStart(browser, service.url, '/bare/', boxFile, appDir))
    }
    const pick = (list: StartFigures[], key: Exclude<keyof StartFigures, 'marks'>) => median(list.map((figures) => figures[key]))
    const appMs = pick(app, 'firstCardMs')
    const bareMs = pick(bare, 'firstCardMs')
    console.log(`\n${size.toLocaleString('en-US')} addresses (box file ${kb((boxFile.length * 3) / 4)}), median of ${runs} cold starts`)
    console.log(`  first card      app ${appMs.toFixed(0)} ms   bare ${bareMs.toFixed(0)} ms   ratio ${(appMs / bareMs).toFixed(2)}× (aim ${firstCardAims[size]})`)
    const step = (name: string) => median(app.map((figures) => figures.marks[name] ?? NaN)).toFixed(0)
    console.log(`  app steps       script runs ${step('start')} ms, storage asked ${step('persisted')} ms, box open ${step('box-open')} ms, book built ${step('book-built')} ms, first card ${appMs.toFixed(0)} ms`)
    // The next start of the same browser: the app paints the first screen it kept.
    const appAgain: StartFigures[] = []
    const bareAgain: StartFigures[] = []
    for (let run = 0; run < runs; run++) {
      appAgain.push(await coldStart(browser, service.url, '/', boxFile, appDir, true))
      bareAgain.push(await coldStart(browser, service.url, '/bare/', boxFile, appDir, true))
    }
    const againMs = pick(appAgain, 'firstCardMs')
    const bareAgainMs = pick(bareAgain, 'firstCardMs')
    console.log(`  next start      app ${againMs.toFixed(0)} ms   bare ${bareAgainMs.toFixed(0)} ms   ratio ${(againMs / bareAgainMs).toFixed(2)}× (the first screen kept from the visit before; aim ≤ 1.2×)`)
    const span = (from: string, to: (figures: StartFigures) => number) => median(app.map((figures) => to(figures) - (figures.marks[from] ?? NaN))).toFixed(0)
    console.log(`  app spans       building the book ${span('box-open', (f) => f.marks['book-built'] ?? NaN)} ms, book built to first card ${span('book-built', (f) => f.firstCardMs)} ms`)
    console.log(`  JS before it    app ${kb(pick(app, 'jsGzipBytes'))} gzip (${kb(pick(app, 'jsBytes'))} raw, ${pick(app, 'jsFiles')} files)   bare ${kb(pick(bare, 'jsGzipBytes'))} gzip (aim < 250 KB)`)
    console.log(`  longest task    app ${pick(app, 'longestTaskMs').toFixed(0)} ms   bare ${pick(bare, 'longestTaskMs').toFixed(0)} ms, from the page's start to the first card (0: none over 50 ms; aim < 50 ms); app while building the book ${pick(app, 'buildingLongestTaskMs').toFixed(0)} ms`)
    console.log(`  page JS heap    app ${kb(pick(app, 'heapBytes'))}   bare ${kb(pick(bare, 'heapBytes'))}   ratio ${(pick(app, 'heapBytes') / pick(bare, 'heapBytes')).toFixed(2)}× (aim ≤ 2×)`)
    console.log(`  heap when idle  app ${kb(pick(app, 'heapAfterIdleBytes'))}   bare ${kb(pick(bare, 'heapAfterIdleBytes'))}   ratio ${(pick(app, 'heapAfterIdleBytes') / pick(bare, 'heapAfterIdleBytes')).toFixed(2)}× (4 s after the first card)`)
  }
  // The language's catalog loads beside the book: what it adds to the first card, in English, Hindi and Urdu (right to left).
  const book = Buffer.from(await boxFileOf(1_000)).toString('base64')
  console.log(`\nby language at 1,000 addresses, median of ${runs} cold starts`)
  for (const locale of ['en-US', 'hi-IN', 'ur-IN']) {
    const starts: StartFigures[] = []
    for (let run = 0; run < runs; run++) starts.push(await coldStart(browser, service.url, '/', book, appDir, false, locale))
    const pick = (key: 'firstCardMs' | 'jsGzipBytes' | 'jsFiles') => median(starts.map((figures) => figures[key]))
    console.log(`  ${locale.padEnd(6)} first card ${pick('firstCardMs').toFixed(0)} ms   JS before it ${kb(pick('jsGzipBytes'))} gzip (${pick('jsFiles')} files)`)
  }

  const bigBook = Buffer.from(await boxFileOf(10_000)).toString('base64')
  const chunks = await chunksBeforeFirstCard(browser, service.url, bigBook)
  const total = chunks.reduce((sum, chunk) => sum + chunk.bytes, 0)
  const unused = chunks.reduce((sum, chunk) => sum + (chunk.bytes * chunk.unusedPercent) / 100, 0)
  console.log(`\nJS run before the first card at 10,000: ${kb(total)} raw, ${((100 * unused) / total).toFixed(0)} % unused at load (aim: only what the home screen needs)`)
  for (const chunk of chunks.slice(0, 6)) console.log(`  ${chunk.name.padEnd(28)} ${kb(chunk.bytes).padStart(10)}   ${chunk.unusedPercent.toFixed(0)} % unused`)
  const costs = dependencyCosts(appDir, chunks.map((chunk) => chunk.path))
  console.log(`  by package (each gzipped alone; own code by folder)`)
  for (const cost of costs.slice(0, 12)) console.log(`    ${cost.name.padEnd(30)} ${kb(cost.gzipBytes).padStart(9)} gzip ${kb(cost.bytes).padStart(10)} raw`)

  const profile = await profileToFirstCard(browser, service.url, bigBook, 'book-built')
  const busy = profile.scripts.reduce((sum, script) => sum + script.ms, 0)
  console.log(`\nmain thread from "book built" to the first card at 10,000 (CPU profile): ${(profile.toMs - profile.fromMs).toFixed(0)} ms, ${busy.toFixed(0)} ms busy`)
  console.log(`  by script       ${profile.scripts.slice(0, 6).map((script) => `${script.name} ${script.ms.toFixed(0)} ms`).join(', ')}`)
  for (const fn of profile.functions.slice(0, 8)) console.log(`  ${fn.ms.toFixed(1).padStart(6)} ms  ${fn.name}`)

  const app: ScrollFigures[] = []
  const bare: ScrollFigures[] = []
  for (let run = 0; run < Math.max(1, Math.ceil(runs / 2)); run++) {
    app.push(await scrollRun(browser, service.url, '/', bigBook))
    bare.push(await scrollRun(browser, service.url, '/bare/', bigBook))
  }
  const scroll = (list: ScrollFigures[], key: keyof ScrollFigures) => median(list.map((figures) => figures[key]))
  console.log(`\nscrolling 10,000 cards at 4× CPU slow-down, median of ${app.length}`)
  console.log(`  missed frames   app ${scroll(app, 'missedFramePercent').toFixed(1)} %   bare ${scroll(bare, 'missedFramePercent').toFixed(1)} % (aim ≤ 5 %)`)
  console.log(`  long tasks      app ${scroll(app, 'longTasks')}, longest ${scroll(app, 'longestTaskMs').toFixed(0)} ms   bare ${scroll(bare, 'longTasks')}, longest ${scroll(bare, 'longestTaskMs').toFixed(0)} ms (aim: none > 50 ms)`)

  console.log(`\ninstallability   ${await installability(service.url)}`)
  const audit = await lighthouse(service.url, (context) => seedBox(context, service.url, bigBook))
  console.log(
    typeof audit === 'string'
      ? `lighthouse       ${audit}`
      : `lighthouse       mobile performance ${audit.score} (aim ≥ 95), 10,000 stored addresses: ${Object.entries(audit.metrics).map(([name, value]) => `${name} ${value}`).join(', ')}`,
  )
  if (typeof audit !== 'string') {
    const tasks = audit.longTasks.slice(0, 8).map((task) => `${task.durationMs.toFixed(0)} ms at ${(task.startMs / 1000).toFixed(2)} s (${task.url || 'page'})`)
    console.log(`  long tasks      ${tasks.join(', ') || 'none'}`)
  }
} finally {
  await browser.close()
  await service.stop()
  rmSync(out, { recursive: true, force: true })
}
