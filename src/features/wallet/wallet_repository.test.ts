/*
 * Checks the requests and reply parsing of the wallet repository, then the store providers built
 * on it, against an instance started for each test. The tests change accounts and orders directly
 * in the instance's world, inject faults or delays there, and read what was sent from the
 * recording transport. Provider tests follow one pattern: a first read of the atom starts the
 * load, until() waits for the loading flag to drop, and the paths sent show whether a request was
 * made or saved.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { accountOf, walletOf } from '../../../dev/instance/routes/mivo_wallet.ts';
import { demoIds, demoTokens } from '../../../dev/instance/world.ts';
import { HttpFailure } from '../../core/platform/http.ts';
import { AuthState, authProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { RechargeChannel } from './wallet_models.ts';
import {
  walletBalanceProvider,
  walletController,
  walletRepositoryProvider,
  walletTransactionsProvider,
  walletTxFilterProvider,
} from './wallet_repository.ts';
import { startWalletWorld, type WalletWorld } from './wallet_test_kit.ts';
import { until } from '../../core/testing/until.ts';

let w: WalletWorld;

beforeEach(async () => {
  w = await startWalletWorld();
});

afterEach(async () => {
  await w.instance.close();
});

/**
 * This and the helpers below are functions because w is replaced before each test; a value taken
 * here would be read before any world exists.
 */
const repo = () => w.store.get(walletRepositoryProvider);
const lastSent = () => w.transport.sent.at(-1);
/**
 * Gives undefined when nothing was sent or the last request had no JSON body, so comparing it with
 * an object fails cleanly instead of throwing.
 */
