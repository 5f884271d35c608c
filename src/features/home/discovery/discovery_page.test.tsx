import { StrictMode } from 'react';
import { afterEach, describe, expect, onTestFinished, test } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject } from '../../../core/models/index.ts';
import { rootNavigator } from '../../../core/widgets/navigator.tsx';
import { snackBars } from '../../../core/widgets/snack_bar.tsx';
import { pause } from '../../../core/widgets/testing.ts';
import { selectedChannelIdProvider, selectedServerIdProvider } from '../../../state/app_state/ready_store.ts';
import { HomePage } from '../home_page.tsx';
import { deferred, makeHomeWorld, mountHome, space, textChannel, type Reply } from '../home_test_kit.tsx';
import { discoverySettings } from './discovery_settings.ts';

const CARDS = '/api/v1/public/discovery/cards';
const OFFICIAL = discoverySettings.officialSpaceId;
const headerLink = (id: string) => `/api/v1/public/spaces/${id}/header-link`;

interface Setup {
  readonly cards?: JsonObject;
  readonly servers?: JsonObject[];
}

/** The signed-in home on its community tab, in the development build's double mount. */
async function showDiscovery({ cards, servers = [] }: Setup = {}) {
  const world = makeHomeWorld({ servers, channels: [textChannel('t1', 'KNOWN', '大厅')] });
  if (cards !== undefined) world.http.on('GET', CARDS, { body: cards });
  await mountHome(
    world.store,
    <StrictMode>
      <HomePage />
    </StrictMode>,
  );
  await expect.element(page.getByRole('region', { name: '发现' })).toBeVisible();
  return world;
}

const rail = () => page.getByRole('navigation', { name: '空间' });
const region = (name: string) => page.getByRole('region', { name, exact: true });
const snack = (text: string) => page.getByRole('status').getByText(text, { exact: true });
const sectionTitles = () => [...document.querySelectorAll('.mivo-discovery-title')].map((t) => t.textContent);
const banner = () => document.querySelector<HTMLImageElement>('.mivo-discovery .mivo-space-card-banner')?.src;

afterEach(() => {
  snackBars.hide();
  rootNavigator()?.popUntilRoot();
});

