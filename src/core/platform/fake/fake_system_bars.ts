/*
 * Records each requested theme in call order and resolves at once.
 */
import type { SystemBars } from '../system_bars.ts';

export class FakeSystemBars implements SystemBars {
  readonly calls: ('light' | 'dark')[] = [];

  setIconsFor(theme: 'light' | 'dark'): Promise<void> {
    this.calls.push(theme);
    return Promise.resolve();
  }
}
