/*
 * Runs the withdrawal model against a local instance started for each test, and checks both the
 * model's state and the requests its transport recorded. The pure helpers for amounts, accounts
 * and ids come first, then the actions. An action test opens a model, waits for the first status
 * and passes that status to submit. It then has to wait again before using a new status, because
 * an action resolves while the reload it started is still running.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { accountOf, walletOf } from '../../../dev/instance/routes/mivo_wallet.ts';
import { demoIds } from '../../../dev/instance/world.ts';
import { walletBalanceProvider } from './wallet_repository.ts';
import {
  WithdrawalModel,
  isValidAlipayAccount,
  newRequestId,
  parseCents,
  type WithdrawalState,
} from './withdrawal_model.ts';
import { startWalletWorld, type WalletWorld } from './wallet_test_kit.ts';
import { until } from '../../core/testing/until.ts';

let w: WalletWorld;

beforeEach(async () => {
  w = await startWalletWorld();
  // submit checks the amount but not the payee account, so one is set on the instance and tests
  // can submit without binding first.
  accountOf(w.instance.world, demoIds.users.demo).alipayAccount = 'me@example.com';
});

afterEach(async () => {
  await w.instance.close();
});

async function openModel(isShown: () => boolean = () => true) {
  const model = new WithdrawalModel(w.store, isShown);
  model.open();
  await until(() => model.state().load.kind !== 'loading');
  return model;
}

/**
 * Throws while the status is loading or failed, so a test that did not wait stops here instead of
 * submitting without limits.
 */
function loaded(state: WithdrawalState) {
  if (state.load.kind !== 'loaded') throw new Error(`status is ${state.load.kind}`);
  return state.load.status;
}

/**
 * Submissions in the order sent; endsWith leaves out the cancel path, which continues after
 * "withdraw".
 */
const withdrawals = () =>
  w.transport.sent
    .filter((r) => r.method === 'POST' && r.url.endsWith('/mivo/wallet/withdraw'))
    .map((r) =>
      r.body?.kind === 'json' ? (JSON.parse(r.body.text) as { request_id: string; amount_cents: number }) : null,
    );

describe('the amount and the account as typed', () => {
  // The fraction is padded to two digits before it is added: "5.5" gives 5 * 100 + 50 = 550,
  // "0.05" gives 0 + 5. Five whole digits, a third decimal, a bare point and full-width digits
  // fail the pattern, as \d matches ASCII digits alone.
  test.each([
    ['5', 500],
    ['5.5', 550],
    ['0.05', 5],
    ['05', 500],
    [' 12.34 ', 1234],
    ['9999.99', 999_999],
    ['1,000', undefined],
    ['1.', undefined],
    ['.5', undefined],
    ['10000', undefined],
    ['1.234', undefined],
    ['１２', undefined],
    ['', undefined],
  ])('%j is %s cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents);
  });

  test.each([
    ['13912345678', true],
    [' a@b.cn ', true],
    ['23912345678', false],
    ['1391234567', false],
    ['a@bcn', false],
    ['a b@c.cn', false],
    ['', false],
  ])('the payee account %j is valid: %s', (text, valid) => {
    expect(isValidAlipayAccount(text)).toBe(valid);
  });

  test('a request id is 32 lower-case hexadecimal digits, new each time', () => {
    const a = newRequestId();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(newRequestId()).not.toBe(a);
  });
});

