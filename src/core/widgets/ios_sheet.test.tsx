/*
 * Opens showIosSheet on an 800-high page and measures the panel, then closes it in different ways:
 * by a value from its content, a tap on the barrier or a drag on the handle. Most tests first poll
 * until the panel's bottom edge reaches 800, which means that it has finished sliding in and can
 * be measured or dragged. The returned promise tells how the sheet ended: a value when the content
 * popped one, undefined when it was dismissed.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { showIosSheet, type SheetHeight } from './ios_sheet.tsx';
import { Navigator, useRoute } from './navigator.tsx';
import { centerOf, mouse } from './testing.ts';

// Every test here measures the sheet's parts (panel, handle, barrier), none of which has a role of its own.
const panel = () => document.querySelector<HTMLElement>('.ios-sheet-panel');
/**
 * Throws while no panel is in the document; inside a poll that merely leads to another try.
 */
const rect = () => panel()!.getBoundingClientRect();

/** Stands in for the browser's visual viewport, which shrinks under an overlaying keyboard. */
class FakeVisualViewport extends EventTarget {
  offsetTop = 0;
  /**
   * Read when the object is made, so create it after the page has been set to its 800 height.
   */
  height = window.innerHeight;
  /**
   * The height changes before the event goes out, so a listener that reads it sees the new value.
   * window.innerHeight stays as it was, as with a keyboard that overlays the page.
   */
  raiseKeyboard(px: number) {
    this.height = window.innerHeight - px;
    this.dispatchEvent(new Event('resize'));
  }
}

/**
 * Stands for sheet content that closes its own route: useRoute gives it the route it is shown in,
 * and the popped value becomes the result of showIosSheet.
 */
function Picker() {
  const route = useRoute<string>();
  return (
    <button type="button" onClick={() => route.pop('😀')}>
      选择
    </button>
  );
}

beforeEach(async () => {
  await page.viewport(390, 800);
  await render(
    <Navigator>
      <p>首页</p>
    </Navigator>,
  );
});

afterEach(async () => {
  Reflect.deleteProperty(window, 'visualViewport');
  // Back to the 390 × 844 screen that the context menu tests calculate with.
  await page.viewport(390, 844);
});

describe('showIosSheet', () => {
  test.each<{ height: SheetHeight | undefined; expected: number }>([
    { height: undefined, expected: 496 },
    { height: 340, expected: 340 },
    { height: { fraction: 0.85 }, expected: 680 },
  ])('a sheet of height $height is $expected high at the bottom of an 800-high screen', async ({ height, expected }) => {
    // Not awaited, because the promise settles only when the sheet closes. On 800 pixels the
    // fraction 0.85 gives 680, a plain number is taken as pixels, and with no height at all the
    // panel is 496 high.
    void showIosSheet(<p>内容</p>, height === undefined ? {} : { height });
    await expect.poll(() => rect().bottom).toBeCloseTo(800, 0);
    expect(rect().height).toBeCloseTo(expected, 0);
    expect([rect().left, rect().width]).toEqual([0, 390]);
    const style = getComputedStyle(panel()!);
    expect([style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomLeftRadius]).toEqual(['20px', '20px', '0px']);
  });

  test('the sheet sits above the keyboard, also when the keyboard rises while it is open', async () => {
    const viewport = new FakeVisualViewport();
    // Installed before the sheet opens, so the sheet meets the fake from its first look. It must
    // be configurable: otherwise the deletion in afterEach would fail without an error and the
    // fake would stay for later tests.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    void showIosSheet(<input aria-label="搜索" />);
    await expect.poll(() => rect().bottom).toBeCloseTo(800, 0);
    viewport.raiseKeyboard(200);
    await expect.poll(() => rect().bottom).toBeCloseTo(600, 0);
    // The panel moves up whole and is not squeezed: its bottom goes from 800 to 600 while its
    // height stays 496.
    expect(rect().height).toBeCloseTo(496, 0);
  });

  test('short content is not stretched; the grab handle sits 8 below the top edge', async () => {
    void showIosSheet(<div data-testid="short" style={{ height: 100 }} />);
    await expect.poll(() => rect().bottom).toBeCloseTo(800, 0);
    expect(page.getByTestId('short').element().getBoundingClientRect().height).toBeCloseTo(100, 1);
    const handle = document.querySelector('.ios-sheet-handle')!.getBoundingClientRect();
    expect([handle.width, handle.height, handle.top - rect().top]).toEqual([36, 5, 8]);
  });

  test('the content closes the sheet with a value', async () => {
    const chosen = showIosSheet<string>(<Picker />);
    await page.getByRole('button', { name: '选择' }).click();
    await expect(chosen).resolves.toBe('😀');
  });

  test('a tap on the barrier dismisses it with nothing', async () => {
    const result = showIosSheet<string>(<Picker />);
    await expect.poll(() => rect().bottom).toBeCloseTo(800, 0);
    // The panel's top is at 304 (800 - 496), so y 100 is on the barrier.
    await mouse.click({ x: 195, y: 100 });
    await expect(result).resolves.toBeUndefined();
  });

  test.each([
    { name: 'a long slow drag', distance: 300, steps: 10, stepMs: 20, dismissed: true },
    { name: 'a short quick fling', distance: 90, steps: 3, stepMs: 0, dismissed: true },
    { name: 'a short slow drag', distance: 60, steps: 6, stepMs: 30, dismissed: false },
  ])('$name down the handle: dismissed $dismissed', async ({ distance, steps, stepMs, dismissed }) => {
    // A promise cannot be asked whether it is still pending, so finally sets this flag on either
    // outcome. It must still be false after the drag that does not dismiss.
    let settled = false;
    const result = showIosSheet<string>(<Picker />).finally(() => (settled = true));
    await expect.poll(() => rect().bottom).toBeCloseTo(800, 0);
    const from = centerOf(document.querySelector('.ios-sheet-grab')!);
    await mouse.drag(from, { x: from.x, y: from.y + distance }, steps, stepMs);
    if (dismissed) {
      await expect(result).resolves.toBeUndefined();
    } else {
      // The panel has to spring back to its resting top, 800 - 496 = 304, after being pulled down
      // by 60.
      await expect.poll(() => rect().top).toBeCloseTo(304, 0);
      expect(settled).toBe(false);
    }
  });

  test.each([
    { theme: 'dark', background: 'rgb(28, 28, 30)', handle: 'rgba(155, 160, 171, 0.35)' },
    { theme: 'light', background: 'rgb(247, 247, 247)', handle: 'rgba(104, 112, 124, 0.35)' },
  ])('the $theme panel is an opaque $background (the page never shows through) over a 35 % black barrier', async ({ theme, background, handle }) => {
    document.documentElement.dataset.theme = theme;
    void showIosSheet(<p>内容</p>);
    await expect.poll(() => rect().bottom).toBeCloseTo(800, 0);
    const style = getComputedStyle(panel()!);
    // A computed colour is written as rgb only when it is fully opaque, and as rgba otherwise, so
    // this comparison also checks that nothing shows through.
    expect(style.backgroundColor).toBe(background);
    expect(getComputedStyle(document.querySelector('.ios-sheet-handle')!).backgroundColor).toBe(handle);
    expect(getComputedStyle(document.querySelector('.mivo-route-barrier')!).backgroundColor).toBe('rgba(0, 0, 0, 0.35)');
    delete document.documentElement.dataset.theme;
  });
});
