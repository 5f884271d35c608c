import { StrictMode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { pause } from '../../core/widgets/testing.ts';
import { authProvider } from '../../state/app_state/auth_controller.ts';
import { PendingMessage, pendingMessagesController } from '../../state/app_state/pending_messages.ts';
import { selectedServerIdProvider } from '../../state/app_state/ready_store.ts';
import { HomePage } from './home_page.tsx';
import { homeInstanceWorld, mountHome, space, textChannel } from './home_test_kit.tsx';

const tab = (label: string) => page.getByRole('tab', { name: new RegExp(`^${label}`) });
const panel = (label: string) => page.getByRole('tabpanel', { name: label, includeHidden: true });

/**
 * The demo user in `count` spaces of one channel each, a direct message with alice, and a channel of a space
 * the user is no longer shown (its membership outlives the space, so its messages still arrive).
 */
function spacesWorld(count = 2, options: { noReady?: boolean } = {}) {
  return homeInstanceWorld({
    ...options,
    prepare: async (instance) => {
      const me = instance.ids.users.demo;
      const servers = Array.from({ length: count }, (_, i) => space(`S${i}`, `空间${i}`, { channels: [`c${i}`] }));
      await instance.seed({
        replace: true,
        servers,
        channels: [
          ...servers.map((_, i) => textChannel(`c${i}`, `S${i}`)),
          { _id: 'dm1', channel_type: 'DirectMessage', recipients: [me, instance.ids.users.alice], active: true },
          textChannel('left', 'GONE'),
        ],
        members: [...servers.map((s) => ({ _id: { server: s._id, user: me } })), { _id: { server: 'GONE', user: me } }],
      });
    },
  });
}

afterEach(() => {
  snackBars.hide();
  vi.restoreAllMocks();
});

describe('home page', () => {
  test('only a spinner until the first Ready data, then the four tabs with 社区 current', async () => {
    const { store, connect } = await spacesWorld(2, { noReady: true });
    await mountHome(store, <HomePage />);
    await expect.element(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    expect(page.getByRole('tablist').elements()).toEqual([]);

    await connect();
    await expect.element(tab('社区')).toHaveAttribute('aria-selected', 'true');
    const labels = page
      .getByRole('tab')
      .elements()
      .map((t) => t.textContent);
    // The demo world holds one incoming friend request: 好友 carries its pill.
    expect(labels).toEqual(['社区', '好友1', '私信', '我的']);
  });

  test('the bar: 56 pixels high at the bottom, four equal tabs, the current one bold in the primary colour', async () => {
    const { store } = await spacesWorld();
    await mountHome(store, <HomePage />);
    // Measured: the bar's height, place and equal tabs are the layout under test.
    const bar = page.getByRole('tablist').element().getBoundingClientRect();
    expect([bar.height, bar.bottom, bar.width]).toEqual([56, 844, 390]);
    const widths = page
      .getByRole('tab')
      .elements()
      .map((t) => t.getBoundingClientRect().width);
    expect(new Set(widths).size).toBe(1);
    const current = getComputedStyle(tab('社区').element());
    const other = getComputedStyle(tab('好友').element());
    expect([current.fontWeight, current.color, current.fontSize]).toEqual(['800', 'rgb(236, 166, 0)', '15px']);
    expect([other.fontWeight, other.color]).toEqual(['500', 'rgb(104, 112, 124)']);
  });

  test('a snack bar floats above the bar, not over it', async () => {
    const { store } = await spacesWorld();
    await mountHome(store, <HomePage />);
    await expect.element(page.getByRole('tablist')).toBeVisible();
    snackBars.show('已复制到剪贴板');
    await expect.element(page.getByText('已复制到剪贴板')).toBeVisible();
    // Layout: the bar's tabs must stay visible and tappable under a snack bar.
    const bar = page.getByRole('tablist').element().getBoundingClientRect();
    expect(page.getByText('已复制到剪贴板').element().getBoundingClientRect().bottom).toBeLessThanOrEqual(bar.top);
    snackBars.hide();
  });

  test('badges follow the unread counts: a space channel on 社区, a left space and direct messages on 私信', async () => {
    const { store, connect, message } = await spacesWorld();
    await connect();
    await mountHome(store, <HomePage />);
    for (let i = 0; i < 99; i++) await message('c0');
    await message('left');
    await message('dm1');
    await expect.element(tab('社区')).toHaveAccessibleName('社区 99');
    await expect.element(tab('私信')).toHaveAccessibleName('私信 2');
    // The friends tab counts the demo world's one incoming request; 我的 never has a pill.
    await expect.element(tab('好友')).toHaveAccessibleName('好友 1');
    await expect.element(tab('我的')).toHaveAccessibleName('我的');

    await message('c1');
    await expect.element(tab('社区')).toHaveAccessibleName('社区 99+');
    const pill = getComputedStyle(tab('社区').getByText('99+').element());
    expect([pill.backgroundColor, pill.color]).toEqual(['rgb(224, 68, 62)', 'rgb(255, 255, 255)']);
  });

  test('switching tabs shows one panel at a time and keeps the others alive with their scroll position', async () => {
    const { store } = await spacesWorld(40);
    await mountHome(store, <HomePage />);
    const rail = page.getByRole('navigation', { name: '空间' });
    const firstSpace = rail.getByRole('button', { name: '空间0', exact: true }).element();
    // The rail's scroller is the list the spaces scroll in.
    const list = firstSpace.closest<HTMLElement>('.mivo-rail-list')!;
    list.scrollTop = 300;

    await tab('私信').click();
    await expect.element(tab('私信')).toHaveAttribute('aria-selected', 'true');
    expect(getComputedStyle(panel('社区').element()).visibility).toBe('hidden');
    expect((panel('社区').element() as HTMLElement).inert).toBe(true);
    expect(getComputedStyle(panel('私信').element()).visibility).toBe('visible');

    await tab('私信').click();
    await expect.element(tab('私信')).toHaveAttribute('aria-selected', 'true');
    await tab('社区').click();
    expect(rail.element().contains(list)).toBe(true);
    expect(list.isConnected).toBe(true);
    expect(list.scrollTop).toBe(300);
  });

  test('a selected space that is no longer known shows discovery, and the selection stays', async () => {
    const { store } = await spacesWorld();
    store.set(selectedServerIdProvider, 'LEFT-SPACE');
    await mountHome(store, <HomePage />);
    const rail = page.getByRole('navigation', { name: '空间' });
    await expect.element(rail.getByRole('button', { name: '发现' })).toHaveAttribute('aria-pressed', 'true');
    expect(store.get(selectedServerIdProvider)).toBe('LEFT-SPACE');
    await expect.element(page.getByRole('region', { name: '发现' })).toBeVisible();
    expect(page.getByRole('region', { name: /^空间\d$/ }).elements()).toEqual([]);

    await rail.getByRole('button', { name: '空间1' }).click();
    await expect.element(rail.getByRole('button', { name: '空间1' })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(rail.getByRole('button', { name: '发现' })).toHaveAttribute('aria-pressed', 'false');
    await expect.element(page.getByRole('region', { name: '空间1' })).toBeVisible();
  });

  test('after the first frame it resends the queue and clears the phone-login flag, once', async () => {
    const { store, http, instance } = await spacesWorld();
    store.set(authProvider, store.get(authProvider).copyWith({ justLoggedInByPhone: true }));
    await pendingMessagesController(store).enqueue(
      new PendingMessage({ channelId: 'dm1', content: '稍后发送', nonce: 'n1' }),
    );
    await mountHome(
      store,
      <StrictMode>
        <HomePage />
      </StrictMode>,
    );
    await expect.poll(() => http.to('POST', '/api/channels/dm1/messages').length).toBe(1);
    await pause(50);
    expect(http.to('POST', '/api/channels/dm1/messages')).toHaveLength(1);
    expect(http.to('POST', '/api/channels/dm1/messages')[0]?.body).toMatchObject({ content: '稍后发送', nonce: 'n1' });
    await http.answered();
    const stored = await instance.call<{ content: string }[]>('world.messagesOf', 'dm1');
    expect(stored.map((m) => m.content)).toEqual(['稍后发送']);
    expect(store.get(authProvider).justLoggedInByPhone).toBe(false);
  });
});
