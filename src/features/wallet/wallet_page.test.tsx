/*
 * Renders the wallet page in a browser and checks both what the user sees and which HTTP requests
 * go out. A test sets up its account through wallet(), then mounts the page on the store that
 * comes back. Setup has to come before the mount because the page asks for balance and bills as
 * soon as it renders. From there the tests hold requests, make them fail or read them back by
 * method and path. Native payment calls go through the method channel host, which is shared
 * between tests and therefore put back after each one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FakeMethodChannelHost } from '../../core/platform/fake/index.ts';
import { setMethodChannelHost, unansweredHost } from '../../core/platform/method_channel.ts';
import { advanceUntil } from '../../core/testing/until.ts';
import { centerOf, mouse } from '../../core/widgets/testing.ts';
import type { JsonObject } from '../../core/models/index.ts';
import { mountHome } from '../home/home_test_kit.tsx';
import { walletWorld } from './wallet_instance_kit.ts';
import { WalletPage } from './wallet_page.tsx';

// A fake host left behind by the recharge test would answer the payment call of the following
// test, which relies on nothing answering it.
afterEach(() => {
  setMethodChannelHost(unansweredHost);
});

// The demo user's account, as the tests set it.
const balance = {
  availableCents: 123_456,
  frozenCents: 500,
  coins: 300,
  totalIncomeCents: 200_000,
  refundDebtCoins: 0,
};
/**
 * These use the wire's snake_case names, and each bill covers a different display case. The voice
 * bill has no coin_delta and so shows money; the gift shows coins although its amount is 0; the
 * recharge has a coin_delta of 0, which still counts as a coin bill; the withdrawal is negative
 * money.
 */
const bills = [
  {
    type: 'voice_income',
    title: '语音房打赏收入',
    subtitle: '来自 爱丽丝',
    amount_cents: 3000,
    created_at: new Date().toISOString(),
  },
  { type: 'gift_spend', title: '打赏', amount_cents: 0, coin_delta: -50 },
  { type: 'recharge', title: '充值岚屿币', amount_cents: 600, coin_delta: 0, status: 'pending' },
  { type: 'withdraw', title: '提现', amount_cents: -300 },
];

/**
 * The argument is spread last, so a test overrides single fields: { refundDebtCoins: 120 } keeps
 * the 123456 cents and the four bills.
 */
async function wallet(account: JsonObject = {}) {
  const world = await walletWorld();
  await world.account({ ...balance, bills, ...account });
  return world;
}

/**
 * hasText matches part of a row's text, so '打赏' also finds the '语音房打赏收入' row. Callers that need
 * one row narrow the result further, for example by the amount.
 */
const billRow = (title: string) => page.getByRole('listitem').filter({ hasText: title });

