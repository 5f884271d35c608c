import type { SystemBars } from '../system_bars.ts';

/** A browser draws its own bars: nothing to set (the page's color-scheme follows the theme). */
export class WebSystemBars implements SystemBars {
  setIconsFor(): Promise<void> {
    return Promise.resolve();
  }
}
