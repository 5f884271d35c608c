/**
 * The chat as a new user meets it, at phone size and in the wide window: open a channel from the channel
 * panel, read its history, page back, receive another member's message in place, jump to a pinned message,
 * and open a direct message.
 */
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { postMessage } from '../dev/instance/routes/world_events_messages.ts';
import { demoIds } from '../dev/instance/world.ts';
import { collectErrors, expect, type Instance, signInAsDemo, test } from './fixtures.ts';

const screenshots = fileURLToPath(new URL('../test-results/screenshots/', import.meta.url));
const { general, games } = demoIds.channels;

/** The row of a message, found by its id as the list marks it. */
const rowOf = (list: Locator, id: string) => list.locator(`[data-message-id="${id}"]`);

/** Scrolls the history up with the wheel until the message is laid out. */
async function scrollBackTo(page: Page, list: Locator, id: string): Promise<void> {
  await list.hover();
  for (let i = 0; i < 100 && (await rowOf(list, id).count()) === 0; i++) {
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(100);
  }
  await expect(rowOf(list, id)).toBeVisible();
}

/** A message arrives from alice over the socket; it shows once, as the newest row. */
async function receiveLive(instance: Instance, list: Locator, text: string): Promise<void> {
  postMessage(instance.world, general, demoIds.users.alice, text);
  const row = list.getByText(text, { exact: true });
  await expect(row).toBeVisible();
  await expect(row).toHaveCount(1);
  const rows = list.locator('[data-message-id]');
  await expect(rows.last()).toContainText(text);
}

/** Opens the pinned sheet, taps the pinned rule and sees it highlighted in the history. */
async function jumpToPinned(page: Page, instance: Instance, list: Locator): Promise<void> {
  const pinned = instance.world.messagesOf(general).find((m) => m.pinned === true);
  expect(pinned).toBeDefined();
  await page.getByRole('button', { name: '置顶消息' }).click();
  const sheet = page.getByLabel('置顶消息', { exact: true }).last();
  await sheet.getByText('【置顶】客厅守则：友善交流，不刷屏').click();
  await expect(page.getByText('【置顶】客厅守则：友善交流，不刷屏').first()).toBeVisible();
  const row = rowOf(list, pinned?._id ?? '');
  await expect(row).toBeVisible();
  await expect(row).toHaveAttribute('data-highlighted', 'true');
  await expect(row).not.toHaveAttribute('data-highlighted', 'true', { timeout: 4000 });
}

test('phone: a channel from the panel, its history, paging, a live message, a pinned jump and a DM', async ({
  page,
  instance,
}) => {
  const errors = collectErrors(page);
  await signInAsDemo(page, instance);
  await page.getByRole('navigation', { name: '空间' }).getByRole('button', { name: '岚屿客厅' }).click();
  await page.getByRole('button', { name: /^综合/ }).click();
  await expect(page.getByRole('heading', { name: '综合', exact: true })).toBeVisible();
  const list = page.getByLabel('消息列表');
  await expect(list.getByText('欢迎欢迎，有什么想聊的尽管说')).toBeVisible();

  // The first page holds the 50 newest; the 51st comes with the next page.
  const history = instance.world.messagesOf(general);
  const olderId = history[history.length - 51]?._id ?? '';
  await expect(rowOf(list, olderId)).toHaveCount(0);
  await scrollBackTo(page, list, olderId);

  await page.getByRole('button', { name: '回到最新消息' }).click();
  await expect(list.getByText('欢迎欢迎，有什么想聊的尽管说')).toBeVisible();
  await receiveLive(instance, list, '刚到家，晚上见');
  await page.screenshot({ path: screenshots + 'chat_phone.png' });

  await jumpToPinned(page, instance, list);

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '私信' }).click();
  await page.getByRole('list', { name: '私信会话' }).getByText('alice').click();
  await expect(page.getByRole('heading', { name: 'alice', exact: true })).toBeVisible();
  await expect(page.getByLabel('消息列表').getByText('有的，一起画画吧')).toBeVisible();
  // A direct message has no member button.
  await expect(page.getByRole('button', { name: '成员列表' })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('wide window: the embedded chat follows the selected channel and jumps to a pinned message', async ({
  page,
  instance,
}) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const errors = collectErrors(page);
  await signInAsDemo(page, instance);
  await page.getByRole('button', { name: '岚屿客厅' }).first().click();
  await page.getByRole('button', { name: /^游戏/ }).first().click();
  const main = page.getByRole('main', { name: '聊天' });
  await expect(main.getByRole('heading', { name: '游戏', exact: true })).toBeVisible();
  await expect(main.getByLabel('消息列表').getByText('我九点后有空')).toBeVisible();

  await page.getByRole('button', { name: /^综合/ }).first().click();
  await expect(main.getByRole('heading', { name: '综合', exact: true })).toBeVisible();
  await expect(main.getByText('什么都可以聊')).toBeVisible();
  await expect(main.getByText(/^\d+ \/ 4$/)).toBeVisible();
  const list = main.getByLabel('消息列表');
  await expect(list.getByText('我九点后有空')).toHaveCount(0);
  await receiveLive(instance, list, '大屏幕上也看得到');
  await page.screenshot({ path: screenshots + 'chat_wide.png' });

  await jumpToPinned(page, instance, list);
  expect(errors).toEqual([]);
  void games;
});

test('the newest row stays in view when the reply banner makes the list shorter', async ({ page, instance }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await signInAsDemo(page, instance);
  await page.getByRole('button', { name: '岚屿客厅' }).first().click();
  await page.getByRole('button', { name: /^综合/ }).first().click();
  const list = page.getByRole('main', { name: '聊天' }).getByLabel('消息列表');
  const newest = list.locator('[data-message-id]').last();
  await expect(newest).toBeVisible();
  const listBefore = (await list.boundingBox())!;

  await newest.click({ button: 'right' });
  await page.getByRole('dialog', { name: '消息操作' }).getByRole('button', { name: '回复', exact: true }).click();
  await expect(page.getByText(/^回复 @/)).toBeVisible();
  // Measured: the point is where the newest row ends against the list's new, shorter bottom edge.
  await expect.poll(async () => (await list.boundingBox())!.height).toBeLessThan(listBefore.height);
  await expect
    .poll(async () => {
      const row = (await newest.boundingBox())!;
      const box = (await list.boundingBox())!;
      return row.y + row.height - (box.y + box.height);
    })
    .toBeLessThanOrEqual(1);
});
