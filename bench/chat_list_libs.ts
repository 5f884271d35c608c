/**
 * The three list libraries that could carry the chat history, each drawing the same chat-like list (rows
 * of varied height, opened at the newest end) in Chromium at phone size: time from mounting to the first
 * rows painted, row elements in the DOM, and the longest and mean frame while scrolling to the oldest row.
 * The figures behind the choice written in docs/architecture.md.
 */
import { ms, scrollThrough, startHarness } from './chat_harness/kit.ts';

const harness = await startHarness();
try {
  for (const rows of [50, 1000, 10000]) {
    for (const lib of ['virtua', 'virtuoso', 'tanstack']) {
      const page = await harness.page();
      await page.goto(harness.url(`/bench/chat_harness/libs.html?lib=${lib}&rows=${String(rows)}`));
      await page.waitForFunction(() => (window as unknown as { __bench: { painted?: number } }).__bench.painted);
      const open = await page.evaluate(() => {
        const b = (window as unknown as { __bench: { painted: number; start: number } }).__bench;
        return b.painted - b.start;
      });
      await page.waitForTimeout(300);
      const inDom = await page.evaluate(() => document.querySelectorAll('[data-row]').length);
      const scroll = await scrollThrough(page);
      const reachedTop = await page.evaluate(() => document.querySelector('[data-row="0"]') !== null);
      console.log(
        `${lib.padEnd(9)} ${String(rows).padStart(5)} rows: open ${ms(open)}, ${String(inDom)} rows in DOM, ` +
          `scroll longest ${ms(scroll.longest)} mean ${ms(scroll.mean)} over ${String(scroll.frames)} frames` +
          (reachedTop ? '' : ' (did not reach the oldest row)'),
      );
      await page.close();
    }
  }
} finally {
  await harness.close();
}
