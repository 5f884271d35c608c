/*
 * Drives the recharge flow against the wallet routes of a local instance, with a scripted Alipay
 * reply in place of the app. A fresh world is started before each test and its instance closed
 * afterwards, so faults and order outcomes set in one test don't reach the next. Tests steer the
 * server through `rechargeOutcome` or an injected fault, run the flow, then compare three traces:
 * the texts shown, the `onPaid` calls and the order requests counted by `polls`. Waiting goes
 * through the world's clock, which also records every wait.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { walletOf } from '../../../dev/instance/routes/mivo_wallet.ts';
import { payWithAlipayApp, rechargeError, waitRechargePaid, type RechargeFlowDeps } from './recharge_flow.ts';
import { RechargeChannel } from './wallet_models.ts';
import { walletRepositoryProvider } from './wallet_repository.ts';
import { startWalletWorld, type WalletWorld } from './wallet_test_kit.ts';

let w: WalletWorld;

beforeEach(async () => {
  w = await startWalletWorld();
});

afterEach(async () => {
  await w.instance.close();
});

const repo = () => w.store.get(walletRepositoryProvider);
/**
 * The trailing slash matters: it counts the fetches of a single order and leaves out the POST that
 * creates one.
 */
const polls = () => w.walletPaths().filter((p) => p.startsWith('/mivo/wallet/recharge/order/'));

interface Run {
  readonly shown: string[];
  paid: number;
  readonly payArgs: string[];
}

/**
 * Builds the flow's dependencies around recorders. It reads `repo()` and `w.clock` when called, so
 * it must run inside a test, after `beforeEach` has set `w`.
 */
function flow(pay: (order: string) => Promise<string | undefined>, isShown: () => boolean = () => true) {
  const run: Run = { shown: [], paid: 0, payArgs: [] };
  const deps: RechargeFlowDeps = {
    repository: repo(),
    clock: w.clock,
    pay: (order) => {
      run.payArgs.push(order);
      return pay(order);
    },
    isShown,
    show: (text) => run.shown.push(text),
    onPaid: () => run.paid++,
  };
  return { run, deps };
}

describe('confirming a recharge with the server', () => {
  // The deadline is checked before a wait, not after it. With a 20,000 ms limit, 13 rounds end at
  // 19,500 ms, which still lets a 14th start; it ends at 21,000 ms, past the limit.
  test('an order that stays open is asked 14 times, from 1.5 s to 21 s, then gives up', async () => {
    const order = await repo().createRechargeOrder(600, RechargeChannel.alipayApp);
    const start = w.clock.now();
    const result = await waitRechargePaid(repo(), order.orderId, 1500, 20_000, w.clock);
    expect(result).toBeUndefined();
    expect(polls()).toHaveLength(14);
    expect(w.clock.waits).toEqual(Array<number>(14).fill(1500));
    expect(w.clock.now() - start).toBe(21_000);
  });

  test('failed fetches are ignored; a final state ends the polling at once', async () => {
    const order = await repo().createRechargeOrder(600, RechargeChannel.alipayApp);
    // Two rounds fail with 500 and are swallowed; the third reads "expired" and returns false,
    // hence three requests.
    w.instance.faults.respond('GET', '/mivo/wallet/recharge/order/:id', 500, {}, { times: 2 });
    walletOf(w.instance.world).rechargeOutcome = 'expired';
    expect(await waitRechargePaid(repo(), order.orderId, 1500, 20_000, w.clock)).toBe(false);
    expect(polls()).toHaveLength(3);
  });
});

