/**
 * Polls in real time until the condition holds, for tests whose I/O is real (sockets, HTTP, module
 * fetches); throws naming `what` when it still fails after `ms`.
 */
export async function until(condition: () => boolean, what = 'condition', ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Moves a fake clock on a little at a time until the condition holds, for timers the app sets only once real
 * I/O has answered: the test cannot know when to move time by a whole interval, and a step that came before
 * the timer was set would be lost. Steps are small, so a repeating timer fires once, not twice.
 */
export async function advanceUntil(
  clock: { advanceAsync(ms: number): Promise<void> },
  condition: () => boolean,
  what = 'condition',
  stepMs = 100,
  ms = 10_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await clock.advanceAsync(stepMs);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
