import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { extrasOf } from '../../../dev/instance/routes/rest_common.ts';
import { demoIds, demoTokens } from '../../../dev/instance/world.ts';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { startApiWorld, type ApiWorld } from '../../core/api/test_kit.ts';
import { DevazUser, Session, type JsonObject } from '../../core/models/index.ts';
import {
  FakeClock,
  FakeFiles,
  FakeLifecycle,
  FakeSecureStore,
  createFakePlatform,
} from '../../core/platform/fake/index.ts';
import type { AppLifecycleState } from '../../core/platform/lifecycle.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { readyDataFromJson } from '../../core/ws/ready_data.ts';
import { createAppStore, type Store } from '../store.ts';
import { AuthState, authProvider } from './auth_controller.ts';
import { devazClientProvider } from './clients.ts';
import { lastEventProvider } from './events.ts';
import { blockedUsersProvider } from './friends.ts';
import {
  NotificationSettings,
  inDndWindow,
  mutedChannelsProvider,
  notificationSettingsController,
  notificationSettingsProvider,
  type NotificationLevel,
} from './notification_settings.ts';
import { platformProvider } from './platform_provider.ts';
import { SlowSecureStore } from './prefs_test_kit.ts';
import { readyProvider, selectedChannelIdProvider } from './ready_store.ts';
import { unreadProvider } from './unread.ts';

const KEY = 'notification_settings';
/** 2025-03-10 at this local time. */
const at = (hour: number, minute: number, second = 0): Date => new Date(2025, 2, 10, hour, minute, second);

let store: Store;
let keystore: FakeSecureStore;
let files: FakeFiles;
let clock: FakeClock;

function setUp(next: FakeSecureStore = new FakeSecureStore(), now: Date = at(12, 0)): void {
  store = createAppStore();
  keystore = next;
  files = new FakeFiles();
  clock = new FakeClock(now.getTime());
  store.set(platformProvider, createFakePlatform({ secureStore: keystore, files, clock }));
  SafeStorage.install({ secureStore: keystore, files });
}

beforeEach(() => setUp());

const settings = () => notificationSettingsController(store);
const stored = (): unknown => JSON.parse(keystore.values.get(KEY) ?? 'null');
const levels = (map: ReadonlyMap<string, string>): Record<string, string> => Object.fromEntries(map);

describe('reading the stored settings', () => {
  const defaults = new NotificationSettings().toJson();

  it.each<[string, string, object]>([
    [
      'every key',
      '{"server":{"s1":"none"},"channel":{"c1":"mentions"},"dndStart":1320,"dndEnd":480,"sound":false,"vibration":false}',
      {
        server: { s1: 'none' },
        channel: { c1: 'mentions' },
        dndStart: 1320,
        dndEnd: 480,
        sound: false,
        vibration: false,
      },
    ],
    ['absent keys take their defaults', '{}', defaults],
    ['an unset window stored as null', '{"dndStart":null,"dndEnd":null}', defaults],
    [
      'fractions are cut to whole minutes',
      '{"dndStart":90.9,"dndEnd":480.2}',
      { ...defaults, dndStart: 90, dndEnd: 480 },
    ],
    [
      'keys and values are turned into text',
      '{"channel":{"c1":3,"c2":"all"}}',
      { ...defaults, channel: { c1: '3', c2: 'all' } },
    ],
    [
      'a window bound of the wrong kind fails the whole reading',
      '{"channel":{"c1":"none"},"dndStart":"22:00"}',
      defaults,
    ],
    ['a flag of the wrong kind fails the whole reading', '{"channel":{"c1":"none"},"sound":"yes"}', defaults],
    ['levels that are no object fail the whole reading', '{"server":["s1"],"sound":false}', defaults],
    ['a JSON list', '[1,2]', defaults],
    ['text that is no JSON', 'not json', defaults],
    ['the empty text', '', defaults],
  ])('%s', async (_name, text, expected) => {
    keystore.values.set(KEY, text);
    await settings().restored;
    expect(store.get(notificationSettingsProvider).toJson()).toEqual(expected);
    // Read, not rewritten: the stored text stays until the next change.
    expect(keystore.values.get(KEY)).toBe(text);
  });

  it('a change after an unreadable reading stores the defaults with the change', async () => {
    keystore.values.set(KEY, '{"sound":"yes"}');
    await settings().setVibrationEnabled(false);
    expect(stored()).toEqual({ ...defaults, vibration: false });
  });
});

