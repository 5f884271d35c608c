/**
 * Writing in the chat, as a new user does it: a message with a mention, a reply and an edit, an image, a voice
 * note recorded with Chromium's fake microphone and played back, a send the instance refuses and a retry seen
 * once on a second client, and a send while the instance is unreachable that the queue delivers once later.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from '@playwright/test';
import { demoIds, demoPassword } from '../dev/instance/world.ts';
import { expect, test, type Instance } from './fixtures.ts';

const screenshots = fileURLToPath(new URL('../test-results/screenshots/', import.meta.url));
const { general } = demoIds.channels;
const sendPath = `/api/channels/${general}/messages`;

test.beforeAll(() => mkdirSync(screenshots, { recursive: true }));

async function signIn(page: Page, instance: Instance, email = 'demo@mivo.localhost'): Promise<void> {
  await page.goto(instance.url);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '使用账号密码登录' }).click();
  await page.getByTestId('login-account').fill(email);
  await page.getByTestId('login-password').fill(demoPassword);
  await page.getByTestId('login-terms-checkbox').check();
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.getByRole('navigation', { name: '空间' })).toBeVisible();
  await expect(page.getByText('连接中…')).toHaveCount(0);
}

async function openGeneral(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '空间' }).getByRole('button', { name: '岚屿客厅' }).click();
  await page.getByRole('button', { name: /^综合/ }).click();
  await expect(field(page)).toBeVisible();
}

async function secondClient(browser: Browser, instance: Instance, email: string): Promise<Page> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await signIn(page, instance, email);
  await openGeneral(page);
  return page;
}

const field = (page: Page) => page.getByRole('textbox', { name: '消息' });
const rows = (page: Page) => page.locator('[data-message-id]');
const rowWith = (page: Page, text: string) => rows(page).filter({ hasText: text });

function stored(instance: Instance, text: string) {
  return instance.world.messagesOf(general).filter((m) => m.content.includes(text));
}

/** The row once the server's message has replaced the optimistic one: exactly one, with a server id. */
async function deliveredOnce(page: Page, text: string): Promise<Locator> {
  const row = rowWith(page, text);
  await expect(row).toHaveCount(1);
  await expect(row).not.toHaveAttribute('data-message-id', /^local-/);
  await expect(row.getByRole('progressbar', { name: '发送中' })).toHaveCount(0);
  return row;
}

/** The message action sheet of a row, by a right click on its text (a long press of a mouse). */
async function openActions(page: Page, row: Locator, text: string): Promise<void> {
  await expect(page.getByRole('dialog', { name: '消息操作' })).toHaveCount(0);
  await row.getByText(text).first().click({ button: 'right' });
  await expect(page.getByRole('dialog', { name: '消息操作' })).toBeVisible();
}

