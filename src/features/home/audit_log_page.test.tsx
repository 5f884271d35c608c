import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonObject } from '../../core/models/index.ts';
import { rootNavigator } from '../../core/widgets/navigator.tsx';
import { _formatTime, _ulidTime } from './admin/audit_log_model.ts';
import { AuditLogPage } from './audit_log_page.tsx';
import { deferred, makeHomeWorld, mountHome, SELF_ID, space, type Reply, type Sent } from './home_test_kit.tsx';

const ALICE = '01HALICE000000000000000000';
const BOB = '01HBOB00000000000000000000';
const GHOST = '01HGHOST000000000000000000';
const id = (n: number) => `01J${String(n).padStart(23, '0')}`;
const LOG = '/api/servers/S/audit_logs';

function logEntries(from: number, count: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: id(from - i),
    user: ALICE,
    action: { type: 'MessageDelete' },
  }));
}

async function open(answer: Reply | ((sent: Sent) => Reply | Promise<Reply>)) {
  const world = makeHomeWorld({
    servers: [space('S', '读书会')],
    members: [
      { _id: { server: 'S', user: ALICE }, nickname: '小爱' },
      { _id: { server: 'S', user: BOB } },
      { _id: { server: 'S', user: GHOST } },
      { _id: { server: 'OTHER', user: SELF_ID } },
    ],
    users: [{ _id: BOB, username: 'bob' }],
  });
  world.http.on('GET', LOG, answer);
  await mountHome(world.store, <p>首页</p>);
  void rootNavigator()?.push({ kind: 'page', content: <AuditLogPage serverId="S" /> });
  await expect.element(page.getByRole('heading', { name: '审计日志' })).toBeVisible();
  return world;
}

const queries = (http: { to(m: string, p: string): Sent[] }) =>
  http.to('GET', LOG).map((s) => new URL(s.path, 'https://x').searchParams.toString());
const rows = () => [...document.querySelectorAll('.mivo-admin-entry')];
const button = (name: string | RegExp) => page.getByRole('button', { name });
/** The sheet on top, leaving out one still sliding away. */
const topSheet = () =>
  [...document.querySelectorAll<HTMLElement>('.mivo-route[data-kind="sheet"]:not([data-state="exiting"])')].at(-1);

/** Waits for a control of the top sheet by its text, then presses it. */
async function press(selector: string, text: string) {
  const find = () =>
    [...(topSheet()?.querySelectorAll<HTMLElement>(selector) ?? [])].find(
      (el) => (el.closest('label, button')?.textContent ?? el.textContent) === text,
    );
  await expect.poll(find).toBeTruthy();
  find()!.click();
}
const tick = (label: string) => press('input[type="checkbox"]', label);
const inSheet = (name: string) => ({ click: () => press('button', name) });
const filter = (i: number) => document.querySelectorAll<HTMLButtonElement>('.mivo-admin-filter')[i]!;

afterEach(() => {
  rootNavigator()?.popUntilRoot();
});

