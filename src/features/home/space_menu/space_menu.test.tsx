/*
 * Drives the space menu through the rendered page in a browser and checks what the user sees,
 * which requests were sent and what the instance holds afterwards. Each test begins with openMenu,
 * which seeds one space, mounts a small opener and opens its menu; choose then presses an item and
 * waits for the menu to go. Where a busy or failed state matters, hold keeps a request waiting and
 * answer replaces its response, and both have to be set up before the press that sends the
 * request.
 */
import { useAtomValue, useStore } from 'jotai';
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonObject } from '../../../core/models/index.ts';
import { fakePickedFile } from '../../../core/platform/fake/fake_media_picker.ts';
import { rootNavigator } from '../../../core/widgets/navigator.tsx';
import { pause, snackText } from '../../../core/widgets/testing.ts';
import { snackBars } from '../../../core/widgets/snack_bar.tsx';
import { devazClientProvider } from '../../../state/app_state/clients.ts';
import {
  notificationSettingsController,
  notificationSettingsProvider,
} from '../../../state/app_state/notification_settings.ts';
import { readyProvider, selectedServerIdProvider, serversProvider } from '../../../state/app_state/ready_store.ts';
import { homeInstanceWorld, mountHome, space, textChannel, voiceChannel } from '../home_test_kit.tsx';
import { _showServerMenu, useScreenContext } from './index.ts';

/** The channel panel's "设置" button, as far as the menu needs it. */
function Opener() {
  const store = useStore();
  const context = useScreenContext();
  // Read through the atom, so a menu opened again after a reload gets the new record. Once the
  // space is gone this is undefined and a press does nothing.
  const space = useAtomValue(serversProvider).find((s) => s.id === 'S');
  return (
    <button type="button" onClick={() => space && void _showServerMenu(context, store, space)}>
      设置
    </button>
  );
}

/**
 * What a test can vary. By default the demo user is a plain member and the space has one text
 * channel.
 */
interface Setup {
  readonly owner?: boolean;
  /**
   * Spread last into the seeded space, so it can add fields or replace the owner and channels set
   * before it.
   */
  readonly extra?: JsonObject;
  readonly channels?: JsonObject[];
}

/** The space 读书会 ("S") on a fresh instance, owned by the demo user or by alice, and its menu opened. */
async function openMenu({ owner = false, extra = {}, channels = [textChannel('t1', 'S', '大厅')] }: Setup = {}) {
  const world = await homeInstanceWorld({
    prepare: async (instance) => {
      // The channel ids of the space are taken from the channel records, so the two lists agree.
      // The demo user is entered as a member whoever the owner is.
      await instance.seed({
        replace: true,
        servers: [
          space('S', '读书会', {
            owner: owner ? instance.ids.users.demo : instance.ids.users.alice,
            channels: channels.map((c) => c._id as string),
            ...extra,
          }),
        ],
        channels,
        members: [{ _id: { server: 'S', user: instance.ids.users.demo } }],
      });
    },
  });
  await mountHome(world.store, <Opener />);
  await page.getByRole('button', { name: '设置' }).click();
  // The tests read the items right after this without polling, so the menu has to be there first.
  await expect.element(menu()).toBeVisible();
  // Asks the instance anew at each call, so a test compares with what the server holds and not
  // with the client's copy.
  return { ...world, space: () => world.instance.call<JsonObject | null>('world.servers.get', 'S') };
}

const menu = () => page.getByRole('menu', { name: '读书会' });
/**
 * Anchored only at the start, because the name of the public id row goes on with its subtitle.
 */
const item = (title: string) => page.getByRole('menuitem', { name: new RegExp(`^${title}`) });
/**
 * Reads the texts once, without waiting. Title and subtitle run together, as in "空间公开ID未开启公开加入".
 */
