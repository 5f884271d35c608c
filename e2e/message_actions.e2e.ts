/**
 * Reading and acting on messages as a new user does: a formatted message with its code block, quote, list and
 * link card; an image opened, zoomed with a double tap and closed; the action sheet on a long press (a right
 * click in the wide window) to react, pin, copy the link, forward to another channel and delete an own message.
 */
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { gradientPng } from '../dev/instance/png.ts';
import { extrasOf } from '../dev/instance/routes/rest_common.ts';
import { demoLinks } from '../dev/instance/routes/rest_embeds.ts';
import { postMessage } from '../dev/instance/routes/world_events_messages.ts';
import { demoIds, newId } from '../dev/instance/world.ts';
import { expect, type Instance, signInAsDemo, test } from './fixtures.ts';

const screenshots = fileURLToPath(new URL('../test-results/screenshots/', import.meta.url));
const { general, games } = demoIds.channels;
const { alice, demo } = demoIds.users;

const formatted = [
  '## 本周更新',
  '> 新版本已经上线',
  '- 语音房',
  '- 打赏',
  '1. 先更新',
  '```',
  'npm run start',
  '```',
  `**重要**：详情见 ${demoLinks.welcome}`,
].join('\n');

/** Alice's formatted message and a photo, the newest rows of 综合. */
function seed(instance: Instance): { text: string; photo: string } {
  const fileId = newId();
  const png = gradientPng(400, 300, '#3b608f', '#eca600');
  extrasOf(instance.world).files.set(fileId, {
    tag: 'attachments',
    file: { field: 'file', fileName: 'sunset.png', contentType: 'image/png', bytes: png },
  });
  const text = postMessage(instance.world, general, alice, formatted)._id;
  const photo = postMessage(instance.world, general, alice, '', {
    attachments: [
      { _id: fileId, tag: 'attachments', filename: 'sunset.png', content_type: 'image/png', size: png.length },
    ],
  })._id;
  return { text, photo };
}

const rowOf = (list: Locator, id: string) => list.locator(`[data-message-id="${id}"]`);

