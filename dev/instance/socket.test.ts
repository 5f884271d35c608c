/*
 * Talks to the event socket of a real instance, fresh for each test, as a client would. connectAs
 * yields a socket that has finished the handshake along with its Ready frame, while openSocket
 * stops before authentication. Tests then trigger faults or world events on the instance object
 * and read the frames that arrive. Silence is tested by waiting a short time for a frame and
 * expecting the "no frame" error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInstance, type Instance } from './server.ts';
import { connectAs, openSocket } from './test_client.ts';
import { demoIds, demoTokens, type Json } from './world.ts';

let instance: Instance;
beforeEach(async () => {
  instance = await startInstance({ port: 0 });
});
afterEach(async () => {
  await instance.close();
});

const ids = (list: unknown): unknown[] => (list as Json[]).map((x) => x._id);

describe('socket handshake', () => {
  it('answers Authenticate with Authenticated, then the Ready lists of that user', async () => {
    const { socket, ready } = await connectAs(instance, demoTokens.demo);
    // Exact and in order: these are all the spaces the demo user belongs to.
    expect(ids(ready.servers)).toEqual([demoIds.servers.lounge, demoIds.servers.studio]);
    const users = ready.users as Json[];
    const self = users.find((u) => u._id === demoIds.users.demo);
    expect(self).toMatchObject({ username: 'mivo_demo', relationship: 'User' });
    // Only these two relations have to be present; others may be there as well.
    expect(self?.relations).toEqual(
      expect.arrayContaining([
        { _id: demoIds.users.alice, status: 'Friend' },
        { _id: demoIds.users.carol, status: 'Incoming' },
      ]),
    );
    expect(users.find((u) => u._id === demoIds.users.carol)?.relationship).toBe('Incoming');
    // Channels of both spaces and the direct message; only the own memberships.
    expect(ids(ready.channels)).toEqual(expect.arrayContaining([demoIds.channels.general, demoIds.channels.showcase, demoIds.channels.dmDemoAlice]));
    // A member's id is the pair of server and user. The exact match shows that memberships of
    // other people in the same spaces are left out.
    expect((ready.members as Json[]).map((m) => m._id)).toEqual([
      { server: demoIds.servers.lounge, user: demoIds.users.demo },
      { server: demoIds.servers.studio, user: demoIds.users.demo },
    ]);
    expect(instance.socket.connections()).toEqual([expect.objectContaining({ authenticated: true, userId: demoIds.users.demo })]);
    socket.close();
  });

  it('leaves spaces out of Ready for a user who is no member', async () => {
    const { ready } = await connectAs(instance, demoTokens.carol);
    // Carol belongs to the lounge only, and the direct message between demo and alice must not
    // show up for her.
    expect(ids(ready.servers)).toEqual([demoIds.servers.lounge]);
    expect(ids(ready.channels)).not.toContain(demoIds.channels.dmDemoAlice);
  });

  it('answers Ping with a Pong carrying the same data, also before authentication', async () => {
    const socket = await openSocket(instance);
    // No Authenticate is sent first, so the Pong shows that Ping works on an anonymous socket.
    socket.send({ type: 'Ping', data: 1718000000123 });
    expect(await socket.next()).toEqual({ type: 'Pong', data: 1718000000123 });
    socket.close();
  });

  it.each([
    ['an unknown token', 'nope'],
    ['a token that is no string', 42],
  ])('rejects %s with the Error frame and closes', async (_name, token) => {
    const socket = await openSocket(instance);
    socket.send({ type: 'Authenticate', token });
    expect(await socket.next()).toEqual({ type: 'Error', error: 'InvalidSession' });
    // 1008 is the WebSocket close code for a policy violation. The Error frame is read first, so
    // it has to be sent before the close.
    expect(await socket.closed).toBe(1008);
  });

  it('ignores frames that are not JSON objects and keeps the socket', async () => {
    const socket = await openSocket(instance);
    // Neither frame may get an answer: the next frame read has to be the Pong, so an error reply
    // to the junk would fail the test.
    for (const junk of ['not json', '[1,2]']) socket.send(junk as unknown as Json);
    socket.send({ type: 'Ping', data: 7 });
    expect(await socket.next()).toEqual({ type: 'Pong', data: 7 });
    socket.close();
  });
});

describe('socket faults', () => {
  it('refuseAuth rejects a valid token until switched off', async () => {
    instance.faults.refuseAuth(true);
    const socket = await openSocket(instance);
    socket.send({ type: 'Authenticate', token: demoTokens.demo });
    // The token itself is valid, so only the fault can cause this error.
    expect(await socket.next()).toMatchObject({ type: 'Error' });
    await socket.closed;
    instance.faults.refuseAuth(false);
    const { socket: again } = await connectAs(instance, demoTokens.demo);
    again.close();
  });

  it('stallSocket stops every answer, pings included, and events too', async () => {
    const { socket } = await connectAs(instance, demoTokens.demo);
    instance.faults.stallSocket(true);
    socket.send({ type: 'Ping', data: 1 });
    // Sent without an audience, so it would normally reach this socket. Together with the Ping it
    // covers both answers and events.
    instance.world.emit({ type: 'UserUpdate', id: demoIds.users.demo, data: {} });
    await expect(socket.next(300)).rejects.toThrow('no frame');
    instance.faults.stallSocket(false);
    socket.send({ type: 'Ping', data: 2 });
    // Data 2 and not 1: what happened during the stall was dropped, not queued for later.
    expect(await socket.next()).toEqual({ type: 'Pong', data: 2 });
    socket.close();
  });

  it('dropSockets cuts every open socket', async () => {
    const a = await connectAs(instance, demoTokens.demo);
    // Never authenticated, to show that the cut covers such sockets too.
    const b = await openSocket(instance);
    instance.faults.dropSockets();
    await Promise.all([a.socket.closed, b.closed]);
    // The server removes a connection on its own close event, which may come later than the
    // client's, so the list is polled.
    await expect.poll(() => instance.socket.connections()).toEqual([]);
  });

  it('refuseConnections makes new sockets fail', async () => {
    instance.faults.refuseConnections(true);
    await expect(openSocket(instance)).rejects.toThrow();
    // clear also lifts the refusal of connections, without a separate call to switch it off.
    instance.faults.clear();
    (await openSocket(instance)).close();
  });

  it('sendLogout reaches only that user', async () => {
    const demo = await connectAs(instance, demoTokens.demo);
    const alice = await connectAs(instance, demoTokens.alice);
    instance.faults.sendLogout(demoIds.users.demo);
    expect(await demo.socket.next()).toEqual({ type: 'Logout' });
    await expect(alice.socket.next(200)).rejects.toThrow('no frame');
  });
});

describe('world events', () => {
  it('emit goes to the named users, or to every authenticated socket', async () => {
    const demo = await connectAs(instance, demoTokens.demo);
    const carol = await connectAs(instance, demoTokens.carol);
    const anonymous = await openSocket(instance);
    // Demo is a member of the studio and carol is not, so this audience separates the two sockets.
    const studio = instance.world.audienceOfServer(demoIds.servers.studio);
    instance.world.emit({ type: 'ServerUpdate', id: demoIds.servers.studio, data: { name: 'x' } }, studio);
    expect(await demo.socket.next()).toMatchObject({ type: 'ServerUpdate' });
    await expect(carol.socket.next(200)).rejects.toThrow('no frame');
    // Without an audience the event goes to everyone authenticated. Carol missed the earlier one,
    // so this is the first frame she reads.
    instance.world.emit({ type: 'Presence', id: demoIds.users.bob, online: false });
    expect(await demo.socket.next()).toMatchObject({ type: 'Presence' });
    expect(await carol.socket.next()).toMatchObject({ type: 'Presence' });
    // This socket is open but has no user, so even a broadcast passes it by.
    await expect(anonymous.next(200)).rejects.toThrow('no frame');
  });
});
