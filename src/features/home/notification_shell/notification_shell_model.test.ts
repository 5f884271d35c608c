/**
 * The shell's model against a fresh local instance over real HTTPS and WSS: the push heartbeat schedule
 * on the fake clock, the push bridge on a fake native host, the connectivity watch, and one message road
 * from another user's REST post to the banner and the system notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoIds, demoTokens } from '../../../../dev/instance/world.ts';
import { request } from '../../../../dev/instance/test_client.ts';
import { extrasOf } from '../../../../dev/instance/routes/rest_common.ts';
import { DeepLinkService } from '../../../core/deep_link/deep_link_service.ts';
import type { DevazChannel } from '../../../core/models/index.ts';
import { JPushService } from '../../../core/notifications/jpush_service.ts';
import { LocalPushService } from '../../../core/notifications/local_push_service.ts';
import { HEARTBEAT_PERIOD_MS } from '../../../core/notifications/push_heartbeat.ts';
import { FakeMethodChannelHost } from '../../../core/platform/fake/index.ts';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../../core/platform/http.ts';
import { setMethodChannelHost, unansweredHost } from '../../../core/platform/method_channel.ts';
import { StorageKeys } from '../../../core/storage/storage_keys.ts';
import { AuthState, authProvider } from '../../../state/app_state/auth_controller.ts';
import {
  connected,
  demoUserId,
  startHarness,
  storeDemoSession,
  until,
  type Harness,
} from '../../../state/app_state/auth_test_harness.ts';
import { connectionStateProvider } from '../../../state/app_state/events.ts';
import { PendingMessage, pendingMessagesController } from '../../../state/app_state/pending_messages.ts';
import { selectedChannelIdProvider } from '../../../state/app_state/ready_store.ts';
import { NotificationShellModel } from './notification_shell_model.ts';

const WEB_DOMAIN = 'mivo.example';
/**
 * Serves two purposes that must agree: the watched transport matches it as a suffix of the URL
 * path, and the fault rules delay or fail the same endpoint.
 */
const HEARTBEAT_PATH = '/mivo/push/heartbeat';

interface Beat {
  readonly foreground: boolean;
  readonly sound: boolean;
}

/** The real transport, watched: the heartbeat calls in the order they went out, and any overlap between them. */
class WatchedTransport implements HttpTransport {
  /**
   * Filled before the request is handed on, so its length counts calls that went out, including
   * ones that later fail or are still waiting for an answer.
   */
  readonly beats: Beat[] = [];
  /** "start" and "end" of each heartbeat call, in order. */
  readonly timeline: string[] = [];
  private inFlight = 0;
  /**
   * High-water mark of calls open at the same time; it stays at 1 as long as heartbeats do not
   * overlap.
   */
  maxInFlight = 0;

  constructor(private readonly real: HttpTransport) {}

  get capabilities() {
    return this.real.capabilities;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Requests to other paths, or without a JSON body, pass through uncounted, so the REST traffic
    // of signing in does not disturb the numbers.
    if (!new URL(request.url).pathname.endsWith(HEARTBEAT_PATH) || request.body?.kind !== 'json')
      return this.real.send(request);
    const beat = JSON.parse(request.body.text) as Beat;
    this.beats.push(beat);
    this.timeline.push(`start ${beat.foreground}`);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // The `await` matters: with a bare `return` of the promise, `finally` would run before the
      // answer came, and overlapping calls would look sequential. `finally` also covers a rejected
      // call, which would otherwise leave `idle` false for good.
      return await this.real.send(request);
    } finally {
      this.inFlight--;
      this.timeline.push(`end ${beat.foreground}`);
    }
  }

  get idle(): boolean {
    return this.inFlight === 0;
  }
}

let h: Harness | undefined;
let http: WatchedTransport;
let jpushHost: FakeMethodChannelHost;
let shell: NotificationShellModel | undefined;
let opened: { where: 'root' | 'shell'; channel: DevazChannel }[];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Installed before a test starts its shell, so the push bridge finds answers for init, alias and
  // pending open. A test registers a method again when it needs a different answer.
  jpushHost = new FakeMethodChannelHost().install();
  jpushHost
    .handle('mivo/jpush', 'init', () => 'registration-1')
    .handle('mivo/jpush', 'setAlias', () => null)
    .handle('mivo/jpush', 'deleteAlias', () => null)
    .handle('mivo/jpush', 'consumePendingOpen', () => null);
  opened = [];
});

afterEach(async () => {
  // The shell goes first, while the fake host and the harness still stand, because `dispose` asks
  // the push service to delete the alias. For a model the test has already disposed this does
  // nothing.
  shell?.dispose();
  shell = undefined;
  await h?.close();
  h = undefined;
  setMethodChannelHost(unansweredHost);
  vi.restoreAllMocks();
});

