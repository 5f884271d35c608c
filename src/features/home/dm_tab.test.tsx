import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonObject } from '../../core/models/index.ts';
import type { LocalInstance } from '../../core/testing/local_instance.ts';
import { centerOf, mouse, pause } from '../../core/widgets/testing.ts';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { notificationSettingsController } from '../../state/app_state/notification_settings.ts';
import {
  channelsProvider,
  selectedChannelIdProvider,
  selectedServerIdProvider,
} from '../../state/app_state/ready_store.ts';
import { unreadProvider } from '../../state/app_state/unread.ts';
import { DirectMessagesTab } from './dm_tab.tsx';
import { homeInstanceWorld, mostRowsWhileScrolling, mountHome, space, textChannel } from './home_test_kit.tsx';
import { longPressMs } from './long_press.ts';

const ALICE = '01HALICE000000000000000000';
const BOB = '01HBOB00000000000000000000';

/** The tab as the home page feeds it: every direct message, group and channel of no space, in Ready order. */
function Conversations() {
  const channels = useAtomValue(channelsProvider);
  const list = useMemo(() => [...channels.values()].filter((c) => c.isDm || c.serverId === undefined), [channels]);
  return <DirectMessagesTab channels={list} />;
}

/** Two conversations, a group, a channel of no space and one of a space, in place of the demo world's. */
function world() {
  return homeInstanceWorld({
    prepare: (instance) => {
      const me = instance.ids.users.demo;
      return instance.seed({
        replace: true,
        users: [
          { _id: ALICE, username: 'alice', online: true },
          { _id: BOB, username: 'bob' },
        ],
        servers: [space('S1', '大厅的空间', { channels: ['spaceChannel'] })],
        members: [{ _id: { server: 'S1', user: me } }],
        channels: [
          { _id: 'dmA', channel_type: 'DirectMessage', recipients: [me, ALICE], active: true },
          { _id: 'grp', channel_type: 'Group', name: '周末爬山', owner: me, recipients: [me, BOB, ALICE] },
          // A channel of no space reaches the user through its recipients.
          { ...textChannel('loose', null, '公告'), recipients: [me] },
          { _id: 'dmB', channel_type: 'DirectMessage', recipients: [me, BOB], active: true },
          textChannel('spaceChannel', 'S1', '大厅'),
        ],
      });
    },
  });
}

const list = () => page.getByRole('list', { name: '私信会话' });
/** Each row's picture is labelled with the conversation's name. */
const rowNames = () =>
  list()
    .getByRole('listitem')
    .elements()
    .map((item) => page.elementLocator(item).getByRole('img').elements()[0]?.getAttribute('aria-label'));
const row = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });
/** The name as the row draws it. */
const title = (name: string) => row(name).getByText(name, { exact: true });
/** The unread count drawn on a row, as the user reads it; null when none. */
const badgeOf = (name: string) =>
  row(name)
    .getByText(/^\d+\+?$/)
    .elements()[0]?.textContent ?? null;

async function longPress(el: Element) {
  const at = centerOf(el);
  await mouse.move(at, false);
  await mouse.down(at);
  await pause(longPressMs + 150);
  await mouse.up(at);
  return at;
}

/** `count` messages by `author`, sent now; the store hears them over its socket. */
async function messages(instance: LocalInstance, channel: string, author: string, count = 1) {
  for (let i = 0; i < count; i++) await instance.post(channel, author, `消息 ${i}`);
}

afterEach(() => snackBars.hide());

