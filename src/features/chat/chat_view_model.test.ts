/*
 * Exercises `ChatViewModel` against a dev instance reached over real HTTP, with fake storage and a
 * fake clock. A test usually fills a channel's history in the instance's world, opens a model,
 * waits for the first page and then pages, jumps or emits realtime events through the store.
 * Faults set on the instance delay or replace single answers. The instance and its world live for
 * the whole run, while store, storage and clock are new for each test, so a test that depends on
 * exact history has to set it first.
 */
import { ulid } from 'ulid';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fillHistory, postMessage } from '../../../dev/instance/routes/world_events_messages.ts';
import { demoIds, demoTokens, newId } from '../../../dev/instance/world.ts';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { startApiWorld, type ApiWorld } from '../../core/api/test_kit.ts';
import { DevazChannel, DevazMessage, DevazUser, Session, type JsonObject } from '../../core/models/index.ts';
import { createFakePlatform, FakeFiles, FakeSecureStore } from '../../core/platform/fake/index.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import type { FakeClock } from '../../core/platform/fake/fake_clock.ts';
import { AuthState, authProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { draftsController, draftsProvider } from '../../state/app_state/drafts.ts';
import { lastEventProvider } from '../../state/app_state/events.ts';
import { lastMessageProvider } from '../../state/app_state/last_message.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { userCacheProvider } from '../../state/app_state/ready_store.ts';
import { createAppStore, type Store } from '../../state/store.ts';
import { CHAT_TEXTS, ChatViewModel, HIGHLIGHT_MS, MAX_JUMP_PAGES, PAGE_SIZE } from './chat_view_model.ts';
import { until } from '../../core/testing/until.ts';

const { general, games } = demoIds.channels;
const { alice, bob, demo } = demoIds.users;

let api: ApiWorld;
let store: Store;
let clock: FakeClock;
let snacks: string[];
/**
 * Models opened by the running test, kept so that `afterEach` can dispose them even when an
 * assertion failed.
 */
const models: ChatViewModel[] = [];

beforeAll(async () => {
  api = await startApiWorld();
});
afterAll(async () => {
  await api.instance.close();
});
beforeEach(() => {
  // Fresh storage and a fresh store keep drafts and cached users of one test out of the next.
  SafeStorage.install({ secureStore: new FakeSecureStore(), files: new FakeFiles() });
  store = createAppStore();
  const platform = createFakePlatform({ http: api.transport });
  clock = platform.clock;
  store.set(platformProvider, platform);
  store.set(instanceConfigProvider, new InstanceConfig(api.instance.host));
  // Requests carry the demo user's token, which matches the session set below; rows by `demo`
  // therefore count as the user's own.
  store.get(devazClientProvider).sessionToken = demoTokens.demo;
  // Drafts are kept per signed-in user.
  store.set(authProvider, new AuthState({ session: new Session({ userId: demoIds.users.demo, token: demoTokens.demo }) }));
  snacks = [];
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its models. Tests that dispose a model
  // themselves have it disposed again here, so `dispose` has to bear a second call.
  for (const m of models.splice(0)) m.dispose();
  // A fault that was never used up would otherwise hit a request of the next test.
  api.instance.faults.clear();
});

const world = () => api.instance.world;
const channelOf = (id: string) => new DevazChannel({ id, serverId: demoIds.servers.lounge, name: id });

/**
 * Returns while the first page is still on its way, so tests await `loaded` before looking at
 * messages. The model is registered before `start`, so it is disposed even if starting throws.
 */
function open(channelId = general): ChatViewModel {
  const model = new ChatViewModel(channelOf(channelId), {
    store,
    showSnack: (text) => snacks.push(text),
  });
  models.push(model);
  model.start();
  return model;
}

/** Waits until the history has loaded (requests run over real HTTP). */
const loaded = (model: ChatViewModel) => until(() => !model.state.historyLoading);
/**
 * The tests assert right after this call without waiting, so they rely on the model merging an
 * event during the store write itself.
 */
const emit = (event: JsonObject) => store.set(lastEventProvider, event);
/**
 * Newest first, the order in which the model keeps its rows.
 */
const ids = (model: ChatViewModel) => model.state.messages.map((m) => m.id);
const messageRequests = (channelId: string) =>
  api.transport.paths().filter((p) => p.startsWith(`/api/channels/${channelId}/messages`)).length;

/** Replaces a channel's history with `count` messages. */
function history(channelId: string, count: number): string[] {
  // Clears what earlier tests or the demo world left. The new messages end a minute in the past,
  // and the ids come back oldest first, the reverse of the model's order.
  world().messages.set(channelId, []);
  return fillHistory(world(), channelId, [alice, bob], count, { endAt: Date.now() - 60_000 }).map((m) => m._id);
}

describe('history paging', () => {
  it('a first page of exactly 50 keeps paging on; an empty older page ends it and adds nothing', async () => {
    const made = history(games, PAGE_SIZE);
    const model = open(games);
    await loaded(model);
    expect(ids(model)).toEqual([...made].reverse());
    // A full page cannot tell whether more follows, so paging stays open until an older page comes
    // back short.
    expect(model.state.hasMore).toBe(true);
    // Loading the history also records the channel's newest message for the rest of the app.
    expect(store.get(lastMessageProvider).get(games)?.content).toBe(world().messagesOf(games).at(-1)?.content);

    await model._loadMore();
    expect(model.state.hasMore).toBe(false);
    expect(model.state.loadingOlder).toBe(false);
    expect(model.state.messages).toHaveLength(PAGE_SIZE);
    // Once `hasMore` is false, another call must not even send a request.
    const before = messageRequests(games);
    await model._loadMore();
    expect(messageRequests(games)).toBe(before);
  });

  it('an older page repeating loaded rows adds only the new ones; hasMore counts the whole page', async () => {
    const made = history(games, 120);
    const model = open(games);
    await loaded(model);
    // Two messages of the first page come again in the older page, as when a message was deleted meanwhile.
    const oldestLoaded = model.state.messages.at(-1)!.id;
    // Rows are newest first, so the last two are the oldest loaded, those next to the page
    // boundary.
    const repeat = model.state.messages.slice(-2);
    // The made-up page has 2 repeated rows and 48 new ones, 50 in all. The new ones are picked by
    // comparing ids as text, which works because these ids sort by time.
    api.instance.faults.respond(
      'GET',
      `/api/channels/${games}/messages`,
      200,
      [
        ...repeat.map((m) => ({ _id: m.id, channel: games, author: m.authorId, content: m.content })),
        ...made
          .filter((id) => id < oldestLoaded)
          .reverse()
          .slice(0, 48)
          .map((id) => ({ _id: id, channel: games, author: alice, content: 'x' })),
      ],
      { times: 1 },
    );
    await model._loadMore();
    // 50 loaded rows plus 48 new ones make 98. `hasMore` stays true because the page held 50 rows,
    // although only 48 were added.
    expect(model.state.messages).toHaveLength(98);
    expect(new Set(ids(model)).size).toBe(98);
    expect(model.state.hasMore).toBe(true);
  });

  it('paging starts within 200 px of the oldest row, one request at a time', async () => {
    history(games, 120);
    const model = open(games);
    await loaded(model);
    const first = messageRequests(games);
    // Offset 700 of 1000 leaves 300 px to the oldest row, too far to load.
    model._onScroll(700, 1000);
    expect(model.state.loadingOlder).toBe(false);
    // 801 leaves 199 px and starts the request; 900 leaves 100 px but comes while that request
    // runs, so it must not start a second one.
    model._onScroll(801, 1000);
    model._onScroll(900, 1000);
    expect(model.state.loadingOlder).toBe(true);
    expect(model.state.showJumpToLatest).toBe(true);
    await until(() => !model.state.loadingOlder);
    expect(messageRequests(games)).toBe(first + 1);
    // Two pages of 50, with 20 of the 120 messages still on the instance.
    expect(model.state.messages).toHaveLength(100);
  });

  it('a failed first page shows its text; an older page failure shows the snack bar and keeps hasMore', async () => {
    api.instance.faults.respond('GET', `/api/channels/${games}/messages`, 500, { type: 'InternalError' }, { times: 1 });
    const model = open(games);
    await loaded(model);
    // Only the start of the text is compared, so details may follow it.
    expect(model.state.historyError).toMatch(new RegExp(`^${CHAT_TEXTS.historyFailed}`));
    // 60 messages give the retry a full first page and leave 10 older ones, so there is an older
    // page to fail below.
    history(games, 60);
    model.retryHistory();
    expect(model.state.historyLoading).toBe(true);
    await loaded(model);
    expect(model.state.historyError).toBeNull();
    api.instance.faults.respond('GET', `/api/channels/${games}/messages`, 500, {}, { times: 1 });
    await model._loadMore();
    expect(snacks).toEqual([CHAT_TEXTS.olderFailed]);
    // Keeping `hasMore` lets a later scroll try the same page again.
    expect(model.state.hasMore).toBe(true);
  });
});

describe('realtime merge', () => {
  // `fields` is spread last, so a test can replace the default channel or content.
  const message = (fields: JsonObject): JsonObject => ({ type: 'Message', channel: general, content: 'hi', ...fields });

  it('a server message replaces only an optimistic row of the same author, where it stands', async () => {
    const model = open();
    await loaded(model);
    const nonce = 'n-1';
    // Stands in for a message being sent: a local id, the nonce the server will echo, and
    // `pending` set.
    model.insertFront(
      new DevazMessage({
        id: `local-${nonce}`,
        channelId: general,
        authorId: demo,
        content: 'hi',
        nonce,
        pending: true,
      }),
    );
    emit(message({ _id: newId(), author: alice, content: 'in between' }));
    // Another member reusing the nonce must not take the row over.
    const forged = newId();
    emit(message({ _id: forged, author: bob, nonce, content: 'forged' }));
    // Each new message goes to the front, so the order is now forged, in between, local, and the
    // optimistic row has moved from index 0 to 2.
    expect(model.state.messages[2]?.id).toBe(`local-${nonce}`);
    expect(model.state.messages[0]?.id).toBe(forged);

    const real = newId();
    emit(message({ _id: real, author: demo, nonce }));
    // The confirmed message takes over index 2 instead of being added at the front, so the row
    // does not jump in the list.
    expect(model.state.messages[2]?.id).toBe(real);
    expect(model.state.messages[2]?.pending).toBe(false);
    expect(model.findRow(`local-${nonce}`)).toBeUndefined();

    // The same message again (no matching row by nonce any more, id loaded) changes nothing.
    const before = model.state.messages;
    emit(message({ _id: real, author: demo, nonce }));
    // `toBe` compares identity: a repeated event must leave the very same array, not an equal
    // copy.
    expect(model.state.messages).toBe(before);
  });

  it('several frames of one tick are all merged; other channels never touch the list', async () => {
    const model = open();
    await loaded(model);
    const count = model.state.messages.length;
    const a = newId();
    const b = newId();
    // The provider holds one event at a time, so the second emit overwrites the first. Both rows
    // appear only if the model handles each write as it happens.
    emit(message({ _id: a, author: alice }));
    emit(message({ _id: b, author: bob }));
    emit(message({ _id: newId(), author: bob, channel: games }));
    expect(ids(model).slice(0, 2)).toEqual([b, a]);
    expect(model.state.messages).toHaveLength(count + 2);
  });

  it('reactions, updates and deletes', async () => {
    const model = open();
    await loaded(model);
    const id = model.state.messages[0]!.id;
    // `extra` is spread last and can take a default away, as the 🎉 case does by naming the channel
    // in `channel_id` instead.
    const react = (type: string, emoji: string, user: string, extra: JsonObject = {}) =>
      emit({ type, id, channel: general, emoji, user_id: user, ...extra });
    react('MessageReact', '👍', alice);
    react('MessageReact', '👍', bob);
    // Bob reacts with the same emoji twice and must be listed once.
    react('MessageReact', '👍', bob);
    react('MessageReact', '🎉', alice, { channel: undefined, channel_id: general });
    expect([...model.findRow(id)!.reactions]).toEqual([
      ['👍', [alice, bob]],
      ['🎉', [alice]],
    ]);
    const before = model.findRow(id);
    react('MessageUnreact', '😀', alice);
    // Removing a reaction that is not there keeps the same row object.
    expect(model.findRow(id)).toBe(before);
    react('MessageUnreact', '🎉', alice);
    // Alice was the only one with 🎉, so the emoji's entry goes away rather than staying with an
    // empty list.
    expect([...model.findRow(id)!.reactions.keys()]).toEqual(['👍']);

    // Malformed data and an unknown id are both ignored without throwing.
    emit({ type: 'MessageUpdate', id, channel: general, data: 'not an object' });
    emit({ type: 'MessageUpdate', id: 'unknown', channel: general, data: { content: 'x' } });
    expect(model.findRow(id)).toBe(model.state.messages[0]);
    emit({ type: 'MessageUpdate', id, channel: general, data: { pinned: true } });
    // A change without content, such as pinning, does not mark the message as edited.
    expect(model.findRow(id)).toMatchObject({ pinned: true, editedAt: undefined });
    emit({ type: 'MessageUpdate', id, channel: general, data: { content: '改过了', reactions: [] } });
    // The edit time comes from the platform's clock, which is fake here, so it can be compared
    // exactly. An empty `reactions` list in the update clears the reactions.
    expect(model.findRow(id)).toMatchObject({ content: '改过了', editedAt: new Date(clock.now()).toISOString() });
    expect(model.findRow(id)!.reactions.size).toBe(0);

    emit({ type: 'MessageDelete', id, channel: general });
    expect(model.findRow(id)).toBeUndefined();
  });

  it('a message from the socket of the instance arrives through the store like any event', async () => {
    const model = open();
    await loaded(model);
    // `postMessage` supplies a record in the instance's own shape, which the test then emits by
    // hand.
    const posted = postMessage(world(), general, bob, '来了');
    emit({ type: 'Message', ...posted });
    expect(model.state.messages[0]?.content).toBe('来了');
  });
});

describe('jumps', () => {
  it('pages back at most 40 times, then says the message is too old', async () => {
    // With pages of 50 and a limit of 40 this makes 42 pages, 2100 messages. The first page and 40
    // older ones load 2050, so the target at index 40, among the oldest 50, stays just out of
    // reach.
    const made = history(games, PAGE_SIZE * (MAX_JUMP_PAGES + 2));
    const model = open(games);
    await loaded(model);
    await model._jumpToMessage(made[PAGE_SIZE - 10]!);
    expect(snacks).toEqual([CHAT_TEXTS.jumpTooFar]);
    expect(model.state.messages).toHaveLength(PAGE_SIZE * (MAX_JUMP_PAGES + 1));
    expect(model.state.highlightId).toBeNull();
  });

  it('a reachable message is scrolled to and highlighted for 1600 ms; a second jump restarts the timer', async () => {
    // 130 messages load as 50, 50 and 30. Index 5 lies in the last part, so the jump has to fetch
    // both older pages first.
    const made = history(games, 130);
    const model = open(games);
    await loaded(model);
    const scrolled: string[] = [];
    model.attachList({ scrollToMessage: (id) => scrolled.push(id), scrollToLatest: () => undefined });
    await model._jumpToMessage(made[5]!);
    expect(scrolled).toEqual([made[5]]);
    expect(model.state.highlightId).toBe(made[5]);
    clock.advance(HIGHLIGHT_MS - 100);
    await model._jumpToMessage(made[100]!);
    // 1500 ms have passed since the second jump but 3000 ms since the first. Had the first timer
    // not been cancelled, it would have cleared the highlight at 1600 ms.
    clock.advance(HIGHLIGHT_MS - 100);
    expect(model.state.highlightId).toBe(made[100]);
    clock.advance(100);
    expect(model.state.highlightId).toBeNull();
  });
});

describe('channel switch and authors', () => {
  it('drops a page still arriving for the old channel and resets the compose state', async () => {
    history(games, 10);
    await draftsController(store).setDraft(general, '草稿 <@' + alice + '>');
    // Holds the first page of `games` back for 150 ms, so it is still under way when the channel
    // changes.
    api.instance.faults.delay('GET', `/api/channels/${games}/messages`, 150);
    const model = open(games);
    model.patchCompose({
      replyTo: new DevazMessage({ id: 'r' }),
      editing: new DevazMessage({ id: 'e' }),
      pendingAttachments: [],
      uploading: true,
      mentionQuery: 'al',
      mentionStart: 3,
      recordSeconds: 4,
    });
    model.setChannel(channelOf(general));
    // Checked right after the switch, without waiting: replying, editing, uploading and mention
    // state are reset, while `recordSeconds` keeps its 4.
    expect(model.state).toMatchObject({
      historyLoading: true,
      replyTo: null,
      editing: null,
      uploading: false,
      mentionQuery: null,
      mentionStart: -1,
      recordSeconds: 4,
    });
    // The composer takes the new channel's draft, with the mention still in its raw form.
    expect(model.composer.text).toBe('草稿 <@' + alice + '>');
    await loaded(model);
    // Outlasts the 150 ms delay, so the late page has had its chance to spoil the list.
    await new Promise((r) => setTimeout(r, 250));
    expect(model.state.messages.every((m) => m.channelId === general)).toBe(true);
  });

  it('asks for each unknown author once, also when the request failed', async () => {
    const stranger = newId();
    world().users.set(stranger, { _id: stranger, username: 'stranger', discriminator: '0001', online: false });
    // Never added to the world's users, so looking this author up fails.
    const gone = newId();
    world().messages.set(games, [
      { _id: ulid(Date.now() - 3000), channel: games, author: gone, content: 'a' },
      { _id: ulid(Date.now() - 2000), channel: games, author: stranger, content: 'b' },
    ]);
    const model = open(games);
    await loaded(model);
    await until(() => store.get(userCacheProvider).has(stranger));
    expect(store.get(userCacheProvider).get(stranger)).toBeInstanceOf(DevazUser);
    // Gives the model two more reasons to ask for the missing author: a new message and a direct
    // call.
    emit({ type: 'Message', _id: newId(), channel: games, author: gone, content: 'again' });
    model._ensureAuthors();
    // Leaves time for a wrong second request to show up in the recorded paths.
    await new Promise((r) => setTimeout(r, 50));
    const userRequests = (id: string) => api.transport.paths().filter((p) => p === `/api/users/${id}`).length;
    expect(userRequests(gone)).toBe(1);
    expect(userRequests(stranger)).toBe(1);
  });

  it('leaving right after a keystroke keeps the typed text as the draft; program text is not saved', async () => {
    const typed = open(games);
    // `onComposerInput` is the path of the user's typing, so disposing at once must still save the
    // text.
    typed.onComposerInput('刚打的字');
    typed.dispose();
    await until(() => store.get(draftsProvider).get(games) === '刚打的字');

    // Starts without a draft, so the last check can only find one saved by this model.
    await draftsController(store).clear(general);
    const restored = open();
    // Text set by the program, as when an old message is opened for editing, must not become the
    // draft.
    restored.setComposerText('编辑中的旧消息');
    restored.dispose();
    // Saving ends after `dispose` returns, so the test waits before checking that nothing was
    // written.
    await new Promise((r) => setTimeout(r, 20));
    expect(store.get(draftsProvider).has(general)).toBe(false);
  });

  it('dispose runs the hooks first and drops later results', async () => {
    api.instance.faults.delay('GET', `/api/channels/${general}/messages`, 100);
    const model = open();
    const seen: string[] = [];
    // The hook reads the composer, which shows that it still holds its text when hooks run.
    model.addDisposeHook(() => seen.push(model.composer.text));
    model.setComposerText('还没存');
    model.dispose();
    expect(seen).toEqual(['还没存']);
    await new Promise((r) => setTimeout(r, 200));
    // The answer arrives after 100 ms, but a disposed model no longer writes it to its state, so
    // loading stays true.
    expect(model.state.historyLoading).toBe(true);
    expect(model.isShown()).toBe(false);
  });
});
