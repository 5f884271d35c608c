/*
 * Runs the confirm dialog in a real browser through its three endings: confirm, cancel and a tap
 * outside. A Navigator is rendered before each test because the dialog is pushed on the root one
 * when none is passed. The tests then act on the page and check the promise or the computed
 * colour.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { showConfirmDialog } from './dialog.tsx';
import { Navigator } from './navigator.tsx';
import { mouse } from './testing.ts';

beforeEach(async () => {
  // Fixed to light because the last test compares an exact colour.
  document.documentElement.dataset.theme = 'light';
  await render(
    <Navigator>
      <p>首页</p>
    </Navigator>,
  );
});

describe('showConfirmDialog', () => {
  test.each([
    { answer: '屏蔽', expected: true },
    { answer: '取消', expected: false },
  ])('pressing "$answer" answers $expected', async ({ answer, expected }) => {
    // Not awaited yet: the promise settles only after the press below.
    const result = showConfirmDialog({ title: '屏蔽该用户？', message: '屏蔽后对方的消息将立即移除。', confirmLabel: '屏蔽', destructive: true });
    await page.getByRole('button', { name: answer }).click();
    await expect(result).resolves.toBe(expected);
  });

  test('dismissing it by a tap outside answers false', async () => {
    const result = showConfirmDialog({ title: '删除消息', confirmLabel: '删除' });
    await expect.element(page.getByRole('dialog', { name: '删除消息' })).toBeVisible();
    // The dialog is centred, so a point this near the corner is outside it.
    await mouse.click({ x: 10, y: 10 });
    await expect(result).resolves.toBe(false);
  });

  test('a destructive confirmation is a filled button in the error colour', async () => {
    void showConfirmDialog({ title: '删除频道', confirmLabel: '删除', destructive: true });
    const button = page.getByRole('button', { name: '删除' });
    await expect.element(button).toBeVisible();
    expect(getComputedStyle(button.element()).backgroundColor).toBe('rgb(224, 68, 62)');
  });
});
