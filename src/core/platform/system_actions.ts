/**
 * Hand-offs to the system outside the app: a link opened in another application, and leaving the app.
 * Installed once at start-up like the method-channel host; until then the browser's own are used.
 */
import { WebSystemActions } from './web/system_actions.ts';

export interface SystemActions {
  /** Opens `url` in another application (the browser); false when nothing took it. */
  openExternal(url: string): Promise<boolean>;
  /** Leaves the app, as the system back action on its first page does. */
  closeApp(): Promise<void>;
}

let current: SystemActions = new WebSystemActions();

export function setSystemActions(actions: SystemActions): void {
  current = actions;
}

export function systemActions(): SystemActions {
  return current;
}
