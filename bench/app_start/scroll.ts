// Scrolling the whole list under a 4× CPU slow-down, driven through the DevTools protocol:
// frames missed (from the gaps between animation frames) and the long tasks seen meanwhile.
import type { Browser } from 'playwright'
import { seedBox } from './measure'

export interface ScrollFigures {
  missedFramePercent: number
  longestTaskMs: number
  longTasks: number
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
    await cdp.send('Input.synthesizeScrollGesture', { x: 200, y: 500, yDistance: -12_000, speed: 3_000, gestureSourceType: 'mouse', repeatCount: 1 })
    const { frames, tasks } = await page.evaluate(() => {
      const probe = (window as unknown as { scrollProbe: { frames: number[]; tasks: number[]; running: boolean } }).scrollProbe
      probe.running = false
      return probe
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    let missed = 0
    for (let n = 1; n < frames.length; n++) missed += Math.max(0, Math.round((frames[n] - frames[n - 1]) / frameMs) - 1)
    const expected = Math.max(1, Math.round((frames.at(-1)! - frames[0]) / frameMs))
    return { missedFramePercent: (100 * missed) / expected, longestTaskMs: Math.max(0, ...tasks), longTasks: tasks.length }
  } finally {
    await context.close()
  }
}
