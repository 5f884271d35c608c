import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/models/index.ts';
import { createFakePlatform, type FakePlatform } from '../../core/platform/fake/index.ts';
import { createAppStore, type Store } from '../store.ts';
import { lastEventProvider } from './events.ts';
import { platformProvider } from './platform_provider.ts';
import { typingController, typingProvider } from './typing.ts';

let store: Store;
let platform: FakePlatform;

beforeEach(() => {
  store = createAppStore();
  platform = createFakePlatform();
  store.set(platformProvider, platform);
});

const emit = (event: JsonObject): void => store.set(lastEventProvider, event);
const start = (channel: string, user: string): void => emit({ type: 'ChannelStartTyping', channel, user });
const typers = (channel = 'c1'): string[] => typingController(store).activeTypers(channel);

describe('typing signals', () => {
  it('counts a start signal for exactly 6 seconds, without any stop signal', () => {
    store.get(typingProvider);
    start('c1', 'u1');
    platform.clock.advance(5_999);
    expect(typers()).toEqual(['u1']);
    platform.clock.advance(1);
    expect(typers()).toEqual([]);
    // Filtered, not removed: the entry waits in the map until it is overwritten.
    expect(store.get(typingProvider).get('c1')?.has('u1')).toBe(true);
  });

  it('renews the expiry with each start and keeps users in the order they were first added', () => {
    store.get(typingProvider);
    start('c1', 'u1');
    platform.clock.advance(3_000);
    start('c1', 'u2');
    start('c1', 'u1');
    expect(typers()).toEqual(['u1', 'u2']);
    platform.clock.advance(5_000);
    expect(typers()).toEqual(['u1', 'u2']);
    platform.clock.advance(1_000);
    expect(typers()).toEqual([]);
    expect(typers('elsewhere')).toEqual([]);
  });

  it.each<[string, JsonObject, string[]]>([
    ['a stop signal removes the user', { type: 'ChannelStopTyping', channel: 'c1', user: 'u1' }, ['u2']],
    [
      'a message carrying the user removes the user',
      { type: 'Message', channel: 'c1', user: 'u1', author: 'u1' },
      ['u2'],
    ],
    [
      'a message without "user" is ignored, whoever wrote it',
      { type: 'Message', channel: 'c1', author: 'u1' },
      ['u1', 'u2'],
    ],
    [
      'a stop in another channel leaves this one',
      { type: 'ChannelStopTyping', channel: 'c2', user: 'u1' },
      ['u1', 'u2'],
    ],
    ['another event type changes nothing', { type: 'MessageUpdate', channel: 'c1', user: 'u1' }, ['u1', 'u2']],
  ])('%s', (_name, event, expected) => {
    store.get(typingProvider);
    start('c1', 'u1');
    start('c1', 'u2');
    emit(event);
    expect(typers()).toEqual(expected);
  });

  it('a user who stopped and starts again goes to the end of the list', () => {
    store.get(typingProvider);
    start('c1', 'u1');
    start('c1', 'u2');
    emit({ type: 'ChannelStopTyping', channel: 'c1', user: 'u1' });
    start('c1', 'u1');
    expect(typers()).toEqual(['u2', 'u1']);
  });

  it.each<[string, JsonObject]>([
    ['no channel', { type: 'ChannelStartTyping', user: 'u9' }],
    ['no user', { type: 'ChannelStartTyping', channel: 'c1' }],
    ['a channel that is no text', { type: 'ChannelStartTyping', channel: 7, user: 'u9' }],
    ['a user that is no text', { type: 'ChannelStopTyping', channel: 'c1', user: { id: 'u1' } }],
  ])('an event with %s leaves the state as it was', (_name, event) => {
    store.get(typingProvider);
    start('c1', 'u1');
    const before = store.get(typingProvider);
    emit(event);
    expect(store.get(typingProvider)).toBe(before);
  });

  it('a handled signal gives the channel an entry, empty when there was nobody to remove', () => {
    store.get(typingProvider);
    emit({ type: 'ChannelStopTyping', channel: 'c3', user: 'u1' });
    expect(store.get(typingProvider).get('c3')?.size).toBe(0);
  });

  it('starts listening when the state is first read; earlier events are not seen', () => {
    start('c1', 'early');
    store.get(typingProvider);
    start('c1', 'late');
    expect(typers()).toEqual(['late']);
  });
});
