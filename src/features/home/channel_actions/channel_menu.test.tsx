import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { DevazChannel } from '../../../core/models/index.ts';
import { rootNavigator } from '../../../core/widgets/navigator.tsx';
import { authController } from '../../../state/app_state/auth_controller.ts';
import { lastEventProvider } from '../../../state/app_state/events.ts';
import {
  notificationSettingsController,
  notificationSettingsProvider,
} from '../../../state/app_state/notification_settings.ts';
import { unreadProvider } from '../../../state/app_state/unread.ts';
import {
  ALICE,
  ME,
  SPACE,
  deferred,
  fail,
  listing,
  longPress,
  makePanelWorld,
  mountPanel,
  sent,
  serveSpaceEdits,
  snackText,
  textChannel,
  tile,
  voiceChannel,
  type WorldOptions,
} from '../channel_panel_test_kit.tsx';
import { _showNotifySheet } from './notify_sheet.tsx';

const channels = [
  textChannel('C1', '综合', { description: '随便聊聊' }),
  textChannel('C2', '闲聊'),
  voiceChannel('V1', '语音大厅'),
];

async function shown(options: WorldOptions = {}) {
  const w = makePanelWorld({ channels, ...options });
  serveSpaceEdits(w);
  await mountPanel(w.store);
  await expect.element(page.getByText('岚屿客厅').first()).toBeVisible();
  return w;
}

async function openMenu(id: string) {
  await longPress(tile(id)!);
  await expect.element(page.getByRole('dialog')).toBeVisible();
  // Rows are tapped once the menu has grown to its place.
  const card = document.querySelector('.ios-menu-card')!;
  await Promise.all(card.getAnimations().map((a) => a.finished));
}

const menuRows = () => [...document.querySelectorAll('.ios-menu-label')].map((l) => l.textContent);
const menuTitle = () => document.querySelector('.ios-menu-header')?.textContent;
const choose = (label: string) => page.getByRole('button', { name: label, exact: true }).click();
const field = () => document.querySelector<HTMLInputElement | HTMLTextAreaElement>('.mivo-prompt-input')!;
const dialogButtons = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.mivo-dialog-actions button')].map((b) => [
    b.textContent,
    b.disabled,
  ]);
const sheetRows = () =>
  [...document.querySelectorAll<HTMLElement>('.mivo-notify-row-inner')].map((r) => [
    r.querySelector('.mivo-notify-label')?.textContent,
    r.querySelector('.mivo-notify-explanation')?.textContent,
    r.dataset.checked === 'true',
  ]);

describe('the channel menu', () => {
  test.each<{ name: string; options: WorldOptions; id: string; title: string; rows: string[] }>([
    {
      name: 'the owner gets every action; the title carries the description',
      options: {},
      id: 'C1',
      title: '# 综合\n随便聊聊',
      rows: ['通知：全部消息', '收藏频道', '修改频道名称', '修改频道描述', '频道权限', '删除频道'],
    },
    {
      name: 'a member without ManageChannel gets two',
      options: { owner: false },
      id: 'V1',
      title: '🔊 语音大厅',
      rows: ['通知：全部消息', '收藏频道'],
    },
    {
      name: 'a member with ManageChannel in the space gets every action',
      options: { owner: false, defaultPermissions: (1n << 20n) | 1n },
      id: 'C2',
      title: '# 闲聊',
      rows: ['通知：全部消息', '收藏频道', '修改频道名称', '修改频道描述', '频道权限', '删除频道'],
    },
  ])('$name', async ({ options, id, title, rows }) => {
    await shown(options);
    await openMenu(id);
    expect(menuTitle()).toBe(title);
    expect(menuRows()).toEqual(rows);
    const destructive = [...document.querySelectorAll<HTMLElement>('.ios-menu-row-inner[data-destructive]')].map(
      (r) => r.textContent,
    );
    expect(destructive).toEqual(rows.includes('删除频道') ? ['删除频道'] : []);
  });

  test('favouring moves the channel first at once and turns the row into "取消收藏"', async () => {
    await shown();
    await openMenu('C2');
    await choose('收藏频道');
    await expect.poll(() => listing().__uncategorized__).toEqual(['闲聊', '综合', '语音大厅']);
    await openMenu('C2');
    expect(menuRows()[1]).toBe('取消收藏');
    expect(document.querySelectorAll('.ios-menu-icon [data-icon="star"]')).toHaveLength(1);
  });

  test('"频道权限" pushes the permission page, which tells a channel that is gone', async () => {
    const w = await shown();
    await openMenu('C2');
    await choose('频道权限');
    await expect.element(page.getByRole('heading', { name: '闲聊 · 权限' })).toBeVisible();
    w.world.channels = w.world.channels.filter((c) => c._id !== 'C2');
    await authController(w.store).refreshReady();
    await expect.element(page.getByText('频道不存在或已被删除')).toBeVisible();
  });
});

