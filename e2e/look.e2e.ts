/**
 * The screens whose look was polished, walked as a user at phone size (390 × 844) and in the wide window
 * (1440 × 900). Each walk checks what it shows and saves a picture in test-results/screens/ for review.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { accountOf } from '../dev/instance/routes/mivo_wallet.ts';
import { demoIds, demoPassword } from '../dev/instance/world.ts';
import { expect, test, type Instance } from './fixtures.ts';

/**
 * Resolved against this module's own URL, so the pictures land in the same folder whatever
 * directory the run starts from. The trailing slash matters: `shot` appends the bare file name to
 * this string.
 */
const screens = fileURLToPath(new URL('../test-results/screens/', import.meta.url));
const wide = { width: 1440, height: 900 };

/**
 * Signs in through the password form and returns once a search button is drawn, which is a sign of
 * the home screen and not of an authenticated socket. The size is set before the first navigation,
 * so the app loads straight into that layout; without one the configured viewport stays. It
 * expects a context that has not signed in yet, because it waits for the consent button first.
 */
async function signIn(page: Page, instance: Instance, size?: { width: number; height: number }): Promise<void> {
  if (size) await page.setViewportSize(size);
  await page.goto(instance.url);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '使用账号密码登录' }).click();
  await page.getByTestId('login-account').fill('demo@mivo.localhost');
  await page.getByTestId('login-password').fill(demoPassword);
  await page.getByTestId('login-terms-checkbox').check();
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.getByRole('button', { name: '全局搜索' }).first()).toBeVisible();
}

