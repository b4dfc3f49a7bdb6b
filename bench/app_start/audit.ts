// Installability as Chromium judges it, and a Lighthouse mobile performance run where the
// `lighthouse` package is installed, on a stored book.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type BrowserContext } from 'playwright'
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
  /** The longest main-thread tasks of the run (simulated on the slowed phone), with their script. */
  longTasks: { url: string; startMs: number; durationMs: number }[]
}

/**
 * Lighthouse mobile performance on a profile whose storage already holds `boxFile`: the browser is
 * started here with a debugging port, seeded, and Lighthouse attaches to it without resetting storage.
 */
export async function lighthouse(origin: string, seed: (context: BrowserContext) => Promise<void>): Promise<LighthouseFigures | string> {
  const bin = resolve(import.meta.dirname, '../../node_modules/.bin/lighthouse')
  if (!existsSync(bin)) return 'lighthouse is not installed'
  const dir = mkdtempSync(join(tmpdir(), 'bench-app-start-lh-'))
  const out = join(dir, 'report.json')
  const port = 9_300 + Math.floor(Math.random() * 600)
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
  })
  try {
    await seed(context)
    const run = await new Promise<{ status: number | null; stderr: string }>((done) => {
      const child = spawn(bin, [origin, '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet', `--port=${port}`, '--disable-storage-reset'])
      let stderr = ''
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
      const timer = setTimeout(() => child.kill(), 180_000)
      child.on('close', (status) => {
        clearTimeout(timer)
        done({ status, stderr })
      })
    })
    if (run.status !== 0 || !existsSync(out)) return `lighthouse failed: ${run.stderr.slice(0, 300)}`
    const report = JSON.parse(readFileSync(out, 'utf8')) as {
      categories: { performance: { score: number } }
      audits: Record<string, { displayValue?: string; details?: { items?: { url: string; startTime: number; duration: number }[] } }>
    }
    const names = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']
    return {
      score: Math.round(report.categories.performance.score * 100),
      metrics: Object.fromEntries(names.map((name) => [name, report.audits[name]?.displayValue ?? '?'])),
      longTasks: (report.audits['long-tasks']?.details?.items ?? []).map((task) => ({
        url: task.url.replace(origin, '').replace(/-[\w-]{8}\.js$/, ''),
        startMs: task.startTime,
        durationMs: task.duration,
      })),
    }
  } finally {
    await context.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
