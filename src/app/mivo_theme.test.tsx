/*
 * Holds the stylesheet and the colour table together: each mapped CSS variable is read from a real
 * element and compared with the role's colour.
 */
import { describe, expect, test } from 'vitest';
import '../core/widgets/theme.css';
import { buildMivoTheme, cssVariableOf, type MivoColorScheme } from './mivo_theme.ts';

describe('buildMivoTheme', () => {
  test.each(['light', 'dark'] as const)('the %s scheme is the one the screens draw with', (brightness) => {
    const el = document.createElement('div');
    el.dataset.theme = brightness;
    // The element must be in the document, or its computed style would hold no variables.
    document.body.append(el);
    try {
      const style = getComputedStyle(el);
      const drawn = Object.fromEntries(
        Object.entries(cssVariableOf).map(([role, name]) => [role, style.getPropertyValue(name).trim().toLowerCase()]),
      ) as Record<keyof MivoColorScheme, string>;
      expect(drawn).toEqual(buildMivoTheme(brightness).colorScheme);
    } finally {
      el.remove();
    }
  });
});
