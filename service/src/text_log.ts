import { Writable } from 'node:stream'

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

/** One log entry as a line of text: time, level and message; the stack only of a server fault. */
export function textLine(entry: LogEntry): string {
  const time = new Date(entry.time).toISOString().slice(11, 19)
  const level = (levelNames[entry.level] ?? String(entry.level)).padEnd(5)
  let line = `${time} ${level} ${entry.msg ?? ''}`
  if (entry.err && entry.level >= 50) line += `\n${entry.err.stack ?? entry.err.message ?? ''}`
  return `${line}\n`
}

/** A destination for the JSON lines of the logger that writes them as text lines to `out`. */
export function textLogStream(out: { write(text: string): unknown }): Writable {
  return new Writable({
    write(chunk, _encoding, done) {
      for (const json of String(chunk).split('\n')) {
        if (json === '') continue
        let entry: LogEntry
        try {
          entry = JSON.parse(json) as LogEntry
        } catch {
          out.write(`${json}\n`)
          continue
        }
        out.write(textLine(entry))
      }
      done()
    },
  })
}
