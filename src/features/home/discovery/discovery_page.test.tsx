/*
 * Drives the discovery page inside the real home screen in a browser, against a local instance
 * that answers its requests. A test seeds spaces and cards, mounts the home, waits for visible
 * text, then reads the DOM, the store and the log of requests sent. Held or replaced answers let
 * it look at the page while a request is pending or after a refusal. Snack bars and the navigator
 * live outside the mounted tree, so they are reset after each test.
 */
import { StrictMode } from 'react';
import { afterEach, describe, expect, onTestFinished, test } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject } from '../../../core/models/index.ts';
import type { LocalInstance } from '../../../core/testing/local_instance.ts';
import { rootNavigator } from '../../../core/widgets/navigator.tsx';
import { snackBars } from '../../../core/widgets/snack_bar.tsx';
import { pause } from '../../../core/widgets/testing.ts';
import { selectedChannelIdProvider, selectedServerIdProvider } from '../../../state/app_state/ready_store.ts';
import { HomePage } from '../home_page.tsx';
import { homeInstanceWorld, mountHome, space, textChannel } from '../home_test_kit.tsx';
import { discoverySettings } from './discovery_settings.ts';

const CARDS = '/api/v1/public/discovery/cards';
const OFFICIAL = discoverySettings.officialSpaceId;
/**
 * The path of the request for a space's discovery image, asked for the official space in these
 * tests.
 */
const headerLink = (id: string) => `/api/v1/public/spaces/${id}/header-link`;

interface Setup {
  /** The cards the instance offers; none at all by default. */
  readonly cards?: JsonObject;
  /** The demo user's spaces, in place of the demo world's (which also drops its official space). */
  readonly servers?: JsonObject[];
  /**
   * Runs after the cards are stored, so it can add spaces and invites or change what was set
   * before.
   */
  readonly prepare?: (instance: LocalInstance) => Promise<unknown>;
}

/** The signed-in home on its community tab, in the development build's double mount. */
async function showDiscovery({ cards = {}, servers = [], prepare }: Setup = {}) {
  // With the default empty list the demo user is in no space, so a space named by a card is
  // unknown until it is joined. The channel "t1" belongs to KNOWN, for tests that list that space.
  const world = await homeInstanceWorld({
    seed: { replace: true, servers, channels: [textChannel('t1', 'KNOWN', '大厅')] },
    prepare: async (instance) => {
      await instance.set('extras.discoveryCards', cards);
      await prepare?.(instance);
    },
  });
  await mountHome(
    world.store,
    <StrictMode>
      <HomePage />
    </StrictMode>,
  );
  // The region shows before the cards need have arrived, so tests that depend on cards wait for
  // one of their texts as well.
  await expect.element(page.getByRole('region', { name: '发现' })).toBeVisible();
  return world;
}

/** A space the demo user is not in, joined with its id as the invite code. */
async function joinable(instance: LocalInstance, id: string, name: string) {
  // Alice owns the space and is its one seeded member, which leaves the demo user outside it.
  const owner = instance.ids.users.alice;
  await instance.seed({
    servers: [space(id, name, { owner, channels: [`${id}-text`] })],
    channels: [textChannel(`${id}-text`, id, '大厅')],
    members: [{ _id: { server: id, user: owner } }],
  });
  // The invite is stored under the space's own id because that is the code the page sends on a
  // host other than the built-in default.
  await instance.call('extras.invites.set', id, { _id: id, server: id, channel: `${id}-text`, creator: owner });
}

const rail = () => page.getByRole('navigation', { name: '空间' });
/**
 * The exact match keeps a region's name from also matching a longer name that contains it.
 */
const region = (name: string) => page.getByRole('region', { name, exact: true });
const snack = (text: string) => page.getByRole('status').getByText(text, { exact: true });
/**
 * Reads the headings at the moment of the call, without retrying, so call it after an awaited
 * check that the page has settled. Level 3 picks out the section titles.
 */
const sectionTitles = () =>
  region('发现')
    .getByRole('heading', { level: 3 })
    .elements()
    .map((t) => t.textContent);
