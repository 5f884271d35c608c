import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ChatPageProps } from '../../chat/chat_page.tsx';
import { DevazMessage, DevazUser } from '../../../core/models/index.ts';
import { rootNavigator } from '../../../core/widgets/navigator.tsx';
import { screenshotPixels } from '../../../core/widgets/qr_test_kit.ts';
import { snackBars } from '../../../core/widgets/snack_bar.tsx';
import { AuthState, authProvider } from '../../../state/app_state/auth_controller.ts';
import { contactsFriendsController } from '../../../state/app_state/friends.ts';
import { lastMessageController } from '../../../state/app_state/last_message.ts';
import { notificationSettingsController } from '../../../state/app_state/notification_settings.ts';
import { selectedChannelIdProvider, selectedServerIdProvider } from '../../../state/app_state/ready_store.ts';
import {
  makeHomeWorld,
  mostRowsWhileScrolling,
  mountHome,
  SELF_ID,
  space,
  textChannel,
  voiceChannel,
} from '../home_test_kit.tsx';
import { DesktopScaffold } from './desktop_scaffold.tsx';

// The chat is not built yet; this one draws what the layout relies on: the members button of space channels.
vi.mock('../../chat/chat_page.tsx', () => ({
  ChatPage: ({ channel, embedded, onToggleMembers }: ChatPageProps) => (
    <div data-channel-id={channel.id} data-embedded={embedded}>
      {channel.serverId !== undefined && channel.serverId !== '' && (
        <button type="button" onClick={onToggleMembers}>
          成员列表
        </button>
      )}
    </div>
  ),
}));

const U = (n: number) => `01HUSER${String(n).padStart(19, '0')}`;

function world(owner = 'someone-else') {
  return makeHomeWorld({
    servers: [
      space('S1', '读书会', {
        owner,
        channels: ['t1', 't2', 'v1', 'loose'],
        categories: [
          { id: 'c1', title: '文字', channels: ['t1', 'missing', 't2'] },
          { id: 'c2', title: '空组', channels: ['missing'] },
          { id: 'c3', title: '语音', channels: ['v1'] },
        ],
      }),
      space('S2', '跑步', { channels: ['r1', 'rx'] }),
      space('S3', '只有语音', { channels: ['vv'] }),
    ],
    channels: [
      { ...textChannel('t1', 'S1', '大厅'), description: '  欢迎光临  ' },
      textChannel('t2', 'S1', '书单'),
      voiceChannel('v1', 'S1', '语音'),
      textChannel('loose', 'S1', '散落'),
      textChannel('r1', 'S2', '约跑'),
      textChannel('rx', 'S2', '装备'),
      voiceChannel('vv', 'S3', '唯一'),
      { _id: 'dm', channel_type: 'DirectMessage', recipients: [SELF_ID, U(1)] },
    ],
    users: [
      { _id: U(1), username: 'alice', online: true, status: { text: '读书中' } },
      { _id: U(2), username: 'Bob', online: true, status: { presence: 'Invisible' } },
      { _id: U(3), username: 'carl', online: false, status: { text: '不该显示' } },
    ],
    members: [
      ...[U(1), U(2), U(3), U(8), U(9)].map((user) => ({ _id: { server: 'S1', user } })),
      { _id: { server: 'S1', user: U(1) }, nickname: '爱丽丝' },
    ],
  });
}

const row = (name: string) => page.getByRole('listitem').filter({ hasText: name }).getByRole('button');
const rowTexts = () =>
  [...document.querySelectorAll('.dt-second [role="listitem"] .dt-row-name')].map((e) => e.textContent);
const groupHeaders = () => [...document.querySelectorAll('.dt-category-title')].map((e) => e.textContent);

beforeEach(async () => {
  await page.viewport(1280, 800);
});

afterEach(() => {
  rootNavigator()?.popUntilRoot();
});

