/*
 * Drives the channel menu and the dialogs behind it in a browser, against a test world with its
 * own server, stores and platform. A test mounts the panel, long-presses a tile, picks a row by
 * its label, and then checks the screen, the requests sent and what the server or the stores hold.
 * Requests can be held to look at a dialog while it is busy, or answered with an error to see the
 * failure path. Because changes travel through requests, reloads and renders, many checks poll
 * instead of reading once.
 */
import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { DevazChannel } from '../../../core/models/index.ts';
import { rootNavigator } from '../../../core/widgets/navigator.tsx';
import { authController } from '../../../state/app_state/auth_controller.ts';
import {
  notificationSettingsController,
  notificationSettingsProvider,
} from '../../../state/app_state/notification_settings.ts';
import { unreadProvider } from '../../../state/app_state/unread.ts';
import {
  SPACE,
  listing,
  longPress,
  makePanelWorld,
  mountPanel,
  snackText,
  textChannel,
  tile,
  voiceChannel,
  type WorldOptions,
  counter,
  dialogButtons,
} from '../channel_panel_test_kit.tsx';
import { _showNotifySheet } from './notify_sheet.tsx';

/**
 * The default order matters: the tests compare whole listings against 综合, 闲聊, 语音大厅. C1 alone has a
 * description, so it covers the two-line title while the others cover the plain one.
 */
const channels = [
  textChannel('C1', '综合', { description: '随便聊聊' }),
  textChannel('C2', '闲聊'),
  voiceChannel('V1', '语音大厅'),
];

/**
 * Waits for the space's name to be visible, so a test does not press a tile before the panel has
 * rendered. Options given by a test override the default channels, since they are spread last.
 */
async function shown(options: WorldOptions = {}) {
  const w = await makePanelWorld({ channels, ...options });
  await mountPanel(w.store);
  await expect.element(page.getByText('岚屿客厅').first()).toBeVisible();
  return w;
}

/**
 * A function and not a constant, so that the dialog is looked up anew at each use; tests open the
 * menu more than once.
 */
const menu = () => page.getByRole('dialog');

/**
 * Long-presses the tile and returns once the menu is visible and its running animations have
 * finished. Without the second wait, a tap could be aimed at a row that is still moving.
 */
async function openMenu(name: string) {
  await longPress(tile(name));
  await expect.element(menu()).toBeVisible();
  // Rows are tapped once the menu has grown to its place.
  await Promise.all(
    menu()
      .element()
      .getAnimations({ subtree: true })
      .map((a) => a.finished),
  );
}

/**
 * The labels in drawing order, so comparing with a full list checks the order and the absence of
 * further rows as well as the wording.
 */
const menuRows = () =>
  menu()
    .getByRole('button')
    .elements()
    .map((r) => r.textContent);
/**
 * The exact match is needed because a string name otherwise matches as a substring: "删除" would
 * also find "删除频道".
 */
const choose = (label: string) => page.getByRole('button', { name: label, exact: true }).click();
/** The row's icon is drawn only; which glyph it is, its mark tells. */
const iconOf = (label: string) =>
  page
    .getByRole('button', { name: label, exact: true })
    .element()
    .querySelector('[data-icon]')
    ?.getAttribute('data-icon');
/** The field of the open prompt, named by its title. */
const field = (title: string) => page.getByRole('textbox', { name: title }).element() as HTMLInputElement;
/** The rows of the open notification sheet, each a choice: [its name, whether it is checked]. */
const sheetRows = () =>
  page
    .getByRole('radiogroup')
    .getByRole('radio')
    .elements()
    .map((r) => [r.textContent, r.getAttribute('aria-checked') === 'true']);
const row = (label: string, explanation: string) => `${label}${explanation}`;

