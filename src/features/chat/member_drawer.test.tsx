/*
 * Mounts the member drawer in a browser page against a dev instance seeded with space S1, and
 * checks which rows are drawn, who may be managed, and what moderation sends, stores and reports.
 * `world` seeds the instance and starts the client's sync, `mountDrawer` renders, and the small
 * helpers then read the page, the requests sent and the instance's own records. The demo users'
 * ids are module variables filled by `world`, so they are empty until it has run. Dialogs and
 * snack bars live outside the drawer and are cleared after each test.
 */
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject } from '../../core/models/index.ts';
import { rootNavigator } from '../../core/widgets/navigator.tsx';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { snackText, spokenTexts } from '../../core/widgets/testing.ts';
import { authController } from '../../state/app_state/auth_controller.ts';
import { readyProvider } from '../../state/app_state/ready_store.ts';
import { readySyncProvider } from '../../state/app_state/ready_sync.ts';
import { homeInstanceWorld, mountHome, space } from '../home/home_test_kit.tsx';
import { _formatTimeout } from './member_drawer_model.ts';
import { _MemberDrawer } from './member_drawer.tsx';

const OWNER = '01HOWNER000000000000000000';
const DAVE = '01HDAVE0000000000000000000';
/**
 * Gets a member entry but no user record, to show that such an id is neither listed nor counted.
 */
const GHOST = '01HGHOST000000000000000000';
// The instance's demo user (signed in), alice, bob and carol, set by `world`.
let SELF_ID = '';
let ALICE = '';
let BOB = '';
let CAROL = '';
/**
 * Builds a permission mask from bit positions as a decimal string: bits(20, 22) is 1048576 +
 * 4194304 = "5242880". BigInt keeps positions above 31 from wrapping as they would with number
 * shifts.
 */
const bits = (...ns: number[]) => String(ns.reduce((a, n) => a | (1n << BigInt(n)), 0n));
/**
 * Computed once, so the seeded timeout and the end expected in the sheet are the same instant.
 */
const later = new Date(Date.now() + 3 * 86_400_000);

/**
 * A smaller rank stands higher. The own user holds `mod` at rank 1, so `helper`, `vip` and
 * `newbie` are within reach while `admin` and `mod` itself are not. `helper` has no colour and
 * `newbie` one that does not parse, for the dot checks.
 */
const roles = {
  admin: { name: '管理员', rank: 0, colour: '#E91E63', permissions: bits(6, 7, 8, 9, 11) },
  mod: { name: '版主', rank: 1, colour: '#3498DB', permissions: bits(6, 7, 8, 9, 11) },
  helper: { name: '助手', rank: 3, permissions: '0' },
  vip: { name: '贵宾', rank: 5, colour: '#2ECC71', permissions: '0' },
  newbie: { name: '新人', rank: 8, colour: '#zzzzzz', permissions: '0' },
};

/**
 * The space S1 of an owner, where the own user is a moderator; its members as the instance lists them. The
 * signed-in shell's reducer is installed (unless `load` is false), so the members of the space are loaded as
 * on screen.
 */
