/*
 * Runs the zoom, pan and video-box arithmetic on plain numbers, with nothing rendered. The
 * double-tap and layout cases are tables whose first column names the test and whose last holds
 * the expected value, while the pinch case feeds one result into the next call. No mutable state
 * is shared, so the tests don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  _doubleTapTransform,
  _videoLayout,
  bounded,
  identity,
  zoomedAbout,
  type ViewTransform,
} from './media_viewers_math.ts';

describe('double tap', () => {
  // The offset is −(2.5 − 1) times the point: for (100, 40) it is (−150, −60), and 2.5 · 100 − 150
  // gives 100 again.
  const zoomedAt = (x: number, y: number): ViewTransform => ({ scale: 2.5, x: -1.5 * x, y: -1.5 * y });

  it.each<[string, ViewTransform, { x: number; y: number } | null, ViewTransform]>([
    ['a fresh view zooms 2.5 times about the point', identity, { x: 100, y: 40 }, zoomedAt(100, 40)],
    ['a second double tap resets', zoomedAt(100, 40), { x: 10, y: 10 }, identity],
    ['a view that was only moved resets', { scale: 1, x: 5, y: 0 }, { x: 10, y: 10 }, identity],
    ['after a pinch, one double tap resets', { scale: 1.7, x: -20, y: -30 }, { x: 10, y: 10 }, identity],
    ['without a known point nothing changes', identity, null, identity],
  ])('%s', (_, current, at, next) => {
    expect(_doubleTapTransform(current, at)).toEqual(next);
  });

  it('keeps the tapped point where it was', () => {
    const t = _doubleTapTransform(identity, { x: 120, y: 300 });
    expect([t.scale * 120 + t.x, t.scale * 300 + t.y]).toEqual([120, 300]);
  });
});

describe('pinch and pan', () => {
  it('zooms about the focal point and stops at the bounds of scale', () => {
    const t = zoomedAbout(identity, 2, { x: 50, y: 50 });
    expect(t).toEqual({ scale: 2, x: -50, y: -50 });
    // 2 · 10 = 20 is cut to the upper limit, and below it 1 · 0.1 is raised to the lower one.
    expect(zoomedAbout(t, 10, { x: 0, y: 0 }).scale).toBe(2.5);
    expect(zoomedAbout(identity, 0.1, { x: 0, y: 0 }).scale).toBe(0.8);
  });

  it('keeps zoomed content over the viewport', () => {
    // At scale 2 in 200 × 300, x may run from −200 to 0 and y from −300 to 0. At scale 1 both
    // ranges shrink to 0.
    expect(bounded({ scale: 2, x: 30, y: -500 }, 200, 300)).toEqual({ scale: 2, x: 0, y: -300 });
    expect(bounded({ scale: 1, x: 30, y: 0 }, 200, 300)).toEqual(identity);
  });
});

describe('video layout', () => {
  it.each<[string, number, number, number, { width: number; height: number }]>([
    // 28 px of the height are kept for the progress bar.
    ['a wide video in a tall page takes the width', 390, 788, 16 / 9, { width: 390, height: 390 / (16 / 9) }],
    [
      'a tall video in a shorter page takes the height above the bar',
      390,
      600,
      9 / 16,
      { width: 572 * (9 / 16), height: 572 },
    ],
    ['a wide video in a wide, low window takes the height', 1200, 428, 16 / 9, { width: 400 * (16 / 9), height: 400 }],
    ['exactly fitting takes the width', 400, 428, 1, { width: 400, height: 400 }],
  ])('%s', (_, w, h, a, box) => {
    expect(_videoLayout(w, h, a)).toEqual(box);
  });
});
