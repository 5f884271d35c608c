import { useAtomValue, useStore } from 'jotai';
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject } from '../../../../core/models/index.ts';
import { rootNavigator } from '../../../../core/widgets/navigator.tsx';
import { snackBars } from '../../../../core/widgets/snack_bar.tsx';
import { pause, snackText } from '../../../../core/widgets/testing.ts';
import { readyProvider, serversProvider } from '../../../../state/app_state/ready_store.ts';
import { deferred, makeHomeWorld, mountHome, SELF_ID, space, textChannel, type Reply } from '../../home_test_kit.tsx';
import { useScreenContext } from '../screen_context.ts';
import { _showBanListSheet, _showInviteManageSheet, _showRoleManagementSheet } from '../management_sheets.tsx';

const OWNER = '01HOWNER000000000000000000';

type Open = typeof _showRoleManagementSheet;

/** The space menu's item, as far as the sheet needs it. */
function Opener({ open }: { readonly open: Open }) {
  const store = useStore();
  const context = useScreenContext();
  const found = useAtomValue(serversProvider).find((s) => s.id === 'S');
  return (
    <button type="button" onClick={() => found && void open(context, store, found)}>
      打开
    </button>
  );
}

interface Setup {
  readonly owner?: boolean;
  readonly roles?: JsonObject;
  /** The own member record's roles; none for no member record. */
  readonly myRoles?: string[];
  readonly users?: JsonObject[];
  readonly channels?: JsonObject[];
}

