/*
 * Mounts the withdrawal page in a real browser and checks what it shows for different account and
 * service settings, and which requests its controls send. Each test sets up its world first and
 * mounts afterwards, so the first status load already carries those settings. Counting status
 * loads tells a reload from a page that merely redrew: mounting accounts for one, and a second
 * means the page asked again.
 */
import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonObject } from '../../core/models/index.ts';
import { mountHome } from '../home/home_test_kit.tsx';
import { walletWorld } from './wallet_instance_kit.ts';
import { WithdrawalPage } from './withdrawal_page.tsx';

// The demo user's account and the service's limits, as the tests set them.
const form = { availableCents: 12_850, verified: true, identityReady: true };
/**
 * Amounts are in cents, while the page shows yuan: the minimum of 1000 appears as ¥10.00.
 */
const limits = {
  withdrawEnabled: true,
  requiresAlipayAccount: true,
  minWithdrawCents: 1000,
  maxWithdrawCents: 500_000,
};
const pendingOrder = { requestId: 'r1', amountCents: 10_000, status: 'pending', account: '13912345678' };

/**
 * The later spread wins, so a test names just the fields in which it differs from the defaults.
 */
async function withdrawal(account: JsonObject = {}, service: JsonObject = {}) {
  const world = await walletWorld();
  await world.account({ ...form, ...account });
  await world.service({ ...limits, ...service });
  return world;
}

type World = Awaited<ReturnType<typeof withdrawal>>;
const statusLoads = (http: World['http']) => http.to('GET', '/mivo/wallet/withdraw/status').length;

