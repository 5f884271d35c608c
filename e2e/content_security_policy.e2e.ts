/**
 * The built app carries a Content-Security-Policy: the whole road of a login (https requests, the wss socket,
 * the public API on admin.<host>) runs under it without a violation, while script injected into the page does
 * not run and a connection over plain http is refused.
 */
import type { Page } from '@playwright/test';
import { demoPassword } from '../dev/instance/world.ts';
import { expect, test } from './fixtures.ts';

interface Violation {
  readonly directive: string;
  readonly blocked: string;
}

/** Violations the page reports, gathered from the first document on (the init script runs outside the policy). */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { __violations: typeof seen }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);
}

test('the built app runs its login road under its policy, and injected script does not run', async ({
  page,
  instance,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const violations = await watchViolations(page);

  const response = await page.goto(instance.url);
  expect(await response?.text()).toContain('http-equiv="Content-Security-Policy"');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '使用账号密码登录' }).click();
  await page.getByTestId('login-account').fill('mivo_demo');
  await page.getByTestId('login-password').fill(demoPassword);
  await page.getByTestId('login-terms-checkbox').check();
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
  // Ready arrived over wss: the demo user's spaces are listed.
  await expect(page.getByRole('button', { name: /岚屿客厅/ }).first()).toBeVisible();
  expect(await violations()).toEqual([]);

  const outcome = await page.evaluate(async (httpUrl) => {
    const w = window as unknown as { __pwned?: number };
    const script = document.createElement('script');
    script.textContent = 'window.__pwned = 1';
    document.head.append(script);
    const img = document.createElement('img');
    img.setAttribute('src', 'data:,');
    img.setAttribute('onerror', 'window.__pwned = 2');
    img.setAttribute('onload', 'window.__pwned = 2');
    document.body.append(img);
    await new Promise((resolve) => setTimeout(resolve, 200));
    let plainHttp = 'allowed';
    try {
      await fetch(httpUrl);
    } catch {
      plainHttp = 'refused';
    }
    return { pwned: w.__pwned ?? null, plainHttp };
  }, `http://127.0.0.1:${instance.port}/api`);

  expect(outcome).toEqual({ pwned: null, plainHttp: 'refused' });
  const directives = (await violations()).map((v) => v.directive);
  expect(directives).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr', 'connect-src']));
  expect(errors).toEqual([]);
});
