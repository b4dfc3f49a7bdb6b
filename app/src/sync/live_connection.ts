import { BackOff } from '../utils/back_off'
import type { Timers } from './timers'

export interface LiveParts {
  /** The head of the log once it is not `after` (the service holds the request until then, or for a while). */
  wait(after: number, signal: AbortSignal): Promise<number>
  /** Where this device is in the log, once its exchange under way (if any) is done. */
  position(): Promise<number>
  /** The head moved on: pull and merge. */
  moved(): Promise<void>
  /** An answer came: the book is in sync as of now, unless it moved. */
  answered(): void
  readonly timers: Timers
}

/**
 * One request held open at the service while the page is in front, answered when another device's
 * change moves the head: the device pulls at once, then asks again, naming where it is, so nothing
 * is missed in between. A request that fails (cut by a proxy, a network change, an instance
 * restarting) is made again after a pause that grows (1 s to a minute); meanwhile the minute's pull
 * goes on.
 */
export class LiveConnection {
  private controller: AbortController | undefined
  private running = false
  /** Counts the loops started: a loop still winding down after `stop` ends once another has started. */
  private generation = 0
  private cancelPause: (() => void) | undefined
  private readonly backOff = new BackOff(1_000, 60_000)
  private lastAnswerAt = -Infinity

  constructor(
    private readonly parts: LiveParts,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A request is open and the last one was answered lately. */
  get healthy(): boolean {
    return this.running && this.controller !== undefined && this.now() - this.lastAnswerAt < 90_000
  }

  start(): void {
    if (this.running) return
    this.running = true
    void this.loop(++this.generation)
  }

  /** The service was reached again: a request waiting out its pause is made now. */
  retryNow(): void {
    this.backOff.reset()
    this.cancelPause?.()
  }

  /** Closes the open request; nothing is held until `start`. */
  stop(): void {
    this.running = false
    this.cancelPause?.()
    this.controller?.abort()
  }

  private async loop(generation: number): Promise<void> {
    const current = () => this.running && this.generation === generation
    while (current()) {
      const controller = new AbortController()
      this.controller = controller
      try {
        const after = await this.parts.position()
        if (!current()) break
        const head = await this.parts.wait(after, controller.signal)
        this.lastAnswerAt = this.now()
        this.parts.answered()
        if (head === after) {
          this.backOff.reset()
          continue
        }
        await this.parts.moved()
        // A pull that did not move this device on (it failed, and is tried again on its own) is no reason to ask at once.
        if ((await this.parts.position()) === after) await this.pause()
        else this.backOff.reset()
      } catch {
        if (!current()) break
        await this.pause()
      } finally {
        if (this.controller === controller) this.controller = undefined
      }
    }
  }

  private pause(): Promise<void> {
    return new Promise((done) => {
      const cancel = this.parts.timers.set(() => done(), this.backOff.next())
      this.cancelPause = () => {
        this.cancelPause = undefined
        cancel()
        done()
      }
    })
  }
}
