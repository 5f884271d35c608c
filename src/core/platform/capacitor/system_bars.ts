import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBars } from '../system_bars.ts';

/**
 * The status bar through @capacitor/status-bar ("Dark" style = light icons). The navigation bar's
 * icons follow the Android theme of the native host; the plug-in offers no call for them.
 */
export class CapacitorSystemBars implements SystemBars {
  async setIconsFor(theme: 'light' | 'dark'): Promise<void> {
    await StatusBar.setStyle({ style: theme === 'dark' ? Style.Dark : Style.Light });
  }
}