describe('direct-message tab', () => {
  test('no conversations: the header and the muted empty text', async () => {
    const { store } = await homeInstanceWorld({
      seed: { replace: true, servers: [space('S1', '空间')], channels: [textChannel('c', 'S1')] },
    });
    await mountHome(store, <Conversations />);
    const heading = getComputedStyle(page.getByRole('heading', { name: '私信' }).element());
    expect([heading.fontSize, heading.fontWeight]).toEqual(['24px', '800']);
    const empty = page.getByText('暂无私信会话');
    await expect.element(empty).toBeVisible();
    expect(getComputedStyle(empty.element()).color).toBe('rgb(104, 112, 124)');
  });

  test('rows in the channel order, named after peers, groups with "群聊", no preview and no time', async () => {
    const { store } = await world();
    await mountHome(store, <Conversations />);
    expect(rowNames()).toEqual(['alice', '周末爬山', '公告', 'bob']);
    await expect.element(row('周末爬山').getByText('群聊', { exact: true })).toBeVisible();
    expect(row('alice').getByText('群聊').query()).toBeNull();
    // The group's avatar is its first member other than the user; the loose channel is coloured by its id.
    expect(
      row('周末爬山')
        .getByRole('img')
        .elements()
        .map((i) => i.getAttribute('aria-label')),
    ).toEqual(['周末爬山']);
  });

  test('unread counts: bold title and a pill, "99+" from 100; a muted conversation keeps its pill', async () => {
    const { store, connect, instance } = await world();
    await connect();
    await mountHome(store, <Conversations />);
    await messages(instance, 'dmB', BOB);
    await messages(instance, 'dmA', ALICE, 100);
    await messages(instance, 'grp', BOB);
    await expect.poll(() => badgeOf('alice')).toBe('99+');
    await expect.poll(() => badgeOf('周末爬山')).toBe('1');
    const bold = getComputedStyle(title('alice').element());
    const plain = getComputedStyle(title('公告').element());
    expect([bold.fontWeight, plain.fontWeight]).toEqual(['700', '500']);
    const pill = getComputedStyle(row('alice').getByText('99+').element());
    expect([
      pill.color,
      pill.backgroundColor,
      pill.fontSize,
      pill.paddingLeft,
      pill.paddingTop,
      pill.borderRadius,
    ]).toEqual(['rgb(255, 255, 255)', 'rgb(224, 68, 62)', '11px', '7px', '2px', '10px']);

    // Muted by its own level "none" after a message came: greyed name, the speaker-off mark, and the pill stays.
    await notificationSettingsController(store).setChannelLevel('dmB', 'none');
    await expect.poll(() => row('bob').getByLabelText('已静音', { exact: true }).elements()).toHaveLength(1);
    expect(getComputedStyle(title('bob').element()).color).toBe('rgb(104, 112, 124)');
    expect(badgeOf('bob')).toBe('1');
    expect(row('alice').getByLabelText('已静音', { exact: true }).elements()).toEqual([]);
  });

  test('a tap selects the conversation, marks it read and pushes its chat; the selected space stays', async () => {
    const { store, connect, instance } = await world();
    await connect();
    store.set(selectedServerIdProvider, 'S1');
    await mountHome(store, <Conversations />);
    await messages(instance, 'dmB', BOB);
    await expect.poll(() => badgeOf('bob')).toBe('1');
    await row('bob').click();
    await expect.element(page.getByRole('heading', { name: 'bob', level: 1 })).toBeVisible();
    // The chat shows what the instance holds.
    await expect.element(page.getByText('消息 0')).toBeVisible();
    expect([store.get(selectedChannelIdProvider), store.get(selectedServerIdProvider)]).toEqual(['dmB', 'S1']);
    expect(store.get(unreadProvider).has('dmB')).toBe(false);
  });

  test('the search button pushes the global search', async () => {
    const { store } = await world();
    await mountHome(store, <Conversations />);
    const search = page.getByRole('button', { name: '全局搜索' });
    expect(search.element().getAttribute('title')).toBe('全局搜索');
    await search.click();
    await expect.element(page.getByRole('heading', { name: '全局搜索' })).toBeVisible();
  });
});