describe('audit log', () => {
  test('rows name actor and target, show time and reason, and page on scrolling near the end', async () => {
    const first: JsonObject[] = [
      { _id: id(900), user: ALICE, target: 'X', reason: '刷屏', action: { type: 'MemberKick', user: BOB } },
      { _id: 'short', user: GHOST, reason: '  ', action: { type: 'Surprise' } },
      { _id: id(899), user: BOB, action: { type: 'RoleCreate', name: '版主' } },
      { _id: id(898), user: ALICE, action: 'not an object' },
      ...logEntries(800, 47),
    ];
    const next = deferred<Reply>();
    const { http } = await open((sent) =>
      sent.path.includes('before=')
        ? next.promise
        : {
            body: {
              audit_logs: first,
              users: [
                { _id: ALICE, display_name: '爱丽丝' },
                { _id: BOB, username: 'bob' },
              ],
              members: [{ _id: { server: 'S', user: ALICE }, nickname: '小爱' }],
            },
          },
    );
    await expect.poll(() => rows().length).toBe(50);
    const text = (i: number) => [
      rows()[i]?.querySelector('.mivo-admin-tile-title')?.textContent,
      rows()[i]?.querySelector('.mivo-admin-muted')?.textContent,
    ];
    expect(text(0)).toEqual(['小爱 踢出了成员：bob', `${_formatTime(_ulidTime(id(900))!)} · 原因：刷屏`]);
    expect(text(1)).toEqual([`${GHOST} Surprise`, undefined]);
    expect(text(2)).toEqual(['bob 创建了角色「版主」', _formatTime(_ulidTime(id(899))!)]);
    expect(rows()[1]?.querySelector('svg')?.dataset.icon).toBe('history');
    expect(document.querySelector('.mivo-admin-more [role="progressbar"]')).not.toBeNull();

    const list = document.querySelector<HTMLElement>('.mivo-admin-list')!;
    list.scrollTop = list.scrollHeight;
    await expect.poll(() => queries(http).length).toBe(2);
    list.scrollTop = 0;
    list.scrollTop = list.scrollHeight;
    await new Promise((r) => setTimeout(r, 50));
    expect(queries(http)).toEqual(['limit=50', `limit=50&before=${id(754)}`]);
    next.resolve({ body: { audit_logs: [first[0]!, ...logEntries(700, 3)] } });
    await expect.poll(() => rows().length).toBe(53);
    expect(document.querySelector('.mivo-admin-more')).toBeNull();
  });

  test('the type sheet: three types read "已选 3 类" and go out three times; "完成" unchanged reloads, dismissing does not', async () => {
    const { http } = await open({ body: { audit_logs: [] } });
    await expect.element(page.getByText('没有匹配的审计记录')).toBeVisible();
    expect(filter(0).textContent).toBe('全部类型');
    await button('全部类型').click();
    await expect.element(page.getByRole('heading', { name: '操作类型' })).toBeVisible();
    const labels = [...document.querySelectorAll('.mivo-admin-sheet-label')].map((l) => l.textContent);
    expect(labels.slice(0, 3)).toEqual(['删除消息', '批量删除消息', '置顶消息']);
    expect(labels.at(-1)).toBe('删除表情');
    for (const l of ['踢出成员', '封禁成员', '创建频道']) await tick(l);
    await inSheet('完成').click();
    await expect.element(button('已选 3 类')).toBeVisible();
    expect(queries(http).at(-1)).toBe('limit=50&type=MemberKick&type=BanCreate&type=ChannelCreate');

    await button('已选 3 类').click();
    await tick('踢出成员');
    await inSheet('清除').click();
    await tick('修改空间');
    await inSheet('完成').click();
    await expect.element(button('修改空间')).toBeVisible();
    await button('修改空间').click();
    await inSheet('完成').click();
    await expect.poll(() => queries(http).length).toBe(4);
    expect(queries(http).at(-1)).toBe('limit=50&type=ServerEdit');

    await button('修改空间').click();
    await tick('修改角色');
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => document.querySelector('.mivo-route[data-kind="sheet"]')).toBeNull();
    expect(filter(0).textContent).toBe('修改空间');
    expect(queries(http)).toHaveLength(4);
  });

  test('the actor sheet lists members by name, reloads only for another actor', async () => {
    const { http } = await open({ body: { audit_logs: [] } });
    await expect.element(page.getByText('没有匹配的审计记录')).toBeVisible();
    await button('全部操作者').click();
    await expect.element(page.getByRole('heading', { name: '操作者' })).toBeVisible();
    const labels = [...document.querySelectorAll('.mivo-admin-sheet-row')].map((r) => [
      r.querySelector('.mivo-admin-sheet-label')?.textContent,
      r.querySelector('.mivo-admin-check') !== null,
    ]);
    expect(labels).toEqual([
      ['全部操作者', true],
      [GHOST, false],
      ['bob', false],
      ['小爱', false],
    ]);
    await inSheet('bob').click();
    await expect.poll(() => filter(1).textContent).toBe(BOB);
    expect(queries(http).at(-1)).toBe(`limit=50&user=${BOB}`);
    await expect.poll(() => filter(1).disabled).toBe(false);
    filter(1).click();
    await expect.element(page.getByRole('heading', { name: '操作者' })).toBeVisible();
    await inSheet('bob').click();
    await expect.poll(() => document.querySelector('.mivo-route[data-kind="sheet"]')).toBeNull();
    expect(queries(http)).toHaveLength(2);
  });

  test('a failed first page offers a retry; a failed next page keeps the spinner row', async () => {
    let calls = 0;
    const { http } = await open((sent) => {
      calls += 1;
      if (calls === 1 || sent.path.includes('before=')) return { status: 403, body: { type: 'MissingPermission' } };
      return { body: { audit_logs: logEntries(500, 50) } };
    });
    await expect.element(page.getByText('加载失败，请检查网络或权限')).toBeVisible();
    await button('重试').click();
    await expect.poll(() => rows().length).toBe(50);
    const list = document.querySelector<HTMLElement>('.mivo-admin-list')!;
    list.scrollTop = list.scrollHeight;
    await expect.poll(() => queries(http).length).toBe(3);
    await new Promise((r) => setTimeout(r, 30));
    expect(rows()).toHaveLength(50);
    expect(document.querySelector('.mivo-admin-more')).not.toBeNull();
    expect(page.getByText('加载失败，请检查网络或权限').query()).toBeNull();
  });
});