async function world(options: { members?: () => JsonObject[]; users?: () => JsonObject[]; load?: boolean } = {}) {
  const w = await homeInstanceWorld({
    prepare: async (instance) => {
      // Assigned before seeding because the default records and the callbacks in `options` read
      // these ids; that is also why `options` takes functions instead of arrays.
      ({ demo: SELF_ID, alice: ALICE, bob: BOB, carol: CAROL } = instance.ids.users);
      await instance.seed({
        replace: true,
        joinedBy: SELF_ID,
        users: options.users?.() ?? [
          { _id: SELF_ID, online: true },
          { _id: OWNER, username: 'Owner', online: true },
          { _id: ALICE, online: true, status: { presence: 'Busy' } },
          { _id: BOB, online: true },
          { _id: CAROL, online: false },
          { _id: DAVE, username: 'dave', online: false },
        ],
        servers: [space('S1', '岚屿客厅', { owner: OWNER, default_permissions: bits(20, 22), roles })],
        members: options.members?.() ?? [
          { _id: { server: 'S1', user: SELF_ID }, roles: ['mod'] },
          { _id: { server: 'S1', user: ALICE }, roles: ['vip', 'gone'], nickname: '小爱' },
          { _id: { server: 'S1', user: BOB }, timeout: later.toISOString() },
          { _id: { server: 'S1', user: CAROL }, roles: ['admin'] },
          { _id: { server: 'S1', user: DAVE }, roles: ['mod'] },
          { _id: { server: 'S1', user: GHOST } },
        ],
      });
    },
  });
  // Reading the provider is what installs the reducer; its value is not needed.
  if (options.load !== false) w.store.get(readySyncProvider);
  return w;
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * The fixed height bounds the scrolling list, so the number of rows drawn depends on the viewport
 * and not on the size of the space.
 */
async function mountDrawer(w: World, serverId = 'S1') {
  await mountHome(
    w.store,
    <div style={{ height: 640, display: 'flex' }}>
      <_MemberDrawer serverId={serverId} />
    </div>,
  );
}

const drawer = () => page.getByRole('complementary', { name: '成员列表' });
/**
 * Matches any part of a row's text, so the name passed must occur in one row only. Yields the
 * row's button, which carries the tap and long-press handlers.
 */
const tile = (name: string) => page.getByRole('listitem').filter({ hasText: name }).getByRole('button');

/** The drawer's lines as heard from top to bottom: section headings; each member's avatar, name, username and marks. */
const lines = () =>
  drawer()
    .getByRole('heading', { level: 3 })
    .or(drawer().getByRole('listitem'))
    .or(drawer().getByText('暂无成员信息'))
    .elements()
    .map((line) => spokenTexts(line).join(' / '));
/**
 * Bodies of the member updates the client sent for this user, in order. Requests leave some time
 * after a click, so callers poll this.
 */
const patches = (w: World, user: string) => w.http.to('PATCH', `/api/servers/S1/members/${user}`).map((s) => s.body);
/**
 * The instance's own record, keyed by space and user id, to confirm that a change was really
 * stored; null once the member is gone.
 */
const member = (w: World, user: string) => w.instance.call<JsonObject | null>('world.members.get', `S1:${user}`);

afterEach(() => {
  rootNavigator()?.popUntilRoot();
  snackBars.hide();
});

describe('the drawer', () => {
  // Sorting goes by username, not by the name shown: 小爱 stands at "alice", before "bob", although
  // its characters would sort after "mivo_demo". The capital in "Owner" puts it ahead of the
  // lower-case names.
  test('title, count, online then offline by code units; ids without a user record are left out', async () => {
    const w = await world();
    await mountDrawer(w);
    await expect.element(drawer().getByRole('heading', { name: '岚屿客厅' })).toBeVisible();
    // Six member ids, one without a user record, plus the owner.
    await expect.element(drawer().getByText('6 位成员')).toBeVisible();
    // The first two entries of a row are the avatar's name and the displayed name; a username
    // follows only where a nickname hides it, and the timeout mark comes last.
    await expect
      .poll(lines)
      .toEqual([
        '在线 — 4',
        'Owner / Owner',
        'alice / 小爱 / alice',
        'bob / bob / 禁言中',
        'mivo_demo / mivo_demo',
        '离线 — 2',
        'carol / carol',
        'dave / dave',
      ]);
    // Measured: the drawer's width is part of the chat page's layout.
    expect(drawer().element().getBoundingClientRect().width).toBeCloseTo(280, 1);
    // Role colour in semi-bold; none for a member without a coloured role.
    const alice = tile('小爱').getByText('小爱', { exact: true }).element();
    // This is #2ECC71, the colour of `vip`. Alice's other role id, "gone", matches no role of the
    // space and does not disturb the choice.
    expect(getComputedStyle(alice).color).toBe('rgb(46, 204, 113)');
    expect(getComputedStyle(alice).fontWeight).toBe('600');
    expect(getComputedStyle(tile('bob').getByText('bob', { exact: true }).element()).fontWeight).toBe('400');
    // The timer icon while timed out; offline rows at half opacity; a presence dot for online users.
    await expect.element(tile('bob').getByRole('img', { name: '禁言中' })).toBeVisible();
    expect(tile('小爱').getByRole('img', { name: '禁言中' }).elements()).toEqual([]);
    expect(getComputedStyle(tile('carol').element()).opacity).toBe('0.5');
    expect(getComputedStyle(tile('bob').element()).opacity).toBe('1');
    // Measured: the dot's size; it is drawn for the eye only and has no role.
    const dot = tile('小爱').getByTestId('presence-dot').element();
    expect(dot.getBoundingClientRect().width).toBeCloseTo(11, 1);
  });

  test('no user records: both headers at 0 and "暂无成员信息"', async () => {
    const w = await world({ members: () => [{ _id: { server: 'S1', user: GHOST } }], load: false });
    // A Ready without user records, not even the own one; the member list is not loaded either.
    w.store.set(readyProvider, { ...w.store.get(readyProvider)!, users: [] });
    await mountDrawer(w);
    await expect.element(drawer().getByRole('heading', { name: '岚屿客厅' })).toBeVisible();
    await expect.element(drawer().getByText('0 位成员')).toBeVisible();
    await expect.poll(lines).toEqual(['在线 — 0', '离线 — 0', '暂无成员信息']);
  });

  test('an unknown space: both headers at 0 and "暂无成员信息"', async () => {
    const w = await world();
    // S9 is not among the seeded spaces, so the title falls back to the generic 成员.
    await mountDrawer(w, 'S9');
    await expect.element(drawer().getByRole('heading', { name: '成员' })).toBeVisible();
    await expect.element(drawer().getByText('0 位成员')).toBeVisible();
    await expect.poll(lines).toEqual(['在线 — 0', '离线 — 0', '暂无成员信息']);
  });

  test('a large space is virtualised: a few rows are drawn and scrolling reaches the last', async () => {
    // Zero-padded names make code-unit order equal numeric order. Each third user is online, and
    // 2999 is not divisible by three, so user2999 ends the offline section and is the last row.
    const users = Array.from({ length: 3000 }, (_, i) => ({
      _id: `01HU${String(i).padStart(22, '0')}`,
      username: `user${String(i).padStart(4, '0')}`,
      online: i % 3 === 0,
    }));
    const w = await world({
      members: () => users.map((u) => ({ _id: { server: 'S1', user: u._id } })),
      users: () => users,
    });
    await mountDrawer(w);
    await expect.element(drawer().getByText('3001 位成员')).toBeVisible();
    const rowsDrawn = () => drawer().getByRole('listitem').elements().length;
    expect(rowsDrawn()).toBeLessThan(60);
    const scroller = drawer().getByRole('list', { name: '成员' }).element();
    // The browser clamps this to the largest possible offset, which is the bottom of the list.
    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(tile('user2999')).toBeVisible();
    // Checked again after scrolling: rows that left the viewport must have been removed, not
    // merely joined by new ones.
    expect(rowsDrawn()).toBeLessThan(60);
  });

  test('a tap opens the profile card; a long press only where the rank rule allows', async () => {
    const w = await world();
    await mountDrawer(w);
    await tile('bob').click();
    await expect.element(page.getByRole('dialog').getByRole('button', { name: '屏蔽该用户' })).toBeVisible();
    rootNavigator()?.popUntilRoot();
    // The card has to be gone before the next part, which asserts that no dialog appears.
    await expect.poll(() => page.getByRole('dialog').elements()).toEqual([]);

    // Carol ranks above the own user, dave holds the same rank, then come the owner and the own
    // user: none of them may be managed.
    for (const name of ['carol', 'dave', 'Owner', 'mivo_demo']) {
      // A right click stands in for the long press and leads to the same handler.
      await tile(name).click({ button: 'right' });
    }
    // Polling for absence would succeed at once, so a dialog that opens late is given time to show
    // up.
    await new Promise((r) => setTimeout(r, 100));
    expect(page.getByRole('dialog').elements()).toEqual([]);

    await tile('小爱').click({ button: 'right' });
    const sheet = page.getByRole('dialog', { name: '管理 小爱' });
    await expect.element(sheet).toBeVisible();
    // Text content joins label and subtitle without a gap: "分配角色贵宾" is the action 分配角色 followed by
    // the current role 贵宾. The unknown role "gone" is not named there.
    expect(
      sheet
        .getByRole('button')
        .elements()
        .map((r) => r.textContent),
    ).toEqual([
      '修改服务器昵称小爱',
      '分配角色贵宾',
      '禁言临时限制该成员发送消息',
      '踢出空间',
      '封禁封禁后无法再次加入，可在空间菜单中解封',
    ]);
    await expect.element(sheet.getByText('alice', { exact: true })).toBeVisible();
  });
});

describe('moderation', () => {
  test('a timeout ends the chosen length after the tap, not after the picker opened', async () => {
    const w = await world();
    await mountDrawer(w);
    await tile('小爱').click({ button: 'right' });
    await page.getByRole('button', { name: /^禁言/ }).click();
    const picker = page.getByRole('dialog', { name: '禁言 小爱' });
    await expect.element(picker.getByRole('heading', { name: '禁言 小爱' })).toBeVisible();
    // Five minutes pass while the picker is open.
    w.platform.clock.advance(5 * 60_000);
    // Read after the clock moved, so the expected end is 5 + 10 = 15 minutes after the picker
    // opened. An end computed at opening would fall five minutes short.
    const tappedAt = w.platform.clock.now();
    await picker.getByRole('button', { name: '10 分钟' }).click();
    const end = new Date(tappedAt + 600_000).toISOString();
    await expect.poll(() => patches(w, ALICE)).toEqual([{ timeout: end }]);
    await expect.poll(snackText).toBe('已禁言 小爱');
    expect((await member(w, ALICE))?.timeout).toBe(end);
  });

  test('a timed-out member shows the end in the sheet; lifting it needs no confirmation', async () => {
    const w = await world();
    await mountDrawer(w);
    await tile('bob').click({ button: 'right' });
    const lift = page.getByRole('button', { name: /解除禁言/ });
    // The expected text comes from the drawer model's own formatter, so this checks which instant
    // is shown and not how it is written.
    await expect.element(lift).toHaveTextContent(`禁言至 ${_formatTimeout(later)}`);
    await lift.click();
    // Lifting names the field to remove instead of sending an empty timeout, and the request goes
    // out directly after the click.
    await expect.poll(() => patches(w, BOB)).toEqual([{ remove: ['Timeout'] }]);
    await expect.poll(snackText).toBe('已解除 bob 的禁言');
    expect((await member(w, BOB))?.timeout).toBeUndefined();
  });

  // Columns: title, value the field opens with, user, action label, text typed, nickname sent,
  // message, nickname stored. The user is a function because the ids are still empty when the
  // table is built. Three blanks trim to "", which is sent as it is and leaves no nickname on the
  // record; the action reads 修改 or 设置 depending on whether a nickname exists.
  test.each([
    ['blanks reset to the username', '小爱', () => ALICE, '修改服务器昵称', '   ', '', '已恢复用户名', undefined],
    ['a new name is trimmed', '', () => BOB, '设置服务器昵称', ' 小波 ', '小波', '昵称已更新', '小波'],
  ])('nickname: %s', async (_case, current, user, action, typed, sent, text, stored) => {
    const w = await world();
    await mountDrawer(w);
    await tile(user() === ALICE ? '小爱' : 'bob').click({ button: 'right' });
    await page.getByRole('button', { name: new RegExp(`^${action}`) }).click();
    const field = page.getByRole('textbox', { name: '服务器昵称' });
    await expect.element(field).toHaveValue(current);
    await expect.element(field).toHaveFocus();
    await expect.element(field).toHaveAttribute('maxlength', '32');
    await expect.element(field).toHaveAttribute('placeholder', '留空则恢复用户名');
    await field.fill(typed);
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => patches(w, user())).toEqual([{ nickname: sent, remove: [] }]);
    await expect.poll(snackText).toBe(text);
    expect((await member(w, user()))?.nickname).toBe(stored);
  });

  test('roles: only those below my rank, lowest first; a role it does not offer is kept and counted', async () => {
    const w = await world();
    // The instance refuses a role id its space no longer lists; the sheet sends back what it found.
    await w.answer('PATCH', '/api/servers/S1/members/:user', { body: {} });
    await mountDrawer(w);
    await tile('小爱').click({ button: 'right' });
    await page.getByRole('button', { name: /^分配角色/ }).click();
    const sheet = page.getByRole('dialog', { name: '分配角色 · alice' });
    await expect.element(sheet.getByRole('heading', { name: '分配角色 · alice' })).toBeVisible();
    const offered = sheet.getByRole('checkbox');
    // Of five roles, `admin` (0) and `mod` (1) are not below the own rank 1. The rest appear by
    // descending rank number: 8, 5, 3.
    await expect.poll(() => offered.elements().length).toBe(3);
    for (const [i, name] of ['新人', '贵宾', '助手'].entries()) {
      await expect.element(offered.nth(i)).toHaveAccessibleName(name);
    }
    // "gone" is not in the space: not listed, still held.
    await expect.element(sheet.getByText('2 个')).toBeVisible();
    // Measured: the dots' colours; a dot is drawn for the eye only and has no role.
    const dots = offered
      .elements()
      .map((box) => getComputedStyle(box.closest('label')!.firstElementChild!).backgroundColor);
    expect(dots[0]).toBe('rgb(0, 0, 0)'); // "#zzzzzz" does not parse
    expect(dots[1]).toBe('rgb(46, 204, 113)');

    // Dropping `vip` and adding `helper` leaves the count at two, because "gone" is still held.
    // The body then lists the kept role first and the added one after it.
    await sheet.getByRole('checkbox', { name: '贵宾' }).click();
    await sheet.getByRole('checkbox', { name: '助手' }).click();
    await expect.element(sheet.getByText('2 个')).toBeVisible();
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => patches(w, ALICE)).toEqual([{ roles: ['gone', 'helper'], remove: [] }]);
    await expect.element(sheet).not.toBeInTheDocument();
    await expect.poll(snackText).toBe('角色已更新');
  });

  test('a failed role save keeps the sheet open with its selection', async () => {
    const w = await world();
    await mountDrawer(w);
    await tile('小爱').click({ button: 'right' });
    await page.getByRole('button', { name: /^分配角色/ }).click();
    const sheet = page.getByRole('dialog', { name: '分配角色 · alice' });
    // The save waits, and then fails on the server.
    const release = await w.hold('PATCH', '/api/servers/S1/members/:user');
    await sheet.getByRole('checkbox', { name: '新人' }).click();
    await sheet.getByRole('button', { name: '保存' }).click();
    const saving = sheet.getByRole('progressbar', { name: '保存中' });
    await expect.element(saving).toBeVisible();
    expect(saving.element().closest('button')?.disabled).toBe(true);
    // The failing answer has to be in place before the release, since the held request is answered
    // only then.
    await w.answer('PATCH', '/api/servers/S1/members/:user', { status: 500, body: { type: 'InternalError' } });
    await release();
    await expect.poll(snackText).toBe('保存失败，请重试');
    await expect.element(sheet.getByRole('button', { name: '保存' })).toBeEnabled();
    await expect.element(sheet.getByRole('checkbox', { name: '新人' })).toBeChecked();
    // `vip`, "gone" and the newly ticked `newbie` make three; a selection reset by the failure
    // would show two.
    await expect.element(sheet.getByText('3 个')).toBeVisible();
  });

  test('a kick is confirmed first and reported once the server agreed, also when the reload fails', async () => {
    const w = await world();
    // Replaced before the drawer mounts, so the reload that follows the kick meets the failing
    // version.
    const reload = vi.spyOn(authController(w.store), 'refreshReady').mockRejectedValue(new Error('offline'));
    await mountDrawer(w);
    await tile('bob').click({ button: 'right' });
    await page.getByRole('button', { name: '踢出空间' }).click();
    const confirm = page.getByRole('dialog', { name: '踢出成员' });
    await expect.element(confirm).toHaveTextContent('确定将 bob 踢出空间吗？对方可通过邀请重新加入。');
    await confirm.getByRole('button', { name: '取消' }).click();
    // The path prefix covers every member of S1, so cancelling is shown to have sent no removal at
    // all.
    expect(w.http.to('DELETE', '/api/servers/S1/members/')).toEqual([]);

    await tile('bob').click({ button: 'right' });
    await page.getByRole('button', { name: '踢出空间' }).click();
    await page.getByRole('dialog', { name: '踢出成员' }).getByRole('button', { name: '踢出' }).click();
    await expect.poll(() => w.http.to('DELETE', `/api/servers/S1/members/${BOB}`).length).toBe(1);
    await expect.poll(snackText).toBe('已踢出 bob');
    expect(await member(w, BOB)).toBeNull();
    await expect.poll(() => reload.mock.calls.length).toBe(1);
    // Gives the rejected reload time to settle; the success message must still stand afterwards,
    // since the kick itself went through.
    await new Promise((r) => setTimeout(r, 50));
    expect(snackText()).toBe('已踢出 bob');
  });

  test('a ban the server refuses reports the failure', async () => {
    const w = await world();
    await mountDrawer(w);
    // The space's moderators lost their rights on the server after the drawer was drawn.
    const server = await w.instance.call<JsonObject>('world.servers.get', 'S1');
    // Only the instance's copy of `mod` loses its permissions. The drawer still works from the
    // earlier state, so the ban is offered and the refusal comes from the server.
    await w.instance.call('world.servers.set', 'S1', {
      ...server,
      roles: { ...roles, mod: { ...roles.mod, permissions: '0' } },
    });
    await tile('bob').click({ button: 'right' });
    await page.getByRole('button', { name: /^封禁/ }).click();
    const confirm = page.getByRole('dialog', { name: '封禁成员' });
    await expect.element(confirm).toHaveTextContent('确定封禁 bob 吗？对方将被移出空间且无法再次加入。');
    await confirm.getByRole('button', { name: '封禁' }).click();
    await expect.poll(snackText).toBe('操作失败，请重试');
    expect(w.http.to('PUT', `/api/servers/S1/bans/${BOB}`)[0]?.body).toEqual({});
    // The refusal must leave the membership as it was.
    expect(await member(w, BOB)).not.toBeNull();
  });

  test('closing the drawer while a request runs silences its outcome, not the request', async () => {
    const w = await world();
    // Keeps the removal pending, so that the drawer can be closed between sending and answer.
    const release = await w.hold('DELETE', '/api/servers/S1/members/:user');
    // Resolves without doing anything, which leaves the call count as the sign that the follow-up
    // ran after the drawer had gone.
    const reload = vi.spyOn(authController(w.store), 'refreshReady').mockResolvedValue(undefined);
    // The open state sits outside the drawer, so the button unmounts the drawer alone while the
    // page around it stays.
    function Harness() {
      const [open, setOpen] = useState(true);
      return (
        <div style={{ height: 640, display: 'flex' }}>
          <button type="button" onClick={() => setOpen(false)}>
            收起
          </button>
          {open && <_MemberDrawer serverId="S1" />}
        </div>
      );
    }
    await mountHome(w.store, <Harness />);
    await tile('bob').click({ button: 'right' });
    await page.getByRole('button', { name: '踢出空间' }).click();
    await page.getByRole('dialog', { name: '踢出成员' }).getByRole('button', { name: '踢出' }).click();
    // The request must have left before the drawer closes; closing earlier would test a different
    // case.
    await expect.poll(() => w.http.to('DELETE', `/api/servers/S1/members/${BOB}`).length).toBe(1);
    await page.getByRole('button', { name: '收起' }).click();
    await release();
    await expect.poll(() => reload.mock.calls.length).toBe(1);
    expect(await member(w, BOB)).toBeNull();
    // Reload and removal are confirmed first, so the missing message means silence and not an
    // outcome still to come.
    expect(snackText()).toBeNull();
  });
});
