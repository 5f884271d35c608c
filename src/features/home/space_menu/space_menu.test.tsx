import { useAtomValue, useStore } from 'jotai';
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonObject } from '../../../core/models/index.ts';
import { fakePickedFile } from '../../../core/platform/fake/fake_media_picker.ts';
import { rootNavigator } from '../../../core/widgets/navigator.tsx';
import { pause, snackText } from '../../../core/widgets/testing.ts';
import { snackBars } from '../../../core/widgets/snack_bar.tsx';
import {
  notificationSettingsController,
  notificationSettingsProvider,
} from '../../../state/app_state/notification_settings.ts';
import { readyProvider, selectedServerIdProvider, serversProvider } from '../../../state/app_state/ready_store.ts';
import {
  deferred,
  makeHomeWorld,
  mountHome,
  SELF_ID,
  space,
  textChannel,
  voiceChannel,
  type Reply,
} from '../home_test_kit.tsx';
import { _showServerMenu, useScreenContext } from './index.ts';

const OWNER = '01HOWNER000000000000000000';

/** The channel panel's "设置" button, as far as the menu needs it. */
function Opener() {
  const store = useStore();
  const context = useScreenContext();
  const space = useAtomValue(serversProvider).find((s) => s.id === 'S');
  return (
    <button type="button" onClick={() => space && void _showServerMenu(context, store, space)}>
      设置
    </button>
  );
}

interface Setup {
  readonly owner?: boolean;
  readonly extra?: JsonObject;
  readonly channels?: JsonObject[];
}

async function openMenu({ owner = false, extra = {}, channels = [textChannel('t1', 'S', '大厅')] }: Setup = {}) {
  const world = makeHomeWorld({
    servers: [
      space('S', '读书会', {
        owner: owner ? SELF_ID : OWNER,
        channels: channels.map((c) => c._id as string),
        ...extra,
      }),
    ],
    channels,
  });
  await mountHome(world.store, <Opener />);
  await page.getByRole('button', { name: '设置' }).click();
  await expect.element(menu()).toBeVisible();
  return world;
}

const menu = () => page.getByRole('menu', { name: '读书会' });
const item = (title: string) => page.getByRole('menuitem', { name: new RegExp(`^${title}`) });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const dialog = (name: string) => page.getByRole('dialog', { name });
const snack = (text: string) => page.getByRole('status').getByText(text, { exact: true });
const openSheets = () => [
  ...document.querySelectorAll<HTMLElement>(
    '.mivo-route[data-kind="sheet"]:not([data-state="exiting"]) .ios-sheet-panel',
  ),
];
const openDialogs = () =>
  document.querySelectorAll('.mivo-route[data-kind="dialog"]:not([data-state="exiting"])').length;

async function choose(title: string) {
  await item(title).click();
  await expect.element(menu()).not.toBeInTheDocument();
}

afterEach(() => {
  snackBars.hide();
  rootNavigator()?.popUntilRoot();
});

describe('space menu', () => {
  test('a member without known permissions sees the name, then invite, public id, notifications and leave', async () => {
    await openMenu();
    const titles = [...document.querySelectorAll('[role="menuitem"] .mivo-space-menu-title')].map((t) => t.textContent);
    expect(titles).toEqual(['邀请成员', '空间公开ID', '通知设置', '离开空间']);
    expect(page.getByRole('heading', { name: '读书会' }).element()).toBeVisible();
    expect(document.querySelector('.mivo-space-menu-owner')).toBeNull();
    await expect.element(item('空间公开ID')).toHaveTextContent('空间公开ID未开启公开加入');
    expect(getComputedStyle(item('离开空间').element()).color).toBe('rgb(224, 68, 62)');
    // Measured: the sheet's fixed height is part of its look, and its panel has no role of its own.
    expect(openSheets()[0]!.getBoundingClientRect().height).toBeCloseTo(844 * 0.62, 0);
  });

  test('the owner gets the badge, every owner item, delete instead of leave, and the three management items', async () => {
    await openMenu({ owner: true, extra: { discoverable: true } });
    const titles = [...document.querySelectorAll('[role="menuitem"] .mivo-space-menu-title')].map((t) => t.textContent);
    expect(titles).toEqual([
      '邀请成员',
      '空间公开ID',
      '通知设置',
      '创建频道',
      '创建分组',
      '空间设置',
      '修改空间图标',
      '修改空间横幅',
      '邀请管理',
      '删除空间',
      '角色管理',
      '封禁管理',
      '审计日志',
    ]);
    await expect.element(page.getByText('所有者', { exact: true })).toBeVisible();
    await expect.element(item('空间公开ID')).toHaveTextContent('已开启，输入 ID 即可加入');
  });

  test('the public id sheet: 340 high, the id copied on request, and the note for a space closed to joining by id', async () => {
    const { platform } = await openMenu();
    await choose('空间公开ID');
    await expect.element(page.getByRole('heading', { name: '空间公开ID — 读书会' })).toBeVisible();
    // Measured: the sheet's fixed height is part of its look, and its panel has no role of its own.
    expect(openSheets()[0]!.getBoundingClientRect().height).toBeCloseTo(340, 1);
    await expect
      .element(page.getByText('暂未开启公开加入：如需开启，请联系官方开通；开通后好友输入此 ID 即可加入。'))
      .toBeVisible();
    await button('复制ID').click();
    await expect.element(snack('空间ID已复制')).toBeVisible();
    expect(platform.clipboard.written).toEqual(['S']);
  });

  test('the audit log item pushes the audit log page', async () => {
    await openMenu({ owner: true });
    await choose('审计日志');
    await expect.element(page.getByRole('heading', { name: '审计日志' })).toBeVisible();
  });
});

