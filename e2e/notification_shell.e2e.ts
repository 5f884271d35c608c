/**
 * The road of one message to another member's screen: the demo user signs in in the browser, alice posts
 * over REST into a channel of a space they share, the demo user sees the banner and opens the chat from it.
 */
import { fileURLToPath } from 'node:url';
import { request } from '../dev/instance/test_client.ts';
import { demoIds, demoPassword, demoTokens } from '../dev/instance/world.ts';
import { expect, test } from './fixtures.ts';

const screenshots = fileURLToPath(new URL('../test-results/screenshots/', import.meta.url));

test("another member's message in a shared space shows as a banner that opens its chat", async ({ page, instance }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto(instance.url);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '使用账号密码登录' }).click();
  await page.getByTestId('login-account').fill('demo@mivo.localhost');
  await page.getByTestId('login-password').fill(demoPassword);
  await page.getByTestId('login-terms-checkbox').check();
  await page.getByRole('button', { name: '登 录' }).click();

  // Signed in once the app's socket has been given Ready; a later event is reduced after it.
  await expect
    .poll(() => instance.socket.connections().some((c) => c.authenticated && c.userId === demoIds.users.demo))
    .toBe(true);
  await expect(page.getByText('连接中…')).toHaveCount(0);

  const sent = await request(instance, 'POST', `/api/channels/${demoIds.channels.games}/messages`, {
    token: demoTokens.alice,
    body: { content: '今晚一起开黑吗？' },
  });
  expect(sent.status).toBe(200);

  const banner = page.getByRole('status').filter({ hasText: '今晚一起开黑吗？' });
  await expect(banner).toBeVisible();
  await expect(banner.getByText('alice', { exact: true })).toBeVisible();
  await expect(banner.getByText('#游戏', { exact: true })).toBeVisible();
  await banner.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: screenshots + 'message_banner.png' });

  await banner.getByText('今晚一起开黑吗？').click();
  await expect(page.getByRole('heading', { name: '游戏', exact: true })).toBeVisible();
  await expect(banner).toHaveCount(0);
  expect(errors).toEqual([]);
});
