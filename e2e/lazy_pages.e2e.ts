/**
 * Screens reached only by opening them come with their first opening: their code is not fetched before,
 * the page's bar shows at once, and a fetch that fails offers a retry.
 */
import type { Page, Route } from '@playwright/test';
import { collectErrors, expect, signInAsDemo, test } from './fixtures.ts';

/** Paths of the app's scripts the page asked for. */
function scriptsAskedFor(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') paths.push(new URL(r.url()).pathname);
  });
  return paths;
}

/** Holds back the chunk whose file name starts with `name` until `release` is called. */
async function holdChunk(page: Page, name: string): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(new RegExp(`/assets/${name}-[^/]+\\.js$`), async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

const chunk = (paths: readonly string[], name: string) =>
  paths.filter((p) => new RegExp(`/${name}-[^/]+\\.js$`).test(p));

test('the wallet is fetched when it is opened, its bar shows at once and its content when the code came', async ({
  page,
  instance,
}) => {
  const errors = collectErrors(page);
  const scripts = scriptsAskedFor(page);
  const release = await holdChunk(page, 'wallet_page');
  await signInAsDemo(page, instance);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('button', { name: /钱包/ })).toBeVisible();
  // Give the home's own chunks time to come; the wallet's must still not be asked for.
  await page.waitForTimeout(500);
  expect(chunk(scripts, 'wallet_page')).toEqual([]);

  await page.getByRole('button', { name: /钱包/ }).click();
  await expect(page.getByRole('heading', { name: '钱包' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
  await expect.poll(() => chunk(scripts, 'wallet_page')).toHaveLength(1);

  release();
  await expect(page.getByRole('region', { name: '余额' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);

  // Back, and in again: no second fetch, no spinner.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '钱包' })).toHaveCount(0);
  await page.getByRole('button', { name: /钱包/ }).click();
  await expect(page.getByRole('region', { name: '余额' })).toBeVisible();
  expect(chunk(scripts, 'wallet_page')).toHaveLength(1);
  expect(errors).toEqual([]);
});

/** The owned space's menu, through the channel panel's settings button. */
async function openSpaceMenu(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '空间' }).getByRole('button', { name: '岚屿客厅' }).click();
  await page.getByRole('button', { name: '设置' }).click();
}

test('the audit log: a failed fetch shows a retry, not a blank page; the retry brings the page', async ({
  page,
  instance,
}) => {
  const errors = collectErrors(page);
  const scripts = scriptsAskedFor(page);
  // The network drops every fetch of the page's code until it is back.
  let offline = true;
  let refused = 0;
  await page.route(/\/assets\/audit_log_page-[^/]+\.js$/, async (route) => {
    if (offline) {
      refused++;
      await route.abort('internetdisconnected');
      return;
    }
    await route.continue();
  });
  await signInAsDemo(page, instance);
  await openSpaceMenu(page);
  expect(chunk(scripts, 'audit_log_page')).toEqual([]);
  await page.getByRole('menuitem', { name: '审计日志' }).click();

  await expect(page.getByRole('heading', { name: '审计日志' })).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('页面加载失败，请检查网络后重试');
  expect(refused).toBeGreaterThan(0);

  offline = false;
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('没有匹配的审计记录')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '审计日志' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the first screen paints before the home is fetched, and the home is fetched right after', async ({
  page,
  instance,
}) => {
  await page.goto(instance.url);
  await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
  const timing = async () =>
    page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      home: performance
        .getEntriesByType('resource')
        .find((e) => /\/home_shell-[^/]+\.js$/.test(new URL(e.name).pathname))?.startTime,
    }));
  await expect.poll(async () => (await timing()).home).toBeDefined();
  const { paint, home } = await timing();
  expect(paint).toBeDefined();
  expect(home).toBeGreaterThan(paint ?? Infinity);
});
