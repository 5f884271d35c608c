/*
 * Runs the pending-message queue end to end: a real app store sends through an HTTP transport to
 * one local instance, and the tests compare what the queue shows, what the keystore holds and what
 * the instance received. `makeStore` rebuilds the app side before each test and reassigns the
 * module's `store`, `transport` and `keystore`, which the helpers read when they are called.
 * Calling it again with the same keystore or files plays an app restart on the same device. The
 * instance and its message history last for the whole run, so messages are told apart by nonce and
 * request counts are compared before and after a step.
 */
import { ulid } from 'ulid';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectAs, type TestSocket } from '../../../dev/instance/test_client.ts';
import { demoIds, demoPassword, demoTokens } from '../../../dev/instance/world.ts';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { startApiWorld, type ApiWorld } from '../../core/api/test_kit.ts';
import { createFakePlatform, FakeFiles, FakeSecureStore } from '../../core/platform/fake/index.ts';
import { Session } from '../../core/models/index.ts';
import {
  HttpFailure,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../../core/platform/http.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { SlowSecureStore } from './prefs_test_kit.ts';
import { createAppStore, type Store } from '../store.ts';
import { AuthState, authController, authProvider } from './auth_controller.ts';
import { devazClientProvider } from './clients.ts';
import { PendingMessage, pendingMessagesController, pendingMessagesProvider } from './pending_messages.ts';
import { platformProvider } from './platform_provider.ts';

const KEY = 'pending_messages';
const { general, games, music, showcase } = demoIds.channels;

/** Fails sends to one path with a transport failure, as a dead network would; the rest reach the instance. */
class FailingPathTransport implements HttpTransport {
  failing: { readonly path: string; readonly kind: HttpFailureKind } | undefined;

  constructor(private readonly inner: HttpTransport) {}

  get capabilities() {
    return this.inner.capabilities;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    // Compares the path alone, exactly: host, query and method play no part, so any request to
    // that path fails while `failing` is set.
    if (this.failing !== undefined && new URL(request.url).pathname === this.failing.path) {
      // Rejects without calling the inner transport, so the instance gets nothing and a later
      // count of copies for that record stays 0.
      return Promise.reject(new HttpFailure(this.failing.kind, { method: request.method, url: request.url }));
    }
    return this.inner.send(request);
  }
}


/**
 * One instance serves all tests here; the three variables below belong to the current app and are
 * replaced by each `makeStore`.
 */
let api: ApiWorld;
let transport: FailingPathTransport;
let store: Store;
let keystore: FakeSecureStore;

beforeAll(async () => {
  // A short receive limit, so a stalled send times out within the test.
  api = await startApiWorld({ receiveTimeoutMs: 700 });
});
afterAll(async () => {
  await api.instance.close();
});

/** A fresh app on the device: a new store; the keystore and files are the device's. */
function makeStore(
  secureStore: FakeSecureStore = new FakeSecureStore(),
  options: { files?: FakeFiles; signedIn?: boolean } = {},
): void {
  // Kept for the assertions, which look into the same keystore the app writes to. A test that
  // passes in a keystore it filled earlier starts with that content.
  keystore = secureStore;
  transport = new FailingPathTransport(api.transport);
  const platform = createFakePlatform({ http: transport, secureStore, files: options.files ?? new FakeFiles() });
  // `SafeStorage` is reached through a static instance, so it has to point at this device before a
  // controller of the new store starts reading.
  SafeStorage.install(platform);
  store = createAppStore();
  store.set(platformProvider, platform);
  store.set(instanceConfigProvider, new InstanceConfig(api.instance.host));
  // Without a token and session here, the test has to sign in itself, through `login` or
  // `restore`.
  if (options.signedIn === false) return;
  // The client's token and the auth state are separate, and both are set: requests carry the
  // token, while the session tells who the signed-in user is. No login request is needed.
  store.get(devazClientProvider).sessionToken = demoTokens.demo;
  store.set(authProvider, new AuthState({ session: new Session({ userId: demoIds.users.demo, token: demoTokens.demo }) }));
}

// The arrow matters: vitest hands hooks a test context, which `makeStore` would otherwise take for
// its keystore.
beforeEach(() => makeStore());
afterEach(() => {
  // Faults sit on the shared instance, not on the store, so one left in place would also hit the
  // next test's sends to that path.
  api.instance.faults.clear();
});

/**
 * A function rather than a constant, because `store` is another object after each `makeStore`.
 */
const queue = () => pendingMessagesController(store);
const pathOf = (channelId: string): string => `/api/channels/${channelId}/messages`;
/** A record with a nonce of its own, so the instance never takes it for a resend of another test's record. */
const record = (channelId: string, content: string, extra: { replies?: string[]; attachmentIds?: string[] } = {}) =>
  new PendingMessage({ channelId, content, nonce: ulid(), ownerId: demoIds.users.demo, ...extra });
const queuedContents = (): string[] => store.get(pendingMessagesProvider).map((m) => m.content);
/**
 * A missing key reads as an empty list here. Tests that must tell a removed key from a stored "[]"
 * look at `keystore.values` directly.
 */
const storedContents = (): string[] =>
  (JSON.parse(keystore.values.get(KEY) ?? '[]') as { content: string }[]).map((m) => m.content);
/** How many messages with this nonce the instance holds. */
const copiesOf = (message: PendingMessage): number =>
  api.instance.world.messagesOf(message.channelId).filter((m) => m.nonce === message.nonce).length;

/**
 * Waits for each call before the next, so the queue order is the order of the arguments.
 */
async function enqueueAll(...messages: PendingMessage[]): Promise<void> {
  for (const m of messages) await queue().enqueue(m);
}

describe('PendingMessage from JSON', () => {
  // The kinds are strict for a field but loose inside a list: 2 within "replies" becomes "2",
  // while 5 as "content" or a bare text as "replies" makes the reading throw.
  it.each<[string, unknown, PendingMessage | 'fails']>([
    [
      'a full record, list entries turned into text',
      { channelId: 'c1', content: 'hi', nonce: 'n1', replies: ['m1', 2], attachmentIds: ['a1'] },
      new PendingMessage({ channelId: 'c1', content: 'hi', nonce: 'n1', replies: ['m1', '2'], attachmentIds: ['a1'] }),
    ],
    ['missing values', {}, new PendingMessage()],
    ['null values count as missing', { content: null, replies: null }, new PendingMessage()],
    ['a number for "content"', { channelId: 'c1', content: 5, nonce: 'n1' }, 'fails'],
    ['a text for "replies"', { channelId: 'c1', content: 'x', nonce: 'n1', replies: 'm1' }, 'fails'],
  ])('%s', (_name, json, expected) => {
    if (expected === 'fails') expect(() => PendingMessage.fromJson(json)).toThrow();
    else expect(PendingMessage.fromJson(json)).toEqual(expected);
  });

  it('writes its keys in the stored order', () => {
    const json = new PendingMessage({
      channelId: 'c',
      content: 'x',
      nonce: 'n',
      replies: ['r'],
      attachmentIds: ['a'],
    }).toJson();
    // Compared as text because `toEqual` ignores key order.
    expect(JSON.stringify(json)).toBe(
      '{"channelId":"c","content":"x","nonce":"n","replies":["r"],"attachmentIds":["a"]}',
    );
  });
});

describe('enqueue and dequeue', () => {
  it('keeps one record per nonce and leaves the store alone for a duplicate', async () => {
    const first = record(general, 'first');
    await enqueueAll(first, record(general, 'second'));
    // Plants a text no queue would produce: if the duplicate caused a write, the marker would be
    // gone.
    keystore.values.set(KEY, 'marker');
    // Same nonce, other content: the record queued first wins and its content is not updated.
    await queue().enqueue(new PendingMessage({ ...first, content: 'same nonce' }));
    expect(queuedContents()).toEqual(['first', 'second']);
    expect(keystore.values.get(KEY)).toBe('marker');
  });

  it('dequeue removes the record and stores; an unknown nonce stores nothing', async () => {
    const [a, b] = [record(general, 'a'), record(general, 'b')];
    await enqueueAll(a, b);
    await queue().dequeue(a.nonce);
    expect(storedContents()).toEqual(['b']);
    keystore.values.set(KEY, 'marker');
    await queue().dequeue('unknown');
    expect(keystore.values.get(KEY)).toBe('marker');
  });

  it('ignores a failed write: the queue in memory stays the truth', async () => {
    // The keystore and the files both refuse writes, so the queue can be stored nowhere. The
    // awaited `enqueue` must still resolve, and the record must still show.
    keystore.failEvery('write');
    const files = createFakePlatform().files;
    files.failEvery('write');
    SafeStorage.install({ secureStore: keystore, files });
    await queue().enqueue(record(general, 'unsaved'));
    expect(queuedContents()).toEqual(['unsaved']);
  });
});

describe('restore', () => {
  // An entry that is no object is skipped by itself, but a record with a value of the wrong kind
  // discards the whole list, including the good record before it.
  it.each<[string, string, string[]]>([
    [
      'records in their order, other entries skipped',
      JSON.stringify([
        { content: 'a', nonce: '1', ownerId: demoIds.users.demo },
        7,
        'x',
        { content: 'b', nonce: '2', ownerId: demoIds.users.demo },
      ]),
      ['a', 'b'],
    ],
    [
      'one record whose "content" is a number empties the queue',
      JSON.stringify([{ content: 'a', nonce: '1' }, { content: 3 }]),
      [],
    ],
    ['text that is no JSON', '[{"content"', []],
    ['an object instead of a list', '{"content":"a"}', []],
  ])('%s', async (_name, value, expected) => {
    makeStore(new FakeSecureStore({ [KEY]: value }));
    store.get(pendingMessagesProvider);
    await queue().restored;
    expect(queuedContents()).toEqual(expected);
    // Reading must not write: the stored text stays exactly as it was, even when nothing could be
    // made of it.
    expect(keystore.values.get(KEY)).toBe(value);
  });

  // The stored list is [a, b]. Applied after it, the changes give [a, b, c], then [b, c], and the
  // last one adds nothing because b's nonce is already there. Applied before it, a would come back
  // and the order would differ.
  it('applies changes made while the stored queue is read after it', async () => {
    const [a, b] = [record(general, 'stored a'), record(general, 'stored b')];
    const slow = new SlowSecureStore({ [KEY]: JSON.stringify([a.toStoredJson(), b.toStoredJson()]) });
    makeStore(slow);
    store.get(pendingMessagesProvider);
    const c = record(general, 'queued early');
    // Collected without awaiting, since the changes wait for the read that `release` lets through;
    // awaiting one here would hang the test.
    const changes = [queue().enqueue(c), queue().dequeue(a.nonce), queue().enqueue(b)];
    slow.release();
    await Promise.all(changes);
    expect(queuedContents()).toEqual(['stored b', 'queued early']);
    expect(storedContents()).toEqual(['stored b', 'queued early']);
  });

  // The flush begins with nothing in memory yet. If it did not wait for the read, it would find an
  // empty queue and end without sending.
  it('a flush asked for while the queue is read sends the stored records', async () => {
    const stored = record(games, 'stored before the restart');
    const slow = new SlowSecureStore({ [KEY]: JSON.stringify([stored.toStoredJson()]) });
    makeStore(slow);
    const flushing = queue().flush();
    slow.release();
    await flushing;
    expect(copiesOf(stored)).toBe(1);
    expect(queuedContents()).toEqual([]);
  });

  // A restore that finished after the clearing could bring the old records back, both in memory
  // and in the keystore; neither may hold them.
  it('a clearAll while the queue is read is not undone by the restore', async () => {
    const slow = new SlowSecureStore({ [KEY]: JSON.stringify([record(general, 'old account').toStoredJson()]) });
    makeStore(slow);
    store.get(pendingMessagesProvider);
    const clearing = queue().clearAll();
    slow.release();
    await clearing;
    expect(queuedContents()).toEqual([]);
    expect(keystore.values.has(KEY)).toBe(false);
  });
});

describe('flush against the local instance', () => {
  type Failure = { status: number; body: unknown } | HttpFailureKind | 'stall';
  // A failure is an answer from the instance, a transport failure by its kind, or a stall. "Goes
  // on" drops the record and sends the next; "stops" keeps it for a later flush. Status 422 falls
  // on both sides, so the body's type decides: "ContentBlocked" goes on, "FailedValidation" stops.
  it.each<[string, 'goes on' | 'stops', Failure]>([
    ['content filter', 'goes on', { status: 422, body: { type: 'ContentBlocked' } }],
    ['400', 'goes on', { status: 400, body: { type: 'FailedValidation' } }],
    ['403', 'goes on', { status: 403, body: { type: 'MissingPermission' } }],
    ['404', 'goes on', { status: 404, body: { type: 'NotFound' } }],
    ['another 422', 'stops', { status: 422, body: { type: 'FailedValidation' } }],
    ['429', 'stops', { status: 429, body: { type: 'RateLimited' } }],
    ['500', 'stops', { status: 500, body: { type: 'InternalError' } }],
    ['503', 'stops', { status: 503, body: { type: 'Unavailable' } }],
    ['a network error', 'stops', 'connectionError'],
    ['a time-out', 'stops', 'stall'],
  ])('the second record fails with %s: the flush %s', async (_name, rule, failure) => {
    // Three different channels, because faults are set per path: a failure for `games` then
    // touches b and neither a nor c.
    const [a, b, c] = [record(general, 'a'), record(games, 'b'), record(music, 'c')];
    await enqueueAll(a, b, c);
    // 1500 ms is well beyond the 700 ms receive limit set in `beforeAll`, so the client gives up
    // first.
    if (failure === 'stall') api.instance.faults.delay('POST', pathOf(games), 1_500);
    else if (typeof failure === 'string') transport.failing = { path: pathOf(games), kind: failure };
    else api.instance.faults.respond('POST', pathOf(games), failure.status, failure.body);

    await queue().flush();

    expect(copiesOf(a)).toBe(1);
    if (rule === 'goes on') {
      // b was refused and is gone from the queue, yet c behind it still got through.
      expect([copiesOf(b), copiesOf(c)]).toEqual([0, 1]);
      expect(queuedContents()).toEqual([]);
      expect(storedContents()).toEqual([]);
    } else {
      // c was not tried, and b keeps its place ahead of it, so the next flush resumes in the
      // original order.
      expect(copiesOf(c)).toBe(0);
      expect(queuedContents()).toEqual(['b', 'c']);
      expect(storedContents()).toEqual(['b', 'c']);
    }
  });

  it('sends what a record holds, replies as references without mention', async () => {
    const target = api.instance.world.messagesOf(showcase)[0]?._id ?? '';
    const m = record(showcase, '回复一下', { replies: [target] });
    await queue().enqueue(m);
    await queue().flush();
    const sent = api.instance.world.messagesOf(showcase).find((x) => x.nonce === m.nonce);
    expect(sent).toMatchObject({ content: '回复一下', replies: [target], author: demoIds.users.demo });
    // The transport's log spans several tests, hence the last matching request. The instance keeps
    // replies as plain ids, so the `mention` flag can be checked in the request body but not in
    // the stored message.
    const request = api.transport.sent.filter((r) => r.method === 'POST' && r.url.endsWith(pathOf(showcase))).at(-1);
    expect(JSON.parse(request?.body?.kind === 'json' ? request.body.text : '{}')).toMatchObject({
      replies: [{ id: target, mention: false }],
    });
  });

  // The flush copies [a, b] and a's send is held for 200 ms. At 50 ms `late` is added and b
  // removed. When a is done, b is skipped because the queue no longer has it, and `late` stays
  // queued because the copy does not. That gives the counts 1, 0, 0.
  it('runs one flush at a time, walks a copy, and skips a record taken out meanwhile', async () => {
    const [a, b] = [record(general, 'a'), record(games, 'b')];
    await enqueueAll(a, b);
    api.instance.faults.delay('POST', pathOf(general), 200);
    const first = queue().flush();
    // This call must neither send alongside the first nor start a round after it; such a round
    // would have sent `late`.
    const second = queue().flush();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const late = record(music, 'added during the flush');
    await queue().enqueue(late);
    await queue().dequeue(b.nonce); // resent by hand from the chat page
    await Promise.all([first, second]);
    expect([copiesOf(a), copiesOf(b), copiesOf(late)]).toEqual([1, 0, 0]);
    expect(queuedContents()).toEqual(['added during the flush']);
    // Had the flag stayed set, later flushes would be taken for overlapping ones.
    expect(queue()._flushing).toBe(false);
  });

  it('a message queued while the instance refuses connections is sent once when it is reachable again', async () => {
    const alice = await connectAs(api.instance, demoTokens.alice);
    try {
      const m = record(general, '离线时写的消息');
      await queue().enqueue(m);
      api.instance.faults.refuseConnections();
      await queue().flush();
      expect(queuedContents()).toEqual(['离线时写的消息']);
      expect(copiesOf(m)).toBe(0);

      api.instance.faults.refuseConnections(false);
      // Two overlapping flushes and a further one give three chances to send the record twice.
      await Promise.all([queue().flush(), queue().flush()]);
      await queue().flush();
      expect(queuedContents()).toEqual([]);
      expect(copiesOf(m)).toBe(1);
      // Checked from the receiving side as well: one stored copy alone would not show that the
      // event was broadcast twice.
      expect(await messagesHeard(alice.socket, m.nonce)).toBe(1);
    } finally {
      alice.socket.close();
    }
  });
});

describe('end of the session', () => {
  it('empties the queue and its stored value, and the next account sends nothing of it', async () => {
    const [a, b] = [record(general, 'a'), record(games, 'b')];
    await enqueueAll(a, b);
    await authController(store).handleSessionExpired();
    expect(queuedContents()).toEqual([]);
    // Clearing removes the key altogether, unlike a flush that empties the queue, which leaves
    // "[]".
    expect(keystore.values.has(KEY)).toBe(false);

    expect(await authController(store).login(api.instance.host, 'bob', demoPassword)).toBe(true);
    // Taken after the login, whose own requests go through the same transport.
    const sentBefore = api.transport.sent.length;
    await queue().flush();
    expect(api.transport.sent.length).toBe(sentBefore);
    expect([copiesOf(a), copiesOf(b)]).toEqual([0, 0]);
    await authController(store).logout();
  });

  it('a session that ends during a flush stops it before the next record', async () => {
    const [a, b] = [record(general, 'a'), record(games, 'b')];
    await enqueueAll(a, b);
    api.instance.faults.delay('POST', pathOf(general), 200);
    const flushing = queue().flush();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // a is already under way and cannot be called back, so the test makes no claim about it. What
    // counts is that b is not sent and that the finishing flush puts nothing back.
    await queue().clearAll();
    await flushing;
    expect(copiesOf(b)).toBe(0);
    expect(queuedContents()).toEqual([]);
  });
});

describe('a queue left behind by another account', () => {
  // Reads `store` at call time, so after a second `makeStore` it signs in to the restarted app.
  const login = async (account: string) =>
    expect(await authController(store).login(api.instance.host, account, demoPassword)).toBe(true);
  // Narrowed to message posts, because signing in and out sends requests too.
  const sentMessages = () => api.transport.sent.filter((r) => r.method === 'POST' && r.url.includes('/messages'));

  it.each([
    [
      'in fallback-file mode, where the session lives in memory only',
      () => {
        // With all three operations failing, storage has to use the files. The same `FakeFiles`
        // object goes into both starts, so what was written there survives the restart.
        const failing = new FakeSecureStore();
        for (const op of ['read', 'write', 'delete'] as const) failing.failEvery(op);
        return { keystore: failing, files: new FakeFiles(), damage: () => undefined };
      },
    ],
    [
      'after a damaged "session_json"',
      () => {
        const working = new FakeSecureStore();
        // Leaves a JSON text cut off in the middle, so the session cannot be read back while the
        // queue's own key stays intact.
        return { keystore: working, files: new FakeFiles(), damage: () => working.values.set('session_json', '{"_id"') };
      },
    ],
  ])('%s: what alice queued is never sent or shown once bob signs in', async (_name, device) => {
    const d = device();
    makeStore(d.keystore, { files: d.files, signedIn: false });
    await login('alice');
    const a = record(general, 'from alice');
    await queue().enqueue(a);
    expect(queuedContents()).toEqual(['from alice']);

    // The app is killed, the session is gone at the next start, and bob signs in.
    d.damage();
    makeStore(d.keystore, { files: d.files, signedIn: false });
    // The queue is read before anyone is signed in, so the records are loaded with no user to
    // compare their owner with. The check has to hold when the second account arrives later.
    store.get(pendingMessagesProvider);
    await queue().restored;
    await authController(store).restore();
    // Confirms the setup: with a restored session, the test would not be about a change of
    // account.
    expect(store.get(authProvider).session).toBeNull();
    await login('bob');
    const before = sentMessages().length;
    await queue().flush();
    expect(sentMessages().length).toBe(before);
    expect(copiesOf(a)).toBe(0);
    expect(queuedContents()).toEqual([]);
    await authController(store).logout();
  });

  it('records owned by another user are dropped, not sent, by the signed-in user\'s flush', async () => {
    const a = record(general, 'queued by alice');
    // `ownerId` comes after the spread and so replaces any owner the record's JSON carries.
    keystore.values.set(KEY, JSON.stringify([{ ...a.toJson(), ownerId: demoIds.users.alice }]));
    makeStore(keystore);
    const mine = record(games, 'mine');
    await queue().enqueue(mine);
    // The other user's record is already hidden before the flush.
    expect(queuedContents()).toEqual(['mine']);
    await queue().flush();
    expect([copiesOf(a), copiesOf(mine)]).toEqual([0, 1]);
    // The foreign record is gone from storage too, not merely filtered out of view.
    expect(keystore.values.get(KEY)).toBe('[]');
  });

  it('records stored before owners were kept belong to the session restored at this start', async () => {
    const a = new PendingMessage({ channelId: general, content: 'written by an older version', nonce: ulid() });
    const stored = a.toJson();
    makeStore(new FakeSecureStore({ [KEY]: JSON.stringify([stored]) }), { signedIn: false });
    // Written after `makeStore`, which has just pointed `keystore` at the new device, and before
    // `restore`, which reads the session from it.
    await keystore.write(
      'session_json',
      JSON.stringify({ _id: 's', user_id: demoIds.users.demo, token: demoTokens.demo, name: 'mivo-app' }),
    );
    store.get(pendingMessagesProvider);
    await authController(store).restore();
    expect(queuedContents()).toEqual(['written by an older version']);
    // Polled because the rewrite that adds the owner may still be running when `restore` resolves.
    await expect.poll(() => JSON.parse(keystore.values.get(KEY) ?? '[]') as unknown).toEqual([
      { ...stored, ownerId: demoIds.users.demo },
    ]);
    await queue().flush();
    expect(copiesOf(a)).toBe(1);
    await authController(store).logout();
  });
});

/** Message events with this nonce that reach the socket within a short wait. */
async function messagesHeard(socket: TestSocket, nonce: string): Promise<number> {
  let heard = 0;
  // Ends when `next` fails after 300 ms without a frame. Each frame starts the wait anew, and
  // frames of another type or nonce are passed over without being counted.
  for (;;) {
    try {
      const frame = await socket.next(300);
      if (frame.type === 'Message' && frame.nonce === nonce) heard += 1;
    } catch {
      return heard;
    }
  }
}
