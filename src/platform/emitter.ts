/**
 * One kind of event and the listeners that want it, for every layer's "tell me when this changes".
 * Each `on` is a subscription of its own: a listener added twice is called twice, and its first remover
 * removes only the first. A listener added while an event is handed out hears the next one, not this one;
 * a listener removed meanwhile is not called any more, so a view taken down mid-event is not redrawn.
 */
export class Emitter<Args extends unknown[] = []> {
  private readonly listeners = new Set<(...args: Args) => void>();

  /** Adds `listener`; returns the function that removes it. */
  on(listener: (...args: Args) => void): () => void {
    const entry = (...args: Args) => listener(...args);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(...args: Args): void {
    for (const entry of [...this.listeners]) if (this.listeners.has(entry)) entry(...args);
  }

  clear(): void {
    this.listeners.clear();
  }
}