describe('the withdrawal page', () => {
  test('the open request is shown whatever else the status says, and only a pending one can be cancelled', async () => {
    const { store, http } = await withdrawal({ withdrawals: [pendingOrder] }, { withdrawEnabled: false });
    await mountHome(store, <WithdrawalPage />);
    await expect.element(page.getByText('待审核 · ¥100.00')).toBeVisible();
    await expect.element(page.getByText('申请金额已冻结。取消申请后将退回可用收益。')).toBeVisible();
    await expect.element(page.getByText('收款支付宝账号 139****5678')).toBeVisible();
    // query() looks once without waiting, so this absence means something only after the awaited
    // texts above have shown that the status is drawn.
    expect(page.getByText('提现暂未开放').query()).toBeNull();
    await expect.element(page.getByRole('heading', { name: '最近提现申请' })).toBeVisible();
    // The open request has its own block and is not repeated in the list below the heading.
    expect(page.getByRole('listitem').all()).toHaveLength(0);
    await page.getByRole('button', { name: '取消申请' }).click();
    // One load from mounting, one from the refresh that follows a successful cancel.
    await expect.poll(() => statusLoads(http)).toBe(2);
    expect(http.to('POST', '/mivo/wallet/withdraw/r1/cancel')).toHaveLength(1);
    // Cancelled, the request is no longer open and withdrawals are closed.
    await expect.element(page.getByText('提现暂未开放')).toBeVisible();
  });

  test('an approved request has its own note and no cancel button; other requests are listed', async () => {
    // The approved order takes the open request's place; the paid and the reviewing one go to the
    // list.
    const withdrawals = [
      { ...pendingOrder, status: 'approved' },
      { requestId: 'r2', amountCents: 5000, status: 'paid', account: null },
      { requestId: 'r3', amountCents: 700, status: 'reviewing', account: null },
    ];
    const { store } = await withdrawal({ withdrawals });
    await mountHome(store, <WithdrawalPage />);
    await expect.element(page.getByText('已通过审核，等待打款 · ¥100.00')).toBeVisible();
    await expect.element(page.getByText('审核已通过，到账前申请金额继续冻结。')).toBeVisible();
    expect(page.getByRole('button', { name: '取消申请' }).query()).toBeNull();
    // Filtering by amount ties each label to its own row: 5000 cents is ¥50.00 and 700 cents is
    // ¥7.00.
    await expect.element(page.getByRole('listitem').filter({ hasText: '¥50.00' }).getByText('已打款')).toBeVisible();
    await expect.element(page.getByRole('listitem').filter({ hasText: '¥7.00' }).getByText('处理中')).toBeVisible();
  });

  // Two steps in order: an account that is not verified is sent to real-name verification even
  // though its identity check is missing too; a verified one is sent to the identity check for
  // withdrawals. The first row also shows that the gate holds when no payee account is required.
  test.each([
    [
      { verified: false, identityReady: false },
      { requiresAlipayAccount: false },
      '申请提现前需完成实名认证。',
      '去实名认证',
      '实名认证',
    ],
    [{ identityReady: false }, {}, '请先完成提现实名核验，再绑定支付宝收款账号。', '去核验', '提现实名核验'],
  ])(
    'the real-name gate %#: back from the verification page, the status loads again',
    async (account, service, note, button, title) => {
      const { store, http } = await withdrawal(account, service);
      await mountHome(store, <WithdrawalPage />);
      await expect.element(page.getByText(note)).toBeVisible();
      await page.getByRole('button', { name: button }).click();
      // exact keeps a longer heading that merely contains the title from matching.
      await expect.element(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      await page.getByRole('button', { name: '返回' }).last().click();
      await expect.poll(() => statusLoads(http)).toBe(2);
    },
  );

  // The service is closed as in the first test, but with no open request to show, the notice
  // appears.
  test('withdrawals closed without an open request', async () => {
    const { store } = await withdrawal({}, { withdrawEnabled: false });
    await mountHome(store, <WithdrawalPage />);
    await expect.element(page.getByText('提现暂未开放')).toBeVisible();
  });

  test('a failed load offers a retry', async () => {
    const { store, answer } = await withdrawal();
    // The instance's wallet never fails on its own.
    await answer('GET', '/mivo/wallet/withdraw/status', { status: 500 });
    await mountHome(store, <WithdrawalPage />);
    // The retry is a new status load, and it gets the instance's real answer: 12850 cents, shown
    // as ¥128.50.
    await page.getByRole('button', { name: '提现信息加载失败，点击重试' }).click();
    await expect.element(page.getByText('可提现收益 ¥128.50')).toBeVisible();
  });

  test('no account bound: submit is disabled; the dialog checks the account before binding it', async () => {
    // With requiresAlipayAccount left on in the defaults, a missing account is what keeps submit
    // disabled.
    const { store, http } = await withdrawal({ alipayAccount: null });
    await mountHome(store, <WithdrawalPage />);
    await expect.element(page.getByText('单笔最低 ¥10.00')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '提交提现申请' })).toBeDisabled();
    await page.getByRole('button', { name: /支付宝收款账号/ }).click();
    const field = page.getByLabelText('支付宝绑定的手机号或邮箱');
    await expect.element(page.getByText('敏感个人信息：支付宝收款账户')).toBeVisible();
    // An eleven-digit number that does not start with 1, an address with a space, and a domain
    // without a dot. The last entry has five characters, which the 5/128 counter below relies on.
    for (const bad of ['23912345678', 'a b@c.cn', 'a@bcn']) {
      await field.fill(bad);
      await page.getByRole('button', { name: '保存' }).click();
      await expect.element(page.getByText('请输入有效的手机号或邮箱')).toBeVisible();
    }
    expect(http.to('PUT', '/mivo/wallet/withdraw/alipay-account')).toEqual([]);
    await expect.element(page.getByText('5/128')).toBeVisible();
    // The blanks around the address must be gone from the request body; Enter saves just as the
    // button does.
    await field.fill('  me@example.com ');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText('m***@example.com')).toBeVisible();
    // Comparing the whole list also proves that exactly one request was sent, none of them for the
    // rejected entries.
    expect(http.to('PUT', '/mivo/wallet/withdraw/alipay-account').map((s) => s.body)).toEqual([
      { account: 'me@example.com' },
    ]);
    await expect.element(page.getByRole('button', { name: '提交提现申请' })).toBeEnabled();
  });

  test('while a withdrawal runs every control is disabled; a text detail is shown unchanged', async () => {
    const { store, http, hold, answer } = await withdrawal({ alipayAccount: '13912345678' });
    // Held before anything is submitted, so the page stays busy for as long as the test needs to
    // look at its controls.
    const release = await hold('POST', '/mivo/wallet/withdraw');
    await mountHome(store, <WithdrawalPage />);
    // 5 yuan is 500 cents, under the minimum of 1000, so the page answers by itself and the held
    // route is not reached.
    await page.getByLabelText('申请金额（元）').fill('5');
    await page.getByRole('button', { name: '提交提现申请' }).click();
    await expect.element(page.getByText('请输入符合限额的提现金额')).toBeVisible();
    expect(http.to('POST', '/mivo/wallet/withdraw')).toEqual([]);

    await page.getByLabelText('申请金额（元）').fill('50');
    await page.getByRole('button', { name: '提交提现申请' }).click();
    for (const control of [
      page.getByRole('button', { name: '刷新' }),
      page.getByLabelText('申请金额（元）'),
      page.getByRole('button', { name: /支付宝收款账号/ }),
      page.getByRole('button', { name: '提交提现申请' }),
    ]) {
      await expect.element(control).toBeDisabled();
    }
    // The request is already recorded although its answer is still held back: 50 yuan went out as
    // 5000 cents.
    const sent = http.to('POST', '/mivo/wallet/withdraw')[0]?.body;
    expect(sent?.amount_cents).toBe(5000);
    expect(sent?.request_id).toMatch(/^[0-9a-f]{32}$/);
    // A daily limit the instance does not keep, with its text detail.
    await answer('POST', '/mivo/wallet/withdraw', { status: 400, body: { detail: '今日提现次数已用完' } });
    // The 400 has to be in place before the release, since it is the answer the waiting request
    // then receives.
    await release();
    await expect.element(page.getByText('今日提现次数已用完')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '提交提现申请' })).toBeEnabled();
    // A 400 is a definite refusal, so the status is not loaded again, and the typed amount stays
    // because only a success empties the field.
    expect(statusLoads(http)).toBe(1);
    await expect.element(page.getByLabelText('申请金额（元）')).toHaveValue('50');
  });
});