const official = () => page.getByRole('button', { name: 'MIVO官方社区' });
// Pictures are drawn only (no role, no text): which one a card asked for is read from the card.
const pictureOf = (card: Element) => card.querySelector('img')?.src;
/**
 * Looks the card up afresh on every call, so it can be polled while the picture changes.
 */
const banner = () => pictureOf(official().element());

/**
 * The pictures named here are not on any host; their load errors would swap them for fallbacks, sooner or later
 * depending on the machine's load. A test that reads which picture each card asked for keeps them.
 */
function keepPictures() {
  // An image's error event does not bubble, but it does pass through window in the capture phase.
  // Stopping it there keeps it from reaching handlers on the image, so the src stays as the card
  // set it.
  const keep = (e: Event) => {
    if (e.target instanceof HTMLImageElement) e.stopPropagation();
  };
  window.addEventListener('error', keep, true);
  // Removed with the same capture flag, without which the listener would stay and affect later
  // tests.
  onTestFinished(() => window.removeEventListener('error', keep, true));
}

// A snack left showing could satisfy the next test's text check, and a pushed page, such as the
// search opened below, would cover the home.
afterEach(() => {
  snackBars.hide();
  rootNavigator()?.popUntilRoot();
});

describe('discover variant', () => {
  test('without cards: search, the official card with the built-in banner, and "暂无其他推荐" only', async () => {
    const { http, instance } = await showDiscovery();
    await expect.element(page.getByText('暂无其他推荐')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '全局搜索' })).toBeVisible();
    await expect.element(official()).toHaveTextContent(/7 个频道/);
    expect(sectionTitles()).toEqual(['其他推荐']);
    // Without an answer that names a discovery image, the banner is built from the configured
    // banner id on the instance's host.
    expect(banner()).toBe(`https://${instance.host}/autumn/banners/${discoverySettings.officialBannerId}`);
    // Asked once each, in spite of the double mount.
    await pause(50);
    // The pause before this gives a second request time to show up; counting straight away could
    // pass too early.
    expect(http.to('GET', CARDS)).toHaveLength(1);
    expect(http.to('GET', headerLink(OFFICIAL))).toHaveLength(1);

    // The search opens as a page of its own, which the shared cleanup pops again.
    await page.getByRole('button', { name: '全局搜索' }).click();
    await expect.element(page.getByRole('heading', { name: '全局搜索' })).toBeVisible();
  });

  test('the official space discovery image replaces the built-in banner once it arrives', async () => {
    // The demo world's official space has a discovery image; its answer waits.
    const world = await homeInstanceWorld({ prepare: (instance) => instance.set('extras.discoveryCards', {}) });
    // The hold must be in place before the home is mounted, or the request could be answered
    // before the first banner check.
    const release = await world.hold('GET', headerLink(OFFICIAL));
    await mountHome(world.store, <HomePage />);
    await expect.element(page.getByText('暂无其他推荐')).toBeVisible();
    // The rest of the page is already shown while the answer is held, so the built-in banner is
    // what a user sees meanwhile.
    expect(banner()).toContain('/autumn/banners/');
    await release();
    await expect
      .poll(banner)
      .toBe(`https://admin.${world.instance.host}/api/v1/public/discovery/images/official-banner.svg`);
  });

  test('sections in order: slots sort as text, untitled ones drop, creators fall back to their name', async () => {
    keepPictures();
    const { instance } = await showDiscovery({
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
    // Waits for a card's title, since the headings and rows below are read once and not retried.
    await expect.element(page.getByText('热十')).toBeVisible();
    expect(sectionTitles()).toEqual(['官方推荐', '热门推荐', '主播达人', '其他推荐']);
    const popular = region('热门推荐')
      .getByRole('button')
      .elements()
      .map((card) => card.getAttribute('aria-label'));
    // Both cards have a space id and so are buttons; "popular-10" sorts before "popular-2" as
    // text.
    expect(popular).toEqual(['热十', '热二']);

    const creators = region('主播达人');
    // The block's cover comes first in the document, followed by the creator's avatar. The cover
    // slot adds a picture but no row.
    const pictures = [...creators.element().querySelectorAll('img')].map((img) => img.src);
    expect(pictures).toEqual(['https://cdn.example/cover.png', `https://${instance.host}/autumn/avatars/AV1`]);
    await expect.element(creators.getByText('主播甲')).toBeVisible();

    const others = region('其他推荐');
    const borrowed = others.getByText('借来的图').element();
    const fresh = others.getByText('新社区', { exact: true }).element();
    // Untitled "other-1" dropped; "other-2" before "other-3".
    expect(others.getByText('无标题').query()).toBeNull();
    // The mask is non-zero when the second row comes after the first in the document, which proves
    // their order without measuring positions.
    expect(borrowed.compareDocumentPosition(fresh) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Matched by name: the known space lends its icon, but without a space id there is nothing to enter.
    const borrowedRow = borrowed.closest<HTMLElement>('[data-slot]')!;
    expect(pictureOf(borrowedRow)).toBe(`https://${instance.host}/autumn/icons/ICO`);
    // The entry button depends on the card's own space id. Matching a known space by name is not
    // enough to provide one.
    expect(others.getByRole('button', { name: '进入 读书会' }).query()).toBeNull();
    await expect.element(others.getByRole('button', { name: '进入 新社区' })).toBeVisible();
  });

  test('a card without a space id borrows the banner of the known space of its name and does not react', async () => {
    keepPictures();
    const { http, instance } = await showDiscovery({
      servers: [space('KNOWN', '读书会', { discoverable: true, banner: { _id: 'BAN' } })],
      cards: { 'popular-1': { title: '读书会' }, 'popular-2': { title: '别处', space_id: 'S2' } },
    });
    await expect.element(page.getByText('别处')).toBeVisible();
    const popular = region('热门推荐');
    // Only the card with a space to enter is a button.
    expect(
      popular
        .getByRole('button')
        .elements()
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['别处']);
    // This card has no button role, so it is found through its title and the slot element around
    // it.
    const inert = popular.getByText('读书会', { exact: true }).element().closest<HTMLElement>('[data-slot]')!;
    const live = popular.getByRole('button', { name: '别处' }).element();
    // The banner may come a render after the titles, later still under load.
    await expect.poll(() => pictureOf(inert)).toBe(`https://${instance.host}/autumn/banners/BAN`);
    // Clicks the DOM element directly, then pauses, so that a join request wrongly sent would have
    // time to appear in the log.
    inert.click();
    await pause(50);
    expect(http.to('POST', '/api/invites')).toEqual([]);

    // Measured: the cards' width and cover height follow the row's width (46 % clamped to 132–210, 57 %).
    const row = live.parentElement!;
    const width = inert.getBoundingClientRect().width;
    // A row 400 px wide gives 184. At 250 the share is 115 and is raised to 132; at 500 it is 230
    // and is cut to 210. Zero digits of precision allows a difference of under half a pixel.
    expect(width).toBeCloseTo(Math.min(210, Math.max(132, row.clientWidth * 0.46)), 0);
    expect(inert.querySelector('.mivo-discovery-card-cover')!.getBoundingClientRect().height).toBeCloseTo(
      width * 0.57,
      0,
    );
    // The row is as tall as the cover plus 28 and 36 px: a 184 px card has a cover of about 105,
    // which makes the row about 169.
    expect(row.getBoundingClientRect().height).toBeCloseTo(width * 0.57 + 28 + 36, 0);
    // A card whose picture fails shows the gradient with the forum symbol.
    expect(live.querySelector('[data-icon="forum"]')).not.toBeNull();
  });
});

describe('opening a space', () => {
  test('an unknown space is joined by its id, the Ready data reloaded, then selected; taps meanwhile do nothing', async () => {
    const { http, store, instance, hold } = await showDiscovery({
      cards: { 'other-1': { title: '新社区', space_id: 'S3' }, 'other-2': { title: '另一个', space_id: 'S4' } },
      // Both spaces can be joined, so a second tap that got through would send a request of its
      // own and show up in the log.
      prepare: async (instance) => {
        await joinable(instance, 'S3', '新社区');
        await joinable(instance, 'S4', '另一个');
      },
    });
    // Starts from a selected channel, so that the null at the end proves the selection was cleared
    // and not merely unset.
    store.set(selectedChannelIdProvider, 'some-dm');
    // Holding the join keeps it in progress while the other row and the official card are tapped.
    const release = await hold('POST', '/api/invites/:code');
    await page.getByRole('button', { name: '进入 新社区' }).click();
    await page.getByRole('button', { name: '进入 另一个' }).click();
    await official().click();
    await release();
    await expect.element(page.getByRole('region', { name: '新社区' })).toBeVisible();
    // One request in total, for the first tap. The later two were dropped, not queued until the
    // join ended.
    expect(http.to('POST', '/api/invites').map((s) => s.path)).toEqual(['/api/invites/S3']);
    // The reload did not open another socket.
    expect(instance.socketsOpened()).toBe(1);
    expect(store.get(selectedServerIdProvider)).toBe('S3');
    expect(store.get(selectedChannelIdProvider)).toBeNull();
    // Asks the instance itself, so the membership is checked where it is kept as well as in the
    // page's store.
    expect(await instance.call('world.serverIdsOf', instance.ids.users.demo)).toEqual(['S3']);
  });

  test('the official space, already joined, is selected at once without a request', async () => {
    // Seeding the space under the configured official id makes it one the user is already in.
    const { http, store } = await showDiscovery({ servers: [space(OFFICIAL, '官方', { channels: [] })] });
    await official().click();
    await expect.poll(() => store.get(selectedServerIdProvider)).toBe(OFFICIAL);
    expect(http.to('POST', '/api/invites')).toEqual([]);
  });

  // Refusals and an answer that names no space: replies the instance's join does not give by itself.
  test.each([
    { reply: { status: 403, body: { type: 'Banned' } }, text: '加入空间失败（HTTP 403，Banned）' },
    { reply: { status: 403, body: { type: 'Not allowed' } }, text: '加入空间失败（HTTP 403）' },
    { reply: { status: 200, body: {} }, text: '已提交加入请求，但空间列表尚未同步，请重试' },
  ])('$text', async ({ reply, text }) => {
    const { http, store, answer } = await showDiscovery({
      cards: { 'other-1': { title: '新社区', space_id: 'S3' } },
      prepare: (instance) => joinable(instance, 'S3', '新社区'),
    });
    await answer('POST', '/api/invites/:code', reply, 2);
    await page.getByRole('button', { name: '进入 新社区' }).click();
    await expect.element(snack(text)).toBeVisible();
    // A failed join leaves the selection alone. The same holds for a successful status whose body
    // names no space.
    expect(store.get(selectedServerIdProvider)).toBeNull();
    // The flag is down again: the next tap asks once more.
    await page.getByRole('button', { name: '进入 新社区' }).click();
    // Counting two requests for the same space shows that the first outcome did not leave the row
    // blocked.
    await expect.poll(() => http.to('POST', '/api/invites/S3').length).toBe(2);
  });
});

describe('variants and lifetime', () => {
  test('popular shows only its heading and text; returning to discover asks for the cards again', async () => {
    // The seeded space gives the rail a second place to go, which the test needs in order to leave
    // the discovery page and come back.
    const { http } = await showDiscovery({ servers: [space('KNOWN', '读书会', { channels: ['t1'] })] });
    await pause(50);
    expect(http.to('GET', CARDS)).toHaveLength(1);

    await rail().getByRole('button', { name: '热门' }).click();
    await expect.element(region('热门')).toBeVisible();
    await expect.element(page.getByText('暂无热门社区')).toBeVisible();
    // The whole text is compared, so an extra card, label or button text in this variant would
    // fail the check.
    expect(region('热门').element().textContent).toBe('热门暂无热门社区');
    expect(region('热门').getByRole('heading').elements()).toHaveLength(1);

    await rail().getByRole('button', { name: '读书会' }).click();
    await expect.element(page.getByRole('region', { name: '读书会' })).toBeVisible();
    await pause(50);
    // Neither the popular variant nor opening a space asks for the cards; the count is still the
    // one from the first showing.
    expect(http.to('GET', CARDS)).toHaveLength(1);

    await rail().getByRole('button', { name: '发现' }).click();
    await expect.element(region('发现')).toBeVisible();
    await expect.poll(() => http.to('GET', CARDS).length).toBe(2);
    // Coming back also asks again for the official space's image, so neither answer is kept from
    // the earlier visit in place of a new request.
    expect(http.to('GET', headerLink(OFFICIAL))).toHaveLength(2);
  });
});
