import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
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
import { SELF_ID, makeHomeWorld, messageId, mostRowsWhileScrolling, mountHome, textChannel } from './home_test_kit.tsx';
import { longPressMs } from './long_press.ts';

const ALICE = '01HALICE000000000000000000';
const BOB = '01HBOB00000000000000000000';

/** The tab as the home page feeds it: every direct message, group and channel of no space, in Ready order. */
function Conversations() {
  const channels = useAtomValue(channelsProvider);
  const list = useMemo(() => [...channels.values()].filter((c) => c.isDm || c.serverId === undefined), [channels]);
  return <DirectMessagesTab channels={list} />;
}

function world() {
  return makeHomeWorld({
    users: [
      { _id: ALICE, username: 'alice', online: true },
      { _id: BOB, username: 'bob' },
    ],
    channels: [
      { _id: 'dmA', channel_type: 'DirectMessage', recipients: [SELF_ID, ALICE] },
      { _id: 'grp', channel_type: 'Group', name: '周末爬山', recipients: [SELF_ID, BOB, ALICE] },
      textChannel('loose', null, '公告'),
      { _id: 'dmB', channel_type: 'DirectMessage', recipients: [SELF_ID, BOB] },
      textChannel('spaceChannel', 'S1', '大厅'),
    ],
  });
}

const rowNames = () => [...document.querySelectorAll('.dm-row .dm-row-title')].map((t) => t.textContent);
const row = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });

async function longPress(el: Element) {
  const at = centerOf(el);
  await mouse.move(at, false);
  await mouse.down(at);
  await pause(longPressMs + 150);
  await mouse.up(at);
  return at;
}

afterEach(() => snackBars.hide());

describe('direct-message tab', () => {
  test('no conversations: the header and the muted empty text', async () => {
    const { store } = makeHomeWorld({ channels: [textChannel('c', 'S1')] });
    await mountHome(store, <Conversations />);
    const title = getComputedStyle(page.getByRole('heading', { name: '私信' }).element());
    expect([title.fontSize, title.fontWeight]).toEqual(['24px', '800']);
    const empty = page.getByText('暂无私信会话');
    await expect.element(empty).toBeVisible();
    expect(getComputedStyle(empty.element()).color).toBe('rgb(104, 112, 124)');
  });

  test('rows in the channel order, named after peers, groups with "群聊", no preview and no time', async () => {
    const { store } = world();
    await mountHome(store, <Conversations />);
    expect(rowNames()).toEqual(['alice', '周末爬山', '公告', 'bob']);
    expect(row('周末爬山').element().querySelector('.dm-row-subtitle')?.textContent).toBe('群聊');
    expect(row('alice').element().querySelector('.dm-row-subtitle')).toBeNull();
    // The group's avatar is its first member other than the user; the loose channel is coloured by its id.
    expect(
      row('周末爬山')
        .getByRole('img')
        .elements()
        .map((i) => i.getAttribute('aria-label')),
    ).toEqual(['周末爬山']);
  });

  test('unread counts: bold title and a pill, "99+" from 100; a muted conversation keeps its pill', async () => {
    const { store, message } = world();
    await mountHome(store, <Conversations />);
    message('dmB', messageId(300));
    for (let i = 0; i < 100; i++) message('dmA', messageId(i));
    message('grp', messageId(200));
    await expect.element(row('alice')).toHaveTextContent('99+');
    await expect.element(row('周末爬山')).toHaveTextContent('1');
    const bold = getComputedStyle(row('alice').element().querySelector('.dm-row-title')!);
    const plain = getComputedStyle(row('公告').element().querySelector('.dm-row-title')!);
    expect([bold.fontWeight, plain.fontWeight]).toEqual(['700', '500']);
    const pill = getComputedStyle(row('alice').element().querySelector('.dm-badge')!);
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
    const muted = row('bob').element();
    expect(getComputedStyle(muted.querySelector('.dm-row-title')!).color).toBe('rgb(104, 112, 124)');
    expect(muted.querySelector('.dm-badge')?.textContent).toBe('1');
    expect(row('alice').getByLabelText('已静音', { exact: true }).elements()).toEqual([]);
  });

  test('a tap selects the conversation, marks it read and pushes its chat; the selected space stays', async () => {
    const { store, message } = world();
    store.set(selectedServerIdProvider, 'S1');
    await mountHome(store, <Conversations />);
    message('dmB', messageId(1));
    await expect.element(row('bob')).toHaveTextContent('1');
    await row('bob').click();
    await expect.poll(() => document.querySelector('.mivo-route [data-channel-id="dmB"]')).not.toBeNull();
    expect([store.get(selectedChannelIdProvider), store.get(selectedServerIdProvider)]).toEqual(['dmB', 'S1']);
    expect(store.get(unreadProvider).has('dmB')).toBe(false);
  });

  test('the search button pushes the global search', async () => {
    const { store } = world();
    await mountHome(store, <Conversations />);
    const search = page.getByRole('button', { name: '全局搜索' });
    expect(search.element().getAttribute('title')).toBe('全局搜索');
    await search.click();
    await expect.element(page.getByRole('heading', { name: '全局搜索' })).toBeVisible();
  });
});

