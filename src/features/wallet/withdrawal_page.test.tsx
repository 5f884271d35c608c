import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { deferred, makeHomeWorld, mountHome, type Reply } from '../home/home_test_kit.tsx';
import { WithdrawalPage } from './withdrawal_page.tsx';

const form = {
  enabled: true,
  requires_alipay_account: true,
  verified: true,
  available_cents: 12_850,
  min_cents: 1000,
  max_cents: 500_000,
};
const pendingOrder = {
  request_id: 'r1',
  amount_cents: 10_000,
  status: 'pending',
  masked_alipay_account: '139****5678',
};

/** A status body, or a whole reply. */
function withdrawal(status: Record<string, unknown>, reply?: Reply) {
  const world = makeHomeWorld();
  world.http.on('GET', '/mivo/wallet/withdraw/status', reply ?? { body: status });
  return world;
}

const statusLoads = (http: ReturnType<typeof makeHomeWorld>['http']) =>
  http.to('GET', '/mivo/wallet/withdraw/status').length;

describe('the withdrawal page', () => {
  test('the open request is shown whatever else the status says, and only a pending one can be cancelled', async () => {
    const { store, http } = withdrawal({ ...form, enabled: false, pending: pendingOrder, recent: [pendingOrder] });
    http.on('POST', '/mivo/wallet/withdraw/r1/cancel', { body: {} });
    await mountHome(store, <WithdrawalPage />);
    await expect.element(page.getByText('待审核 · ¥100.00')).toBeVisible();
    await expect.element(page.getByText('申请金额已冻结。取消申请后将退回可用收益。')).toBeVisible();
    await expect.element(page.getByText('收款支付宝账号 139****5678')).toBeVisible();
    expect(page.getByText('提现暂未开放').query()).toBeNull();
    await expect.element(page.getByRole('heading', { name: '最近提现申请' })).toBeVisible();
    expect(page.getByRole('listitem').all()).toHaveLength(0);
    await page.getByRole('button', { name: '取消申请' }).click();
    await expect.poll(() => statusLoads(http)).toBe(2);
  });

  test('an approved request has its own note and no cancel button; other requests are listed', async () => {
    const recent = [
      { request_id: 'r2', amount_cents: 5000, status: 'paid' },
      { request_id: 'r3', amount_cents: 700, status: 'reviewing' },
    ];
    const { store } = withdrawal({ ...form, pending: { ...pendingOrder, status: 'approved' }, recent });
    await mountHome(store, <WithdrawalPage />);
    await expect.element(page.getByText('已通过审核，等待打款 · ¥100.00')).toBeVisible();
    await expect.element(page.getByText('审核已通过，到账前申请金额继续冻结。')).toBeVisible();
    expect(page.getByRole('button', { name: '取消申请' }).query()).toBeNull();
    await expect.element(page.getByRole('listitem').filter({ hasText: '¥50.00' }).getByText('已打款')).toBeVisible();
    await expect.element(page.getByRole('listitem').filter({ hasText: '¥7.00' }).getByText('处理中')).toBeVisible();
  });

  test.each([
    [
      { ...form, verified: false, requires_alipay_account: false },
      '申请提现前需完成实名认证。',
      '去实名认证',
      '实名认证',
    ],
    [
      { ...form, withdrawal_identity_ready: false },
      '请先完成提现实名核验，再绑定支付宝收款账号。',
      '去核验',
      '提现实名核验',
    ],
  ])(
    'the real-name gate %#: back from the verification page, the status loads again',
    async (status, note, button, title) => {
      const { store, http } = withdrawal(status);
      await mountHome(store, <WithdrawalPage />);
      await expect.element(page.getByText(note)).toBeVisible();
      await page.getByRole('button', { name: button }).click();
      await expect.element(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      await page.getByRole('button', { name: '返回' }).last().click();
      await expect.poll(() => statusLoads(http)).toBe(2);
    },
  );

  test('withdrawals closed without an open request', async () => {
    const { store } = withdrawal({ ...form, enabled: false });
    await mountHome(store, <WithdrawalPage />);
    await expect.element(page.getByText('提现暂未开放')).toBeVisible();
  });

  test('a failed load offers a retry', async () => {
    const { store, http } = withdrawal({}, { status: 500, body: {} });
    await mountHome(store, <WithdrawalPage />);
    http.on('GET', '/mivo/wallet/withdraw/status', { body: form });
    await page.getByRole('button', { name: '提现信息加载失败，点击重试' }).click();
    await expect.element(page.getByText('可提现收益 ¥128.50')).toBeVisible();
  });

  test('no account bound: submit is disabled; the dialog checks the account before binding it', async () => {
    const { store, http } = withdrawal(form);
    http.on('PUT', '/mivo/wallet/withdraw/alipay-account', { body: {} });
    await mountHome(store, <WithdrawalPage />);
    await expect.element(page.getByText('单笔最低 ¥10.00')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '提交提现申请' })).toBeDisabled();
    await page.getByRole('button', { name: /支付宝收款账号/ }).click();
    const field = page.getByLabelText('支付宝绑定的手机号或邮箱');
    await expect.element(page.getByText('敏感个人信息：支付宝收款账户')).toBeVisible();
    for (const bad of ['23912345678', 'a b@c.cn', 'a@bcn']) {
      await field.fill(bad);
      await page.getByRole('button', { name: '保存' }).click();
      await expect.element(page.getByText('请输入有效的手机号或邮箱')).toBeVisible();
    }
    await expect.element(page.getByText('5/128')).toBeVisible();
    http.on('GET', '/mivo/wallet/withdraw/status', { body: { ...form, masked_alipay_account: 'm***@example.com' } });
    await field.fill('  me@example.com ');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText('m***@example.com')).toBeVisible();
    expect(http.to('PUT', '/mivo/wallet/withdraw/alipay-account').map((s) => s.body)).toEqual([
      { account: 'me@example.com' },
    ]);
    await expect.element(page.getByRole('button', { name: '提交提现申请' })).toBeEnabled();
  });

  test('while a withdrawal runs every control is disabled; a text detail is shown unchanged', async () => {
    const { store, http } = withdrawal({ ...form, masked_alipay_account: '139****5678' });
    const answer = deferred<Reply>();
    http.on('POST', '/mivo/wallet/withdraw', () => answer.promise);
    await mountHome(store, <WithdrawalPage />);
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
    const sent = http.to('POST', '/mivo/wallet/withdraw')[0]?.body;
    expect(sent?.amount_cents).toBe(5000);
    expect(sent?.request_id).toMatch(/^[0-9a-f]{32}$/);
    answer.resolve({ status: 400, body: { detail: '今日提现次数已用完' } });
    await expect.element(page.getByText('今日提现次数已用完')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '提交提现申请' })).toBeEnabled();
    expect(statusLoads(http)).toBe(1);
    await expect.element(page.getByLabelText('申请金额（元）')).toHaveValue('50');
  });
});
