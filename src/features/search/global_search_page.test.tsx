import { ulid } from 'ulid';
import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonObject } from '../../core/models/index.ts';
import { selectedChannelIdProvider } from '../../state/app_state/ready_store.ts';
import { unreadProvider } from '../../state/app_state/unread.ts';
import {
  deferred,
  dmChannel,
  makeHomeWorld,
  mountHome,
  space,
  textChannel,
  voiceChannel,
  type Reply,
  type Sent,
} from '../home/home_test_kit.tsx';
import { rootNavigator } from '../../core/widgets/navigator.tsx';
import { GlobalSearchPage } from './global_search_page.tsx';

const ALICE = '01HALICE000000000000000000';
const BOB = '01HBOB00000000000000000000';
const day = (iso: string) => Date.parse(iso);
const id = (iso: string) => ulid(day(iso));

function hit(channel: string, msgId: string, author: string, content: string, extra: JsonObject = {}): JsonObject {
  return { _id: msgId, channel, author, content, ...extra };
}

function world() {
  const w = makeHomeWorld({
    servers: [space('S1', '岚屿客厅', { channels: ['C1', 'V1'] }), space('S2', '画室', { channels: ['C2'] })],
    channels: [
      textChannel('C1', 'S1', '闲聊'),
      voiceChannel('V1', 'S1', '语音厅'),
      textChannel('C2', 'S2', '作品'),
      dmChannel('DM1'),
    ],
    members: [{ _id: { server: 'S1', user: ALICE }, nickname: '小爱', roles: [] }],
    users: [
      { _id: ALICE, username: 'alice' },
      { _id: BOB, username: 'bob' },
    ],
  });
  const answer = (channel: string, reply: Reply | ((sent: Sent) => Reply | Promise<Reply>)) =>
    w.http.on('POST', `/api/channels/${channel}/search`, reply);
  const searches = () => w.http.to('POST', '/api/channels/');
  const type = async (text: string) => {
    await userEvent.fill(page.getByRole('searchbox'), text);
  };
  const debounce = () => w.platform.clock.advance(400);
  return { ...w, answer, searches, type, debounce };
}

const rowTexts = () =>
  [...document.querySelectorAll('.mivo-gsearch-hit')].map((row) =>
    [...row.querySelectorAll('.mivo-gsearch-hit-head > span, .mivo-gsearch-text')].map((el) => el.textContent),
  );

