import { ulid } from 'ulid';
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { DevazChannel, JsonObject } from '../../core/models/index.ts';
import { rootNavigator } from '../../core/widgets/navigator.tsx';
import { channelsProvider } from '../../state/app_state/ready_store.ts';
import {
  deferred,
  makeHomeWorld,
  mountHome,
  SELF_ID,
  space,
  textChannel,
  type Reply,
  type Sent,
} from '../home/home_test_kit.tsx';
import { ChannelSearchPage } from './channel_search_page.tsx';

const ALICE = '01HALICE000000000000000000';
const BOB = '01HBOB00000000000000000000';
const id = (iso: string) => ulid(Date.parse(iso));

function hit(channel: string, msgId: string, author: string, content: string, extra: JsonObject = {}): JsonObject {
  return { _id: msgId, channel, author, content, ...extra };
}

function world() {
  const w = makeHomeWorld({
    servers: [space('S1', '岚屿客厅', { channels: ['C1'] })],
    channels: [
      textChannel('C1', 'S1', '闲聊'),
      { _id: 'DM1', channel_type: 'DirectMessage', recipients: [SELF_ID, ALICE] },
    ],
    members: [{ _id: { server: 'S1', user: ALICE }, nickname: '小爱' }],
    users: [
      { _id: ALICE, username: 'alice' },
      { _id: BOB, username: 'bob' },
    ],
  });
  const channel = (channelId: string): DevazChannel => w.store.get(channelsProvider).get(channelId)!;
  const answer = (channelId: string, reply: Reply | ((sent: Sent) => Reply | Promise<Reply>)) =>
    w.http.on('POST', `/api/channels/${channelId}/search`, reply);
  const searches = () => w.http.to('POST', '/api/channels/').map((s) => s.body?.query);
  const type = (text: string) => userEvent.fill(page.getByRole('searchbox'), text);
  const debounce = () => w.platform.clock.advance(400);
  /** Opens the page over a root screen; resolves with what it pops with. */
  const push = (channelId: string) =>
    rootNavigator()!.push<string>({ kind: 'page', content: <ChannelSearchPage channel={channel(channelId)} /> });
  const open = async (channelId: string) => {
    await mountHome(w.store, <p>聊天</p>);
    return push(channelId);
  };
  return { ...w, answer, searches, type, debounce, open, push };
}

const rowTexts = () =>
  [...document.querySelectorAll('.mivo-csearch-hit')].map((row) =>
    [...row.querySelectorAll('.mivo-csearch-author, .mivo-csearch-date, .mivo-csearch-text')].map((e) => e.textContent),
  );
const body = () => document.querySelector('.mivo-csearch-center')?.textContent;

afterEach(() => {
  rootNavigator()?.popUntilRoot();
});

