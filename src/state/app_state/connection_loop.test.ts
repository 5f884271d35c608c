/*
 * Drives the connection loop through failed starts, drops, silent sockets, reloads and logouts
 * against a local instance, and checks what it publishes and when it tries again. Faults set on
 * the instance decide how an attempt ends, while the test clock decides when retries come due, so
 * delays of 30 s pass without real waiting. Network traffic is real and asynchronous, so tests
 * wait with `connected`, `settled` or `until` before they move the clock or read results. The
 * harness sits in the shared `h`, which the hook after each test closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { demoIds, type World } from '../../../dev/instance/world.ts';
import type { JsonObject } from '../../core/models/index.ts';
import { listen } from '../store.ts';
import {
  connected,
  demoUserId,
  settled,
  startHarness,
  storeDemoSession,
  until,
  type Harness,
  type HarnessOptions,
} from './auth_test_harness.ts';
import { devazClientProvider, eventClientProvider } from './clients.ts';
import { connectionStateProvider, lastEventProvider } from './events.ts';
import { readyProvider } from './ready_store.ts';

let h: Harness | undefined;

afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Returns while the first attempt is still running, so a test that needs the connection must wait
 * for `connected` itself. The harness goes into the shared variable before the restore, so it is
 * closed even if a later step throws.
 */
async function restored(options: HarnessOptions = {}): Promise<Harness> {
  h = await startHarness(options);
  await storeDemoSession(h);
  await h.auth.restore();
  return h;
}

/**
 * Moves the client's clock to just before the next attempt is due, checks that none started, then to the
 * moment it is due; waits until that attempt has ended.
 */
async function nextAttemptAfter(h: Harness, seconds: number): Promise<void> {
  // The count can be compared right after the clock moves because a due timer opens its socket
  // synchronously. The attempt before must have ended: a timer that fires during an attempt does
  // nothing. The end of a failed attempt also arms the next timer, so waiting for it here lets
  // calls follow each other.
  const before = h.sockets.count;
  h.clock.advance(seconds * 1000 - 1);
  expect(h.sockets.count, `no attempt before ${seconds} s`).toBe(before);
  h.clock.advance(1);
  expect(h.sockets.count, `an attempt after ${seconds} s`).toBe(before + 1);
  await settled(h);
}

const serverIds = (h: Harness) => (h.store.get(readyProvider)?.servers ?? []).map((s) => s['_id']);

