/*
 * Covers what the app shows at start-up: the consent gate on a fresh device, the login page once
 * agreed, and the update page when the instance asks for a higher version. Listeners are attached
 * before the first navigation so that nothing from loading is missed. The version requests double
 * as a signal of how far a start has come, and both tests end by requiring that no errors were
 * collected.
 */
import type { Page } from '@playwright/test';
import { extrasOf } from '../dev/instance/routes/rest_common.ts';
import { expect, test } from './fixtures.ts';

/** Console errors and uncaught page errors, collected for the whole test. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    // Warnings and plain logs pass; error-level messages fail the test.
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

test('a first start shows the consent gate, which stays passed once agreed', async ({ page, instance }) => {
  const errors = watchErrors(page);
  const versionChecks: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/mivo/version/check')) versionChecks.push(r.url());
  });

  await page.goto(instance.url);
  const welcome = page.getByText('欢迎使用 MIVO岚屿');
  await expect(welcome).toBeVisible();
  await expect(page).toHaveTitle('MIVO岚屿');
  // Exactly one check per start: the list holds one entry here and two after the reload.
  expect(versionChecks).toEqual([`${instance.url}/mivo/version/check?platform=android`]);

  await page.getByRole('button', { name: '同意', exact: true }).click();
  const login = page.getByRole('button', { name: '登 录', exact: true });
  await expect(login).toBeVisible();
  await expect(welcome).toBeHidden();

  await page.reload();
  // Start-up is over once the version has been checked again; the gate must not come back.
  await expect.poll(() => versionChecks.length).toBe(2);
  await expect(login).toBeVisible();
  // A hidden check also passes for an element that does not exist yet, so it follows the wait for
  // the login button.
  await expect(welcome).toBeHidden();
  expect(errors).toEqual([]);
});

test('the forced-update page is shown when the instance demands a newer version, and can be retried', async ({
  page,
  instance,
}) => {
  const errors = watchErrors(page);
  // Has to be set before the page loads, since the requirement is expected to take effect during
  // start-up.
  extrasOf(instance.world).minVersion = '9.0.0';

  await page.goto(instance.url);
  await expect(page.getByRole('heading', { name: '发现新版本' })).toBeVisible();
  await expect(page.getByText('当前版本过低，请升级到 9.0.0 及以上版本后继续使用')).toBeVisible();
  await expect(page.getByText('欢迎使用 MIVO岚屿')).toBeHidden();

  // A browser has no package installer: the attempt fails and the button comes back.
  const update = page.getByRole('button', { name: '立即更新' });
  // The second pass shows that a failed attempt leaves the button usable.
  for (let attempt = 0; attempt < 2; attempt++) {
    await update.click();
    await expect(page.getByRole('alert')).toHaveText('下载失败，请检查网络后重试');
    await expect(update).toBeVisible();
  }
  expect(errors).toEqual([]);
});
