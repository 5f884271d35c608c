/*
 * Opens the pop-up menu in a real browser page and checks where the card lands, how it looks and
 * what choosing or dismissing does. Every test starts from a freshly rendered Navigator, which
 * showIosContextMenu finds by itself because it takes no navigator argument. openAt shows the
 * menu, waits until the card has its full width and hands back the promise of its closing, which
 * the tests on choosing await before they look at the result.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { showIosContextMenu, type IosContextAction } from './ios_context_menu.tsx';
import { Navigator, rootNavigator } from './navigator.tsx';
import { mouse, openRoutes, topRoute } from './testing.ts';

// Placement, sizes and colours are what these tests check; the card and its dividers have no role of their own.
const card = () => document.querySelector<HTMLElement>('.ios-menu-card');
/**
 * The search is limited to the card, so a button elsewhere on the page is not counted as a row.
 * Call it only while the card is open.
 */
const rows = () => page.elementLocator(card()!).getByRole('button').elements();

function actionsOf(count: number, onTap: () => void = () => undefined): IosContextAction[] {
  return Array.from({ length: count }, (_, i) => ({ label: `操作${i + 1}`, icon: <span>★</span>, onTap }));
}

/**
 * The card is not rendered until its placement has been measured, so the width is undefined at
 * first and the poll goes on until it reads 264. At the largest left of 110 the full width still
 * fits: 390 - 110 - 16 = 264.
 */
async function openAt(x: number, y: number, actions: IosContextAction[], title = '频道 #闲聊') {
  const closed = showIosContextMenu(actions, { x, y }, title);
  await expect.poll(() => card()?.getBoundingClientRect().width).toBe(264);
  // Wrapped: returning the promise itself would make the caller's await wait for the close.
  return { closed };
}

beforeEach(async () => {
  // The theme test sets this on the document element, which outlives a render, so it is cleared
  // before each test.
  delete document.documentElement.dataset.theme;
  await render(
    <Navigator>
      <p>首页</p>
    </Navigator>,
  );
});

// On this screen menuPlacement keeps left within 16 to 110 (390 - 280) and top within 60 to 744
// less 52 per action. A press at x 380 therefore moves to 110, one at (5, 10) to (16, 60), and one
// at y 840 to 692 with one action or 588 with three.
describe('showIosContextMenu placement', () => {
  // The test screen is 390 × 844 with no safe-area insets.
  test.each([
    { name: 'a press in open space', x: 80, y: 200, count: 2, left: 80, top: 200 },
    { name: 'a press at the right edge', x: 380, y: 300, count: 2, left: 110, top: 300 },
    { name: 'a press near the top left', x: 5, y: 10, count: 2, left: 16, top: 60 },
    { name: 'a press at the bottom with one action', x: 100, y: 840, count: 1, left: 100, top: 692 },
    { name: 'a press at the bottom with three actions', x: 100, y: 840, count: 3, left: 100, top: 588 },
  ])('$name puts the card at ($left, $top) and keeps it on screen', async ({ x, y, count, left, top }) => {
    await openAt(x, y, actionsOf(count));
    // openAt has waited for the width only, so the top is polled before the other edges are read
    // once.
    await expect.poll(() => card()!.getBoundingClientRect().top).toBeCloseTo(top, 0);
    const r = card()!.getBoundingClientRect();
    expect(r.left).toBeCloseTo(left, 0);
    expect(r.right).toBeLessThanOrEqual(390);
    expect(r.bottom).toBeLessThanOrEqual(844);
  });
});