describe('the former muted list', () => {
  it('moves its ids into the channel levels once, keeping the levels already set', async () => {
    keystore.values.set(KEY, JSON.stringify({ channel: { c2: 'mentions' } }));
    keystore.values.set('muted_channels', ',c1,,c2,');
    await settings().restored;
    expect(levels(settings().settings.channelLevel)).toEqual({ c1: 'none', c2: 'mentions' });
    expect((stored() as { channel: unknown }).channel).toEqual({ c1: 'none', c2: 'mentions' });
    expect(keystore.values.get('muted_channels')).toBe('');
  });

  it('empties the list even when every id already has a level, without rewriting the settings', async () => {
    const text = JSON.stringify({ channel: { c1: 'all' } });
    keystore.values.set(KEY, text);
    keystore.values.set('muted_channels', 'c1');
    await settings().restored;
    expect(levels(settings().settings.channelLevel)).toEqual({ c1: 'all' });
    expect(keystore.values.get(KEY)).toBe(text);
    expect(keystore.values.get('muted_channels')).toBe('');
  });

  it('keeps the list when the moved levels could not be stored, so the next start moves them again', async () => {
    keystore.values.set('muted_channels', 'c1');
    keystore.failEvery('write');
    files.failEvery('write');
    await settings().restored;
    expect(settings().settings.channelLevel.get('c1')).toBe('none');
    expect(keystore.values.get('muted_channels')).toBe('c1');
  });
});

describe('restore before change', () => {
  it('a change made while the stored settings are read is applied after them, and stored with them', async () => {
    const slow = new SlowSecureStore();
    setUp(slow);
    slow.values.set(KEY, JSON.stringify({ server: { s1: 'mentions' }, channel: { c1: 'none' }, sound: false }));
    slow.values.set('muted_channels', 'c3');
    const first = settings().setChannelLevel('c2', 'mentions');
    const second = settings().setChannelLevel('c1', null);
    expect(store.get(notificationSettingsProvider).channelLevel.size).toBe(0);
    slow.release();
    await Promise.all([first, second]);
    const expected = {
      server: { s1: 'mentions' },
      channel: { c2: 'mentions', c3: 'none' },
      dndStart: null,
      dndEnd: null,
      sound: false,
      vibration: true,
    };
    expect(store.get(notificationSettingsProvider).toJson()).toEqual(expected);
    expect(stored()).toEqual(expected);
  });
});

describe('setters', () => {
  it('store the whole settings after each change; null removes an entry and switches the window off', async () => {
    await settings().setServerLevel('s1', 'none');
    await settings().setChannelLevel('c1', 'all');
    await settings().setDnd(1320, 480);
    expect(stored()).toMatchObject({ server: { s1: 'none' }, channel: { c1: 'all' }, dndStart: 1320, dndEnd: 480 });
    await settings().setServerLevel('s1', null);
    await settings().setDnd(null, null);
    expect(stored()).toEqual({
      server: {},
      channel: { c1: 'all' },
      dndStart: null,
      dndEnd: null,
      sound: true,
      vibration: true,
    });
  });

  it('a store failure reaches the caller after the change was made', async () => {
    await settings().restored;
    keystore.failEvery('write');
    files.failEvery('write');
    await expect(settings().setChannelLevel('c1', 'none')).rejects.toThrow();
    expect(store.get(mutedChannelsProvider).has('c1')).toBe(true);
  });

  it('the muted set holds the channels set to "none" only', async () => {
    await settings().setChannelLevel('c1', 'none');
    await settings().setChannelLevel('c2', 'mentions');
    await settings().setServerLevel('s1', 'none');
    expect([...store.get(mutedChannelsProvider)]).toEqual(['c1']);
  });
});

