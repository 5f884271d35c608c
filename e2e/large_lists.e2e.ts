/**
 * Long lists of a large account in the wide layout, against the local instance with a seeded world: a space
 * of 10 000 members and one of 300 channels.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startInstance, type Instance } from '../dev/instance/server.ts';
import { seed, signIn, type Seeded } from '../bench/home_kit/world.ts';

const appDir = fileURLToPath(new URL('../dist', import.meta.url));
const MEMBERS = 10_000;
const CHANNELS = 300;
/** Rows a list may hold at once: a window's worth and the lines drawn ahead, whatever the list's length. */
const MAX_ROWS = 80;

let instance: Instance;
let seeded: Seeded;

test.beforeEach(async () => {
  const out: { seeded?: Seeded | undefined } = {};
  const size = {
    label: 'e2e',
    spaces: 2,
    channelsPerSpace: 5,
    users: MEMBERS,
    members: MEMBERS + 10,
    shownMembers: MEMBERS,
    secondSpaceChannels: CHANNELS,
  };
  instance = await startInstance({ port: 0, appDir, seed: seed(size, out) });
  seeded = out.seeded as Seeded;
});

test.afterEach(async () => {
  await instance.close();
});

test.use({ viewport: { width: 1600, height: 1000 }, ignoreHTTPSErrors: true, locale: 'zh-CN' });

async function openSpace(page: Page, name: string): Promise<void> {
  await page
    .getByRole('navigation', { name: '导航' })
    .getByRole('button', { name, exact: true })
    .click({ timeout: 60_000 });
}

test('a 10 000-member space keeps a bounded number of member rows in the page while scrolling through them', async ({
  page,
}) => {
  await signIn(page, instance);
  await openSpace(page, '空间0');
  await page
    .getByRole('list', { name: '频道' })
    .getByRole('button', { name: /频道0-0/ })
    .first()
    .click();
  await page.getByRole('button', { name: '成员列表' }).click();
  const panel = page.getByRole('complementary', { name: '成员列表' });
  await expect(panel.getByText(new RegExp(`^(${MEMBERS}|${MEMBERS + 1}) 位成员$`))).toBeVisible({ timeout: 30_000 });
  const rows = panel.getByRole('listitem');
  expect(await rows.count()).toBeLessThan(MAX_ROWS);
  const first = await rows.first().textContent();

  // Down the list by wheel, then to its end: other members are drawn, still only a window's worth.
  await panel.getByRole('list').hover();
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 2_000);
  await expect(rows.first()).not.toHaveText(first ?? '');
  expect(await rows.count()).toBeLessThan(MAX_ROWS);
  await panel.getByRole('list').evaluate((el) => (el.scrollTop = el.scrollHeight));
  expect(await rows.count()).toBeLessThan(MAX_ROWS);
});

test('a 300-channel space asks for the last messages of the rows shown only, a few at a time, and not again', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    const m = /\/channels\/([^/]+)\/messages/.exec(new URL(r.url()).pathname);
    if (m) asked.push(m[1] as string);
  });
  await signIn(page, instance);
  const second = seeded.second as { name: string; channelIds: readonly string[] };
  await openSpace(page, second.name);
  const list = page.getByRole('list', { name: '频道' });
  await expect(list.getByRole('button', { name: /频道1-0/ })).toBeVisible();
  await page.waitForTimeout(1_500);
  const shown = await list.getByRole('listitem').count();
  const opened = new Set(asked);
  expect(opened.size).toBeGreaterThan(0);
  expect(opened.size).toBeLessThanOrEqual(shown);
  expect(asked.length).toBe(opened.size);
  for (const id of opened) expect(second.channelIds.indexOf(id)).toBeLessThan(shown + 5);

  // At the end of the list: its last rows ask; the middle, jumped over, never did.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(list.getByRole('button', { name: `频道1-${CHANNELS - 4}` })).toBeVisible();
  await page.waitForTimeout(1_500);
  const textIds = second.channelIds.slice(0, -3);
  expect(asked).toContain(textIds[textIds.length - 1]);
  expect(asked).not.toContain(textIds[Math.floor(textIds.length / 2)]);

  // Back at the top: what is known is shown again without asking.
  const before = asked.length;
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(list.getByRole('button', { name: /频道1-0/ })).toBeVisible();
  await page.waitForTimeout(1_000);
  expect(asked.slice(before).filter((id) => opened.has(id))).toEqual([]);
});
