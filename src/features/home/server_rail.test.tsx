/*
 * Checks the rail's look, badges, selection and scrolling in a real browser page. The tests write
 * selections into the store, mount Rail, tap entries by their accessible names and read back both
 * the store and the drawn result. The first group uses four spaces that cover the naming and icon
 * cases; the second uses 300 spaces to show that only part of the list is in the page at a time.
 * Tests that count unread messages connect first and then send messages through the instance.
 */
import { useAtomValue } from 'jotai';
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { rootNavigator } from '../../core/widgets/navigator.tsx';
import {
  selectedChannelIdProvider,
  selectedServerIdProvider,
  serversProvider,
} from '../../state/app_state/ready_store.ts';
import { findSelectedServer } from './home_model.ts';
import { homeInstanceWorld, mostRowsWhileScrolling, mountHome, space, textChannel } from './home_test_kit.tsx';
import { popularCommunitiesProvider } from './popular_communities.ts';
import { ServerRail } from './server_rail.tsx';

/** The rail as the community tab hands it over (a stale selection arrives as none), as tall as the screen. */
function Rail() {
  const servers = useAtomValue(serversProvider);
  // Resolves the stored ID against the current spaces, so an ID that matches none reaches the rail
  // as null.
  const selected = findSelectedServer(servers, useAtomValue(selectedServerIdProvider));
  return (
    <div style={{ display: 'flex', height: '100vh' }}>
      <ServerRail servers={servers} selectedId={selected?.id ?? null} />
    </div>
  );
}

/**
 * Exact matching matters for names that contain each other, such as 空间 inside 创建或加入空间.
 */
const entry = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Returns the element as it is now, without waiting, so the row must already be in the page.
 */
const row = (name: string) => entry(name).element();
// The pill and the tile are drawn shapes without a role: found by class for their measured look only.
const pillOf = (name: string) => getComputedStyle(row(name).querySelector('.mivo-rail-pill')!);
const tileOf = (name: string) => row(name).querySelector<HTMLElement>('.mivo-rail-tile')!;
/** The count drawn on a space's tile, as the user reads it; null when none. */
const badgeOf = (name: string) =>
  entry(name)
    .getByText(/^\d+\+?$/)
    .elements()[0]?.textContent ?? null;
/** The 150 ms animations have ended. */
const settled = () => Promise.all(document.getAnimations().map((a) => a.finished));

/** Four spaces of the demo user's own, in place of the demo ones, and a channel of no space. */
function railWorld() {
  // S1 has two channels for the sum of a badge, S2 an empty name, S3 a joined emoji and no
  // channel, and S4 an icon.
  return homeInstanceWorld({
    seed: {
      replace: true,
      servers: [
        space('S1', '读书会', { channels: ['s1a', 's1b'] }),
        space('S2', '', { channels: ['s2a'] }),
        space('S3', '👨‍👩‍👧 家庭', { channels: [] }),
        space('S4', 'icon space', { icon: { _id: 'ICON4' } }),
      ],
      channels: [textChannel('s1a', 'S1'), textChannel('s1b', 'S1'), textChannel('s2a', 'S2')],
    },
    prepare: (instance) =>
      instance.seed({
        channels: [{ ...textChannel('loose', null), recipients: [instance.ids.users.demo] }],
      }),
  });
}

afterEach(() => {
  rootNavigator()?.popUntilRoot();
});