describe('invite dialog', () => {
  test('a space with voice channels only gets a snack bar and no dialog', async () => {
    const { http } = await openMenu({ channels: [voiceChannel('v1', 'S'), voiceChannel('v2', 'S')] });
    await choose('邀请成员');
    await expect.element(snack('该空间暂无文字频道，无法生成邀请')).toBeVisible();
    expect(openDialogs()).toBe(0);
    expect(http.sent).toEqual([]);
  });

  test('one invite for the first text channel; the link is copied, the dialog closes and says so', async () => {
    const { http, platform } = await openMenu({
      channels: [voiceChannel('v1', 'S'), textChannel('t1', 'S'), textChannel('t2', 'S')],
    });
    const reply = deferred<Reply>();
    http.on('POST', '/api/channels/t1/invites', () => reply.promise);
    await choose('邀请成员');
    await expect.element(dialog('邀请加入 读书会').getByRole('progressbar')).toBeVisible();
    // Measured: the spinner row's height is part of the dialog's look; the row has no role of its own.
    expect(document.querySelector('.mivo-invite-progress')!.getBoundingClientRect().height).toBeCloseTo(48, 1);
    await expect.element(button('复制链接')).not.toBeInTheDocument();
    reply.resolve({ body: { _id: 'AbC123' } });
    await expect.element(page.getByText('https://chat.example/invite/AbC123')).toBeVisible();
    await button('复制链接').click();
    await expect.element(snack('邀请链接已复制')).toBeVisible();
    expect(platform.clipboard.written).toEqual(['https://chat.example/invite/AbC123']);
    expect(openDialogs()).toBe(0);
    expect(http.to('POST', '/api/channels/t1/invites')).toHaveLength(1);
    expect(http.to('POST', '/api/channels/t1/invites')[0]?.body).toEqual({});
  });

  test('a failed invite offers only closing', async () => {
    const { http } = await openMenu();
    http.on('POST', '/api/channels/t1/invites', { status: 500, body: { type: 'InternalError' } });
    await choose('邀请成员');
    await expect.element(page.getByText('生成失败，请重试')).toBeVisible();
    const buttons = [...document.querySelectorAll('.mivo-dialog-actions button')].map((b) => b.textContent);
    expect(buttons).toEqual(['关闭']);
  });

  test('sharing closes the dialog before the share flow runs', async () => {
    const { http } = await openMenu();
    http.on('POST', '/api/channels/t1/invites', { body: { _id: 'Code9' } });
    await choose('邀请成员');
    await button('分享邀请').click();
    expect(openDialogs()).toBe(0);
  });
});

describe('notification sheet', () => {
  test('checks the stored level; the default row removes the entry again', async () => {
    const { store } = await openMenu();
    await notificationSettingsController(store).restored;
    await choose('通知设置');
    await expect.element(page.getByRole('heading', { name: '通知设置 — 读书会' })).toBeVisible();
    // Measured: the sheet's fixed height is part of its look, and its panel has no role of its own.
    expect(openSheets()[0]!.getBoundingClientRect().height).toBeCloseTo(360, 1);
    const checked = () =>
      [...document.querySelectorAll('[role="radio"][aria-checked="true"] .mivo-space-menu-title')].map(
        (t) => t.textContent,
      );
    expect(checked()).toEqual(['默认（全部消息）']);

    await page.getByRole('radio', { name: /^仅提及/ }).click();
    await expect.poll(() => store.get(notificationSettingsProvider).serverLevel.get('S')).toBe('mentions');
    expect(openSheets()).toHaveLength(0);

    await page.getByRole('button', { name: '设置' }).click();
    await choose('通知设置');
    expect(checked()).toEqual(['仅提及']);
    await page.getByRole('radio', { name: /^默认/ }).click();
    await expect.poll(() => store.get(notificationSettingsProvider).serverLevel.has('S')).toBe(false);
  });
});

