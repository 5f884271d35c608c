/**
 * The root screen's state and start-up sequence, outside React: the restores, the version check, the
 * consent-dependent push start and the connected-login link that waits for a session on the default host.
 */
import { instanceConfigProvider } from '../config/instance_config_provider.ts';
import type { DeepIntent } from '../core/deep_link/deep_link_service.ts';
import { authProvider } from '../state/app_state/auth_controller.ts';
import { listen, type Store } from '../state/store.ts';

export const STARTUP_FAILED_TEXT = '启动信息暂时无法读取，请关闭应用后重试';

export type RestoreStatus = 'running' | 'failed' | 'done';

export interface MivoAppSnapshot {
  /** `_restore`: idle counts as running, as the first build starts it. */
  readonly restore: RestoreStatus;
  /** `_agreed`: true until the stored flag says otherwise. */
  readonly agreed: boolean;
  /** `_minVersion`: set only when the installed version is lower. */
  readonly minVersion: string | null;
  readonly pendingConnectedLogin: string | null;
  readonly openingConnectedLogin: boolean;
}

export type ScreenChoice = 'starting' | 'startupFailed' | 'forceUpdate' | 'consent' | 'login' | 'shell';

/** Which screen fills the window, in the order the root decides it. */
export function chooseScreen(s: MivoAppSnapshot, hasSession: boolean): ScreenChoice {
  if (s.restore === 'running') return 'starting';
  if (s.restore === 'failed') return 'startupFailed';
  if (s.minVersion !== null) return 'forceUpdate';
  if (!s.agreed) return 'consent';
  return hasSession ? 'shell' : 'login';
}

export interface AppLinkSource {
  getInitialLink(): Promise<string | null>;
  /** Returns the unsubscribe function. */
  listen(listener: (link: string) => void): () => void;
}

export interface MivoAppDeps {
  readonly restoreSession: () => Promise<void>;
  readonly restoreThemeMode: () => Promise<void>;
  readonly restoreFontScale: () => Promise<void>;
  readonly isAgreed: () => Promise<boolean>;
  /** The version to demand, or null; never fails. */
  readonly checkVersion: () => Promise<string | null>;
  /** Starts local notifications and push without waiting; never throws. */
  readonly startPush: () => void;
  readonly links: AppLinkSource;
  readonly parseLink: (text: string) => DeepIntent | null;
  /** The built-in default host, the only host a connected login is confirmed on. */
  readonly defaultHost: () => string;
  /** The root navigator is there to push on. */
  readonly canOpenPages: () => boolean;
  /** Pushes the confirmation page and resolves when it is closed. */
  readonly openConnectedLogin: (requestId: string) => Promise<void>;
}

const initial: MivoAppSnapshot = {
  restore: 'running',
  agreed: true,
  minVersion: null,
  pendingConnectedLogin: null,
  openingConnectedLogin: false,
};

export class MivoAppModel {
  private state: MivoAppSnapshot = initial;
  private readonly listeners = new Set<() => void>();
  private restoreTask: Promise<void> | null = null;
  private initialLinkAsked = false;
  private lastConnectedLogin: string | null = null;
  /** The view is mounted: links are taken and pages opened only while it is. */
  private attachments = 0;
  private detachView: (() => void) | null = null;

  constructor(
    private readonly store: Store,
    private readonly deps: MivoAppDeps,
  ) {}

  readonly snapshot = (): MivoAppSnapshot => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get hasSession(): boolean {
    return this.store.get(authProvider).session !== null;
  }

  get screen(): ScreenChoice {
    return chooseScreen(this.state, this.hasSession);
  }

  /**
   * Called when the view mounts; returns the matching detach. Starts the start-up sequence on the first
   * call and asks for the link that started the app once per model.
   */
  attach(): () => void {
    this.attachments++;
    if (this.attachments === 1) {
      const stopLinks = this.deps.links.listen((link) => this._receiveConnectedLogin(link));
      const stopAuth = listen(this.store, authProvider, () => this.scheduleOpen());
      const stopHost = listen(this.store, instanceConfigProvider, () => this.scheduleOpen());
      this.detachView = () => {
        stopLinks();
        stopAuth();
        stopHost();
      };
    }
    if (!this.initialLinkAsked) {
      this.initialLinkAsked = true;
      this.deps.links.getInitialLink().then(
        (link) => this._receiveConnectedLogin(link),
        () => undefined,
      );
    }
    void this.restore();
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      this.attachments--;
      if (this.attachments === 0) {
        this.detachView?.();
        this.detachView = null;
      }
    };
  }

  /** `_restore`: made once, on first use. */
  restore(): Promise<void> {
    this.restoreTask ??= this.runRestore().then(
      () => this.update({ restore: 'done' }),
      (error: unknown) => {
        console.warn('[MivoApp] start-up restore failed:', error);
        this.update({ restore: 'failed' });
      },
    );
    return this.restoreTask;
  }

  /** The consent gate's `onAccepted`: the consent has been stored. */
  readonly onAgreed = (): void => {
    this.deps.startPush();
    this.update({ agreed: true });
  };

  _receiveConnectedLogin(link: string | null): void {
    if (this.attachments === 0 || link === null || link === '') return;
    const intent = this.deps.parseLink(link);
    if (intent?.action !== 'connectedLogin') return;
    const requestId = intent.params['request_id'];
    if (requestId === undefined || requestId === '') return;
    if (requestId === this.lastConnectedLogin || requestId === this.state.pendingConnectedLogin) return;
    this.update({ pendingConnectedLogin: requestId });
  }

  async _openPendingConnectedLogin(): Promise<void> {
    const s = this.state;
    const requestId = s.pendingConnectedLogin;
    if (this.attachments === 0 || s.openingConnectedLogin || !s.agreed || s.minVersion !== null) return;
    if (!this.hasSession || requestId === null) return;
    // A link on another host stays pending: it names a request of the default host's operator.
    if (this.store.get(instanceConfigProvider).host !== this.deps.defaultHost() || !this.deps.canOpenPages()) return;
    this.lastConnectedLogin = requestId;
    this.update({ pendingConnectedLogin: null, openingConnectedLogin: true });
    try {
      await this.deps.openConnectedLogin(requestId);
    } finally {
      this.update({ openingConnectedLogin: false });
    }
  }

  private async runRestore(): Promise<void> {
    const results = await Promise.allSettled([
      this.deps.restoreSession(),
      this.deps.restoreThemeMode(),
      this.deps.restoreFontScale(),
      this.deps.isAgreed().then((agreed) => this.update({ agreed })),
    ]);
    for (const r of results) if (r.status === 'rejected') throw r.reason;
    const minVersion = await this.deps.checkVersion();
    if (minVersion !== null) this.update({ minVersion });
    if (this.state.agreed) this.deps.startPush();
  }

  private update(changes: Partial<MivoAppSnapshot>): void {
    this.state = { ...this.state, ...changes };
    for (const l of [...this.listeners]) l();
    this.scheduleOpen();
  }

  /** Opens a pending connected login after the current change has been drawn, once the home is shown. */
  private scheduleOpen(): void {
    if (this.attachments === 0 || this.state.pendingConnectedLogin === null || this.state.openingConnectedLogin) return;
    if (this.screen !== 'shell') return;
    setTimeout(() => {
      this._openPendingConnectedLogin().catch((error: unknown) => {
        console.error('[MivoApp] the connected-login page could not be opened:', error);
      });
    }, 0);
  }
}
