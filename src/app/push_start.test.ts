/*
 * Runs `startPushServices` against fake notifications and a fake method channel host, once with
 * both services working and once with both failing. The services are singletons, so each test
 * configures them with its own fakes before the start. As the function returns nothing to wait
 * for, the results are read after a short pause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JPushService } from '../core/notifications/jpush_service.ts';
import { LocalPushService } from '../core/notifications/local_push_service.ts';
import { FakeClock, FakeLocalNotifications, FakeMethodChannelHost } from '../core/platform/fake/index.ts';
import { setMethodChannelHost, unansweredHost } from '../core/platform/method_channel.ts';
import { startPushServices } from './push_start.ts';

// The channel host is shared by the whole module, so it is put back to keep one test's fake out of
// the next.
afterEach(() => {
  setMethodChannelHost(unansweredHost);
  vi.restoreAllMocks();
});

/**
 * Five real milliseconds let the promise chains of both `init` calls finish.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

describe('startPushServices', () => {
  it('initialises both services on the platform', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const notifications = new FakeLocalNotifications();
    const host = new FakeMethodChannelHost().install();
    host.handle('mivo/jpush', 'init', () => 'registration-1');
    LocalPushService.configure({ notifications });
    JPushService.configure({ clock: new FakeClock() });
    startPushServices();
    await settle();
    expect(notifications.initializations).toBe(1);
    // Sorted, because the order in which the channels are created does not matter.
    expect([...notifications.channels.keys()].sort()).toEqual(['messages', 'messages_silent']);
    expect(host.callsOn('mivo/jpush', 'init')).toHaveLength(1);
  });

  it('logs failures with their service tag instead of letting them escape', async () => {
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const notifications = new FakeLocalNotifications();
    notifications.failEvery('initialize');
    // No native push half, as in a browser.
    new FakeMethodChannelHost().install();
    LocalPushService.configure({ notifications });
    JPushService.configure({ clock: new FakeClock() });
    // This catches a synchronous throw only; rejected `init` promises show up in the log lines
    // checked below.
    expect(() => startPushServices()).not.toThrow();
    await settle();
    const lines = logged.mock.calls.map((c) => String(c[0]));
    expect(lines).toContainEqual(expect.stringMatching(/^\[LocalPush\] init failed: .*initialize failed/));
    expect(lines).toContainEqual(expect.stringMatching(/^\[JPush\] init failed: /));
  });
});
