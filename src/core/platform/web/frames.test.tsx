/*
 * Checks in a real page that requested work runs once: on the next frame while visible, at once
 * while hidden.
 */
import { expect, test } from 'vitest';
import { webFrames } from './frames.ts';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

test('work waits for the next frame and runs once, though the timer behind the frame fires too', async () => {
  expect(document.visibilityState).toBe('visible');
  const runs: string[] = [];
  webFrames.request(() => runs.push('a'));
  webFrames.request(() => runs.push('b'));
  expect(runs).toEqual([]);
  // Frame callbacks run in the order they were requested, so both jobs come before this one.
  await nextFrame();
  expect(runs).toEqual(['a', 'b']);
  // Twice the 100 ms backstop, so a timer left running would have fired by now.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(runs).toEqual(['a', 'b']);
});

test('a hidden page, which draws no frames, runs the work at once', () => {
  // An own property hides the prototype's getter; `configurable` lets the `delete` below bring it
  // back.
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  try {
    const runs: string[] = [];
    webFrames.request(() => runs.push('a'));
    expect(runs).toEqual(['a']);
  } finally {
    delete (document as { visibilityState?: unknown }).visibilityState;
  }
  expect(document.visibilityState).toBe('visible');
});