async function signedIn(stored: Readonly<Record<string, string>> = {}): Promise<Harness> {
  h = await startHarness({ http: (real) => (http = new WatchedTransport(real)) });
  // Stored before the session is restored, so that settings read during or after sign-in find
  // these values instead of falling back to defaults.
  for (const [key, value] of Object.entries(stored)) await h.platform.secureStore.write(key, value);
  await storeDemoSession(h);
  await h.auth.restore();
  await connected(h);
  // Ties the shared push services to this harness's platform and clock. It has to happen before
  // `startShell`, which picks up both instances.
  LocalPushService.configure({ notifications: h.platform.localNotifications });
  JPushService.configure({ clock: h.clock });
  return h;
}

function startShell(h: Harness): NotificationShellModel {
  const links = h.platform.appLinks;
  // Overwrites the previous reference, and `afterEach` disposes just the latest model. A test that
  // starts two shells must end the first one itself.
  shell = new NotificationShellModel(h.store, {
    pages: {
      chatOnRoot: (channel) => opened.push({ where: 'root', channel }),
      chatOnShell: (channel) => opened.push({ where: 'shell', channel }),
      wallet: () => undefined,
      f2fAdd: () => undefined,
    },
    links: { getInitialLink: () => links.getInitialLink(), listen: (l) => links.onLink(l) },
    parseLink: (text) => DeepLinkService.parse(text, WEB_DOMAIN),
    localPush: LocalPushService.instance,
    jpush: JPushService.instance,
    // A real timer, not the harness clock, so work put off to the next frame runs without the test
    // advancing time.
    afterFrame: (fn) => void setTimeout(fn, 0),
    haptic: () => undefined,
  });
  shell.start();
  return shell;
}

/** Lets queued heartbeat steps start and every call in flight finish. */
async function quiet(): Promise<void> {
  // A queued heartbeat that has not started is not in flight, so `idle` alone could be true too
  // early. The short real wait lets it start first; tests rely on this before asserting that
  // nothing more was sent.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await until(() => http.idle, 'the heartbeat calls to end');
}

const foregrounds = () => http.beats.map((b) => b.foreground);