describe('the withdrawal actions', () => {
  test.each([['10'], ['200'], ['abc']])(
    '%s yuan is outside the limits: a message, no request, not busy',
    async (text) => {
      // Set before the model opens, because submit compares with the status it is handed, not with
      // the service's current limits.
      walletOf(w.instance.world).maxWithdrawCents = 15_000;
      const model = await openModel();
      // The labels stand for amounts just outside the limits: 150.01 is 15001 cents, one above the
      // maximum of 15000, and 9.99 is 999 cents. "abc" does not parse at all.
      model.setAmountText(text === '200' ? '150.01' : text === '10' ? '9.99' : text);
      await model.submit(loaded(model.state()));
      expect(model.state()).toMatchObject({ error: '请输入符合限额的提现金额', busy: false });
      expect(withdrawals()).toEqual([]);
    },
  );

  test('a success empties the field and reloads status, balance and bills: the request is then the open one', async () => {
    // The balance needs a reader before the withdrawal: invalidating a provider nobody has read
    // sends nothing, and the read at the end would then be a first load, not a reload.
    w.store.get(walletBalanceProvider);
    const model = await openModel();
    model.setAmountText('50');
    await model.submit(loaded(model.state()));
    expect(model.state()).toMatchObject({ amountText: '', error: null, busy: false });
    await until(() => model.state().load.kind === 'loaded');
    expect(loaded(model.state()).pending).toMatchObject({ amountCents: 5000, status: 'pending' });
    await until(() => w.store.get(walletBalanceProvider).value?.availableCents === 7850);
  });

  test('a lost answer (502) reloads and keeps the request id for the same amount only', async () => {
    const model = await openModel();
    const faults = w.instance.faults;
    // Two failures cover the first two submissions; the third, with another amount, gets past
    // them.
    faults.respond('POST', '/mivo/wallet/withdraw', 502, undefined, { times: 2 });
    model.setAmountText('50');
    await model.submit(loaded(model.state()));
    expect(model.state().error).toBe('暂未收到操作结果，正在刷新申请状态。');
    const statusLoads = () => w.walletPaths().filter((p) => p === '/mivo/wallet/withdraw/status').length;
    // One load from open and one from the refresh after the 502.
    expect(statusLoads()).toBe(2);
    await until(() => model.state().load.kind === 'loaded');
    await model.submit(loaded(model.state()));
    await until(() => model.state().load.kind === 'loaded');
    // 6000 cents differ from the 5000 the kept id belongs to, so submit makes a new id.
    model.setAmountText('60');
    await model.submit(loaded(model.state()));
    const [first, second, third] = withdrawals();
    expect(second?.request_id).toBe(first?.request_id);
    expect(third?.request_id).not.toBe(first?.request_id);
    expect(third?.amount_cents).toBe(6000);
  });

  // A status below 500 other than 409 is a definite refusal and leaves the loaded status alone;
  // 409 and 5xx reload it. A detail that is not text, such as 7, gives way to the general message.
  test.each([
    [400, { detail: '已有处理中的提现申请' }, '已有处理中的提现申请', false],
    [400, {}, '请求失败，请重试', false],
    [403, { detail: 7 }, '请求失败，请重试', false],
    [409, { detail: '申请处理中' }, '申请处理中', true],
    [500, {}, '暂未收到操作结果，正在刷新申请状态。', true],
  ])('an answer %d %j shows "%s"; reloads: %s', async (status, body, text, reloads) => {
    const model = await openModel();
    w.instance.faults.respond('POST', '/mivo/wallet/withdraw', status, body);
    model.setAmountText('20');
    const before = w.walletPaths().length;
    await model.submit(loaded(model.state()));
    // The message outlives the reload because it is set after refresh, which clears the error.
    expect(model.state().error).toBe(text);
    expect(w.walletPaths().slice(before).includes('/mivo/wallet/withdraw/status')).toBe(reloads);
    expect(model.state().load.kind).toBe(reloads ? 'loading' : 'loaded');
  });

  test('no answer at all counts as an unknown outcome', async () => {
    const model = await openModel();
    // Set after the model has opened, or the first status load would take the failure.
    w.transport.failNext('connectionError');
    model.setAmountText('20');
    await model.submit(loaded(model.state()));
    expect(model.state().error).toBe('暂未收到操作结果，正在刷新申请状态。');
  });

  test('cancel and bind go through the same path; a bind while busy or after the page closed is not sent', async () => {
    const model = await openModel();
    model.setAmountText('20');
    await model.submit(loaded(model.state()));
    await until(() => model.state().load.kind === 'loaded');
    const pending = loaded(model.state()).pending;
    expect(pending).toBeDefined();
    await model.cancel(pending?.requestId ?? '');
    await until(() => model.state().load.kind === 'loaded');
    expect(loaded(model.state()).pending).toBeUndefined();

    w.instance.faults.delay('PUT', '/mivo/wallet/withdraw/alipay-account', 100);
    // Not awaited: busy is set before the first await inside the action, so the next line can
    // already see it.
    const first = model.bindAlipayAccount('13912345678');
    expect(model.state().busy).toBe(true);
    await model.bindAlipayAccount('13900000000');
    await first;
    const binds = w.transport.sent.filter((r) => r.method === 'PUT');
    expect(binds).toHaveLength(1);

    // The page must count as shown while the model opens, since a load that ends on a closed page
    // is discarded and the wait would not finish.
    let shown = true;
    const closed = await openModel(() => shown);
    shown = false;
    await closed.bindAlipayAccount('13912345678');
    expect(w.transport.sent.filter((r) => r.method === 'PUT')).toHaveLength(1);
  });

  test('a newer status load wins over an older one', async () => {
    const model = await openModel();
    w.instance.faults.delay('GET', '/mivo/wallet/withdraw/status', 150);
    model.refresh();
    // The slow load must be on its way before the faults are cleared, so that the delay applies to
    // it and not to the next one.
    await until(() => w.walletPaths().filter((p) => p === '/mivo/wallet/withdraw/status').length === 2);
    w.instance.faults.clear();
    walletOf(w.instance.world).withdrawEnabled = false;
    model.refresh();
    await until(() => model.state().load.kind === 'loaded');
    // Outlasts the 150 ms delay, giving the older answer time to arrive; its generation is no
    // longer the latest, so it must not replace the newer status.
    await new Promise((r) => setTimeout(r, 200));
    expect(loaded(model.state()).enabled).toBe(false);
  });
});
