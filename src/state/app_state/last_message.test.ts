import { ulid } from 'ulid';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoIds, demoTokens } from '../../../dev/instance/world.ts';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { startApiWorld, type ApiWorld } from '../../core/api/test_kit.ts';
import { DevazMessage, type JsonObject } from '../../core/models/index.ts';
import { createFakePlatform } from '../../core/platform/fake/index.ts';
import type { FakeClock } from '../../core/platform/fake/fake_clock.ts';
import { createAppStore, type Store } from '../store.ts';
import { devazClientProvider } from './clients.ts';
import { lastEventProvider } from './events.ts';
import { lastMessageController, lastMessageProvider, type LastMessage } from './last_message.ts';
import { platformProvider } from './platform_provider.ts';

const { general, games, loungeVoice } = demoIds.channels;
const { alice, bob } = demoIds.users;

let api: ApiWorld;
let store: Store;
let clock: FakeClock;

beforeAll(async () => {
  api = await startApiWorld();
});
afterAll(async () => {
  await api.instance.close();
});
beforeEach(() => {
  store = createAppStore();
  const platform = createFakePlatform({ http: api.transport });
  clock = platform.clock;
  store.set(platformProvider, platform);
  store.set(instanceConfigProvider, new InstanceConfig(api.instance.host));
  store.get(devazClientProvider).sessionToken = demoTokens.demo;
});
afterEach(() => {
  api.instance.faults.clear();
});

const controller = () => lastMessageController(store);
const last = (channelId: string): LastMessage | undefined => store.get(lastMessageProvider).get(channelId);
const emit = (event: JsonObject): void => store.set(lastEventProvider, event);
/** Message requests of this test for one channel. */
const fetchesOf = (channelId: string): number =>
  api.transport.paths().filter((p) => p.startsWith(`/api/channels/${channelId}/messages`)).length;
const newestOf = (channelId: string) => {
  const list = api.instance.world.messagesOf(channelId);
  return list[list.length - 1];
};

describe('last message from events', () => {
  it.each<[string, JsonObject, LastMessage]>([
    [
      'a full message',
      { type: 'Message', _id: ulid(Date.UTC(2025, 0, 1)), channel: 'c1', author: 'u1', content: '你好' },
      { authorId: 'u1', content: '你好', sentAt: new Date(Date.UTC(2025, 0, 1)) },
    ],
    [
      'missing author, content and id',
      { type: 'Message', channel: 'c1' },
      { authorId: '', content: '', sentAt: undefined },
    ],
    [
      'an id that is no ULID',
      { type: 'Message', channel: 'c1', _id: 'local-1', content: 'x' },
      { authorId: '', content: 'x', sentAt: undefined },
    ],
  ])('records %s', (_name, event, expected) => {
    store.get(lastMessageProvider);
    emit(event);
    expect(last('c1')).toEqual(expected);
  });

  it('a later message replaces an earlier one, and other events and channel-less messages change nothing', () => {
    store.get(lastMessageProvider);
    emit({ type: 'Message', channel: 'c1', _id: ulid(2_000), content: 'newer' });
    emit({ type: 'Message', channel: 'c1', _id: ulid(1_000), content: 'sent earlier, heard later' });
    const state = store.get(lastMessageProvider);
    emit({ type: 'MessageUpdate', channel: 'c1', content: 'edited' });
    emit({ type: 'Message', content: 'nowhere' });
    emit({ type: 'Message', channel: 9, content: 'bad channel' });
    expect(store.get(lastMessageProvider)).toBe(state);
    expect(last('c1')?.content).toBe('sent earlier, heard later');
  });
});

describe('setFromMessages', () => {
  it('records the first message of the page and ignores an empty page', () => {
    const page = [
      new DevazMessage({ id: ulid(5_000), authorId: 'u2', content: 'newest' }),
      new DevazMessage({ id: ulid(4_000), authorId: 'u1', content: 'older' }),
    ];
    controller().setFromMessages('c1', page);
    controller().setFromMessages('c1', []);
    expect(last('c1')).toEqual({ authorId: 'u2', content: 'newest', sentAt: new Date(5_000) });
  });
});

