import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonObject } from '../../core/models/index.ts';
import type { DemoIds } from '../../core/testing/local_instance.ts';
import { rootNavigator } from '../../core/widgets/navigator.tsx';
import { spokenTexts } from '../../core/widgets/testing.ts';
import { membersProvider, selectedServerIdProvider } from '../../state/app_state/ready_store.ts';
import { readySyncProvider } from '../../state/app_state/ready_sync.ts';
import { _formatTime, _ulidTime } from './admin/audit_log_model.ts';
import { AuditLogPage } from './audit_log_page.tsx';
import { homeInstanceWorld, mountHome, space } from './home_test_kit.tsx';

/** A member whose account the instance does not know. */
const GHOST = '01HGHOST000000000000000000';
const id = (n: number) => `01J${String(n).padStart(23, '0')}`;
const LOG = '/api/servers/S/audit_logs';

/** `count` deletions by `user`, newest first, their ids counting down from `from`. */
function logEntries(user: string, from: number, count: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({ _id: id(from - i), user, action: { type: 'MessageDelete' } }));
}

type Users = DemoIds['users'];

/**
 * The audit log of 读书会 ("S"), a space the demo user owns, whose log on the instance holds `log` (newest
 * first). Alice is a member there as 小爱, bob without a nickname, and a member without an account; carol is
 * a member only of another space.
 */
async function open(
  log: (users: Users) => JsonObject[] = () => [],
  beforePage?: (world: Awaited<ReturnType<typeof homeInstanceWorld>>) => Promise<unknown>,
) {
  const world = await homeInstanceWorld({
    prepare: async (instance) => {
      const { demo, alice, bob, carol } = instance.ids.users;
      await instance.seed({
        replace: true,
        servers: [space('S', '读书会', { owner: demo }), space('OTHER', '别处', { owner: demo })],
        members: [
          { _id: { server: 'S', user: demo } },
          { _id: { server: 'S', user: alice }, nickname: '小爱' },
          { _id: { server: 'S', user: bob } },
          { _id: { server: 'S', user: GHOST } },
          { _id: { server: 'OTHER', user: demo } },
          { _id: { server: 'OTHER', user: carol }, nickname: '别处的人' },
        ],
      });
      // The instance keeps a space's log oldest first.
      await instance.call('extras.auditLogs.set', 'S', [...log(instance.ids.users)].reverse());
    },
  });
  const { store, instance } = world;
  // The space on screen: its member list is loaded as the app loads it.
  store.get(readySyncProvider);
  store.set(selectedServerIdProvider, 'S');
  await expect.poll(() => [...store.get(membersProvider).keys()].filter((k) => k.startsWith('S:')).length).toBe(4);
  await beforePage?.(world);
  await mountHome(store, <p>首页</p>);
  void rootNavigator()?.push({ kind: 'page', content: <AuditLogPage serverId="S" /> });
  await expect.element(page.getByRole('heading', { name: '审计日志' })).toBeVisible();
  return { ...world, users: instance.ids.users };
}

const queries = (http: { to(m: string, p: string): { path: string }[] }) =>
  http.to('GET', LOG).map((s) => new URL(s.path, 'https://x').searchParams.toString());
const entries = () => page.getByRole('list', { name: '审计记录' });
/** The entries' rows, without the spinner row that follows them while more may come. */
const rows = () =>
  entries()
    .getByRole('listitem')
    .filter({ hasNot: page.getByRole('progressbar') })
    .elements();
const moreSpinner = () => entries().getByRole('progressbar');
/** Scrolls the log to its end, or its top, as a finger would. */
const scrollTo = (where: 'end' | 'top') => {
  const all = entries().getByRole('listitem').elements();
  (where === 'end' ? all.at(-1) : all[0])?.scrollIntoView({ block: where === 'end' ? 'end' : 'start' });
};
const button = (name: string | RegExp) => page.getByRole('button', { name });
const sheet = (name: '操作类型' | '操作者') => page.getByRole('dialog', { name });
const tick = (label: string) => sheet('操作类型').getByRole('checkbox', { name: label, exact: true }).click();
const inSheet = (name: '操作类型' | '操作者', label: string) =>
  sheet(name).getByRole('button', { name: label, exact: true }).click();
const sheetGone = () => expect.poll(() => page.getByRole('dialog').elements().length).toBe(0);

afterEach(() => {
  rootNavigator()?.popUntilRoot();
});

