import { ulid } from 'ulid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoIds, demoPassword, demoTokens } from '../../../dev/instance/world.ts';
import { request } from '../../../dev/instance/test_client.ts';
import { DevazUser, Session, type JsonObject } from '../../core/models/index.ts';
import { createFakePlatform } from '../../core/platform/fake/index.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { createAppStore, listen, type Store } from '../store.ts';
import { connected, startHarness, until, type Harness } from './auth_test_harness.ts';
import { AuthState, authProvider } from './auth_controller.ts';
import { lastEventProvider } from './events.ts';
import { notificationSettingsController } from './notification_settings.ts';
import { platformProvider } from './platform_provider.ts';
import { readyProvider, selectedChannelIdProvider } from './ready_store.ts';
import { unreadBoundaryProvider, unreadController, unreadProvider } from './unread.ts';

const ME = 'U-ME';
const OTHER = 'U-OTHER';
const BLOCKED = 'U-BLOCKED';
const BLOCKER = 'U-BLOCKER';
/** Channels of the test's Ready data: one in a space set to "mentions", one in a space set to "none", a DM. */
const QUIET = 'C-QUIET';
const MUTED_SPACE_CHANNEL = 'C-MUTED-SPACE';
const DM = 'C-DM';

describe('counting one message', () => {
  let store: Store;

  beforeEach(async () => {
    store = createAppStore();
    const platform = createFakePlatform();
    store.set(platformProvider, platform);
    SafeStorage.install(platform);
    const me = new DevazUser({
      id: ME,
      relations: new Map([
        [BLOCKED, 'Blocked'],
        [BLOCKER, 'BlockedOther'],
        [OTHER, 'Friend'],
      ]),
    });
    store.set(authProvider, new AuthState({ session: new Session({ userId: ME, token: 't' }), user: me }));
    store.set(readyProvider, {
      users: [],
      servers: [],
      members: [],
      channels: [
        { _id: QUIET, channel_type: 'TextChannel', server: 'S-QUIET', name: 'quiet' },
        { _id: MUTED_SPACE_CHANNEL, channel_type: 'TextChannel', server: 'S-MUTED', name: 'muted space' },
        { _id: DM, channel_type: 'DirectMessage', recipients: [ME, OTHER] },
      ],
    });
    const settings = notificationSettingsController(store);
    await settings.setServerLevel('S-QUIET', 'mentions');
    await settings.setServerLevel('S-MUTED', 'none');
    await settings.setChannelLevel('C-NONE', 'none');
    await settings.setChannelLevel('C-LOUD', 'all');
    store.set(selectedChannelIdProvider, 'C-OPEN');
    store.get(unreadProvider);
  });

  const message = (channel: string, fields: JsonObject = {}): JsonObject => ({
    type: 'Message',
    _id: ulid(),
    channel,
    author: OTHER,
    content: 'hi',
    ...fields,
  });
  const emit = (event: JsonObject): void => store.set(lastEventProvider, event);
  const countOf = (channel: string): number | undefined => store.get(unreadProvider).get(channel);

  it.each<[string, JsonObject, string, number | undefined]>([
    ['a message in a closed channel counts', message('C-1'), 'C-1', 1],
    ['a direct message counts', message(DM), DM, 1],
    ['the open channel never counts', message('C-OPEN'), 'C-OPEN', undefined],
    ['an own message does not count', message('C-1', { author: ME }), 'C-1', undefined],
    ['a user one blocked does not count', message('C-1', { author: BLOCKED }), 'C-1', undefined],
    ['a user who blocked one does not count', message('C-1', { author: BLOCKER }), 'C-1', undefined],
    ['a channel set to "none" does not count', message('C-NONE'), 'C-NONE', undefined],
    [
      'a channel set to "none" does not count a mention either',
      message('C-NONE', { mentions: [ME] }),
      'C-NONE',
      undefined,
    ],
    ['a space set to "mentions": no mention, no count', message(QUIET), QUIET, undefined],
    ['a space set to "mentions": a mention counts', message(QUIET, { mentions: [OTHER, ME] }), QUIET, 1],
    ['a mention of somebody else is no mention', message(QUIET, { mentions: [OTHER] }), QUIET, undefined],
    ['a space set to "none" does not count', message(MUTED_SPACE_CHANNEL), MUTED_SPACE_CHANNEL, undefined],
    ['a channel set to "all" counts whatever its space', message('C-LOUD'), 'C-LOUD', 1],
    ['another event type does not count', { ...message('C-1'), type: 'MessageUpdate' }, 'C-1', undefined],
    ['a channel that is no text does not count', message('C-1', { channel: 42 }), 'C-1', undefined],
  ])('%s', (_name, event, channel, expected) => {
    emit(event);
    expect(countOf(channel)).toBe(expected);
  });

  it('a message without a channel changes nothing', () => {
    const before = store.get(unreadProvider);
    const { channel: _dropped, ...noChannel } = message('C-1');
    emit(noChannel);
    expect(store.get(unreadProvider)).toBe(before);
  });

  it('adds one per message, and the open channel is the one selected at the time', () => {
    emit(message('C-1'));
    emit(message('C-1'));
    store.set(selectedChannelIdProvider, 'C-1');
    emit(message('C-1'));
    expect(countOf('C-1')).toBe(2);
  });

  describe('boundary', () => {
    const boundaryOf = (channel: string): Date | undefined => store.get(unreadBoundaryProvider).get(channel);

    it.each<[string, number[], (number | 'no id')[], number | undefined]>([
      ['the first counted message sets it', [], [1_000], 1_000],
      ['the second leaves it', [], [1_000, 2_000], 1_000],
      ['after markRead the next message sets a new one', [1_000, 2_000], [3_000, 4_000], 3_000],
      [
        'a first message without a readable time leaves none, and the next one does not set it',
        [],
        ['no id', 2_000],
        undefined,
      ],
    ])('%s', (_name, beforeRead, afterRead, expected) => {
      const send = (at: number | 'no id'): void => emit(message('C-1', { _id: at === 'no id' ? 'local-x' : ulid(at) }));
      beforeRead.forEach(send);
      if (beforeRead.length > 0) unreadController(store).markRead('C-1');
      afterRead.forEach(send);
      expect(boundaryOf('C-1')?.getTime()).toBe(expected);
      expect(countOf('C-1')).toBe(afterRead.length);
    });

    it('an uncounted message sets no boundary', () => {
      emit(message('C-NONE', { _id: ulid(1_000) }));
      expect(boundaryOf('C-NONE')).toBeUndefined();
    });
  });

  describe('markRead', () => {
    it('removes the count and the boundary', () => {
      emit(message('C-1'));
      emit(message('C-2'));
      unreadController(store).markRead('C-1');
      expect([...store.get(unreadProvider).keys()]).toEqual(['C-2']);
      expect([...store.get(unreadBoundaryProvider).keys()]).toEqual(['C-2']);
    });

    it('publishes nothing for a channel without a count or a boundary', () => {
      emit(message('C-2'));
      const changes: string[] = [];
      listen(store, unreadProvider, () => changes.push('counts'));
      listen(store, unreadBoundaryProvider, () => changes.push('boundaries'));
      unreadController(store).markRead('C-1');
      expect(changes).toEqual([]);
    });
  });

  it('keeps the counts across logout and login', () => {
    emit(message('C-1'));
    store.set(authProvider, new AuthState());
    expect(countOf('C-1')).toBe(1);
  });
});