async function openSheet(open: Open, { owner = false, roles = {}, myRoles, users = [], channels = [] }: Setup = {}) {
  const world = makeHomeWorld({
    servers: [
      space('S', '读书会', { owner: owner ? SELF_ID : OWNER, roles, channels: channels.map((c) => c._id as string) }),
    ],
    members: myRoles === undefined ? [] : [{ _id: { server: 'S', user: SELF_ID }, roles: myRoles }],
    users,
    channels,
  });
  await mountHome(world.store, <Opener open={open} />);
  return { ...world, open: () => page.getByRole('button', { name: '打开', exact: true }).click() };
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
const dialog = (name: string) => page.getByRole('dialog', { name });
const snack = (text: string) => page.getByRole('status').getByText(text, { exact: true });
const sheets = () => [
  ...document.querySelectorAll<HTMLElement>(
    '.mivo-route[data-kind="sheet"]:not([data-state="exiting"]) .ios-sheet-panel',
  ),
];
const openDialogs = () =>
  document.querySelectorAll('.mivo-route[data-kind="dialog"]:not([data-state="exiting"])').length;
/** Also the ones still animating out, whose buttons are in the document until then. */
const dialogsGone = () =>
  expect.poll(() => document.querySelectorAll('.mivo-route[data-kind="dialog"]').length).toBe(0);
const row = (attr: string, value: string) =>
  document.querySelector<HTMLElement>(`.mivo-manage-row[${attr}="${value}"]`);

afterEach(() => {
  snackBars.hide();
  rootNavigator()?.popUntilRoot();
});

const fourRoles = {
  r3: { name: 'member', rank: 3, colour: '#00FF00' },
  r0: { name: 'admin', rank: 0, colour: '#FF0000' },
  r2: { name: 'mod', rank: 2, colour: 'gold' },
  r1: { name: '', rank: 1 },
};

/** The role ids in row order, and which of them offer actions. */
function roleRows() {
  return [...document.querySelectorAll<HTMLElement>('.mivo-manage-row')].map((r) => ({
    id: r.dataset.roleId,
    editable: page.elementLocator(r).getByLabelText('编辑', { exact: true }).elements().length > 0,
    locked: r.querySelector('[data-icon="lock"]') !== null,
  }));
}

/** The server's side of a role change: the space's roles as they are after it. */
function setRoles(world: ReturnType<typeof makeHomeWorld>['world'], roles: JsonObject) {
  world.servers = [{ ...world.servers[0], roles }];
}

describe('role management sheet', () => {
  test('a member whose top role has rank 2 edits only the roles below it; badges follow the colours', async () => {
    const { open } = await openSheet(_showRoleManagementSheet, { roles: fourRoles, myRoles: ['r3', 'r2'] });
    await open();
    await expect.element(page.getByRole('heading', { name: '角色管理（4）' })).toBeVisible();
    // Measured: the sheet's fixed height is part of its look, and its panel has no role of its own.
    expect(sheets()[0]!.getBoundingClientRect().height).toBeCloseTo(844 * 0.7, 0);
    expect(roleRows()).toEqual([
      { id: 'r0', editable: false, locked: true },
      { id: 'r1', editable: false, locked: true },
      { id: 'r2', editable: false, locked: true },
      { id: 'r3', editable: true, locked: false },
    ]);
    await expect.element(button('创建角色')).toBeVisible();
    const badge = (id: string) => getComputedStyle(row('data-role-id', id)!.querySelector('.mivo-role-badge')!);
    expect([badge('r0').backgroundColor, badge('r0').color]).toEqual(['rgb(255, 0, 0)', 'rgb(255, 255, 255)']);
    // "gold" is not hexadecimal after its first letter: drawn neutral like a role without colour.
    expect(badge('r2').backgroundColor).toBe(badge('r1').backgroundColor);
    expect(badge('r2').color).not.toBe('rgb(255, 255, 255)');
    expect(row('data-role-id', 'r1')!.querySelector('.mivo-role-badge')!.textContent).toBe('?');
    expect(row('data-role-id', 'r3')!.textContent).toContain('rank: 3');
  });

  test('a member with management rights but no role sees every role locked and no create button', async () => {
    const { open } = await openSheet(_showRoleManagementSheet, { roles: fourRoles, myRoles: [] });
    await open();
    await expect.element(page.getByRole('heading', { name: '角色管理（4）' })).toBeVisible();
    expect(roleRows().every((r) => r.locked && !r.editable)).toBe(true);
    expect(page.getByLabelText('创建角色', { exact: true }).elements()).toEqual([]);
  });

  test('the owner creates a coloured role: rank 0 offered, busy while sending, colour sent apart, then the list follows', async () => {
    const { open, http, world, sockets } = await openSheet(_showRoleManagementSheet, { owner: true });
    await open();
    await expect.element(page.getByText('暂无角色')).toBeVisible();
    const created = deferred<Reply>();
    http.on('POST', '/api/servers/S/roles', () => created.promise);
    http.on('PATCH', '/api/servers/S/roles/NEW', () => {
      setRoles(world, { NEW: { name: '嘉宾', rank: 0, colour: '#123456' } });
      return { body: { name: '嘉宾', rank: 0, colour: '#123456' } };
    });
    await button('创建角色').click();
    await expect.element(page.getByPlaceholder('角色名称')).toHaveFocus();
    await expect.element(page.getByPlaceholder('优先级（数字越小越高）')).toHaveValue('0');
    await page.getByPlaceholder('角色名称').fill('  嘉宾 ');
    await page.getByPlaceholder('#RRGGBB（可选）').fill('#123456');
    await button('创建').click();
    await expect.element(button('创建中…')).toBeDisabled();
    await expect.element(button('取消')).toBeDisabled();
    created.resolve({ body: { id: 'NEW', role: { name: '嘉宾', rank: 0, permissions: '0' } } });
    await expect.element(snack('角色「嘉宾」已创建')).toBeVisible();
    expect(http.to('POST', '/api/servers/S/roles').map((s) => s.body)).toEqual([
      { name: '嘉宾', permissions: '0', rank: 0 },
    ]);
    expect(http.to('PATCH', '/api/servers/S/roles/NEW').map((s) => s.body)).toEqual([{ colour: '#123456' }]);
    expect(sockets.connections).toBe(1);
    expect(openDialogs()).toBe(0);
    await expect.element(page.getByRole('heading', { name: '角色管理（1）' })).toBeVisible();
    expect(roleRows()).toEqual([{ id: 'NEW', editable: true, locked: false }]);
  });

  test('an unreadable rank is not sent: creating without a rank, editing keeps rank and an emptied colour', async () => {
    const roles = { r5: { name: 'old', rank: 5, colour: '#abcdef' } };
    const { open, http } = await openSheet(_showRoleManagementSheet, { owner: true, roles });
    http.on('POST', '/api/servers/S/roles', { body: { id: 'N', role: { name: 'x' } } });
    http.on('PATCH', '/api/servers/S/roles/r5', { body: { name: 'new' } });
    await open();
    await button('创建角色').click();
    await page.getByPlaceholder('角色名称').fill('x');
    await page.getByPlaceholder('优先级（数字越小越高）').fill('abc');
    await button('创建').click();
    await expect.element(snack('角色「x」已创建')).toBeVisible();
    expect(http.to('POST', '/api/servers/S/roles')[0]?.body).toEqual({ name: 'x', permissions: '0' });
    expect(http.to('PATCH', '/api/servers/S/roles/N')).toEqual([]);
    await dialogsGone();

    await page.getByRole('button', { name: '编辑' }).click();
    await expect.element(dialog('编辑角色')).toBeVisible();
    expect(
      ['角色名称', '#RRGGBB（可选）', '优先级（数字越小越高）'].map(
        (p) => (page.getByPlaceholder(p).element() as HTMLInputElement).value,
      ),
    ).toEqual(['old', '#abcdef', '5']);
    await page.getByPlaceholder('角色名称').fill(' new ');
    await page.getByPlaceholder('#RRGGBB（可选）').fill('  ');
    await page.getByPlaceholder('优先级（数字越小越高）').fill('abc');
    await button('保存').click();
    await expect.element(snack('角色已更新')).toBeVisible();
    expect(http.to('PATCH', '/api/servers/S/roles/r5').map((s) => s.body)).toEqual([{ name: 'new' }]);
  });

  test('a failed create keeps the dialog with its text and buttons, and reloads nothing', async () => {
    const { open, http, sockets } = await openSheet(_showRoleManagementSheet, { owner: true });
    http.on('POST', '/api/servers/S/roles', { status: 403, body: { type: 'MissingPermission' } });
    await open();
    await button('创建角色').click();
    await button('创建').click();
    expect(http.sent).toEqual([]);
    await page.getByPlaceholder('角色名称').fill('嘉宾');
    await button('创建').click();
    await expect.element(snack('创建失败，请重试')).toBeVisible();
    await expect.element(button('创建')).toBeEnabled();
    await expect.element(page.getByPlaceholder('角色名称')).toHaveValue('嘉宾');
    expect(openDialogs()).toBe(1);
    expect(sockets.connections).toBe(0);
  });

  test('delete asks first; cancelling sends nothing; confirming deletes, reloads and says so', async () => {
    const roles = { r1: { name: 'mod', rank: 1 } };
    const { open, http, world } = await openSheet(_showRoleManagementSheet, { owner: true, roles });
    http.on('DELETE', '/api/servers/S/roles/r1', () => {
      setRoles(world, {});
      return { status: 204 };
    });
    await open();
    await page.getByRole('button', { name: '删除' }).click();
    await expect
      .element(dialog('删除角色').getByText('确定删除角色「mod」吗？拥有该角色的成员将失去它。'))
      .toBeVisible();
    expect(getComputedStyle(button('删除').last().element()).backgroundColor).toBe('rgb(224, 68, 62)');
    await button('取消').click();
    await dialogsGone();
    expect(http.sent).toEqual([]);
    await page.getByRole('button', { name: '删除' }).click();
    await dialog('删除角色').getByRole('button', { name: '删除' }).click();
    await expect.element(snack('角色「mod」已删除')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: '角色管理（0）' })).toBeVisible();
    await expect.element(page.getByText('暂无角色')).toBeVisible();
  });

  test('permissions open the role page above the sheet, which stays', async () => {
    const { open } = await openSheet(_showRoleManagementSheet, {
      owner: true,
      roles: { r1: { name: 'mod', rank: 1 } },
    });
    await open();
    await button('权限').click();
    await expect.element(page.getByRole('heading', { name: 'mod · 权限' })).toBeVisible();
    rootNavigator()?.pop();
    await expect.element(page.getByRole('heading', { name: '角色管理（1）' })).toBeVisible();
    expect(sheets()).toHaveLength(1);
  });
});

