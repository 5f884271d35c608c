import type { SystemActions } from '../system_actions.ts';

/** A new tab for links; a tab can close itself only where a script opened it, so closing may do nothing. */
export class WebSystemActions implements SystemActions {
  openExternal(url: string): Promise<boolean> {
    try {
      const opened = window.open(url, '_blank');
      if (!opened) return Promise.resolve(false);
      // The terms page must not be able to steer the app's tab.
      opened.opener = null;
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }

  closeApp(): Promise<void> {
    window.close();
    return Promise.resolve();
  }
}
