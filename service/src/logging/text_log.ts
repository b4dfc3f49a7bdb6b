const levelNames: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }
const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace']

/** `LOG_LEVEL` and `LOG_FORMAT`: `text`, one short line per event for a person, or `json` for log collectors. */
export function readLogSettings(env: NodeJS.ProcessEnv): { level: string; format: 'text' | 'json' } {
  const level = env.LOG_LEVEL || 'info'
  if (!levels.includes(level)) throw new Error(`config: LOG_LEVEL must be one of ${levels.join(', ')}, got "${level}"`)
  const format = env.LOG_FORMAT || 'text'
  if (format !== 'text' && format !== 'json') throw new Error(`config: LOG_FORMAT must be "text" or "json", got "${format}"`)
  return { level, format }
}

interface LogEntry {
  level: number
  time: number
  msg?: string
  err?: { message?: string; stack?: string }
}

// The clock's text changes once a second: it is made once for each.
let clock = { second: NaN, text: '' }
const clockText = (time: number) => {
  const second = Math.floor(time / 1000)
  if (second !== clock.second) clock = { second, text: `${new Date(second * 1000).toISOString().slice(0, 19)}Z` }
  return clock.text
}

/** One log entry as a line of text: date and time in UTC, level and message; the stack only of a server fault. */
export function textLine(entry: LogEntry): string {
  const level = (levelNames[entry.level] ?? String(entry.level)).padEnd(5)
  let line = `${clockText(entry.time)} ${level} ${entry.msg ?? ''}`
  if (entry.err && entry.level >= 50) line += `\n${entry.err.stack ?? entry.err.message ?? ''}`
  return `${line}\n`
}

/** Where log lines go: anything with a `write` of text, such as a stream or a buffered destination. */
export interface LineSink {
  write(text: string): unknown
}
