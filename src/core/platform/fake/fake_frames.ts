import type { FrameScheduler } from '../frames.ts';

/** Runs work at once, or, while held, keeps it until the test draws the next frame. */
export class FakeFrames implements FrameScheduler {
  private held = false;
  private waiting: (() => void)[] = [];

  request(fn: () => void): void {
    if (this.held) this.waiting.push(fn);
    else fn();
  }

  /** From now on work waits for `drawFrame`. */
  hold(): void {
    this.held = true;
  }

  /** Runs the work requested so far, in order. */
  drawFrame(): void {
    const due = this.waiting;
    this.waiting = [];
    for (const fn of due) fn();
  }

  get pending(): number {
    return this.waiting.length;
  }
}
