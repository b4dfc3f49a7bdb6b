// The renderer's main-thread tasks and the JavaScript sampled in them, read from a Chromium trace
// (one clock for both), between two `console.timeStamp` marks the page sets.
import type { Browser, Page } from 'playwright'

/**
 * ts and dur are in microseconds. Events with ph 'X' carry their start and their length in one
 * record; the marks have no length and serve by their ts alone.
 */
interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  id?: string
  args?: {
    name?: string
    data?: {
      message?: string
      startTime?: number
      cpuProfile?: { nodes?: { id: number; parent?: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples?: number[] }
      timeDeltas?: number[]
    }
  }
}

/**
 * ms is the task's whole length, even where it reaches past a mark. The inclusive times can add up
 * to more than ms, as a caller and its callee both count the same sample.
 */
export interface Task {
  startUs: number
  ms: number
  /** Self time by function inside the task, largest first. */
  functions: { name: string; ms: number }[]
  /** Time by function with what it called, largest first. */
  inclusive: { name: string; ms: number }[]
  /** Time in the renderer's own steps inside the task (style, layout, paint …), by step. */
  steps: Record<string, number>
}

const stepNames: Record<string, string> = { UpdateLayoutTree: 'style', Layout: 'layout', Paint: 'paint', PrePaint: 'prepaint', MajorGC: 'gc', MinorGC: 'gc', 'V8.GC_SCAVENGER': 'gc' }

const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler', 'v8.execute'].join(',')

/**
 * Tracing is stopped even when run throws, so that the browser is not left recording; the error
 * then goes on to the caller and the trace is not parsed.
 */
export async function traced(browser: Browser, page: Page, run: () => Promise<void>): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: categories.split(',') })
  let buffer: Buffer
  try {
    await run()
  } finally {
    buffer = await browser.stopTracing()
  }
  return (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
}

/** Sets a mark in the page's trace. */
export const mark = (page: Page, name: string) => page.evaluate((name) => console.timeStamp(name), name)

/**
 * Drops the folder and the build's hash, so that names stay readable and comparable between
 * builds: "/assets/index-AbCd1234.js" becomes "index". Code without a URL gets an empty name.
 */
const scriptName = (url: string) => (url ? url.replace(/^.*\/assets\//, '').replace(/-[\w-]{8}\.js$/, '') : '')

/** The main thread's tasks between the marks `from` and `to`, longest first. */
export function tasksBetween(events: TraceEvent[], from: string, to: string): Task[] {
  const stamp = (message: string) => events.find((event) => event.name === 'TimeStamp' && event.args?.data?.message === message)
  const start = stamp(from)
  const end = stamp(to)
  if (!start || !end) throw new Error(`trace: the marks "${from}" and "${to}" are not both in the trace`)
  // The page sets the mark from its main thread, so the mark's own process and thread ids pick
  // that thread out of the whole trace.
  const { pid, tid } = start
  // A task counts when it overlaps the span between the marks, not just when it lies inside. With
  // the first mark at 1000, a task from 800 to 1100 is kept at its full 300 µs.
  const tasks = events
    .filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X' && (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask'))
    .filter((event) => event.ts + (event.dur ?? 0) > start.ts && event.ts < end.ts)
  const samples = samplesOf(events, pid, tid)
  const renderSteps = events.filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X' && stepNames[event.name])
  return tasks
    .map((task) => {
      const ends = task.ts + (task.dur ?? 0)
      const self = new Map<string, number>()
      const total = new Map<string, number>()
      for (const sample of samples) {
        // The end is exclusive, so a sample on the border of two tasks goes to the later one. The
        // profiler's placeholders have no script, which leaves a space after their names;
        // startsWith matches them all the same.
        if (sample.ts < task.ts || sample.ts >= ends || sample.name.startsWith('(idle)') || sample.name.startsWith('(program)')) continue
        self.set(sample.name, (self.get(sample.name) ?? 0) + sample.us)
        // The set counts a recursive function once per sample: a 500 µs sample with the stack f,
        // g, f adds 500 to f, not 1000.
        for (const name of new Set(sample.stack)) total.set(name, (total.get(name) ?? 0) + sample.us)
      }
      const ranked = (times: Map<string, number>) => [...times].map(([name, us]) => ({ name, ms: us / 1000 })).sort((a, b) => b.ms - a.ms)
      const functions = ranked(self)
      const inclusive = ranked(total)
      const steps: Record<string, number> = { script: [...self.values()].reduce((sum, us) => sum + us, 0) / 1000 }
      for (const step of renderSteps) {
        // A step belongs to the task it starts in, and its whole duration is added there.
        if (step.ts < task.ts || step.ts >= ends) continue
        const name = stepNames[step.name]
        steps[name] = (steps[name] ?? 0) + (step.dur ?? 0) / 1000
      }
      return { startUs: task.ts, ms: (task.dur ?? 0) / 1000, functions, inclusive, steps }
    })
    .sort((a, b) => b.ms - a.ms)
}

/** The CPU profiler's samples of one thread, each with its function and the time until the next. */
function samplesOf(events: TraceEvent[], pid: number, tid: number): { ts: number; us: number; name: string; stack: string[] }[] {
  const nodes = new Map<number, string>()
  const parents = new Map<number, number>()
  const samples: { ts: number; us: number; name: string; stack: string[] }[] = []
  // Walks from the sampled function up to the root, so the innermost function comes first.
  const stackOf = (id: number) => {
    const stack: string[] = []
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) stack.push(nodes.get(at) ?? String(at))
    return stack
  }
  // The time reached so far in each profile of this thread. A chunk is matched by its profile's
  // id, so one that comes before its Profile event is skipped.
  const profiles = new Map<string, number>()
  for (const event of events) {
    if (event.pid !== pid) continue
    if (event.name === 'Profile' && event.tid === tid && event.id) profiles.set(event.id, event.args!.data!.startTime!)
    if (event.name !== 'ProfileChunk' || !event.id || !profiles.has(event.id)) continue
    const data = event.args!.data!
    for (const node of data.cpuProfile?.nodes ?? []) {
      const frame = node.callFrame
      // The profiler counts lines from 0. A function "render" at lineNumber 41 of the script above
      // reads "render index:42".
      nodes.set(node.id, `${frame.functionName || '(anonymous)'} ${scriptName(frame.url)}${frame.url ? `:${frame.lineNumber + 1}` : ''}`)
      if (node.parent !== undefined) parents.set(node.id, node.parent)
    }
    // Deltas run on across chunks: from 1000, deltas of 200 and 300 put samples at 1200 and 1500,
    // and the next chunk goes on from 1500.
    let at = profiles.get(event.id)!
    const deltas = data.timeDeltas ?? []
    ;(data.cpuProfile?.samples ?? []).forEach((id, n) => {
      at += deltas[n] ?? 0
      samples.push({ ts: at, us: 0, name: nodes.get(id) ?? String(id), stack: stackOf(id) })
    })
    profiles.set(event.id, at)
  }
  samples.sort((a, b) => a.ts - b.ts)
  // A sample lasts until the next one, which is why they are sorted first. The cap keeps a gap in
  // the sampling from being charged to one function: samples at 1000, 1500 and 9500 get 500, 2000
  // and 0 µs.
  for (let n = 0; n < samples.length - 1; n++) samples[n].us = Math.min(samples[n + 1].ts - samples[n].ts, 2000)
  return samples
}
