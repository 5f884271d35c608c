/*
 * Covers both directions of the Capacitor method-channel host, and the secure store that runs over
 * a channel. The first group uses a hand-made plug-in object: app calls go into its invoke, and
 * the listener it captures lets a test play native calls and collect the replies. The second group
 * swaps the whole host for a fake and looks at the channel traffic the store makes. The host is
 * shared, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeMethodChannelHost } from '../fake/fake_method_channel_host.ts';
import {
  MethodChannel,
  MissingPluginError,
  PlatformChannelError,
  setMethodChannelHost,
  unansweredHost,
} from '../method_channel.ts';
import { HostSecureStore } from './host_secure_store.ts';
import { CapacitorMethodChannelHost, type MivoHostPlugin, type NativeMethodCall } from './method_channel_host.ts';

afterEach(() => setMethodChannelHost(unansweredHost));

/** Stands in for the native plug-in as the Capacitor bridge presents it. */
function nativePlugin(answer: (channel: string, method: string, args: unknown) => Promise<{ result?: unknown }>) {
  const replies: unknown[] = [];
  // Undefined until the host subscribes, which happens on its first setHandler; a call emitted
  // before that goes nowhere.
  let emit: ((call: NativeMethodCall) => void) | undefined;
  const plugin: MivoHostPlugin = {
    invoke: ({ channel, method, args }) => answer(channel, method, args),
    reply: (options) => {
      replies.push(options);
      return Promise.resolve();
    },
    addListener: (_event, listener) => {
      emit = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  return { plugin, replies, emit: (call: NativeMethodCall) => emit?.(call) };
}

function rejection(code: string | undefined, message: string, data?: unknown): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code }, data === undefined ? {} : { data });
}

describe('CapacitorMethodChannelHost', () => {
  // Two codes stand for a missing plug-in; any other code is kept, and an error without one gets
  // 'error'. So 'PAY_FAILED' stays as it is with its message 'declined', while a plain
  // Error('boom') arrives with code 'error' and message 'boom'.
  it.each([
    { name: 'plug-in not implemented', error: rejection('UNIMPLEMENTED', 'not implemented'), missing: true },
    { name: 'plug-in unavailable', error: rejection('UNAVAILABLE', 'not available'), missing: true },
    { name: 'rejected with a code', error: rejection('PAY_FAILED', 'declined', { x: 1 }), code: 'PAY_FAILED' },
    { name: 'rejected without a code', error: new Error('boom'), code: 'error' },
  ])('maps a call $name', async ({ error, missing, code }) => {
    const { plugin } = nativePlugin(() => Promise.reject(error));
    setMethodChannelHost(new CapacitorMethodChannelHost(plugin));
    // The catch turns the rejection into a value, so its class and its fields can both be checked.
    const err = await new MethodChannel('mivo/alipay').invokeMethod('pay', { order: 'o' }).catch((e: unknown) => e);
    if (missing) {
      expect(err).toBeInstanceOf(MissingPluginError);
      expect(err).toMatchObject({ channel: 'mivo/alipay', method: 'pay' });
    } else {
      expect(err).toBeInstanceOf(PlatformChannelError);
      expect(err).toMatchObject({ code, message: error.message });
    }
  });

  it('unwraps the result and sends null for absent arguments', async () => {
    const seen: unknown[] = [];
    const { plugin } = nativePlugin((channel, method, args) => {
      seen.push({ channel, method, args });
      return Promise.resolve({ result: 'rid' });
    });
    setMethodChannelHost(new CapacitorMethodChannelHost(plugin));
    await expect(new MethodChannel('mivo/jpush').invokeMethod('getRegistrationID')).resolves.toBe('rid');
    expect(seen).toEqual([{ channel: 'mivo/jpush', method: 'getRegistrationID', args: null }]);
  });

  it('routes native calls to the channel handler and answers those that wait', async () => {
    const { plugin, replies, emit } = nativePlugin(() => Promise.resolve({}));
    setMethodChannelHost(new CapacitorMethodChannelHost(plugin));
    new MethodChannel('mivo/jpush').setMethodCallHandler((method, args) =>
      method === 'fail'
        ? Promise.reject(new PlatformChannelError('BAD', 'bad'))
        : Promise.resolve({ method, args }),
    );
    // Four calls give three replies: c1 carries the handler's result, c2 the handler's error with
    // its code, and c3 an error because its channel has no handler. The last call has no callId,
    // so its handler runs but nothing is sent back.
    emit({ channel: 'mivo/jpush', method: 'onOpen', args: { id: 1 }, callId: 'c1' });
    emit({ channel: 'mivo/jpush', method: 'fail', callId: 'c2' });
    emit({ channel: 'mivo/other', method: 'x', callId: 'c3' });
    emit({ channel: 'mivo/jpush', method: 'noAnswer' });
    // emit gives nothing to await, so a zero timer lets the pending promise callbacks finish
    // before the replies are read.
    await new Promise((r) => setTimeout(r, 0));
    // Replies come in the order the answers are ready, not the order of the calls: c3 waits for no
    // handler and can be sent ahead of c1. Sorting by callId makes the comparison stable.
    const byCall = (replies as { callId: string }[]).sort((a, b) => a.callId.localeCompare(b.callId));
    expect(byCall).toEqual([
      { callId: 'c1', result: { method: 'onOpen', args: { id: 1 } } },
      { callId: 'c2', error: { code: 'BAD', message: 'bad' } },
      { callId: 'c3', error: { code: 'UNIMPLEMENTED', message: 'no handler on mivo/other' } },
    ]);
  });
});

describe('HostSecureStore', () => {
  it('speaks read, write and delete on "mivo/secure_storage"', async () => {
    const host = new FakeMethodChannelHost().install();
    const values = new Map<string, string>();
    type Args = { key: string; value?: string };
    host
      .handle('mivo/secure_storage', 'read', (a) => values.get((a as Args).key) ?? null)
      .handle('mivo/secure_storage', 'write', (a) => void values.set((a as Args).key, (a as Args).value ?? ''))
      .handle('mivo/secure_storage', 'delete', (a) => void values.delete((a as Args).key));
    const store = new HostSecureStore();
    const options = { encryptedSharedPreferences: false, resetOnError: false };
    await store.write('session_json', '{"token":"t"}', options);
    await expect(store.read('session_json', options)).resolves.toBe('{"token":"t"}');
    await store.delete('session_json', options);
    // Options are left out here on purpose: the last expected call below shows that the store then
    // sends an empty object.
    await expect(store.read('session_json')).resolves.toBeNull();
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ['write', { key: 'session_json', value: '{"token":"t"}', options }],
      ['read', { key: 'session_json', options }],
      ['delete', { key: 'session_json', options }],
      ['read', { key: 'session_json', options: {} }],
    ]);
  });

  it('rejects when the native half is missing or answers with something other than text', async () => {
    const host = new FakeMethodChannelHost().install();
    await expect(new HostSecureStore().read('k')).rejects.toBeInstanceOf(MissingPluginError);
    // Now a read handler exists but answers a number, so the rejection comes from the store's own
    // type check and not from the host.
    host.handle('mivo/secure_storage', 'read', () => 42);
    await expect(new HostSecureStore().read('k')).rejects.toBeInstanceOf(PlatformChannelError);
  });
});