describe('conversation menu', () => {
  const menuLabels = () => [...document.querySelectorAll('.ios-menu-label')].map((l) => l.textContent);

  test('a long press gives a medium tap and the menu titled with the name, and does not open the chat', async () => {
    const { store, platform } = world();
    await mountHome(store, <Conversations />);
    await longPress(row('alice').element());
    await expect.element(page.getByText('标记已读')).toBeVisible();
    expect(document.querySelector('.ios-menu-header')?.textContent).toBe('alice');
    expect(menuLabels()).toEqual(['通知：全部消息', '收藏会话', '标记已读']);
    expect(platform.haptics.impacts).toContain('medium');
    expect(store.get(selectedChannelIdProvider)).toBeNull();
  });

  test('a conversation set to "none" reads "通知：不接收" with the crossed-out bell; the level item opens the level sheet', async () => {
    const { store } = world();
    await notificationSettingsController(store).setChannelLevel('dmA', 'none');
    await mountHome(store, <Conversations />);
    await row('alice').click({ button: 'right' });
    await expect.element(page.getByText('通知：不接收')).toBeVisible();
    const bell = document.querySelector('.ios-menu-row .ios-menu-icon path')?.getAttribute('d') ?? '';
    expect(bell.startsWith('M20 18.69')).toBe(true);
    await page.getByText('通知：不接收').click();
    await expect.element(page.getByText('通知设置 — alice')).toBeVisible();
    await expect.element(page.getByText('该会话所有新消息都提醒')).toBeVisible();
  });

  test('favourite: moves to the top with a star at once; removing it returns the row to its place', async () => {
    const { store } = world();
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
    const { store, message } = world();
    await mountHome(store, <Conversations />);
    message('grp', messageId(7));
    await expect.element(row('周末爬山')).toHaveTextContent('1');
    await row('周末爬山').click({ button: 'right' });
    await page.getByText('标记已读').click();
    await expect.poll(() => row('周末爬山').element().querySelector('.dm-badge')).toBeNull();
    expect(store.get(selectedChannelIdProvider)).toBeNull();
  });
});

describe('a long conversation list', () => {
  const COUNT = 600;
  /** Rows a list may hold at once: a screen's worth and those drawn ahead, whatever its length. */
  const MAX_ROWS = 40;
  const name = (i: number) => `user${String(i).padStart(3, '0')}`;

  function longWorld() {
    const users = Array.from({ length: COUNT }, (_, i) => ({
      _id: `01HUSER${String(i).padStart(19, '0')}`,
      username: name(i),
    }));
    return makeHomeWorld({
      users,
      channels: users.map((u, i) => ({ _id: `dm${i}`, channel_type: 'DirectMessage', recipients: [SELF_ID, u._id] })),
    });
  }

  test("keeps a screen's worth of rows in the page while scrolling to its end; a far row still shows its badge", async () => {
    const { store, message } = longWorld();
    await mountHome(store, <Conversations />);
    message(`dm${COUNT - 1}`, messageId(1));
    const list = page.getByRole('list', { name: '私信会话' });
    const rows = () => list.getByRole('listitem').elements().length;
    expect(rows()).toBeGreaterThan(5);
    expect(rows()).toBeLessThan(MAX_ROWS);
    expect(await mostRowsWhileScrolling(list.element() as HTMLElement, rows)).toBeLessThan(MAX_ROWS);
    await expect.element(row(name(COUNT - 1))).toHaveTextContent('1');
    expect(row(name(0)).query()).toBeNull();
  });

  test('Tab walks the rows in their order, past the ones first drawn', async () => {
    const { store } = longWorld();
    await mountHome(store, <Conversations />);
    page.getByRole('button', { name: '全局搜索' }).element().focus();
    const focused: string[] = [];
    for (let i = 0; i < 40; i++) {
      await userEvent.keyboard('{Tab}');
      focused.push(document.activeElement?.querySelector('.dm-row-title')?.textContent ?? '');
    }
    expect(focused).toEqual(Array.from({ length: 40 }, (_, i) => name(i)));
    expect(page.getByRole('list', { name: '私信会话' }).element().scrollTop).toBeGreaterThan(0);
  });
});
