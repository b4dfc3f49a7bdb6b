// Installability as Chromium judges it, and a Lighthouse mobile performance run where the
// `lighthouse` package is installed. Both on an empty book (a fresh profile).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright'
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs'

export async function installability(origin: string): Promise<string> {
  // Chromium refuses to install from an incognito profile, so this one is on disk.
  const profile = mkdtempSync(join(tmpdir(), 'bench-app-start-profile-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const page = await context.newPage()
    await page.goto(origin)
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    return installabilityErrors.length === 0 ? 'installable' : `not installable: ${installabilityErrors.map((e) => e.errorId).join(', ')}`
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

export interface LighthouseFigures {
  score: number
  metrics: Record<string, string>
}

export function lighthouse(origin: string): LighthouseFigures | string {
  const bin = resolve(import.meta.dirname, '../../node_modules/.bin/lighthouse')
  if (!existsSync(bin)) return 'lighthouse is not installed'
  const out = join(mkdtempSync(join(tmpdir(), 'bench-app-start-lh-')), 'report.json')
  const run = spawnSync(
    bin,
    [origin, '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet', '--chrome-flags=--headless=new --no-sandbox --disable-gpu'],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, encoding: 'utf8', timeout: 180_000 },
  )
  if (run.status !== 0 || !existsSync(out)) return `lighthouse failed: ${(run.stderr || run.error?.message || '').slice(0, 300)}`
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: { performance: { score: number } }
    audits: Record<string, { displayValue?: string }>
  }
  rmSync(out, { force: true })
  const names = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']
  return {
    score: Math.round(report.categories.performance.score * 100),
    metrics: Object.fromEntries(names.map((name) => [name, report.audits[name]?.displayValue ?? '?'])),
  }
}