describe('ban list sheet', () => {
  test('"…" and a spinner until the reply; names from the reply or the id; unban refetches and says so', async () => {
    const { open, http } = await openSheet(_showBanListSheet);
    const first = deferred<Reply>();
    let fetches = 0;
    http.on('GET', '/api/servers/S/bans', () => {
      fetches += 1;
      return fetches === 1 ? first.promise : { body: { users: [], bans: [{ _id: { server: 'S', user: 'U2' } }] } };
    });
    http.on('DELETE', '/api/servers/S/bans/U1', { status: 204 });
    await open();
    await expect.element(page.getByRole('heading', { name: '封禁管理（…）' })).toBeVisible();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    first.resolve({
      body: {
        users: [{ _id: 'U1', username: 'alice' }],
        bans: [
          { _id: { server: 'S', user: 'U1' }, reason: '刷屏'.repeat(40) },
          { _id: { server: 'S', user: 'U2' }, reason: '' },
        ],
      },
    });
    await expect.element(page.getByRole('heading', { name: '封禁管理（2）' })).toBeVisible();
    const titles = [...document.querySelectorAll('.mivo-manage-row-title')].map((t) => t.textContent);
    expect(titles).toEqual(['alice', 'U2']);
    expect(row('data-user-id', 'U2')!.querySelector('.mivo-manage-row-subtitle')).toBeNull();
    const reason = row('data-user-id', 'U1')!.querySelector<HTMLElement>('.mivo-manage-row-subtitle')!;
    // Measured: the reason is cut to one line with an ellipsis, which only its box shows.
    expect(reason.scrollWidth).toBeGreaterThan(reason.clientWidth);
    expect(reason.getBoundingClientRect().height).toBeLessThan(20);

    await page.getByRole('button', { name: '解封' }).first().click();
    await expect.element(snack('已解除对 alice 的封禁')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: '封禁管理（1）' })).toBeVisible();
    expect(fetches).toBe(2);
  });

  test('a failed fetch keeps the spinner; a failed unban says so; an empty reply says there is nothing', async () => {
    const { open, http } = await openSheet(_showBanListSheet);
    http.on('GET', '/api/servers/S/bans', { status: 500, body: { type: 'InternalError' } });
    await open();
    await pause(100);
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    expect(snackText()).toBeNull();
    rootNavigator()?.popUntilRoot();

    http.on('GET', '/api/servers/S/bans', { body: { users: [], bans: [{ _id: { server: 'S', user: 'U1' } }] } });
    http.on('DELETE', '/api/servers/S/bans/U1', { status: 500, body: { type: 'InternalError' } });
    await open();
    await page.getByRole('button', { name: '解封' }).click();
    await expect.element(snack('解封失败，请重试')).toBeVisible();

    rootNavigator()?.popUntilRoot();
    http.on('GET', '/api/servers/S/bans', { body: { users: [], bans: [] } });
    await open();
    await expect.element(page.getByText('暂无封禁记录')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: '封禁管理（0）' })).toBeVisible();
  });
});

