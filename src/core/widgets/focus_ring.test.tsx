/*
 * Checks that the focus ring follows the input method: none after taps, one after a key press. The
 * single test walks through one sequence in which each step relies on where the previous one left
 * the focus, so the steps cannot be reordered.
 */
import { afterEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { TextButton } from './buttons.tsx';
import { showConfirmDialog } from './dialog.tsx';
import { Navigator, rootNavigator } from './navigator.tsx';
import { centerOf, touch, withTouch } from './testing.ts';
import './theme.css';

// Closes a dialog that a failed test may have left open; `?.` covers the case of no mounted
// navigator.
afterEach(() => rootNavigator()?.popUntilRoot());

async function tap(el: Element) {
  await withTouch(async () => {
    await touch.start(centerOf(el));
    await touch.end();
  });
}

/** The focus ring the user sees on the focused element, if any. */
function ring(): string {
  const el = document.activeElement;
  // Lost focus gets its own answer, so that it cannot pass for a focused control without a ring.
  if (!el || el === document.body) return 'nothing focused';
  const s = getComputedStyle(el);
  return s.outlineStyle === 'none' || s.outlineWidth === '0px' ? 'none' : 'ring';
}

test('a tap leaves no focus ring, also on the control focus returns to after a dialog; the keyboard shows one', async () => {
  await render(
    <Navigator>
      <TextButton onClick={() => void showConfirmDialog({ title: '确定删除？', confirmLabel: '删除' })}>打开</TextButton>
      <div role="button" tabIndex={0}>
        行
      </div>
    </Navigator>,
  );
  await tap(page.getByRole('button', { name: '打开' }).element());
  await expect.element(page.getByText('确定删除？')).toBeVisible();
  expect(ring()).toBe('none');
  await tap(page.getByRole('button', { name: '取消' }).element());
  await expect.element(page.getByText('确定删除？')).not.toBeInTheDocument();
  // Waits until focus is back on the opener; ring() reads whatever is focused at that moment.
  await expect.poll(() => document.activeElement?.textContent).toBe('打开');
  expect(ring()).toBe('none');
  await tap(page.getByRole('button', { name: '行' }).element());
  expect(ring()).toBe('none');
  // Steps back from the row to the button before it. The same button had no ring after the taps,
  // so the difference comes from the keyboard alone.
  await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
  expect(document.activeElement?.textContent).toBe('打开');
  expect(ring()).toBe('ring');
});
