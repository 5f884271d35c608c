/*
 * Feeds frames through `decodeEvent` and checks that one frame object gives one decoded event,
 * shared by whoever reads it. The first group works on frames written out in the tests. The second
 * signs in to a local instance, posts a message over HTTP and waits until its frame reaches
 * `lastEventProvider`. The unread count, the unread boundary, the last message and two extra
 * listeners must then all have been served by a single reading of that frame.
 */
import { ulid } from 'ulid';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoIds, demoPassword, demoTokens } from '../../../dev/instance/world.ts';
import { request } from '../../../dev/instance/test_client.ts';
import { DevazMessage } from '../../core/models/index.ts';
import { decodeEvent, type DevazEvent } from '../../core/ws/devaz_event.ts';
import { connected, startHarness, until, type Harness } from './auth_test_harness.ts';
import { lastEventProvider, listenEvents } from './events.ts';
import { lastMessageProvider } from './last_message.ts';
import { startSignInControllers } from './sign_in_controllers.ts';
import { unreadBoundaryProvider, unreadProvider } from './unread.ts';

describe('decoding a frame', () => {
  it.each([
    ['a message', { type: 'Message', _id: '01HZ0000000000000000000000', channel: 'C1', author: 'U1', content: 'hi', mentions: ['U2', 3] }, 'Message'],
    ['a typing signal', { type: 'ChannelStartTyping', id: 'C1', channel: 'C1', user: 'U1' }, 'ChannelStartTyping'],
    ['a reaction, whose chat is "channel_id"', { type: 'MessageReact', channel_id: 'C1', id: 'M1' }, 'MessageReact'],
    ['a change of the Ready data', { type: 'ServerMemberUpdate', id: { server: 'S', user: 'U' }, data: {} }, 'ServerMemberUpdate'],
    ['anything else', { type: 'Bulk', v: [] }, 'Unhandled'],
    ['a frame without a type', { v: 1 }, 'Unhandled'],
  ])('%s has its own kind and keeps the raw frame', (_, raw, type) => {
    const event = decodeEvent(raw);
    expect(event.type).toBe(type);
    // `raw` has to be the very object that came in, not an equal copy: the last test finds the
    // events of a frame by comparing this reference.
    expect(event.raw).toBe(raw);
    // Decoding the same object again hands back the first result. The reuse shown here goes by the
    // frame object; two separate frames with equal fields are not covered.
    expect(decodeEvent(raw)).toBe(event);
  });

  it('reads a message once: its record, its mentions as text and its chat', () => {
    // The number 3 among the mentions comes out as "3", and the absent content as an empty string,
    // so a listener can treat both as text.
    const event = decodeEvent({ type: 'Message', _id: '01HZ0000000000000000000000', channel: 'C1', author: 'U1', mentions: ['U2', 3] });
    // Narrows the event union, so that the message fields below type-check, and names the kind
    // that came instead if the decoding changes.
    if (event.type !== 'Message') throw new Error(event.type);
    expect([event.channelId, event.roomId, event.authorId, event.content]).toEqual(['C1', 'C1', 'U1', '']);
    expect(event.mentions).toEqual(['U2', '3']);
    expect(event.message?.id).toBe('01HZ0000000000000000000000');
    // A value of the wrong kind leaves the field empty rather than failing every listener.
    const odd = decodeEvent({ type: 'Message', channel: 7, author: null, content: null });
    if (odd.type !== 'Message') throw new Error(odd.type);
    // A channel of 7 is no usable id, so `channelId` is undefined, while `channelText` still gives
    // it as "7".
    expect([odd.channelId, odd.channelText, odd.authorId, odd.content]).toEqual([undefined, '7', undefined, '']);
  });
});

describe('against the local instance', () => {
  let h: Harness;

  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    // The spy sits on the `DevazMessage` class, which outlives the harness; left in place it would
    // go on recording calls in later tests.
    vi.restoreAllMocks();
    await h.close();
  });

  it('a message frame is decoded once, however many listeners read it', async () => {
    expect(await h.auth.login(h.instance.host, 'demo@mivo.localhost', demoPassword)).toBe(true);
    await connected(h);
    // The controllers and both listeners subscribe before the post, because they react to frames
    // published after they start.
    startSignInControllers(h.store);
    const seen: DevazEvent[] = [];
    listenEvents(h.store, (event) => seen.push(event));
    listenEvents(h.store, (event) => seen.push(event));
    // The spy still runs the real `fromJson`, so the providers get true records while the calls
    // are counted.
    const reads = vi.spyOn(DevazMessage, 'fromJson');

    // A fresh nonce marks this one message, both in the published frame and among the recorded
    // `fromJson` calls.
    const nonce = ulid();
    const posted = await request(h.instance, 'POST', `/api/channels/${demoIds.channels.general}/messages`, {
      token: demoTokens.alice,
      body: { content: '一次就够', nonce },
    });
    expect(posted.status).toBe(200);
    // The 200 answers the HTTP request alone; the frame comes separately over the event
    // connection, so the state is read after it has been published.
    await until(() => h.store.get(lastEventProvider)?.['nonce'] === nonce, 'the message event');

    // Counted, boundary set, last message taken, and two more listeners: one reading of the frame.
    expect(h.store.get(unreadProvider).get(demoIds.channels.general)).toBe(1);
    expect(h.store.get(unreadBoundaryProvider).has(demoIds.channels.general)).toBe(true);
    expect(h.store.get(lastMessageProvider).get(demoIds.channels.general)?.content).toBe('一次就够');
    const frames = reads.mock.calls.filter(([json]) => (json as { nonce?: unknown }).nonce === nonce);
    expect(frames).toHaveLength(1);
    // Picks events by the identity of the frame still held in `lastEventProvider`, so other events
    // seen since the login do not count. Two remain, one per listener, and they are the same
    // object.
    const decoded = seen.filter((e) => e.raw === h.store.get(lastEventProvider));
    expect(decoded).toHaveLength(2);
    expect(decoded[0]).toBe(decoded[1]);
  });
});