describe('discover variant', () => {
  test('without cards: search, the official card with the built-in banner, and "暂无其他推荐" only', async () => {
    const { http } = await showDiscovery();
    await expect.element(page.getByText('暂无其他推荐')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '全局搜索' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'MIVO官方社区' })).toHaveTextContent(/7 个频道/);
    expect(sectionTitles()).toEqual(['其他推荐']);
    expect(banner()).toBe(`https://chat.example/autumn/banners/${discoverySettings.officialBannerId}`);
    // Asked once each, in spite of the double mount.
    await pause(50);
    expect(http.to('GET', CARDS)).toHaveLength(1);
    expect(http.to('GET', headerLink(OFFICIAL))).toHaveLength(1);

    await page.getByRole('button', { name: '全局搜索' }).click();
    await expect.element(page.getByRole('heading', { name: '全局搜索' })).toBeVisible();
  });

  test('the official space discovery image replaces the built-in banner once it arrives', async () => {
    const world = makeHomeWorld();
    const image = deferred<Reply>();
    world.http.on('GET', headerLink(OFFICIAL), () => image.promise);
    await mountHome(world.store, <HomePage />);
    await expect.element(page.getByText('暂无其他推荐')).toBeVisible();
    expect(banner()).toContain('/autumn/banners/');
    image.resolve({ body: { discovery_image: 'https://cdn.example/official.png' } });
    await expect.poll(banner).toBe('https://cdn.example/official.png');
  });

  test('sections in order: slots sort as text, untitled ones drop, creators fall back to their name', async () => {
    // The pictures' hosts do not exist here; their load errors would swap them for fallbacks, sooner or later
    // depending on the machine's load. This test reads which picture each slot asked for, so it keeps them.
    const keepPictures = (e: Event) => {
      if (e.target instanceof HTMLImageElement) e.stopPropagation();
    };
    window.addEventListener('error', keepPictures, true);
    onTestFinished(() => window.removeEventListener('error', keepPictures, true));
    await showDiscovery({
      servers: [space('KNOWN', '读书会', { discoverable: true, banner: { _id: 'BAN' }, icon: { _id: 'ICO' } })],
      cards: {
        'official-1': { title: '官方一', description: '每日活动', space_id: 'S1', image: 'https://cdn.example/o1.png' },
        'popular-2': { title: '热二', space_id: 'S2' },
        'popular-10': { title: '热十', space_id: 'S10' },
        'ecosystem-1': { creator_name: '主播甲', creator_avatar: 'AV1' },
        'ecosystem-cover': { image: 'https://cdn.example/cover.png' },
        'other-1': { description: '无标题' },
        'other-2': { title: '读书会', description: '借来的图' },
        'other-3': { title: '新社区', space_id: 'S3' },
      },
    });
    await expect.element(page.getByText('热十')).toBeVisible();
    expect(sectionTitles()).toEqual(['官方推荐', '热门推荐', '主播达人', '其他推荐']);
    const popular = region('热门推荐').element();
    expect([...popular.querySelectorAll('.mivo-discovery-card-name')].map((n) => n.textContent)).toEqual([
      '热十',
      '热二',
    ]);

    const creators = region('主播达人').element();
    expect(creators.querySelector<HTMLImageElement>('.mivo-discovery-creators-cover img')?.src).toBe(
      'https://cdn.example/cover.png',
    );
    expect(creators.querySelector<HTMLImageElement>('.mivo-discovery-icon img')?.src).toBe(
      'https://chat.example/autumn/avatars/AV1',
    );
    expect(creators.textContent).toContain('主播甲');

    const others = [...region('其他推荐').element().querySelectorAll<HTMLElement>('.mivo-discovery-community')];
    expect(others.map((o) => o.dataset.slot)).toEqual(['other-2', 'other-3']);
    // Matched by name: the known space lends its icon, but without a space id there is nothing to enter.
    expect(others[0]!.querySelector<HTMLImageElement>('.mivo-discovery-icon img')?.src).toBe(
      'https://chat.example/autumn/icons/ICO',
    );
    expect(others[0]!.querySelector('.mivo-discovery-enter')).toBeNull();
    expect(others[1]!.querySelector('.mivo-discovery-enter')).not.toBeNull();
  });

  test('a card without a space id borrows the banner of the known space of its name and does not react', async () => {
    const { http } = await showDiscovery({
      servers: [space('KNOWN', '读书会', { discoverable: true, banner: { _id: 'BAN' } })],
      cards: { 'popular-1': { title: '读书会' }, 'popular-2': { title: '别处', space_id: 'S2' } },
    });
    await expect.element(page.getByText('别处')).toBeVisible();
    const cards = [...region('热门推荐').element().querySelectorAll<HTMLElement>('.mivo-discovery-card')];
    // The banner may come a render after the titles, later still under load.
    await expect
      .poll(() => cards[0]!.querySelector<HTMLImageElement>('img')?.src)
      .toBe('https://chat.example/autumn/banners/BAN');
    expect(cards[0]!.getAttribute('role')).toBeNull();
    expect(cards[1]!.getAttribute('role')).toBe('button');
    cards[0]!.click();
    await pause(50);
    expect(http.to('POST', '/api/invites')).toEqual([]);

    // 46 % of the row, clamped to 132–210; the cover 57 % of the card width.
    const row = region('热门推荐').element().querySelector<HTMLElement>('.mivo-discovery-row')!;
    const width = cards[0]!.getBoundingClientRect().width;
    expect(width).toBeCloseTo(Math.min(210, Math.max(132, row.clientWidth * 0.46)), 0);
    expect(cards[0]!.querySelector('.mivo-discovery-card-cover')!.getBoundingClientRect().height).toBeCloseTo(
      width * 0.57,
      0,
    );
    expect(row.getBoundingClientRect().height).toBeCloseTo(width * 0.57 + 28 + 36, 0);
    // A card whose picture fails shows the gradient with the forum symbol.
    expect(cards[1]!.querySelector('[data-icon="forum"]')).not.toBeNull();
  });
});