describe('server rail', () => {
  test('layout: 68 wide, the two discovery entries, then create-or-join and the spaces in Ready order', async () => {
    const { store } = await railWorld();
    await mountHome(store, <Rail />);
    const rail = page.getByRole('navigation', { name: '空间' });
    // Measured: the rail's width and the tiles' size are the layout under test.
    expect(rail.element().getBoundingClientRect().width).toBeCloseTo(68, 1);
    const names = rail
      .getByRole('button')
      .elements()
      .map((b) => b.getAttribute('aria-label'));
    // The space with the empty name is announced as "?", which is also how the other tests address
    // it.
    expect(names).toEqual(['发现', '热门', '创建或加入空间', '读书会', '?', '👨‍👩‍👧 家庭', 'icon space']);
    const tile = tileOf('读书会').getBoundingClientRect();
    expect([tile.width, tile.height]).toEqual([44, 44]);
  });

  test('with no spaces the list holds only the create-or-join entry', async () => {
    const { store } = await homeInstanceWorld({ seed: { replace: true } });
    await mountHome(store, <Rail />);
    const entries = page.getByRole('navigation', { name: '空间' }).getByRole('button').elements();
    // The two discovery entries stand above the list; no space follows create-or-join.
    expect(entries.map((b) => b.getAttribute('aria-label'))).toEqual(['发现', '热门', '创建或加入空间']);
  });

  test('tiles: the first whole character upper-cased, "?" for no name, the icon picture when there is one', async () => {
    const { store, instance } = await railWorld();
    // The picture is asked for; the test host serves none, so it fails soon after and leaves the plain tile.
    const asked: string[] = [];
    // An added node can be the picture itself or an ancestor that brings it along, so both cases
    // are searched. Watching starts before the mount, because a failed picture is taken out again
    // and a later look would miss it.
    const watch = new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element)
            for (const img of node.matches('img') ? [node] : node.querySelectorAll('img'))
              asked.push(img.getAttribute('src') ?? '');
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await mountHome(store, <Rail />);
    watch.disconnect();
    expect(row('读书会').textContent).toBe('读');
    expect(row('?').textContent).toBe('?');
    // The emoji is three figures joined into one visible character; cutting at the first code
    // point would leave only the man.
    expect(row('👨‍👩‍👧 家庭').textContent).toBe('👨‍👩‍👧');
    expect(asked).toContain(`https://${instance.host}/autumn/icons/ICON4`);
  });

  test("each space's badge counts only its own channels; 99+ from 100; none and no pill at 0", async () => {
    const { store, message, connect } = await railWorld();
    await connect();
    await mountHome(store, <Rail />);
    // 60 in one channel and 40 in the other add up to 100, the first count drawn as 99+. Neither
    // channel would reach it alone.
    for (let i = 0; i < 60; i++) await message('s1a');
    for (let i = 0; i < 40; i++) await message('s1b');
    await message('s2a');
    // This channel belongs to no space, so its message must not show in a badge: "?" still reads
    // 1, from s2a alone.
    await message('loose');
    // Polls because the messages reach the unread state asynchronously. The checks after it can
    // read at once.
    await expect.poll(() => badgeOf('读书会')).toBe('99+');
    expect(badgeOf('?')).toBe('1');
    expect(badgeOf('👨‍👩‍👧 家庭')).toBeNull();
    // Computed styles show values in between while a transition runs, so the pills are measured
    // only after it.
    await settled();
    // Not selected: a short dimmed pill with unread, nothing without.
    expect([pillOf('?').height, pillOf('?').backgroundColor]).toEqual([
      '6px',
      'color(srgb 0.109804 0.117647 0.133333 / 0.55)',
    ]);
    // Fully transparent: the pill element is still there, but nothing of it is seen.
    expect(pillOf('👨‍👩‍👧 家庭').backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });

  test('a space tap selects it and clears the channel, also when it is selected already', async () => {
    const { store } = await railWorld();
    // A channel is set beforehand, so that the null after the tap proves it was cleared.
    store.set(selectedChannelIdProvider, 'somewhere');
    await mountHome(store, <Rail />);
    await entry('读书会').click();
    expect([store.get(selectedServerIdProvider), store.get(selectedChannelIdProvider)]).toEqual(['S1', null]);
    await expect.element(entry('读书会')).toHaveAttribute('aria-pressed', 'true');
    await settled();
    const tile = getComputedStyle(tileOf('读书会'));
    expect([tile.backgroundColor, tile.borderRadius, tile.color]).toEqual(['rgb(236, 166, 0)', '13px', 'rgb(0, 0, 0)']);
    // The same colour as the unread pill of another space, there written as fractions: 28 / 255 is
    // 0.109804. Selected, it is opaque and 32px tall instead of 6px.
    expect([pillOf('读书会').height, pillOf('读书会').backgroundColor]).toEqual(['32px', 'rgb(28, 30, 34)']);
    // The popular flag is still false, which would fit 发现, but a selected space keeps both
    // discovery entries off.
    expect([entry('发现'), entry('热门')].map((e) => e.element().getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
    ]);

    // Now the space is already selected and only the channel is new; the second tap must clear it
    // as well.
    store.set(selectedChannelIdProvider, 's1a');
    await entry('读书会').click();
    expect([store.get(selectedServerIdProvider), store.get(selectedChannelIdProvider)]).toEqual(['S1', null]);
  });

  test('热门 clears both selections and stays chosen until 发现 is tapped', async () => {
    const { store } = await railWorld();
    // Both selections start filled, so the two nulls below are the work of the tap.
    store.set(selectedServerIdProvider, 'S1');
    store.set(selectedChannelIdProvider, 's1a');
    await mountHome(store, <Rail />);
    await entry('热门').click();
    expect([
      store.get(popularCommunitiesProvider),
      store.get(selectedServerIdProvider),
      store.get(selectedChannelIdProvider),
    ]).toEqual([true, null, null]);
    await expect.element(entry('热门')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(entry('发现')).toHaveAttribute('aria-pressed', 'false');
    await expect.element(entry('读书会')).toHaveAttribute('aria-pressed', 'false');

    await entry('发现').click();
    // Only the flag has to change back here, since no space was selected in between.
    expect(store.get(popularCommunitiesProvider)).toBe(false);
    await expect.element(entry('发现')).toHaveAttribute('aria-pressed', 'true');
  });

  test('a stale selection selects no space and the discovery entry of the current flag', async () => {
    const { store } = await railWorld();
    store.set(popularCommunitiesProvider, true);
    // No seeded space has this ID, so the rail gets null and falls back to the flag, which is true
    // and therefore picks 热门.
    store.set(selectedServerIdProvider, 'LEFT');
    await mountHome(store, <Rail />);
    await expect.element(entry('热门')).toHaveAttribute('aria-pressed', 'true');
    const rail = page.getByRole('navigation', { name: '空间' });
    // Collects the pressed buttons of the whole rail, which also rules out a second one beside 热门.
    expect(rail.getByRole('button', { pressed: true }).elements()).toEqual([entry('热门').element()]);
  });

  test('create-or-join pushes the create page as a full-screen modal page, and changes no selection', async () => {
    const { store } = await railWorld();
    store.set(selectedServerIdProvider, 'S2');
    await mountHome(store, <Rail />);
    await entry('创建或加入空间').click();
    const heading = page.getByRole('heading', { name: '创建空间' });
    await expect.element(heading).toBeVisible();
    // How the page is presented (rising from below, over everything) has no role: its route says it.
    const route = heading.element().closest<HTMLElement>('[data-kind]');
    // dataset.fullscreenModal reads the attribute data-fullscreen-modal, whose value is the text
    // "true".
    expect([route?.dataset.kind, route?.dataset.fullscreenModal]).toEqual(['page', 'true']);
    expect(store.get(selectedServerIdProvider)).toBe('S2');
  });
});

describe('a rail of 300 spaces', () => {
  const COUNT = 300;
  // An upper bound with room to spare for rows kept just outside the view, yet far below the 300
  // spaces.
  const MAX_ICONS = 40;
  // Padding gives each name the same length: 7 becomes 空间007.
  const name = (i: number) => `空间${String(i).padStart(3, '0')}`;

  function manySpaces() {
    return homeInstanceWorld({
      seed: {
        replace: true,
        servers: Array.from({ length: COUNT }, (_, i) => space(`S${i}`, name(i), { channels: [`c${i}`] })),
        channels: Array.from({ length: COUNT }, (_, i) => textChannel(`c${i}`, `S${i}`)),
      },
    });
  }

  test("keeps a screen's worth of icons in the page while scrolling; a far space keeps its badge and selection", async () => {
    const { store, message, connect } = await manySpaces();
    await connect();
    // The selected space is 空间298 and the unread message below goes to 空间299, both far outside the
    // first screen.
    store.set(selectedServerIdProvider, `S${COUNT - 2}`);
    await mountHome(store, <Rail />);
    await message(`c${COUNT - 1}`);
    const rail = page.getByRole('navigation', { name: '空间' });
    // The pattern is anchored at the start, so 创建或加入空间 is not counted among the spaces.
    const icons = () => rail.getByRole('button', { name: /^空间/ }).elements().length;
    // The lower bound guards against passing with an empty list.
    expect(icons()).toBeGreaterThan(5);
    expect(icons()).toBeLessThan(MAX_ICONS);
    // The scroller the spaces move in.
    const list = row(name(0)).closest<HTMLElement>('.mivo-rail-list')!;
    // Takes the highest count met on the way down, so a list that piles up rows while moving would
    // fail even if it ended small.
    expect(await mostRowsWhileScrolling(list, icons)).toBeLessThan(MAX_ICONS);
    await expect.poll(() => badgeOf(name(COUNT - 1))).toBe('1');
    await expect.element(entry(name(COUNT - 2))).toHaveAttribute('aria-pressed', 'true');
    // At the bottom even the first item has left the page, since it scrolls with the spaces.
    expect(entry('创建或加入空间').query()).toBeNull();
  });

  test('Tab walks create-or-join and then the spaces in their order', async () => {
    const { store } = await manySpaces();
    await mountHome(store, <Rail />);
    // Starts on the last entry above the list, so the first Tab enters the list itself.
    entry('热门').element().focus();
    const focused: (string | null)[] = [];
    for (let i = 0; i < 30; i++) {
      await userEvent.keyboard('{Tab}');
      focused.push(document.activeElement?.getAttribute('aria-label') ?? null);
    }
    // 30 presses give create-or-join and then 空间000 to 空间028. Rows further down must appear in
    // time for the focus to reach them.
    expect(focused).toEqual(['创建或加入空间', ...Array.from({ length: 29 }, (_, i) => name(i))]);
  });
});
