/**
 * The app's one cache for remote reads. Each owner makes a `RequestCache` with the lifetime its reads need
 * (how long an answer is fresh, whether failures count, how many keys it keeps), and asks it by key:
 * one request per key at a time, answers shared while fresh, the newest request winning over older ones,
 * and the request's abort signal fired when its key is dropped. No React, no DOM.
 */

export type Settled<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** What a key shows: a request runs, its newest finished request, and the newest value that ever arrived. */
export interface Future<T> {
  readonly loading: boolean;
  /** The newest finished request; null before the first. */
  readonly result: Settled<T> | null;
  /** The newest value, kept after a later failure. */
  readonly value: T | null;
}

/** A key that was never asked, or was dropped. */
export const nothingAsked: Future<never> = { loading: false, result: null, value: null };

export interface RequestCacheOptions<T> {
  /** How long an answer is served without asking again, in ms; Infinity until it is invalidated or dropped. */
  readonly freshMs: number;
  /**
   * Freshness counts from the answer (the default) or from the start of its request, which spaces the
   * attempts of one key evenly however long each took.
   */
  readonly freshFrom?: 'answer' | 'start';
  /** A failure is served while fresh like an answer; otherwise the next read asks again. */
  readonly keepFailures?: boolean;
  /** Answers that are passed on but not kept: their key is forgotten. */
  readonly keeps?: (value: T) => boolean;
  /** Beyond this many keys the least recently read one without a running request is forgotten. */
  readonly maxKeys?: number;
  /** Milliseconds by the owner's clock. */
  readonly now?: () => number;
}

export type Request<T> = (signal: AbortSignal) => Promise<T>;

interface Running<T> {
  readonly promise: Promise<T>;
  readonly abort: AbortController;
  readonly startedAt: number;
}

interface Entry<T> {
  state: Future<T>;
  /** The promise of the kept result, so every reader of a settled key sees one and the same promise. */
  kept: Promise<T> | undefined;
  /** When the kept result counts from; undefined while none is kept. */
  at: number | undefined;
  running: Running<T> | undefined;
}

export class RequestCache<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private readonly listeners = new Map<string, Set<(state: Future<T>) => void>>();
  private readonly now: () => number;

  constructor(private readonly options: RequestCacheOptions<T>) {
    this.now = options.now ?? Date.now;
  }

  /** The kept result while it is fresh, else the running request, else a new one. */
  get(key: string, request: Request<T>): Promise<T> {
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      this.touch(key, entry);
      if (entry.running !== undefined) return entry.running.promise;
      if (entry.kept !== undefined && this.isFresh(entry)) return entry.kept;
    }
    return this.fetch(key, request);
  }

  /**
   * A new request now, also while one runs: the older one's answer still reaches its own callers but no
   * longer changes what the key shows.
   */
  fetch(key: string, request: Request<T>): Promise<T> {
    const entry = this.entries.get(key) ?? this.add(key);
    const abort = new AbortController();
    // A request that throws before its first await fails like one that rejects. The handlers below mark
    // the promise handled, so a caller that does not wait for it leaves no unhandled rejection.
    const promise = Promise.resolve().then(() => request(abort.signal));
    const running: Running<T> = { promise, abort, startedAt: this.now() };
    entry.running = running;
    this.show(key, entry, { ...entry.state, loading: true });
    promise.then(
      (value) => this.settle(key, running, { ok: true, value }),
      (error: unknown) => this.settle(key, running, { ok: false, error }),
    );
    return promise;
  }

  /** What the key shows now. */
  peek(key: string): Future<T> {
    return this.entries.get(key)?.state ?? nothingAsked;
  }

  /** When the key's kept result counts from, by the cache's clock; undefined when none is kept. */
  keptAt(key: string): number | undefined {
    return this.entries.get(key)?.at;
  }

  /**
   * The next read asks again. A key without a running request is forgotten; a running request goes on and
   * its answer is kept as usual.
   */
  invalidate(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.running !== undefined) return;
    this.entries.delete(key);
    this.notify(key, nothingAsked);
  }

  /** Forgets the key and aborts its running request; its listeners hear that nothing is asked. */
  drop(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    entry.running?.abort.abort();
    this.notify(key, nothingAsked);
  }

  /** Hears every change of what the key shows. Returns the unsubscribe function. */
  subscribe(key: string, listener: (state: Future<T>) => void): () => void {
    let set = this.listeners.get(key);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
    };
  }

  /** How many keys are kept or asked. */
  get size(): number {
    return this.entries.size;
  }

  private isFresh(entry: Entry<T>): boolean {
    if (entry.at === undefined) return false;
    if (entry.state.result?.ok === false && this.options.keepFailures !== true) return false;
    return this.now() - entry.at < this.options.freshMs;
  }

  private add(key: string): Entry<T> {
    const entry: Entry<T> = { state: nothingAsked, kept: undefined, at: undefined, running: undefined };
    this.entries.set(key, entry);
    this.evict(key);
    return entry;
  }

  private settle(key: string, running: Running<T>, result: Settled<T>): void {
    const entry = this.entries.get(key);
    // Dropped, or a newer request took over the key.
    if (entry === undefined || entry.running !== running) return;
    entry.running = undefined;
    if (result.ok && this.options.keeps !== undefined && !this.options.keeps(result.value)) {
      this.entries.delete(key);
      this.notify(key, nothingAsked);
      return;
    }
    const value = result.ok ? result.value : entry.state.value;
    if (result.ok || this.options.keepFailures === true) {
      entry.kept = running.promise;
      entry.at = this.options.freshFrom === 'start' ? running.startedAt : this.now();
    }
    this.show(key, entry, { loading: false, result, value });
  }

  private show(key: string, entry: Entry<T>, state: Future<T>): void {
    entry.state = state;
    this.notify(key, state);
  }

  private notify(key: string, state: Future<T>): void {
    const set = this.listeners.get(key);
    if (set === undefined) return;
    for (const listener of [...set]) listener(state);
  }

  private touch(key: string, entry: Entry<T>): void {
    if (this.options.maxKeys === undefined) return;
    this.entries.delete(key);
    this.entries.set(key, entry);
  }

  private evict(adding: string): void {
    const max = this.options.maxKeys;
    if (max === undefined || this.entries.size <= max) return;
    // Map order is read order (touch moves a key to the end): the oldest idle keys go first.
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= max) return;
      if (entry.running === undefined && key !== adding) this.entries.delete(key);
    }
  }
}
