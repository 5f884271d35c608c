/**
 * Runs `then` once the page has painted its first content, so that work which can wait (fetching the home's
 * code) does not hold up that paint on a slow phone. Where the browser reports no paint timing, or no paint
 * comes (a hidden page), it runs after `fallbackMs`. Returns a cancel function.
 */
export function afterFirstPaint(then: () => void, fallbackMs = 3_000): () => void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  const finish = (run: boolean) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    observer?.disconnect();
    if (run) then();
  };
  const timer = setTimeout(() => finish(true), fallbackMs);
  if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes.includes('paint')) {
    observer = new PerformanceObserver((list) => {
      // The entry is reported once the frame is on screen; a task later the fetch no longer competes with it.
      if (list.getEntriesByName('first-contentful-paint').length > 0) setTimeout(() => finish(true), 0);
    });
    observer.observe({ type: 'paint', buffered: true });
  }
  return () => finish(false);
}
