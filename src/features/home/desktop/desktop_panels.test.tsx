import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ChatPageProps } from '../../chat/chat_page.tsx';
import { DevazUser } from '../../../core/models/index.ts';
import { rootNavigator } from '../../../core/widgets/navigator.tsx';
import { screenshotPixels } from '../../../core/widgets/qr_test_kit.ts';
import { snackBars } from '../../../core/widgets/snack_bar.tsx';
import { contactsFriendsController } from '../../../state/app_state/friends.ts';
import { notificationSettingsController } from '../../../state/app_state/notification_settings.ts';
import { selectedChannelIdProvider, selectedServerIdProvider } from '../../../state/app_state/ready_store.ts';
import { readySyncProvider } from '../../../state/app_state/ready_sync.ts';
import type { LocalInstance } from '../../../core/testing/local_instance.ts';
import { homeInstanceWorld, mostRowsWhileScrolling, mountHome, space, textChannel, voiceChannel } from '../home_test_kit.tsx';
import { DesktopScaffold } from './desktop_scaffold.tsx';

// The chat is not under test: a stand-in with what the layout relies on, the members button of space channels.
vi.mock('../../chat/chat_page.tsx', () => ({
  ChatPage: ({ channel, onToggleMembers }: ChatPageProps) => (
    <div>
      {channel.serverId !== undefined && channel.serverId !== '' && (
        <button type="button" onClick={onToggleMembers}>
          成员列表
        </button>
      )}
    </div>
  ),
}));

const U = (n: number) => `01HUSER${String(n).padStart(19, '0')}`;
// Everyone of a space may see, send, connect and speak, as in the demo spaces.
const EVERYONE = String(2 ** 20 + 2 ** 22 + 2 ** 30 + 2 ** 31);

/**
 * Three spaces of the demo user's (S1 owned by `owner`, "me" for the demo user), and a direct message with
 * alice; `more` changes the instance further before the sign-in.
 */
async function world({
  owner = 'someone-else',
  messages = [] as Record<string, unknown>[],
  more = (_instance: LocalInstance): Promise<unknown> => Promise.resolve(),
} = {}) {
  const w = await homeInstanceWorld({
    prepare: async (instance) => {
      const me = instance.ids.users.demo;
      await instance.seed({
        replace: true,
        joinedBy: me,
        servers: [
          space('S1', '读书会', {
            owner: owner === 'me' ? me : owner,
            default_permissions: EVERYONE,
            channels: ['t1', 't2', 'v1', 'loose'],
            categories: [
              { id: 'c1', title: '文字', channels: ['t1', 'missing', 't2'] },
              { id: 'c2', title: '空组', channels: ['missing'] },
              { id: 'c3', title: '语音', channels: ['v1'] },
            ],
          }),
          space('S2', '跑步', { channels: ['r1', 'rx'], default_permissions: EVERYONE }),
          space('S3', '只有语音', { channels: ['vv'], default_permissions: EVERYONE }),
        ],
        channels: [
          { ...textChannel('t1', 'S1', '大厅'), description: '  欢迎光临  ' },
          textChannel('t2', 'S1', '书单'),
          voiceChannel('v1', 'S1', '语音'),
          textChannel('loose', 'S1', '散落'),
          textChannel('r1', 'S2', '约跑'),
          textChannel('rx', 'S2', '装备'),
          voiceChannel('vv', 'S3', '唯一'),
          { _id: 'dm', channel_type: 'DirectMessage', recipients: [me, U(1)], active: true },
        ],
        users: [
          { _id: U(1), username: 'alice', online: true, status: { text: '读书中' } },
          { _id: U(2), username: 'Bob', online: true, status: { presence: 'Invisible' } },
          { _id: U(3), username: 'carl', online: false, status: { text: '不该显示' } },
        ],
        members: [
          ...[U(2), U(3), U(8), U(9)].map((user) => ({ _id: { server: 'S1', user } })),
          { _id: { server: 'S1', user: U(1) }, nickname: '爱丽丝' },
        ],
        messages,
      });
      await more(instance);
    },
  });
  // The signed-in shell keeps the Ready data and loads the selected space's members.
  w.store.get(readySyncProvider);
  return w;
}

/** The texts of an element as the user reads them, in order; pictures (avatars) left out. */
function textsOf(el: Element): string[] {
  const texts: string[] = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    if (text !== '' && node.parentElement?.closest('[role="img"]') === null) texts.push(text);
  }
  return texts;
}

