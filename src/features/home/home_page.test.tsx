import { StrictMode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { pause } from '../../core/widgets/testing.ts';
import { authProvider } from '../../state/app_state/auth_controller.ts';
import { PendingMessage, pendingMessagesController } from '../../state/app_state/pending_messages.ts';
import { readyProvider, selectedServerIdProvider } from '../../state/app_state/ready_store.ts';
import { HomePage } from './home_page.tsx';
import { dmChannel, makeHomeWorld, messageId, mountHome, space, textChannel } from './home_test_kit.tsx';

const tab = (label: string) => page.getByRole('tab', { name: new RegExp(`^${label}`) });
const panel = (label: string) => page.getByRole('tabpanel', { name: label, includeHidden: true });

function spacesWorld(count = 2) {
  const servers = Array.from({ length: count }, (_, i) => space(`S${i}`, `空间${i}`, { channels: [`c${i}`] }));
  const channels = [
    ...servers.map((_, i) => textChannel(`c${i}`, `S${i}`)),
    dmChannel('dm1'),
    textChannel('left', 'GONE'),
  ];
  return makeHomeWorld({ servers, channels });
}

afterEach(() => {
  snackBars.hide();
  vi.restoreAllMocks();
});

describe('home page', () => {
  test('only a spinner until the first Ready data, then the four tabs with 社区 current', async () => {
    const { store, world } = makeHomeWorld({ noReady: true });
    await mountHome(store, <HomePage />);
    await expect.element(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    expect(page.getByRole('tablist').elements()).toEqual([]);

    store.set(readyProvider, structuredClone(world));
    await expect.element(tab('社区')).toHaveAttribute('aria-selected', 'true');
    const labels = [...document.querySelectorAll('[role="tab"] .mivo-tab-label')].map((t) => t.textContent);
    expect(labels).toEqual(['社区', '好友', '私信', '我的']);
  });

  test('the bar: 56 pixels high at the bottom, four equal tabs, the current one bold in the primary colour', async () => {
    const { store } = spacesWorld();
    await mountHome(store, <HomePage />);
    const bar = page.getByRole('tablist').element().getBoundingClientRect();
    expect([bar.height, bar.bottom, bar.width]).toEqual([56, 844, 390]);
    const widths = [...document.querySelectorAll('[role="tab"]')].map((t) => t.getBoundingClientRect().width);
    expect(new Set(widths).size).toBe(1);
    const current = getComputedStyle(tab('社区').element());
    const other = getComputedStyle(tab('好友').element());
    expect([current.fontWeight, current.color, current.fontSize]).toEqual(['800', 'rgb(236, 166, 0)', '15px']);
    expect([other.fontWeight, other.color]).toEqual(['500', 'rgb(104, 112, 124)']);
  });

  test('a snack bar floats above the bar, not over it', async () => {
    const { store } = spacesWorld();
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
    const { store, message } = spacesWorld();
    await mountHome(store, <HomePage />);
    for (let i = 0; i < 99; i++) message('c0', messageId(i));
    message('left', messageId(500));
    message('dm1', messageId(501));
    await expect.element(tab('社区')).toHaveTextContent('社区99');
    await expect.element(tab('私信')).toHaveTextContent('私信2');
    expect(tab('我的').element().querySelector('.mivo-tab-pill')).toBeNull();

    message('c1', messageId(600));
    await expect.element(tab('社区')).toHaveTextContent('社区99+');
    const pill = getComputedStyle(tab('社区').element().querySelector('.mivo-tab-pill')!);
    expect([pill.backgroundColor, pill.color]).toEqual(['rgb(224, 68, 62)', 'rgb(255, 255, 255)']);
  });

  test('switching tabs shows one panel at a time and keeps the others alive with their scroll position', async () => {
    const { store } = spacesWorld(40);
    await mountHome(store, <HomePage />);
    const list = document.querySelector<HTMLElement>('.mivo-rail-list')!;
    list.scrollTop = 300;
    const railBefore = document.querySelector('.mivo-rail');

    await tab('私信').click();
    await expect.element(tab('私信')).toHaveAttribute('aria-selected', 'true');
    expect(getComputedStyle(panel('社区').element()).visibility).toBe('hidden');
    expect((panel('社区').element() as HTMLElement).inert).toBe(true);
    expect(getComputedStyle(panel('私信').element()).visibility).toBe('visible');

    await tab('私信').click();
    await expect.element(tab('私信')).toHaveAttribute('aria-selected', 'true');
    await tab('社区').click();
    expect(document.querySelector('.mivo-rail')).toBe(railBefore);
    expect(list.scrollTop).toBe(300);
  });

  test('a selected space that is no longer known shows discovery, and the selection stays', async () => {
    const { store } = spacesWorld();
    store.set(selectedServerIdProvider, 'LEFT-SPACE');
    await mountHome(store, <HomePage />);
    const rail = page.getByRole('navigation', { name: '空间' });
    await expect.element(rail.getByRole('button', { name: '发现' })).toHaveAttribute('aria-pressed', 'true');
    expect(store.get(selectedServerIdProvider)).toBe('LEFT-SPACE');
    expect(document.querySelector('.mivo-channel-panel')).toBeNull();

    await rail.getByRole('button', { name: '空间1' }).click();
    await expect.element(rail.getByRole('button', { name: '空间1' })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(rail.getByRole('button', { name: '发现' })).toHaveAttribute('aria-pressed', 'false');
    await expect.element(page.getByRole('region', { name: '空间1' })).toBeVisible();
  });

  test('after the first frame it resends the queue and clears the phone-login flag, once', async () => {
    const { store, http } = makeHomeWorld({ justLoggedInByPhone: true, channels: [dmChannel('dm1')] });
    http.on('POST', '/api/channels/dm1/messages', {
      body: { _id: messageId(1), channel: 'dm1', author: 'me', content: '稍后发送' },
    });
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
    expect(store.get(authProvider).justLoggedInByPhone).toBe(false);
  });
});
