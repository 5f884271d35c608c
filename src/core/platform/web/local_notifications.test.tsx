/*
 * Runs WebLocalNotifications against a scriptable fake of the browser's Notification class.
 * Permission, the answer to the prompt and the list of open notifications are statics on the fake,
 * so the code under test and the assertions share them through the stubbed global. Setup resets
 * those statics before each test, and teardown removes the stub. One test follows permission from
 * undecided to denied; the other follows notifications from showing through replacement and click
 * to cancelling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationRequest } from '../local_notifications.ts';
import { WebLocalNotifications } from './local_notifications.ts';

/** Stands in for the browser's Notification API, whose real prompt cannot be answered headless. */
class BrowserNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'granted';
  static live: BrowserNotification[] = [];
  /**
   * Asking copies the scripted answer into the permission, as a browser remembers the user's
   * choice; a later call then finds it already decided.
   */
  static requestPermission = vi.fn(() => {
    BrowserNotification.permission = BrowserNotification.answer;
    return Promise.resolve(BrowserNotification.permission);
  });

  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    BrowserNotification.live.push(this);
  }

  close(): void {
    // Leaves the live list before onclose runs, so the adapter's handler sees the notification as
    // already gone.
    BrowserNotification.live = BrowserNotification.live.filter((n) => n !== this);
    this.onclose?.();
  }
}

function request(overrides: Partial<LocalNotificationRequest> = {}): LocalNotificationRequest {
  return {
    id: 7,
    title: 'alice',
    body: 'hi',
    channelId: 'messages',
    payload: 'CH1',
    importance: 'high',
    priority: 'high',
    category: 'message',
    sound: true,
    vibrate: true,
    smallIcon: '@mipmap/ic_launcher',
    ...overrides,
  };
}

beforeEach(() => {
  BrowserNotification.permission = 'default';
  BrowserNotification.answer = 'granted';
  BrowserNotification.live = [];
  // Clears only the recorded calls; the implementation passed to vi.fn stays in place.
  BrowserNotification.requestPermission.mockClear();
  vi.stubGlobal('Notification', BrowserNotification);
});

afterEach(() => vi.unstubAllGlobals());

describe('WebLocalNotifications', () => {
  it('shows nothing until permitted, and asks only while undecided', async () => {
    const web = new WebLocalNotifications();
    await web.show(request());
    expect(BrowserNotification.live).toEqual([]);

    BrowserNotification.answer = 'denied';
    await expect(web.requestPermission()).resolves.toBe('denied');
    await expect(web.requestPermission()).resolves.toBe('denied');
    // The second request read the stored "denied" and returned it without another prompt.
    expect(BrowserNotification.requestPermission).toHaveBeenCalledTimes(1);
    await web.show(request());
    expect(BrowserNotification.live).toEqual([]);
  });

  it('keeps one notification per id, silences the silent channel, and hands a click its payload', async () => {
    const taps: (string | null)[] = [];
    const web = new WebLocalNotifications();
    await web.initialize((p) => taps.push(p));
    await web.createChannel({
      id: 'messages',
      name: 'a',
      description: '',
      importance: 'high',
      sound: true,
      vibration: true,
      showBadge: true,
    });
    await web.createChannel({
      id: 'messages_silent',
      name: 'b',
      description: '',
      importance: 'high',
      sound: false,
      vibration: true,
      showBadge: true,
    });
    await web.requestPermission();

    await web.show(request({ body: 'first' }));
    // Reuses id 7, so the adapter closes "first" before creating "second"; only the newer one
    // remains live.
    await web.show(request({ body: 'second', channelId: 'messages_silent', sound: false }));
    await web.show(request({ id: 8, payload: 'CH2' }));
    expect(BrowserNotification.live.map((n) => [n.options.tag, n.options.body, n.options.silent])).toEqual([
      ['7', 'second', true],
      ['8', 'hi', false],
    ]);

    // The click closes notification 7 as well as reporting CH1, which leaves only id 8 for the
    // cancel below.
    BrowserNotification.live[0]?.onclick?.();
    expect(taps).toEqual(['CH1']);
    await web.cancel(8);
    expect(BrowserNotification.live).toEqual([]);
  });
});