describe('the channel menu', () => {
  // Three ways through the rights check: the owner of the space, a member without the right, and a
  // member who has it through the space's default permissions. The channels differ too, so titles
  // with and without a description and with the voice mark are covered on the way.
  test.each<{ name: string; options: WorldOptions; channel: string; title: string; rows: string[] }>([
    {
      name: 'the owner gets every action; the title carries the description',
      options: {},
      channel: '综合',
      title: '# 综合\n随便聊聊',
      rows: ['通知：全部消息', '收藏频道', '修改频道名称', '修改频道描述', '频道权限', '删除频道'],
    },
    {
      name: 'a member without ManageChannel gets two',
      options: { owner: false },
      channel: '语音大厅',
      title: '🔊 语音大厅',
      rows: ['通知：全部消息', '收藏频道'],
    },
    {
      name: 'a member with ManageChannel in the space gets every action',
      options: { owner: false, defaultPermissions: (1n << 20n) | 1n },
      channel: '闲聊',
      title: '# 闲聊',
      rows: ['通知：全部消息', '收藏频道', '修改频道名称', '修改频道描述', '频道权限', '删除频道'],
    },
  ])('$name', async ({ options, channel, title, rows }) => {
    await shown(options);
    await openMenu(channel);
    // The menu is named by its title, which it shows at its head.
    await expect.element(menu()).toHaveAccessibleName(title.replace('\n', ' '));
    // The accessible name is compared with whitespace normalised, which would hide the line break,
    // so the raw label is checked for it separately.
    expect(menu().element().ariaLabel).toBe(title);
    expect(menuRows()).toEqual(rows);
    // Only the deletion is drawn in the warning colour.
    const red = menu()
      .getByRole('button')
      .elements()
      .filter((r) => getComputedStyle(r.firstElementChild!).color === 'rgb(224, 68, 62)')
      .map((r) => r.textContent);
    // For the member without rights the expected list is empty, which also proves that neither of
    // the two common rows is drawn in red.
    expect(red).toEqual(rows.includes('删除频道') ? ['删除频道'] : []);
  });

  test('favouring moves the channel first at once and turns the row into "取消收藏"', async () => {
    await shown();
    await openMenu('闲聊');
    await choose('收藏频道');
    // The favourite moves ahead of channels that stood before it: 综合, 闲聊, 语音大厅 becomes 闲聊, 综合,
    // 语音大厅.
    await expect.poll(() => listing().其他).toEqual(['闲聊', '综合', '语音大厅']);
    // The menu's rows are computed when it opens, so the changed label and icon are looked for in
    // a second menu.
    await openMenu('闲聊');
    expect(menuRows()[1]).toBe('取消收藏');
    expect(iconOf('取消收藏')).toBe('star');
  });

  test('"频道权限" pushes the permission page, which tells a channel that is gone', async () => {
    const w = await shown();
    await openMenu('闲聊');
    await choose('频道权限');
    await expect.element(page.getByRole('heading', { name: '闲聊 · 权限' })).toBeVisible();
    // Deleted on the server meanwhile (by another of the owner's devices); the next Ready has it no more.
    await w.instance.call('world.channels.delete', 'C2');
    // The deletion above went straight to the server, so the client learns of it through this
    // reload while the permission page stays open.
    await authController(w.store).refreshReady();
    await expect.element(page.getByText('频道不存在或已被删除')).toBeVisible();
  });
});

