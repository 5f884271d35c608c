/**
 * A new user's road through the sign-in screens against the local instance: the consent gate on the first
 * start, the login page, a login, the signed-in page, logout, and a later start.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { DEV_SMS_CODE } from '../dev/instance/routes/mivo_auth.ts';
import { demoPhones } from '../dev/instance/routes/rest_common.ts';
import { demoAccounts, demoPassword } from '../dev/instance/world.ts';
import { expect, test } from './fixtures.ts';

/**
 * The trailing slash survives the conversion to a path, so a bare file name can be appended to it
 * directly.
 */
const screenshots = fileURLToPath(new URL('../test-results/screenshots/', import.meta.url));

/** Any six digits other than the instance's code. */
const wrongCode = String((Number(DEV_SMS_CODE) + 1) % 1_000_000).padStart(6, '0');

/**
 * Looked up once at load, so a missing account stops every test here with a clear message. The
 * throw also narrows the constant, which lets the tests read its email without a check.
 */
const demo = demoAccounts.find((a) => a.username === 'mivo_demo');
if (!demo) throw new Error('the demo world has no mivo_demo account');

/**
 * The returned array is live: the listener keeps adding to it after the return. Call this before
 * the first navigation and compare with an empty list at the end, or errors thrown during start-up
 * are missed.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Needs the gate on screen and fails if it is absent, so a call doubles as a check that the gate
 * appeared. The button is matched exactly because role names otherwise match by substring.
 */
async function passConsentGate(page: Page, screenshot?: string): Promise<void> {
  await expect(page.getByRole('heading', { name: '欢迎使用 MIVO岚屿' })).toBeVisible();
  await expect(page.getByText('为了保障您的合法权益，使用前请阅读并同意以下协议：')).toBeVisible();
  if (screenshot) await page.screenshot({ path: screenshots + screenshot });
  await page.getByRole('button', { name: '同意', exact: true }).click();
}

/**
 * A locator is resolved afresh at each use, so the result stays valid across reloads and page
 * changes.
 */
function loginButton(page: Page) {
  return page.getByRole('button', { name: '登 录' });
}

/**
 * The heading name matches by substring, so the gate's own welcome title would satisfy it too. The
 * host line and the enabled button are what tell the login page apart.
 */
async function expectLoginPage(page: Page, host: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'MIVO岚屿' })).toBeVisible();
  await expect(page.getByText(`登录到 ${host}`)).toBeVisible();
  await expect(loginButton(page)).toBeEnabled();
}

/**
 * Returns right after the click without waiting for the sign-out to finish; callers follow it with
 * expectLoginPage, which does the waiting.
 */
async function logOutFromSignedInPage(page: Page, username: string): Promise<void> {
  // Signed in: the home's tabs; the profile tab names the user and holds the sign-out row.
  await page.getByRole('tab', { name: '我的' }).click();
  // The name may stand in more than one place, and a strict locator would reject several matches.
  await expect(page.getByText(username, { exact: true }).first()).toBeVisible();
  await page.getByRole('button', { name: '退出登录' }).click();
}

test('first start: consent, password login with the demo account, logout, and a later start without the gate', async ({
  page,
  instance,
}) => {
  const errors = watchErrors(page);
  await page.goto(instance.url);
  await passConsentGate(page, 'consent_gate.png');

  await expectLoginPage(page, instance.host);
  await page.screenshot({ path: screenshots + 'login_page.png' });
  await page.getByRole('button', { name: '使用账号密码登录' }).click();
  await page.getByTestId('login-account').fill(demo.email);
  await page.getByTestId('login-password').fill(demoPassword);
  await page.getByTestId('login-terms-checkbox').check();
  await loginButton(page).click();

  await logOutFromSignedInPage(page, 'mivo_demo');
  await expectLoginPage(page, instance.host);

  // The agreement is kept on the device: the next start goes straight to the login page.
  await page.reload();
  await expectLoginPage(page, instance.host);
  // A count of zero also holds on a page that is still blank, so this comes after the login page
  // has been seen.
  await expect(page.getByRole('heading', { name: '欢迎使用 MIVO岚屿' })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('phone code: the captcha, the code request and its cool-down, login by code, logout', async ({
  page,
  instance,
}) => {
  const errors = watchErrors(page);
  await page.goto(instance.url);
  await passConsentGate(page);
  await expectLoginPage(page, instance.host);

  await page.getByTestId('login-phone').fill(demoPhones.demo);
  await page.getByTestId('login-terms-checkbox').check();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // The label counts down, so the pattern accepts any number of seconds, such as "59s 后重发".
  await expect(page.getByRole('button', { name: /^\d+s 后重发$/ })).toBeDisabled();

  await page.getByTestId('login-code').fill(DEV_SMS_CODE);
  // Submits from the keyboard; the wrong-code test covers the button instead.
  await page.getByTestId('login-code').press('Enter');

  await logOutFromSignedInPage(page, 'mivo_demo');
  await expectLoginPage(page, instance.host);
  expect(errors).toEqual([]);
});

test("a wrong code shows the controller's text above the login button and keeps the user on the login page", async ({
  page,
  instance,
}) => {
  await page.goto(instance.url);
  await passConsentGate(page);
  await page.getByTestId('login-phone').fill(demoPhones.demo);
  await page.getByTestId('login-terms-checkbox').check();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // One above the real code, wrapping 999999 to 000000, so it has the right length and is refused
  // for its value, not its format.
  await page.getByTestId('login-code').fill(wrongCode);
  await loginButton(page).click();
  await expect(page.getByRole('alert')).toHaveText('手机号或验证码错误，请检查后重试');
  await expectLoginPage(page, instance.host);
});

test('refusing stores nothing: the gate comes back at the next start', async ({ page, instance }) => {
  await page.goto(instance.url);
  await expect(page.getByRole('heading', { name: '欢迎使用 MIVO岚屿' })).toBeVisible();
  await page.getByRole('button', { name: '拒绝' }).click();
  await page.reload();
  // This is the actual check of the refusal: it waits for the gate again, then agrees, showing
  // that an earlier refusal does not block the way to the login page.
  await passConsentGate(page);
  await expectLoginPage(page, instance.host);
});
