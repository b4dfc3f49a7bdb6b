/** A broadcast of values, each delivered after the step that sent it, to the listeners of that moment. */
export class Broadcast<T> {
  private listeners = new Set<{ onValue: (value: T) => void; onDone?: () => void }>()
  private closed = false

  /** Starts listening; gives back the function that stops it. */
  listen(onValue: (value: T) => void, onDone?: () => void): () => void {
    const listener = { onValue, onDone }
    if (this.closed) {
      if (onDone) queueMicrotask(onDone)
      return () => {}
    }
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The same as `listen`. */
  subscribe(onValue: (value: T) => void, onDone?: () => void): () => void {
    return this.listen(onValue, onDone)
  }

  get isClosed(): boolean {
    return this.closed
  }

  send(value: T): void {
    if (this.closed) return
    const now = [...this.listeners]
    queueMicrotask(() => now.forEach((listener) => listener.onValue(value)))
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve()
    this.closed = true
    const now = [...this.listeners]
    this.listeners.clear()
    return new Promise((resolve) =>
      queueMicrotask(() => {
        now.forEach((listener) => listener.onDone?.())
        resolve()
      }),
    )
  }
}

interface Completion {
  readonly promise: Promise<unknown>
  completed: boolean
  complete(value: unknown): void
}

function completion(): Completion {
  let resolve!: (value: unknown) => void
  const promise = new Promise<unknown>((r) => (resolve = r))
  const made: Completion = {
    promise,
    completed: false,
    complete(value) {
      if (made.completed) return
      made.completed = true
      resolve(value)
    },
  }
  return made
}

/** Runs the latest of a burst of actions once its caller has been quiet for `delay`. */
export class Debouncer {
  readonly delay = 200
  /** true at every call, false when the latest call ends; a listener that heard nothing takes false. */
  readonly busy = new Broadcast<boolean>()
  private timer: ReturnType<typeof setTimeout> | undefined
  private pending: Completion | undefined
  private onSuperseded: (() => unknown) | undefined
  private currentId = 0
  /** Seeded by the platform, never with a fixed seed. */
  private readonly random = { nextInt: (bound: number) => Math.floor(Math.random() * bound) }

  run<T>(action: () => Promise<T>, onSuperseded: () => T | Promise<T>): Promise<T> {
    this.cancel()
    if (this.busy.isClosed) return Promise.resolve().then(onSuperseded)
    const id = this.random.nextInt(10_000_000)
    this.currentId = id
    this.onSuperseded = onSuperseded
    this.busy.send(true)
    const pending = completion()
    this.pending = pending
    this.timer = setTimeout(() => {
      this.timer = undefined
      if (this.pending && !this.pending.completed) this.pending.complete(start(action))
    }, this.delay)
    const ended = () => {
      // Two draws can be equal: the completion tells an older call's end from the latest's.
      if (this.currentId === id && this.pending === pending) this.busy.send(false)
    }
    pending.promise.then(ended, ended)
    return pending.promise as Promise<T>
  }

  /** Ends a waiting call with its `onSuperseded` result; a running or finished call is left alone. */
  cancel(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    const pending = this.pending
    if (!pending || pending.completed) return
    pending.complete(this.onSuperseded ? start(this.onSuperseded) : undefined)
  }

  /** Closes `busy`; a waiting call ends with its `onSuperseded` result, and nothing is sent any more. */
  close(): Promise<void> {
    const closing = this.busy.close()
    this.cancel()
    return closing
  }
}

/** Runs `step` so that a throw becomes a failed result instead of escaping the caller. */
function start(step: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(step())
  } catch (error) {
    return Promise.reject(error)
  }
}