describe('conversation menu', () => {
  /** The open menu's card: its title, then one button per item. */
  const menu = () => page.getByRole('dialog').last();
  const menuLabels = () =>
    menu()
      .getByRole('button')
      .elements()
      .map((b) => b.textContent);

  test('a long press gives a medium tap and the menu titled with the name, and does not open the chat', async () => {
    const { store, platform } = await world();
    await mountHome(store, <Conversations />);
    await longPress(row('alice').element());
    await expect.element(page.getByText('标记已读')).toBeVisible();
    await expect.element(menu().getByText('alice', { exact: true })).toBeVisible();
    expect(menuLabels()).toEqual(['通知：全部消息', '收藏会话', '标记已读']);
    expect(platform.haptics.impacts).toContain('medium');
    expect(store.get(selectedChannelIdProvider)).toBeNull();
  });

  test('a conversation set to "none" reads "通知：不接收" with the crossed-out bell; the level item opens the level sheet', async () => {
    const { store } = await world();
    await notificationSettingsController(store).setChannelLevel('dmA', 'none');
    await mountHome(store, <Conversations />);
    await row('alice').click({ button: 'right' });
    const level = page.getByRole('button', { name: '通知：不接收' });
    await expect.element(level).toBeVisible();
    // The glyph is drawn only (hidden from assistive tech); its mark tells which one.
    expect(level.element().querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('bell-off');
    await level.click();
    await expect.element(page.getByText('通知设置 — alice')).toBeVisible();
    await expect.element(page.getByText('该会话所有新消息都提醒')).toBeVisible();
  });

  test('favourite: moves to the top with a star at once; removing it returns the row to its place', async () => {
    const { store } = await world();
    await mountHome(store, <Conversations />);
    await row('公告').click({ button: 'right' });
    await page.getByText('收藏会话').click();
    await expect.element(page.getByText('已收藏并置顶')).toBeVisible();
    expect(rowNames()).toEqual(['公告', 'alice', '周末爬山', 'bob']);
    expect(row('公告').getByLabelText('已收藏', { exact: true }).elements()).toHaveLength(1);

    await row('公告').click({ button: 'right' });
    await page.getByText('取消收藏').click();
    await expect.element(page.getByText('已取消收藏')).toBeVisible();
    expect(rowNames()).toEqual(['alice', '周末爬山', '公告', 'bob']);
  });

  test('"标记已读" removes the count', async () => {
    const { store, connect, instance } = await world();
    await connect();
    await mountHome(store, <Conversations />);
    await messages(instance, 'grp', BOB);
    await expect.poll(() => badgeOf('周末爬山')).toBe('1');
    await row('周末爬山').click({ button: 'right' });
    await page.getByText('标记已读').click();
    await expect.poll(() => badgeOf('周末爬山')).toBeNull();
    expect(store.get(selectedChannelIdProvider)).toBeNull();
  });
});

describe('a long conversation list', () => {
  const COUNT = 600;
  /** Rows a list may hold at once: a screen's worth and those drawn ahead, whatever its length. */
  const MAX_ROWS = 40;
  const name = (i: number) => `user${String(i).padStart(3, '0')}`;
  const userId = (i: number) => `01HUSER${String(i).padStart(19, '0')}`;

  function longWorld() {
    return homeInstanceWorld({
      prepare: (instance) => {
        const users: JsonObject[] = Array.from({ length: COUNT }, (_, i) => ({ _id: userId(i), username: name(i) }));
        return instance.seed({
          replace: true,
          users,
          channels: users.map((u, i) => ({
            _id: `dm${i}`,
            channel_type: 'DirectMessage',
            recipients: [instance.ids.users.demo, u._id],
            active: true,
          })),
        });
      },
    });
  }

  test("keeps a screen's worth of rows in the page while scrolling to its end; a far row still shows its badge", async () => {
    const { store, connect, instance } = await longWorld();
    await connect();
    await mountHome(store, <Conversations />);
    await messages(instance, `dm${COUNT - 1}`, userId(COUNT - 1));
    const rows = () => list().getByRole('listitem').elements().length;
    expect(rows()).toBeGreaterThan(5);
    expect(rows()).toBeLessThan(MAX_ROWS);
    expect(await mostRowsWhileScrolling(list().element() as HTMLElement, rows)).toBeLessThan(MAX_ROWS);
    await expect.poll(() => badgeOf(name(COUNT - 1))).toBe('1');
    expect(row(name(0)).query()).toBeNull();
  });

  test('Tab walks the rows in their order, past the ones first drawn', async () => {
    const { store } = await longWorld();
    await mountHome(store, <Conversations />);
    page.getByRole('button', { name: '全局搜索' }).element().focus();
    const focused: (string | null | undefined)[] = [];
    for (let i = 0; i < 40; i++) {
      await userEvent.keyboard('{Tab}');
      const at = document.activeElement;
      focused.push(at ? page.elementLocator(at).getByRole('img').elements()[0]?.getAttribute('aria-label') : null);
    }
    expect(focused).toEqual(Array.from({ length: 40 }, (_, i) => name(i)));
    expect(list().element().scrollTop).toBeGreaterThan(0);
  });
});
