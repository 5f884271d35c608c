import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { SystemActions } from '../system_actions.ts';

/**
 * Web links go to the system browser; other schemes (sms:, tel:, mailto:, another app's return
 * address) go to whichever app claims them. Leaving finishes the app's activity.
 */
export class CapacitorSystemActions implements SystemActions {
  async openExternal(url: string): Promise<boolean> {
    try {
      if (/^https?:/i.test(url)) {
        await Browser.open({ url });
        return true;
      }
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  }

  closeApp(): Promise<void> {
    return App.exitApp();
  }
}