describe('showIosContextMenu content', () => {
  test('rows are 52 high under a hairline header, with dividers between rows only', async () => {
    await openAt(100, 100, actionsOf(3), '频道\n#闲聊');
    const el = card()!;
    // IosPressable puts its own class in front of the one it is given; removing it leaves the
    // menu's names to compare, in document order.
    const parts = [...el.children].map((c) => c.className.replace('ios-pressable ', ''));
    expect(parts).toEqual([
      'ios-menu-header',
      'ios-menu-hairline',
      'ios-menu-row',
      'ios-menu-divider',
      'ios-menu-row',
      'ios-menu-divider',
      'ios-menu-row',
    ]);
    // The icon is rendered before the label, so its star leads the text of each row.
    expect(rows().map((r) => r.textContent)).toEqual(['★操作1', '★操作2', '★操作3']);
    expect(rows().map((r) => r.getBoundingClientRect().height)).toEqual([52, 52, 52]);
    const hairline = el.querySelector('.ios-menu-hairline')!;
    const divider = el.querySelector<HTMLElement>('.ios-menu-divider')!;
    expect(hairline.getBoundingClientRect().height).toBe(0.5);
    // Taking the card's left edge away makes this the divider's inset within the card, whatever x
    // the menu opened at.
    expect(divider.getBoundingClientRect().left - el.getBoundingClientRect().left).toBe(16);
    // Outline-variant #E3E5E9 at 35 %.
    expect(getComputedStyle(hairline).backgroundColor).toBe('rgba(227, 229, 233, 0.35)');
    expect(el.querySelector('.ios-menu-header')!.getBoundingClientRect().height).toBeGreaterThan(2 * 13);
  });

  test.each([
    { theme: 'dark', background: 'rgba(44, 44, 46, 0.94)', error: 'rgb(242, 72, 72)', text: 'rgb(232, 234, 240)' },
    { theme: 'light', background: 'rgba(255, 255, 255, 0.94)', error: 'rgb(224, 68, 62)', text: 'rgb(28, 30, 34)' },
  ])('in the $theme theme the card is $background and a destructive row is red', async ({ theme, background, error, text }) => {
    document.documentElement.dataset.theme = theme;
    await openAt(100, 100, [
      { label: '标为已读', icon: <span>✓</span>, onTap: () => undefined },
      { label: '删除频道', icon: <span>🗑</span>, destructive: true, onTap: () => undefined },
    ]);
    const style = getComputedStyle(card()!);
    expect([style.backgroundColor, style.borderRadius, style.boxShadow]).toEqual([
      background,
      '14px',
      'rgba(0, 0, 0, 0.18) 0px 12px 30px 0px',
    ]);
    // The destructive mark sits on a span around the label, not on the label itself; the computed
    // colour includes what the label inherits from it.
    const colours = ['标为已读', '删除频道'].map((label) => getComputedStyle(page.getByText(label).element()).color);
    expect(colours).toEqual([text, error]);
    expect(getComputedStyle(document.querySelector('.mivo-route-barrier')!).backgroundColor).toBe('rgba(0, 0, 0, 0.25)');
  });
});

describe('choosing', () => {
  test('a chosen action runs only after the menu has closed', async () => {
    const seen: { menuOpen: boolean }[] = [];
    const onTap = vi.fn(() => {
      // Read at the moment of the call: choose pops the route first and calls onTap straight
      // after, so canPop must already be false here.
      seen.push({ menuOpen: rootNavigator()!.canPop });
      // A typical action opens a dialog; it must not end up under the menu.
      void rootNavigator()!.push({ kind: 'dialog', label: '确认删除', content: <p>确定删除？</p> });
    });
    const { closed } = await openAt(100, 100, [{ label: '删除频道', icon: <span>🗑</span>, destructive: true, onTap }]);
    await page.getByText('删除频道').click();
    await closed;
    // A single entry shows both that the action ran once and that the menu was no longer on the
    // stack when it did.
    expect(seen).toEqual([{ menuOpen: false }]);
    // Polled until one open route is left, which the next line checks is the dialog pushed by the
    // action and not the menu.
    await expect.poll(() => openRoutes()).toHaveLength(1);
    expect(topRoute()).toBe(page.getByRole('dialog', { name: '确认删除' }).element());
  });

  test('a tap on the dimmed area closes the menu and runs nothing', async () => {
    const onTap = vi.fn();
    const { closed } = await openAt(100, 100, actionsOf(2, onTap));
    // The card spans x 100 to 364, so 350 is within its width, but y 800 is far below two rows
    // that start near the top. The click lands on the barrier.
    await mouse.click({ x: 350, y: 800 });
    await closed;
    expect(onTap).not.toHaveBeenCalled();
    expect(rootNavigator()!.canPop).toBe(false);
  });
});
