import { describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { makeHomeWorld, mountHome } from '../home/home_test_kit.tsx';
import { WalletEntryCard, formatYuan, walletBalanceLine } from './wallet_entry_card.tsx';

describe('wallet entry card', () => {
  test.each([
    [0, '¥0.00'],
    [8.5, '¥8.50'],
    [1234.5, '¥1,234.50'],
    [1234567.891, '¥1,234,567.89'],
    [0.005, '¥0.01'],
    [-12.3, '-¥12.30'],
    [-0.001, '¥0.00'],
  ])('%s yuan reads %s', (amount, text) => {
    expect(formatYuan(amount)).toBe(text);
  });

  test('the line: loading without a balance, else the amount and the coins', () => {
    expect(walletBalanceLine(null)).toBe('余额加载中…');
    expect(walletBalanceLine({ available: 1234.5, coins: 300 })).toBe('余额 ¥1,234.50 · 300 岚屿币');
  });

  test('with nothing loaded it reads "余额加载中…", and a tap anywhere opens the wallet', async () => {
    const { store } = makeHomeWorld();
    await mountHome(store, <WalletEntryCard />);
    await expect.element(page.getByText('余额加载中…')).toBeVisible();
    await expect.element(page.getByText('充值')).toBeVisible();
    await page.getByText('充值').click();
    await expect.element(page.getByRole('heading', { name: '钱包' })).toBeVisible();
  });
});
