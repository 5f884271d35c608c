/**
 * Two signed-in users meet in a space voice room over the local instance's loopback engine: each sees the
 * other in the room page and the bar, a raised hand reaches the host, who lowers it and mutes the other;
 * a tip settles once; leaving hides the bar.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { tipsOf } from '../dev/instance/routes/mivo_voice_tips.ts';
import { demoIds, demoPassword } from '../dev/instance/world.ts';
import { expect, test, type Instance } from './fixtures.ts';

const screenshots = fileURLToPath(new URL('../test-results/screenshots/', import.meta.url));
const lounge = demoIds.channels.loungeVoice;

async function signIn(browser: Browser, instance: Instance, account: string, userId: string): Promise<Page> {
  // The test browser has a fake capture device; the permission is granted up front, as after a first join.
  const context = await browser.newContext({ permissions: ['microphone'], ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(instance.url);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '使用账号密码登录' }).click();
  await page.getByTestId('login-account').fill(account);
  await page.getByTestId('login-password').fill(demoPassword);
  await page.getByTestId('login-terms-checkbox').check();
  await page.getByRole('button', { name: '登 录' }).click();
  await expect.poll(() => instance.socket.connections().some((c) => c.authenticated && c.userId === userId)).toBe(true);
  await expect(page.getByText('连接中…')).toHaveCount(0);
  return page;
}

async function joinLounge(page: Page): Promise<void> {
  await page.getByRole('button', { name: '岚屿客厅' }).first().click();
  await page.getByText('语音大厅', { exact: true }).click();
}

test('two members meet in a voice room, raise and lower a hand, the host mutes and tips, one leaves', async ({ browser, instance }) => {
  const host = await signIn(browser, instance, 'demo@mivo.localhost', demoIds.users.demo);
  const guest = await signIn(browser, instance, 'alice', demoIds.users.alice);
  const errors: string[] = [];
  for (const p of [host, guest]) p.on('pageerror', (e) => errors.push(e.message));

  await joinLounge(host);
  const hostBar = host.getByRole('region', { name: '语音通话' });
  await expect(hostBar.getByText('正在通话：语音大厅（1人）')).toBeVisible();
  await joinLounge(guest);
  const guestBar = guest.getByRole('region', { name: '语音通话' });
  await expect(guestBar.getByText('正在通话：语音大厅（2人）')).toBeVisible();
  await expect(hostBar.getByText('正在通话：语音大厅（2人）')).toBeVisible();
  expect(instance.voice.membersOf(lounge).sort()).toEqual([demoIds.users.alice, demoIds.users.demo].sort());
  await guest.screenshot({ path: screenshots + 'voice_bar.png' });

  // Each sees the other in the room page.
  await hostBar.getByText('点击查看通话面板').click();
  await guestBar.getByText('点击查看通话面板').click();
  const hostRoom = host.getByRole('list', { name: '语音成员' });
  const guestRoom = guest.getByRole('list', { name: '语音成员' });
  await expect(hostRoom.getByRole('listitem', { name: 'alice' })).toBeVisible();
  await expect(guestRoom.getByRole('listitem', { name: 'mivo_demo' })).toBeVisible();
  await expect(host.getByText('2 人在语音中')).toBeVisible();
  // The fake capture device beeps: its level reaches the other side as a speaking ring, now and then.
  await expect(hostRoom.getByRole('listitem', { name: 'alice' })).toHaveAttribute('data-speaking', 'true', { timeout: 15_000 });

  // A raised hand reaches the host, who lowers it in the own view.
  await guest.getByRole('contentinfo').getByRole('button', { name: '举手' }).click();
  await expect(host.getByText('2 人在语音中 · ✋ 1 人举手')).toBeVisible();
  await expect(hostRoom.getByRole('listitem', { name: 'alice' }).getByRole('img', { name: '举手' })).toBeVisible();
  await host.screenshot({ path: screenshots + 'voice_room_page.png' });
  await hostRoom.getByRole('listitem', { name: 'alice' }).click({ button: 'right' });
  await host.getByRole('button', { name: '请对方放下举手' }).click();
  await expect(host.getByRole('dialog')).toHaveCount(0);
  await expect(host.getByText('2 人在语音中', { exact: true })).toBeVisible();

  // The host asks the guest to mute: the guest's microphone goes off, and the host sees the muted mark.
  await hostRoom.getByRole('listitem', { name: 'alice' }).click({ button: 'right' });
  await host.getByRole('button', { name: '请求对方静音' }).click();
  await expect(host.getByText('已向 alice 发送静音请求')).toBeVisible();
  await expect(guest.getByRole('contentinfo').getByRole('button', { name: '取消静音' })).toBeVisible();
  await expect(hostRoom.getByRole('listitem', { name: 'alice' }).getByRole('img', { name: '已静音' })).toBeVisible();

  // The host tips the guest: one order, settled once.
  await host.getByRole('button', { name: '打赏岚屿币' }).click();
  await host.getByRole('radio', { name: 'alice' }).click();
  await host.getByLabel('打赏数量').fill('2');
  await host.getByRole('button', { name: '确认打赏' }).click();
  await host.getByRole('button', { name: '确认', exact: true }).click();
  await expect(host.getByText('打赏成功')).toBeVisible();
  expect([...tipsOf(instance.world).settled.values()]).toEqual([{ userId: demoIds.users.demo, channelId: lounge, recipientId: demoIds.users.alice, coins: 2 }]);

  // The guest hangs up: the page closes, the bar hides, and the host sees one member.
  await guest.getByRole('contentinfo').getByRole('button', { name: '挂断' }).click();
  await expect(guestRoom).toHaveCount(0);
  await expect(guestBar).toHaveCount(0);
  await expect(host.getByText('1 人在语音中')).toBeVisible();
  await expect.poll(() => instance.voice.membersOf(lounge)).toEqual([demoIds.users.demo]);
  expect(errors).toEqual([]);
});
