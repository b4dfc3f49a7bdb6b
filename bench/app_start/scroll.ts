// Scrolling the whole list under a 4× CPU slow-down, driven through the DevTools protocol:
// frames missed (from the gaps between animation frames), the long tasks seen meanwhile and the main
// thread's time in script, style and layout, which a loaded machine sways less than frames.
import type { Browser, CDPSession } from 'playwright'
import { seedBox } from './measure'

export interface ScrollFigures {
  missedFramePercent: number
  longestTaskMs: number
  longTasks: number
  /** Main-thread milliseconds during the scroll, as the page's performance metrics count them. */
  scriptMs: number
  styleMs: number
  layoutMs: number
  taskMs: number
}

const metricNames = { scriptMs: 'ScriptDuration', styleMs: 'RecalcStyleDuration', layoutMs: 'LayoutDuration', taskMs: 'TaskDuration' } as const
type MetricTimes = Record<keyof typeof metricNames, number>

async function metricTimes(cdp: CDPSession): Promise<MetricTimes> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const seconds = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0
  return Object.fromEntries(Object.entries(metricNames).map(([key, name]) => [key, 1000 * seconds(name)])) as MetricTimes
}

const frameMs = 1000 / 60

export async function scrollRun(browser: Browser, origin: string, path: string, boxFile: string): Promise<ScrollFigures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' })
  try {
    await seedBox(context, origin, boxFile)
    const page = await context.newPage()
    await page.goto(`${origin}${path}`)
    await page.waitForSelector('article', { timeout: 120_000 })
    await page.waitForTimeout(500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Performance.enable')
    // As text: the bench's compiler would wrap named functions in a helper the page does not have.
    await page.evaluate(`{
      const probe = { frames: [], tasks: [], running: true }
      window.scrollProbe = probe
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => probe.tasks.push(entry.duration))).observe({ type: 'longtask' })
      requestAnimationFrame(function frame(time) {
        probe.frames.push(time)
        if (probe.running) requestAnimationFrame(frame)
      })
    }`)
    const start = await metricTimes(cdp)
    await cdp.send('Input.synthesizeScrollGesture', { x: 200, y: 500, yDistance: -12_000, speed: 3_000, gestureSourceType: 'mouse', repeatCount: 1 })
    const { frames, tasks } = await page.evaluate(() => {
      const probe = (window as unknown as { scrollProbe: { frames: number[]; tasks: number[]; running: boolean } }).scrollProbe
      probe.running = false
      return probe
    })
    const end = await metricTimes(cdp)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    let missed = 0
    for (let n = 1; n < frames.length; n++) missed += Math.max(0, Math.round((frames[n] - frames[n - 1]) / frameMs) - 1)
    const expected = Math.max(1, Math.round((frames.at(-1)! - frames[0]) / frameMs))
    const spent = Object.fromEntries(Object.keys(metricNames).map((key) => [key, end[key as keyof MetricTimes] - start[key as keyof MetricTimes]])) as MetricTimes
    return { missedFramePercent: (100 * missed) / expected, longestTaskMs: Math.max(0, ...tasks), longTasks: tasks.length, ...spent }
  } finally {
    await context.close()
  }
}
