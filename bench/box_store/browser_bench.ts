import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright'
import { createServer } from 'vite'
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs'
import { report } from './measure'

/** 10,000 addresses saved and opened in Chromium on OPFS, beside IndexedDB (a disk-backed profile). */
export async function runBrowserBench(size = 10_000, rounds = 15): Promise<void> {
  const server = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, '../..'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0 },
    worker: { format: 'es' },
  })
  await server.listen()
  const profile = mkdtempSync(join(tmpdir(), 'bench-box-profile-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('page error:', error))
    await page.goto(`${server.resolvedUrls!.local[0]}bench/box_store/page/index.html`)
    await page.waitForFunction(() => typeof window.runBench === 'function')
    const result = await page.evaluate(([count, times]) => window.runBench(count, times), [size, rounds])
    console.log(`Chromium ${context.browser()?.version() ?? ''}, ${size} addresses (${result.megabytes.toFixed(2)} MB), OPFS and IndexedDB in a disk profile`)
    report('save', result.save, 'IndexedDB: stringify + put (strict)', 'box store save on OPFS (flushed)')
    report('open', result.open, 'IndexedDB: get + JSON.parse', 'box store open on OPFS + JSON.parse')
  } finally {
    await context.close()
    await server.close()
  }
}
