import type { Clock, TimerHandle } from '../platform/clock.ts';

/** How often a foreground app tells the push service that it is there. */
export const HEARTBEAT_PERIOD_MS = 20_000;

export interface PushHeartbeatDeps {
  readonly clock: Clock;
  /** Whether the app is in the foreground now (the last known lifecycle state is "resumed"). */
  readonly foreground: () => boolean;
  /** Whether the owner is still there; a step that runs later sends nothing otherwise. */
  readonly active: () => boolean;
  /** One heartbeat call; its failure is swallowed here. */
  readonly send: (foreground: boolean) => Promise<void>;
}

/**
 * The push heartbeat: every 20 s while in the foreground, and once at every move between foreground and
 * background, so the push service knows whether to send a system push or leave it to the in-app banner.
 * Calls run one after another in the order queued; none overlaps the one before.
 */
export class PushHeartbeat {
  private timer: TimerHandle | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PushHeartbeatDeps) {}

  /** Starts the periodic timer and, in the foreground, sends one at once. */
  start(): void {
    if (this.timer !== null) return;
    this.timer = this.deps.clock.setInterval(() => {
      if (this.deps.foreground()) void this.queue();
    }, HEARTBEAT_PERIOD_MS);
    if (this.deps.foreground()) void this.queue();
  }

  /** Appends one call to the chain; resolves when it has run (or was skipped). Never rejects. */
  queue(): Promise<void> {
    this.chain = this.chain.then(() => this.step());
    return this.chain;
  }

  /** A move between foreground and background is told at once; other changes are not. */
  lifecycleChanged(wasForeground: boolean, isForeground: boolean): void {
    if (this.timer !== null && wasForeground !== isForeground) void this.queue();
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private async step(): Promise<void> {
    if (!this.deps.active()) return;
    try {
      // Read when the call goes out, not when it was queued: the server must learn the state as it is.
      await this.deps.send(this.deps.foreground());
    } catch {
      // The next tick or lifecycle change sends again.
    }
  }
}
