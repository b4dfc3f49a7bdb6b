// Re-encoding a 12-megapixel JPEG in headless Chromium: the browser's WebP encoder and the WASM
// one side by side, each against the bare decode-and-draw of the same photo. Prints figures only.
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import { chromium } from 'playwright'
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs'

type Run = 'decodeAndDraw' | 'native' | 'wasm' | 'worker'
/**
 * Describes by hand what page.ts puts on window.bench. The compiler does not compare the two, so a
 * change to one needs the same change in the other.
 */
interface BenchPage {
  makePhoto(): Promise<number>
  time(run: Run): Promise<{ ms: number; bytes: number }>
}
const runs: Run[] = ['decodeAndDraw', 'native', 'wasm', 'worker']
const rounds = Number(process.env.BENCH_ROUNDS ?? 7)
/**
 * The browser's streaming compilation of WebAssembly accepts a module only under application/wasm,
 * so that entry matters beyond tidiness.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' }

const outDir = mkdtempSync(join(tmpdir(), 'bench-image-'))
await build({
  configFile: false,
  root: resolve(import.meta.dirname, 'page'),
  logLevel: 'warn',
  worker: { format: 'es' },
  build: { outDir, emptyOutDir: true },
})
const server = createServer((request, response) => {
  // request.url holds just the path and query, so a placeholder base is needed to parse it; taking
  // pathname drops the query.
  const asked = normalize(decodeURIComponent(new URL(request.url!, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
  const path = asked === '/' ? '/index.html' : asked
  try {
    // Read before the headers go out, so a file that is not there can still be answered with 404.
    const body = readFileSync(join(outDir, path))
    response.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body)
  } catch {
    response.writeHead(404).end()
  }
})
// Port 0 lets the system choose a free port, which is known only once the server listens; the
// page's address below is built from it.
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
try {
  const page = await browser.newPage()
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
  await page.waitForFunction(() => 'bench' in window)
  // Has to come before the first timed run, because the page keeps this photo and each of the four
  // runs reads it.
  const jpegBytes = await page.evaluate(() => (window as unknown as { bench: BenchPage }).bench.makePhoto())
  console.log(`photo: 4000 × 3000 JPEG, ${(jpegBytes / 1e6).toFixed(2)} MB; output 960 × 720 WebP, quality 90`)

  const samples: Record<Run, number[]> = { decodeAndDraw: [], native: [], wasm: [], worker: [] }
  const sizes: Partial<Record<Run, number>> = {}
  // Counts from 0 up to and including rounds, so 7 rounds make 8 passes, of which 7 are kept.
  for (let round = 0; round <= rounds; round++) {
    // Rotated order so that no run always follows the same one; round 0 warms up.
    for (let i = 0; i < runs.length; i++) {
      const run = runs[(round + i) % runs.length]
      const { ms, bytes } = await page.evaluate((name) => (window as unknown as { bench: BenchPage }).bench.time(name), run)
      if (round > 0) samples[run].push(ms)
      sizes[run] = bytes
    }
  }
  // Sorts a copy, leaving the samples in the order they were taken. Seven values give the fourth
  // smallest; an even count gives the upper of the two middle ones.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const limit = median(samples.decodeAndDraw)
  console.log(`${rounds} rounds, medians:`)
  for (const run of runs) {
    const ms = median(samples[run])
    // The baseline encodes nothing: its "bytes" are the four values of one pixel, so no size is
    // printed for it.
    const size = run === 'decodeAndDraw' ? '' : `, ${(sizes[run]! / 1024).toFixed(0)} KiB`
    console.log(`  ${run.padEnd(14)} ${ms.toFixed(0).padStart(6)} ms  ×${(ms / limit).toFixed(2)} of decode-and-draw${size}`)
  }
  console.log(`  wasm / native: ×${(median(samples.wasm) / median(samples.native)).toFixed(2)}`)
} finally {
  await browser.close()
  server.close()
  rmSync(outDir, { recursive: true, force: true })
}