describe('ensure against the local instance', () => {
  it('fetches the newest page once and then answers from the state', async () => {
    const before = fetchesOf(general);
    await Promise.all([controller().ensure(general), controller().ensure(general), controller().ensure(general)]);
    const newest = newestOf(general);
    expect(last(general)).toEqual({
      authorId: newest?.author,
      content: newest?.content,
      sentAt: expect.any(Date) as Date,
    });
    expect(fetchesOf(general) - before).toBe(1);
    clock.advance(60_000);
    await controller().ensure(general);
    expect(fetchesOf(general) - before).toBe(1);
  });

  it('does not start a second fetch of a channel while one runs, even one that runs past 5 seconds', async () => {
    const channel = demoIds.channels.resources;
    const before = fetchesOf(channel);
    api.instance.faults.delay('GET', `/api/channels/${channel}/messages`, 150);
    const first = controller().ensure(channel);
    clock.advance(6_000);
    await controller().ensure(channel);
    await first;
    expect(fetchesOf(channel) - before).toBe(1);
    expect(last(channel)?.content).toBe(newestOf(channel)?.content);
  });

  it('after a failed fetch waits 5 seconds before it asks again', async () => {
    const before = fetchesOf(games);
    api.instance.faults.respond('GET', `/api/channels/${games}/messages`, 500, { type: 'InternalError' }, { times: 1 });
    await controller().ensure(games);
    expect(last(games)).toBeUndefined();
    clock.advance(4_999);
    await controller().ensure(games);
    expect(fetchesOf(games) - before).toBe(1);
    clock.advance(1);
    await controller().ensure(games);
    expect(fetchesOf(games) - before).toBe(2);
    expect(last(games)?.content).toBe(newestOf(games)?.content);
  });

  it('asks again for a channel whose page came back empty, at most once per 5 seconds', async () => {
    const before = fetchesOf(loungeVoice);
    await controller().ensure(loungeVoice);
    await controller().ensure(loungeVoice);
    expect(last(loungeVoice)).toBeUndefined();
    clock.advance(5_000);
    await controller().ensure(loungeVoice);
    expect(fetchesOf(loungeVoice) - before).toBe(2);
  });

  it.each<[string, number, string]>([
    ['a message newer than the page wins over the page', 60_000, 'heard during the fetch'],
    ['a message older than the page gives way to it', -60_000, 'page'],
  ])('an event during the fetch: %s', async (_name, offset, winner) => {
    const channel = demoIds.channels.showcase;
    const pageNewest = newestOf(channel);
    api.instance.faults.delay('GET', `/api/channels/${channel}/messages`, 150);
    const ensuring = controller().ensure(channel);
    const pageTime = DevazMessage.fromJson(pageNewest).sentAt?.getTime() ?? 0;
    emit({ type: 'Message', channel, _id: ulid(pageTime + offset), author: bob, content: 'heard during the fetch' });
    await ensuring;
    expect(last(channel)?.content).toBe(winner === 'page' ? pageNewest?.content : winner);
  });

  it('drops a page that arrives after the host was changed', async () => {
    const channel = demoIds.channels.feedback;
    api.instance.faults.delay('GET', `/api/channels/${channel}/messages`, 150);
    const ensuring = controller().ensure(channel);
    store.set(instanceConfigProvider, new InstanceConfig('other.invalid'));
    await ensuring;
    expect(last(channel)).toBeUndefined();
  });

  it('an ensure for a channel the state holds makes no request', async () => {
    store.get(lastMessageProvider);
    emit({ type: 'Message', channel: general, _id: ulid(), author: alice, content: 'live' });
    const before = fetchesOf(general);
    await controller().ensure(general);
    expect(fetchesOf(general)).toBe(before);
    expect(last(general)).toMatchObject({ authorId: alice, content: 'live' });
  });
});