describe('audit log', () => {
  test('rows name actor and target, show time and reason, and page on scrolling near the end', async () => {
    const { http, hold, answer, users } = await open(({ alice, bob }) => [
      { _id: id(900), user: alice, target: 'X', reason: '刷屏', action: { type: 'MemberKick', user: bob } },
      { _id: 'short', user: GHOST, reason: '  ', action: { type: 'Surprise' } },
      { _id: id(899), user: bob, action: { type: 'RoleCreate', name: '版主' } },
      ...logEntries(alice, 800, 47),
    ]);
    await expect.poll(() => rows().length).toBe(50);
    // Alice by her nickname in the space, bob by the display name the page's users carry.
    expect(spokenTexts(rows()[0]!)).toEqual([
      '小爱 踢出了成员：鲍勃',
      `${_formatTime(_ulidTime(id(900))!)} · 原因：刷屏`,
    ]);
    expect(spokenTexts(rows()[1]!)).toEqual([`${GHOST} Surprise`]);
    expect(spokenTexts(rows()[2]!)).toEqual(['鲍勃 创建了角色「版主」', _formatTime(_ulidTime(id(899))!)]);
    // The icon says nothing to a screen reader; it is checked by what it draws.
    expect(rows()[1]!.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('history');
    await expect.element(moreSpinner()).toBeVisible();

    // The next page repeats an entry already shown and holds one whose action is not an object: the instance
    // never sends either by itself.
    const release = await hold('GET', LOG);
    await answer('GET', LOG, {
      body: {
        audit_logs: [
          { _id: id(900), user: users.alice, action: { type: 'MemberKick' } },
          { _id: id(701), user: users.alice, action: 'not an object' },
          ...logEntries(users.alice, 700, 3),
        ],
      },
    });
    scrollTo('end');
    await expect.poll(() => queries(http).length).toBe(2);
    scrollTo('top');
    scrollTo('end');
    await new Promise((r) => setTimeout(r, 50));
    expect(queries(http)).toEqual(['limit=50', `limit=50&before=${id(754)}`]);
    await release();
    await expect.poll(() => rows().length).toBe(53);
    expect(moreSpinner().query()).toBeNull();
  });

  test('the type sheet: three types read "已选 3 类" and go out three times; "完成" unchanged reloads, dismissing does not', async () => {
    const { http } = await open();
    await expect.element(page.getByText('没有匹配的审计记录')).toBeVisible();
    await button('全部类型').click();
    await expect.element(page.getByRole('heading', { name: '操作类型' })).toBeVisible();
    const labels = sheet('操作类型')
      .getByRole('listitem')
      .elements()
      .map((l) => l.textContent);
    expect(labels.slice(0, 3)).toEqual(['删除消息', '批量删除消息', '置顶消息']);
    expect(labels.at(-1)).toBe('删除表情');
    for (const l of ['踢出成员', '封禁成员', '创建频道']) await tick(l);
    await inSheet('操作类型', '完成');
    await expect.element(button('已选 3 类')).toBeVisible();
    expect(queries(http).at(-1)).toBe('limit=50&type=MemberKick&type=BanCreate&type=ChannelCreate');
    await sheetGone();

    await button('已选 3 类').click();
    await tick('踢出成员');
    await inSheet('操作类型', '清除');
    await tick('修改空间');
    await inSheet('操作类型', '完成');
    await expect.element(button('修改空间')).toBeVisible();
    await sheetGone();
    await button('修改空间').click();
    await inSheet('操作类型', '完成');
    await expect.poll(() => queries(http).length).toBe(4);
    expect(queries(http).at(-1)).toBe('limit=50&type=ServerEdit');
    await sheetGone();

    await button('修改空间').click();
    await tick('修改角色');
    await userEvent.keyboard('{Escape}');
    await sheetGone();
    await expect.element(button('修改空间')).toBeVisible();
    expect(queries(http)).toHaveLength(4);
  });

  test('the actor sheet lists the space members by name, reloads only for another actor', async () => {
    const { http, users } = await open();
    await expect.element(page.getByText('没有匹配的审计记录')).toBeVisible();
    await button('全部操作者').click();
    await expect.element(page.getByRole('heading', { name: '操作者' })).toBeVisible();
    const choices = sheet('操作者')
      .getByRole('listitem')
      .elements()
      .map((row) => spokenTexts(row));
    expect(choices).toEqual([['全部操作者', '当前'], [GHOST], ['bob'], ['mivo_demo'], ['小爱']]);
    await inSheet('操作者', 'bob');
    // No entry has named bob yet: the button shows his id.
    await expect.element(button(users.bob)).toBeEnabled();
    expect(queries(http).at(-1)).toBe(`limit=50&user=${users.bob}`);
    await sheetGone();
    await button(users.bob).click();
    await expect.element(page.getByRole('heading', { name: '操作者' })).toBeVisible();
    await inSheet('操作者', 'bob 当前');
    await sheetGone();
    expect(queries(http)).toHaveLength(2);
  });

  test('a failed first page offers a retry; a failed next page keeps the spinner row', async () => {
    // Refusals the owner would not get from the instance.
    const refuse = (w: {
      answer: (m: string, p: string, r: { status: number; body: JsonObject }) => Promise<unknown>;
    }) => w.answer('GET', LOG, { status: 403, body: { type: 'MissingPermission' } });
    const { http, answer } = await open(({ alice }) => logEntries(alice, 500, 50), refuse);
    await expect.element(page.getByText('加载失败，请检查网络或权限')).toBeVisible();
    await button('重试').click();
    await expect.poll(() => rows().length).toBe(50);
    await refuse({ answer });
    scrollTo('end');
    await expect.poll(() => queries(http).length).toBe(3);
    await new Promise((r) => setTimeout(r, 30));
    expect(rows()).toHaveLength(50);
    await expect.element(moreSpinner()).toBeVisible();
    expect(page.getByText('加载失败，请检查网络或权限').query()).toBeNull();
  });
});
