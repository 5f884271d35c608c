/*
 * These tests drive snack bars through a rendered host and check both the controller's state and
 * the text on screen. The timing tests give a private controller a fake clock, so durations pass
 * only when the test advances it. The last test uses the shared controller and its system clock
 * instead.
 */
import { describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { SnackBarController, SnackBarHost, showSnackBar, snackBars } from './snack_bar.tsx';
import { FakeClock } from '../platform/fake/fake_clock.ts';
import { snackText } from './testing.ts';
import './theme.css';

const shownText = snackText;

describe('snack bars', () => {
  test.each([
    { options: undefined, lasts: 4000 },
    { options: { durationMs: 2000 }, lasts: 2000 },
  ])('a snack bar shown with $options stays $lasts ms', async ({ options, lasts }) => {
    const clock = new FakeClock();
    const controller = new SnackBarController(clock);
    await render(<SnackBarHost controller={controller} />);
    controller.show('已复制用户 ID', options);
    await expect.element(page.getByText('已复制用户 ID')).toBeVisible();
    clock.advance(lasts - 1);
    // Read from the controller, which changes synchronously with the clock; at 3999 of 4000 ms the
    // bar must still be there.
    expect(controller.current()?.text).toBe('已复制用户 ID');
    clock.advance(1);
    await expect.poll(shownText).toBeNull();
  });

  test('a new snack bar replaces the current one and gets its own full time', async () => {
    const clock = new FakeClock();
    const controller = new SnackBarController(clock);
    await render(<SnackBarHost controller={controller} />);
    controller.show('第一条');
    clock.advance(3000);
    controller.show('第二条', { durationMs: 2000 });
    // One bar: the region reads the second text alone.
    await expect.poll(shownText).toBe('第二条');
    // The first one's timer must not cut the second short.
    clock.advance(1500);
    // The clock now stands at 4500 ms: past 4000, when the first bar was due to go, but short of
    // 5000 (3000 + 2000), when the second is.
    expect(shownText()).toBe('第二条');
    clock.advance(500);
    await expect.poll(shownText).toBeNull();
  });

  test('showSnackBar reaches the app host from outside any component and floats above the bottom edge', async () => {
    await render(<SnackBarHost />);
    showSnackBar('邀请链接已复制');
    const bar = page.getByText('邀请链接已复制');
    await expect.element(bar).toBeVisible();
    const rect = () => bar.element().getBoundingClientRect();
    await expect.poll(() => window.innerHeight - rect().bottom).toBe(10);
    expect(rect().left).toBe(15);
    // The shared controller outlives this test, so hiding clears its bar and cancels the pending
    // 4000 ms timer.
    snackBars.hide();
  });
});
