/*
 * Drives the role, ban and invite sheets in a real browser against a local instance. Each test
 * seeds a space, mounts a button that opens one sheet, acts as a user would, and then compares
 * three things: what the screen says, which requests were sent, and what the instance has stored.
 * Replies can be held back to look at a busy state, or replaced to produce errors. The navigator
 * and the snack bars are shared by the tests and are cleared after each one.
 */
import { useAtomValue, useStore } from 'jotai';
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject } from '../../../../core/models/index.ts';
import type { LocalInstance } from '../../../../core/testing/local_instance.ts';
import { rootNavigator } from '../../../../core/widgets/navigator.tsx';
import { snackBars } from '../../../../core/widgets/snack_bar.tsx';
import { mouse, pause, snackText, spokenTexts } from '../../../../core/widgets/testing.ts';
import { readyProvider, serversProvider } from '../../../../state/app_state/ready_store.ts';
import { homeInstanceWorld, mountHome, space, textChannel } from '../../home_test_kit.tsx';
import { useScreenContext } from '../screen_context.ts';
import { _showBanListSheet, _showInviteManageSheet, _showRoleManagementSheet } from '../management_sheets.tsx';

/**
 * The three openers take the same arguments, so the type of one fits them all.
 */
type Open = typeof _showRoleManagementSheet;

/** The space menu's item, as far as the sheet needs it. */
function Opener({ open }: { readonly open: Open }) {
  const store = useStore();
  const context = useScreenContext();
  // Looked up in the Ready data, as the sheets expect a parsed space and not the seeded JSON.
  // Until it is there a click does nothing.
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
  /** The demo user's roles in the space. */
  readonly myRoles?: string[];
  readonly channels?: JsonObject[];
  /** Further changes to the instance once the space is there. */
  readonly prepare?: (instance: LocalInstance) => Promise<unknown>;
}

/** The space 读书会 ("S") on a fresh instance, owned by the demo user or by alice. */
async function openSheet(open: Open, { owner = false, roles = {}, myRoles = [], channels = [], prepare }: Setup = {}) {
  // The order matters: the space is seeded first, then the test's own prepare runs, since its bans
  // and invites need space S. Only then is the app mounted, so it starts from the finished data.
  const world = await homeInstanceWorld({
    prepare: async (instance) => {
      // Ids are known only once the instance runs, which is why the seed is built inside prepare.
      const demo = instance.ids.users.demo;
      await instance.seed({
        replace: true,
        servers: [
          space('S', '读书会', {
            owner: owner ? demo : instance.ids.users.alice,
            roles,
            channels: channels.map((c) => c._id as string),
          }),
        ],
        members: [{ _id: { server: 'S', user: demo }, ...(myRoles.length > 0 ? { roles: myRoles } : {}) }],
        channels,
      });
      // Runs after the seed, which replaces what was stored before.
      await prepare?.(instance);
    },
  });
  await mountHome(world.store, <Opener open={open} />);
  const { instance } = world;
  return {
    ...world,
    // A function, so a test can set up held or replaced replies before the sheet sends its first
    // fetch, and can open the sheet again later.
    open: () => page.getByRole('button', { name: '打开', exact: true }).click(),
    // Reads the roles the instance has stored, not the app's copy, to prove that a change really
    // arrived.
    roles: async () => (await instance.call<{ roles: JsonObject }>('world.servers.get', 'S')).roles,
  };
}