describe('against the local instance', () => {
  let h: Harness;

  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  it('a message another demo user posts raises the count of a channel not on screen; markRead clears it', async () => {
    const { general, games } = demoIds.channels;
    expect(await h.auth.login(h.instance.host, 'demo@mivo.localhost', demoPassword)).toBe(true);
    await connected(h);
    h.store.set(selectedChannelIdProvider, games);
    h.store.get(unreadProvider);

    for (const [channel, content] of [
      [general, '有人在吗？'],
      [games, '开黑吗'],
      [general, '@all 今晚见'],
    ] as const) {
      const posted = await request(h.instance, 'POST', `/api/channels/${channel}/messages`, {
        token: demoTokens.alice,
        body: { content, nonce: ulid() },
      });
      expect(posted.status).toBe(200);
    }
    await until(() => h.store.get(unreadProvider).get(general) === 2, 'two unread messages in 综合');
    expect(h.store.get(unreadProvider).has(games)).toBe(false);
    expect(h.store.get(unreadBoundaryProvider).get(general)).toBeInstanceOf(Date);

    // The own user's message from another device does not count.
    const own = ulid();
    await request(h.instance, 'POST', `/api/channels/${general}/messages`, {
      token: demoTokens.demo,
      body: { content: '我在', nonce: own },
    });
    await until(() => h.store.get(lastEventProvider)?.nonce === own, 'the own message event');
    expect(h.store.get(unreadProvider).get(general)).toBe(2);

    unreadController(h.store).markRead(general);
    expect(h.store.get(unreadProvider).has(general)).toBe(false);
    expect(h.store.get(unreadBoundaryProvider).has(general)).toBe(false);
  });
});
