import { ulid } from 'ulid';
import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonObject } from '../../core/models/index.ts';
import { rootNavigator } from '../../core/widgets/navigator.tsx';
import { memberKey } from '../../core/models/index.ts';
import { membersProvider, selectedChannelIdProvider } from '../../state/app_state/ready_store.ts';
import { readySyncProvider } from '../../state/app_state/ready_sync.ts';
import { unreadProvider } from '../../state/app_state/unread.ts';
import { homeInstanceWorld, mountHome, space, textChannel, voiceChannel } from '../home/home_test_kit.tsx';
import { GlobalSearchPage } from './global_search_page.tsx';

const id = (iso: string) => ulid(Date.parse(iso));

function hit(channel: string, msgId: string, author: string, content: string, extra: JsonObject = {}): JsonObject {
  return { _id: msgId, channel, author, content, ...extra };
}

/**
 * Two spaces (a text and a voice channel in the first, a text channel in the second) and a direct message with
 * bob, in place of the demo world's; `messages` are stored in them before the page opens.
 */
async function world(messages: (users: { alice: string; bob: string }) => JsonObject[] = () => []) {
  const w = await homeInstanceWorld({
    prepare: async (instance) => {
      const { demo, alice, bob } = instance.ids.users;
      await instance.seed({
        replace: true,
        servers: [space('S1', '岚屿客厅', { channels: ['C1', 'V1'] }), space('S2', '画室', { channels: ['C2'] })],
        channels: [
          textChannel('C1', 'S1', '闲聊'),
          voiceChannel('V1', 'S1', '语音厅'),
          textChannel('C2', 'S2', '作品'),
          { _id: 'DM1', channel_type: 'DirectMessage', recipients: [demo, bob], active: true },
        ],
        members: [
          { _id: { server: 'S1', user: demo } },
          { _id: { server: 'S2', user: demo } },
          { _id: { server: 'S1', user: alice }, nickname: '小爱', roles: [] },
        ],
        messages: messages({ alice, bob }),
      });
    },
  });
  const { alice, bob } = w.instance.ids.users;
  // As in the signed-in shell, the first space's members are loaded: alice's nickname there is known.
  w.store.get(readySyncProvider);
  await expect.poll(() => w.store.get(membersProvider).has(memberKey('S1', alice))).toBe(true);
  w.http.sent.length = 0;
  /** The next search of `channel` gets `reply` in place of the instance's own. */
  const answerSearch = (channel: string, reply: { status?: number; body?: unknown }) =>
    w.answer('POST', `/api/channels/${channel}/search`, reply);
  const searches = () => w.http.to('POST', '/api/channels/');
  const type = async (text: string) => {
    await userEvent.fill(page.getByRole('searchbox'), text);
  };
  const debounce = () => w.platform.clock.advance(400);
  return { ...w, alice, bob, answerSearch, searches, type, debounce };
}

/** Each hit as the user reads it: its texts in order, the avatar (a picture) left out. */
const rowTexts = () =>
  page
    .getByRole('listitem')
    .elements()
    .map((row) => {
      const texts: string[] = [];
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (node.parentElement?.closest('[role="img"]') === null && node.textContent !== '') texts.push(node.textContent ?? '');
      }
      return texts;
    });
const catHit = ['小爱', '岚屿客厅', '闲聊', '2025-03-07', 'cat'];

