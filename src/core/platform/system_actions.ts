/** Hand-offs to the system outside the app: a link opened in another application, and leaving the app. */

export interface SystemActions {
  /** Opens `url` in another application (the browser); false when nothing took it. */
  openExternal(url: string): Promise<boolean>;
  /** Leaves the app, as the system back action on its first page does. */
  closeApp(): Promise<void>;
}
