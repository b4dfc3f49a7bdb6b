// Per-keystroke time in a page, from the key's input event to the end of the frame that shows
// its result (the task after that frame's animation callbacks, so after layout and paint).
import type { Page } from 'playwright'

/** Installed before the page's own scripts. */
export function watchFrames(): void {
  const frames: number[] = []
  Object.assign(window, { keystrokeFrames: frames })
  document.addEventListener(
    'input',
    (event) => {
      const start = event.timeStamp
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => frames.push(performance.now() - start)
        channel.port2.postMessage(undefined)
      })
    },
    true,
  )
}

/** Types each phrase into the focused field, one key at a time, from an empty field; gives the times. */
export async function typePhrases(page: Page, field: string, phrases: readonly string[]): Promise<number[]> {
  const count = () => page.evaluate(() => (window as unknown as { keystrokeFrames: number[] }).keystrokeFrames.length)
  const times: number[] = []
  for (const phrase of phrases) {
    await page.fill(field, '')
    // The emptied field's own frame passes before the count starts again.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))))
    await page.evaluate(() => ((window as unknown as { keystrokeFrames: number[] }).keystrokeFrames.length = 0))
    for (const key of phrase) {
      const before = await count()
      await page.keyboard.type(key)
      await page.waitForFunction((n) => (window as unknown as { keystrokeFrames: number[] }).keystrokeFrames.length > n, before)
    }
    times.push(...(await page.evaluate(() => (window as unknown as { keystrokeFrames: number[] }).keystrokeFrames)))
  }
  return times
}
