/**
 * Long lists of a large account, against the local instance with a seeded world: a space of 10 000 members
 * and one of 300 channels, in the wide layout and on a phone (there with 10 000 conversations too).
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startInstance, type Instance } from '../dev/instance/server.ts';
import { demoIds, newId } from '../dev/instance/world.ts';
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

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  const CONVERSATIONS = 10_000;

  test("a 300-channel space and 10 000 conversations keep a screen's worth of rows in the page while scrolling", async ({
    page,
  }) => {
    // Conversations with the seeded users, in the world before the Ready data is made.
    const peers = [...instance.world.users.values()]
      .filter((u) => /^user\d+$/.test(u.username))
      .slice(0, CONVERSATIONS);
    for (const peer of peers) {
      const id = newId();
      instance.world.channels.set(id, {
        _id: id,
        channel_type: 'DirectMessage',
        recipients: [demoIds.users.demo, peer._id],
      });
    }
    await signIn(page, instance);
    const second = seeded.second as { name: string; channelIds: readonly string[] };
    await page
      .getByRole('navigation', { name: '空间' })
      .getByRole('button', { name: second.name, exact: true })
      .click({ timeout: 60_000 });
    const panel = page.getByRole('region', { name: second.name });
    const tiles = panel.getByRole('button', { name: /^频道1-\d+/ });
    await expect(tiles.first()).toBeVisible();
    expect(await tiles.count()).toBeLessThan(MAX_ROWS);
    await tiles.first().hover();
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 2_000);
    await expect(panel.getByRole('button', { name: '频道1-0', exact: true })).toHaveCount(0);
    await expect(panel.getByRole('button', { name: `频道1-${CHANNELS - 1}`, exact: true })).toBeVisible();
    expect(await tiles.count()).toBeLessThan(MAX_ROWS);

    await page.getByRole('tab', { name: '私信' }).click();
    const conversations = page.getByRole('list', { name: '私信会话' });
    const rows = conversations.getByRole('listitem');
    await expect(rows.first()).toBeVisible({ timeout: 30_000 });
    expect(await rows.count()).toBeLessThan(MAX_ROWS);
    await conversations.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = (peers[peers.length - 1] as { username: string }).username;
    // A row is named by its avatar and its title, both the peer's name.
    const lastRow = conversations.getByRole('button', { name: `${last} ${last}`, exact: true });
    await expect(lastRow).toBeVisible();
    expect(await rows.count()).toBeLessThan(MAX_ROWS);
    // A row far down still opens its chat.
    await lastRow.click();
    await expect(page.getByRole('textbox', { name: '消息' })).toBeVisible();
  });
});
