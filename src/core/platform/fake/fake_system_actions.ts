import type { SystemActions } from '../system_actions.ts';

/** Records what the app handed to the system; `refuseLinks` makes every link fail to open. */
export class FakeSystemActions implements SystemActions {
  readonly opened: string[] = [];
  closed = 0;
  refuseLinks = false;

  openExternal(url: string): Promise<boolean> {
    if (this.refuseLinks) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }

  closeApp(): Promise<void> {
    this.closed++;
    return Promise.resolve();
  }
}