describe('the notification level', () => {
  test('its own "mentions" under a space set to "none": the label and the checked row say "仅@我"', async () => {
    const w = await shown();
    await notificationSettingsController(w.store).setServerLevel(SPACE, 'none');
    await notificationSettingsController(w.store).setChannelLevel('C1', 'mentions');
    await openMenu('C1');
    expect(menuRows()[0]).toBe('通知：仅@我');
    await choose('通知：仅@我');
    await expect.element(page.getByText('通知设置 — # 综合')).toBeVisible();
    // Measured: the sheet's fixed height is part of its look, and its panel has no role of its own.
    expect(document.querySelector<HTMLElement>('.ios-sheet-panel')!.getBoundingClientRect().height).toBeCloseTo(360, 1);
    expect(sheetRows()).toEqual([
      ['跟随空间默认', '使用空间的通知设置', false],
      ['全部消息', '该频道所有新消息都提醒', false],
      ['仅@我', '只有 @提及你时提醒', true],
      ['不接收', '该频道消息不计未读、不弹通知', false],
    ]);
    // A space-level "none" alone shows no muted icon.
    expect(tile('C2')!.querySelector('.mivo-channel-tile-muted')).toBeNull();
  });

  test('"不接收" clears the unread count at once and mutes the tile; the follow row removes the own level', async () => {
    const w = await shown();
    w.store.set(lastEventProvider, {
      type: 'Message',
      _id: '01HMSG00000000000000000009',
      channel: 'C2',
      author: ALICE,
      content: 'hi',
    });
    await expect.poll(() => w.store.get(unreadProvider).get('C2')).toBe(1);
    await openMenu('C2');
    expect(menuRows()[0]).toBe('通知：全部消息');
    await choose('通知：全部消息');
    expect(sheetRows().map((r) => r[2])).toEqual([true, false, false, false]);
    await page.getByText('不接收').click();
    await expect.poll(() => tile('C2')!.querySelector('.mivo-channel-tile-muted')).not.toBeNull();
    expect(w.store.get(unreadProvider).has('C2')).toBe(false);
    expect(w.store.get(notificationSettingsProvider).channelLevel.get('C2')).toBe('none');
    const stored = JSON.parse(w.platform.secureStore.values.get('notification_settings') ?? '{}') as {
      channel?: unknown;
    };
    expect(stored.channel).toEqual({ C2: 'none' });

    await openMenu('C2');
    expect(menuRows()[0]).toBe('通知：不接收');
    expect(document.querySelectorAll('.ios-menu-icon [data-icon="bell-off"]')).toHaveLength(1);
    await choose('通知：不接收');
    await page.getByText('跟随空间默认').click();
    await expect.poll(() => w.store.get(notificationSettingsProvider).channelLevel.has('C2')).toBe(false);
    await expect.poll(() => tile('C2')!.querySelector('.mivo-channel-tile-muted')).toBeNull();
  });

  test('a direct message gets three rows, named after the peer, none checked without its own level', async () => {
    const w = makePanelWorld();
    await mountPanel(w.store);
    const dm = new DevazChannel({ id: 'D1', channelType: 'DirectMessage', recipients: [ME, ALICE] });
    const closed = _showNotifySheet(rootNavigator(), w.store, dm);
    await expect.element(page.getByText('通知设置 — alice')).toBeVisible();
    expect(sheetRows()).toEqual([
      ['全部消息', '该会话所有新消息都提醒', false],
      ['仅@我', '只有 @提及你时提醒', false],
      ['不接收', '该频道消息不计未读、不弹通知', false],
    ]);
    await page.getByText('仅@我').click();
    await closed;
    expect(w.store.get(notificationSettingsProvider).channelLevel.get('D1')).toBe('mentions');
  });
});

