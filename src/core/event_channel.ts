/** The listening side of a broadcast: late listeners miss earlier items. */
export interface Stream<T> {
  /** Returns the function that stops listening. */
  listen(listener: (item: T) => void): () => void;
}

/**
 * A synchronous broadcast. Every listener sees every item in order, also when a listener
 * emits while handling one; a throwing listener does not stop the others.
 */
export class EventChannel<T> implements Stream<T> {
  private readonly listeners = new Set<(item: T) => void>();
  private readonly queue: T[] = [];
  private draining = false;

  listen(listener: (item: T) => void): () => void {
    // A wrapper per call, so the same function can listen twice and stop each listening alone.
    const entry = (item: T): void => listener(item);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(item: T): void {
    this.queue.push(item);
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.queue.length > 0) {
        const next = this.queue.shift() as T;
        for (const l of [...this.listeners]) {
          try {
            l(next);
          } catch (err) {
            console.error('[state] listener failed', err);
          }
        }
      }
    } finally {
      this.draining = false;
    }
  }
}
