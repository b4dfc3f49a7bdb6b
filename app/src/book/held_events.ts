/**
 * Listeners of one kind of event. What happens before the first listener comes (the code that
 * listens loads after the first screen) is held and handed to it, so that no event is missed.
 */
export class HeldEvents<T> {
  private readonly listeners = new Set<(event: T) => void>()
  private held: T[] | undefined = []

  listen(listener: (event: T) => void): () => void {
    this.listeners.add(listener)
    const held = this.held ?? []
    this.held = undefined
    for (const event of held) listener(event)
    return () => this.listeners.delete(listener)
  }

  emit(event: T): void {
    if (this.held) this.held.push(event)
    else for (const listener of this.listeners) listener(event)
  }
}