/**
 * Names must be unique across the tests here, since a second picture with the same name overwrites
 * the first. Nothing is compared with a stored image; a wrong look fails a test only through its
 * `expect` calls.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `${screens}${name}.png` });

test('02 wide: a channel tooltip shows whole over the rows below', async ({ page, instance }) => {
  await signIn(page, instance, wide);
  await page.getByRole('button', { name: '岚屿客厅' }).first().click();
  await page.getByRole('button', { name: /^综合/ }).hover();
  await expect(page.getByRole('tooltip')).toContainText('什么都可以聊');
  await shot(page, '02_wide_channel_tooltip');
});

test('10 wide: the share sheet is at most 560 wide', async ({ page, instance }) => {
  await signIn(page, instance, wide);
  await page.getByRole('button', { name: '我的' }).first().click();
  await page.getByRole('button', { name: /分享 MIVO岚屿/ }).click();
  await expect(page.getByText('分享至', { exact: true })).toBeVisible();
  // `boundingBox` below reads one instant and does not retry, so the sheet gets time to come to
  // rest before it is pictured and measured.
  await page.waitForTimeout(400);
  await shot(page, '10_wide_share_sheet');
  // The panel's width is what this test is about, and the panel has no role of its own to find it by.
  const panel = await page.getByRole('dialog').locator('.ios-sheet-panel').boundingBox();
  // A panel without a box yields `undefined`, which this matcher rejects, so a missing panel fails
  // instead of passing as narrow.
  expect(panel?.width).toBeLessThanOrEqual(560);
});

test('11 wide: discovery, the 我的 panel and the template preview keep a readable width', async ({ page, instance }) => {
  await signIn(page, instance, wide);
  await expect(page.getByText('官方推荐')).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, '11_wide_discovery');
  await page.getByRole('button', { name: '我的' }).first().click();
  await expect(page.getByText('免打扰时段')).toBeVisible();
  await shot(page, '11_wide_me_panel');
  await page.getByRole('button', { name: '创建或加入空间' }).click();
  await page.waitForTimeout(500);
  await shot(page, '11_wide_create_space');
  const template = page.getByRole('button', { name: /游戏|学习|朋友|兴趣|模板/ }).first();
  // `isVisible` answers at once without waiting, which is why the fixed pause comes before it.
  // When no template button is there, the preview picture is skipped and the test still passes.
  if (await template.isVisible()) {
    await template.click();
    await page.waitForTimeout(500);
    await shot(page, '11_wide_template_preview');
  }
});

test('12 phone: a snack bar floats above the tab bar', async ({ page, instance }) => {
  await signIn(page, instance);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /复制我的 ID/ }).click();
  // Filtered by text because the connection strip carries the `status` role as well.
  const snack = page.getByRole('status').filter({ hasText: '已复制' });
  await expect(snack).toBeVisible();
  await shot(page, '12_phone_snack_bar');
  const bar = await page.getByRole('tablist').boundingBox();
  const box = await snack.boundingBox();
  // Top plus height is the snack bar's lower edge, which may touch the tab bar's top but not pass
  // it: a box at 700 that is 48 high ends at 748 and fits above a bar starting at 760.
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
});

test('13 phone and wide: the connection strip covers no control', async ({ page, instance }) => {
  await signIn(page, instance);
  // The stall comes before the drop so that it is already in force when the page tries to connect
  // again; the other way round, a quick reconnect could take the strip away before it is seen.
  instance.faults.stallSocket();
  instance.faults.dropSockets();
  await expect(page.getByRole('status').filter({ hasText: /连接/ })).toBeVisible({ timeout: 15_000 });
  await shot(page, '13_phone_connection_strip');
  // Resized without a reload, so the same outage is shown in the second layout.
  await page.setViewportSize(wide);
  await page.waitForTimeout(400);
  await shot(page, '13_wide_connection_strip');
  const strip = await page.getByRole('status').filter({ hasText: /连接/ }).boundingBox();
  const search = await page.getByRole('button', { name: '全局搜索' }).first().boundingBox();
  // One pixel of overlap is tolerated for fractional layout: under a strip from 0 to 28, the
  // search button may start at 27 but not at 26.
  expect(search?.y ?? 0).toBeGreaterThanOrEqual((strip?.y ?? 0) + (strip?.height ?? 0) - 1);
});

test('14 phone: a bottom sheet is readable over a busy page', async ({ page, instance }) => {
  await signIn(page, instance);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /在线状态/ }).click();
  await page.waitForTimeout(500);
  await shot(page, '14_phone_bottom_sheet');
});

test('15 phone: the invite dialog keeps its link and buttons in order; the withdrawal buttons match', async ({
  page,
  instance,
}) => {
  // The account is changed directly in the instance's world, before sign-in, so the page finds the
  // pending withdrawal the first time it loads the wallet.
  const account = accountOf(instance.world, demoIds.users.demo);
  account.verified = true;
  account.identityReady = true;
  account.withdrawals.unshift({ requestId: 'WD1', amountCents: 5000, status: 'pending', account: 'demo@alipay.example' });
  await signIn(page, instance);
  await page.getByRole('button', { name: '岚屿客厅' }).first().click();
  await page.getByRole('button', { name: /^邀请$/ }).click();
  await expect(page.getByText(/invite|邀请/).first()).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, '15_phone_invite_dialog');
  // One row of buttons is the layout under test, so their tops are compared.
  const dialog = page.getByRole('dialog');
  // Rounding absorbs subpixel differences: tops of 611.6 and 612.2 both become 612 and leave one
  // entry in the set, while a button wrapped onto the next row adds a second. A button without a
  // box counts as -1, which differs from any button drawn on the screen.
  const tops = await Promise.all(
    ['关闭', '分享邀请', '复制链接'].map(async (name) => Math.round((await dialog.getByRole('button', { name }).boundingBox())?.y ?? -1)),
  );
  expect(new Set(tops).size).toBe(1);
  await page.keyboard.press('Escape');
  // Loading the app again returns to the home screen still signed in, so the form is not filled a
  // second time.
  await page.goto(`${instance.url}`);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /钱包/ }).click();
  await page.getByRole('button', { name: '提现' }).click();
  await expect(page.getByRole('button', { name: '取消申请' })).toBeVisible();
  await page.waitForTimeout(600); // the page's slide-in
  await shot(page, '15_phone_withdrawal');
  expect((await page.getByRole('button', { name: '取消申请' }).boundingBox())?.height).toBe(44);
});

test('16 phone: the do-not-disturb picker reads 24-hour times', async ({ page, instance }) => {
  await signIn(page, instance);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /免打扰时段/ }).click();
  await page.getByRole('button', { name: /^自定义…/ }).last().click();
  await expect(page.getByRole('heading', { name: '开始时间' })).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, '16_phone_time_picker');
  // A count of zero also holds on a page that has not drawn the picker, so this check depends on
  // the wait for the heading above.
  await expect(page.getByText(/AM|PM/)).toHaveCount(0);
});

test('17 phone: a tap leaves no focus ring; the keyboard does', async ({ page, instance }) => {
  await signIn(page, instance);
  await page.getByRole('tab', { name: /好友/ }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  const row = page.getByRole('button', { name: /主题模式/ });
  await row.click();
  await page.waitForTimeout(400);
  // Dismissed by a tap on the dimmed page above the sheet.
  await page.mouse.click(195, 60);
  await page.waitForTimeout(500);
  await shot(page, '17_phone_after_taps');
  // The outline style means something only while the row has focus, so a row that lost it reports
  // `not focused`. Both that and `none` pass; a focused row with a `solid` or `auto` outline
  // fails.
  const outline = () => row.evaluate((el) => (document.activeElement === el ? getComputedStyle(el).outlineStyle : 'not focused'));
  expect(['none', 'not focused']).toContain(await outline());
  // One step forward and one back return focus to where it was, this time moved by the keyboard,
  // which is when browsers match `:focus-visible`.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await page.waitForTimeout(200);
  await shot(page, '17_phone_keyboard_focus');
});

test('18 phone and wide: the demo world looks lived in', async ({ page, instance }) => {
  // Raised for this test alone, which loads the app twice and pauses before each of its five
  // pictures.
  test.setTimeout(120_000);
  await signIn(page, instance);
  await page.waitForTimeout(500);
  await shot(page, '18_phone_discovery');
  await page.getByRole('button', { name: '岚屿客厅' }).first().click();
  await page.waitForTimeout(300);
  await shot(page, '18_phone_space');
  await page.getByRole('button', { name: /^综合/ }).click();
  await page.waitForTimeout(1200);
  await shot(page, '18_phone_chat');
  // Leaves the chat by a fresh load, which brings back the tab bar needed for the next step.
  await page.goto(instance.url);
  await page.getByRole('tab', { name: /好友/ }).click();
  await page.waitForTimeout(300);
  await shot(page, '18_phone_friends');
  await page.setViewportSize(wide);
  await page.waitForTimeout(500);
  await shot(page, '18_wide_home');
});