describe('the notification level', () => {
  // Sets two levels that disagree, to prove that the channel's own level wins over the space's in
  // both the menu label and the sheet.
  test('its own "mentions" under a space set to "none": the label and the checked row say "仅@我"', async () => {
    const w = await shown();
    await notificationSettingsController(w.store).setServerLevel(SPACE, 'none');
    await notificationSettingsController(w.store).setChannelLevel('C1', 'mentions');
    await openMenu('综合');
    expect(menuRows()[0]).toBe('通知：仅@我');
    await choose('通知：仅@我');
    await expect.element(page.getByRole('heading', { name: '通知设置 — # 综合' })).toBeVisible();
    // Measured: the sheet's fixed height is part of its look, and its panel has no role of its own.
    expect(document.querySelector<HTMLElement>('.ios-sheet-panel')!.getBoundingClientRect().height).toBeCloseTo(360, 1);
    expect(sheetRows()).toEqual([
      [row('跟随空间默认', '使用空间的通知设置'), false],
      [row('全部消息', '该频道所有新消息都提醒'), false],
      [row('仅@我', '只有 @提及你时提醒'), true],
      [row('不接收', '该频道消息不计未读、不弹通知'), false],
    ]);
    // A space-level "none" alone shows no muted icon.
    await expect.element(tile('闲聊')).toHaveAccessibleName('闲聊');
  });

  // Walks one channel through a full round: no own level, then "none", then back to following the
  // space. Each stage is checked in the store as well as on the tile.
  test('"不接收" clears the unread count at once and mutes the tile; the follow row removes the own level', async () => {
    const w = await shown();
    await w.connect();
    await w.message('C2', 'hi');
    // The count has to be 1 before the level changes, otherwise its absence further down would
    // prove nothing.
    await expect.poll(() => w.store.get(unreadProvider).get('C2')).toBe(1);
    await openMenu('闲聊');
    expect(menuRows()[0]).toBe('通知：全部消息');
    await choose('通知：全部消息');
    // With no own level the first row, the one that follows the space, carries the check, although
    // the menu label reads the effective "全部消息".
    expect(sheetRows().map((r) => r[1])).toEqual([true, false, false, false]);
    // Matched by the start of the name, because a row's accessible name goes on with its
    // explanation.
    await page.getByRole('radio', { name: /^不接收/ }).click();
    await expect.element(tile('闲聊')).toHaveAccessibleName(/不接收$/);
    // Checks that the entry is gone from the map, not merely that it is zero.
    expect(w.store.get(unreadProvider).has('C2')).toBe(false);
    expect(w.store.get(notificationSettingsProvider).channelLevel.get('C2')).toBe('none');
    // Reads the persisted copy, not the store. The fallback "{}" lets a missing entry fail at the
    // comparison below instead of in the JSON parser.
    const stored = JSON.parse(w.platform.secureStore.values.get('notification_settings') ?? '{}') as {
      channel?: unknown;
    };
    expect(stored.channel).toEqual({ C2: 'none' });

    await openMenu('闲聊');
    expect(menuRows()[0]).toBe('通知：不接收');
    expect(iconOf('通知：不接收')).toBe('bell-off');
    await choose('通知：不接收');
    await page.getByRole('radio', { name: /^跟随空间默认/ }).click();
    // Polled because the sheet closes first and the level is removed afterwards. The entry must
    // disappear; a stored null would still count as present.
    await expect.poll(() => w.store.get(notificationSettingsProvider).channelLevel.has('C2')).toBe(false);
    await expect.element(tile('闲聊')).not.toHaveAccessibleName(/不接收/);
  });

  test('a direct message gets three rows, named after the peer, none checked without its own level', async () => {
    const w = await makePanelWorld();
    await mountPanel(w.store);
    // Built by hand without a serverId, which is what makes the model treat it as a conversation.
    // With both users as recipients, the title has to pick the peer and not the own user.
    const dm = new DevazChannel({ id: 'D1', channelType: 'DirectMessage', recipients: [w.ids.demo, w.ids.alice] });
    // Not awaited here: the promise settles only after the sheet has closed, and the row still has
    // to be tapped. Awaiting it after the tap guarantees that the level has been set before the
    // store is read.
    const closed = _showNotifySheet(rootNavigator(), w.store, dm);
    await expect.element(page.getByRole('heading', { name: '通知设置 — alice' })).toBeVisible();
    expect(sheetRows()).toEqual([
      [row('全部消息', '该会话所有新消息都提醒'), false],
      [row('仅@我', '只有 @提及你时提醒'), false],
      [row('不接收', '该频道消息不计未读、不弹通知'), false],
    ]);
    await page.getByRole('radio', { name: /^仅@我/ }).click();
    await closed;
    expect(w.store.get(notificationSettingsProvider).channelLevel.get('D1')).toBe('mentions');
  });
});

describe('renaming a channel', () => {
  test('prefilled and focused, no counter; blank does nothing; Enter saves, locking the dialog until the reload', async () => {
    const w = await shown();
    await openMenu('闲聊');
    await choose('修改频道名称');
    await expect.element(page.getByRole('heading', { name: '修改频道名称' })).toBeVisible();
    const input = field('修改频道名称');
    expect([input.value, input.placeholder, input.maxLength, document.activeElement === input]).toEqual([
      '闲聊',
      '名称',
      32,
      true,
    ]);
    expect(counter()).toBeNull();
    // Three blanks trim to an empty name. Enter must then send nothing, which the empty request
    // list shows.
    await userEvent.fill(input, '   ');
    await userEvent.keyboard('{Enter}');
    expect(w.http.to('PATCH', '/api/channels/C2')).toEqual([]);

    // Held, to see the dialog locked while the rename is on its way.
    const release = await w.hold('PATCH', '/api/channels/C2');
    await userEvent.fill(input, ' 水区 ');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => input.disabled).toBe(true);
    // Both buttons are disabled, cancel included. The description dialog differs: its cancel
    // button stays usable while saving.
    expect(dialogButtons('修改频道名称')).toEqual([
      ['取消', true],
      ['保存', true],
    ]);
    await release();
    await expect.poll(snackText).toBe('频道已重命名');
    await expect.element(page.getByRole('heading', { name: '修改频道名称' })).not.toBeInTheDocument();
    // One request in total, with " 水区 " sent as "水区": neither the blank attempt nor the locked
    // dialog produced another.
    expect(w.http.to('PATCH', '/api/channels/C2').map((s) => s.body)).toEqual([{ name: '水区' }]);
    await expect.element(tile('水区')).toBeVisible();
    // Asks the server itself, so the new tile name is not just a local change.
    expect((await w.channel('C2'))?.name).toBe('水区');
  });

  test('a refused rename says so and hands the text back for editing', async () => {
    const w = await shown();
    await w.answer('PATCH', '/api/channels/C2', { status: 500, body: { type: 'InternalError' } });
    await openMenu('闲聊');
    await choose('修改频道名称');
    const input = field('修改频道名称');
    await userEvent.fill(input, '新名字');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(snackText).toBe('修改失败，请重试');
    // Polled because the field is unlocked by a render that may follow the snack.
    await expect.poll(() => [input.disabled, input.value]).toEqual([false, '新名字']);
  });
});

