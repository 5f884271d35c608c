/**
 * The chat page in Chromium at phone size, with a loaded history of 1 000 messages and of 50: time from
 * mounting the page to the first rows painted, row elements in the DOM, and the longest frame while
 * scrolling through the whole history; then 1 000 realtime "Message"/"MessageReact" events at 100 per
 * second into the open channel, with the longest frame meanwhile and the time per event (the store update
 * and the render it causes). The 1 000 vs 50 ratio shows whether the cost grows with the history.
 */
import { ms, scrollThrough, startHarness } from './chat_harness/kit.ts';

interface Figures {
  open: number;
  rowsInDom: number;
  scrollLongest: number;
  eventsLongest: number;
  perEventMean: number;
  perEventMax: number;
}

const harness = await startHarness();
const results = new Map<number, Figures>();
try {
  for (const rows of [50, 1000]) {
    const page = await harness.page();
    await page.goto(harness.url(`/bench/chat_harness/view.html?rows=${String(rows)}`));
    await page.waitForFunction(() => (window as unknown as { __chat: { painted: number } }).__chat.painted > 0);
    const open = await page.evaluate(() => {
      const b = (window as unknown as { __chat: { painted: number; start: number } }).__chat;
      return b.painted - b.start;
    });
    await page.waitForTimeout(300);
    const rowsInDom = await page.evaluate(() => document.querySelectorAll('[data-message-id]').length);
    const scroll = await scrollThrough(page);
    // Back to the newest end, where live messages arrive.
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[aria-label="消息列表"]');
      if (list) list.scrollTop = list.scrollHeight;
    });
    await page.waitForTimeout(300);
    const events = await page.evaluate(async () => {
      const chat = (window as unknown as { __chat: { deliver(e: unknown): number; nextEvent(): unknown } }).__chat;
      const costs: number[] = [];
      const frames: number[] = [];
      let last = performance.now();
      let running = true;
      const frame = () => {
        const now = performance.now();
        frames.push(now - last);
        last = now;
        if (running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      await new Promise<void>((done) => {
        const timer = setInterval(() => {
          costs.push(chat.deliver(chat.nextEvent()));
          if (costs.length >= 1000) {
            clearInterval(timer);
            done();
          }
        }, 10);
      });
      running = false;
      frames.shift();
      return {
        longest: Math.max(...frames),
        mean: costs.reduce((a, b) => a + b, 0) / costs.length,
        max: Math.max(...costs),
      };
    });
    const figures: Figures = {
      open,
      rowsInDom,
      scrollLongest: scroll.longest,
      eventsLongest: events.longest,
      perEventMean: events.mean,
      perEventMax: events.max,
    };
    results.set(rows, figures);
    console.log(
      `${String(rows).padStart(5)} messages: open ${ms(open)}, ${String(rowsInDom)} rows in DOM, scroll longest frame ` +
        `${ms(scroll.longest)} (${String(scroll.frames)} frames); 1 000 events at 100/s: longest frame ` +
        `${ms(events.longest)}, per event ${ms(events.mean)} mean, ${ms(events.max)} max`,
    );
    await page.close();
  }
  const small = results.get(50);
  const large = results.get(1000);
  if (small && large) {
    console.log(
      `ratio 1 000 / 50: open ${(large.open / small.open).toFixed(2)}, rows in DOM ${(large.rowsInDom / small.rowsInDom).toFixed(2)}, ` +
        `per event ${(large.perEventMean / small.perEventMean).toFixed(2)}`,
    );
  }
} finally {
  await harness.close();
}