/** A finger resting on the row's text until the long press fires. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // A row half under the chat's header is "visible" yet the press would land on the header: centre it first
  // (after midnight the day's divider pushes the demo user's last line up there).
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(300);
  const box = await target.boundingBox();
  if (!box) throw new Error('the row is not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 12));
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '消息操作' });

async function choose(page: Page, target: Locator, label: string): Promise<void> {
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await longPress(page, target);
  await sheet(page).getByRole('button', { name: label, exact: true }).click();
}

test('phone: formatting, the image viewer and the message actions', async ({ page, instance, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The card's demo pages are not on this machine: answer them so the opened tab has an address.
  await context.route('https://mivo.localhost/**', (route) =>
    route.fulfill({ body: 'demo page', contentType: 'text/plain' }),
  );
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const ids = seed(instance);
  await signInAsDemo(page, instance);
  await page.getByRole('navigation', { name: '空间' }).getByRole('button', { name: '岚屿客厅' }).click();
  await page.getByRole('button', { name: /^综合/ }).click();
  const list = page.getByLabel('消息列表');

  // The formatted message: heading, quote, list, code block and the link card.
  const text = rowOf(list, ids.text);
  await expect(text.getByRole('heading', { name: '本周更新' })).toBeVisible();
  await expect(text.getByRole('blockquote')).toHaveText('新版本已经上线');
  // How the markers and the code block are drawn is what is checked; neither has a role of its own.
  await expect(text.locator('.mc-list-marker')).toHaveText(['•', '•', '1.']);
  await expect(text.locator('.mc-code')).toHaveText('npm run start');
  await expect(text.getByRole('strong')).toHaveText('重要');
  const card = text.getByRole('link', { name: '岚屿 2.0 上线：语音房和打赏来了' });
  await expect(card).toBeVisible();
  // The card's picture is decorative (the link carries the title), so it has no role to be found by.
  await expect(card.locator('img')).toHaveJSProperty('complete', true);
  await page.screenshot({ path: screenshots + 'message_formatting.png' });
  const opened = page.waitForEvent('popup');
  await card.click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe(demoLinks.welcome);
  await tab.close();

  // The photo: open it, zoom about a point with a double tap, save it (a download here), close.
  await rowOf(list, ids.photo).getByRole('button', { name: 'sunset.png' }).click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByRole('img', { name: 'sunset.png' })).toHaveJSProperty('complete', true);
  // The page has slid in before the taps land.
  await expect.poll(async () => (await viewer.boundingBox())?.x).toBe(0);
  const box = (await viewer.boundingBox())!;
  await page.mouse.dblclick(box.x + 100, box.y + 200);
  // The zoom is read from the layer's transform; the layer has no role of its own.
  await expect(viewer.locator('.mv-zoom-content')).toHaveAttribute('style', /matrix\(2\.5, 0, 0, 2\.5, -150, -300\)/);
  await page.screenshot({ path: screenshots + 'image_viewer.png' });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存到相册' }).click();
  expect((await download).suggestedFilename()).toMatch(/^mivo_\d+\.png$/);
  await expect(page.getByText('图片已保存')).toBeVisible();
  // The viewer's own back button: its page is the last one on the stack.
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(viewer).toHaveCount(0);

  // The sheet on a long press; a quick reaction.
  await longPress(page, text.getByText(/详情见/));
  await expect(sheet(page).getByRole('group', { name: '快捷表情' })).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshots + 'message_actions_sheet.png' });
  await sheet(page).getByRole('button', { name: '🎉' }).click();
  await expect(text.getByText('🎉 1')).toBeVisible();
  await expect
    .poll(() => instance.world.messagesOf(general).find((m) => m._id === ids.text)?.reactions?.['🎉'])
    .toEqual([demo]);

  // Pin, then copy the link.
  await choose(page, text.getByText(/详情见/), '置顶');
  await expect(text.getByLabel('已置顶')).toBeVisible();
  expect(instance.world.messagesOf(general).find((m) => m._id === ids.text)?.pinned).toBe(true);
  await choose(page, text.getByText(/详情见/), '复制消息链接');
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe(`https://${instance.host}/app/channel/${general}/${ids.text}`);

  // Forward to 游戏 and see it there.
  await choose(page, text.getByText(/详情见/), '转发');
  await page.getByPlaceholder('搜索频道').fill('游');
  await page.getByRole('list', { name: '频道' }).getByRole('button', { name: '游戏' }).click();
  await expect(page.getByText('已转发到 游戏')).toBeVisible();
  await expect
    .poll(() => instance.world.messagesOf(games).some((m) => m.content === formatted && m.author === demo))
    .toBe(true);

  // Delete an own message, after saying yes.
  const own = instance.world
    .messagesOf(general)
    .filter((m) => m.author === demo)
    .at(-1)!;
  const ownRow = rowOf(list, own._id);
  await expect(ownRow).toBeVisible();
  await choose(page, ownRow.getByText(own.content ?? '', { exact: true }), '删除');
  await page.getByRole('dialog', { name: '删除消息' }).getByRole('button', { name: '删除' }).click();
  await expect(ownRow).toHaveCount(0);
  expect(instance.world.messagesOf(general).some((m) => m._id === own._id)).toBe(false);

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: /^游戏/ }).click();
  await expect(page.getByRole('heading', { name: '游戏', exact: true })).toBeVisible();
  // Once the page of 综合 has gone, one list is left: that of 游戏, with the forwarded copy.
  await expect(page.getByLabel('消息列表')).toHaveCount(1);
  await expect(page.getByLabel('消息列表').getByRole('heading', { name: '本周更新' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('wide window: a right click opens the same actions; a card that hands over another scheme opens its own link', async ({
  page,
  instance,
  context,
}) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await context.route('https://mivo.localhost/**', (route) =>
    route.fulfill({ body: 'demo page', contentType: 'text/plain' }),
  );
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const sneaky = postMessage(instance.world, general, alice, `快来 ${demoLinks.sneaky}`)._id;
  await signInAsDemo(page, instance);
  await page.getByRole('button', { name: '岚屿客厅' }).first().click();
  await page.getByRole('button', { name: /^综合/ }).first().click();
  const list = page.getByRole('main', { name: '聊天' }).getByLabel('消息列表');
  const row = rowOf(list, sneaky);

  await row.getByText(/^快来/).click({ button: 'right' });
  await expect(sheet(page).getByRole('group', { name: '快捷表情' })).toBeVisible();
  await sheet(page).getByRole('button', { name: '👍' }).click();
  await expect(row.getByText('👍 1')).toBeVisible();

  const card = row.getByRole('link', { name: '点此领取奖励' });
  await expect(card).toBeVisible();
  const opened = page.waitForEvent('popup');
  await card.click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe(demoLinks.sneaky);
  expect(errors).toEqual([]);
});