describe('paying a recharge through the Alipay app', () => {
  // Columns: Alipay status, server outcome, texts shown, `onPaid` calls, order fetches. The server
  // decides, not Alipay: "9000" with a failed order ends after one fetch and shows the same text
  // as an order still pending after 14. "6001" ends silently without asking the server.
  test.each([
    ['9000', 'paid', ['充值成功，3000 岚屿币已到账'], 1, 1],
    ['8000', 'paid', ['充值成功，3000 岚屿币已到账'], 1, 1],
    ['8000', 'pending', ['支付结果确认中，请稍后在账单查看'], 0, 14],
    ['9000', 'failed', ['支付结果确认中，请稍后在账单查看'], 0, 1],
    ['6001', 'paid', [], 0, 0],
    ['4000', 'paid', ['支付未完成（4000），请稍后重试'], 0, 0],
    [undefined, 'paid', ['支付未完成（未知状态），请稍后重试'], 0, 0],
  ] as const)('Alipay answers %s, the order turns %s: %j', async (status, outcome, messages, paid, fetches) => {
    walletOf(w.instance.world).rechargeOutcome = outcome;
    const { run, deps } = flow(() => Promise.resolve(status));
    await payWithAlipayApp(3000, deps);
    expect(run.shown).toEqual(messages);
    expect(run.paid).toBe(paid);
    expect(polls()).toHaveLength(fetches);
    expect(run.payArgs[0]).toMatch(/^app_id=mivo-local&out_trade_no=R/);
  });

  test('a paid recharge credits the coins the created order named', async () => {
    walletOf(w.instance.world).rechargeOutcome = 'paid';
    const { deps } = flow(() => Promise.resolve('9000'));
    await payWithAlipayApp(600, deps);
    // The 600-cent recharge adds 600 coins to the 300 the account starts with.
    expect((await repo().fetchBalance()).coins).toBe(900);
  });

  test('the Alipay app cannot be reached: no polling', async () => {
    const { run, deps } = flow(() => Promise.reject(new Error('No implementation found for method pay')));
    await payWithAlipayApp(600, deps);
    expect(run.shown).toEqual(['无法拉起支付宝，请稍后重试']);
    expect(polls()).toEqual([]);
  });

  // A text `detail` from the server wins over the built-in 503 text; a `detail` that is not text,
  // such as 5, falls back to the general message.
  test.each([
    [503, undefined, '支付宝充值暂未开放'],
    [503, { detail: '维护中' }, '维护中'],
    [400, { detail: '单日充值已达上限' }, '单日充值已达上限'],
    [400, { detail: 5 }, '下单失败，请检查网络后重试'],
    [400, {}, '下单失败，请检查网络后重试'],
    [404, {}, '下单失败，请检查网络后重试'],
  ])('creating the order answers %d %j: "%s", and Alipay is not called', async (status, body, text) => {
    w.instance.faults.respond('POST', '/mivo/wallet/recharge/order', status, body);
    const { run, deps } = flow(() => Promise.resolve('9000'));
    await payWithAlipayApp(600, deps);
    expect(run.shown).toEqual([text]);
    expect(run.payArgs).toEqual([]);
  });

  test('an order without an order string, or an empty one, is not handed to Alipay', async () => {
    // The three shapes reach the same guard differently: `{}` and the non-object "x" leave
    // `orderStr` undefined, while the empty string is compared separately. Each fault is limited
    // to one use, so every round consumes its own.
    for (const payParams of [{}, { order_str: '' }, 'x']) {
      w.instance.faults.respond(
        'POST',
        '/mivo/wallet/recharge/order',
        200,
        { order_id: 'o', pay_params: payParams },
        { times: 1 },
      );
      const { run, deps } = flow(() => Promise.resolve('9000'));
      await payWithAlipayApp(600, deps);
      expect(run.shown).toEqual(['下单失败，请稍后重试']);
      expect(run.payArgs).toEqual([]);
    }
  });

  test('a failure that is not the HTTP client reads as a network problem', () => {
    expect(rechargeError(new Error('boom'))).toBe('下单失败，请检查网络后重试');
  });

  test('leaving the page while the order is polled: the polling runs out, nothing is shown or refreshed', async () => {
    walletOf(w.instance.world).rechargeOutcome = 'pending';
    let shown = true;
    const { run, deps } = flow(
      () => {
        // The page closes while Alipay is open, before the first poll. The flow looks at `isShown`
        // only once polling has ended, so all 14 requests are still made.
        shown = false;
        return Promise.resolve('9000');
      },
      () => shown,
    );
    await payWithAlipayApp(600, deps);
    expect(polls()).toHaveLength(14);
    expect(run.shown).toEqual([]);
    expect(run.paid).toBe(0);
  });

  test('failures after the page closed are still told: only the confirmation step stays silent', async () => {
    const closed = () => false;
    // Each case arranges the server, scripts Alipay and names the expected text. The 503 fault
    // applies once, so the later two cases get past order creation.
    const cases: [() => void, (order: string) => Promise<string | undefined>, string][] = [
      [() => w.instance.faults.respond('POST', '/mivo/wallet/recharge/order', 503, {}, { times: 1 }), () => Promise.resolve('9000'), '支付宝充值暂未开放'],
      [() => undefined, () => Promise.reject(new Error('no handler')), '无法拉起支付宝，请稍后重试'],
      [() => undefined, () => Promise.resolve('4000'), '支付未完成（4000），请稍后重试'],
    ];
    for (const [arrange, pay, text] of cases) {
      arrange();
      const { run, deps } = flow(pay, closed);
      await payWithAlipayApp(600, deps);
      expect(run.shown).toEqual([text]);
    }
  });
});
