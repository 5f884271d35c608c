/*
 * Checks the wallet card's balance line as a plain function, then the mounted card against a local
 * instance, including the step from the card into the wallet page.
 */
import { describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { mountHome } from '../home/home_test_kit.tsx';
import { WalletEntryCard, walletBalanceLine } from './wallet_entry_card.tsx';
import { walletWorld } from './wallet_instance_kit.ts';
import { WalletBalance } from './wallet_models.ts';

describe('wallet entry card', () => {
  test('the line: loading without a balance, else the amount and the coins', () => {
    expect(walletBalanceLine(null)).toBe('余额加载中…');
    expect(walletBalanceLine(new WalletBalance(123_450, 0, 300, 0, 0))).toBe('余额 ¥1,234.50 · 300 岚屿币');
  });

  test('keeps "余额加载中…" while the first load has failed, and a tap anywhere opens the wallet', async () => {
    const { store, http, answerAlways } = await walletWorld();
    // The instance's wallet never fails on its own.
    await answerAlways('GET', '/mivo/wallet/me', { status: 500 });
    await mountHome(store, <WalletEntryCard />);
    // Waits until the balance has really been requested; before that the loading text would be
    // there anyway and prove nothing about a failed load.
    await expect.poll(() => http.to('GET', '/mivo/wallet/me').length).toBe(1);
    await expect.element(page.getByText('余额加载中…')).toBeVisible();
    await page.getByText('充值').click();
    await expect.element(page.getByRole('heading', { name: '钱包' })).toBeVisible();
    // The two screens word the same failure differently: the card keeps its loading text, the page
    // says the load failed.
    await expect.element(page.getByText('余额加载失败，下拉重试')).toBeVisible();
  });

  test('shows the loaded balance, the same value the wallet page shows', async () => {
    const { store, http, account } = await walletWorld();
    await account({ availableCents: 1250, coins: 300 });
    await mountHome(store, <WalletEntryCard />);
    await expect.element(page.getByText('余额 ¥12.50 · 300 岚屿币')).toBeVisible();
    await page.getByText('充值').click();
    await expect.element(page.getByText('12.50', { exact: true })).toBeVisible();
    // Card and wallet page together made one request, so opening the page reuses the balance
    // already loaded instead of fetching it again.
    expect(http.to('GET', '/mivo/wallet/me')).toHaveLength(1);
  });
});
