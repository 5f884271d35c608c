/*
 * The theme hook is run inside a small component, and its effect is read back as computed styles,
 * so the stylesheet is exercised along with the attribute and property the hook sets on the root
 * element.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { useAppTheme, type ThemeMode } from './theme.ts';

function Themed({ mode, scale }: { mode: ThemeMode; scale: number }) {
  useAppTheme(mode, scale);
  return <p data-testid="text">空间</p>;
}

afterEach(() => {
  // The hook has no cleanup on unmount, so its changes to the document root would carry over into
  // the next test.
  delete document.documentElement.dataset.theme;
  document.documentElement.style.removeProperty('--font-scale');
});

describe('theme', () => {
  test('the mode and the text scale reach the root element and the page', async () => {
    const screen = await render(<Themed mode="dark" scale={1.3} />);
    const root = document.documentElement;
    expect(root.dataset.theme).toBe('dark');
    const style = getComputedStyle(root);
    // 18.2px is 14px times the 1.3 scale.
    expect([style.backgroundColor, style.fontSize]).toEqual(['rgb(26, 28, 33)', '18.2px']);
    await screen.rerender(<Themed mode="light" scale={0.85} />);
    expect(root.dataset.theme).toBe('light');
    expect(getComputedStyle(root).backgroundColor).toBe('rgb(247, 248, 250)');
  });

  test('Chinese text asks for Noto Sans CJK SC first', async () => {
    const screen = await render(<Themed mode="light" scale={1} />);
    const family = getComputedStyle(screen.getByTestId('text').element()).fontFamily;
    // The computed family is the declared list, so this checks the order of preference, not which
    // font was drawn.
    expect(family.split(',')[0]).toBe('"Noto Sans CJK SC"');
  });
});