describe('rules', () => {
  // channel level, space level, mentioned, during the window → counts, notifies
  it.each<[NotificationLevel | null, NotificationLevel | null, boolean, boolean, boolean, boolean]>([
    [null, null, false, false, true, true],
    [null, 'mentions', false, false, false, false],
    [null, 'mentions', true, false, true, true],
    [null, 'none', true, false, false, false],
    ['all', 'none', false, false, true, true],
    ['mentions', 'all', false, false, false, false],
    ['mentions', 'all', true, false, true, true],
    ['none', 'all', true, false, false, false],
    [null, null, false, true, true, false],
    ['mentions', null, true, true, true, false],
  ])(
    'channel %s in space %s, mentioned %s, in the window %s: counts %s, notifies %s',
    async (channel, space, mentioned, dnd, counts, notifies) => {
      if (channel !== null) await settings().setChannelLevel('c1', channel);
      if (space !== null) await settings().setServerLevel('s1', space);
      await settings().setDnd(dnd ? 11 * 60 : null, dnd ? 13 * 60 : null);
      expect(settings().countUnread('c1', mentioned, 's1')).toBe(counts);
      expect(settings().shouldNotify('c1', mentioned, 's1')).toBe(notifies);
    },
  );

  it('without a space id only the channel level applies', async () => {
    await settings().setServerLevel('s1', 'none');
    expect(settings().effectiveLevel('c1', undefined)).toBe('all');
    expect(settings().effectiveLevel('c1', 's1')).toBe('none');
  });

  it('a stored level outside the three counts but never notifies', async () => {
    keystore.values.set(KEY, '{"channel":{"c1":"everything"}}');
    await settings().restored;
    expect(settings().countUnread('c1', true)).toBe(true);
    expect(settings().shouldNotify('c1', true)).toBe(false);
  });
});

describe('do-not-disturb window', () => {
  const window = (start: number | null, end: number | null) =>
    new NotificationSettings({ dndStart: start, dndEnd: end });

  it.each<[string, number | null, number | null, Date, boolean]>([
    ['across midnight, late evening', 1320, 480, at(23, 30), true],
    ['across midnight, early morning', 1320, 480, at(7, 59, 59), true],
    ['across midnight, at the end', 1320, 480, at(8, 0), false],
    ['across midnight, before the start', 1320, 480, at(21, 59), false],
    ['across midnight, at the start', 1320, 480, at(22, 0), true],
    ['from midnight, at midnight', 0, 480, at(0, 0), true],
    ['from midnight, last minute', 0, 480, at(7, 59), true],
    ['from midnight, at the end', 0, 480, at(8, 0), false],
    ['same day, inside', 540, 1020, at(12, 0), true],
    ['same day, at the end', 540, 1020, at(17, 0), false],
    ['equal bounds, at them', 600, 600, at(10, 0), false],
    ['equal bounds, elsewhere', 600, 600, at(3, 0), false],
    ['no start', null, 480, at(3, 0), false],
    ['no end', 1320, null, at(23, 0), false],
  ])('%s', (_name, start, end, now, expected) => {
    expect(inDndWindow(window(start, end), now)).toBe(expected);
  });

  it('follows the clock, and does not touch the unread count', async () => {
    setUp(new FakeSecureStore(), at(21, 59, 30));
    await settings().setDnd(1320, 480);
    expect(settings().inDnd).toBe(false);
    clock.advance(30_000);
    expect(settings().inDnd).toBe(true);
    expect(settings().countUnread('c1', false)).toBe(true);
    expect(settings().shouldNotify('c1', true)).toBe(false);
  });
});

describe('sound against the local instance', () => {
  let api: ApiWorld;
  beforeAll(async () => {
    api = await startApiWorld();
  });
  afterAll(async () => {
    await api.instance.close();
  });

  it.each<[string, AppLifecycleState, boolean]>([
    ['in the foreground', 'resumed', true],
    ['in the background', 'paused', false],
  ])('switching the sound sends the heartbeat %s', async (_name, lifecycle, foreground) => {
    store = createAppStore();
    keystore = new FakeSecureStore();
    SafeStorage.install({ secureStore: keystore, files: new FakeFiles() });
    store.set(
      platformProvider,
      createFakePlatform({ http: api.transport, secureStore: keystore, lifecycle: new FakeLifecycle(lifecycle) }),
    );
    store.set(instanceConfigProvider, new InstanceConfig(api.instance.host));
    store.get(devazClientProvider).sessionToken = demoTokens.demo;
    const heartbeats = extrasOf(api.instance.world).heartbeats;
    heartbeats.clear();
    await settings().setSoundEnabled(false);
    await expect.poll(() => heartbeats.get(demoIds.users.demo)).toEqual({ foreground, sound: false });
    expect(stored()).toMatchObject({ sound: false });
  });

  it('a failed heartbeat is not reported', async () => {
    // The default fake platform has no network.
    await expect(settings().setSoundEnabled(true)).resolves.toBeUndefined();
    await expect(settings()._syncPushSound(true)).resolves.toBeUndefined();
  });
});