const row = (name: string) => page.getByRole('listitem').filter({ hasText: name }).getByRole('button');
const channelList = () => page.getByRole('list', { name: '频道' });
/** The channel names in the panel: the first text of each row. */
const rowTexts = () =>
  channelList()
    .getByRole('listitem')
    .elements()
    .map((e) => textsOf(e)[0]);
/** The category headers, which fold their groups. */
const groupHeaders = () => ({
  open: channelList().getByRole('button', { expanded: true }).elements().map((e) => e.textContent),
  closed: channelList().getByRole('button', { expanded: false }).elements().map((e) => e.textContent),
});

beforeEach(async () => {
  await page.viewport(1280, 800);
});

afterEach(() => {
  rootNavigator()?.popUntilRoot();
});

describe('channel panel', () => {
  test('header counts, categories with their found channels, and "未分组" for the rest', async () => {
    const { store } = await world();
    store.set(selectedServerIdProvider, 'S1');
    await mountHome(store, <DesktopScaffold />);
    await expect.element(page.getByRole('heading', { name: '读书会' })).toBeInTheDocument();
    // Five member ids, the demo user and the owner; alice, Bob and the demo user are online.
    await expect.element(page.getByText('3 人在线 · 7 位成员')).toBeInTheDocument();
    expect(groupHeaders()).toEqual({ open: ['文字', '空组', '语音', '未分组'], closed: [] });
    expect(rowTexts()).toEqual(['大厅', '书单', '语音', '散落']);
    // Measured: the second panel's fixed width is the wide layout's.
    expect(page.getByRole('region', { name: '列表' }).element().getBoundingClientRect().width).toBeCloseTo(300, 1);
  });

  test('collapsing "未分组" in one space collapses it in the next; a space without categories has no headers', async () => {
    const { store } = await world();
    store.set(selectedServerIdProvider, 'S1');
    await mountHome(store, <DesktopScaffold />);
    await page.getByRole('button', { name: '未分组' }).click();
    expect(rowTexts()).toEqual(['大厅', '书单', '语音']);
    expect(groupHeaders().closed).toEqual(['未分组']);

    await page.getByRole('navigation').getByRole('button', { name: '跑步' }).click();
    await expect.element(page.getByRole('heading', { name: '跑步' })).toBeInTheDocument();
    expect(groupHeaders()).toEqual({ open: [], closed: [] });
    expect(rowTexts()).toEqual(['约跑', '装备']);
  });

  test('previews, time, unread and muted marks of the rows', async () => {
    const { store, connect, message } = await world({
      messages: [
        { _id: '01HM0000000000000000000001', channel: 't1', author: U(1), content: '', attachments: [{ _id: 'f' }] },
        { _id: '01HM0000000000000000000002', channel: 't2', author: U(3), content: `hi <@${U(1)}>` },
      ],
    });
    await connect();
    store.set(selectedServerIdProvider, 'S1');
    await notificationSettingsController(store).setChannelLevel('t2', 'none');
    await mountHome(store, <DesktopScaffold />);
    await expect.element(row('大厅')).toHaveTextContent('爱丽丝: [附件]');
    await expect.element(row('书单')).toHaveTextContent('carl: hi @alice');
    await expect.element(row('散落')).toHaveTextContent('暂无消息');
    // Name, preview and the time of the last message, when there is one.
    expect(textsOf(row('大厅').element())).toEqual(['大厅', '爱丽丝: [附件]', expect.stringMatching(/\//)]);
    expect(textsOf(row('散落').element())).toEqual(['散落', '暂无消息']);

    await message('t1');
    await message('t2');
    // The unread count closes the row; a muted row has none, only its mark.
    await expect.poll(() => textsOf(row('大厅').element()).at(-1)).toBe('1');
    await expect.poll(() => textsOf(row('书单').element())[1]).toBe('alice: hi');
    expect(textsOf(row('书单').element())).toHaveLength(3);
    await expect.element(row('书单').getByLabelText('已静音')).toBeInTheDocument();
    // Measured: unread names are bold and muted ones dimmed; neither has a role.
    const style = (name: string) => getComputedStyle(row(name).getByText(name, { exact: true }).element());
    expect([style('大厅').fontWeight, style('大厅').opacity]).toEqual(['700', '1']);
    expect([style('书单').fontWeight, style('书单').opacity]).toEqual(['400', '0.55']);
  });

  test('a channel with a description shows it in a tooltip after 500 ms of hovering', async () => {
    const { store } = await world();
    store.set(selectedServerIdProvider, 'S1');
    await mountHome(store, <DesktopScaffold />);
    await row('大厅').hover();
    await expect.poll(() => page.getByRole('tooltip').elements()[0]?.textContent).toBe('#大厅\n欢迎光临');
    await expect.element(page.getByRole('tooltip').getByRole('strong')).toHaveTextContent('#大厅');
    await row('书单').hover();
    await expect.element(page.getByRole('tooltip')).not.toBeInTheDocument();
  });

  test('the tooltip is drawn whole over the rows below it, not cut at its own row', async () => {
    const { store } = await world();
    store.set(selectedServerIdProvider, 'S1');
    await mountHome(store, <DesktopScaffold />);
    await row('大厅').hover();
    await expect.element(page.getByRole('tooltip')).toBeVisible();
    // Layout and paint: the tooltip reaches below its row, and a real screenshot of its box shows its own
    // background at the bottom edge as at the top (a clipped tooltip shows the next row there).
    const tip = page.getByRole('tooltip').element();
    const own = channelList().getByRole('listitem').filter({ hasText: '大厅' }).element().getBoundingClientRect();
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
    ['owner', 'me', ['邀请成员', '空间公开 ID', '创建频道', '空间设置', '修改空间图标', '删除空间']],
    ['member', 'someone-else', ['邀请成员', '空间公开 ID', '离开空间']],
  ])('the %s sees their own items', async (_who, owner, expected) => {
    const { store } = await world({ owner });
    store.set(selectedServerIdProvider, 'S1');
    await mountHome(store, <DesktopScaffold />);
    await page.getByRole('button', { name: '空间菜单' }).click();
    await expect.element(page.getByRole('menu')).toBeInTheDocument();
    expect(menuItems()).toEqual(expected);
  });

  test('invite: made on the first text channel, copied with a 2 s snack; a voice-only space fails', async () => {
    const { store, http, platform, instance } = await world();
    store.set(selectedServerIdProvider, 'S1');
    await mountHome(store, <DesktopScaffold />);
    await page.getByRole('button', { name: '邀请成员', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '邀请成员' });
    await expect.element(dialog).toHaveTextContent(`https://${instance.host}/invite/`);
    expect(http.to('POST', '/api/channels/').map((s) => s.path)).toEqual(['/api/channels/t1/invites']);
    // The code the instance made, in the link.
    const link = new RegExp(`https://${instance.host}/invite/[A-Za-z0-9]+`).exec(dialog.element().textContent ?? '')?.[0];
    expect(link).toBeDefined();
    await dialog.getByRole('button', { name: '复制链接' }).click();
    await expect.poll(() => snackBars.current()?.text).toBe('邀请链接已复制到剪贴板');
    expect(snackBars.current()?.durationMs).toBe(2000);
    expect(platform.clipboard.written).toEqual([link]);
    await expect.element(dialog).not.toBeInTheDocument();

    await page.getByRole('navigation').getByRole('button', { name: '只有语音' }).click();
    await page.getByRole('button', { name: '邀请成员', exact: true }).click();
    await expect.poll(() => snackBars.current()?.text).toBe('邀请生成失败');
    expect(http.to('POST', '/api/channels/vv')).toEqual([]);
  });

  test('create channel: a blank name does nothing; a failure keeps the dialog with the text', async () => {
    const { store, http, answer } = await world({ owner: 'me' });
    // The instance makes the channel of its owner whenever asked.
    await answer('POST', '/api/servers/S1/channels', { status: 500, body: { type: 'InternalError' } });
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
    const { store } = await world();
    store.set(selectedServerIdProvider, 'S1');
    store.set(selectedChannelIdProvider, 't1');
    await mountHome(store, <DesktopScaffold />);
    await page.getByRole('button', { name: '成员列表' }).click();
    const panel = page.getByRole('complementary', { name: '成员列表' });
    // Five ids, the demo user and the owner, of which four are known users.
    await expect.element(panel).toHaveTextContent('4 位成员');
    const names = panel
      .getByRole('listitem')
      .elements()
      .map((e) => textsOf(e)[0]);
    // "Bob" is invisible but online, and upper case sorts first; then by user name (alice is "爱丽丝" here).
    expect(names).toEqual(['Bob', '爱丽丝', 'mivo_demo', 'carl']);
    await expect.element(panel).toHaveTextContent('在线 — 3');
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

/** The demo user's friends here: alice, carl and one the instance does not know; Bob has asked to be one. */
async function friends(instance: LocalInstance) {
  const me = instance.ids.users.demo;
  for (const user of [instance.ids.users.alice, instance.ids.users.bob]) {
    await instance.call('world.setRelationship', me, user, 'None');
  }
  for (const user of [U(1), U(3), '01HUNKNOWN']) await instance.call('world.setRelationship', me, user, 'Friend');
  await instance.call('world.setRelationship', U(2), me, 'Outgoing');
}

test('friends: a contact-matched friend is listed only as a contact; a contact without a phone takes no tap', async () => {
  const { store } = await world({ more: friends });
  contactsFriendsController(store).setMatched([
    new DevazUser({ id: U(3), username: 'u13800138000' }),
    new DevazUser({ id: U(4), username: 'nophone' }),
  ]);
  await mountHome(store, <DesktopScaffold />);
  await page.getByRole('button', { name: '好友', exact: true }).click();
  await expect.element(page.getByRole('heading', { name: '好友 2' })).toBeInTheDocument();
  const list = page.getByRole('list', { name: '好友' }).element();
  // The unknown user shows its id; the incoming request is not listed; contacts keep the state's order.
  expect(textsOf(list)).toEqual(['面对面好友 — 2', '01HUNKNOWN', 'alice', '通讯录好友 — 2', 'nophone', 'u13800138000']);
  expect(row('nophone').element()).toBeDisabled();
  expect(row('u13800138000').element()).toBeEnabled();
});

test('friends: calling a contact whose dialer fails says "无法拨打电话", as the phone tab does', async () => {
  try {
    const { store, platform } = await world();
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

  async function largeWorld() {
    const users = Array.from({ length: 500 }, (_, i) => ({ _id: U(100 + i), username: name(i) }));
    return homeInstanceWorld({
      prepare: async (instance) => {
        const me = instance.ids.users.demo;
        await instance.seed({
          replace: true,
          joinedBy: me,
          servers: Array.from({ length: 300 }, (_, i) => space(`S${i}`, `空间${i}`, { channels: [`c${i}`] })),
          channels: [
            ...Array.from({ length: 300 }, (_, i) => textChannel(`c${i}`, `S${i}`)),
            ...users.map((u, i) => ({ _id: `dm${i}`, channel_type: 'DirectMessage', recipients: [me, u._id], active: true })),
          ],
          users,
        });
      },
    });
  }

  /** The box that scrolls around `el`: the list scrolls as a whole, and its scroller has no role of its own. */
  function scrollerOf(el: Element): HTMLElement {
    for (let at = el.parentElement; at !== null; at = at.parentElement) {
      if (at.scrollHeight > at.clientHeight && /auto|scroll/.test(getComputedStyle(at).overflowY)) return at;
    }
    throw new Error('nothing scrolls');
  }

  test("the rail of 300 spaces and a list of 500 conversations keep a window's worth of rows while scrolling", async () => {
    const { store } = await largeWorld();
    await mountHome(store, <DesktopScaffold />);
    const rail = page.getByRole('navigation', { name: '导航' });
    const spaces = () => rail.getByRole('button', { name: /^空间\d+$/ }).elements().length;
    expect(spaces()).toBeGreaterThan(5);
    const railList = scrollerOf(rail.getByRole('button', { name: '空间0', exact: true }).element());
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
    const { store } = await largeWorld();
    await mountHome(store, <DesktopScaffold />);
    await page.getByRole('navigation', { name: '导航' }).getByRole('button', { name: '私信', exact: true }).click();
    const list = page.getByRole('list', { name: '私信' });
    await expect.element(list.getByRole('button', { name: new RegExp(`^${name(0)}`) })).toBeVisible();
    const focused: string[] = [];
    (list.getByRole('button').first().element() as HTMLElement).focus();
    for (let i = 0; i < 30; i++) {
      // The conversation's name is the first text of its row.
      focused.push(document.activeElement === null ? '' : (textsOf(document.activeElement)[0] ?? ''));
      await userEvent.keyboard('{Tab}');
    }
    expect(focused).toEqual(Array.from({ length: 30 }, (_, i) => name(i)));
  });
});
