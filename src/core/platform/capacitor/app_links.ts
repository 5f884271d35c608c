/*
 * Passes the app's launch URL and later URL-open events to callers through Capacitor's App plugin;
 * an empty launch URL becomes null.
 */
import { App } from '@capacitor/app';
import type { AppLinks } from '../app_links.ts';

export class CapacitorAppLinks implements AppLinks {
  async getInitialLink(): Promise<string | null> {
    const launch = await App.getLaunchUrl();
    return launch?.url || null;
  }

  onLink(listener: (link: string) => void): () => void {
    let removed = false;
    const handle = App.addListener('appUrlOpen', (event) => {
      if (!removed) listener(event.url);
    });
    return () => {
      // Silences the listener at once, since the handle needed for removal arrives through a
      // promise.
      removed = true;
      void handle.then((h) => h.remove());
    };
  }
}
