/**
 * Members and search as a space owner meets them: search a channel for a word and jump to an old hit, open
 * the member drawer on a phone and moderate members from it (nickname, role, timeout and its lifting, kick),
 * then see the result in the wide window's member panel.
 */
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { fillHistory } from '../dev/instance/routes/world_events_messages.ts';
import { demoIds, memberKey } from '../dev/instance/world.ts';
import { collectErrors, expect, signInAsDemo, test } from './fixtures.ts';

const screenshots = fileURLToPath(new URL('../test-results/screenshots/', import.meta.url));
const { general } = demoIds.channels;
const { lounge } = demoIds.servers;
const { alice, bob, carol } = demoIds.users;

const tile = (drawer: Locator, name: string) =>
  drawer
    .getByRole('listitem')
    .filter({ has: drawer.page().getByText(name, { exact: true }) })
    .getByRole('button');

/** A long press on a member row; the browser's context-menu gesture stands for the resting finger. */
async function manage(drawer: Locator, name: string): Promise<Locator> {
  await tile(drawer, name).click({ button: 'right' });
  const sheet = drawer.page().getByRole('dialog', { name: /^管理 / });
  await expect(sheet).toBeVisible();
  await sheet.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  return sheet;
}

async function snack(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: text })).toBeVisible();
}

/** Waits until the sheets and dialogs have left. */
async function settled(page: Page): Promise<void> {
  // Waits on the navigator's routes, leaving ones included, which no role tells apart from the member drawer.
  await expect(page.locator('.mivo-route[data-kind="sheet"], .mivo-route[data-kind="dialog"]')).toHaveCount(0);
}

test('phone: search a channel and jump to an old hit; moderate members from the drawer; the wide panel follows', async ({
  page,
  instance,
}) => {
  const errors = collectErrors(page);
  // An old message, far behind the first page of history.
  const [treasure] = fillHistory(instance.world, general, [alice, bob], 120, {
    text: (i) => (i === 0 ? '藏宝图在灯塔下面' : `闲聊第 ${String(i)} 句`),
  });
  await signInAsDemo(page, instance);
  await page.getByRole('navigation', { name: '空间' }).getByRole('button', { name: '岚屿客厅' }).click();
  await page.getByRole('button', { name: /^综合/ }).click();
  await expect(page.getByRole('heading', { name: '综合', exact: true })).toBeVisible();

  // Search, and jump to the hit.
  await page.getByRole('button', { name: /^搜索消息/ }).click();
  const field = page.getByRole('searchbox', { name: '搜索 #综合 的消息' });
  await expect(field).toBeFocused();
  await field.fill('藏宝图');
  const hit = page.getByRole('list', { name: '搜索结果' }).getByText('藏宝图在灯塔下面');
  await expect(hit).toBeVisible();
  await page.screenshot({ path: screenshots + 'channel_search.png' });
  await hit.click();
  const row = page.locator(`[data-message-id="${treasure?._id ?? ''}"]`);
  await expect(row).toBeVisible({ timeout: 15_000 });
  await expect(row).toContainText('藏宝图在灯塔下面');

  // The member drawer.
  await page.getByRole('button', { name: '成员列表' }).click();
  const drawer = page.getByRole('complementary', { name: '成员列表' });
  await expect(drawer.getByText('4 位成员')).toBeVisible();
  await expect(drawer.getByText('在线 — 3')).toBeVisible();
  await expect(drawer.getByText('离线 — 1')).toBeVisible();
  await drawer.evaluate((el) => Promise.all(el.ownerDocument.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: screenshots + 'member_drawer.png' });

  // A nickname.
  let sheet = await manage(drawer, 'bob');
  await page.screenshot({ path: screenshots + 'member_manage_sheet.png' });
  await sheet.getByRole('button', { name: /^设置服务器昵称/ }).click();
  await page.getByRole('textbox', { name: '服务器昵称' }).fill('小波');
  await page.getByRole('button', { name: '保存' }).click();
  await snack(page, '昵称已更新');
  await expect(tile(drawer, '小波')).toBeVisible();
  expect(instance.world.members.get(memberKey(lounge, bob))?.nickname).toBe('小波');

  // A role.
  await settled(page);
  sheet = await manage(drawer, '小波');
  await sheet.getByRole('button', { name: /^分配角色/ }).click();
  const roles = page.getByRole('dialog', { name: '分配角色 · bob' });
  await roles.getByRole('checkbox', { name: '版主' }).check();
  await expect(roles.getByText('2 个')).toBeVisible();
  await roles.getByRole('button', { name: '保存' }).click();
  await snack(page, '角色已更新');
  await expect(tile(drawer, '小波').getByText('小波', { exact: true })).toHaveCSS('color', 'rgb(52, 152, 219)');
  expect(instance.world.members.get(memberKey(lounge, bob))?.roles).toEqual([
    demoIds.roles.member,
    demoIds.roles.moderator,
  ]);

  // A timeout, then lifting it.
  await settled(page);
  sheet = await manage(drawer, '小波');
  await sheet.getByRole('button', { name: /^禁言/ }).click();
  await page.getByRole('dialog', { name: '禁言 小波' }).getByRole('button', { name: '10 分钟' }).click();
  await snack(page, '已禁言 小波');
  await expect(tile(drawer, '小波').getByRole('img', { name: '禁言中' })).toBeVisible();
  const until = Date.parse(String(instance.world.members.get(memberKey(lounge, bob))?.timeout));
  expect(until - Date.now()).toBeGreaterThan(8 * 60_000);
  expect(until - Date.now()).toBeLessThanOrEqual(10 * 60_000);

  await settled(page);
  sheet = await manage(drawer, '小波');
  await sheet.getByRole('button', { name: /^解除禁言/ }).click();
  await snack(page, '已解除 小波 的禁言');
  await expect(tile(drawer, '小波').getByRole('img', { name: '禁言中' })).toHaveCount(0);

  // A kick, confirmed.
  await settled(page);
  sheet = await manage(drawer, 'carol');
  await sheet.getByRole('button', { name: '踢出空间' }).click();
  await page.getByRole('dialog', { name: '踢出成员' }).getByRole('button', { name: '踢出' }).click();
  await snack(page, '已踢出 carol');
  await expect(tile(drawer, 'carol')).toHaveCount(0);
  await expect(drawer.getByText('3 位成员')).toBeVisible();
  expect(instance.world.members.has(memberKey(lounge, carol))).toBe(false);

  // The wide window: the member panel beside the embedded chat shows the same members.
  const wide = await page.context().newPage();
  const wideErrors = collectErrors(wide);
  await wide.setViewportSize({ width: 1280, height: 800 });
  await wide.goto(instance.url);
  await wide.getByRole('navigation').getByRole('button', { name: '岚屿客厅' }).click();
  await wide.getByRole('button', { name: /^综合/ }).first().click();
  await wide.getByRole('button', { name: '成员列表' }).click();
  const panel = wide.getByRole('complementary', { name: '成员列表' });
  await expect(panel.getByText('3 位成员')).toBeVisible();
  await expect(panel.getByText('小波', { exact: true })).toBeVisible();
  await expect(panel.getByText('carol')).toHaveCount(0);
  await wide.screenshot({ path: screenshots + 'member_panel_wide.png' });

  expect(errors).toEqual([]);
  expect(wideErrors).toEqual([]);
});