test('a message with a mention, a reply and an edit', async ({ page, instance }) => {
  await signIn(page, instance);
  await openGeneral(page);

  await field(page).click();
  await page.keyboard.type('你好 @ali');
  const popup = page.getByRole('listbox', { name: '提及成员' });
  await expect(popup.getByRole('option', { name: 'alice' })).toBeVisible();
  await page.screenshot({ path: `${screenshots}composer-mention-popup.png` });
  await popup.getByRole('option', { name: 'alice' }).click();
  await page.keyboard.type('早上好');
  await expect(field(page)).toHaveValue('你好 @alice 早上好');
  await page.keyboard.press('Enter');
  await expect(field(page)).toHaveValue('');
  await deliveredOnce(page, '你好 @alice 早上好');
  expect(stored(instance, '早上好').map((m) => m.content)).toEqual([`你好 <@${demoIds.users.alice}> 早上好`]);

  // Reply to it from the message actions.
  await openActions(page, rowWith(page, '你好 @alice 早上好'), '你好 @alice 早上好');
  await page.getByRole('dialog', { name: '消息操作' }).getByRole('button', { name: '回复', exact: true }).click();
  await expect(page.getByText('回复 @mivo_demo：你好 @alice 早上好')).toBeVisible();
  await expect(field(page)).toBeFocused();
  await expect(page.getByRole('dialog', { name: '消息操作' })).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${screenshots}composer-reply-banner.png` });
  await page.keyboard.type('这是回复');
  await page.keyboard.press('Enter');
  await deliveredOnce(page, '这是回复');
  const [reply] = stored(instance, '这是回复');
  expect(reply?.replies).toEqual([stored(instance, '早上好')[0]?._id]);
  await expect(page.getByText('回复 @mivo_demo：你好 @alice 早上好')).toHaveCount(0);

  // Edit the reply.
  await openActions(page, rowWith(page, '这是回复'), '这是回复');
  await page.getByRole('dialog', { name: '消息操作' }).getByRole('button', { name: '编辑', exact: true }).click();
  await expect(page.getByText('正在编辑消息')).toBeVisible();
  await expect(field(page)).toHaveValue('这是回复');
  await page.keyboard.type('（已改）');
  await page.getByRole('button', { name: '保存修改' }).click();
  await expect(rowWith(page, '这是回复（已改）')).toHaveCount(1);
  await expect.poll(() => stored(instance, '这是回复').map((m) => m.content)).toEqual(['这是回复（已改）']);
});

test('an image, and a voice note recorded with the fake microphone and played back', async ({ page, instance }) => {
  await signIn(page, instance);
  await openGeneral(page);

  // An image from the gallery: uploaded at once, sent with the next send.
  await page.getByRole('button', { name: '添加附件' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '图片' }).click();
  await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('button', { name: '移除 sunset.png' })).toBeVisible();
  await page.getByRole('button', { name: '发送' }).click();
  await expect
    .poll(() => instance.world.messagesOf(general).at(-1)?.attachments)
    .toMatchObject([{ filename: 'sunset.png', content_type: 'image/png' }]);
  await expect(page.getByRole('button', { name: '移除 sunset.png' })).toHaveCount(0);

  // A tap starts a recording (after the explanation, while the browser has not granted the microphone yet;
  // the test browser grants it from the start), a second tap sends it.
  await page.getByRole('button', { name: '按住说话' }).click();
  const overlay = page.getByRole('status', { name: '正在录音' });
  const rationale = page.getByRole('button', { name: '继续授权' });
  await expect(overlay.or(rationale)).toBeVisible();
  if (await rationale.isVisible()) await rationale.click();
  await expect(overlay).toBeVisible();
  await page.screenshot({ path: `${screenshots}composer-recording.png` });
  await expect(page.getByText('0:02')).toBeVisible({ timeout: 5000 });
  await page.getByRole('button', { name: '结束录音' }).click();
  // The note is encoded and uploaded before it is sent: slow on a loaded machine.
  await expect
    .poll(() => instance.world.messagesOf(general).at(-1)?.attachments?.[0]?.filename, { timeout: 15_000 })
    .toMatch(/^voicemsg_([2-9]|\d\d)s\.m4a$/);
  const note = instance.world.messagesOf(general).at(-1)?.attachments?.[0];
  expect(note?.content_type).toBe('audio/mp4');

  // Held down and released once the first second is counted: a short note of its own.
  const mic = page.getByRole('button', { name: '按住说话' });
  const box = await mic.boundingBox();
  if (box === null) throw new Error('no microphone button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText('松开发送，上滑取消')).toBeVisible();
  await expect(overlay.getByText('0:01')).toBeVisible({ timeout: 5000 });
  await page.mouse.up();
  const before = note?.filename;
  await expect.poll(() => instance.world.messagesOf(general).at(-1)?.attachments?.[0]?.filename).not.toBe(before);
  const heldName: unknown = instance.world.messagesOf(general).at(-1)?.attachments?.[0]?.filename;
  const held = typeof heldName === 'string' ? heldName : '';
  // One second counted; a loaded machine may deliver the release a tick later.
  expect(held).toMatch(/^voicemsg_[12]s\.m4a$/);
  const seconds = Number(/(\d+)s/.exec(held)?.[1]);

  // Played from the list, its length read from the name.
  const bubble = rows(page).last().getByRole('button', { name: '播放语音' });
  await expect(bubble).toBeVisible();
  await expect(
    rows(page)
      .last()
      .getByText(`0:00 / 0:0${String(seconds)}`),
  ).toBeVisible();
  await bubble.click();
  await expect(
    rows(page)
      .last()
      .getByRole('button', { name: '暂停语音' })
      .or(
        rows(page)
          .last()
          .getByText(`0:0${String(seconds)} / 0:0${String(seconds)}`),
      ),
  ).toBeVisible();
});

test('a refused send fails, is retried with its nonce, and a second client sees it once', async ({
  page,
  browser,
  instance,
}) => {
  const alice = await secondClient(browser, instance, 'alice@mivo.localhost');
  await signIn(page, instance);
  await openGeneral(page);

  instance.faults.respond('POST', sendPath, 500, { type: 'InternalError' });
  await field(page).fill('这条会先失败');
  await page.keyboard.press('Enter');
  const failed = rowWith(page, '这条会先失败');
  await expect(failed.getByRole('button', { name: '重新发送' })).toBeVisible();
  // The page's push has settled by now; the picture is for people, not for the assertion.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${screenshots}composer-failed-row.png` });
  expect(stored(instance, '这条会先失败')).toEqual([]);

  instance.faults.clear();
  await failed.getByRole('button', { name: '重新发送' }).click();
  await deliveredOnce(page, '这条会先失败');
  await expect(rowWith(alice, '这条会先失败')).toHaveCount(1);
  expect(stored(instance, '这条会先失败')).toHaveLength(1);
  await alice.context().close();
});

test('a send while the instance is unreachable is queued, and delivered once when the network returns', async ({
  page,
  instance,
}) => {
  await signIn(page, instance);
  await openGeneral(page);

  instance.faults.refuseConnections(true);
  await field(page).fill('断网时写的话');
  await page.keyboard.press('Enter');
  await expect(rowWith(page, '断网时写的话').getByRole('button', { name: '重新发送' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(field(page)).toHaveCount(0);

  instance.faults.refuseConnections(false);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect.poll(() => stored(instance, '断网时写的话').length).toBe(1);

  await page.getByRole('button', { name: /^综合/ }).click();
  await deliveredOnce(page, '断网时写的话');
  await page.waitForTimeout(500);
  expect(stored(instance, '断网时写的话')).toHaveLength(1);
});

// A 32 × 24 orange gradient.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAAYCAIAAAAUMWhjAAAAYElEQVR4nLXCkRbCAABA0fdDoygZRVGURFGURNEoGY2iJIpG+8HXV7x7Lm6kcW3jr43fNn7a+G7j0sa5ja82Tm18tvHRxnsbb228tvHSxnMbT208tvHQxrGN+zbu2ji0/+ikS50LfqsjAAAAAElFTkSuQmCC',
  'base64',
);