describe('invite management sheet', () => {
  const users = [{ _id: 'U1', username: 'alice' }];
  const channels = [textChannel('C1', 'S', '大厅')];
  const invites = [
    { _id: 'AbC123', creator: 'U1', channel: 'C1' },
    { _id: 'NoOne1', creator: 'U9' },
    { _id: 'Bare01' },
    { creator: 'U1' },
  ];

  test('rows name creator and channel; a tap copies the link; the names follow the Ready data', async () => {
    const { open, http, platform, store } = await openSheet(_showInviteManageSheet, { users, channels });
    http.on('GET', '/api/servers/S/invites', { body: invites });
    await open();
    await expect.element(page.getByRole('heading', { name: '邀请管理 — 读书会' })).toBeVisible();
    await expect.element(page.getByText('AbC123')).toBeVisible();
    const subtitles = () =>
      [...document.querySelectorAll('.mivo-manage-row')].map((r) => [
        r.querySelector('.mivo-manage-row-title')?.textContent,
        r.querySelector('.mivo-manage-row-subtitle')?.textContent,
      ]);
    expect(subtitles()).toEqual([
      ['AbC123', '创建者：alice · 频道：#大厅'],
      ['NoOne1', '创建者：未知用户'],
      ['Bare01', ''],
    ]);
    expect(getComputedStyle(document.querySelector('.mivo-manage-code')!).fontWeight).toBe('600');

    await page.getByRole('button', { name: /^AbC123/ }).click();
    await expect.element(snack('邀请链接已复制')).toBeVisible();
    expect(platform.clipboard.written).toEqual(['https://chat.example/invite/AbC123']);

    const ready = store.get(readyProvider)!;
    store.set(readyProvider, {
      ...ready,
      users: [...ready.users, { _id: 'U9', username: 'bob' }],
    });
    await expect.poll(() => subtitles()[1]?.[1]).toBe('创建者：bob');
  });

  test('revoking: dismissing the question revokes nothing; yes revokes, refetches and says so', async () => {
    const { open, http } = await openSheet(_showInviteManageSheet);
    let list = [{ _id: 'AbC123' }, { _id: 'Keep01' }];
    http.on('GET', '/api/servers/S/invites', () => ({ body: list }));
    http.on('DELETE', '/api/invites/AbC123', () => {
      list = [{ _id: 'Keep01' }];
      return { status: 204 };
    });
    await open();
    await expect.element(page.getByText('AbC123')).toBeVisible();
    const bin = () => page.getByRole('button', { name: '撤销', exact: true }).first();
    await bin().click();
    await expect
      .element(dialog('撤销邀请？').getByText('邀请码 AbC123 将立即失效，已通过它加入的成员不受影响。'))
      .toBeVisible();
    const barriers = document.querySelectorAll<HTMLElement>('.mivo-route-barrier');
    barriers[barriers.length - 1]!.click();
    await dialogsGone();
    expect(http.to('DELETE', '/api/invites')).toEqual([]);

    await bin().click();
    await dialog('撤销邀请？').getByRole('button', { name: '撤销' }).click();
    await expect.element(snack('邀请已撤销')).toBeVisible();
    await expect.element(page.getByText('AbC123')).not.toBeInTheDocument();
    expect(http.to('GET', '/api/servers/S/invites')).toHaveLength(2);
  });

  test('a failed fetch says so until a refresh; an empty list points to the invite item; a failed revoke says so', async () => {
    const { open, http } = await openSheet(_showInviteManageSheet);
    http.on('GET', '/api/servers/S/invites', { status: 403, body: { type: 'MissingPermission' } });
    await open();
    await expect.element(page.getByText('加载失败（可能权限不足）')).toBeVisible();
    const next = deferred<Reply>();
    http.on('GET', '/api/servers/S/invites', () => next.promise);
    await button('刷新').click();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    next.resolve({ body: [] });
    await expect.element(page.getByText('暂无有效邀请，可从「邀请成员」生成')).toBeVisible();

    http.on('GET', '/api/servers/S/invites', { body: [{ _id: 'Gone01' }] });
    http.on('DELETE', '/api/invites/Gone01', { status: 500, body: { type: 'InternalError' } });
    await button('刷新').click();
    await page.getByRole('button', { name: '撤销', exact: true }).click();
    await dialog('撤销邀请？').getByRole('button', { name: '撤销' }).click();
    await expect.element(snack('撤销失败，请重试')).toBeVisible();
  });
});
