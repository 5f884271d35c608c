/*
 * Drives the channel permissions page in a browser against a seeded home instance, and checks what
 * it shows, what it sends and what the server then holds. `open` seeds one space and channel,
 * mounts the home and pushes the page; the helpers after it find tiles, segments and chips by
 * their accessible names. A test can hold or replace the answer to the PATCH, or write new Ready
 * data into the store, to bring the page into states that are otherwise hard to catch. The
 * navigator and the snack bars are shared between tests, so they are reset after each one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject } from '../../core/models/index.ts';
import { rootNavigator } from '../../core/widgets/navigator.tsx';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { readyProvider } from '../../state/app_state/ready_store.ts';
import { readySyncProvider } from '../../state/app_state/ready_sync.ts';
import { ChannelPermissionsPage } from './channel_permissions_page.tsx';
import { homeInstanceWorld, mountHome, space, textChannel, voiceChannel } from './home_test_kit.tsx';

/**
 * A power and not `1 << n`: the shift works on signed 32-bit numbers and turns negative at n = 31,
 * while `2 ** n` stays positive. The space default below, `bit(20) | bit(22)`, is 1048576 +
 * 4194304 = 5242880.
 */
const bit = (n: number) => 2 ** n;

/**
 * A smaller rank stands higher. The demo user holds rMine with rank 2, so without being the owner
 * it may edit ranks 3 and 5 but not 1 and 2.
 */
const roles = {
  rTop: { name: '管理员', rank: 1, colour: '#E0443E' },
  // ManageChannel: without it the server refuses the demo user's edits.
  rMine: { name: '版主', rank: 2, permissions: String(bit(0)) },
  rLow: { name: '成员', rank: 3, colour: 'teal' },
  rLower: { name: '新人', rank: 5, colour: '#00AA00' },
};

interface Setup {
  /**
   * Spread over the default text channel, so a test names just the fields it changes.
   */
  readonly channel?: JsonObject;
  /**
   * Makes the demo user the owner instead of bob; the page then also offers the roles at and above
   * the user's own rank.
   */
  readonly owner?: boolean;
}

/**
 * The page of channel "C" of the space "S", the demo user a 版主 in it and alice (阿土) a 成员; the home's
 * Ready reducer loads the space's members, as on the home screen.
 */
async function open({ channel = {}, owner = false }: Setup = {}) {
  const world = await homeInstanceWorld({
    prepare: async (instance) => {
      const { demo, alice, bob } = instance.ids.users;
      await instance.seed({
        replace: true,
        servers: [
          space('S', '读书会', {
            owner: owner ? demo : bob,
            roles,
            default_permissions: bit(20) | bit(22),
            channels: ['C'],
          }),
        ],
        channels: [{ ...textChannel('C', 'S', '大厅'), ...channel }],
        members: [
          { _id: { server: 'S', user: demo }, roles: ['rMine'] },
          { _id: { server: 'S', user: alice }, roles: ['rLow'], nickname: '阿土' },
        ],
      });
    },
  });
  // The value is dropped: the read is there for its effect, and it comes before the home is
  // mounted.
  world.store.get(readySyncProvider);
  await mountHome(world.store, <p>首页</p>);
  // The push is not awaited; the heading checked next is what shows that the page has been drawn.
  void rootNavigator()?.push({ kind: 'page', content: <ChannelPermissionsPage channelId="C" /> });
  await expect.element(page.getByRole('heading', { name: '大厅 · 权限' })).toBeVisible();
  return world;
}

/** The tile of a target (@default or a role), a region named after it. */
const target = (title: string) => page.getByRole('region', { name: title, exact: true });
/**
 * Stays unambiguous while the tile is open, because the segments inside carry the role radio and
 * not button.
 */
const head = (title: string) => target(title).getByRole('button');
/** The tile head's second line: what follows the title. */
const subtitle = (title: string) => head(title).element().textContent?.slice(title.length);
/**
 * The preview card is a region as well, so its name is filtered out and the tile titles remain in
 * page order.
 */
const titles = () =>
  page
    .getByRole('region')
    .elements()
    .map((r) => r.ariaLabel)
    .filter((name) => name !== '生效预览');
/**
 * Needs an open tile, since the radio groups are drawn only while it is expanded.
 */
