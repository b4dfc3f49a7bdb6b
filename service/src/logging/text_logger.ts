import { format } from 'node:util'
import type { FastifyBaseLogger } from 'fastify'
import { textLine, type LineSink } from './text_log.js'

const levelValues: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity }

/**
 * The logger of the text log: each event written at once as its line, with no JSON made and read
 * back on the way. A child is the logger itself, since a text line shows no bindings.
 */
export class TextLogger {
  private threshold: number

  constructor(
    level: string,
    private readonly sink: LineSink,
  ) {
    this.threshold = levelValues[level] ?? levelValues.info
  }

  get level(): string {
    return Object.keys(levelValues).find((name) => levelValues[name] === this.threshold) ?? 'info'
  }

  set level(level: string) {
    this.threshold = levelValues[level] ?? this.threshold
  }

  isLevelEnabled(level: string): boolean {
    return (levelValues[level] ?? Infinity) >= this.threshold
  }

  child(): this {
    return this
  }

  trace = (...args: unknown[]) => this.write(10, args)
  debug = (...args: unknown[]) => this.write(20, args)
  info = (...args: unknown[]) => this.write(30, args)
  warn = (...args: unknown[]) => this.write(40, args)
  error = (...args: unknown[]) => this.write(50, args)
  fatal = (...args: unknown[]) => this.write(60, args)
  silent = () => undefined

  /** Reads the arguments as the JSON logger does: an object or an error first, then the message and its values. */
  private write(level: number, [first, ...rest]: unknown[]): void {
    if (level < this.threshold) return
    let err: Error | undefined
    let words = rest
    if (first instanceof Error) err = first
    else if (typeof first === 'object' && first !== null) err = (first as { err?: Error }).err
    else words = [first, ...rest]
    const [message, ...values] = words
    const msg = message === undefined ? err?.message : values.length > 0 ? format(message, ...values) : String(message)
    this.sink.write(textLine({ level, time: Date.now(), msg, err }))
  }
}

export const asFastifyLogger = (logger: TextLogger) => logger as unknown as FastifyBaseLogger
