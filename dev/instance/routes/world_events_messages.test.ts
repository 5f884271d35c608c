/*
 * Checks the message helpers and the typing frames on an instance started for each test. Helpers
 * are called directly on the world, while sockets connected as demo users read the resulting
 * events in order of arrival. Stored messages are compared as well where the order or the
 * reactions matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInstance, type Instance } from '../server.ts';
import { connectAs } from '../test_client.ts';
import { demoIds, demoTokens } from '../world.ts';
import { fillHistory, postMessage, reactToMessage } from './world_events_messages.ts';

let instance: Instance;
beforeEach(async () => {
  instance = await startInstance({ port: 0 });
});
afterEach(async () => {
  await instance.close();
});

const { general, dmDemoAlice } = demoIds.channels;
const { demo, alice, bob } = demoIds.users;

describe('message world helpers', () => {
  it('a posted message and a reaction reach the channel audience as events', async () => {
    const { socket } = await connectAs(instance, demoTokens.demo);
    const posted = postMessage(instance.world, general, alice, '你好');
    expect(await socket.next()).toMatchObject({ type: 'Message', _id: posted._id, channel: general, author: alice });
    reactToMessage(instance.world, general, posted._id, bob, '👍');
    expect(await socket.next()).toMatchObject({ type: 'MessageReact', id: posted._id, user_id: bob, emoji: '👍' });
    // The exact comparison shows the reaction stored as one list of user ids under its emoji.
    expect(instance.world.messagesOf(general).at(-1)?.reactions).toEqual({ '👍': [bob] });
    socket.close();
  });

  it('filled history lies before what the channel holds, oldest first', () => {
    const before = instance.world.messagesOf(dmDemoAlice)[0]?._id ?? '';
    // With no options the newest made message lies 60 seconds before the oldest held one, so three
    // land 180, 120 and 60 seconds before it. ULIDs start with their time, so comparing ids as
    // text compares age.
    const made = fillHistory(instance.world, dmDemoAlice, [alice], 3);
    const list = instance.world.messagesOf(dmDemoAlice);
    expect(list.slice(0, 3).map((m) => m._id)).toEqual(made.map((m) => m._id));
    expect(made.every((m) => m._id < before)).toBe(true);
  });

  it('a typing frame is passed on to the others of the channel, not back to the typist', async () => {
    const typist = await connectAs(instance, demoTokens.demo);
    const other = await connectAs(instance, demoTokens.alice);
    typist.socket.send({ type: 'BeginTyping', channel: dmDemoAlice });
    // Waiting for this event ensures the frame was handled before the message is posted. An echo
    // to the typist would then come ahead of the message and fail the last check.
    expect(await other.socket.next()).toMatchObject({ type: 'ChannelStartTyping', channel: dmDemoAlice, user: demo });
    // The typist hears the next event, not its own signal.
    postMessage(instance.world, dmDemoAlice, alice, '嗯');
    expect(await typist.socket.next()).toMatchObject({ type: 'Message', content: '嗯' });
    typist.socket.close();
    other.socket.close();
  });
});
