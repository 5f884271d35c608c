/*
 * Drives the mounted search page in a browser against a seeded instance and reads the results back
 * as the texts a row speaks. `world` seeds the instance, fills in the user ids and returns the
 * helpers; a test then opens the page, types, and moves the platform clock by hand to let the
 * debounce fire. Messages are passed as functions because the user ids are known only while the
 * instance is being prepared. Requests are checked in the recorded HTTP traffic, and replies can
 * be held or replaced to force late answers and failures.
 */
import { ulid } from 'ulid';
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { DevazChannel, JsonObject } from '../../core/models/index.ts';
import { rootNavigator } from '../../core/widgets/navigator.tsx';
import { spokenTexts } from '../../core/widgets/testing.ts';
import { channelsProvider } from '../../state/app_state/ready_store.ts';
import { readySyncProvider } from '../../state/app_state/ready_sync.ts';
import { homeInstanceWorld, mountHome, space, textChannel } from '../home/home_test_kit.tsx';
import { ChannelSearchPage } from './channel_search_page.tsx';

// The instance's demo user (signed in), alice and bob, set by `world`.
let SELF_ID = '';
let ALICE = '';
let BOB = '';
/**
 * A message id whose time part is the given local time, which is where a row's date comes from:
 * `2025-03-07T10:00:00` reads back as `2025-03-07`. The rest of a ulid is random, so two calls
 * with one time give different ids; keep the value when a test compares it later.
 */
const id = (iso: string) => ulid(Date.parse(iso));
const SEARCH_C1 = '/api/channels/C1/search';

function hit(channel: string, msgId: string, author: string, content: string, extra: JsonObject = {}): JsonObject {
  return { _id: msgId, channel, author, content, ...extra };
}

/**
 * A space with the channel "闲聊", where alice is "小爱", and a DM with her; `messages` (oldest first) are
 * what the instance searches. The shell's reducer loads the space's members, nicknames included.
 */
async function world(messages: () => JsonObject[] = () => []) {
  const w = await homeInstanceWorld({
    prepare: (instance) => {
      // Must come before `messages()` is called below, since those functions read ALICE and BOB.
      // The parentheses keep the destructuring from being parsed as a block.
      ({ demo: SELF_ID, alice: ALICE, bob: BOB } = instance.ids.users);
      return instance.seed({
        replace: true,
        joinedBy: SELF_ID,
        servers: [space('S1', '岚屿客厅', { channels: ['C1'] })],
        channels: [
          textChannel('C1', 'S1', '闲聊'),
          { _id: 'DM1', channel_type: 'DirectMessage', recipients: [SELF_ID, ALICE] },
        ],
        members: [{ _id: { server: 'S1', user: ALICE }, nickname: '小爱' }],
        messages: messages(),
      });
    },
  });
  // Read for its effect only: it installs the reducer that loads the space's members, without
  // which the rows could not show the nickname 小爱.
  w.store.get(readySyncProvider);
  const channel = (channelId: string): DevazChannel => w.store.get(channelsProvider).get(channelId)!;
  // The query of each recorded POST to a channel path. A POST without a query would appear as
  // undefined, so an expected `[]` rules those out too.
  const searches = () => w.http.to('POST', '/api/channels/').map((s) => s.body?.query);
  const type = (text: string) => userEvent.fill(page.getByRole('searchbox'), text);
  // The whole debounce in one step; the test of the typing rest shows that 399 ms is not enough.
  const debounce = () => w.platform.clock.advance(400);
  /** Opens the page over a root screen; resolves with what it pops with. */
  const push = (channelId: string) =>
    rootNavigator()!.push<string>({ kind: 'page', content: <ChannelSearchPage channel={channel(channelId)} /> });
  // The promise of `push` is returned from an async function, so `open` settles only when the page
  // is popped. Tests therefore write `void w.open(...)` or keep the promise; awaiting it at once
  // would hang.
  const open = async (channelId: string) => {
    await mountHome(w.store, <p>聊天</p>);
    return push(channelId);
  };
  return { ...w, searches, type, debounce, open, push };
}

