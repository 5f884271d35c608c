/*
 * Exercises LocalPushService against a fake notification tray that records what was initialised,
 * shown and tapped. Each test gets a new tray and a newly configured service, and has to await
 * init before messages get through. The cases follow a message from the id derived from its chat,
 * through the choice of sound channel and the replacement of an older notification, to the tap
 * that reports the chat back. They also fix which failures reach the caller and which are only
 * logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications } from '../platform/fake/fake_local_notifications.ts';
import { LocalPushService, notificationIdFor, type MessageNotification } from './local_push_service.ts';

let tray: FakeLocalNotifications;
let logs: string[];

/**
 * The defaults describe an audible message in chat CH1, so two messages built without a channelId
 * belong to the same chat.
 */
function message(overrides: Partial<MessageNotification> = {}): MessageNotification {
  return { title: 'alice', body: '#general · hi', channelId: 'CH1', sound: true, vibrate: true, ...overrides };
}

beforeEach(() => {
  tray = new FakeLocalNotifications();
  LocalPushService.configure({ notifications: tray });
  logs = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void logs.push(String(line)));
});

afterEach(() => vi.restoreAllMocks());

describe('notificationIdFor', () => {
  // 'hello' follows h = h * 31 + code unit: 104, 3325, 103183, 3198781, 99162322. Ids are not
  // unique: both '' and 'polygenelubricants' give 0.
  it.each([
    ['', 0],
    ['hello', 99162322],
    // Hash exactly -2^31 and a negative ULID hash: masking keeps 31 bits, never negative
    ['polygenelubricants', 0],
    ['01HZX3K9Q7A8B2C4D6E8F0G1H2', 1095294077],
    ['01JABCDEFGHJKMNPQRSTVWXYZ0', 38628795],
    ['频道😀', 1200826053],
  ])('%j -> %i', (id, expected) => {
    expect(notificationIdFor(id)).toBe(expected);
  });
});

describe('LocalPushService.init', () => {
  it('creates both channels and asks for permission, once', async () => {
    const s = LocalPushService.instance;
    // Two overlapping calls and a later one must together cause a single initialisation and a
    // single permission request.
    await Promise.all([s.init(), s.init()]);
    await s.init();
    expect(tray.initializations).toBe(1);
    expect(tray.permissionRequests).toBe(1);
    expect([...tray.channels.values()]).toEqual([
      {
        id: 'messages',
        name: '新消息',
        description: '私信与提及的系统通知',
        importance: 'high',
        sound: true,
        vibration: true,
        showBadge: true,
      },
      {
        id: 'messages_silent',
        name: '新消息（静音）',
        description: '关闭通知声音时的私信与提及系统通知',
        importance: 'high',
        sound: false,
        vibration: true,
        showBadge: true,
      },
    ]);
  });

  it('counts as initialised when the user refuses the permission', async () => {
    tray.answer = 'denied';
    const s = LocalPushService.instance;
    await s.init();
    await s.showMessage(message());
    // The message is still handed to the tray, which records it in shown; it does not become
    // visible because the permission was denied.
    expect(tray.shown).toHaveLength(1);
    expect(tray.visible.size).toBe(0);
    expect(logs).toEqual([]);
  });

  it.each(['initialize', 'createChannel', 'requestPermission'] as const)(
    'a failing %s reaches the caller, drops messages, and a later init retries',
    async (op) => {
      // The failure is armed for one call, so the second init below succeeds. Each of the three
      // steps is tried in turn, as a failure in any of them must leave the service uninitialised.
      tray.failNext(op);
      const s = LocalPushService.instance;
      await expect(s.init()).rejects.toThrow(`local notifications ${op} failed`);
      await s.showMessage(message());
      expect(tray.shown).toEqual([]);

      await s.init();
      await s.showMessage(message());
      expect(tray.visible.size).toBe(1);
    },
  );
});

describe('LocalPushService.showMessage', () => {
  it('drops messages before init', async () => {
    await LocalPushService.instance.showMessage(message());
    expect(tray.shown).toEqual([]);
  });

  it('routes by the sound switch and keeps one notification per chat', async () => {
    const s = LocalPushService.instance;
    await s.init();
    await s.showMessage(message({ body: 'first' }));
    // It has the same chat as the first message, so it takes that notification's place, and sound:
    // false moves it to the silent channel.
    await s.showMessage(message({ body: 'second', sound: false, vibrate: false }));
    await s.showMessage(message({ channelId: 'CH2', body: 'other chat' }));

    expect(tray.shown.map((n) => [n.channelId, n.body])).toEqual([
      ['messages', 'first'],
      ['messages_silent', 'second'],
      ['messages', 'other chat'],
    ]);
    // shown keeps all three calls, while visible holds one entry per notification id, so "first"
    // is gone. Sorting makes the check independent of the map's order.
    expect([...tray.visible.values()].map((n) => n.body).sort()).toEqual(['other chat', 'second']);
    // The payload carries the chat id itself, because the numeric id cannot be turned back into it
    // when the notification is tapped.
    expect(tray.visible.get(notificationIdFor('CH1'))).toEqual({
      id: notificationIdFor('CH1'),
      title: 'alice',
      body: 'second',
      channelId: 'messages_silent',
      payload: 'CH1',
      importance: 'high',
      priority: 'high',
      category: 'message',
      sound: false,
      vibrate: false,
      smallIcon: '@mipmap/ic_launcher',
    });
  });

  it('logs a failed show and resolves', async () => {
    const s = LocalPushService.instance;
    await s.init();
    tray.failNext('show');
    // Unlike a failing init, a failing show must not reject: the message is lost and one line is
    // logged.
    await expect(s.showMessage(message())).resolves.toBeUndefined();
    expect(logs).toEqual(['[LocalPush] show failed: PlatformChannelError: local notifications show failed']);
  });
});

describe('LocalPushService taps', () => {
  it('opens the chat named by the payload, and nothing without a payload or a listener', async () => {
    const s = LocalPushService.instance;
    await s.init();
    const opened: string[] = [];
    await s.showMessage(message({ channelId: 'CH7' }));

    // Tapped before a listener is set: the tap is dropped, not kept for later, which is why CH0 is
    // missing from the result.
    tray.tapPayload('CH0');
    s.onOpenChannel = (id) => opened.push(id);
    tray.tapPayload(null);
    tray.tapPayload('');
    // Taps the notification shown above by its id, so the chat comes from the payload that
    // showMessage stored.
    tray.tap(notificationIdFor('CH7'));
    expect(opened).toEqual(['CH7']);
  });
});