describe('GlobalSearchPage', () => {
  test('searches every non-voice channel once the typing rests, and lists the hits newest first', async () => {
    const w = world();
    const old = id('2025-03-07T10:00:00');
    w.answer('C1', {
      body: {
        messages: [
          hit('C1', old, ALICE, 'hi <@01HBOB00000000000000000000> 猫'),
          hit('C1', id('2025-05-01T10:00:00'), BOB, '', { attachments: [{ _id: 'f' }] }),
        ],
      },
    });
    w.answer('C2', { body: { messages: [hit('C2', id('2025-04-01T10:00:00'), ALICE, '猫猫')] } });
    w.answer('DM1', {
      body: {
        messages: [
          hit('DM1', id('2025-06-01T10:00:00'), BOB, ''),
          hit('GONE', 'not-a-ulid', '01HGHOST00000000000000000', '猫?'),
        ],
      },
    });
    w.answer('V1', { body: { messages: [hit('V1', id('2025-07-01T10:00:00'), BOB, '不该出现')] } });
    await mountHome(w.store, <GlobalSearchPage />);

    await expect.element(page.getByText('输入关键词搜索所有频道和私信')).toBeVisible();
    await expect.element(page.getByRole('searchbox')).toHaveFocus();
    await expect.element(page.getByRole('searchbox')).toHaveAttribute('placeholder', '搜索所有频道的消息');

    await w.type('  猫 ');
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    w.platform.clock.advance(399);
    expect(w.searches()).toEqual([]);
    w.platform.clock.advance(1);
    await expect.poll(() => document.querySelectorAll('.mivo-gsearch-hit').length).toBe(5);

    expect(
      w
        .searches()
        .map((s) => [s.path, s.body?.query, s.body?.limit])
        .sort(),
    ).toEqual([
      ['/api/channels/C1/search', '猫', 20],
      ['/api/channels/C2/search', '猫', 20],
      ['/api/channels/DM1/search', '猫', 20],
    ]);
    expect(rowTexts()).toEqual([
      // A direct message: no space; its channel name as the Ready data gives it.
      ['bob', '未命名频道', '2025-06-01', '[消息]'],
      ['bob', '岚屿客厅', '闲聊', '2025-05-01', '[附件]'],
      ['alice', '画室', '作品', '2025-04-01', '猫猫'],
      // The space nickname; mention tokens are shown as stored.
      ['小爱', '岚屿客厅', '闲聊', '2025-03-07', 'hi <@01HBOB00000000000000000000> 猫'],
      // A channel gone from the Ready data, an unknown author, an id without a time: last, bare.
      ['01HGHOST00000000000000000', '猫?'],
    ]);
  });

  test('one failing channel hides every hit behind the failure text; the next edit tries again', async () => {
    const w = world();
    let fail = true;
    w.answer('C1', { body: { messages: [hit('C1', id('2025-03-07T10:00:00'), ALICE, 'cat')] } });
    w.answer('C2', () => (fail ? { status: 500, body: { type: 'InternalError' } } : { body: { messages: [] } }));
    w.answer('DM1', { body: { messages: [] } });
    await mountHome(w.store, <GlobalSearchPage />);

    await w.type('cat');
    w.debounce();
    await expect.element(page.getByText('搜索失败，请检查网络后重试')).toBeVisible();
    expect(document.querySelector('.mivo-gsearch-hit')).toBeNull();

    fail = false;
    await w.type('cat ');
    w.debounce();
    await expect.poll(() => rowTexts()).toEqual([['小爱', '岚屿客厅', '闲聊', '2025-03-07', 'cat']]);
    expect(page.getByText('搜索失败，请检查网络后重试').query()).toBeNull();
  });

  test('the search action runs at once and cancels the pending timer; clearing goes back to the idle text', async () => {
    const w = world();
    for (const c of ['C1', 'C2', 'DM1']) w.answer(c, { body: { messages: [] } });
    await mountHome(w.store, <GlobalSearchPage />);
    const field = page.getByRole('searchbox');

    await userEvent.click(field);
    await userEvent.keyboard('  {Enter}');
    expect(page.getByRole('progressbar').query()).toBeNull();
    expect(w.searches()).toEqual([]);

    await userEvent.keyboard('猫{Enter}');
    await expect.element(page.getByText('没有找到相关消息')).toBeVisible();
    w.platform.clock.advance(1000);
    expect(w.searches().map((s) => s.body?.query)).toEqual(['猫', '猫', '猫']);

    await page.getByRole('button', { name: '清除' }).click();
    await expect.element(page.getByText('输入关键词搜索所有频道和私信')).toBeVisible();
    await expect.element(field).toHaveValue('');
  });

  test('without any channel a search finishes at once with nothing found', async () => {
    const w = makeHomeWorld();
    await mountHome(w.store, <GlobalSearchPage />);
    await userEvent.type(page.getByRole('searchbox'), '猫{Enter}');
    await expect.element(page.getByText('没有找到相关消息')).toBeVisible();
    expect(w.http.sent).toEqual([]);
  });

  test('only the answer for the text in the field is shown', async () => {
    const w = world();
    const first = deferred<Reply>();
    w.answer('C1', (sent) =>
      sent.body?.query === 'ca'
        ? first.promise
        : { body: { messages: [hit('C1', id('2025-03-07T10:00:00'), ALICE, 'cat')] } },
    );
    w.answer('C2', { body: { messages: [] } });
    w.answer('DM1', { body: { messages: [] } });
    await mountHome(w.store, <GlobalSearchPage />);

    await w.type('ca');
    w.debounce();
    await expect.poll(() => w.searches().length).toBe(3);
    await w.type('cat');
    w.debounce();
    await expect.poll(() => rowTexts()).toEqual([['小爱', '岚屿客厅', '闲聊', '2025-03-07', 'cat']]);

    first.resolve({ body: { messages: [hit('C1', id('2025-01-01T10:00:00'), BOB, 'ca-old')] } });
    await new Promise((r) => setTimeout(r, 50));
    expect(rowTexts()).toEqual([['小爱', '岚屿客厅', '闲聊', '2025-03-07', 'cat']]);
  });

  test('a late failure of an earlier text is dropped like a late answer', async () => {
    const w = world();
    const first = deferred<Reply>();
    w.answer('C1', (sent) =>
      sent.body?.query === 'ca'
        ? first.promise
        : { body: { messages: [hit('C1', id('2025-03-07T10:00:00'), ALICE, 'cat')] } },
    );
    w.answer('C2', { body: { messages: [] } });
    w.answer('DM1', { body: { messages: [] } });
    await mountHome(w.store, <GlobalSearchPage />);

    await w.type('ca');
    w.debounce();
    await expect.poll(() => w.searches().length).toBe(3);
    await w.type('cat');
    w.debounce();
    await expect.poll(() => rowTexts()).toEqual([['小爱', '岚屿客厅', '闲聊', '2025-03-07', 'cat']]);

    first.resolve({ status: 500, body: { type: 'InternalError' } });
    await new Promise((r) => setTimeout(r, 50));
    expect(page.getByText('搜索失败，请检查网络后重试').query()).toBeNull();
    expect(rowTexts()).toEqual([['小爱', '岚屿客厅', '闲聊', '2025-03-07', 'cat']]);
  });

  test('a tap selects the channel, marks it read and opens its chat over the search; back keeps the hits', async () => {
    const w = world();
    w.answer('C1', { body: { messages: [hit('C1', id('2025-03-07T10:00:00'), ALICE, 'cat')] } });
    w.answer('C2', { body: { messages: [] } });
    w.answer('DM1', { body: { messages: [hit('GONE', id('2025-03-08T10:00:00'), BOB, 'cat gone')] } });
    await mountHome(w.store, <GlobalSearchPage />);
    w.store.get(unreadProvider); // the counter starts with its first reader, as the home does
    w.message('C1', id('2025-03-09T10:00:00'));
    expect(w.store.get(unreadProvider).has('C1')).toBe(true);

    await w.type('cat');
    w.debounce();
    await page.getByText('cat gone').click();
    await new Promise((r) => setTimeout(r, 100));
    expect(document.querySelector('[data-channel-id]')).toBeNull();
    expect(w.store.get(selectedChannelIdProvider)).toBeNull();

    await page.getByText('cat', { exact: true }).click();
    await expect.poll(() => document.querySelector('.mivo-route [data-channel-id="C1"]')).not.toBeNull();
    expect(w.store.get(selectedChannelIdProvider)).toBe('C1');
    expect(w.store.get(unreadProvider).has('C1')).toBe(false);

    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(() => document.querySelector('[data-channel-id]')).toBeNull();
    expect(rowTexts()).toHaveLength(2);
  });

  test('closing the page cancels the pending search', async () => {
    const w = world();
    await mountHome(w.store, <p>首页</p>);
    void rootNavigator()!.push({ kind: 'page', content: <GlobalSearchPage /> });
    await w.type('cat');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => document.querySelector('.mivo-gsearch-page')).toBeNull();
    w.debounce();
    expect(w.searches()).toEqual([]);
  });
});