describe('push heartbeat', () => {
  it('every 20 s in the foreground, at once at each move to and from the background, none while there', async () => {
    const h = await signedIn();
    startShell(h);
    await until(() => http.beats.length === 1, 'the heartbeat at start');
    expect(http.beats[0]).toEqual({ foreground: true, sound: true });

    for (const expected of [2, 3]) {
      // One millisecond short of the period must send nothing, and the last one completes it. With
      // `expected` = 2 the count is still 1 after the first advance and reaches 2 after the
      // second.
      h.clock.advance(HEARTBEAT_PERIOD_MS - 1);
      await quiet();
      expect(http.beats).toHaveLength(expected - 1);
      h.clock.advance(1);
      await until(() => http.beats.length === expected, `heartbeat ${expected}`);
    }

    h.platform.lifecycle.emit('inactive'); // still not "resumed" → a move to the background
    await until(() => http.beats.length === 4, 'the heartbeat of the move to the background');
    h.platform.lifecycle.emit('paused'); // background to background: nothing to tell
    // Three periods would add three beats if the timer kept running in the background; the list
    // stays at four entries, the last being the move itself.
    h.clock.advance(3 * HEARTBEAT_PERIOD_MS);
    await quiet();
    expect(foregrounds()).toEqual([true, true, true, false]);

    h.platform.lifecycle.emit('resumed');
    await until(() => http.beats.length === 5, 'the heartbeat of the return');
    // The beat is recorded before the instance has answered, so the call must end before the
    // instance's own record is read.
    await quiet();
    expect(foregrounds().at(-1)).toBe(true);
    // The instance keeps what it was last told.
    expect(extrasOf(h.instance.world).heartbeats.get(demoUserId)).toEqual({ foreground: true, sound: true });
  });

  it('one call at a time, in the order queued, each telling the state as it is when it goes out', async () => {
    const h = await signedIn();
    // Holds the first call open long enough for the three lifecycle changes below, emitted back to
    // back, to queue up behind it.
    h.instance.faults.delay('POST', HEARTBEAT_PATH, 150);
    startShell(h);
    await until(() => http.beats.length === 1, 'the first call to go out');

    h.platform.lifecycle.emit('paused');
    h.platform.lifecycle.emit('resumed');
    h.platform.lifecycle.emit('hidden');
    await until(() => http.beats.length === 4, 'the queued calls');
    // The fourth beat is counted when it starts; its "end false" entry appears once the call has
    // finished.
    await quiet();

    // Four calls went out: one at start and one for each of the three changes. The one queued by
    // `resumed` also reports false, because the foreground state is read when a call leaves, and
    // by then the app is already `hidden`.
    expect(http.maxInFlight).toBe(1);
    expect(http.timeline).toEqual([
      'start true',
      'end true',
      'start false',
      'end false',
      'start false',
      'end false',
      'start false',
      'end false',
    ]);
  });

  it('sends the stored sound switch, also in the first call', async () => {
    // Differs from the value sent without stored settings, so a first beat that did not wait for
    // the stored settings would show up as `sound: true`.
    const stored = { [StorageKeys.notificationSettings]: JSON.stringify({ sound: false }) };
    const h = await signedIn(stored);
    startShell(h);
    await until(() => http.beats.length === 1, 'the heartbeat at start');
    await quiet();
    expect(http.beats[0]).toEqual({ foreground: true, sound: false });
    expect(extrasOf(h.instance.world).heartbeats.get(demoUserId)).toEqual({ foreground: true, sound: false });
  });

  it('a failed call is swallowed and the next tick sends again', async () => {
    const h = await signedIn();
    h.instance.faults.respond('POST', HEARTBEAT_PATH, 500, { type: 'InternalError' }, { times: 1 });
    startShell(h);
    await until(() => http.beats.length === 1, 'the failing call');
    await quiet();
    // The call was counted by the transport, yet the 500 answer left no record on the instance.
    // That makes the entry found after the next tick proof of a second, successful call.
    expect(extrasOf(h.instance.world).heartbeats.has(demoUserId)).toBe(false);

    h.clock.advance(HEARTBEAT_PERIOD_MS);
    await until(() => http.beats.length === 2, 'the next tick');
    await quiet();
    expect(extrasOf(h.instance.world).heartbeats.get(demoUserId)).toEqual({ foreground: true, sound: true });
  });

  it('without the own user at start: no alias and no heartbeat for this shell, also once the user is known', async () => {
    const h = await signedIn();
    const signedInState = h.auth.state;
    // Keeps the session but drops the user, so the shell starts without an own user id and the
    // push bridge returns before it touches the SDK or creates a heartbeat.
    h.store.set(authProvider, new AuthState({ session: signedInState.session }));
    startShell(h);
    // The bridge is set up in `start` alone, so a user who becomes known afterwards does not bring
    // it back for this model.
    h.store.set(authProvider, signedInState);
    h.platform.lifecycle.emit('paused');
    h.platform.lifecycle.emit('resumed');
    h.clock.advance(3 * HEARTBEAT_PERIOD_MS);
    await quiet();

    expect(http.beats).toEqual([]);
    // Not even `init` is expected, since the user check comes before it.
    expect(jpushHost.callsOn('mivo/jpush').map((c) => c.method)).toEqual([]);
  });

  it('ends with the shell: no more calls, and the alias is deleted', async () => {
    const h = await signedIn();
    const model = startShell(h);
    // Waiting for the alias first means the deletion checked below follows a real binding.
    await until(() => jpushHost.callsOn('mivo/jpush', 'setAlias').length === 1, 'the alias');
    await until(() => http.beats.length === 1, 'the heartbeat at start');

    model.dispose();
    h.platform.lifecycle.emit('paused');
    h.clock.advance(3 * HEARTBEAT_PERIOD_MS);
    await quiet();

    expect(http.beats).toHaveLength(1);
    expect(jpushHost.callsOn('mivo/jpush', 'deleteAlias')).toHaveLength(1);
  });
});

