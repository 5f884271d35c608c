import { MissingPluginError, setMethodChannelHost, type MethodChannelHost } from '../method_channel.ts';

export type NativeMethodHandler = (args: unknown) => unknown;
export type AppMethodHandler = (method: string, args: unknown) => Promise<unknown>;

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/**
 * Stands in for the native half. A method without a handler answers as a missing plug-in does; a handler that
 * throws (for example a PlatformChannelError) rejects the call with that error.
 */
export class FakeMethodChannelHost implements MethodChannelHost {
  /** Every app->native call, answered or not, in order. */
  readonly calls: RecordedCall[] = [];
  private readonly native = new Map<string, Map<string, NativeMethodHandler>>();
  private readonly app = new Map<string, AppMethodHandler>();

  /** Makes this the host that every MethodChannel uses. */
  install(): this {
    setMethodChannelHost(this);
    return this;
  }

  handle(channel: string, method: string, fn: NativeMethodHandler): this {
    const methods = this.native.get(channel) ?? new Map<string, NativeMethodHandler>();
    methods.set(method, fn);
    this.native.set(channel, methods);
    return this;
  }

  /** Removes one method, or the whole channel (the plug-in goes missing). */
  unhandle(channel: string, method?: string): void {
    if (method === undefined) this.native.delete(channel);
    else this.native.get(channel)?.delete(method);
  }

  callsOn(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    // The bridge serialises arguments; a copy keeps later mutation by the caller out of the record.
    const copy = args === undefined ? null : structuredClone(args);
    this.calls.push({ channel, method, args: copy });
    const fn = this.native.get(channel)?.get(method);
    if (!fn) throw new MissingPluginError(channel, method);
    const result = await fn(copy);
    return result === undefined ? null : result;
  }

  setHandler(channel: string, handler: AppMethodHandler | null): void {
    if (handler) this.app.set(channel, handler);
    else this.app.delete(channel);
  }

  /** Whether the app listens on a channel. */
  hasAppHandler(channel: string): boolean {
    return this.app.has(channel);
  }

  /** A native->app call; rejects with MissingPluginError when the app set no handler on the channel. */
  sendToApp(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const handler = this.app.get(channel);
    if (!handler) return Promise.reject(new MissingPluginError(channel, method));
    return handler(method, args);
  }
}
