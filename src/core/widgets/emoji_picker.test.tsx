/*
 * Tests the emoji picker in a real browser at a fixed 390 by 800 viewport, so that sizes and
 * positions can be checked as numbers. open() shows the sheet and waits for it to come to rest;
 * the tests then search, tap or drag and look at the rendered cells or at the promise that carries
 * the answer. Helpers query the page afresh on each call, because typing swaps the category list
 * for a result grid and back.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent, type Locator } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { emojiCategories } from './emoji_data.ts';
import { showEmojiPicker } from './emoji_picker.tsx';
import { Navigator } from './navigator.tsx';
import { centerOf, mouse, pause, touch, withTouch } from './testing.ts';

// Measured (heights, the list's bottom edge), and neither the panel nor the scroller has a role of its own.
const panel = () => document.querySelector<HTMLElement>('.ios-sheet-panel')!;
const scroller = () => document.querySelector<HTMLElement>('.mivo-emoji-scroll')!;
/**
 * A locator, not an element: it is looked up again at each use, so it can also show that the field
 * is gone.
 */
const field = () => page.getByRole('searchbox', { name: '搜索表情' });
/** The emoji buttons in the sheet, or in one category of it. */
const cells = (scope: Locator = page.getByRole('dialog')) => scope.getByRole('button').elements();
/**
 * A section element has the region role only when it has an accessible name, here its aria-label.
 * Without the label this would find nothing.
 */
const categories = () => page.getByRole('region').elements();
const texts = (els: readonly Element[]) => els.map((el) => el.textContent);
const box = (el: Element) => el.getBoundingClientRect();

/** Opens the picker and waits until the sheet has risen; `chosen` is the picker's answer. */
async function open(): Promise<{ chosen: Promise<string | undefined> }> {
  // Handed back inside an object on purpose. An async function that returned the promise itself
  // would adopt it, and awaiting open() would then hang until an emoji is chosen.
  const chosen = showEmojiPicker();
  // 800 is the viewport height, so the panel has risen fully once its bottom edge is there. Before
  // the panel exists the expression is null and the poll goes on. A test that changes the viewport
  // must keep this height.
  await expect.poll(() => document.querySelector('.ios-sheet-panel') && box(panel()).bottom).toBeCloseTo(800, 0);
  return { chosen };
}

async function search(text: string) {
  await userEvent.fill(field(), text);
}

beforeEach(async () => {
  await page.viewport(390, 800);
  await render(
    <Navigator>
      <p>聊天</p>
    </Navigator>,
  );
});

afterEach(async () => {
  // The theme tests set this on the root element, which outlives the rendered tree.
  delete document.documentElement.dataset.theme;
  await page.viewport(390, 844);
});