describe('push bridge', () => {
  it('binds the alias to the own user and opens the chat of a push tapped before start-up', async () => {
    const h = await signedIn();
    // Replaces the default null answer with a tapped push. The model asks for it after `init` has
    // resolved, and the service passes the channel id to the callback installed in `start`.
    jpushHost.handle('mivo/jpush', 'consumePendingOpen', () => JSON.stringify({ cid: demoIds.channels.games }));
    startShell(h);

    await until(() => opened.length === 1, 'the chat to open');
    expect(jpushHost.callsOn('mivo/jpush', 'setAlias').map((c) => c.args)).toEqual([{ alias: demoUserId }]);
    // Pushes, notifications and links open on the root navigator; a tap on the banner would be
    // recorded as 'shell'.
    expect(opened[0]?.where).toBe('root');
    expect(opened[0]?.channel.name).toBe('游戏');
    expect(h.store.get(selectedChannelIdProvider)).toBe(demoIds.channels.games);
  });

  it('a logout while the push SDK starts binds no alias for the account that left', async () => {
    const h = await signedIn();
    let finishInit!: (id: string) => void;
    // Leaves `init` pending until the test calls `finishInit`, which opens the gap in which the
    // logout happens.
    jpushHost.handle('mivo/jpush', 'init', () => new Promise<string>((resolve) => (finishInit = resolve)));
    const model = startShell(h);
    await until(() => jpushHost.callsOn('mivo/jpush', 'init').length === 1, 'init to be asked');

    model.dispose();
    finishInit('registration-1');
    // An absence cannot be polled for, so a short real wait gives the continuation of `init` time
    // to run. It finds the model no longer shown and returns.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(jpushHost.callsOn('mivo/jpush', 'setAlias')).toEqual([]);
    expect(jpushHost.callsOn('mivo/jpush', 'consumePendingOpen')).toEqual([]);
  });

  it("leaves a newer shell's open-channel callbacks in place when it ends", async () => {
    const h = await signedIn();
    const first = startShell(h);
    // Starting the second shell overwrites both callbacks. When the first is disposed it compares
    // them with its own function, finds another and leaves them alone; the second then clears its
    // own.
    const second = startShell(h); // the next login's shell, started before the old one went away
    first.dispose();
    expect(LocalPushService.instance.onOpenChannel).not.toBeNull();
    expect(JPushService.instance.onOpenChannel).not.toBeNull();
    second.dispose();
    expect(LocalPushService.instance.onOpenChannel).toBeNull();
    expect(JPushService.instance.onOpenChannel).toBeNull();
  });
});

describe('connectivity', () => {
  it('marks the device offline, and on return reconnects at once and resends the queue', async () => {
    const h = await signedIn();
    // Set before the shell starts, so the flag has to come from the model's initial query, not
    // from a change event.
    h.platform.connectivity.set('none');
    const model = startShell(h);
    await until(() => model.snapshot().offline, 'the offline flag');

    // The network went with the socket; the next retry is 1 s away on a clock that does not move.
    h.instance.faults.refuseConnections();
    h.instance.faults.dropSockets();
    await until(() => h.store.get(connectionStateProvider) === 'disconnected', 'the drop');
    await pendingMessagesController(h.store).enqueue(
      new PendingMessage({ channelId: demoIds.channels.general, content: '断网时写的', nonce: 'nonce-offline-1' }),
    );
    // Connections are possible again, but the clock stands still and no retry timer fires. The
    // reconnect below therefore comes from the connectivity change.
    h.instance.faults.clear();

    h.platform.connectivity.set('wifi');
    // Checked without waiting: the listener updates the snapshot before it starts the reconnect
    // and the resend.
    expect(model.snapshot().offline).toBe(false);
    await until(() => h.store.get(connectionStateProvider) === 'connected', 'the reconnect');
    await until(() => pendingMessagesController(h.store).queue.length === 0, 'the resend');
    expect(h.instance.world.messagesOf(demoIds.channels.general).at(-1)).toMatchObject({
      author: demoUserId,
      content: '断网时写的',
      nonce: 'nonce-offline-1',
    });
  });
});

describe('a message from another user', () => {
  it('shows a banner in the foreground and a system notification in the background', async () => {
    const h = await signedIn();
    const model = startShell(h);
    await LocalPushService.instance.init();
    const post = (content: string) =>
      request(h.instance, 'POST', `/api/channels/${demoIds.channels.general}/messages`, {
        token: demoTokens.alice,
        body: { content },
      });

    expect((await post('有人在吗？')).status).toBe(200);
    await until(() => model.snapshot().banner !== null, 'the banner');
    expect(model.snapshot().banner).toMatchObject({
      authorId: demoIds.users.alice,
      title: 'alice',
      location: '#综合',
      content: '有人在吗？',
    });

    // Any state but `resumed` takes the notification path, which returns before the banner code.
    // The body then joins location and text, as in '#综合 · 你去哪了', because this channel belongs to a
    // server.
    h.platform.lifecycle.emit('paused');
    await post('你去哪了');
    await until(() => h.platform.localNotifications.shown.length === 1, 'the notification');
    expect(h.platform.localNotifications.shown[0]).toMatchObject({
      title: 'alice',
      body: '#综合 · 你去哪了',
      payload: demoIds.channels.general,
      channelId: 'messages',
    });
    // Tapping it opens the chat through the callback the shell installed.
    h.platform.localNotifications.tapPayload(demoIds.channels.general);
    // The payload is the channel id, so the tap leads through the same opening path as a push, on
    // the root navigator.
    expect(opened.map((o) => [o.where, o.channel.id])).toEqual([['root', demoIds.channels.general]]);
  });
});