describe('what counts as unread', () => {
  const me = 'me';
  const channels: JsonObject[] = [
    { _id: 'c-plain', channel_type: 'TextChannel', name: 'plain', server: 's-all' },
    { _id: 'c-open', channel_type: 'TextChannel', name: 'open', server: 's-all' },
    { _id: 'c-none', channel_type: 'TextChannel', name: 'none', server: 's-all' },
    { _id: 'c-quiet-space', channel_type: 'TextChannel', name: 'in a mentions space', server: 's-mentions' },
    { _id: 'c-loud', channel_type: 'TextChannel', name: 'all in a silent space', server: 's-none' },
    { _id: 'c-silent-space', channel_type: 'TextChannel', name: 'in a silent space', server: 's-none' },
  ];

  beforeEach(async () => {
    const user = new DevazUser({
      id: me,
      username: me,
      relations: new Map([
        ['blocker', 'BlockedOther'],
        ['blocked', 'Blocked'],
        ['friend', 'Friend'],
      ]),
    });
    store.set(authProvider, new AuthState({ session: new Session({ userId: me, token: 't' }), user }));
    store.set(readyProvider, readyDataFromJson({ channels }));
    store.set(selectedChannelIdProvider, 'c-open');
    await settings().setChannelLevel('c-none', 'none');
    await settings().setChannelLevel('c-loud', 'all');
    await settings().setServerLevel('s-mentions', 'mentions');
    await settings().setServerLevel('s-none', 'none');
    // Read from the start, as the home page and the notification shell do.
    store.get(unreadProvider);
    store.get(blockedUsersProvider);
  });

  it.each<[string, JsonObject, boolean]>([
    ['a message in another channel', { channel: 'c-plain', author: 'friend' }, true],
    ['a message in the selected channel', { channel: 'c-open', author: 'friend' }, false],
    ['an own message', { channel: 'c-plain', author: me }, false],
    ['a message of a user the user blocked', { channel: 'c-plain', author: 'blocked' }, false],
    ['a message of a user who blocked the user', { channel: 'c-plain', author: 'blocker' }, false],
    [
      'a blocked author even when mentioning the user',
      { channel: 'c-plain', author: 'blocked', mentions: [me] },
      false,
    ],
    ['a channel set to "none", even mentioned', { channel: 'c-none', author: 'friend', mentions: [me] }, false],
    ['a "mentions" space, not mentioned', { channel: 'c-quiet-space', author: 'friend', mentions: ['someone'] }, false],
    ['a "mentions" space, mentioned', { channel: 'c-quiet-space', author: 'friend', mentions: ['someone', me] }, true],
    ['a channel set to "all" in a "none" space', { channel: 'c-loud', author: 'friend' }, true],
    ['a channel in a "none" space', { channel: 'c-silent-space', author: 'friend' }, false],
    ['a direct message, outside every space', { channel: 'dm-1', author: 'friend' }, true],
  ])('%s', (_name, message, counts) => {
    store.set(lastEventProvider, { type: 'Message', _id: '01JNPQ0000000000000000000A', ...message });
    expect(store.get(unreadProvider).get(message.channel as string) ?? 0).toBe(counts ? 1 : 0);
  });

  it('a block made since the own user was fetched is honoured', () => {
    store.set(lastEventProvider, { type: 'UserRelationship', user: { _id: 'friend', relationship: 'Blocked' } });
    store.set(lastEventProvider, { type: 'Message', channel: 'c-plain', author: 'friend' });
    expect(store.get(unreadProvider).has('c-plain')).toBe(false);
  });
});
