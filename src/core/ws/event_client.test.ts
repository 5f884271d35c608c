/*
 * Runs `EventClient` against a real WebSocket server on the loopback address, while its timers and
 * clock readings come from a fake clock that the tests move by hand. `makeClient` records
 * statuses, events and log lines from before the connect, and `Peer` lets a test read and send
 * frames as the server. Network delivery takes real time, so a test must wait for a frame or a
 * close to be handled before it advances the clock or checks a result; `WatchedSockets` supplies
 * those signals. Server, sockets, clock and logs are shared variables renewed before each test.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Clock } from '../platform/clock.ts';
import { FakeClock } from '../platform/fake/fake_clock.ts';
import { NodeSocketFactory } from '../platform/node/node_socket_factory.ts';
import type { SocketConnection, SocketFactory } from '../platform/socket.ts';
import { EventClient, WsStateError, WsTimeoutError, type WsStatus } from './event_client.ts';
import { decodeFrame } from './frame.ts';
import type { JsonObject } from '../models/index.ts';
import type { ReadyData } from './ready_data.ts';

/**
 * The handshake test searches the log lines for this text, so it must be something no log line
 * would contain by chance.
 */
const TOKEN = 'tok-secret-123';

/** Items in arrival order, each awaited once. */
class Queue<T> {
  /**
   * At most one of the two lists is non-empty: `push` serves a waiter before storing, and `next`
   * takes a stored item before waiting.
   */
  private readonly items: T[] = [];
  private readonly waiters: ((item: T) => void)[] = [];

  push(item: T): void {
    const w = this.waiters.shift();
    if (w) w(item);
    else this.items.push(item);
  }

  /**
   * Returns the oldest stored item, or a promise that a later `push` settles, in the order of the
   * calls. `undefined` means an empty list here, so it must not be pushed as an item. If nothing
   * arrives, the promise stays open and the test runs into its time limit.
   */
  next(): Promise<T> {
    const item = this.items.shift();
    if (item !== undefined) return Promise.resolve(item);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /**
   * Counts items that arrived and were not taken. A frame still on its way over the network is not
   * included.
   */
  get pending(): number {
    return this.items.length;
  }
}

/** The server's end of one connection. */
class Peer {
  readonly frames = new Queue<JsonObject>();
  readonly closed: Promise<unknown>;

  constructor(readonly ws: WebSocket) {
    // Listening starts at construction, so a close that happens before a test awaits `closed` is
    // still noticed.
    this.closed = once(ws, 'close');
    ws.on('message', (data: Buffer) => this.frames.push(JSON.parse(data.toString()) as JsonObject));
  }