const lastJson = () => {
  const body = lastSent()?.body;
  return body?.kind === 'json' ? (JSON.parse(body.text) as unknown) : undefined;
};
/**
 * A zero timer runs after the promise callbacks already queued, which gives an unwanted request
 * the chance to show up before the paths are checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
describe('the wallet service client', () => {
  test('each call reaches its endpoint with the session header and only the keys it needs', async () => {
    const world = w.instance.world;
    const balance = await repo().fetchBalance();
    expect(balance).toMatchObject({ availableCents: 12_850, coins: 300 });
    // toEqual compares the whole header object, so an extra header would fail as well.
    expect(lastSent()?.headers).toEqual({ 'X-Session-Token': demoTokens.demo });

    const income = await repo().fetchTransactions(true);
    // Recharges count as income here, next to the voice bills.
    expect(income.map((t) => t.type)).toEqual(['voiceIncome', 'recharge', 'voiceIncome']);
    expect(await repo().fetchTransactions(false)).toHaveLength(1);
    await repo().fetchTransactions(null);
    // slice(1) skips the balance request made at the start of the test.
    expect(w.walletPaths().slice(1)).toEqual([
      '/mivo/wallet/transactions?type=income&limit=20',
      '/mivo/wallet/transactions?type=expense&limit=20',
      '/mivo/wallet/transactions?type=all&limit=20',
    ]);

    const order = await repo().createRechargeOrder(600, RechargeChannel.alipayApp);
    expect(lastJson()).toEqual({ amount_cents: 600, channel: 'alipay_app' });
    expect(order.orderStr).toContain(order.orderId);
    expect((await repo().fetchRechargeOrder(order.orderId)).status).toBe('pending');
    // The order stays pending until the outcome is set in the instance; the next status request
    // then reports it paid and credits the coins.
    walletOf(world).rechargeOutcome = 'paid';
    expect((await repo().fetchRechargeOrder(order.orderId)).status).toBe('paid');
    // 300 coins before plus 600 for the 600 cents paid.
    expect((await repo().fetchBalance()).coins).toBe(900);

    await repo().bindWithdrawalAlipayAccount('13912345678');
    expect(lastSent()).toMatchObject({ method: 'PUT' });
    expect(lastJson()).toEqual({ account: '13912345678' });
    // The caller makes up the request id, here 32 characters. It comes back with the pending
    // withdrawal and is what cancels it later.
    await repo().requestWithdrawal(2000, 'ab'.repeat(16));
    expect(lastJson()).toEqual({ request_id: 'ab'.repeat(16), amount_cents: 2000 });
    const status = await repo().fetchWithdrawalStatus();
    expect(status.pending).toMatchObject({
      requestId: 'ab'.repeat(16),
      amountCents: 2000,
      maskedAlipayAccount: '139****5678',
    });
    // The amount leaves the available balance when the withdrawal is requested: 12850 - 2000 =
    // 10850.
    expect(status.availableCents).toBe(10_850);
    await repo().cancelWithdrawal('ab'.repeat(16));
    // A cancellation carries its request id in the path and sends no body.
    expect(lastSent()?.body).toBeUndefined();
    expect((await repo().fetchWithdrawalStatus()).pending).toBeUndefined();
    // Cancelling gives the 2000 cents back.
    expect(accountOf(world, demoIds.users.demo).availableCents).toBe(12_850);
  });

  test('without a session the header is sent empty, and the reply fails the call', async () => {
    w.store.get(devazClientProvider).sessionToken = undefined;
    // The rejection is turned into a value so that the header and the error can both be examined.
    // Had the call succeeded, the value would be a balance and the instance check would fail.
    const failure = await repo()
      .fetchBalance()
      .catch((e: unknown) => e);
    expect(lastSent()?.headers).toEqual({ 'X-Session-Token': '' });
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(401);
  });

  // Missing or null items count as an empty list, and bills without fields are accepted. A reply
  // that is not an object, items that are not a list, or one entry that is not an object fail the
  // whole reply; a bad entry is not skipped.
  test.each([
    [{}, 'ok 0'],
    [{ items: null }, 'ok 0'],
    [{ items: [{ title: 'a' }, {}] }, 'ok 2'],
    [{ items: 5 }, 'fails'],
    [{ items: [{}, 3] }, 'fails'],
    [[], 'fails'],
  ])('a bill reply %j: %s', async (body, expected) => {
    // The status is 200, so a failure here comes from reading the body and not from the HTTP
    // status.
    w.instance.faults.respond('GET', '/mivo/wallet/transactions', 200, body);
    const got = await repo()
      .fetchTransactions(null)
      .then(
        (list) => `ok ${list.length}`,
        () => 'fails',
      );
    expect(got).toBe(expected);
  });

  // Ids are percent-encoded, a slash as %2F and a blank as %20. Unencoded, '../../me' could climb
  // to a different endpoint. Whether the instance knows these ids does not matter, so failures are
  // swallowed and just the path is compared.
  test('an order id or request id with a slash or a blank stays one path segment', async () => {
    await repo()
      .fetchRechargeOrder('a/b c')
      .catch(() => undefined);
    expect(w.walletPaths().at(-1)).toBe('/mivo/wallet/recharge/order/a%2Fb%20c');
    await repo()
      .cancelWithdrawal('../../me')
      .catch(() => undefined);
    expect(w.walletPaths().at(-1)).toBe('/mivo/wallet/withdraw/..%2F..%2Fme/cancel');
  });
});

describe('the wallet providers', () => {
  test('nothing is asked until the balance has a reader; later readers share the one value', async () => {
    // Waits before the first read, to show that building the store alone sends nothing.
    await settle();
    expect(w.walletPaths()).toEqual([]);
    // This read starts the load and already returns the loading state.
    expect(w.store.get(walletBalanceProvider)).toMatchObject({ loading: true, result: null, value: null });
    await until(() => !w.store.get(walletBalanceProvider).loading);
    expect(w.store.get(walletBalanceProvider).value?.coins).toBe(300);
    w.store.get(walletBalanceProvider);
    await settle();
    expect(w.walletPaths()).toEqual(['/mivo/wallet/me']);
  });

  test('a refresh keeps what was shown until its answer; a failure keeps the last value for the tile', async () => {
    w.store.get(walletBalanceProvider);
    await until(() => !w.store.get(walletBalanceProvider).loading);
    // Changed in the instance only; the store still holds 300 until the reload has answered.
    accountOf(w.instance.world, demoIds.users.demo).coins = 450;
    const refreshed = walletController(w.store).invalidateBalance();
    // Loading is on while the old result is still ok, which is what keeps the card on screen
    // during a refresh.
    expect(w.store.get(walletBalanceProvider)).toMatchObject({ loading: true, result: { ok: true } });
    await refreshed;
    expect(w.store.get(walletBalanceProvider).value?.coins).toBe(450);

    w.instance.faults.respond('GET', '/mivo/wallet/me', 500, {});
    await walletController(w.store).invalidateBalance();
    // The two fields part ways after a failure: result reports it, while value keeps the last
    // balance of 450 coins.
    const after = w.store.get(walletBalanceProvider);
    expect(after).toMatchObject({ loading: false, result: { ok: false } });
    expect(after.value?.coins).toBe(450);
  });

  test('an older answer that arrives after a newer request is dropped', async () => {
    w.store.get(walletBalanceProvider);
    await until(() => !w.store.get(walletBalanceProvider).loading);
    w.instance.faults.delay('GET', '/mivo/wallet/me', 150);
    accountOf(w.instance.world, demoIds.users.demo).coins = 1;
    const slow = walletController(w.store).invalidateBalance();
    // The slow request must be on its way before the delay is cleared, or it would no longer be
    // slow. The two paths are the first load and this one.
    await until(() => w.walletPaths().length === 2);
    w.instance.faults.clear();
    accountOf(w.instance.world, demoIds.users.demo).coins = 2;
    await walletController(w.store).invalidateBalance();
    // Waiting for the slow request as well gives its late answer the chance to overwrite the newer
    // one; without this the check could pass too early.
    await slow;
    expect(w.store.get(walletBalanceProvider).value?.coins).toBe(2);
  });

  test('a new filter asks again from an empty panel; choosing the same filter again asks nothing', async () => {
    w.store.get(walletTransactionsProvider);
    await until(() => !w.store.get(walletTransactionsProvider).loading);
    expect(w.store.get(walletTransactionsProvider).value).toHaveLength(4);
    w.store.set(walletTxFilterProvider, true);
    // Unlike a refresh, a new filter drops the old result at once, because those bills belong to
    // another question.
    expect(w.store.get(walletTransactionsProvider)).toMatchObject({ loading: true, result: null, value: null });
    await until(() => !w.store.get(walletTransactionsProvider).loading);
    // Three of the four bills are income, the remaining one is an expense.
    expect(w.store.get(walletTransactionsProvider).value).toHaveLength(3);
    w.store.set(walletTxFilterProvider, true);
    await settle();
    expect(w.walletPaths()).toEqual([
      '/mivo/wallet/transactions?type=all&limit=20',
      '/mivo/wallet/transactions?type=income&limit=20',
    ]);
  });

  test('another login loads the balance of the new account and never shows the old one', async () => {
    w.store.get(walletBalanceProvider);
    await until(() => !w.store.get(walletBalanceProvider).loading);
    w.signIn(demoTokens.alice, demoIds.users.alice);
    // Read straight after the sign-in with no wait between, so the old balance is already gone
    // before the new one is asked for.
    expect(w.store.get(walletBalanceProvider)).toMatchObject({ loading: true, value: null });
    await until(() => !w.store.get(walletBalanceProvider).loading);
    expect(w.store.get(walletBalanceProvider).value?.coins).toBe(0);
    expect(w.transport.sent.at(-1)?.headers).toEqual({ 'X-Session-Token': demoTokens.alice });
  });

  test('a balance request still running when another account signs in is cancelled, and its answer never shown', async () => {
    w.instance.faults.delay('GET', '/mivo/wallet/me', 300);
    w.store.get(walletBalanceProvider);
    // The request has to be out before the account changes, or there would be nothing to cancel.
    await until(() => w.walletPaths().length === 1);
    const old = w.transport.sent.at(-1);
    // Clears the delay so that it does not slow the second account's request.
    w.instance.faults.clear();
    w.signIn(demoTokens.alice, demoIds.users.alice);
    expect(old?.signal?.aborted).toBe(true);
    await until(() => !w.store.get(walletBalanceProvider).loading);
    // The first account has 300 coins and the second 0, so a leaked answer would show up as 300.
    expect(w.store.get(walletBalanceProvider).value?.coins).toBe(0);
  });

  test('signing out forgets the balance and asks nothing', async () => {
    w.store.get(walletBalanceProvider);
    await until(() => !w.store.get(walletBalanceProvider).loading);
    // The token and the auth state are separate, and signing out here means clearing both.
    w.store.get(devazClientProvider).sessionToken = undefined;
    w.store.set(authProvider, new AuthState());
    await settle();
    expect(w.store.get(walletBalanceProvider)).toMatchObject({ result: null, value: null });
    // The one path is the load from before the sign-out; reading the atom while signed out adds
    // none.
    expect(w.walletPaths()).toEqual(['/mivo/wallet/me']);
  });
});
