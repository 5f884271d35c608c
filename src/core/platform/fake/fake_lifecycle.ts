/*
 * Lets tests play the platform's part for app state, the back button, connectivity and package
 * details. The lifecycle and connectivity fakes hold a current value and a set of listeners; a
 * test changes the value, and subscribers hear of it synchronously. Subscribing does not replay
 * the current value, so a listener hears only later events.
 */
import type {
  AppLifecycle,
  AppLifecycleState,
  Connectivity,
  ConnectivityKind,
  PackageInfo,
} from '../lifecycle.ts';

export class FakeLifecycle implements AppLifecycle {
  private state: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.state = initial;
  }

  get current(): AppLifecycleState {
    return this.state;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    // Set before notifying, so a listener that reads `current` sees the new state.
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }

  /** Returns whether anything listened (with no listener, Android would leave the app). */
  pressBack(): boolean {
    const listeners = [...this.backListeners];
    for (const l of listeners) l();
    // Counts the copy taken before the calls, so a listener that unsubscribes while handling the
    // press still counts as having listened.
    return listeners.length > 0;
  }
}

export class FakeConnectivity implements Connectivity {
  private kind: ConnectivityKind;
  private readonly listeners = new Set<(kind: ConnectivityKind) => void>();

  constructor(initial: ConnectivityKind = 'wifi') {
    this.kind = initial;
  }

  current(): Promise<ConnectivityKind> {
    return Promise.resolve(this.kind);
  }

  onChange(listener: (kind: ConnectivityKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Notifies even when the kind is unchanged: platforms repeat events, and listeners must cope. */
  set(kind: ConnectivityKind): void {
    this.kind = kind;
    for (const l of [...this.listeners]) l(kind);
  }
}

export class FakePackageInfo implements PackageInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;

  constructor(info: Partial<PackageInfo> = {}) {
    // Only null or undefined falls back to the default; an empty string is kept.
    this.appName = info.appName ?? 'Mivo';
    this.version = info.version ?? '1.0.0';
    this.buildNumber = info.buildNumber ?? '1';
  }
}