describe('the wallet page', () => {
  test('the balance card, and the bills with their signs, coins, badge and colours', async () => {
    const { store } = await wallet();
    await mountHome(store, <WalletPage />);
    await expect.element(page.getByText('1,234.56', { exact: true })).toBeVisible();
    await expect.element(page.getByText('岚屿币 300')).toBeVisible();
    await expect.element(page.getByText('¥5.00')).toBeVisible();
    await expect.element(page.getByText('¥2,000.00')).toBeVisible();
    // query() looks once and does not wait, so this absence means something only because the lines
    // above have already waited for the loaded balance.
    expect(page.getByText(/退款待抵扣/).query()).toBeNull();

    // The third value says whether the amount is green. 3000 cents without a coin_delta gives
    // +¥30.00 in green. The recharge takes the coin branch because its coin_delta is 0, not
    // absent, so its 600 cents are not shown, and +0 is not green.
    const cases = [
      ['语音房打赏收入', '+¥30.00', true],
      ['打赏', '-50 岚屿币', false],
      ['充值岚屿币', '+0 岚屿币', false],
      ['提现', '-¥3.00', false],
    ] as const;
    for (const [title, amount, green] of cases) {
      const el = billRow(title).getByText(amount);
      await expect.element(el).toBeVisible();
      // Measured: income is told apart by its colour alone.
      expect(getComputedStyle(el.element()).color === 'rgb(52, 199, 89)', title).toBe(green);
    }
    await expect.element(billRow('充值岚屿币').getByText('处理中')).toBeVisible();
    await expect.element(billRow('语音房打赏收入').getByText('来自 爱丽丝')).toBeVisible();
    // The bill was created at the moment the tests loaded, so it reads as today; the clock time
    // differs from run to run and only its shape is checked.
    await expect.element(billRow('语音房打赏收入').getByText(/^今天 \d\d:\d\d$/)).toBeVisible();
  });

  test('a refund debt shows its line', async () => {
    // The default debt of 0 hides the line, as the first test checks, so overriding this one field
    // is enough to bring it up.
    const { store } = await wallet({ refundDebtCoins: 120 });
    await mountHome(store, <WalletPage />);
    await expect.element(page.getByText('退款待抵扣 120 岚屿币，后续充值将优先抵扣。')).toBeVisible();
  });

  test('no recharge or withdrawal button while the balance loads or after it failed', async () => {
    const { store, hold, answer } = await wallet();
    // The hold must be in place before the mount, which sends the balance request at once.
    const release = await hold('GET', '/mivo/wallet/me');
    await mountHome(store, <WalletPage />);
    await expect.element(page.getByRole('progressbar', { name: '余额加载中' })).toBeVisible();
    // The exact match matters: the agreement button's name also contains 充值, and a loose match
    // would find it and break the null check.
    expect(page.getByRole('button', { name: '充值', exact: true }).query()).toBeNull();
    // The instance's wallet never fails on its own.
    await answer('GET', '/mivo/wallet/me', { status: 500 });
    // The request is let go after the 500 has been set up, so the page goes from loading straight
    // to failed without showing a balance in between.
    await release();
    await expect.element(page.getByText('余额加载失败，下拉重试')).toBeVisible();
    expect(page.getByRole('button', { name: '充值', exact: true }).query()).toBeNull();
    expect(page.getByRole('button', { name: '提现', exact: true }).query()).toBeNull();
  });

  test('the filter chips ask for income or expenses; a failed list offers a retry', async () => {
    // Only expenses, so the income list is empty.
    const { store, http, answer } = await wallet({ bills: bills.filter((b) => b.type === 'withdraw') });
    await mountHome(store, <WalletPage />);
    await expect.element(billRow('提现')).toBeVisible();
    // Set after the first list has arrived, so the failure meets the income request. It covers
    // that one request, and the retry below gets the real, empty list.
    await answer('GET', '/mivo/wallet/transactions', { status: 500 });
    await page.getByRole('button', { name: '收入' }).click();
    await expect.element(page.getByRole('button', { name: '收入' })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
    await page.getByRole('button', { name: '加载失败，点击重试' }).click();
    await expect.element(page.getByText('暂无账单记录')).toBeVisible();
    // The first entry is the mount with no filter, the second the failed income request, the third
    // its retry with the same query.
    expect(http.to('GET', '/mivo/wallet/transactions').map((s) => s.path)).toEqual([
      '/mivo/wallet/transactions?type=all&limit=20',
      '/mivo/wallet/transactions?type=income&limit=20',
      '/mivo/wallet/transactions?type=income&limit=20',
    ]);
  });

  test('a recharge: the sheet starts at ¥68, the order goes to Alipay, and a paid order refreshes the wallet', async () => {
    const { store, http, platform, service } = await wallet();
    const host = new FakeMethodChannelHost().install();
    // Without an installed handler the payment could not start; this reply lets the flow go on to
    // ask for the order's status.
    host.handle('mivo/alipay', 'pay', () => ({ resultStatus: '9000' }));
    await mountHome(store, <WalletPage />);
    await page.getByRole('button', { name: '充值', exact: true }).click();
    await expect.element(page.getByRole('button', { name: '确认充值 ¥68.00' })).toBeVisible();
    await expect.element(page.getByRole('radio', { name: /¥68.00/ })).toHaveAttribute('aria-checked', 'true');
    // Moving away from the preselected ¥68 shows that the confirm label and the order follow the
    // choice, not the default.
    await page.getByRole('radio', { name: /¥30.00/ }).click();
    await page.getByRole('button', { name: '确认充值 ¥30.00' }).click();

    // The payment call comes after the order's round trip, later than the click, so it is polled
    // for.
    await expect.poll(() => host.callsOn('mivo/alipay', 'pay').length).toBe(1);
    const created = http.to('POST', '/mivo/wallet/recharge/order');
    expect(created.map((s) => s.body)).toEqual([{ amount_cents: 3000, channel: 'alipay_app' }]);
    // The signed order string the instance made, handed over as it came.
    const { order } = host.callsOn('mivo/alipay', 'pay')[0]?.args as { order: string };
    // The order was sent as 3000 cents, while the signed string carries yuan with two decimals:
    // 30.00.
    expect(order).toMatch(/^app_id=mivo-local&out_trade_no=R[0-9a-f]{24}&total_amount=30\.00&sign=[0-9a-f]{32}$/);
    const orderId = /out_trade_no=(\w+)/.exec(order)?.[1];
    // The poll's timer is set once the payment's answer has travelled back, which may come after the check above.
    await advanceUntil(
      platform.clock,
      () => http.to('GET', '/mivo/wallet/recharge/order').length > 0,
      'the order poll',
    );
    expect(http.to('GET', '/mivo/wallet/recharge/order')).toHaveLength(1);
    expect(http.to('GET', '/mivo/wallet/recharge/order')[0]?.path).toBe(`/mivo/wallet/recharge/order/${orderId}`);
    // The outcome changes after the first status request, so it takes a later one to report the
    // order as paid.
    await service({ rechargeOutcome: 'paid' });
    await advanceUntil(
      platform.clock,
      () => page.getByText('充值成功，3000 岚屿币已到账').elements().length > 0,
      'the success',
    );
    // One request came from the mount and one from the paid order. The bills need no polling on
    // the next line, as both reloads are started together.
    await expect.poll(() => http.to('GET', '/mivo/wallet/me').length).toBe(2);
    expect(http.to('GET', '/mivo/wallet/transactions')).toHaveLength(2);
    // 300 coins before plus 3000 bought for ¥30.
    await expect.element(page.getByText('岚屿币 3300')).toBeVisible();
  });

  test('dismissing the sheet starts nothing; without the Alipay plug-in the payment cannot start', async () => {
    const { store, http } = await wallet();
    await mountHome(store, <WalletPage />);
    await page.getByRole('button', { name: '充值', exact: true }).click();
    await expect.element(page.getByRole('button', { name: '确认充值 ¥68.00' })).toBeVisible();
    // Escape closes the sheet without an amount, and the page then stops before creating an order.
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => page.getByRole('button', { name: /确认充值/ }).query()).toBeNull();
    expect(http.to('POST', '/mivo/wallet/recharge/order')).toEqual([]);

    await page.getByRole('button', { name: '充值', exact: true }).click();
    await expect.element(page.getByRole('button', { name: '确认充值 ¥68.00' })).toBeVisible();
    await page.getByRole('button', { name: '确认充值 ¥68.00' }).click();
    // No fake host is installed in this test, so the payment call finds no plug-in.
    await expect.element(page.getByText('无法拉起支付宝，请稍后重试')).toBeVisible();
  });

  test('a pull reloads balance and bills; the spinner stays until the balance has answered', async () => {
    const { store, http, hold, account } = await wallet();
    await mountHome(store, <WalletPage />);
    await expect.element(page.getByText('1,234.56', { exact: true })).toBeVisible();
    // Placed after the first load so that it catches the reload and not the mount's own request.
    const release = await hold('GET', '/mivo/wallet/me');
    const from = centerOf(page.getByText('可用余额（元）').element());
    await mouse.drag(from, { x: from.x, y: from.y + 160 });
    await expect.element(page.getByRole('progressbar', { name: '刷新中' })).toBeVisible();
    // The bills are not held, so their second request goes out while the balance still waits.
    await expect.poll(() => http.to('GET', '/mivo/wallet/transactions').length).toBe(2);
    // The old balance stays on screen while the new one is on its way.
    await expect.element(page.getByText('1,234.56', { exact: true })).toBeVisible();
    // Changed before the release, so the held request answers with the new amount: 99 cents, shown
    // as 0.99.
    await account({ availableCents: 99 });
    await release();
    await expect.element(page.getByText('0.99', { exact: true })).toBeVisible();
    expect(page.getByRole('progressbar', { name: '刷新中' }).query()).toBeNull();
  });

  test('the agreement link opens the recharge agreement of the current host', async () => {
    const { store, system, instance } = await wallet();
    await mountHome(store, <WalletPage />);
    await page.getByRole('button', { name: '查看《用户充值协议》' }).click();
    expect(system.opened).toEqual([`https://${instance.host}/recharge/`]);
  });

  test('the withdrawal button opens the withdrawal page', async () => {
    const { store } = await wallet();
    await mountHome(store, <WalletPage />);
    await page.getByRole('button', { name: '提现', exact: true }).click();
    await expect.element(page.getByRole('heading', { name: '收益提现' })).toBeVisible();
    await expect.element(page.getByText('可提现收益 ¥1,234.56')).toBeVisible();
  });
});