const segment = (title: string, label: string, part: string) =>
  target(title).getByRole('radiogroup', { name: label, exact: true }).getByRole('radio', { name: part });
/** The preview's chips: label, and ✓ where the mark says "允许". */
const chips = () =>
  page
    .getByRole('region', { name: '生效预览' })
    .getByRole('listitem')
    .elements()
    .map(
      (c) =>
        `${c.textContent}${page.elementLocator(c).getByRole('img', { name: '允许', exact: true }).query() ? '✓' : '✗'}`,
    );
/**
 * The pattern also matches 保存中…, so the same locator finds the button before, during and after a
 * save.
 */
const save = () => page.getByRole('button', { name: /^保存/ });
const snack = (text: string) => page.getByRole('status').getByText(text, { exact: true });
const PATCH_PATH = '/api/channels/C';

afterEach(() => {
  snackBars.hide();
  rootNavigator()?.popUntilRoot();
});

describe('channel permission overrides', () => {
  test('shows @default and the roles below mine by rank, keeps hidden bits, and sends edits in one request', async () => {
    const { http, instance, hold } = await open({
      channel: { default_permissions: { a: 0, d: bit(24) }, role_permissions: { rTop: { a: bit(23), d: 0 } } },
    });
    expect(titles()).toEqual(['@default', '成员', '新人']);
    expect(subtitle('@default')).toBe('全部继承 · 未单独设置的角色成员');
    expect(subtitle('成员')).toBe('全部继承 · rank: 3');
    // Measured: a role's colour dot is drawn only (no role, no name). "teal" is no #RRGGBB colour: the
    // primary colour stands in.
    const dot = (title: string) => getComputedStyle(head(title).element().firstElementChild!).backgroundColor;
    expect(dot('新人')).toBe('rgb(0, 170, 0)');
    expect(dot('成员')).toBe(getComputedStyle(save().element()).color);

    await head('成员').click();
    await expect.element(segment('成员', '发送消息', '继承')).toHaveAttribute('aria-checked', 'true');
    // Allow and then deny on the same bit: the second choice replaces the first, hence the count
    // 允许 0 · 拒绝 1 further down.
    await segment('成员', '发送消息', '允许').click();
    await segment('成员', '发送消息', '拒绝').click();
    await expect.element(segment('成员', '发送消息', '拒绝')).toHaveAttribute('aria-checked', 'true');
    expect(segment('成员', '发送消息', '允许').element().getAttribute('aria-checked')).toBe('false');
    expect(subtitle('成员')).toBe('允许 0 · 拒绝 1 · rank: 3');
    await head('@default').click();
    await segment('@default', '查看频道', '允许').click();
    expect(subtitle('@default')).toBe('允许 1 · 拒绝 0 · 未单独设置的角色成员');
    // The preview follows the saved channel, not the drafts.
    expect(chips()).toEqual(['查看✓', '发消息✓', '管理消息✗', '管理频道✓']);

    // Held, to see the page while it saves.
    const release = await hold('PATCH', PATCH_PATH);
    await save().click();
    await expect.element(save()).toHaveTextContent('保存中…');
    expect(save().element()).toBeDisabled();
    await release();
    await expect.element(snack('频道权限已保存')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: '大厅 · 权限' })).not.toBeInTheDocument();
    expect(http.to('PATCH', PATCH_PATH).map((s) => s.body)).toEqual([
      {
        default_permissions: { a: bit(20), d: bit(24) },
        role_permissions: { rLow: { a: 0, d: bit(22) }, rLower: null },
      },
    ]);
    // The override of the role above mine, which the page never sent, is still the server's.
    const saved = await instance.call<JsonObject>('world.channels.get', 'C');
    expect([saved.default_permissions, saved.role_permissions]).toEqual([
      { a: bit(20), d: bit(24) },
      { rTop: { a: bit(23), d: 0 }, rLow: { a: 0, d: bit(22) } },
    ]);
    // One reload, after the save.
    expect(instance.socketsOpened()).toBe(1);
  });

  test('a failed save keeps the edits and lets the user save again', async () => {
    const { http, instance, answer } = await open({ owner: true });
    expect(titles()).toEqual(['@default', '管理员', '版主', '成员', '新人']);
    await head('管理员').click();
    await segment('管理员', '管理频道', '拒绝').click();
    // The replaced answer serves one PATCH: the first save meets the 500, and the second reaches
    // the instance.
    await answer('PATCH', PATCH_PATH, { status: 500, body: { type: 'InternalError' } });
    await save().click();
    await expect.element(snack('保存失败，请重试')).toBeVisible();
    await expect.element(save()).toHaveTextContent('保存');
    expect(save().element()).toBeEnabled();
    expect(subtitle('管理员')).toBe('允许 0 · 拒绝 1 · rank: 1');
    // A failed save causes no reload, so no socket has been opened; the test above counts 1 after
    // a successful save.
    expect(instance.socketsOpened()).toBe(0);
    await save().click();
    await expect.element(snack('频道权限已保存')).toBeVisible();
    const bodies = http.to('PATCH', PATCH_PATH).map((s) => s.body?.role_permissions);
    // Equal bodies show that the failure neither dropped nor altered the draft. 管理频道 is bit 0,
    // hence `d: 1` in the next check, and the untouched roles go out as null.
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bodies[1]).toEqual({ rTop: { a: 0, d: 1 }, rMine: null, rLow: null, rLower: null });
  });

  test('a role created while the page is open has no draft: its tile stays closed and a save sends it as null', async () => {
    const { http, store } = await open({ owner: true });
    const ready = store.get(readyProvider)!;
    const [server] = ready.servers as JsonObject[];
    // Writes the role straight into the client's Ready data, so the page meets rNew when its
    // drafts have already been made.
    store.set(readyProvider, {
      ...ready,
      servers: [{ ...server, roles: { ...roles, rNew: { name: '新角色', rank: 9 } } }],
    });
    await expect.element(page.getByText('新角色')).toBeVisible();
    await expect.element(head('新角色')).toBeDisabled();
    expect(subtitle('新角色')).toBe('全部继承 · rank: 9');
    await save().click();
    await expect.element(snack('频道权限已保存')).toBeVisible();
    expect(http.to('PATCH', PATCH_PATH)[0]?.body?.role_permissions).toMatchObject({ rNew: null });
  });

  test('previews another member picked from the sheet, with the voice chips of a voice channel', async () => {
    const { store } = await open({
      channel: { ...voiceChannel('C', 'S', '大厅'), role_permissions: { rLow: { a: bit(30), d: bit(22) } } },
    });
    // The preview button is named after the previewed member, so finding it by name also checks
    // whose chips are shown.
    const picker = (name: string) => page.getByRole('button', { name, exact: true });
    await expect.element(picker('mivo_demo')).toBeVisible();
    expect(chips()).toEqual(['查看✓', '发消息✓', '管理消息✗', '管理频道✓', '连接语音✗', '语音发言✗']);
    await picker('mivo_demo').click();
    await expect.element(page.getByRole('heading', { name: '预览成员' })).toBeVisible();
    const sheet = page.getByRole('dialog', { name: '预览成员' });
    // The members to pick, and the one shown now marked "当前".
    await expect.element(sheet.getByRole('button', { name: '阿土' })).toBeVisible();
    expect(
      sheet
        .getByRole('button')
        .elements()
        .map((r) => r.textContent),
    ).toEqual(['mivo_demo', '阿土']);
    expect(
      sheet
        .getByRole('button')
        .elements()
        .map((r) => page.elementLocator(r).getByRole('img', { name: '当前' }).query() !== null),
    ).toEqual([true, false]);
    await sheet.getByRole('button', { name: '阿土' }).click();
    await expect.element(picker('阿土')).toBeVisible();
    // 阿土 holds 成员, whose override allows bit 30 and denies bit 22: 连接语音 turns on and 发消息 off. 管理频道
    // goes off because 阿土 lacks the 版主 role.
    expect(chips()).toEqual(['查看✓', '发消息✗', '管理消息✗', '管理频道✗', '连接语音✓', '语音发言✗']);

    // The channel goes away with new Ready data.
    const ready = store.get(readyProvider)!;
    // Once the channel is gone the heading falls back to 频道权限, a title that needs no channel name.
    store.set(readyProvider, { ...ready, channels: [] });
    await expect.element(page.getByText('频道不存在或已被删除')).toBeVisible();
    expect(page.getByRole('heading', { name: '频道权限' }).element()).toBeVisible();
  });
});
