import type { Clock, TimerHandle } from '../clock.ts';

interface Timer {
  readonly id: number;
  due: number;
  readonly fn: () => void;
  /** Repeat period; undefined for a one-shot timer. */
  readonly every: number | undefined;
}

/**
 * A clock that moves only when told. Timers fire in order of due time (ties in the order they were set), and
 * `now()` reads each timer's due time while it runs.
 */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2025, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, undefined);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // A zero period would never let time move on.
    return this.add(fn, ms, Math.max(1, sanitize(ms)));
  }

  /** Timers not yet fired or cancelled. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way, including ones set meanwhile. */
  advance(ms: number): void {
    const end = this.time + sanitize(ms);
    for (let t = this.nextDue(end); t; t = this.nextDue(end)) this.fire(t);
    this.time = end;
  }

  /**
   * As `advance`, but lets promise continuations run after each timer, so chains of `await delay(...)` inside
   * the window proceed as they would in real time.
   */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.time + sanitize(ms);
    await flushMicrotasks();
    for (let t = this.nextDue(end); t; t = this.nextDue(end)) {
      this.fire(t);
      await flushMicrotasks();
    }
    this.time = end;
  }

  /** Fires timers until none is left. Throws when timers keep re-arming (an interval, a retry loop). */
  runAll(limit = 10_000): void {
    for (let i = 0; i < limit; i++) {
      const t = this.nextDue(Number.POSITIVE_INFINITY);
      if (!t) return;
      this.fire(t);
    }
    throw new Error(`FakeClock.runAll: still ${this.timers.size} timer(s) after ${limit} firings`);
  }

  private add(fn: () => void, ms: number, every: number | undefined): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + sanitize(ms), fn, every });
    return { cancel: () => this.timers.delete(id) };
  }

  private nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  private fire(t: Timer): void {
    this.time = Math.max(this.time, t.due);
    if (t.every === undefined) this.timers.delete(t.id);
    else t.due += t.every;
    t.fn();
  }
}

function sanitize(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** One real macrotask turn: every queued promise continuation runs before it. */
function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}
