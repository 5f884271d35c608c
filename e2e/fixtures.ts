/**
 * The end-to-end harness: every test gets its own instance with a fresh demo world, serving the
 * built app (scripts/test.mjs builds it before Playwright runs).
 */
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { startInstance, type Instance } from '../dev/instance/server.ts';
import { demoIds, demoPassword } from '../dev/instance/world.ts';

export { expect };
export type { Instance };

const appDir = fileURLToPath(new URL('../dist', import.meta.url));

export const test = base.extend<{ instance: Instance; journal: void }>({
  // A failed test prints what its pages went through (console, sockets, failed requests): a failure seen
  // once on a loaded machine can then be read from the run's output.
  journal: [
    async ({ context }, provide, testInfo) => {
      const started = Date.now();
      const lines: string[] = [];
      const note = (text: string) => lines.push(`${String(Date.now() - started).padStart(6)} ms  ${text}`);
      context.on('page', (page) => watch(page, note));
      for (const page of context.pages()) watch(page, note);
      await provide();
      if (testInfo.status !== testInfo.expectedStatus && lines.length > 0) {
        console.log(`--- what the pages of "${testInfo.title}" went through ---\n${lines.join('\n')}`);
      }
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test needs from this pattern.
  instance: async ({}, provide) => {
    const instance = await startInstance({ port: 0, appDir });
    try {
      await provide(instance);
    } finally {
      await instance.close();
    }
  },
});

function watch(page: Page, note: (text: string) => void): void {
  page.on('console', (m) => note(`console.${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => note(`page error: ${e.message}`));
  page.on('requestfailed', (r) => note(`request failed: ${r.method()} ${r.url()} (${r.failure()?.errorText ?? ''})`));
  page.on('response', (r) => {
    const method = r.request().method();
    if (r.status() >= 400 || method !== 'GET') note(`response ${String(r.status())}: ${method} ${r.url()}`);
  });
  page.on('websocket', (ws) => {
    note(`socket opened: ${ws.url()}`);
    ws.on('socketerror', (e) => note(`socket error: ${e}`));
    ws.on('close', () => note(`socket closed: ${ws.url()}`));
  });
}

/** Agrees, signs in as the demo user by password and waits until its socket is authenticated. */
export async function signInAsDemo(page: Page, instance: Instance): Promise<void> {
  await page.goto(instance.url);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '使用账号密码登录' }).click();
  await page.getByTestId('login-account').fill('demo@mivo.localhost');
  await page.getByTestId('login-password').fill(demoPassword);
  await page.getByTestId('login-terms-checkbox').check();
  await page.getByRole('button', { name: '登 录' }).click();
  await expect
    .poll(() => instance.socket.connections().some((c) => c.authenticated && c.userId === demoIds.users.demo))
    .toBe(true);
  await expect(page.getByText('连接中…')).toHaveCount(0);
}

/** The page's uncaught errors, collected from now on. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}