describe('ChannelSearchPage', () => {
  test.each([
    ['C1', '搜索 #闲聊 的消息'],
    ['DM1', '搜索 alice 的消息'],
  ])('hint of %s; the page starts idle with the field focused', async (channelId, hint) => {
    const w = world();
    void w.open(channelId);
    const field = page.getByRole('searchbox', { name: hint });
    await expect.element(field).toHaveFocus();
    expect(body()).toBe('输入关键词搜索本频道历史消息');
  });

  test('typing rests 400 ms before one search for the trimmed text; rows show author, date and decoded text', async () => {
    const w = world();
    w.answer('C1', {
      body: {
        messages: [
          hit('C1', id('2025-03-07T10:00:00'), ALICE, 'hi <@01HBOB00000000000000000000> 猫'),
          hit('C1', id('2025-05-01T10:00:00'), BOB, '', { attachments: [{ _id: 'f' }] }),
          hit('C1', 'not-a-ulid', '01HGHOST00000000000000000', ''),
        ],
      },
    });
    void w.open('C1');
    await w.type('猫');
    await w.type(' 猫猫 ');
    w.platform.clock.advance(399);
    expect(w.searches()).toEqual([]);
    await expect.element(page.getByRole('progressbar', { name: '搜索中' })).toBeVisible();
    w.platform.clock.advance(1);
    await expect
      .poll(() => rowTexts())
      .toEqual([
        ['小爱', '2025-03-07', 'hi @bob 猫'],
        ['bob', '2025-05-01', '[附件]'],
        ['01HGHOST00000000000000000', '[消息]'],
      ]);
    expect(w.searches()).toEqual(['猫猫']);
    expect(w.http.to('POST', '/api/channels/C1/search')[0]?.body).toEqual({
      query: '猫猫',
      limit: 50,
      sort: 'Relevance',
    });
  });

  test('in a direct message the rows show usernames, never space nicknames', async () => {
    const w = world();
    w.answer('DM1', { body: { messages: [hit('DM1', id('2025-03-07T10:00:00'), ALICE, '周末')] } });
    void w.open('DM1');
    await userEvent.type(page.getByRole('searchbox'), '周末{Enter}');
    await expect.poll(() => rowTexts()).toEqual([['alice', '2025-03-07', '周末']]);
  });

  test('the search key searches at once; an empty field does nothing; nothing found has its text', async () => {
    const w = world();
    w.answer('C1', { body: { messages: [] } });
    void w.open('C1');
    await userEvent.click(page.getByRole('searchbox'));
    await userEvent.keyboard('  {Enter}');
    expect(w.searches()).toEqual([]);
    expect(body()).toBe('输入关键词搜索本频道历史消息');
    await userEvent.keyboard('猫{Enter}');
    await expect.poll(body).toBe('没有找到相关消息');
    // The timer of the typed text was cancelled by the search key.
    w.platform.clock.advance(1000);
    expect(w.searches()).toEqual(['猫']);
  });

  test('clearing while a search runs shows the idle text at once and drops the late answer', async () => {
    const w = world();
    const late = deferred<Reply>();
    w.answer('C1', () => late.promise);
    void w.open('C1');
    await w.type('猫');
    w.debounce();
    await expect.poll(() => w.searches()).toEqual(['猫']);
    await page.getByRole('button', { name: '清除' }).click();
    expect(body()).toBe('输入关键词搜索本频道历史消息');
    late.resolve({ body: { messages: [hit('C1', id('2025-03-07T10:00:00'), ALICE, '猫')] } });
    await new Promise((r) => setTimeout(r, 50));
    expect(body()).toBe('输入关键词搜索本频道历史消息');
    expect(rowTexts()).toEqual([]);
  });

  test('a failure shows its text, only while its query is still in the field', async () => {
    const w = world();
    const first = deferred<Reply>();
    let failNext = false;
    w.answer('C1', (sent) => {
      if (sent.body?.query === '猫') return first.promise;
      if (failNext) return { status: 500, body: { type: 'InternalError' } };
      return { body: { messages: [hit('C1', id('2025-03-07T10:00:00'), ALICE, '猫猫')] } };
    });
    void w.open('C1');
    await w.type('猫');
    w.debounce();
    await w.type('猫猫');
    w.debounce();
    await expect.poll(() => rowTexts()).toEqual([['小爱', '2025-03-07', '猫猫']]);
    // The earlier query fails late: dropped.
    first.resolve({ status: 500, body: { type: 'InternalError' } });
    await new Promise((r) => setTimeout(r, 50));
    expect(rowTexts()).toEqual([['小爱', '2025-03-07', '猫猫']]);

    // The current query fails: the failure, not the previous hits nor "nothing found".
    failNext = true;
    await w.type('猫猫猫');
    w.debounce();
    await expect.poll(body).toBe('搜索失败，请检查网络后重试');
    expect(rowTexts()).toEqual([]);
  });

  test('a tap closes the page with the message id; back closes it with nothing', async () => {
    const w = world();
    const msg = id('2025-03-07T10:00:00');
    w.answer('C1', { body: { messages: [hit('C1', msg, ALICE, '猫')] } });
    const result = w.open('C1');
    await w.type('猫');
    w.debounce();
    await page.getByText('猫', { exact: true }).click();
    await expect(result).resolves.toBe(msg);

    const again = w.push('C1');
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(again).resolves.toBeUndefined();
  });
});
