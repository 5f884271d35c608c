/*
 * Exercises the fake host through real MethodChannel objects, in both directions: app calls
 * answered by functions registered with handle, and native calls sent to the app with sendToApp.
 * The installed host is shared by all channels, so each test installs its own and the hook puts
 * unansweredHost back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MethodChannel,
  MissingPluginError,
  PlatformChannelError,
  setMethodChannelHost,
  unansweredHost,
} from '../method_channel.ts';
import { FakeMethodChannelHost } from './fake_method_channel_host.ts';

afterEach(() => setMethodChannelHost(unansweredHost));

describe('FakeMethodChannelHost', () => {
  it('answers registered methods, rejects others as a missing plug-in, and records every call', async () => {
    const host = new FakeMethodChannelHost().install();
    host.handle('mivo/jpush', 'getRegistrationID', () => 'rid-1');
    const channel = new MethodChannel('mivo/jpush');

    await expect(channel.invokeMethod('getRegistrationID')).resolves.toBe('rid-1');
    // The first pair is a known channel without that method, the second a channel with no methods
    // at all; both must give the same error type.
    for (const [name, method] of [
      ['mivo/jpush', 'setAlias'],
      ['mivo/alipay', 'pay'],
    ] as const) {
      // The catch turns the rejection into a value, so one error can be checked twice; a call that
      // resolved would fail the instanceof check.
      const err = await new MethodChannel(name).invokeMethod(method, { a: 1 }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(MissingPluginError);
      expect(err).toMatchObject({ channel: name, method });
    }
    // The host records a call before it looks for a handler, so the two rejected calls are listed
    // too.
    expect(host.calls.map((c) => `${c.channel}#${c.method}`)).toEqual([
      'mivo/jpush#getRegistrationID',
      'mivo/jpush#setAlias',
      'mivo/alipay#pay',
    ]);
    expect(host.callsOn('mivo/alipay')[0]?.args).toEqual({ a: 1 });
  });

  it('passes on a platform error thrown by a handler', async () => {
    const host = new FakeMethodChannelHost().install();
    host.handle('mivo/secure_storage', 'read', () => {
      throw new PlatformChannelError('KeystoreError', 'locked');
    });
    await expect(new MethodChannel('mivo/secure_storage').invokeMethod('read', { key: 'k' })).rejects.toMatchObject({
      code: 'KeystoreError',
    });
  });

  it('delivers native calls to the app handler of the channel only', async () => {
    const host = new FakeMethodChannelHost().install();
    new MethodChannel('mivo/jpush').setMethodCallHandler((method, args) => Promise.resolve({ method, args }));
    await expect(host.sendToApp('mivo/jpush', 'onOpenNotification', { id: 1 })).resolves.toEqual({
      method: 'onOpenNotification',
      args: { id: 1 },
    });
    await expect(host.sendToApp('mivo/app_update', 'progress')).rejects.toBeInstanceOf(MissingPluginError);
    // Null must remove the entry itself, because hasAppHandler only tests whether the channel has
    // one.
    new MethodChannel('mivo/jpush').setMethodCallHandler(null);
    expect(host.hasAppHandler('mivo/jpush')).toBe(false);
  });
});