const menuItems = () => page.getByRole('menuitem').elements().map((e) => e.textContent);
/**
 * Exact, since "创建" would otherwise match "创建中…" too.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const dialog = (name: string) => page.getByRole('dialog', { name });
const snack = (text: string) => page.getByRole('status').getByText(text, { exact: true });
/** Sheets and dialogs are modal routes; one closing stays in the document until it has slid away. */
const routesGone = () => expect.poll(() => page.getByRole('dialog').elements().length).toBe(0);
/** Measured: a sheet's fixed height is part of its look; its panel is the part of the route that has one. */
const sheetHeight = (name: string) =>
  dialog(name).element().querySelector('.ios-sheet-panel')!.getBoundingClientRect().height;

/**
 * Waits until the menu has left the document, so that later lookups cannot find something in the
 * closing menu.
 */
async function choose(title: string) {
  await item(title).click();
  await expect.element(menu()).not.toBeInTheDocument();
}

// The snack bars and the root navigator are reached through module-level objects and not through a
// test's own world, so whatever a test leaves open has to be cleared here.
afterEach(() => {
  snackBars.hide();
  rootNavigator()?.popUntilRoot();
});

describe('space menu', () => {
  test('a member without known permissions sees the name, then invite, public id, notifications and leave', async () => {
    await openMenu();
    expect(menuItems()).toEqual(['邀请成员', '空间公开ID未开启公开加入', '通知设置', '离开空间']);
    await expect.element(page.getByRole('heading', { name: '读书会' })).toBeVisible();
    // query() does not wait, which is enough here because the header is already visible.
    expect(page.getByText('所有者', { exact: true }).query()).toBeNull();
    // The destructive mark is only a data attribute, so the computed colour is what shows that the
    // style rule applies to it.
    expect(getComputedStyle(item('离开空间').element()).color).toBe('rgb(224, 68, 62)');
    // The menu passes no height of its own, so this checks the sheet's default: 844 * 0.62 is
    // 523.28, and zero digits accept a difference below 0.5.
    expect(sheetHeight('读书会')).toBeCloseTo(844 * 0.62, 0);
  });

  test('the owner gets the badge, every owner item, delete instead of leave, and the three management items', async () => {
    // The discoverable flag is set as well, so that the list below covers the other subtitle of
    // the public id row.
    await openMenu({ owner: true, extra: { discoverable: true } });
    expect(menuItems()).toEqual([
      '邀请成员',
      '空间公开ID已开启，输入 ID 即可加入',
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
  });

  test('the public id sheet: 340 high, the id copied on request, and the note for a space closed to joining by id', async () => {
    const { platform } = await openMenu();
    await choose('空间公开ID');
    await expect.element(page.getByRole('heading', { name: '空间公开ID — 读书会' })).toBeVisible();
    expect(sheetHeight('空间公开ID — 读书会')).toBeCloseTo(340, 1);
    await expect
      .element(page.getByText('暂未开启公开加入：如需开启，请联系官方开通；开通后好友输入此 ID 即可加入。'))
      .toBeVisible();
    await button('复制ID').click();
    await expect.element(snack('空间ID已复制')).toBeVisible();
    // Comparing the whole list shows that one press wrote once, and wrote the bare id without the
    // name of the space.
    expect(platform.clipboard.written).toEqual(['S']);
  });

  test('the audit log item pushes the audit log page', async () => {
    // The default member has no known permissions, so the audit item would be missing without
    // ownership.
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
    await routesGone();
    // No request at all was sent, so the refusal is decided without asking the server.
    expect(http.sent).toEqual([]);
  });

  test('one invite for the first text channel; the link is copied, the dialog closes and says so', async () => {
    // A voice channel comes first, so that t1 is the first text channel but not the first channel
    // of the space.
    const { http, platform, hold, store, instance } = await openMenu({
      channels: [voiceChannel('v1', 'S'), textChannel('t1', 'S'), textChannel('t2', 'S')],
    });
    // Held before the item is pressed, because opening the dialog already sends the request; the
    // spinner then stays until release.
    const release = await hold('POST', '/api/channels/t1/invites');
    await choose('邀请成员');
    await expect.element(dialog('邀请加入 读书会').getByRole('progressbar')).toBeVisible();
    // Measured: the spinner row's height is part of the dialog's look; the row has no role of its own.
    expect(document.querySelector('.mivo-invite-progress')!.getBoundingClientRect().height).toBeCloseTo(48, 1);
    await expect.element(button('复制链接')).not.toBeInTheDocument();
    await release();
    // The instance makes up the invite code, so the pattern accepts any letters and digits, and
    // the text shown is kept for the comparisons below.
    const link = dialog('邀请加入 读书会').getByText(new RegExp(`^https://${instance.host}/invite/[A-Za-z0-9]+$`));
    await expect.element(link).toBeVisible();
    // Read before the copy button is pressed, since copying closes the dialog and takes the link
    // with it.
    const shown = link.element().textContent;
    await button('复制链接').click();
    await expect.element(snack('邀请链接已复制')).toBeVisible();
    expect(platform.clipboard.written).toEqual([shown]);
    await routesGone();
    // The shorter path also takes in requests for other channels, so this rules out an invite for
    // t2 as well as a second one for t1.
    expect(http.to('POST', '/api/channels/')).toHaveLength(1);
    expect(http.to('POST', '/api/channels/t1/invites')[0]?.body).toEqual({});
    // The link is the invite the server now holds for the space.
    const invites = await store.get(devazClientProvider).fetchServerInvites('S');
    expect(invites.map((i) => `https://${instance.host}/invite/${i.code}`)).toEqual([shown]);
  });

  test('a failed invite offers only closing', async () => {
    const { answer } = await openMenu();
    // A server error the instance does not make by itself.
    await answer('POST', '/api/channels/t1/invites', { status: 500, body: { type: 'InternalError' } });
    await choose('邀请成员');
    await expect.element(page.getByText('生成失败，请重试')).toBeVisible();
    // Listing all buttons of the dialog shows that neither copying nor sharing is offered without
    // a link.
    const buttons = dialog('邀请加入 读书会').getByRole('button').elements().map((b) => b.textContent);
    expect(buttons).toEqual(['关闭']);
  });

  test('sharing closes the dialog before the share flow runs', async () => {
    await openMenu();
    await choose('邀请成员');
    // The button appears once the invite has arrived, and the click waits for it.
    await button('分享邀请').click();
    await expect.element(dialog('邀请加入 读书会')).not.toBeInTheDocument();
  });
});

describe('notification sheet', () => {
  test('checks the stored level; the default row removes the entry again', async () => {
    const { store } = await openMenu();
    // The controller's restored promise is awaited first, so that the choices below start from
    // settled settings.
    await notificationSettingsController(store).restored;
    await choose('通知设置');
    await expect.element(page.getByRole('heading', { name: '通知设置 — 读书会' })).toBeVisible();
    expect(sheetHeight('通知设置 — 读书会')).toBeCloseTo(360, 1);
    const checked = () => page.getByRole('radio', { checked: true });
    await expect.element(checked()).toHaveAccessibleName(/^默认（全部消息）/);

    await page.getByRole('radio', { name: /^仅提及/ }).click();
    // Polled because the sheet only pops its route; the opener stores the level after that result
    // has reached it.
    await expect.poll(() => store.get(notificationSettingsProvider).serverLevel.get('S')).toBe('mentions');
    // The old sheet has to be gone before the next one opens, or the radio lookups could match
    // rows of both.
    await routesGone();

    await page.getByRole('button', { name: '设置' }).click();
    await choose('通知设置');
    await expect.element(checked()).toHaveAccessibleName(/^仅提及/);
    // The name check alone would not say that the default row has lost its mark; the count does.
    expect(checked().elements()).toHaveLength(1);
    await page.getByRole('radio', { name: /^默认/ }).click();
    // Tests for the key and not its value: the default row has to remove the entry, not store null
    // under it.
    await expect.poll(() => store.get(notificationSettingsProvider).serverLevel.has('S')).toBe(false);
  });
});

describe('create-channel sheet', () => {
  test('a voice channel is created, the Ready data reloaded, and only then the sheet closes', async () => {
    const { http, store, instance } = await openMenu({ owner: true });
    await choose('创建频道');
    const field = page.getByPlaceholder('频道名称');
    await expect.element(field).toHaveFocus();
    await expect.element(page.getByRole('radio', { name: '文字' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: '语音' }).click();
    await expect.element(page.getByRole('radio', { name: '语音' })).toHaveAttribute('aria-checked', 'true');
    // Filled with blanks on both sides, so the request body below also shows that the name is
    // trimmed.
    await field.fill('  闲聊  ');
    await button('创建').click();
    // The sheet closes last, so once it is gone the new channel can be read from the store without
    // polling.
    await routesGone();
    expect(http.to('POST', '/api/servers/S/channels').map((s) => s.body)).toEqual([{ type: 'Voice', name: '闲聊' }]);
    // The opened socket is the sign of the reload; the count stays at 0 when a failed save returns
    // before it.
    expect(instance.socketsOpened()).toBe(1);
    const channels = store.get(readyProvider)?.channels.filter((c) => c.server === 'S');
    expect(channels?.map((c) => [c.name, c.channel_type])).toEqual([
      ['大厅', 'TextChannel'],
      ['闲聊', 'VoiceChannel'],
    ]);
  });

  test('a second press while the first request runs creates nothing more', async () => {
    const { http, hold, space } = await openMenu({ owner: true });
    // While this request is held the sheet stays open, which leaves time for a second press.
    const release = await hold('POST', '/api/servers/S/channels');
    await choose('创建频道');
    await page.getByPlaceholder('频道名称').fill('闲聊');
    await button('创建').click();
    await button('创建').click();
    await expect.poll(() => http.to('POST', '/api/servers/S/channels').length).toBe(1);
    // A second request might be sent a moment later, so the test allows it some time before
    // letting the first one go.
    await pause(50);
    await release();
    await routesGone();
    expect(http.to('POST', '/api/servers/S/channels')).toHaveLength(1);
    // The seeded channel plus one new one; a repeated creation would make it three.
    expect((await space())?.channels).toHaveLength(2);
  });

  test('blanks create nothing, a 33rd character is not taken, and a failure keeps the sheet with its text', async () => {
    const { http, answer } = await openMenu({ owner: true });
    // A refusal the owner would not get from the instance.
    await answer('POST', '/api/servers/S/channels', { status: 403, body: { type: 'MissingPermission' } });
    await choose('创建频道');
    const field = page.getByPlaceholder('频道名称');
    await field.fill('   ');
    await button('创建').click();
    // The press above met only blanks, and the list is still empty, so the check comes before any
    // request.
    expect(http.sent).toEqual([]);

    await field.fill('');
    // Typed with the keyboard because maxLength limits what a user types, not a value set by a
    // script.
    await userEvent.keyboard('a'.repeat(33));
    await expect.element(field).toHaveValue('a'.repeat(32));
    await button('创建').click();
    await expect.element(snack('创建失败，请重试')).toBeVisible();
    await expect.element(dialog('创建频道')).toBeInTheDocument();
    // The sheet keeps the text after the refusal, so the user can try again without typing it
    // anew.
    await expect.element(field).toHaveValue('a'.repeat(32));
  });
});

describe('category and settings dialogs', () => {
  test('a new category goes after the existing ones with a base-36 time id; the button is busy meanwhile', async () => {
    const existing = { id: 'k1', title: '旧分组', channels: ['t1'] };
    // One category exists beforehand, to show that it is sent along unchanged and keeps its place
    // before the new one.
    const { http, platform, instance, hold, space } = await openMenu({
      owner: true,
      extra: { categories: [existing] },
    });
    const release = await hold('PATCH', '/api/servers/S');
    await choose('创建分组');
    const field = page.getByPlaceholder('分组名称');
    await expect.element(field).toHaveFocus();
    // The counter starts at zero for an empty field and shows the limit that the input enforces.
    await expect.element(page.getByText('0/32')).toBeVisible();
    await field.fill(' 活动 ');
    await button('创建').click();
    await expect.element(button('创建中…')).toBeDisabled();
    // Forced, because a normal click waits for an enabled button, and this one stays disabled as
    // long as the request is held.
    await button('创建中…').click({ force: true });
    expect(http.to('PATCH', '/api/servers/S')).toHaveLength(1);
    // Calculated after the press, so it matches only if the platform clock still gives the time at
    // which the id was made.
    const added = { id: platform.clock.now().toString(36), title: '活动', channels: [] };
    expect(http.to('PATCH', '/api/servers/S')[0]?.body).toEqual({ categories: [existing, added] });
    await release();
    await routesGone();
    expect(instance.socketsOpened()).toBe(1);
    // The instance holds the same list that was sent, so the old category has survived the change.
    expect((await space())?.categories).toEqual([existing, added]);
  });

  test.each([
    { item: '创建分组', field: '分组名称', action: '创建', prefilled: '' },
    { item: '空间设置', field: '空间名称', action: '保存', prefilled: '读书会' },
  ])(
    '$item: a failure says nothing and hands the button back with the typed text',
    async ({ item: title, field, action, prefilled }) => {
      const { http, instance, answer } = await openMenu({ owner: true });
      // A server error the instance does not make by itself.
      await answer('PATCH', '/api/servers/S', { status: 500, body: { type: 'InternalError' } });
      await choose(title);
      await expect.element(page.getByPlaceholder(field)).toHaveValue(prefilled);
      await page.getByPlaceholder(field).fill('新名字');
      await button(action).click();
      // The original label on an enabled button shows that the request has ended and the dialog
      // has left its busy state.
      await expect.element(button(action)).toBeEnabled();
      expect(http.to('PATCH', '/api/servers/S')).toHaveLength(1);
      await expect.element(dialog(title)).toBeVisible();
      await expect.element(page.getByPlaceholder(field)).toHaveValue('新名字');
      expect(snackText()).toBeNull();
      // A failed save returns before the reload, so no socket is opened.
      expect(instance.socketsOpened()).toBe(0);
    },
  );

  test('space settings send the trimmed name only, and a blank name is not sent', async () => {
    const { http, space } = await openMenu({ owner: true });
    await choose('空间设置');
    const field = page.getByPlaceholder('空间名称');
    await field.fill('  ');
    await button('保存').click();
    // Nothing was sent for the blank name, and the dialog is still open for the next attempt.
    expect(http.sent).toEqual([]);
    await field.fill(' 新读书会 ');
    await button('保存').click();
    await routesGone();
    // The whole body is compared, so a further field sent along with the name would fail here.
    expect(http.to('PATCH', '/api/servers/S').map((s) => s.body)).toEqual([{ name: '新读书会' }]);
    expect((await space())?.name).toBe('新读书会');
  });
});

describe('icon and banner', () => {
  test.each([
    { title: '修改空间图标', tag: 'icons', key: 'icon', done: '图标已更新', failed: '图标更新失败，请重试' },
    { title: '修改空间横幅', tag: 'banners', key: 'banner', done: '横幅已更新', failed: '横幅更新失败，请重试' },
  ])(
    '$title: upload, set, reload, then the result; a failed upload says so',
    async ({ title, tag, key, done, failed }) => {
      const { http, platform, instance, answer, space } = await openMenu({ owner: true });
      // The name holds parent steps and separators, to show that the path of the temporary file is
      // not built from it.
      platform.mediaPicker.willPick(fakePickedFile('../../escape.png', 'image/png'));
      await choose(title);
      await expect.element(snack(done)).toBeVisible();
      expect(platform.mediaPicker.requests).toEqual([{ kind: 'image', options: {} }]);
      expect(http.to('POST', `/autumn/${tag}`)).toHaveLength(1);
      // The file the upload stored is the one the space now shows.
      const stored = (await space())?.[key] as JsonObject | undefined;
      // The tag tells an icon from a banner, so this also shows that the right upload call was
      // used.
      expect(stored).toMatchObject({ tag, content_type: 'image/png' });
      // The id sent to the space must be that of the stored file, under the key for this kind of
      // image.
      expect(http.to('PATCH', '/api/servers/S').map((s) => s.body)).toEqual([{ [key]: stored?._id }]);
      expect(instance.socketsOpened()).toBe(1);
      // The bytes went through a temporary file of the app's own naming, removed afterwards.
      expect([...platform.files.contents.keys()].filter((path) => !path.startsWith('/fake/documents/'))).toEqual([]);

      // The first result is cleared, so that the failure text is looked for on a page without the
      // earlier message.
      snackBars.hide();
      // A server error the instance does not make by itself.
      await answer('POST', `/autumn/${tag}`, { status: 500, body: { type: 'InternalError' } });
      platform.mediaPicker.willPick(fakePickedFile('b.png', 'image/png'));
      await page.getByRole('button', { name: '设置' }).click();
      await choose(title);
      await expect.element(snack(failed)).toBeVisible();
      // The counts include the successful first round: two uploads but still one change to the
      // space, because a failed upload ends the flow before the file id is set.
      expect(http.to('POST', `/autumn/${tag}`)).toHaveLength(2);
      expect(http.to('PATCH', '/api/servers/S')).toHaveLength(1);
    },
  );

  test('cancelling the picker sends and shows nothing', async () => {
    const { http, platform } = await openMenu({ owner: true });
    await choose('修改空间图标');
    // Cancelling leaves nothing on the page to wait for, so the picker's own record shows that the
    // flow has started. The pause then gives an unwanted request or message time to appear.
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
      const { http, answer, space } = await openMenu({ owner });
      await choose(title);
      await expect.element(dialog(title).getByText(text)).toBeVisible();
      // Looks at the confirm button's background, the filled counterpart of the red text on the
      // menu item.
      expect(getComputedStyle(button(label).element()).backgroundColor).toBe('rgb(224, 68, 62)');
      await button('取消').click();
      await routesGone();
      // Cancelled before any answer is replaced, so an early request would show up in this list.
      expect(http.sent).toEqual([]);

      // A server error the instance does not make by itself.
      await answer('DELETE', '/api/servers/S', { status: 500, body: { type: 'InternalError' } });
      // The same item is chosen a second time, now to confirm it against the failing answer.
      await page.getByRole('button', { name: '设置' }).click();
      await choose(title);
      await button(label).click();
      await expect.element(snack(failed)).toBeVisible();
      // Cancelling sent nothing, so this one request belongs to the confirmed attempt.
      expect(http.to('DELETE', '/api/servers/S')).toHaveLength(1);
      expect(await space()).not.toBeNull();
    },
  );

  test('leaving reloads the Ready data and leaves the selection as it was', async () => {
    const { store, instance, space } = await openMenu();
    // Selected beforehand, so that the test can tell an untouched selection from one that was
    // never made.
    store.set(selectedServerIdProvider, 'S');
    await choose('离开空间');
    await button('离开').click();
    // Polled until the reloaded data no longer lists the space; the checks after it rely on that
    // reload being done.
    await expect.poll(() => store.get(readyProvider)?.servers.length).toBe(0);
    expect(instance.socketsOpened()).toBe(1);
    expect(store.get(selectedServerIdProvider)).toBe('S');
    // A successful leave shows no message; the space vanishing from the data is the only sign
    // checked here.
    expect(snackText()).toBeNull();
    // Left, not deleted: the space is still there for its owner.
    expect(await space()).toMatchObject({ owner: instance.ids.users.alice });
  });
});