/** Each hit as heard: the avatar, author, date (when the id has one) and text. */
const rowTexts = () =>
  page
    .getByRole('list', { name: '搜索结果' })
    .getByRole('listitem')
    .elements()
    .map((row) => spokenTexts(row));
const IDLE = '输入关键词搜索本频道历史消息';
/** Only `text` where the results go: no rows beside it. */
async function showsOnly(text: string) {
  // Wait for the text first: `rowTexts` reads the DOM once without retrying, so the other order
  // could look at the page before it has settled.
  await expect.element(page.getByText(text)).toBeVisible();
  expect(rowTexts()).toEqual([]);
}

// Pages left open by a test are popped so that the next one starts from the root screen, and their
// pending `push` promises do not stay behind.
afterEach(() => {
  rootNavigator()?.popUntilRoot();
});

describe('ChannelSearchPage', () => {
  test.each([
    ['C1', '搜索 #闲聊 的消息'],
    ['DM1', '搜索 alice 的消息'],
  ])('hint of %s; the page starts idle with the field focused', async (channelId, hint) => {
    const w = await world();
    void w.open(channelId);
    const field = page.getByRole('searchbox', { name: hint });
    await expect.element(field).toHaveFocus();
    await showsOnly(IDLE);
  });

  test('typing rests 400 ms before one search for the trimmed text; rows show author, date and decoded text', async () => {
    const w = await world(() => [
      hit('C1', id('2025-03-07T10:00:00'), ALICE, `hi <@${BOB}> 猫猫`),
      hit('C1', id('2025-04-01T10:00:00'), BOB, '只有一只猫'),
      hit('C1', id('2025-05-01T10:00:00'), BOB, '猫猫来了'),
    ]);
    void w.open('C1');
    await w.type('猫');
    // This edit cancels the timer of the first, so 猫 is never sent. The seeded 只有一只猫 matches 猫 but
    // not 猫猫, so it would turn up in the rows if the wrong text were searched.
    await w.type(' 猫猫 ');
    // One millisecond short: nothing is sent, yet the spinner shows, because the model sets
    // `loading` on the edit and not when the timer fires.
    w.platform.clock.advance(399);
    expect(w.searches()).toEqual([]);
    await expect.element(page.getByRole('progressbar', { name: '搜索中' })).toBeVisible();
    w.platform.clock.advance(1);
    // Newest first, as the server ranks them.
    await expect
      .poll(() => rowTexts())
      .toEqual([
        ['bob', 'bob', '2025-05-01', '猫猫来了'],
        ['alice', '小爱', '2025-03-07', 'hi @bob 猫猫'],
      ]);
    expect(w.searches()).toEqual(['猫猫']);
    expect(w.http.to('POST', SEARCH_C1)[0]?.body).toEqual({ query: '猫猫', limit: 50, sort: 'Relevance' });
  });

  test('a hit of attachments only, or of nobody known without a dated id, has its stand-in texts', async () => {
    const w = await world();
    // Hits the instance's text search never gives: it matches the words of a message.
    await w.answer('POST', SEARCH_C1, {
      body: {
        messages: [
          hit('C1', id('2025-05-01T10:00:00'), BOB, '', { attachments: [{ _id: 'f' }] }),
          hit('C1', 'not-a-ulid', '01HGHOST00000000000000000', ''),
        ],
      },
    });
    // The second hit's id carries no time, so its row has three texts instead of four, and its
    // author's id stands in for both the avatar's name and the shown name.
    void w.open('C1');
    await userEvent.type(page.getByRole('searchbox'), '猫{Enter}');
    await expect
      .poll(() => rowTexts())
      .toEqual([
        ['bob', 'bob', '2025-05-01', '[附件]'],
        ['01HGHOST00000000000000000', '01HGHOST00000000000000000', '[消息]'],
      ]);
  });

  test('in a direct message the rows show usernames, never space nicknames', async () => {
    // Alice does have the nickname 小爱 in S1, but a direct message has no space to look it up in,
    // so both names are her username.
    const w = await world(() => [hit('DM1', id('2025-03-07T10:00:00'), ALICE, '周末')]);
    void w.open('DM1');
    await userEvent.type(page.getByRole('searchbox'), '周末{Enter}');
    await expect.poll(() => rowTexts()).toEqual([['alice', 'alice', '2025-03-07', '周末']]);
  });

  test('the search key searches at once; an empty field does nothing; nothing found has its text', async () => {
    const w = await world(() => [hit('C1', id('2025-03-07T10:00:00'), ALICE, '狗')]);
    void w.open('C1');
    await userEvent.click(page.getByRole('searchbox'));
    // Two spaces trim to nothing, so neither the edit nor Enter may start a search.
    await userEvent.keyboard('  {Enter}');
    expect(w.searches()).toEqual([]);
    await showsOnly(IDLE);
    await userEvent.keyboard('猫{Enter}');
    await showsOnly('没有找到相关消息');
    // The timer of the typed text was cancelled by the search key.
    w.platform.clock.advance(1000);
    expect(w.searches()).toEqual(['猫']);
  });

  test('clearing while a search runs shows the idle text at once and drops the late answer', async () => {
    const w = await world(() => [hit('C1', id('2025-03-07T10:00:00'), ALICE, '猫')]);
    const release = await w.hold('POST', SEARCH_C1);
    void w.open('C1');
    await w.type('猫');
    w.debounce();
    // The request has to be out before the field is cleared; clearing earlier would only cancel
    // the timer and leave no late answer to drop.
    await expect.poll(() => w.searches()).toEqual(['猫']);
    await page.getByRole('button', { name: '清除' }).click();
    // Read without waiting, while the reply is still held: the idle text must come from the
    // clearing itself.
    expect(page.getByText(IDLE).elements()).toHaveLength(1);
    await release();
    // A dropped answer leaves no visible sign to poll for, so real time is given for it to arrive;
    // otherwise the check below could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    await showsOnly(IDLE);
  });

  test('a failure shows its text, only while its query is still in the field', async () => {
    const w = await world(() => [hit('C1', id('2025-03-07T10:00:00'), ALICE, '猫猫')]);
    // The first search fails on the server, and its answer comes only after the next one.
    await w.answer('POST', SEARCH_C1, { status: 500, body: { type: 'InternalError' } });
    // Only the reply to 猫 is held, so the answer for 猫猫 overtakes it and the failure arrives when
    // the field already holds another text.
    const first = w.http.holdReplies((sent) => sent.body?.query === '猫');
    void w.open('C1');
    await w.type('猫');
    w.debounce();
    await w.type('猫猫');
    w.debounce();
    await expect.poll(() => rowTexts()).toEqual([['alice', '小爱', '2025-03-07', '猫猫']]);
    // The earlier query fails late: dropped.
    await first();
    await new Promise((r) => setTimeout(r, 50));
    expect(rowTexts()).toEqual([['alice', '小爱', '2025-03-07', '猫猫']]);

    // The current query fails: the failure, not the previous hits nor "nothing found".
    await w.answer('POST', SEARCH_C1, { status: 500, body: { type: 'InternalError' } });
    await w.type('猫猫猫');
    w.debounce();
    await showsOnly('搜索失败，请检查网络后重试');
  });

  test('a tap closes the page with the message id; back closes it with nothing', async () => {
    const msg = id('2025-03-07T10:00:00');
    const w = await world(() => [hit('C1', msg, ALICE, '猫')]);
    const result = w.open('C1');
    await w.type('猫');
    w.debounce();
    await page.getByText('猫', { exact: true }).click();
    await expect(result).resolves.toBe(msg);

    // `push` and not `open`, as the root screen is still mounted. Going back pops without a value,
    // hence undefined.
    const again = w.push('C1');
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(again).resolves.toBeUndefined();
  });
});
