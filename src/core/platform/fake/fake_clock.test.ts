/*
 * Checks the fake clock that other tests rely on for time. The cases cover firing order, timers
 * set while another fires, cancelling, draining with a limit, and promise chains. Each records the
 * clock's reading when a callback runs, so a wrong order and a wrong time both show up.
 */
import { describe, expect, it } from 'vitest';
import { delay } from '../clock.ts';
import { FakeClock } from './fake_clock.ts';

describe('FakeClock', () => {
  it('fires timers in due order, ties in the order set, with now() at each due time', () => {
    const clock = new FakeClock(1000);
    const seen: string[] = [];
    const log = (name: string) => () => seen.push(`${name}@${clock.now() - 1000}`);
    clock.setTimeout(log('c'), 30);
    clock.setTimeout(log('a'), 10);
    clock.setTimeout(log('b1'), 20);
    clock.setTimeout(log('b2'), 20);
    clock.setInterval(log('i'), 15);
    // At 30 both `c` and the interval's second firing are due; `c` was set first and wins. The
    // clock then moves on to the end of the window, 1031.
    clock.advance(31);
    expect(seen).toEqual(['a@10', 'i@15', 'b1@20', 'b2@20', 'c@30', 'i@30']);
    expect(clock.now()).toBe(1031);
  });

  it('fires timers set by a firing timer when they fall inside the window, and not the others', () => {
    const clock = new FakeClock(0);
    const seen: number[] = [];
    clock.setTimeout(() => {
      seen.push(clock.now());
      clock.setTimeout(() => seen.push(clock.now()), 5);
      clock.setTimeout(() => seen.push(clock.now()), 50);
    }, 10);
    clock.advance(20);
    expect(seen).toEqual([10, 15]);
    // The inner timer of 50 was set at time 10, so it is due at 60, exactly the end of this
    // window; the end counts as inside.
    clock.advance(40);
    expect(seen).toEqual([10, 15, 60]);
  });

  it('does not fire cancelled timers or intervals', () => {
    const clock = new FakeClock(0);
    let fired = 0;
    const t = clock.setTimeout(() => fired++, 10);
    const i = clock.setInterval(() => {
      fired++;
      // Cancelling from within its own callback must hold: the interval fires at 3 and 6, then no
      // more.
      if (fired === 2) i.cancel();
    }, 3);
    t.cancel();
    clock.advance(100);
    expect(fired).toBe(2);
    expect(clock.pendingTimers).toBe(0);
  });

  it('runAll drains one-shot chains and refuses an endless interval', () => {
    const clock = new FakeClock(0);
    const seen: number[] = [];
    clock.setTimeout(() => clock.setTimeout(() => seen.push(clock.now()), 500), 500);
    clock.runAll();
    expect(seen).toEqual([1000]);
    clock.setInterval(() => undefined, 1);
    expect(() => clock.runAll(50)).toThrow(/still 1 timer/);
  });

  it('advanceAsync lets awaited delays chain inside the window', async () => {
    const clock = new FakeClock(0);
    const seen: number[] = [];
    void (async () => {
      for (const ms of [1000, 2000, 4000]) {
        await delay(clock, ms);
        seen.push(clock.now());
      }
    })();
    // Each delay is set only after the previous one resolves, giving 1000, 3000 and 7000; the last
    // lies beyond 5000.
    await clock.advanceAsync(5000);
    expect(seen).toEqual([1000, 3000]);
    await clock.advanceAsync(2000);
    expect(seen).toEqual([1000, 3000, 7000]);
  });
});
