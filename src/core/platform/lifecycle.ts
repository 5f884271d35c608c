/**
 * Declares the contracts through which the app reads lifecycle state, network connectivity and
 * package details, with no runtime code. Lifecycle state is read synchronously, while the current
 * connectivity comes through a promise.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppLifecycle {
  readonly current: AppLifecycleState;
  /** Returns an unsubscribe function. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
  /** System back gesture/button; returns an unsubscribe function. */
  onBackButton(listener: () => void): () => void;
}

export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'none' | 'other';

export interface Connectivity {
  current(): Promise<ConnectivityKind>;
  onChange(listener: (kind: ConnectivityKind) => void): () => void;
}

export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
}