describe('the description', () => {
  test('not focused, three lines, 200 with a counter; an emptied description is sent as ""', async () => {
    const w = await shown();
    await openMenu('综合');
    await choose('修改频道描述');
    await expect.element(page.getByRole('heading', { name: '修改频道描述' })).toBeVisible();
    // The helper is typed for an input, hence the cast; the instanceof check in the next statement
    // is what proves that the element is a textarea.
    const area = field('修改频道描述') as unknown as HTMLTextAreaElement;
    expect([area instanceof HTMLTextAreaElement, area.value, area.placeholder, area.rows, area.maxLength]).toEqual([
      true,
      '随便聊聊',
      '介绍这个频道的用途…',
      3,
      200,
    ]);
    expect(document.activeElement).not.toBe(area);
    // "随便聊聊" has four characters, so the counter starts at 4 and not at 0.
    await expect.element(page.getByText('4/200')).toBeVisible();
    // Two blanks are trimmed to "", and unlike the rename this dialog submits an empty text.
    await userEvent.fill(area, '  ');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(snackText).toBe('频道描述已更新');
    expect(w.http.to('PATCH', '/api/channels/C1').map((s) => s.body)).toEqual([{ description: '' }]);
    await openMenu('综合');
    // With an empty description the title loses its second line as well as the line break before
    // it.
    expect(menu().element().ariaLabel).toBe('# 综合');
  });

  test('"保存中…" while saving; a failure leaves the dialog open and says so', async () => {
    const w = await shown();
    // Held, to see the dialog while saving; then refused.
    const release = await w.hold('PATCH', '/api/channels/C1');
    await openMenu('综合');
    await choose('修改频道描述');
    const area = field('修改频道描述');
    await userEvent.fill(area, '新的描述');
    await page.getByRole('button', { name: '保存' }).click();
    await expect
      .poll(() => dialogButtons('修改频道描述'))
      .toEqual([
        ['取消', false],
        ['保存中…', true],
      ]);
    // Set while the request is still held, so releasing it brings the refusal; the busy state
    // could be observed before that.
    await w.answer('PATCH', '/api/channels/C1', { status: 500, body: { type: 'InternalError' } });
    await release();
    await expect.poll(snackText).toBe('修改失败，请重试');
    // The save button comes back with the render after the snack's.
    await expect
      .poll(() => dialogButtons('修改频道描述'))
      .toEqual([
        ['取消', false],
        ['保存', false],
      ]);
    expect(area.value).toBe('新的描述');
  });
});

describe('deleting a channel', () => {
  test('asks with the name; on "删除" the tile goes and the snack names it; the categories are not sent', async () => {
    // The deleted channel sits in a category on purpose: afterwards K1 still names C2 on the
    // server, and the panel has to cope with that.
    const w = await shown({ categories: [['K1', '文字', ['C1', 'C2']]] });
    await openMenu('闲聊');
    await choose('删除频道');
    await expect.element(page.getByText('确定删除「闲聊」吗？频道内的历史消息将无法找回。')).toBeVisible();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(snackText).toBe('频道「闲聊」已删除');
    // No polling is needed: the snack is shown after the awaited reload, when the channel has
    // already left the store.
    expect(tile('闲聊').query()).toBeNull();
    // Categories are saved by a PATCH of the space, so an empty list here means the category lists
    // were not rewritten.
    expect(w.http.to('PATCH', `/api/servers/${SPACE}`)).toEqual([]);
    // C2 is still in the category's list but names no known channel, so 综合 remains alone.
    expect(listing().文字).toEqual(['综合']);
    expect(await w.channel('C2')).toBeNull();
  });

  test('a failed deletion keeps the channel and says so', async () => {
    const w = await shown();
    await w.answer('DELETE', '/api/channels/C2', { status: 500, body: { type: 'InternalError' } });
    await openMenu('闲聊');
    await choose('删除频道');
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(snackText).toBe('删除失败，请重试');
    // The snack alone would not show that the tile stayed, so the tile is looked up as well.
    expect(tile('闲聊').query()).not.toBeNull();
  });
});
