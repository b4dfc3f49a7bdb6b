import { plainValue, type BoxKey, type BoxValue } from './values'

/** A change of one key: its new value, or `deleted` with the value undefined. */
export interface BoxEvent {
  key: BoxKey
  value: BoxValue | undefined
  deleted: boolean
}

export type BoxListener = (event: BoxEvent) => void

/** Listeners per key; events are delivered after the change, in the order they were sent. */
export class BoxWatchers {
  private readonly byKey = new Map<BoxKey, Set<BoxListener>>()
  private queue: { event: BoxEvent; listeners: BoxListener[] }[] = []

  add(key: BoxKey, listener: BoxListener): () => void {
    let listeners = this.byKey.get(key)
    if (!listeners) this.byKey.set(key, (listeners = new Set()))
    const own = listeners
    const wrapped: BoxListener = (event) => listener(event)
    own.add(wrapped)
    return () => {
      own.delete(wrapped)
      if (own.size === 0 && this.byKey.get(key) === own) this.byKey.delete(key)
    }
  }

  emit(key: BoxKey, value: BoxValue | undefined): void {
    const listeners = this.byKey.get(key)
    if (!listeners || listeners.size === 0) return
    if (this.queue.length === 0) queueMicrotask(() => this.deliver())
    const event: BoxEvent = {
      key,
      deleted: value === undefined,
      // A text kept encoded is decoded only for a listener that reads it.
      get value() {
        return value === undefined ? undefined : plainValue(value)
      },
    }
    this.queue.push({ event, listeners: [...listeners] })
  }

  clear(): void {
    this.byKey.clear()
    this.queue = []
  }

  private deliver(): void {
    const queue = this.queue
    this.queue = []
    for (const { event, listeners } of queue) {
      for (const listener of listeners) {
        if (!this.byKey.get(event.key)?.has(listener)) continue
        try {
          listener(event)
        } catch (error) {
          console.error('box store: a watcher failed', error)
        }
      }
    }
  }
}
