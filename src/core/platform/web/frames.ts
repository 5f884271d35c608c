import type { FrameScheduler } from '../frames.ts';

// A page that is hidden draws no frames, and a frame requested just before it hid would wait until it is
// shown again: the timer keeps work flowing then (background timers are slowed, never stopped).
const BACKSTOP_MS = 100;

/** The browser's animation frames; a hidden page runs the work at once. */
export const webFrames: FrameScheduler = {
  request(fn) {
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
      fn();
      return;
    }
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      fn();
    };
    const frame = requestAnimationFrame(run);
    const timer = setTimeout(run, BACKSTOP_MS);
  },
};