describe('reconnect delays', () => {
  it('after a failed start: 2, 8, 30 and then every 30 s, the cached data shown meanwhile', async () => {
    h = await startHarness();
    // What an earlier session left on the device; this start has no network.
    const earlier = h.instance.world.readyFor(demoUserId);
    await h.platform.files.writeText(`/fake/documents/ready_cache_${demoUserId}.json`, JSON.stringify(earlier));
    // Must be in force before the restore, which starts the first attempt. User and servers can
    // then come only from what the device has stored.
    h.instance.faults.refuseConnections();
    await storeDemoSession(h);

    await h.auth.restore();
    expect(h.auth.state.session?.userId).toBe(demoUserId);
    expect(h.auth.state.user?.username).toBe('mivo_demo');
    expect(serverIds(h)).toEqual(expect.arrayContaining([demoIds.servers.lounge, demoIds.servers.studio]));
    await settled(h);
    expect(h.sockets.count).toBe(1);

    // Each failure takes two steps through the delay table and the later timer replaces the
    // earlier. The first failure uses indexes 0 and 1 and waits 2 s, the next 2 and 3 for 8 s,
    // then 4 and 5 for 30 s. Beyond that the index stays at the last entry.
    for (const seconds of [2, 8, 30, 30, 30]) await nextAttemptAfter(h, seconds);
    expect(h.store.get(connectionStateProvider)).toBe('disconnected');
    // Every failed attempt shows in the connection state, and only there.
    expect(h.auth.state.session).not.toBeNull();
  });

  it('after a connection that was up drops: 1, 4, 16, then 30 s; a success resets the count', async () => {
    const h = await restored();
    await connected(h);

    h.instance.faults.refuseAuth();
    h.instance.faults.dropSockets();
    await until(() => h.store.get(connectionStateProvider) === 'disconnected', 'the drop');
    // A drop outside an attempt schedules once, so index 0 gives 1 s. The failures after it take
    // two steps each: indexes 1 and 2 end at 4 s, 3 and 4 at 16 s, 5 and 6 at 30 s.
    for (const seconds of [1, 4, 16, 30, 30]) await nextAttemptAfter(h, seconds);

    h.instance.faults.clear();
    // Clearing the faults does not shorten the wait already scheduled by the last failure.
    await nextAttemptAfter(h, 30);
    await connected(h);

    h.instance.faults.refuseAuth();
    h.instance.faults.dropSockets();
    await until(() => h.store.get(connectionStateProvider) === 'disconnected', 'the second drop');
    // Starting again at 1 s shows that the success set the counter back; without that, the wait
    // would still be 30 s.
    for (const seconds of [1, 4]) await nextAttemptAfter(h, seconds);
  });

  it('a silent socket is dropped by the liveness check with one disconnected, then retried after 1 s', async () => {
    const h = await restored();
    await connected(h);
    // Emptied in place, because the harness's listener keeps pushing to this same array.
    h.statuses.length = 0;

    h.instance.faults.stallSocket();
    // The stalled socket stays open but silent. After 30 s the client sends a Ping, and 10 s
    // later, with no answer, it gives the connection up.
    h.clock.advance(30_000);
    expect(h.sockets.sentTypes().at(-1)).toBe('Ping');
    h.clock.advance(10_000);
    expect(h.statuses).toEqual(['disconnected']);
    expect(h.store.get(connectionStateProvider)).toBe('disconnected');

    h.instance.faults.clear();
    await nextAttemptAfter(h, 1);
    await connected(h);
    expect(h.statuses).toEqual(['disconnected', 'connecting', 'connected']);
  });
});

describe('reconnectIfDown', () => {
  it('pings a healthy connection and does nothing else', async () => {
    const h = await restored();
    await connected(h);
    // Marks where the handshake frames end, so that the slice below holds only what
    // `reconnectIfDown` sent.
    const sentBefore = h.sockets.sentTypes().length;

    await h.auth.reconnectIfDown();
    expect(h.sockets.count).toBe(1);
    expect(h.sockets.sentTypes().slice(sentBefore)).toEqual(['Ping']);
  });

  it('reconnects at once when the connection has been silent for more than 45 s, or is down', async () => {
    const h = await restored();
    await connected(h);

    // A jump leaves the timers alone. Advancing by the same time would run the liveness check,
    // whereas here the status still reads `connected` and only the age of the connection can
    // trigger the reconnect.
    h.clock.jump(45_001);
    await h.auth.reconnectIfDown();
    expect(h.sockets.count).toBe(2);
    expect(h.store.get(connectionStateProvider)).toBe('connected');

    h.instance.faults.refuseAuth();
    h.instance.faults.dropSockets();
    await until(() => h.store.get(connectionStateProvider) === 'disconnected', 'the drop');
    h.instance.faults.clear();
    // The clock has not moved since the drop, so the 1 s retry cannot have fired and the third
    // socket comes from this call. The call waits for the whole attempt, so the results can be
    // read directly.
    await h.auth.reconnectIfDown();
    expect(h.sockets.count).toBe(3);
    expect(h.store.get(connectionStateProvider)).toBe('connected');
  });
});

describe('refreshReady', () => {
  it('returns with the new Ready data in place, replacing the socket without a disconnected', async () => {
    const h = await restored();
    await connected(h);
    // Two views are recorded from here on: the client's own status stream and the state in the
    // store. A `disconnected` in the stream would also make the loop schedule a retry.
    h.statuses.length = 0;
    const seen: string[] = [];
    listen(h.store, connectionStateProvider, (s) => seen.push(s));

    const client = h.store.get(devazClientProvider);
    const created = await client.createServer('新空间');
    // Creating the server over REST leaves the stored Ready data as it was, so finding it later
    // proves the reload.
    expect(serverIds(h)).not.toContain(created.serverId);

    await h.auth.refreshReady();
    expect(serverIds(h)).toContain(created.serverId);
    expect(h.sockets.count).toBe(2);
    expect(h.statuses).toEqual(['connecting', 'connected']);
    expect(seen).toEqual(['connecting', 'connected']);
  });

  it('returns at once while an attempt runs, and while logged out', async () => {
    const h = await restored();
    // The restore does not wait for the connection, so the first attempt is still in flight and
    // the reload must not open a second socket.
    expect(h.auth.loop.connecting).toBe(true);
    await h.auth.refreshReady();
    expect(h.sockets.count).toBe(1);
    await connected(h);

    await h.auth.logout();
    await h.auth.refreshReady();
    await h.auth.reconnectIfDown();
    expect(h.sockets.count).toBe(1);
    expect(h.store.get(readyProvider)).toBeNull();
  });
});