/** A request as `userId` would send it from another device, past the app under test. */
async function as(instance: LocalInstance, userId: string, method: string, path: string, body?: JsonObject) {
  // Uses a session of the given user, so alice can act while the app stays signed in as demo.
  const response = await fetch(`https://${instance.host}${path}`, {
    method,
    headers: { 'X-Session-Token': await instance.sessionOf(userId), 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Stops at the request that failed; otherwise the test would fail later, at a row that is
  // missing.
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
}

/**
 * Exact, because "创建" is also the beginning of "创建角色" and "创建中…".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const dialog = (name: string) => page.getByRole('dialog', { name });
const snack = (text: string) => page.getByRole('status').getByText(text, { exact: true });
/** Measured: a sheet's fixed height is part of its look; its panel is the part of the route that has one. */
const sheetHeight = (name: string) =>
  dialog(name).element().querySelector('.ios-sheet-panel')!.getBoundingClientRect().height;
/** Sheets and dialogs are modal routes; one closing stays in the document until it has slid away. */
const dialogsGone = (left = 1) => expect.poll(() => page.getByRole('dialog').elements().length).toBe(left);
/** What each row of the named list says, as a screen reader reads it. */
const rows = (list: string) =>
  page
    .getByRole('list', { name: list })
    .getByRole('listitem')
    .elements()
    .map((row) => spokenTexts(row));
/**
 * Finds a row by a text in it, so that a button such as "编辑", which several rows have, is looked
 * up within one row.
 */
const row = (list: string, text: string) =>
  page.getByRole('list', { name: list }).getByRole('listitem').filter({ hasText: text });

// A snack bar or sheet left over from one test could satisfy, or block, the queries of the next.
afterEach(() => {
  snackBars.hide();
  rootNavigator()?.popUntilRoot();
});

/**
 * Listed out of rank order to show the sorting. r2 has a colour that cannot be read, r1 has
 * neither name nor colour.
 */
const fourRoles = {
  r3: { name: 'member', rank: 3, colour: '#00FF00', permissions: '0' },
  r0: { name: 'admin', rank: 0, colour: '#FF0000', permissions: '0' },
  r2: { name: 'mod', rank: 2, colour: 'gold', permissions: '0' },
  r1: { name: '', rank: 1, permissions: '0' },
};
/**
 * A role with an empty name has no name text to speak, so locked('', 1) is ['rank: 1', '无法管理'].
 */
const locked = (name: string, rank: number) => [name, `rank: ${rank}`, '无法管理'].filter((t) => t !== '');
const editable = (name: string, rank: number) => [name, `rank: ${rank}`, '权限', '编辑', '删除'];

describe('role management sheet', () => {
  test('a member whose top role has rank 2 edits only the roles below it; badges follow the colours', async () => {
    // Alice owns the space here, so demo's rights come from the roles alone; the better of ranks 3
    // and 2 counts.
    const { open } = await openSheet(_showRoleManagementSheet, { roles: fourRoles, myRoles: ['r3', 'r2'] });
    await open();
    await expect.element(page.getByRole('heading', { name: '角色管理（4）' })).toBeVisible();
    // 0.7 of 844 is 590.8; precision 0 accepts a difference of less than half a pixel.
    expect(sheetHeight('角色管理')).toBeCloseTo(844 * 0.7, 0);
    // "mod" is locked although demo has that role: a role of equal rank cannot be edited, only
    // "member" with rank 3 can.
    expect(rows('角色')).toEqual([locked('admin', 0), locked('', 1), locked('mod', 2), editable('member', 3)]);
    await expect.element(button('创建角色')).toBeVisible();
    // Measured: the badge's colours are its whole look, and a screen reader skips it.
    const badge = (rank: number, initial: string) =>
      getComputedStyle(row('角色', `rank: ${rank}`).getByText(initial, { exact: true }).element());
    expect([badge(0, 'a').backgroundColor, badge(0, 'a').color]).toEqual(['rgb(255, 0, 0)', 'rgb(255, 255, 255)']);
    // "gold" is not hexadecimal after its first letter: drawn neutral like a role without colour.
    expect(badge(2, 'm').backgroundColor).toBe(badge(1, '?').backgroundColor);
    // White text belongs to a coloured badge; the neutral one needs another text colour.
    expect(badge(2, 'm').color).not.toBe('rgb(255, 255, 255)');
  });

  test('a member with management rights but no role sees every role locked and no create button', async () => {
    const { open } = await openSheet(_showRoleManagementSheet, { roles: fourRoles, myRoles: [] });
    await open();
    await expect.element(page.getByRole('heading', { name: '角色管理（4）' })).toBeVisible();
    expect(rows('角色')).toEqual([locked('admin', 0), locked('', 1), locked('mod', 2), locked('member', 3)]);
    // Looked up by label and expected to be empty: the button is absent, not just disabled.
    expect(page.getByLabelText('创建角色', { exact: true }).elements()).toEqual([]);
  });

  test('the owner creates a coloured role: rank 0 offered, busy while sending, colour sent apart, then the list follows', async () => {
    const { open, http, instance, hold, roles } = await openSheet(_showRoleManagementSheet, { owner: true });
    await open();
    await expect.element(page.getByText('暂无角色')).toBeVisible();
    // Held before the click, so the dialog stays in its sending state until release() and the
    // disabled buttons can be checked without a race.
    const release = await hold('POST', '/api/servers/S/roles');
    await button('创建角色').click();
    await expect.element(page.getByPlaceholder('角色名称')).toHaveFocus();
    // The owner has no role to count from, so the suggested rank is 0, the highest in this list.
    await expect.element(page.getByPlaceholder('优先级（数字越小越高）')).toHaveValue('0');
    await page.getByPlaceholder('角色名称').fill('  嘉宾 ');
    await page.getByPlaceholder('#RRGGBB（可选）').fill('#123456');
    await button('创建').click();
    await expect.element(button('创建中…')).toBeDisabled();
    await expect.element(button('取消')).toBeDisabled();
    await release();
    await expect.element(snack('角色「嘉宾」已创建')).toBeVisible();
    // The name "  嘉宾 " arrives trimmed. The colour is missing from this request; it follows in a
    // PATCH of its own.
    expect(http.to('POST', '/api/servers/S/roles').map((s) => s.body)).toEqual([
      { name: '嘉宾', permissions: '0', rank: 0 },
    ]);
    // The instance chooses the id, so it is read back from the one role stored.
    const [id] = Object.keys(await roles());
    expect(http.to('PATCH', '/api/servers/S/roles/').map((s) => [s.path, s.body])).toEqual([
      [`/api/servers/S/roles/${id}`, { colour: '#123456' }],
    ]);
    expect(await roles()).toEqual({ [id!]: { name: '嘉宾', rank: 0, colour: '#123456', permissions: '0' } });
    // Reloading the Ready data opens a socket; one socket means the two requests were followed by
    // a single reload.
    expect(instance.socketsOpened()).toBe(1);
    // Waits until one dialog is left, the sheet itself; until then the closing create dialog is
    // still in the document.
    await dialogsGone();
    await expect.element(page.getByRole('heading', { name: '角色管理（1）' })).toBeVisible();
    // The new role has rank 0 and is still editable, because the owner is not bound by ranks.
    expect(rows('角色')).toEqual([editable('嘉宾', 0)]);
  });

  test('an unreadable rank is not sent: creating without a rank, editing keeps rank and an emptied colour', async () => {
    const r5 = { name: 'old', rank: 5, colour: '#abcdef', permissions: '0' };
    const { open, http, roles } = await openSheet(_showRoleManagementSheet, { owner: true, roles: { r5 } });
    await open();
    await button('创建角色').click();
    await page.getByPlaceholder('角色名称').fill('x');
    await page.getByPlaceholder('优先级（数字越小越高）').fill('abc');
    await button('创建').click();
    await expect.element(snack('角色「x」已创建')).toBeVisible();
    // The rank key is missing altogether, not sent as null or 0. With the colour field left empty,
    // no PATCH follows either.
    expect(http.to('POST', '/api/servers/S/roles')[0]?.body).toEqual({ name: 'x', permissions: '0' });
    expect(http.to('PATCH', '/api/servers/S/roles/')).toEqual([]);
    await dialogsGone();

    // Picked by its rank, since the new role "x" has an edit button as well.
    await row('角色', 'rank: 5').getByRole('button', { name: '编辑' }).click();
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
    // Only the name is sent: "abc" is no rank, and a colour of spaces counts as not given.
    expect(http.to('PATCH', '/api/servers/S/roles/r5').map((s) => s.body)).toEqual([{ name: 'new' }]);
    // The stored role confirms it: rank 5 and #abcdef are still there, so emptying the field does
    // not remove a colour.
    expect((await roles()).r5).toEqual({ ...r5, name: 'new' });
  });

  test('a failed create keeps the dialog with its text and buttons, and reloads nothing', async () => {
    const { open, http, instance, answer } = await openSheet(_showRoleManagementSheet, { owner: true });
    // A refusal the owner would not get from the instance.
    await answer('POST', '/api/servers/S/roles', { status: 403, body: { type: 'MissingPermission' } });
    await open();
    await button('创建角色').click();
    await button('创建').click();
    // The first press had an empty name, which stops it before any request.
    expect(http.sent).toEqual([]);
    await page.getByPlaceholder('角色名称').fill('嘉宾');
    await button('创建').click();
    await expect.element(snack('创建失败，请重试')).toBeVisible();
    await expect.element(button('创建')).toBeEnabled();
    await expect.element(page.getByPlaceholder('角色名称')).toHaveValue('嘉宾');
    await expect.element(dialog('创建角色')).toBeVisible();
    // No socket was opened, so the failed request caused no reload.
    expect(instance.socketsOpened()).toBe(0);
  });

  test('delete asks first; cancelling sends nothing; confirming deletes, reloads and says so', async () => {
    const roles = { r1: { name: 'mod', rank: 1, permissions: '0' } };
    // Renamed to stored, as roles already names the seeded roles here.
    const { open, http, roles: stored } = await openSheet(_showRoleManagementSheet, { owner: true, roles });
    await open();
    await page.getByRole('button', { name: '删除' }).click();
    await expect
      .element(dialog('删除角色').getByText('确定删除角色「mod」吗？拥有该角色的成员将失去它。'))
      .toBeVisible();
    // The confirm button must have the red of a destructive action. It is looked up inside the
    // dialog, because the row behind it has a button with the same label.
    expect(getComputedStyle(dialog('删除角色').getByRole('button', { name: '删除' }).element()).backgroundColor).toBe(
      'rgb(224, 68, 62)',
    );
    await button('取消').click();
    await dialogsGone();
    // Checked before the second attempt, whose own request would hide one sent by mistake.
    expect(http.sent).toEqual([]);
    await page.getByRole('button', { name: '删除' }).click();
    await dialog('删除角色').getByRole('button', { name: '删除' }).click();
    await expect.element(snack('角色「mod」已删除')).toBeVisible();
    // The heading's count comes from the reloaded data, so it shows that the sheet follows it
    // while open.
    await expect.element(page.getByRole('heading', { name: '角色管理（0）' })).toBeVisible();
    await expect.element(page.getByText('暂无角色')).toBeVisible();
    expect(await stored()).toEqual({});
  });

  test('permissions open the role page above the sheet, which stays', async () => {
    const { open } = await openSheet(_showRoleManagementSheet, {
      owner: true,
      roles: { r1: { name: 'mod', rank: 1, permissions: '0' } },
    });
    await open();
    await button('权限').click();
    await expect.element(page.getByRole('heading', { name: 'mod · 权限' })).toBeVisible();
    // Pops the role page only.
    rootNavigator()?.pop();
    await expect.element(page.getByRole('heading', { name: '角色管理（1）' })).toBeVisible();
    // One dialog remains, the sheet, so neither opening nor closing the page took it away.
    await dialogsGone();
  });
});

/** The demo user may ban in the space alice owns; alice has banned bob, and carol, whose account is gone since. */
const banRights = { bans: { name: '版主', rank: 1, permissions: String(1 << 7) } };
async function bannedBobAndCarol(instance: LocalInstance) {
  const { alice, bob, carol } = instance.ids.users;
  // Eighty characters, more than one line of the row can hold; the test relies on this to see the
  // text cut off.
  await as(instance, alice, 'PUT', `/api/servers/S/bans/${bob}`, { reason: '刷屏'.repeat(40) });
  await as(instance, alice, 'PUT', `/api/servers/S/bans/${carol}`, { reason: '' });
  // Deleted after the ban, so the ban remains but no longer has a user to name, and the sheet has
  // to show the id.
  await instance.call('world.users.delete', carol);
}

describe('ban list sheet', () => {
  test('"…" and a spinner until the reply; names from the reply or the id; unban refetches and says so', async () => {
    const { open, http, hold, instance } = await openSheet(_showBanListSheet, {
      roles: banRights,
      myRoles: ['bans'],
      prepare: bannedBobAndCarol,
    });
    const { carol } = instance.ids.users;
    // Held before opening, since "…" and the spinner last only until the reply.
    const release = await hold('GET', '/api/servers/S/bans');
    await open();
    await expect.element(page.getByRole('heading', { name: '封禁管理（…）' })).toBeVisible();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    await release();
    await expect.element(page.getByRole('heading', { name: '封禁管理（2）' })).toBeVisible();
    // The avatar is named like the row; a ban without a reason has no second line.
    expect(rows('封禁记录')).toEqual([
      ['bob', 'bob', '刷屏'.repeat(40), '解封'],
      [carol, carol, '解封'],
    ]);
    const reason = row('封禁记录', 'bob').getByText('刷屏'.repeat(40)).element();
    // Measured: the reason is cut to one line with an ellipsis, which only its box shows.
    expect(reason.scrollWidth).toBeGreaterThan(reason.clientWidth);
    // A second line of text would make the box taller than 20 pixels, so this rules out wrapping.
    expect(reason.getBoundingClientRect().height).toBeLessThan(20);

    await row('封禁记录', 'bob').getByRole('button', { name: '解封' }).click();
    await expect.element(snack('已解除对 bob 的封禁')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: '封禁管理（1）' })).toBeVisible();
    // One fetch for opening and one after the unban.
    expect(http.to('GET', '/api/servers/S/bans')).toHaveLength(2);
    // Bob is gone because the instance no longer lists him; the sheet does not remove rows by
    // itself.
    expect(rows('封禁记录')).toEqual([[carol, carol, '解封']]);
  });

  test('a failed fetch keeps the spinner; a failed unban says so; an empty reply says there is nothing', async () => {
    const { open, answer, instance } = await openSheet(_showBanListSheet, {
      roles: banRights,
      myRoles: ['bans'],
      prepare: (instance) => as(instance, instance.ids.users.alice, 'PUT', `/api/servers/S/bans/${instance.ids.users.bob}`),
    });
    // Server errors the instance does not make by itself.
    await answer('GET', '/api/servers/S/bans', { status: 500, body: { type: 'InternalError' } });
    await open();
    // The spinner is there before the reply too, so checking at once would prove nothing; the
    // pause lets the error arrive first.
    await pause(100);
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    // The sheet reports a failed fetch nowhere, not even in a snack bar.
    expect(snackText()).toBeNull();
    // The sheet does not retry by itself; opened again, it starts over with a new fetch, which now
    // gets the real list.
    rootNavigator()?.popUntilRoot();

    await answer('DELETE', '/api/servers/S/bans/:user', { status: 500, body: { type: 'InternalError' } });
    await open();
    await page.getByRole('button', { name: '解封' }).click();
    await expect.element(snack('解封失败，请重试')).toBeVisible();

    rootNavigator()?.popUntilRoot();
    // Alice lifts the ban outside the app, so the next opening gets an empty reply, not a changed
    // list.
    await as(instance, instance.ids.users.alice, 'DELETE', `/api/servers/S/bans/${instance.ids.users.bob}`);
    await open();
    await expect.element(page.getByText('暂无封禁记录')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: '封禁管理（0）' })).toBeVisible();
  });
});

