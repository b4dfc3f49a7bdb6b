// `npm run bench app_start`: cold start of the built app on a stored book of 1,000 and 10,000
// addresses, side by side with a bare page that reads the same box file with the same store code
// and prints the first title (the limit). Figures only; nothing here fails.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright'
import { build } from 'vite'
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs'
import { startService } from '../../app/e2e/service'
import { installability, lighthouse } from './audit'
import { coldStart, type StartFigures } from './measure'
import { boxFileOf } from './seed'

const repo = resolve(import.meta.dirname, '../..')
const runs = Number(process.env.BENCH_RUNS ?? 5)
const sizes = [1_000, 10_000]

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

const out = mkdtempSync(join(tmpdir(), 'bench-app-start-dist-'))
const appDir = join(out, 'app')
console.log('building the app and the bare page …')
await build({ root: join(repo, 'app'), configFile: join(repo, 'app/vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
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
    console.log(`  first card      app ${appMs.toFixed(0)} ms   bare ${bareMs.toFixed(0)} ms   ratio ${(appMs / bareMs).toFixed(2)}× (aim ≤ 2×)`)
    const step = (name: string) => median(app.map((figures) => figures.marks[name] ?? NaN)).toFixed(0)
    console.log(`  app steps       script runs ${step('start')} ms, storage asked ${step('persisted')} ms, box open ${step('box-open')} ms, book built ${step('book-built')} ms, first card ${appMs.toFixed(0)} ms`)
    const span = (from: string, to: (figures: StartFigures) => number) => median(app.map((figures) => to(figures) - (figures.marks[from] ?? NaN))).toFixed(0)
    console.log(`  app spans       building the book ${span('box-open', (f) => f.marks['book-built'] ?? NaN)} ms, book built to first card ${span('book-built', (f) => f.firstCardMs)} ms`)
    console.log(`  JS before it    app ${kb(pick(app, 'jsGzipBytes'))} gzip (${kb(pick(app, 'jsBytes'))} raw, ${pick(app, 'jsFiles')} files)   bare ${kb(pick(bare, 'jsGzipBytes'))} gzip (aim < 250 KB)`)
    console.log(`  page JS heap    app ${kb(pick(app, 'heapBytes'))}   bare ${kb(pick(bare, 'heapBytes'))}   ratio ${(pick(app, 'heapBytes') / pick(bare, 'heapBytes')).toFixed(2)}×`)
  }
  console.log(`\ninstallability   ${await installability(service.url)}`)
  const audit = lighthouse(service.url)
  console.log(
    typeof audit === 'string'
      ? `lighthouse       ${audit}`
      : `lighthouse       mobile performance ${audit.score} (aim ≥ 90), empty book: ${Object.entries(audit.metrics).map(([name, value]) => `${name} ${value}`).join(', ')}`,
  )
} finally {
  await browser.close()
  await service.stop()
  rmSync(out, { recursive: true, force: true })
}