describe('showEmojiPicker', () => {
  test('opens 72 % of the screen high with an unfocused search field and every category in table order', async () => {
    await open();
    // 72 % of 800 is 576, so the panel's top edge lies at 224.
    expect(box(panel()).height).toBeCloseTo(576, 0);
    await expect.element(field()).toBeVisible();
    expect(document.activeElement).not.toBe(field().element());
    expect(page.getByRole('button', { name: '清除' }).query()).toBeNull();

    const sections = categories().map((s) => page.elementLocator(s));
    // Compares the whole page with the whole table in one go: each section gives its heading and
    // its cell texts, in document order.
    expect(sections.map((s) => [s.getByRole('heading').element().textContent, texts(cells(s))])).toEqual(
      emojiCategories.map((c) => [c.name, c.entries.map(([emoji]) => emoji)]),
    );
    // The list scrolls inside the sheet, below the field, and ends at the bottom of the panel.
    const list = box(scroller());
    expect(list.top).toBeGreaterThanOrEqual(box(field().element()).bottom);
    expect(list.bottom).toBeCloseTo(box(panel()).bottom, 0);
    // Content taller than the box shows that there is something to scroll inside the sheet.
    expect(scroller().scrollHeight).toBeGreaterThan(scroller().clientHeight);
  });

  test('category grids have 8 columns of cells 1.15 times as wide as high, emoji centred at 26', async () => {
    await open();
    const smileys = cells(page.getByRole('region', { name: '笑脸' }));
    // Cells of one row share the same top edge. The category has 50 entries, so its first row is
    // full.
    const firstRow = smileys.filter((c) => box(c).top === box(smileys[0]!).top);
    expect(firstRow).toHaveLength(8);
    const cell = box(smileys[0]!);
    // The ratio is compared to two decimals, so 1.15 may be off by less than 0.005.
    expect(cell.width / cell.height).toBeCloseTo(1.15, 2);
    // Eight cells span the sheet's width less the grid's side padding.
    expect(box(firstRow[7]!).right - cell.left).toBeCloseTo(cell.width * 8, 0);
    const style = getComputedStyle(smileys[0]!);
    expect([style.fontSize, style.borderTopLeftRadius, style.justifyContent, style.alignItems]).toEqual([
      '26px',
      '8px',
      'center',
      'center',
    ]);
  });

  test.each([
    { name: 'a category cell', query: '', emoji: '❤️' },
    { name: 'a category cell far down the list', query: '', emoji: '♻️' },
    { name: 'a search result', query: 'love', emoji: '🤟' },
  ])('tapping $name closes the sheet with that emoji', async ({ query, emoji }) => {
    const { chosen } = await open();
    // An empty query leaves the field untouched, so the first two cases tap in the category list
    // and the third in the result grid.
    if (query) await search(query);
    const cell = page.getByRole('button', { name: emoji, exact: true });
    // The mouse helper clicks at coordinates, so the cell has to be scrolled into view first and
    // its centre measured afterwards.
    cell.element().scrollIntoView({ block: 'center' });
    await mouse.click(centerOf(cell.element()));
    await expect(chosen).resolves.toBe(emoji);
    // Polled, since the sheet need not have left the page at the moment the promise resolves.
    await expect.poll(() => field().query()).toBeNull();
  });

  test.each([
    {
      name: 'a tap outside',
      // With the panel's top edge at 224, y = 100 is above the sheet.
      dismiss: () => mouse.click({ x: 195, y: 100 }),
    },
    {
      name: 'a drag down the handle',
      dismiss: async () => {
        // The gesture aims at the handle, which has no role of its own.
        const from = centerOf(document.querySelector('.ios-sheet-grab')!);
        await mouse.drag(from, { x: from.x, y: from.y + 400 }, 10, 10);
      },
    },
  ])('$name dismisses it with nothing', async ({ dismiss }) => {
    const { chosen } = await open();
    await dismiss();
    await expect(chosen).resolves.toBeUndefined();
  });

  test('a finger dragged across the grid scrolls it and picks nothing; a tap then picks', async () => {
    let settled = false;
    // The flag makes the promise's state readable at any moment, which the check after the drag
    // needs. finally() passes the value through, so `chosen` still resolves with the emoji.
    const chosen = (await open()).chosen.finally(() => (settled = true));
    const start = centerOf(cells()[40]!);
    await withTouch(async () => {
      await touch.start(start);
      // Eight steps of 25 move the finger up by 200 pixels in all, well past what could count as a
      // tap.
      for (let i = 1; i <= 8; i++) await touch.move({ x: start.x, y: start.y - i * 25 });
      await touch.end();
    });
    await expect.poll(() => scroller().scrollTop).toBeGreaterThan(50);
    // A tap during the fling only stops it, as on a phone: wait until the list rests.
    let last = -1;
    await expect
      .poll(
        async () => {
          // True needs three equal readings: the one from the previous poll, the one taken now and
          // the one 100 ms later. The first poll is always false, because `last` starts at -1 and
          // scrollTop has already passed 50.
          const before = last;
          last = scroller().scrollTop;
          await pause(100);
          return before === last && last === scroller().scrollTop;
        },
        { timeout: 5000 },
      )
      .toBe(true);
    // The drag began on a cell, so a picker that took the lifted finger for a tap would have
    // answered by now.
    expect(settled).toBe(false);

    // Looked up after the scroll, since the cells have moved. The first cell starting more than 10
    // pixels below the list's top edge is not cut off by it, so the tap hits the cell.
    const target = cells().find((c) => box(c).top > box(scroller()).top + 10)!;
    await withTouch(async () => {
      await touch.start(centerOf(target));
      await touch.end();
    });
    await expect.poll(() => settled).toBe(true);
    await expect(chosen).resolves.toBe(target.textContent);
  });
});