describe('renaming a channel', () => {
  test('prefilled and focused, no counter; blank does nothing; Enter saves, locking the dialog until the reload', async () => {
    const w = await shown();
    await openMenu('C2');
    await choose('修改频道名称');
    await expect.element(page.getByRole('heading', { name: '修改频道名称' })).toBeVisible();
    expect([field().value, field().placeholder, field().maxLength, document.activeElement === field()]).toEqual([
      '闲聊',
      '名称',
      32,
      true,
    ]);
    expect(document.querySelector('.mivo-prompt-counter')).toBeNull();
    await userEvent.fill(field(), '   ');
    await userEvent.keyboard('{Enter}');
    expect(sent(w, 'PATCH', '/api/channels/C2')).toEqual([]);

    const answer = deferred<void>();
    w.http.on('PATCH', '/api/channels/C2', async (s) => {
      await answer.promise;
      Object.assign(
        w.world.channels.find((c) => c._id === 'C2')!,
        s.body,
      );
      return { body: {} };
    });
    await userEvent.fill(field(), ' 水区 ');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => field().disabled).toBe(true);
    expect(dialogButtons()).toEqual([
      ['取消', true],
      ['保存', true],
    ]);
    answer.resolve();
    await expect.poll(snackText).toBe('频道已重命名');
    await expect.element(page.getByRole('heading', { name: '修改频道名称' })).not.toBeInTheDocument();
    expect(sent(w, 'PATCH', '/api/channels/C2').map((s) => s.body)).toEqual([{ name: '水区' }]);
    expect(tile('C2')!.textContent).toContain('水区');
  });

  test('a refused rename says so and hands the text back for editing', async () => {
    const w = await shown();
    fail(w, 'PATCH', '/api/channels/C2');
    await openMenu('C2');
    await choose('修改频道名称');
    await userEvent.fill(field(), '新名字');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(snackText).toBe('修改失败，请重试');
    expect([field().disabled, field().value]).toEqual([false, '新名字']);
  });
});

describe('the description', () => {
  test('not focused, three lines, 200 with a counter; an emptied description is sent as ""', async () => {
    const w = await shown();
    await openMenu('C1');
    await choose('修改频道描述');
    await expect.element(page.getByRole('heading', { name: '修改频道描述' })).toBeVisible();
    const area = field() as HTMLTextAreaElement;
    expect([area.tagName, area.value, area.placeholder, area.rows, area.maxLength]).toEqual([
      'TEXTAREA',
      '随便聊聊',
      '介绍这个频道的用途…',
      3,
      200,
    ]);
    expect(document.activeElement).not.toBe(area);
    await expect.element(page.getByText('4/200')).toBeVisible();
    await userEvent.fill(area, '  ');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(snackText).toBe('频道描述已更新');
    expect(sent(w, 'PATCH', '/api/channels/C1').map((s) => s.body)).toEqual([{ description: '' }]);
    await openMenu('C1');
    expect(menuTitle()).toBe('# 综合');
  });

  test('"保存中…" while saving; a failure leaves the dialog open and says so', async () => {
    const w = await shown();
    const answer = deferred<{ status: number }>();
    w.http.on('PATCH', '/api/channels/C1', () => answer.promise);
    await openMenu('C1');
    await choose('修改频道描述');
    await userEvent.fill(field(), '新的描述');
    await page.getByRole('button', { name: '保存' }).click();
    expect(dialogButtons()).toEqual([
      ['取消', false],
      ['保存中…', true],
    ]);
    answer.resolve({ status: 500 });
    await expect.poll(snackText).toBe('修改失败，请重试');
    expect(dialogButtons()).toEqual([
      ['取消', false],
      ['保存', false],
    ]);
    expect(field().value).toBe('新的描述');
  });
});

describe('deleting a channel', () => {
  test('asks with the name; on "删除" the tile goes and the snack names it; the categories are not sent', async () => {
    const w = await shown({ categories: [['K1', '文字', ['C1', 'C2']]] });
    await openMenu('C2');
    await choose('删除频道');
    await expect.element(page.getByText('确定删除「闲聊」吗？频道内的历史消息将无法找回。')).toBeVisible();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(snackText).toBe('频道「闲聊」已删除');
    expect(tile('C2')).toBeNull();
    expect(sent(w, 'PATCH', `/api/servers/${SPACE}`)).toEqual([]);
    expect(listing().K1).toEqual(['综合']);
  });

  test('a failed deletion keeps the channel and says so', async () => {
    const w = await shown();
    fail(w, 'DELETE', '/api/channels/C2');
    await openMenu('C2');
    await choose('删除频道');
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(snackText).toBe('删除失败，请重试');
    expect(tile('C2')).not.toBeNull();
  });
});