describe('invite management sheet', () => {
  const channels = [textChannel('C1', 'S', '大厅')];
  /** Invites stored on the instance as they are, also ones it would not make itself. */
  const invites = (list: JsonObject[]) => async (instance: LocalInstance) => {
    for (const [i, invite] of list.entries()) {
      // An invite without _id is stored under a made-up key, so the record itself still lacks its
      // code. The server comes first in the object, so an entry could override it.
      await instance.call('extras.invites.set', invite._id ?? `nameless${i}`, { server: 'S', ...invite });
    }
  };

  test('rows name creator and channel; a tap copies the link; the names follow the Ready data', async () => {
    let alice = '';
    const { open, platform, store, instance } = await openSheet(_showInviteManageSheet, {
      channels,
      prepare: async (instance) => {
        alice = instance.ids.users.alice;
        // Four kinds of invite: complete, with an unknown creator, with nothing but a code, and
        // without a code.
        await invites([
          { _id: 'AbC123', creator: alice, channel: 'C1' },
          { _id: 'NoOne1', creator: 'U9' },
          { _id: 'Bare01' },
          { creator: alice },
        ])(instance);
      },
    });
    await open();
    await expect.element(page.getByRole('heading', { name: '邀请管理 — 读书会' })).toBeVisible();
    await expect.element(page.getByText('AbC123')).toBeVisible();
    // Three rows for four stored invites: the one without a code is not listed. Bare01 has an
    // empty subtitle, so nothing is spoken between its code and its button.
    expect(rows('邀请')).toEqual([
      ['AbC123', '创建者：alice · 频道：#大厅', '撤销'],
      ['NoOne1', '创建者：未知用户', '撤销'],
      ['Bare01', '撤销'],
    ]);
    // Measured: the code's weight is its whole look as a code.
    expect(getComputedStyle(page.getByText('AbC123', { exact: true }).element()).fontWeight).toBe('600');

    // The row button's accessible name also contains the subtitle, so it is matched by its
    // beginning.
    await page.getByRole('button', { name: /^AbC123/ }).click();
    await expect.element(snack('邀请链接已复制')).toBeVisible();
    expect(platform.clipboard.written).toEqual([`https://${instance.host}/invite/AbC123`]);

    // Adds U9 to the Ready data in the store alone. The row changes from the placeholder to "bob"
    // without a new fetch, as the names are looked up at each render.
    const ready = store.get(readyProvider)!;
    store.set(readyProvider, { ...ready, users: [...ready.users, { _id: 'U9', username: 'bob' }] });
    await expect.poll(() => rows('邀请')[1]).toEqual(['NoOne1', '创建者：bob', '撤销']);
  });

  test('revoking: dismissing the question revokes nothing; yes revokes, refetches and says so', async () => {
    let demo = '';
    const { open, http, instance } = await openSheet(_showInviteManageSheet, {
      prepare: async (instance) => {
        demo = instance.ids.users.demo;
        // C1 is not seeded in this test, so the subtitles name the creator only; the checks below
        // use the codes.
        await invites([
          { _id: 'AbC123', creator: demo, channel: 'C1' },
          { _id: 'Keep01', creator: demo, channel: 'C1' },
        ])(instance);
      },
    });
    await open();
    await expect.element(page.getByText('AbC123')).toBeVisible();
    // Tied to the row of AbC123, as Keep01 has the same button.
    const bin = () => row('邀请', 'AbC123').getByRole('button', { name: '撤销', exact: true });
    await bin().click();
    const question = dialog('撤销邀请？');
    await expect.element(question.getByText('邀请码 AbC123 将立即失效，已通过它加入的成员不受影响。')).toBeVisible();
    // A tap outside the question, near the top of the screen where only the dimmed sheet's backdrop is.
    await mouse.click({ x: 8, y: 8 });
    await expect.element(question).not.toBeInTheDocument();
    // Closing the question counts as no, so no request may have gone out.
    expect(http.to('DELETE', '/api/invites')).toEqual([]);

    await bin().click();
    await dialog('撤销邀请？').getByRole('button', { name: '撤销' }).click();
    await expect.element(snack('邀请已撤销')).toBeVisible();
    await expect.element(page.getByText('AbC123')).not.toBeInTheDocument();
    // The first fetch and the one after the revoke; the dismissed question caused none.
    expect(http.to('GET', '/api/servers/S/invites')).toHaveLength(2);
    expect(await instance.call('extras.invites.has', 'AbC123')).toBe(false);
    // The other invite is still listed, so exactly the chosen code was revoked.
    expect(rows('邀请').map((r) => r[0])).toEqual(['Keep01']);
  });

  test('a failed fetch says so until a refresh; an empty list points to the invite item; a failed revoke says so', async () => {
    const { open, answer, hold, instance } = await openSheet(_showInviteManageSheet);
    // A refusal and a server error the instance does not make by itself for the demo user.
    await answer('GET', '/api/servers/S/invites', { status: 403, body: { type: 'MissingPermission' } });
    await open();
    await expect.element(page.getByText('加载失败（可能权限不足）')).toBeVisible();
    // The replaced answer served the first fetch only. This one reaches the instance but is held,
    // so the spinner that takes the place of the failure text can be seen.
    const release = await hold('GET', '/api/servers/S/invites');
    await button('刷新').click();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    await release();
    await expect.element(page.getByText('暂无有效邀请，可从「邀请成员」生成')).toBeVisible();

    // Stored while the sheet is open: nothing tells the sheet about it, so the refresh below has
    // to fetch it.
    await invites([{ _id: 'Gone01', creator: instance.ids.users.demo }])(instance);
    await answer('DELETE', '/api/invites/Gone01', { status: 500, body: { type: 'InternalError' } });
    await button('刷新').click();
    await page.getByRole('button', { name: '撤销', exact: true }).click();
    await dialog('撤销邀请？').getByRole('button', { name: '撤销' }).click();
    // The question was answered with yes and the request failed, so the message comes from the
    // refused DELETE, not from a dismissal.
    await expect.element(snack('撤销失败，请重试')).toBeVisible();
  });
});
