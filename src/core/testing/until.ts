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
