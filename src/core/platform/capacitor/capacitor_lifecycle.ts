/*
 * Turns events of the Capacitor App and Network plug-ins into the app's own lifecycle, back-button
 * and connectivity signals, and reads the package info. A native event is reduced to one of the
 * app's values and passed to a set of listeners held here; subscribing returns the function that
 * unsubscribes. The lifecycle is built through its async factory because its first state comes
 * from a native query, while connectivity keeps no last value and asks the plug-in at each read.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import type {
  AppLifecycle,
  AppLifecycleState,
  Connectivity,
  ConnectivityKind,
  PackageInfo,
} from '../lifecycle.ts';

/** Foreground is "resumed", background "paused"; appStateChange and pause/resume both feed it, once per change. */
export class CapacitorLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();
  private backHandle: Promise<PluginListenerHandle> | undefined;

  private constructor(private state: AppLifecycleState) {
    void App.addListener('appStateChange', ({ isActive }) => this.set(isActive ? 'resumed' : 'paused'));
    void App.addListener('pause', () => this.set('paused'));
    void App.addListener('resume', () => this.set('resumed'));
  }

  static async create(): Promise<CapacitorLifecycle> {
    const { isActive } = await App.getState();
    return new CapacitorLifecycle(isActive ? 'resumed' : 'paused');
  }

  get current(): AppLifecycleState {
    return this.state;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * While anyone listens, the system back action comes here instead of leaving the app; with no listener left,
   * the native listener is removed so back works as the system's again.
   */
  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    this.backHandle ??= App.addListener('backButton', () => {
      // The loop runs over a copy, so a listener that unsubscribes itself or adds another does not
      // change who is called for this press.
      for (const l of [...this.backListeners]) l();
    });
    return () => {
      this.backListeners.delete(listener);
      if (this.backListeners.size > 0 || !this.backHandle) return;
      const handle = this.backHandle;
      // Cleared before the removal finishes, so a listener added in the meantime registers a new
      // native listener instead of counting on the one being removed.
      this.backHandle = undefined;
      void handle.then((h) => h.remove());
    };
  }

  private set(state: AppLifecycleState): void {
    if (state === this.state) return;
    // Stored before the listeners run, so one that reads `current` inside its callback already
    // gets the new state.
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

function kindOf(status: ConnectionStatus): ConnectivityKind {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    // A connected device with a type not listed above, such as 'unknown', counts as 'other', not
    // as offline.
    default:
      return 'other';
  }
}

export class CapacitorConnectivity implements Connectivity {
  private readonly listeners = new Set<(kind: ConnectivityKind) => void>();

  constructor() {
    void Network.addListener('networkStatusChange', (status) => {
      const kind = kindOf(status);
      for (const l of [...this.listeners]) l(kind);
    });
  }

  async current(): Promise<ConnectivityKind> {
    return kindOf(await Network.getStatus());
  }

  onChange(listener: (kind: ConnectivityKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export async function capacitorPackageInfo(): Promise<PackageInfo> {
  const info = await App.getInfo();
  return { appName: info.name, version: info.version, buildNumber: info.build };
}