describe('ending the session from the loop', () => {
  it('a "Logout" event ends the session, removes the cache file, and connects no more', async () => {
    const h = await restored();
    await connected(h);
    const cacheFile = `/fake/documents/ready_cache_${demoUserId}.json`;
    // The cache file is written without the attempt waiting for it, so it can appear after the
    // connection is up. Without this wait, the check for its removal could pass before it was ever
    // written.
    await until(() => h.platform.files.contents.has(cacheFile), 'the cache file');

    h.instance.faults.sendLogout(demoUserId);
    await until(() => h.auth.state.session === null, 'the session to end');
    await until(() => !h.platform.files.contents.has(cacheFile), 'the cache file to go');
    expect(h.store.get(readyProvider)).toBeNull();
    expect(h.store.get(lastEventProvider)?.['type']).not.toBe('Logout');
    // Four times the longest delay, so a retry left behind would have fired by now.
    h.clock.advance(120_000);
    expect(h.sockets.count).toBe(1);
  });

  it('logout during a running attempt publishes nothing and schedules no retry', async () => {
    const h = await restored();
    // Keeps the attempt hanging: `Authenticate` goes out but gets no answer, so the logout lands
    // in the middle of it.
    h.instance.faults.stallSocket();
    await until(() => h.sockets.sentTypes().includes('Authenticate'), 'the attempt to authenticate');

    await h.auth.logout();
    await settled(h);
    h.instance.faults.clear();
    h.clock.advance(120_000);
    expect(h.sockets.count).toBe(1);
    expect(h.store.get(readyProvider)).toBeNull();
    expect(h.store.get(connectionStateProvider)).toBe('disconnected');
  });
});

