/*
 * Maps browser window events onto the app's lifecycle and connectivity interfaces and supplies the
 * web build's package data. The lifecycle class remembers the last state and tells its listeners
 * only when an event changes it. The connectivity class stores no state and reads the navigator on
 * every query or event. Both attach their window listeners on construction.
 */
import type {
  AppLifecycle,
  AppLifecycleState,
  Connectivity,
  ConnectivityKind,
  PackageInfo,
} from '../lifecycle.ts';
import { appBuildNumber, appVersion } from '../build_info.ts';

/**
 * A visible page is "resumed", a hidden one "paused", a page being unloaded "detached". Back is the browser's
 * popstate: the navigator pushes a history entry for each screen it can close, so going back pops it.
 */
export class WebLifecycle implements AppLifecycle {
  private state: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();

  constructor(private readonly win: Window = window) {
    this.state = this.visibleState();
    win.document.addEventListener('visibilitychange', () => this.set(this.visibleState()));
    // A persisted page may come back from the back/forward cache, so it counts as paused, and
    // pageshow then recomputes the state from visibility.
    win.addEventListener('pagehide', (e) => this.set(e.persisted ? 'paused' : 'detached'));
    win.addEventListener('pageshow', () => this.set(this.visibleState()));
    win.addEventListener('popstate', () => {
      // Looping over a copy keeps this round fixed when a listener adds or removes one.
      for (const l of [...this.backListeners]) l();
    });
  }

  get current(): AppLifecycleState {
    return this.state;
  }

  /**
   * The listener is not called with the present state; read `current` for that. Adding the same
   * function twice registers it once.
   */
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  private visibleState(): AppLifecycleState {
    return this.win.document.visibilityState === 'visible' ? 'resumed' : 'paused';
  }

  private set(state: AppLifecycleState): void {
    // Hiding a tab and then caching it yields 'paused' twice, and listeners hear it once.
    if (state === this.state) return;
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

/** A browser only knows online or offline; online is "other". */
export class WebConnectivity implements Connectivity {
  private readonly listeners = new Set<(kind: ConnectivityKind) => void>();

  constructor(private readonly win: Window = window) {
    const notify = (): void => {
      const kind = this.kind();
      for (const l of [...this.listeners]) l(kind);
    };
    win.addEventListener('online', notify);
    win.addEventListener('offline', notify);
  }

  current(): Promise<ConnectivityKind> {
    return Promise.resolve(this.kind());
  }

  onChange(listener: (kind: ConnectivityKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private kind(): ConnectivityKind {
    // `onLine` being true does not prove that the internet can be reached.
    return this.win.navigator.onLine ? 'other' : 'none';
  }
}

export const webPackageInfo: PackageInfo = { appName: 'Mivo', version: appVersion, buildNumber: appBuildNumber };
