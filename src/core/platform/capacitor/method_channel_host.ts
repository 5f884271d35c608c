import type { PluginListenerHandle } from '@capacitor/core';
import { MissingPluginError, PlatformChannelError, type MethodChannelHost } from '../method_channel.ts';

/** A call from the native half; `callId` is present when the native half waits for an answer. */
export interface NativeMethodCall {
  readonly channel: string;
  readonly method: string;
  readonly args?: unknown;
  readonly callId?: string;
}

/**
 * The one native plug-in that carries every method channel. The native half answers `invoke` with
 * `{ result }`, rejects with a code for a failure, and answers a method or channel it does not know with
 * Capacitor's "UNIMPLEMENTED".
 */
export interface MivoHostPlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ result?: unknown }>;
  reply(options: {
    callId: string;
    result?: unknown;
    error?: { code: string; message?: string };
  }): Promise<void>;
  addListener(event: 'methodCall', listener: (call: NativeMethodCall) => void): Promise<PluginListenerHandle>;
}

/** Capacitor's codes for a plug-in or method that is not there. */
const MISSING_CODES = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

export function toChannelError(error: unknown, channel: string, method: string): Error {
  const { code, message, data } = (error ?? {}) as { code?: unknown; message?: unknown; data?: unknown };
  if (typeof code === 'string' && MISSING_CODES.has(code)) return new MissingPluginError(channel, method);
  return new PlatformChannelError(
    typeof code === 'string' && code !== '' ? code : 'error',
    typeof message === 'string' ? message : undefined,
    data,
  );
}

export class CapacitorMethodChannelHost implements MethodChannelHost {
  private readonly handlers = new Map<string, (method: string, args: unknown) => Promise<unknown>>();
  private listening: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly plugin: MivoHostPlugin) {}

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    try {
      const answer = await this.plugin.invoke({ channel, method, args: args ?? null });
      return answer.result ?? null;
    } catch (e) {
      throw toChannelError(e, channel, method);
    }
  }

  setHandler(channel: string, handler: ((method: string, args: unknown) => Promise<unknown>) | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    this.listening ??= this.plugin.addListener('methodCall', (call) => void this.dispatch(call));
  }

  private async dispatch(call: NativeMethodCall): Promise<void> {
    const handler = this.handlers.get(call.channel);
    let answer: { result?: unknown; error?: { code: string; message?: string } };
    if (!handler) {
      answer = { error: { code: 'UNIMPLEMENTED', message: `no handler on ${call.channel}` } };
    } else {
      try {
        answer = { result: (await handler(call.method, call.args ?? null)) ?? null };
      } catch (e) {
        const code = e instanceof PlatformChannelError ? e.code : 'error';
        answer = { error: { code, message: e instanceof Error ? e.message : String(e) } };
      }
    }
    if (call.callId === undefined) return;
    // The native half may have stopped waiting; nothing more can be done about a failed reply.
    await this.plugin.reply({ callId: call.callId, ...answer }).catch(() => undefined);
  }
}