describe('create-channel sheet', () => {
  test('a voice channel is created, the Ready data reloaded, and only then the sheet closes', async () => {
    const { http, store, world, sockets } = await openMenu({ owner: true });
    http.on('POST', '/api/servers/S/channels', (sent) => {
      world.channels.push(voiceChannel('new', 'S', String(sent.body?.name)));
      world.servers = [{ ...world.servers[0], channels: ['t1', 'new'] }];
      return { body: { _id: 'new' } };
    });
    await choose('创建频道');
    const field = page.getByPlaceholder('频道名称');
    await expect.element(field).toHaveFocus();
    await expect.element(page.getByRole('radio', { name: '文字' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: '语音' }).click();
    await expect.element(page.getByRole('radio', { name: '语音' })).toHaveAttribute('aria-checked', 'true');
    await field.fill('  闲聊  ');
    await button('创建').click();
    await expect.poll(() => openSheets().length).toBe(0);
    expect(http.to('POST', '/api/servers/S/channels')[0]?.body).toEqual({ type: 'Voice', name: '闲聊' });
    expect(sockets.connections).toBe(1);
    expect(store.get(readyProvider)?.channels.map((c) => c._id)).toEqual(['t1', 'new']);
  });

  test('a second press while the first request runs creates nothing more', async () => {
    const { http } = await openMenu({ owner: true });
    let answer: (reply: { body: unknown }) => void = () => undefined;
    http.on('POST', '/api/servers/S/channels', () => new Promise((resolve) => (answer = resolve)));
    await choose('创建频道');
    await page.getByPlaceholder('频道名称').fill('闲聊');
    await button('创建').click();
    await button('创建').click();
    await expect.poll(() => http.to('POST', '/api/servers/S/channels').length).toBe(1);
    answer({ body: { _id: 'new' } });
    await expect.poll(() => openSheets().length).toBe(0);
    expect(http.to('POST', '/api/servers/S/channels')).toHaveLength(1);
  });

  test('blanks create nothing, a 33rd character is not taken, and a failure keeps the sheet with its text', async () => {
    const { http } = await openMenu({ owner: true });
    http.on('POST', '/api/servers/S/channels', { status: 403, body: { type: 'MissingPermission' } });
    await choose('创建频道');
    const field = page.getByPlaceholder('频道名称');
    await field.fill('   ');
    await button('创建').click();
    expect(http.sent).toEqual([]);

    await field.fill('');
    await userEvent.keyboard('a'.repeat(33));
    await expect.element(field).toHaveValue('a'.repeat(32));
    await button('创建').click();
    await expect.element(snack('创建失败，请重试')).toBeVisible();
    expect(openSheets()).toHaveLength(1);
    await expect.element(field).toHaveValue('a'.repeat(32));
  });
});

describe('category and settings dialogs', () => {
  test('a new category goes after the existing ones with a base-36 time id; the button is busy meanwhile', async () => {
    const existing = { id: 'k1', title: '旧分组', channels: ['t1'] };
    const { http, platform, sockets } = await openMenu({ owner: true, extra: { categories: [existing] } });
    const reply = deferred<Reply>();
    http.on('PATCH', '/api/servers/S', () => reply.promise);
    await choose('创建分组');
    const field = page.getByPlaceholder('分组名称');
    await expect.element(field).toHaveFocus();
    await expect.element(page.getByText('0/32')).toBeVisible();
    await field.fill(' 活动 ');
    await button('创建').click();
    await expect.element(button('创建中…')).toBeDisabled();
    await button('创建中…').click({ force: true });
    expect(http.to('PATCH', '/api/servers/S')).toHaveLength(1);
    expect(http.to('PATCH', '/api/servers/S')[0]?.body).toEqual({
      categories: [existing, { id: platform.clock.now().toString(36), title: '活动', channels: [] }],
    });
    reply.resolve({ body: {} });
    await expect.poll(openDialogs).toBe(0);
    expect(sockets.connections).toBe(1);
  });

  test.each([
    { item: '创建分组', field: '分组名称', action: '创建', prefilled: '' },
    { item: '空间设置', field: '空间名称', action: '保存', prefilled: '读书会' },
  ])(
    '$item: a failure says nothing and hands the button back with the typed text',
    async ({ item: title, field, action, prefilled }) => {
      const { http, sockets } = await openMenu({ owner: true });
      http.on('PATCH', '/api/servers/S', { status: 500, body: { type: 'InternalError' } });
      await choose(title);
      await expect.element(page.getByPlaceholder(field)).toHaveValue(prefilled);
      await page.getByPlaceholder(field).fill('新名字');
      await button(action).click();
      await expect.element(button(action)).toBeEnabled();
      expect(http.to('PATCH', '/api/servers/S')).toHaveLength(1);
      expect(openDialogs()).toBe(1);
      await expect.element(page.getByPlaceholder(field)).toHaveValue('新名字');
      expect(snackText()).toBeNull();
      expect(sockets.connections).toBe(0);
    },
  );

  test('space settings send the trimmed name only, and a blank name is not sent', async () => {
    const { http } = await openMenu({ owner: true });
    http.on('PATCH', '/api/servers/S', { body: {} });
    await choose('空间设置');
    const field = page.getByPlaceholder('空间名称');
    await field.fill('  ');
    await button('保存').click();
    expect(http.sent).toEqual([]);
    await field.fill(' 新读书会 ');
    await button('保存').click();
    await expect.poll(openDialogs).toBe(0);
    expect(http.to('PATCH', '/api/servers/S')[0]?.body).toEqual({ name: '新读书会' });
  });
});

describe('icon and banner', () => {
  test.each([
    { title: '修改空间图标', tag: 'icons', key: 'icon', done: '图标已更新', failed: '图标更新失败，请重试' },
    { title: '修改空间横幅', tag: 'banners', key: 'banner', done: '横幅已更新', failed: '横幅更新失败，请重试' },
  ])(
    '$title: upload, set, reload, then the result; a failed upload says so',
    async ({ title, tag, key, done, failed }) => {
      const { http, platform, sockets } = await openMenu({ owner: true });
      http.on('POST', `/autumn/${tag}`, { body: { id: 'FILE1' } });
      http.on('PATCH', '/api/servers/S', { body: {} });
      platform.mediaPicker.willPick(fakePickedFile('../../escape.png', 'image/png'));
      await choose(title);
      await expect.element(snack(done)).toBeVisible();
      expect(platform.mediaPicker.requests).toEqual([{ kind: 'image', options: {} }]);
      expect(http.to('POST', `/autumn/${tag}`)).toHaveLength(1);
      expect(http.to('PATCH', '/api/servers/S')[0]?.body).toEqual({ [key]: 'FILE1' });
      expect(sockets.connections).toBe(1);
      // The bytes went through a temporary file of the app's own naming, removed afterwards.
      expect([...platform.files.contents.keys()].filter((path) => !path.startsWith('/fake/documents/'))).toEqual([]);

      snackBars.hide();
      http.on('POST', `/autumn/${tag}`, { status: 500, body: { type: 'InternalError' } });
      platform.mediaPicker.willPick(fakePickedFile('b.png', 'image/png'));
      await page.getByRole('button', { name: '设置' }).click();
      await choose(title);
      await expect.element(snack(failed)).toBeVisible();
      expect(http.to('PATCH', '/api/servers/S')).toHaveLength(1);
    },
  );

  test('cancelling the picker sends and shows nothing', async () => {
    const { http, platform } = await openMenu({ owner: true });
    await choose('修改空间图标');
    await expect.poll(() => platform.mediaPicker.requests.length).toBe(1);
    await pause(50);
    expect(http.sent).toEqual([]);
    expect(snackText()).toBeNull();
  });
});

describe('leave or delete', () => {
  test.each([
    {
      owner: true,
      item: '删除空间',
      text: '确定删除「读书会」吗？空间内所有频道和消息将永久删除，无法恢复。',
      button: '删除',
      failed: '删除失败，请重试',
    },
    {
      owner: false,
      item: '离开空间',
      text: '确定离开「读书会」吗？离开后将无法再查看该空间内容。',
      button: '离开',
      failed: '离开失败，请重试',
    },
  ])(
    '$item asks first; cancelling sends nothing; a failure says so',
    async ({ owner, item: title, text, button: label, failed }) => {
      const { http } = await openMenu({ owner });
      await choose(title);
      await expect.element(dialog(title).getByText(text)).toBeVisible();
      expect(getComputedStyle(button(label).element()).backgroundColor).toBe('rgb(224, 68, 62)');
      await button('取消').click();
      expect(http.sent).toEqual([]);

      http.on('DELETE', '/api/servers/S', { status: 500, body: { type: 'InternalError' } });
      await page.getByRole('button', { name: '设置' }).click();
      await choose(title);
      await button(label).click();
      await expect.element(snack(failed)).toBeVisible();
      expect(http.to('DELETE', '/api/servers/S')).toHaveLength(1);
    },
  );

  test('leaving reloads the Ready data and leaves the selection as it was', async () => {
    const { http, world, store, sockets } = await openMenu();
    store.set(selectedServerIdProvider, 'S');
    http.on('DELETE', '/api/servers/S', () => {
      world.servers = [];
      return { status: 204 };
    });
    await choose('离开空间');
    await button('离开').click();
    await expect.poll(() => store.get(readyProvider)?.servers.length).toBe(0);
    expect(sockets.connections).toBe(1);
    expect(store.get(selectedServerIdProvider)).toBe('S');
    expect(snackText()).toBeNull();
  });
});