describe('channel panel', () => {
  test('header counts, categories with their found channels, and "未分组" for the rest', async () => {
    const { store } = world();
    store.set(selectedServerIdProvider, 'S1');
    await mountHome(store, <DesktopScaffold />);
    await expect.element(page.getByRole('heading', { name: '读书会' })).toBeInTheDocument();
    // Five member ids plus the owner; two of them are online.
    await expect.element(page.getByText('2 人在线 · 6 位成员')).toBeInTheDocument();
    expect(groupHeaders()).toEqual(['文字', '空组', '语音', '未分组']);
    expect(rowTexts()).toEqual(['大厅', '书单', '语音', '散落']);
    // Measured: the second panel's fixed width is the wide layout's; the panel has no role of its own.
    expect(document.querySelector('.dt-second')!.getBoundingClientRect().width).toBeCloseTo(300, 1);
  });

  test('collapsing "未分组" in one space collapses it in the next; a space without categories has no headers', async () => {
    const { store } = world();
    store.set(selectedServerIdProvider, 'S1');
    await mountHome(store, <DesktopScaffold />);
    await page.getByRole('button', { name: '未分组' }).click();
    expect(rowTexts()).toEqual(['大厅', '书单', '语音']);

    await page.getByRole('navigation').getByRole('button', { name: '跑步' }).click();
    await expect.element(page.getByRole('heading', { name: '跑步' })).toBeInTheDocument();
    expect(groupHeaders()).toEqual([]);
    expect(rowTexts()).toEqual(['约跑', '装备']);
  });

  test('previews, time, unread and muted marks of the rows', async () => {
    const { store, message } = world();
    store.set(selectedServerIdProvider, 'S1');
    lastMessageController(store).setFromMessages('t1', [
      new DevazMessage({ id: '01HM0000000000000000000001', authorId: U(1), content: '' }),
    ]);
    lastMessageController(store).setFromMessages('t2', [
      new DevazMessage({
        id: '01HM0000000000000000000002',
        authorId: U(3),
        content: 'hi <@01HUSER0000000000000000001>',
      }),
    ]);
    await notificationSettingsController(store).setChannelLevel('t2', 'none');
    await mountHome(store, <DesktopScaffold />);
    await expect.element(row('大厅')).toHaveTextContent('爱丽丝: [附件]');
    await expect.element(row('书单')).toHaveTextContent('carl: hi @alice');
    await expect.element(row('散落')).toHaveTextContent('暂无消息');
    expect(row('大厅').element().querySelector('.dt-row-time')!.textContent).toMatch(/\//);
    expect(row('散落').element().querySelector('.dt-row-time')!.textContent).toBe('');

    message('t1', '01HM0000000000000000000003');
    message('t2', '01HM0000000000000000000004');
    await expect.poll(() => row('大厅').element().querySelector('.dt-pill')?.textContent).toBe('1');
    const muted = row('书单').element();
    expect(muted.querySelector('.dt-pill')).toBeNull();
    expect(muted.querySelector('.dt-muted')).not.toBeNull();
    expect(muted.querySelector('.dt-row-name')!.hasAttribute('data-bold')).toBe(false);
    expect(muted.querySelector('.dt-row-name')!.hasAttribute('data-dimmed')).toBe(true);
  });

  test('a channel with a description shows it in a tooltip after 500 ms of hovering', async () => {
    const { store } = world();
    store.set(selectedServerIdProvider, 'S1');
    await mountHome(store, <DesktopScaffold />);
    await row('大厅').hover();
    await expect.poll(() => page.getByRole('tooltip').elements()[0]?.textContent).toBe('#大厅\n欢迎光临');
    expect(document.querySelector('[role="tooltip"] strong')?.textContent).toBe('#大厅');
    await row('书单').hover();
    await expect.element(page.getByRole('tooltip')).not.toBeInTheDocument();
  });

  test('the tooltip is drawn whole over the rows below it, not cut at its own row', async () => {
    const { store } = world();
    store.set(selectedServerIdProvider, 'S1');
    await mountHome(store, <DesktopScaffold />);
    await row('大厅').hover();
    await expect.element(page.getByRole('tooltip')).toBeVisible();
    // Layout and paint: the tooltip reaches below its row, and a real screenshot of its box shows its own
    // background at the bottom edge as at the top (a clipped tooltip shows the next row there).
    const tip = page.getByRole('tooltip').element();
    const own = row('大厅').element().closest('.dt-row-wrap')!.getBoundingClientRect();
    expect(tip.getBoundingClientRect().bottom).toBeGreaterThan(own.bottom + 8);
    const shot = await screenshotPixels(tip, 0);
    const at = (y: number) => {
      const i = (y * shot.width + Math.floor(shot.width / 2)) * 4;
      return [...shot.data.slice(i, i + 3)].join(',');
    };
    expect(at(shot.height - 3)).toBe(at(2));
    // Nor does the next row paint over it: its pixels are its background or lighter (its own text), never
    // the darker text of the row below.
    const sum = (i: number) => (shot.data[i] ?? 0) + (shot.data[i + 1] ?? 0) + (shot.data[i + 2] ?? 0);
    const background = sum((2 * shot.width + Math.floor(shot.width / 2)) * 4);
    let darker = 0;
    for (let i = 0; i < shot.data.length; i += 4) if (sum(i) < background - 24) darker++;
    expect(darker).toBe(0);
  });
});

describe('space menu', () => {
  const menuItems = () =>
    page
      .getByRole('menuitem')
      .elements()
      .map((e) => e.textContent);

  test.each([
    ['owner', SELF_ID, ['邀请成员', '空间公开 ID', '创建频道', '空间设置', '修改空间图标', '删除空间']],
    ['member', 'someone-else', ['邀请成员', '空间公开 ID', '离开空间']],
  ])('the %s sees their own items', async (_who, owner, expected) => {
    const { store } = world(owner);
    store.set(selectedServerIdProvider, 'S1');
    await mountHome(store, <DesktopScaffold />);
    await page.getByRole('button', { name: '空间菜单' }).click();
    await expect.element(page.getByRole('menu')).toBeInTheDocument();
    expect(menuItems()).toEqual(expected);
  });

  test('invite: made on the first text channel, copied with a 2 s snack; a voice-only space fails', async () => {
    const { store, http, platform } = world();
    http.on('POST', '/api/channels/t1/invites', { body: { _id: 'CODE1' } });
    store.set(selectedServerIdProvider, 'S1');
    await mountHome(store, <DesktopScaffold />);
    await page.getByRole('button', { name: '邀请成员', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '邀请成员' });
    await expect.element(dialog).toHaveTextContent('https://chat.example/invite/CODE1');
    await dialog.getByRole('button', { name: '复制链接' }).click();
    await expect.poll(() => snackBars.current()?.text).toBe('邀请链接已复制到剪贴板');
    expect(snackBars.current()?.durationMs).toBe(2000);
    expect(platform.clipboard.written).toEqual(['https://chat.example/invite/CODE1']);
    await expect.element(dialog).not.toBeInTheDocument();

    await page.getByRole('navigation').getByRole('button', { name: '只有语音' }).click();
    await page.getByRole('button', { name: '邀请成员', exact: true }).click();
    await expect.poll(() => snackBars.current()?.text).toBe('邀请生成失败');
    expect(http.to('POST', '/api/channels/vv')).toEqual([]);
  });

  test('create channel: a blank name does nothing; a failure keeps the dialog with the text', async () => {
    const { store, http } = world(SELF_ID);
    http.on('POST', '/api/servers/S1/channels', { status: 500, body: { type: 'InternalError' } });
    store.set(selectedServerIdProvider, 'S1');
    await mountHome(store, <DesktopScaffold />);
    await page.getByRole('button', { name: '空间菜单' }).click();
    await page.getByRole('menuitem', { name: '创建频道' }).click();
    const field = page.getByRole('textbox', { name: '频道名称' });
    await expect.element(field).toHaveFocus();
    await field.fill('   ');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    expect(http.to('POST', '/api/servers/S1/channels')).toEqual([]);

    await field.fill(' 新频道 ');
    await page.getByRole('radio', { name: '语音' }).click();
    await page.getByRole('button', { name: '创建', exact: true }).click();
    await expect.poll(() => snackBars.current()?.text).toBe('创建失败');
    expect(http.to('POST', '/api/servers/S1/channels')[0]?.body).toMatchObject({ name: '新频道' });
    await expect.element(field).toHaveValue(' 新频道 ');
  });
});

describe('member panel', () => {
  test('toggled from the chat for space channels only; known members by online flag and name', async () => {
    const { store } = world();
    store.set(selectedServerIdProvider, 'S1');
    store.set(selectedChannelIdProvider, 't1');
    await mountHome(store, <DesktopScaffold />);
    await page.getByRole('button', { name: '成员列表' }).click();
    const panel = page.getByRole('complementary', { name: '成员列表' });
    // Five ids and the owner, of which three are known users.
    await expect.element(panel).toHaveTextContent('3 位成员');
    const names = [...panel.element().querySelectorAll('.dt-member-name')].map((e) => e.textContent);
    // "Bob" is invisible but online, and upper case sorts first.
    expect(names).toEqual(['Bob', '爱丽丝', 'carl']);
    await expect.element(panel).toHaveTextContent('在线 — 2');
    await expect.element(panel).toHaveTextContent('读书中');
    expect(panel.element().textContent).not.toContain('不该显示');
    // Measured: the member panel's fixed width is part of the wide layout.
    expect(panel.element().getBoundingClientRect().width).toBeCloseTo(240, 1);

    // Not in the direct-message section, and never for a direct message, though still toggled on.
    await page.getByRole('button', { name: '私信', exact: true }).click();
    await expect.element(panel).not.toBeInTheDocument();
    await page.getByRole('listitem').filter({ hasText: 'alice' }).getByRole('button').click();
    await page.getByRole('navigation').getByRole('button', { name: '读书会' }).click();
    await row('大厅').click();
    await expect.element(panel).toBeInTheDocument();
    await page.getByRole('button', { name: '成员列表' }).click();
    await expect.element(panel).not.toBeInTheDocument();
  });
});

test('friends: a contact-matched friend is listed only as a contact; a contact without a phone takes no tap', async () => {
  const { store } = world();
  const relations = new Map([
    [U(1), 'Friend'],
    [U(3), 'Friend'],
    ['01HUNKNOWN', 'Friend'],
    [U(2), 'Incoming'],
  ]);
  store.set(
    authProvider,
    new AuthState({
      session: store.get(authProvider).session,
      user: new DevazUser({ id: SELF_ID, username: 'me', relations }),
    }),
  );
  contactsFriendsController(store).setMatched([
    new DevazUser({ id: U(3), username: 'u13800138000' }),
    new DevazUser({ id: U(4), username: 'nophone' }),
  ]);
  await mountHome(store, <DesktopScaffold />);
  await page.getByRole('button', { name: '好友', exact: true }).click();
  await expect.element(page.getByRole('heading', { name: '好友 2' })).toBeInTheDocument();
  const list = page.getByRole('list', { name: '好友' }).element();
  const texts = [...list.querySelectorAll('.dt-section-header, .dt-friend-name, .dt-contact-name')].map(
    (e) => e.textContent,
  );
  // The unknown user shows its id; the incoming request is not listed; contacts keep the state's order.
  expect(texts).toEqual(['面对面好友 — 2', '01HUNKNOWN', 'alice', '通讯录好友 — 2', 'nophone', 'u13800138000']);
  expect(row('nophone').element()).toBeDisabled();
  expect(row('u13800138000').element()).toBeEnabled();
});

test('friends: calling a contact whose dialer fails says "无法拨打电话", as the phone tab does', async () => {
  try {
    const { store, platform } = world();
    platform.systemActions.openExternal = () => Promise.reject(new Error('no dialer'));
    contactsFriendsController(store).setMatched([new DevazUser({ id: U(3), username: 'u13800138000' })]);
    await mountHome(store, <DesktopScaffold />);
    await page.getByRole('button', { name: '好友', exact: true }).click();
    await row('u13800138000').click();
    await expect.element(page.getByText('无法拨打电话')).toBeVisible();
  } finally {
    snackBars.hide();
  }
});

describe('long lists of a large account', () => {
  const MAX_ROWS = 40;
  const name = (i: number) => `user${String(i).padStart(3, '0')}`;

  function largeWorld() {
    const users = Array.from({ length: 500 }, (_, i) => ({ _id: U(100 + i), username: name(i) }));
    return makeHomeWorld({
      servers: Array.from({ length: 300 }, (_, i) => space(`S${i}`, `空间${i}`, { channels: [`c${i}`] })),
      channels: [
        ...Array.from({ length: 300 }, (_, i) => textChannel(`c${i}`, `S${i}`)),
        ...users.map((u, i) => ({ _id: `dm${i}`, channel_type: 'DirectMessage', recipients: [SELF_ID, u._id] })),
      ],
      users,
    });
  }

  test("the rail of 300 spaces and a list of 500 conversations keep a window's worth of rows while scrolling", async () => {
    const { store } = largeWorld();
    await mountHome(store, <DesktopScaffold />);
    const rail = page.getByRole('navigation', { name: '导航' });
    const spaces = () => rail.getByRole('button', { name: /^空间\d+$/ }).elements().length;
    expect(spaces()).toBeGreaterThan(5);
    const railList = rail.element().querySelector<HTMLElement>('.dt-rail-servers')!;
    expect(await mostRowsWhileScrolling(railList, spaces)).toBeLessThan(MAX_ROWS);
    await expect.element(rail.getByRole('button', { name: '空间299', exact: true })).toBeVisible();

    await rail.getByRole('button', { name: '私信', exact: true }).click();
    const list = page.getByRole('list', { name: '私信' });
    await expect.element(list.getByRole('button', { name: new RegExp(`^${name(0)}`) })).toBeVisible();
    const rows = () => list.getByRole('listitem').elements().length;
    expect(await mostRowsWhileScrolling(list.element() as HTMLElement, rows)).toBeLessThan(MAX_ROWS);
    await expect.element(list.getByRole('button', { name: new RegExp(`^${name(499)}`) })).toBeVisible();
  });

  test('Tab walks the conversations in their order, past the ones first drawn', async () => {
    const { store } = largeWorld();
    await mountHome(store, <DesktopScaffold />);
    await page.getByRole('navigation', { name: '导航' }).getByRole('button', { name: '私信', exact: true }).click();
    const list = page.getByRole('list', { name: '私信' });
    await expect.element(list.getByRole('button', { name: new RegExp(`^${name(0)}`) })).toBeVisible();
    const focused: string[] = [];
    (list.getByRole('button').first().element() as HTMLElement).focus();
    for (let i = 0; i < 30; i++) {
      focused.push(document.activeElement?.querySelector('.dt-row-name')?.textContent ?? '');
      await userEvent.keyboard('{Tab}');
    }
    expect(focused).toEqual(Array.from({ length: 30 }, (_, i) => name(i)));
  });
});