describe('GlobalSearchPage', () => {
  test('searches every non-voice channel once the typing rests, and lists the hits newest first', async () => {
    const w = await world(({ alice, bob }) => [
      hit('C1', id('2025-03-07T10:00:00'), alice, `hi <@${bob}> 猫`),
      hit('C1', id('2025-03-08T10:00:00'), bob, '狗'),
      hit('V1', id('2025-07-01T10:00:00'), bob, '猫 不该出现'),
      hit('C2', id('2025-04-01T10:00:00'), alice, '猫猫'),
    ]);
    // What a search never finds by the text, but a server may answer: hits without text, one of a channel gone
    // from the Ready data by an unknown author, an id without a time.
    await w.answerSearch('DM1', {
      body: {
        messages: [
          hit('DM1', id('2025-06-01T10:00:00'), w.bob, ''),
          hit('DM1', id('2025-05-01T10:00:00'), w.bob, '', { attachments: [{ _id: 'f' }] }),
          hit('GONE', 'not-a-ulid', '01HGHOST00000000000000000', '猫?'),
        ],
      },
    });
    await mountHome(w.store, <GlobalSearchPage />);

    await expect.element(page.getByText('输入关键词搜索所有频道和私信')).toBeVisible();
    await expect.element(page.getByRole('searchbox')).toHaveFocus();
    await expect.element(page.getByRole('searchbox')).toHaveAttribute('placeholder', '搜索所有频道的消息');

    await w.type('  猫 ');
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    w.platform.clock.advance(399);
    expect(w.searches()).toEqual([]);
    w.platform.clock.advance(1);
    await expect.poll(() => page.getByRole('listitem').elements().length).toBe(5);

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
      ['bob', '未命名频道', '2025-05-01', '[附件]'],
      ['alice', '画室', '作品', '2025-04-01', '猫猫'],
      // The space nickname; mention tokens are shown as stored.
      ['小爱', '岚屿客厅', '闲聊', '2025-03-07', `hi <@${w.bob}> 猫`],
      // A channel gone from the Ready data, an unknown author, an id without a time: last, bare.
      ['01HGHOST00000000000000000', '猫?'],
    ]);
  });

  test('one failing channel hides every hit behind the failure text; the next edit tries again', async () => {
    const w = await world(({ alice }) => [hit('C1', id('2025-03-07T10:00:00'), alice, 'cat')]);
    // The instance's search never fails on its own.
    await w.answerSearch('C2', { status: 500, body: { type: 'InternalError' } });
    await mountHome(w.store, <GlobalSearchPage />);

    await w.type('cat');
    w.debounce();
    await expect.element(page.getByText('搜索失败，请检查网络后重试')).toBeVisible();
    expect(page.getByRole('listitem').query()).toBeNull();

    await w.type('cat ');
    w.debounce();
    await expect.poll(() => rowTexts()).toEqual([catHit]);
    expect(page.getByText('搜索失败，请检查网络后重试').query()).toBeNull();
  });

  test('the search action runs at once and cancels the pending timer; clearing goes back to the idle text', async () => {
    const w = await world();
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
    const w = await homeInstanceWorld({ seed: { replace: true } });
    await mountHome(w.store, <GlobalSearchPage />);
    await userEvent.type(page.getByRole('searchbox'), '猫{Enter}');
    await expect.element(page.getByText('没有找到相关消息')).toBeVisible();
    expect(w.http.sent).toEqual([]);
  });

  // "ca-old" matches the first text and not the second: a late answer for "ca" would add its row.
  const racing = ({ alice, bob }: { alice: string; bob: string }) => [
    hit('C1', id('2025-01-01T10:00:00'), bob, 'ca-old'),
    hit('C1', id('2025-03-07T10:00:00'), alice, 'cat'),
  ];
  const firstOfC1 = (s: { path: string; body: JsonObject | undefined }) =>
    s.path === '/api/channels/C1/search' && s.body?.query === 'ca';

  test('only the answer for the text in the field is shown', async () => {
    const w = await world(racing);
    const release = w.http.holdReplies(firstOfC1);
    await mountHome(w.store, <GlobalSearchPage />);

    await w.type('ca');
    w.debounce();
    await expect.poll(() => w.searches().length).toBe(3);
    await w.type('cat');
    w.debounce();
    await expect.poll(() => rowTexts()).toEqual([catHit]);

    await release();
    await new Promise((r) => setTimeout(r, 50));
    expect(rowTexts()).toEqual([catHit]);
  });

  test('a late failure of an earlier text is dropped like a late answer', async () => {
    const w = await world(racing);
    await w.answerSearch('C1', { status: 500, body: { type: 'InternalError' } });
    const release = w.http.holdReplies(firstOfC1);
    await mountHome(w.store, <GlobalSearchPage />);

    await w.type('ca');
    w.debounce();
    await expect.poll(() => w.searches().length).toBe(3);
    await w.type('cat');
    w.debounce();
    await expect.poll(() => rowTexts()).toEqual([catHit]);

    await release();
    await new Promise((r) => setTimeout(r, 50));
    expect(page.getByText('搜索失败，请检查网络后重试').query()).toBeNull();
    expect(rowTexts()).toEqual([catHit]);
  });

  test('a tap selects the channel, marks it read and opens its chat over the search; back keeps the hits', async () => {
    const w = await world(({ alice }) => [hit('C1', id('2025-03-07T10:00:00'), alice, 'cat')]);
    // A hit of a channel the Ready data does not know: the instance's search never gives one.
    await w.answerSearch('DM1', { body: { messages: [hit('GONE', id('2025-03-08T10:00:00'), w.bob, 'cat gone')] } });
    await w.connect();
    await mountHome(w.store, <GlobalSearchPage />);
    w.store.get(unreadProvider); // the counter starts with its first reader, as the home does
    await w.message('C1', '你好');
    await expect.poll(() => w.store.get(unreadProvider).has('C1')).toBe(true);

    await w.type('cat');
    w.debounce();
    await page.getByText('cat gone').click();
    await new Promise((r) => setTimeout(r, 100));
    expect(page.getByRole('heading', { name: '闲聊' }).query()).toBeNull();
    expect(w.store.get(selectedChannelIdProvider)).toBeNull();

    await page.getByText('cat', { exact: true }).click();
    await expect.element(page.getByRole('heading', { name: '闲聊' })).toBeVisible();
    expect(w.store.get(selectedChannelIdProvider)).toBe('C1');
    expect(w.store.get(unreadProvider).has('C1')).toBe(false);

    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.element(page.getByRole('heading', { name: '闲聊' })).not.toBeInTheDocument();
    expect(rowTexts()).toHaveLength(2);
  });

  test('closing the page cancels the pending search', async () => {
    const w = await world();
    await mountHome(w.store, <p>首页</p>);
    void rootNavigator()!.push({ kind: 'page', content: <GlobalSearchPage /> });
    await w.type('cat');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.element(page.getByRole('heading', { name: '全局搜索' })).not.toBeInTheDocument();
    w.debounce();
    expect(w.searches()).toEqual([]);
  });
});
