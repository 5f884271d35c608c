/** The native host's named method channels, carried over one Capacitor plug-in. */
export class MissingPluginError extends Error {
  constructor(readonly channel: string, readonly method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** A failure reported by the native half. */
export class PlatformChannelError extends Error {
  constructor(readonly code: string, message?: string, readonly details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformChannelError';
  }
}

export interface MethodChannelHost {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Calls from the native half into the app on one channel; null removes the handler. */
  setHandler(channel: string, handler: ((method: string, args: unknown) => Promise<unknown>) | null): void;
}

/** Host used when none was installed: nothing answers, as with a missing native plug-in. */
export const unansweredHost: MethodChannelHost = {
  invoke: (channel, method) => Promise.reject(new MissingPluginError(channel, method)),
  setHandler: () => undefined,
};

let currentHost: MethodChannelHost = unansweredHost;

/** Installed once at start-up (Capacitor bridge) or by a test (fake host). */
export function setMethodChannelHost(host: MethodChannelHost): void {
  currentHost = host;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return currentHost.invoke(this.name, method, args ?? null) as Promise<T>;
  }

  setMethodCallHandler(handler: ((method: string, args: unknown) => Promise<unknown>) | null): void {
    currentHost.setHandler(this.name, handler);
  }
}
