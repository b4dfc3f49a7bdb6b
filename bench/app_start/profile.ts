// Where the main thread's time goes between two start-up marks of a cold start: a CPU profile
// through the DevTools protocol, its samples placed on the page's clock by the DOMContentLoaded
// event, which both clocks record.
import type { Browser } from 'playwright'
import { firstCardShown, seedBox, timeFirstCard } from './measure'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
}

interface CpuProfile {
  nodes: ProfileNode[]
  startTime: number
  samples: number[]
  timeDeltas: number[]
}

export interface SelfTime {
  name: string
  ms: number
}

export interface WindowProfile {
  fromMs: number
  toMs: number
  /** Self time by function, largest first. */
  functions: SelfTime[]
  /** Self time by script (chunk), largest first; "(native)" for the engine's own work. */
  scripts: SelfTime[]
}

const scriptName = (url: string) => (url ? new URL(url).pathname.replace('/assets/', '').replace(/-[\w-]{8}\.js$/, '') : '(native)')

function ranked(times: Map<string, number>): SelfTime[] {
  return [...times].map(([name, us]) => ({ name, ms: us / 1000 })).sort((a, b) => b.ms - a.ms)
}

/** Self time per function and per script from mark `from` to mark `to`, or else to the first card. */
export async function profileToFirstCard(browser: Browser, origin: string, boxFile: string, from: string, to?: string): Promise<WindowProfile> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' })
  try {
    await seedBox(context, origin, boxFile)
    const page = await context.newPage()
    await timeFirstCard(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Page.enable')
    let domContentLoadedUs = NaN
    cdp.on('Page.domContentEventFired', (event: { timestamp: number }) => (domContentLoadedUs = event.timestamp * 1e6))
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
    await page.goto(origin)
    await firstCardShown(page)
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }
    const clock = await page.evaluate(([from, to]) => {
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      return {
        domContentLoadedMs: navigation.domContentLoadedEventStart,
        fromMs: performance.getEntriesByName(`address-app:${from}`)[0]?.startTime ?? 0,
        toMs: (to && performance.getEntriesByName(`address-app:${to}`)[0]?.startTime) || (window as unknown as { firstCard: number }).firstCard,
      }
    }, [from, to])
    // Profile time (µs) of the page's time origin.
    const originUs = domContentLoadedUs - clock.domContentLoadedMs * 1000
    const byId = new Map(profile.nodes.map((node) => [node.id, node]))
    const functions = new Map<string, number>()
    const scripts = new Map<string, number>()
    let at = profile.startTime
    profile.samples.forEach((id, index) => {
      at += profile.timeDeltas[index]
      const pageMs = (at - originUs) / 1000
      const delta = profile.timeDeltas[index + 1] ?? 0
      if (pageMs < clock.fromMs || pageMs > clock.toMs) return
      const frame = byId.get(id)!.callFrame
      if (frame.functionName === '(idle)') return
      const name = `${frame.functionName || '(anonymous)'} ${scriptName(frame.url)}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`
      functions.set(name, (functions.get(name) ?? 0) + delta)
      scripts.set(scriptName(frame.url), (scripts.get(scriptName(frame.url)) ?? 0) + delta)
    })
    return { fromMs: clock.fromMs, toMs: clock.toMs, functions: ranked(functions), scripts: ranked(scripts) }
  } finally {
    await context.close()
  }
}