describe('events', () => {
  it('reach lastEventProvider one by one, also several in one tick and those right behind Ready', async () => {
    h = await startHarness();
    const seen: string[] = [];
    // Records each event as type and `n`, with `null` where a frame has no `n`, hence
    // `Ready:null`. Listening starts before the restore so that Ready itself is caught.
    listen(h.store, lastEventProvider, (e) => seen.push(`${String(e?.['type'])}:${JSON.stringify(e?.['n'] ?? null)}`));
    h.sockets.afterReady = [JSON.stringify({ type: 'Behind', n: 0 })];
    await storeDemoSession(h);
    await h.auth.restore();
    await connected(h);

    for (const n of [1, 2, 3]) h.instance.socket.sendTo(demoUserId, { type: 'Tick', n });
    // Equal frames are still two events.
    h.instance.socket.sendTo(demoUserId, { type: 'Tick', n: 3 });
    await until(() => seen.length >= 6, 'the events');
    expect(seen).toEqual(['Ready:null', 'Behind:0', 'Tick:1', 'Tick:2', 'Tick:3', 'Tick:3']);
  });

  describe('between two frames', () => {
    async function held() {
      const h = await restored();
      await connected(h);
      const received: JsonObject[] = [];
      // `received` fills as frames arrive at the client, `seen` only once the loop publishes them.
      // Comparing the two shows that events are being held back and not merely late.
      h.store.get(eventClientProvider).events.listen((frame) => received.push(frame));
      const seen: string[] = [];
      listen(h.store, lastEventProvider, (e) => seen.push(`${String(e?.['type'])}:${JSON.stringify(e?.['n'] ?? null)}`));
      h.platform.frames.hold();
      return { h, received, seen };
    }

    it('wait for the next frame, then reach lastEventProvider one by one in order, past a failing listener', async () => {
      const { h: started, received, seen } = await held();
      h = started;
      // Throws on the first event of the batch. The loop catches errors around each event
      // separately, so 2 and 3 must still arrive.
      listen(h.store, lastEventProvider, (e) => {
        if (e?.['n'] === 1) throw new Error('a listener that fails');
      });
      for (const n of [1, 2, 3]) h.instance.socket.sendTo(demoUserId, { type: 'Tick', n });
      await until(() => received.length === 3, 'the frames');
      expect(seen).toEqual([]);
      // Three frames share one request, because only the frame that finds the queue empty asks for
      // a draw.
      expect(h.platform.frames.pending).toBe(1);

      h.platform.frames.drawFrame();
      expect(seen).toEqual(['Tick:1', 'Tick:2', 'Tick:3']);
      // The drawn batch emptied the queue, so this frame has to request a draw of its own.
      h.instance.socket.sendTo(demoUserId, { type: 'Tick', n: 4 });
      await until(() => h?.platform.frames.pending === 1, 'the next batch');
      h.platform.frames.drawFrame();
      expect(seen).toEqual(['Tick:1', 'Tick:2', 'Tick:3', 'Tick:4']);
    });

    it('a "Logout" among them ends the session, and the frames behind it are never published', async () => {
      const { h: started, received, seen } = await held();
      h = started;
      h.instance.socket.sendTo(demoUserId, { type: 'Tick', n: 1 });
      h.instance.faults.sendLogout(demoUserId);
      h.instance.socket.sendTo(demoUserId, { type: 'Tick', n: 2 });
      // All three must be queued before the draw; otherwise the last Tick could be missing merely
      // because it came late.
      await until(() => received.length === 3, 'the frames');
      h.platform.frames.drawFrame();
      await until(() => h?.auth.state.session === null, 'the session to end');
      expect(seen).toEqual(['Tick:1']);
    });
  });

  it('a Ready frame without the own user, while none is known, starts one fetch of the own user', async () => {
    const fetches: string[] = [];
    const withoutSelf = (world: World): void => {
      // Keeps the original method, bound to its world, since the replacement calls it and would
      // otherwise call itself.
      const readyFor = world.readyFor.bind(world);
      world.readyFor = (userId: string) => {
        const ready = readyFor(userId);
        return { ...ready, users: ready.users.filter((u: JsonObject) => u['_id'] !== userId) };
      };
    };
    h = await startHarness({
      seed: withoutSelf,
      http: (real) => ({
        capabilities: real.capabilities,
        send: (request) => {
          if (request.url.endsWith('/users/@me') && request.method === 'GET') fetches.push(request.url);
          return real.send(request);
        },
      }),
    });
    // Fails only the first request for the own user, the one made by the restore. The second,
    // started when Ready arrives without that user, succeeds, which makes the two fetches counted
    // below.
    h.instance.faults.respond('GET', '/api/users/@me', 500, { type: 'InternalError' }, { times: 1 });
    await storeDemoSession(h);
    await h.auth.restore();
    expect(h.auth.state.user).toBeNull();
    await connected(h);
    await until(() => h?.auth.state.user !== null, 'the own user');
    expect(fetches).toHaveLength(2);
    expect(h.auth.state.user?.id).toBe(demoUserId);
  });

  it('a Ready frame with the own user sets it, keeping the chosen "Invisible" when the server has no presence', async () => {
    h = await startHarness({
      seed: (world) => {
        // With no status on the server, the own user in Ready has no presence. The stored choice
        // is applied only in that case; a presence sent by the server would win.
        const me = world.users.get(demoIds.users.demo);
        if (me) delete me.status;
      },
    });
    await h.platform.secureStore.write('self_presence', 'Invisible');
    // Leaves the user unset after the restore, so the one checked below comes from the Ready data.
    h.instance.faults.respond('GET', '/api/users/@me', 500, { type: 'InternalError' }, { times: 1 });
    await storeDemoSession(h);
    await h.auth.restore();
    expect(h.auth.state.user).toBeNull();
    await connected(h);
    await until(() => h?.auth.state.user !== null, 'the own user');
    expect(h.auth.state.user?.presence).toBe('Invisible');
  });
});
