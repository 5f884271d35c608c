import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { SystemActions } from '../system_actions.ts';

/** Links go to the system browser; leaving finishes the app's activity. */
export class CapacitorSystemActions implements SystemActions {
  async openExternal(url: string): Promise<boolean> {
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }

  closeApp(): Promise<void> {
    return App.exitApp();
  }
}