describe('opening a space', () => {
  test('an unknown space is joined by its id, the Ready data reloaded, then selected; taps meanwhile do nothing', async () => {
    const { http, world, store, sockets } = await showDiscovery({
      cards: { 'other-1': { title: '新社区', space_id: 'S3' }, 'other-2': { title: '另一个', space_id: 'S4' } },
    });
    store.set(selectedChannelIdProvider, 'some-dm');
    const join = deferred<Reply>();
    http.on('POST', '/api/invites/S3', () => join.promise);
    await page.getByRole('button', { name: '进入 新社区' }).click();
    await page.getByRole('button', { name: '进入 另一个' }).click();
    await page.getByRole('button', { name: 'MIVO官方社区' }).click();
    world.servers = [space('S3', '新社区', { channels: [] })];
    join.resolve({ body: { type: 'Server' } });
    await expect.element(page.getByRole('region', { name: '新社区' })).toBeVisible();
    expect(http.to('POST', '/api/invites').map((s) => s.path)).toEqual(['/api/invites/S3']);
    expect(sockets.connections).toBe(1);
    expect(store.get(selectedServerIdProvider)).toBe('S3');
    expect(store.get(selectedChannelIdProvider)).toBeNull();
  });

  test('the official space, already joined, is selected at once without a request', async () => {
    const { http, store } = await showDiscovery({ servers: [space(OFFICIAL, '官方', { channels: [] })] });
    await page.getByRole('button', { name: 'MIVO官方社区' }).click();
    await expect.poll(() => store.get(selectedServerIdProvider)).toBe(OFFICIAL);
    expect(http.to('POST', '/api/invites')).toEqual([]);
  });

  test.each([
    { reply: { status: 403, body: { type: 'Banned' } }, text: '加入空间失败（HTTP 403，Banned）' },
    { reply: { status: 403, body: { type: 'Not allowed' } }, text: '加入空间失败（HTTP 403）' },
    { reply: { body: {} }, text: '已提交加入请求，但空间列表尚未同步，请重试' },
  ])('$text', async ({ reply, text }) => {
    const { http, store } = await showDiscovery({ cards: { 'other-1': { title: '新社区', space_id: 'S3' } } });
    http.on('POST', '/api/invites/S3', reply);
    await page.getByRole('button', { name: '进入 新社区' }).click();
    await expect.element(snack(text)).toBeVisible();
    expect(store.get(selectedServerIdProvider)).toBeNull();
    // The flag is down again: the next tap asks once more.
    await page.getByRole('button', { name: '进入 新社区' }).click();
    await expect.poll(() => http.to('POST', '/api/invites/S3').length).toBe(2);
  });
});

describe('variants and lifetime', () => {
  test('popular shows only its heading and text; returning to discover asks for the cards again', async () => {
    const { http } = await showDiscovery({ cards: {}, servers: [space('KNOWN', '读书会', { channels: ['t1'] })] });
    await pause(50);
    expect(http.to('GET', CARDS)).toHaveLength(1);

    await rail().getByRole('button', { name: '热门' }).click();
    await expect.element(region('热门')).toBeVisible();
    await expect.element(page.getByText('暂无热门社区')).toBeVisible();
    expect(region('热门').element().querySelectorAll('h2, h3, p')).toHaveLength(2);

    await rail().getByRole('button', { name: '读书会' }).click();
    await expect.element(page.getByRole('region', { name: '读书会' })).toBeVisible();
    await pause(50);
    expect(http.to('GET', CARDS)).toHaveLength(1);

    await rail().getByRole('button', { name: '发现' }).click();
    await expect.element(region('发现')).toBeVisible();
    await expect.poll(() => http.to('GET', CARDS).length).toBe(2);
    expect(http.to('GET', headerLink(OFFICIAL))).toHaveLength(2);
  });
});
