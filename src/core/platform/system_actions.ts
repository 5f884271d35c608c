/**
 * Hand-offs to the system outside the app: a link opened in another application, and leaving the app.
 * Installed once at start-up by the platform, like the method-channel host; until then nothing takes them.
 */

export interface SystemActions {
  /** Opens `url` in another application (the browser); false when nothing took it. */
  openExternal(url: string): Promise<boolean>;
  /** Leaves the app, as the system back action on its first page does. */
  closeApp(): Promise<void>;
}

const nothing: SystemActions = {
  openExternal: () => Promise.resolve(false),
  closeApp: () => Promise.resolve(),
};

let current: SystemActions = nothing;

export function setSystemActions(actions: SystemActions): void {
  current = actions;
}

export function systemActions(): SystemActions {
  return current;
}