describe('search', () => {
  test('results replace the categories in result order; no match says so; an empty field brings the list back', async () => {
    await open();
    await search('love');
    // The category list is taken out, not hidden, so no region is left.
    expect(categories()).toEqual([]);
    expect(texts(cells())).toEqual(['❤️', '😍', '🤟', '💕']);

    await search('HEART');
    expect(texts(cells())).toHaveLength(20);
    expect([cells()[0]?.textContent, cells().at(-1)?.textContent]).toEqual(['❤️', '💟']);

    await search(' 火 ');
    expect(texts(cells())).toEqual(['🔥', '🚀']);

    await search('👍');
    await expect.element(page.getByText('没有匹配的表情')).toBeVisible();
    expect(cells()).toEqual([]);
    // Centred in the space below the field.
    const empty = box(page.getByText('没有匹配的表情').element());
    const below = { top: box(field().element()).bottom, bottom: box(panel()).bottom };
    // A precision of -1 allows a difference of just under 5 pixels; the horizontal check with 0
    // allows under half a pixel around 195, the middle of 390.
    expect((empty.top + empty.bottom) / 2).toBeCloseTo((below.top + below.bottom) / 2, -1);
    expect((empty.left + empty.right) / 2).toBeCloseTo(195, 0);

    // Blanks alone count as an empty field, so neither results nor the no-match text may show.
    await search('   ');
    expect(categories()).toHaveLength(emojiCategories.length);
    expect(page.getByText('没有匹配的表情').query()).toBeNull();
  });

  // The picker divides the grid's content width by 52 and rounds up. 8 columns mean a width over
  // 364 and up to 416, 7 mean over 312 and up to 364. 12 mean at most 624, so in the 1200 window
  // the sheet is much narrower than the screen.
  test.each([
    { width: 390, columns: 8 },
    { width: 360, columns: 7 },
    { width: 1200, columns: 12 },
  ])('at $width wide the results are square cells at most 52 wide, $columns to a row', async ({ width, columns }) => {
    await page.viewport(width, 800);
    await open();
    await search('heart');
    const found = cells();
    // The query finds 20 emoji, more than the widest case has columns, so the first row is full in
    // each case.
    const firstRow = found.filter((c) => box(c).top === box(found[0]!).top);
    expect(firstRow).toHaveLength(columns);
    const cell = box(found[0]!);
    expect(cell.width).toBeLessThanOrEqual(52);
    expect(cell.width).toBeCloseTo(cell.height, 1);
  });
});

describe('themes', () => {
  test.each([
    { theme: 'light', secondary: 'rgb(104, 112, 124)', text: 'rgb(28, 30, 34)' },
    { theme: 'dark', secondary: 'rgb(155, 160, 171)', text: 'rgb(232, 234, 240)' },
  ])(
    '$theme: headings and the no-match text in the secondary colour, cells on the sheet itself',
    async ({ theme, secondary, text }) => {
      document.documentElement.dataset.theme = theme;
      await open();
      const heading = getComputedStyle(page.getByRole('heading', { name: '常用' }).element());
      expect([heading.color, heading.fontSize, heading.fontWeight]).toEqual([secondary, '12.5px', '600']);
      const cell = getComputedStyle(cells()[0]!);
      // rgba(0, 0, 0, 0) is the computed form of transparent: the sheet's own colour shows through
      // the cell.
      expect([cell.backgroundColor, cell.color]).toEqual(['rgba(0, 0, 0, 0)', text]);

      await search('没有这种表情');
      expect(getComputedStyle(page.getByText('没有匹配的表情').element()).color).toBe(secondary);
    },
  );
});