  /**
   * A string goes out unchanged, which lets tests send frames that are not valid JSON; an object
   * is serialised first.
   */
  send(frame: JsonObject | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
}

interface TestServer {
  url: string;
  peers: Queue<Peer>;
  close(): Promise<void>;
}

async function startServer(): Promise<TestServer> {
  // Port 0 asks the system for a free port. The real number can be read only after `listening`,
  // hence the wait before `address()`.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/ws' });
  await once(wss, 'listening');
  const peers = new Queue<Peer>();
  wss.on('connection', (ws) => peers.push(new Peer(ws)));
  const { port } = wss.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/ws`,
    peers,
    close: async () => {
      // Connections a test left open are ended first, because closing the server may otherwise
      // wait for them.
      for (const ws of wss.clients) ws.terminate();
      await new Promise((resolve) => wss.close(resolve));
    },
  };
}

/**
 * The Node socket factory, watched: tests await `delivered()` / `closed` to know the client has
 * handled what the server sent before they move the fake clock on.
 */
class WatchedSockets {
  /**
   * One entry per socket in order of connecting, so `opened[0]` belongs to the first attempt of a
   * test.
   */
  readonly opened: { closed: Promise<void> }[] = [];
  private readonly node = new NodeSocketFactory();
  private deliveryWaiters: (() => void)[] = [];

  /**
   * Puts an outer connection between the client and the Node socket. The inner handlers look up
   * the outer ones at the moment of each call, so once the client sets its handlers to null
   * nothing more reaches it, yet `delivered` and `closed` still resolve for the test.
   */
  readonly factory: SocketFactory = (url) => {
    const inner = this.node.connect(url);
    const outer: SocketConnection = {
      send: (text) => inner.send(text),
      close: (code, reason) => inner.close(code, reason),
      onOpen: null,
      onMessage: null,
      onClose: null,
      onError: null,
    };
    let markClosed = (): void => {};
    // The promise body runs at once, so `markClosed` is the real resolver before any socket
    // handler is installed.
    this.opened.push({ closed: new Promise((resolve) => (markClosed = resolve)) });
    inner.onOpen = () => outer.onOpen?.();
    inner.onMessage = (text) => {
      // The client handles the frame before the waiters are released; in the other order a test
      // could continue with the old state. All waiters registered so far are released by the same
      // frame.
      outer.onMessage?.(text);
      const waiters = this.deliveryWaiters;
      this.deliveryWaiters = [];
      for (const w of waiters) w();
    };
    inner.onError = (error) => outer.onError?.(error);
    inner.onClose = (code, reason) => {
      outer.onClose?.(code, reason);
      markClosed();
    };
    return outer;
  };

  /** Resolves once the next frame from the server has been handed to the client. */
  delivered(): Promise<void> {
    return new Promise((resolve) => this.deliveryWaiters.push(resolve));
  }
}

/**
 * `extra` is spread last and replaces defaults: `ready({ channels: null })` has null channels and
 * still the user `u1`.
 */
function ready(extra: JsonObject = {}): JsonObject {
  return { type: 'Ready', users: [{ _id: 'u1' }], servers: [], channels: [], members: [], ...extra };
}

let server: TestServer;
let sockets: WatchedSockets;
let clock: FakeClock;
let logs: string[];

/**
 * The defaults are evaluated at each call, so they pick up the server and clock made for the
 * current test.
 */
function makeClient(url = server.url, clientClock: Clock = clock): {
  client: EventClient;
  statuses: WsStatus[];
  events: JsonObject[];
} {
  const client = new EventClient({ wsUrl: url }, sockets.factory, clientClock, (line) => logs.push(line));
  const statuses: WsStatus[] = [];
  const events: JsonObject[] = [];
  client.status.listen((s) => statuses.push(s));
  client.events.listen((e) => events.push(e));
  return { client, statuses, events };
}

/** Connects and answers Ready; resolves with the server's end once the client is connected. */
async function connected(client: EventClient, readyFrame = ready()): Promise<Peer> {
  const done = client.connect(TOKEN);
  const peer = await server.peers.next();
  // Takes the Authenticate frame off the queue, so the next frame a test reads is one sent after
  // the handshake.
  await peer.frames.next();
  peer.send(readyFrame);
  await done;
  return peer;
}

/** Sends a frame and waits until the client has handled it. */
async function deliver(peer: Peer, frame: JsonObject | string): Promise<void> {
  // The wait is registered before sending, or a fast delivery could be missed. It resolves on
  // whichever frame arrives next, so no other frame should be under way.
  const handled = sockets.delivered();
  peer.send(frame);
  await handled;
}

beforeEach(async () => {
  // The client's clock is fake; socket I/O stays real.
  clock = new FakeClock();
  server = await startServer();
  sockets = new WatchedSockets();
  logs = [];
});

afterEach(async () => {
  await server.close();
});

describe('EventClient handshake', () => {
  it('authenticates first, publishes from Ready on, and handles Pong and Error itself only before Ready', async () => {
    const { client, statuses, events } = makeClient();
    const statusAtEvent: WsStatus[] = [];
    client.events.listen(() => statusAtEvent.push(client.currentStatus));

    const done = client.connect(TOKEN);
    const peer = await server.peers.next();
    expect(await peer.frames.next()).toEqual({ type: 'Authenticate', token: TOKEN });

    // Both calls do nothing, since the status is still `connecting`.
    client.send({ type: 'BeginTyping', channel: 'early' });
    client.pingNow();
    await deliver(peer, { type: 'Message', _id: 'm0' });
    await deliver(peer, { type: 'Pong' });
    peer.send(ready({ servers: [{ _id: 's1' }], channels: null }));
    // The client completes the connect before it publishes the Ready frame, but this continuation
    // runs after the whole frame handler has returned, so the event is already recorded below.
    const data = await done;

    expect(data).toEqual({ users: [{ _id: 'u1' }], servers: [{ _id: 's1' }], channels: [], members: [] });
    expect(statuses).toEqual(['connecting', 'connected']);
    expect(events.map((e) => e['type'])).toEqual(['Ready']);
    expect(statusAtEvent).toEqual(['connected']);

    // With the handshake over, Error and a second Ready are ordinary events and leave the status
    // alone. Pong is still swallowed, and the last two frames are logged and dropped, which gives
    // the two log lines counted below.
    await deliver(peer, { type: 'Pong' });
    await deliver(peer, { type: 'Error', error: 'late' });
    await deliver(peer, ready({ users: [] }));
    await deliver(peer, '[1, 2]');
    await deliver(peer, 'not json');
    expect(events.map((e) => e['type'])).toEqual(['Ready', 'Error', 'Ready']);
    expect(statuses).toEqual(['connecting', 'connected']);

    // Nothing was sent while connecting: the next frame the server sees is the one sent now.
    client.send({ type: 'BeginTyping', channel: 'c1' });
    expect(await peer.frames.next()).toEqual({ type: 'BeginTyping', channel: 'c1' });

    expect(logs).toContain('[WS] Ready: servers=1 channels=null users=1');
    expect(logs.filter((l) => l.startsWith('[WS] 丢弃无法解析的帧: '))).toHaveLength(2);
    expect(logs.some((l) => l.includes(TOKEN))).toBe(false);
    await client.disconnect();
  });

  // Missing lists become empty, and members that are not objects are skipped: of the six entries
  // in the last case, two remain.
  const goodReady: [string, JsonObject, ReadyData][] = [
    ['all four lists', ready({ members: [{ _id: { server: 's', user: 'u1' } }] }), {
      users: [{ _id: 'u1' }],
      servers: [],
      channels: [],
      members: [{ _id: { server: 's', user: 'u1' } }],
    }],
    ['no members', { type: 'Ready', users: [], servers: [], channels: [] }, { users: [], servers: [], channels: [], members: [] }],
    ['only the type', { type: 'Ready' }, { users: [], servers: [], channels: [], members: [] }],
    ['members with non-objects', ready({ members: [1, { _id: 'a' }, null, 'x', [2], { _id: 'b' }] }), {
      users: [{ _id: 'u1' }],
      servers: [],
      channels: [],
      members: [{ _id: 'a' }, { _id: 'b' }],
    }],
  ];
  it.each(goodReady)('decodes a Ready frame with %s', async (_name, frame, expected) => {
    const { client } = makeClient();
    const done = client.connect(TOKEN);
    const peer = await server.peers.next();
    await peer.frames.next();
    peer.send(frame);
    await expect(done).resolves.toEqual(expected);
    expect(client.currentStatus).toBe('connected');
    await client.disconnect();
  });

  // Users are held to a stricter rule than members: a single entry that is not an object fails the
  // whole frame.
  const badReady: [string, JsonObject][] = [
    ['servers that is not a list', ready({ servers: { _id: 's1' } })],
    ['members that is not a list', ready({ members: 'none' })],
    ['a user that is not an object', ready({ users: [{ _id: 'u1' }, 7] })],
  ];
  it.each(badReady)('fails the connect on a Ready frame with %s', async (_name, frame) => {
    const { client, statuses, events } = makeClient();
    const done = client.connect(TOKEN);
    const peer = await server.peers.next();
    await peer.frames.next();
    peer.send(frame);
    await expect(done).rejects.toBeInstanceOf(TypeError);
    await peer.closed;
    // The data is decoded before the status changes, so a bad Ready never shows as `connected`.
    expect(statuses).toEqual(['connecting', 'disconnected']);
    expect(events).toEqual([]);
  });

  it('decodes text and strict UTF-8 bytes, and rejects what is not one JSON object', () => {
    const bytes = new TextEncoder().encode('{"type":"Message","content":"你好"}');
    expect(decodeFrame(bytes)).toEqual({ type: 'Message', content: '你好' });
    expect(decodeFrame(bytes.buffer)).toEqual({ type: 'Message', content: '你好' });
    // The last case is bytes rather than text: 0xff cannot occur in valid UTF-8.
    for (const bad of ['[]', 'null', '"Ready"', '{"type":', new Uint8Array([0x7b, 0xff, 0x7d])]) {
      expect(() => decodeFrame(bad)).toThrow();
    }
  });
});

describe('EventClient connect failures', () => {
  const cases: [string, (peer: Peer) => void, (err: unknown) => void][] = [
    ['an Error frame', (peer) => peer.send({ type: 'Error', error: 'InvalidSession' }), (err) => {
      expect(err).toEqual(new WsStateError('服务端拒绝建立实时连接'));
    }],
    ['a close', (peer) => peer.ws.close(), (err) => expect(err).toEqual(new WsStateError('连接在 Ready 前关闭'))],
    ['a dropped connection', (peer) => peer.ws.terminate(), (err) => expect(err).toBeInstanceOf(Error)],
    ['15 s of silence', () => clock.advance(15_000), (err) => expect(err).toBeInstanceOf(WsTimeoutError)],
  ];
  it.each(cases)('fails on %s before Ready, publishing one disconnected', async (_name, act, check) => {
    const { client, statuses, events } = makeClient();
    const done = client.connect(TOKEN);
    // The handler is attached at once, so a rejection that comes before `check` awaits it is not
    // reported as unhandled.
    const failed = done.catch((err: unknown) => err);
    const peer = await server.peers.next();
    await peer.frames.next();
    // One millisecond below the 15,000 ms limit the attempt is still waiting. In the silence case
    // `act` then advances past the limit.
    clock.advance(14_999);
    expect(client.currentStatus).toBe('connecting');
    act(peer);
    check(await failed);
    await peer.closed;
    // Waits for the client's side of the close too, so a second `disconnected` caused by it would
    // show up in the list.
    await sockets.opened[0]?.closed;
    expect(statuses).toEqual(['connecting', 'disconnected']);
    expect(events).toEqual([]);
  });

  it('fails when nothing listens, publishing one disconnected', async () => {
    const url = server.url;
    await server.close();
    const { client, statuses } = makeClient(url);
    await expect(client.connect(TOKEN)).rejects.toBeInstanceOf(Error);
    await sockets.opened[0]?.closed;
    expect(statuses).toEqual(['connecting', 'disconnected']);
    // Gives `afterEach` a running server to close.
    server = await startServer();
  });

  it('fails without staying at connecting when the socket cannot be created', async () => {
    const client = new EventClient({ wsUrl: 'wss://x/ws' }, () => {
      throw new SyntaxError('bad url');
    }, clock, (line) => logs.push(line));
    const statuses: WsStatus[] = [];
    client.status.listen((s) => statuses.push(s));
    await expect(client.connect(TOKEN)).rejects.toThrow('bad url');
    expect(statuses).toEqual(['connecting', 'disconnected']);
  });
});

describe('EventClient liveness', () => {
  const replies: [string, JsonObject | string | null, WsStatus][] = [
    ['no reply', null, 'disconnected'],
    ['a Pong', { type: 'Pong', data: 1 }, 'connected'],
    ['any other frame', { type: 'UserUpdate', id: 'u1' }, 'connected'],
    ['an undecodable frame', 'garbage', 'connected'],
  ];
  // Ready arrives at 0, the Ping leaves at 30,000 ms and a reply comes at 35,000. At 40,000 the
  // check finds 5,000 ms of silence with a reply, below the limit of 10,000, or 40,000 without
  // one. An undecodable frame counts because its arrival time is noted before decoding.
  it.each(replies)('after a Ping followed by %s the state is %s', async (_name, reply, after) => {
    const { client, statuses } = makeClient();
    const peer = await connected(client);

    clock.advance(29_999);
    expect(peer.frames.pending).toBe(0);
    clock.advance(1);
    // The Ping carries its sending time, so one sent a millisecond early would not match.
    expect(await peer.frames.next()).toEqual({ type: 'Ping', data: clock.now() });
    clock.advance(5_000);
    if (reply !== null) await deliver(peer, reply);
    clock.advance(5_000);
    expect(client.currentStatus).toBe(after);

    if (after === 'disconnected') {
      expect(logs).toContain('[WS] Pong 超时，判定连接已失效，主动断开以触发重连');
      await peer.closed;
      await sockets.opened[0]?.closed;
      // Long enough for several heartbeat periods: after the drop the client neither changes
      // status nor reconnects.
      clock.advance(120_000);
      expect(statuses).toEqual(['connecting', 'connected', 'disconnected']);
    } else {
      // A late Pong changes nothing, and the heartbeat goes on.
      await deliver(peer, { type: 'Pong' });
      // Moves from 40,000 to 60,000 ms, when the second 30 s period ends.
      clock.advance(20_000);
      expect((await peer.frames.next())['type']).toBe('Ping');
      expect(statuses).toEqual(['connecting', 'connected']);
      await client.disconnect();
    }
  });

  it('pingNow sends a Ping at once and drops a socket silent for 10 s after it', async () => {
    const { client, statuses } = makeClient();
    const peer = await connected(client);
    clock.advance(12_000);
    // The last sign of life is at the very moment of the Ping: 10 s later is already too long.
    await deliver(peer, { type: 'UserUpdate' });
    // Sent at 12,000 ms, so the check falls at 22,000, before the regular Ping at 30,000 could
    // play a part.
    client.pingNow();
    expect(await peer.frames.next()).toEqual({ type: 'Ping', data: clock.now() });
    clock.advance(9_999);
    expect(client.currentStatus).toBe('connected');
    clock.advance(1);
    expect(statuses).toEqual(['connecting', 'connected', 'disconnected']);
  });

  it('isStale only when connected and silent for more than 45 s', async () => {
    // A device that slept with the app: the wall clock moves on while no timer runs.
    let slept = 0;
    const sleepy: Clock = {
      now: () => clock.now() + slept,
      setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
      setInterval: (fn, ms) => clock.setInterval(fn, ms),
    };
    const { client } = makeClient(server.url, sleepy);
    expect(client.isStale()).toBe(false);
    await connected(client);
    // The limit itself is not stale: 45,000 ms passes and 45,001 does not.
    slept = 45_000;
    expect(client.isStale()).toBe(false);
    slept = 45_001;
    expect(client.isStale()).toBe(true);
    await client.disconnect();
    expect(client.isStale()).toBe(false);
  });
});

describe('EventClient attempt isolation', () => {
  it('a superseded attempt fails as cancelled, stays silent, and its socket is inert', async () => {
    const { client, statuses, events } = makeClient();
    const first = client.connect(TOKEN).catch((err: unknown) => err);
    const oldPeer = await server.peers.next();
    await oldPeer.frames.next();

    const second = client.connect(TOKEN);
    // The second `connect` fails the first one's pending Ready. The first then sees that it no
    // longer owns the socket and leaves the status alone, so `connecting` is published once.
    expect(await first).toEqual(new WsStateError('连接已取消'));
    const peer = await server.peers.next();
    await peer.frames.next();

    // The old server end still talks and then goes away: none of it reaches the new attempt.
    oldPeer.send(ready({ users: [{ _id: 'old' }] }));
    oldPeer.ws.close();
    await sockets.opened[0]?.closed;
    expect(client.currentStatus).toBe('connecting');

    peer.send(ready());
    await expect(second).resolves.toMatchObject({ users: [{ _id: 'u1' }] });
    // Passes the Ready time limit of both attempts, to show that neither timer is left to act.
    clock.advance(15_000);
    expect(statuses).toEqual(['connecting', 'connected']);
    expect(events).toHaveLength(1);
    await client.disconnect();
  });

  it('a connect while connected goes straight to connecting and ignores the old socket', async () => {
    const { client, statuses, events } = makeClient();
    const oldPeer = await connected(client);

    const second = client.connect(TOKEN);
    oldPeer.send({ type: 'Message', _id: 'from-old' });
    await oldPeer.closed;
    await sockets.opened[0]?.closed;
    // No `disconnected` appears between the two connections, because `connect` detaches the old
    // socket without changing the status to it.
    expect(statuses).toEqual(['connecting', 'connected', 'connecting']);

    const peer = await server.peers.next();
    await peer.frames.next();
    peer.send(ready());
    await second;
    await deliver(peer, { type: 'Message', _id: 'from-new' });
    // Ready frames have no `_id` and are listed by type, the messages by id, so `from-old` would
    // be visible here.
    expect(events.map((e) => e['_id'] ?? e['type'])).toEqual(['Ready', 'Ready', 'from-new']);
    expect(statuses).toEqual(['connecting', 'connected', 'connecting', 'connected']);

    // The old heartbeat is gone: one Ping per period, on the new socket only.
    clock.advance(30_000);
    expect((await peer.frames.next())['type']).toBe('Ping');
    expect(oldPeer.frames.pending).toBe(0);
    await client.disconnect();
  });

  it('a disconnect during an attempt cancels it with one disconnected', async () => {
    const { client, statuses } = makeClient();
    const done = client.connect(TOKEN).catch((err: unknown) => err);
    const peer = await server.peers.next();
    await peer.frames.next();
    await client.disconnect();
    expect(await done).toEqual(new WsStateError('连接已取消'));
    peer.send(ready());
    await peer.closed;
    await sockets.opened[0]?.closed;
    // Goes beyond both the Ready limit and a heartbeat period, so a timer left over from the
    // cancelled attempt would have fired.
    clock.advance(60_000);
    expect(statuses).toEqual(['connecting', 'disconnected']);
    expect(client.currentStatus).toBe('disconnected');
  });
});
