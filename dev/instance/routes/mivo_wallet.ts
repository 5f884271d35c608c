/**
 * The operator's wallet service: balance, bills, recharge orders paid through the Alipay app, withdrawals and
 * the payee account. Tests steer it through `walletOf(world)`: the balance, whether recharge and withdrawal are
 * open, and what a recharge order turns into when it is next fetched (`rechargeOutcome`); a browser test through
 * `walletControls`.
 */
import { randomBytes } from 'node:crypto';
import { fail, notFound, requireUser, type RouteApi } from '../router.ts';
import { demoIds, type Json, type World } from '../world.ts';
import { extrasOf, jsonBody } from './rest_common.ts';

/**
 * Amounts are whole cents. availableCents and frozenCents do not overlap: a withdrawal moves its
 * amount from the first to the second and a cancellation moves it back, so their sum stays the
 * same through both.
 */
export interface WalletAccount {
  availableCents: number;
  frozenCents: number;
  coins: number;
  totalIncomeCents: number;
  refundDebtCoins: number;
  /** Newest first, in the wire shape. */
  bills: Json[];
  /** Passed the real-name check (also true once a withdrawal verification was filed). */
  verified: boolean;
  /** Passed the withdrawal identity check (also true once a withdrawal verification was filed). */
  identityReady: boolean;
  /**
   * Null until the user files one. It is kept in full here; responses carry the result of mask().
   */
  alipayAccount: string | null;
  /**
   * Newest first, because the withdraw route puts each new record at the front. The status route
   * relies on that order when it cuts the list to ten recent ones.
   */
  withdrawals: WithdrawalRecord[];
}

/**
 * The routes here write only 'pending' and 'cancelled' as status. 'approved' is also read as an
 * open request, and it gets in through setAccount.
 */
export interface WithdrawalRecord {
  readonly requestId: string;
  readonly amountCents: number;
  status: string;
  /**
   * The payee as it was when the request was made, so binding another account later does not
   * change an earlier request.
   */
  readonly account: string | null;
}

/**
 * amountCents also serves as the number of coins bought: one cent is one coin, so an order of 600
 * cents is worth 600 coins.
 */
export interface RechargeRecord {
  readonly orderId: string;
  readonly userId: string;
  readonly amountCents: number;
  status: 'pending' | 'paid' | 'failed' | 'expired';
}

export interface WalletState {
  readonly accounts: Map<string, WalletAccount>;
  readonly orders: Map<string, RechargeRecord>;
  /** False: creating an order answers 503, as a service without Alipay does. */
  rechargeOpen: boolean;
  withdrawEnabled: boolean;
  requiresAlipayAccount: boolean;
  /**
   * Both limits are inclusive. The available balance caps a withdrawal as well when it is lower
   * than the maximum.
   */
  minWithdrawCents: number;
  maxWithdrawCents: number;
  /** What an open order becomes at its next fetch; "pending" keeps it open. */
  rechargeOutcome: RechargeRecord['status'];
}

/**
 * Keyed weakly by world, so every world has its own wallet state and that state can be collected
 * together with its world.
 */
const wallets = new WeakMap<World, WalletState>();

export function walletOf(world: World): WalletState {
  let w = wallets.get(world);
  if (!w) {
    w = {
      accounts: new Map(),
      orders: new Map(),
      rechargeOpen: true,
      withdrawEnabled: true,
      requiresAlipayAccount: true,
      minWithdrawCents: 1000,
      maxWithdrawCents: 500_000,
      rechargeOutcome: 'pending',
    };
    // The state must be registered before seeding: seedWallet calls accountOf, which calls
    // walletOf again. Without the entry in place each call would build another state and the
    // recursion would not end.
    wallets.set(world, w);
    seedWallet(world);
  }
  return w;
}

/** What a test in another process changes (the browser tests' `call('wallet.…')`). */
export function walletControls(world: World) {
  return {
    /** The service's switches, e.g. `{ withdrawEnabled: false }` or `{ rechargeOutcome: 'paid' }`. */
    set(fields: Partial<Omit<WalletState, 'accounts' | 'orders'>>): void {
      // A shallow assign onto the live state, so the next request already sees the new switches,
      // and fields not named keep their values.
      Object.assign(walletOf(world), fields);
    },
    /** Fields of a user's account: balances, bills, the payee account, withdrawal requests. */
    setAccount(userId: string, fields: Partial<WalletAccount>): void {
      // Creates the account first if the user has none yet. An array such as bills or withdrawals
      // replaces the whole list and is not merged into it.
      Object.assign(accountOf(world, userId), fields);
    },
  };
}

/**
 * Hands out the live account, not a copy: the routes change balances directly on the returned
 * object. An id seen for the first time gets an empty account, with no check that such a user
 * exists.
 */
export function accountOf(world: World, userId: string): WalletAccount {
  const state = walletOf(world);
  let a = state.accounts.get(userId);
  if (!a) {
    a = {
      availableCents: 0,
      frozenCents: 0,
      coins: 0,
      totalIncomeCents: 0,
      refundDebtCoins: 0,
      bills: [],
      verified: false,
      identityReady: false,
      alipayAccount: null,
      withdrawals: [],
    };
    state.accounts.set(userId, a);
  }
  return a;
}

/**
 * Runs once per world, at the first walletOf call. If the demo user is not in the world at that
 * moment, nothing is seeded and it is not tried again later.
 */
function seedWallet(world: World): void {
  const demo = demoIds.users.demo;
  if (!world.users.has(demo)) return;
  const a = accountOf(world, demo);
  Object.assign(a, {
    availableCents: 12_850,
    coins: 300,
    totalIncomeCents: 15_850,
    verified: true,
    identityReady: true,
  });
  const day = 86_400_000;
  const now = Date.now();
  // Written newest first by hand, from two hours to five days ago, since the transactions route
  // does not sort. The two voice_income bills, 3000 and 12_850, add up to the seeded total income
  // of 15_850.
  a.bills = [
    bill('voice_income', '语音房打赏收入', 3000, null, now - 2 * 3600_000, '来自 爱丽丝'),
    bill('gift_spend', '打赏 鲍勃', 0, -200, now - day),
    bill('recharge', '充值岚屿币', 600, 600, now - 3 * day),
    bill('voice_income', '语音房打赏收入', 12_850, null, now - 5 * day),
  ];
}

/**
 * Builds a bill in the wire shape with a random id. A missing subtitle and a null coinDelta leave
 * their keys out altogether, while a coinDelta of 0 would still be written.
 */
function bill(
  type: string,
  title: string,
  amountCents: number,
  coinDelta: number | null,
  at: number,
  subtitle?: string,
): Json {
  return {
    id: randomBytes(8).toString('hex'),
    type,
    title,
    ...(subtitle === undefined ? {} : { subtitle }),
    amount_cents: amountCents,
    ...(coinDelta === null ? {} : { coin_delta: coinDelta }),
    status: 'success',
    created_at: new Date(at).toISOString(),
  };
}

/**
 * The expense filter is the complement of this set, so a new bill type counts as an expense until
 * it is added here.
 */
const incomeTypes = new Set(['recharge', 'voice_income', 'refund']);

function mask(account: string): string {
  const at = account.indexOf('@');
  if (at > 0) return `${account.slice(0, 1)}***${account.slice(at)}`;
  return `${account.slice(0, 3)}****${account.slice(-4)}`;
}

function orderJson(o: WithdrawalRecord): Json {
  return {
    request_id: o.requestId,
    amount_cents: o.amountCents,
    status: o.status,
    masked_alipay_account: o.account === null ? null : mask(o.account),
  };
}

/**
 * Only builds the error with a text for the user; the caller has to throw it.
 */
function detail(status: number, text: string) {
  return fail(status, 'FailedValidation', { detail: text });
}

/** Applies the test's switch to an open order; a paid order credits its coins once. */
function advanceOrder(world: World, order: RechargeRecord): void {
  const outcome = walletOf(world).rechargeOutcome;
  // An order leaves 'pending' once and for good. Fetching a paid order again therefore credits
  // nothing, and changing the switch later does not touch orders that are already settled.
  if (order.status !== 'pending' || outcome === 'pending') return;
  order.status = outcome;
  if (outcome !== 'paid') return;
  const a = accountOf(world, order.userId);
  a.coins += order.amountCents;
  a.bills.unshift(bill('recharge', '充值岚屿币', order.amountCents, order.amountCents, Date.now()));
}

export function register(api: RouteApi): void {
  api.route('GET', '/mivo/wallet/me', (req, { world }) => {
    const a = accountOf(world, requireUser(req)._id);
    return {
      body: {
        available_cents: a.availableCents,
        frozen_cents: a.frozenCents,
        mcoin: a.coins,
        total_income_cents: a.totalIncomeCents,
        refund_debt_coins: a.refundDebtCoins,
      },
    };
  });

  api.route('GET', '/mivo/wallet/transactions', (req, { world }) => {
    const a = accountOf(world, requireUser(req)._id);
    const type = req.query.get('type') ?? 'all';
    // A missing, unreadable or zero limit falls back to 20, because 0 and NaN are both falsy.
    // Other values are clamped: -5 gives 1 and 500 gives 100.
    const limit = Math.max(1, Math.min(100, Number(req.query.get('limit') ?? 20) || 20));
    // Filtering comes before the cut, so the limit counts matching bills only. A type other than
    // income or expense returns everything.
    const items = a.bills.filter((b) => {
      if (type === 'income') return incomeTypes.has(String(b.type));
      if (type === 'expense') return !incomeTypes.has(String(b.type));
      return true;
    });
    return { body: { items: items.slice(0, limit) } };
  });

  api.route('POST', '/mivo/wallet/recharge/order', (req, { world }) => {
    const user = requireUser(req);
    const body = jsonBody(req);
    const state = walletOf(world);
    if (!state.rechargeOpen) return { status: 503, body: { type: 'Unavailable' } };
    const amount = body.amount_cents;
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) throw detail(400, '充值金额无效');
    if (body.channel !== 'alipay_app') throw detail(400, '不支持的支付方式');
    const orderId = `R${randomBytes(12).toString('hex')}`;
    // Creating the order moves no coins. They are credited when the order is fetched while
    // rechargeOutcome is 'paid'.
    state.orders.set(orderId, { orderId, userId: user._id, amountCents: amount, status: 'pending' });
    // total_amount is a decimal with two places and not cents: 1250 is written as 12.50.
    const orderStr = `app_id=mivo-local&out_trade_no=${orderId}&total_amount=${(amount / 100).toFixed(2)}&sign=${randomBytes(16).toString('hex')}`;
    return {
      body: {
        order_id: orderId,
        status: 'pending',
        coins: amount,
        amount_cents: amount,
        pay_params: { order_str: orderStr },
      },
    };
  });

  api.route('GET', '/mivo/wallet/recharge/order/:id', (req, { world }) => {
    const user = requireUser(req);
    const order = walletOf(world).orders.get(req.params.id);
    // An unknown order and an order of another user get the same answer, so the reply does not
    // tell whether the id exists.
    if (order?.userId !== user._id) return notFound();
    // Must run before the body is built, so that the fetch that settles an order already reports
    // its new status.
    advanceOrder(world, order);
    return {
      body: {
        order_id: order.orderId,
        status: order.status,
        coins: order.amountCents,
        amount_cents: order.amountCents,
      },
    };
  });

  api.route('GET', '/mivo/wallet/withdraw/status', (req, { world }) => {
    const user = requireUser(req);
    const state = walletOf(world);
    const a = accountOf(world, user._id);
    const filed = extrasOf(world).realnames.get(user._id)?.forWithdrawal === true;
    // The general real-name check does not make the withdrawal identity ready: that takes its own check.
    const verified = a.verified || filed;
    const pending = a.withdrawals.find((w) => w.status === 'pending' || w.status === 'approved');
    return {
      body: {
        enabled: state.withdrawEnabled,
        requires_alipay_account: state.requiresAlipayAccount,
        withdrawal_identity_ready: a.identityReady || filed,
        masked_alipay_account: a.alipayAccount === null ? null : mask(a.alipayAccount),
        verified,
        available_cents: a.availableCents,
        min_cents: state.minWithdrawCents,
        max_cents: state.maxWithdrawCents,
        pending: pending ? orderJson(pending) : null,
        recent: a.withdrawals.slice(0, 10).map(orderJson),
      },
    };
  });

  api.route('PUT', '/mivo/wallet/withdraw/alipay-account', (req, { world }) => {
    const user = requireUser(req);
    const account = jsonBody(req).account;
    // Accepts eleven digits starting with 1, or text with one @ and a dot in the part after it.
    // Spaces are refused in both.
    if (typeof account !== 'string' || !(/^1[0-9]{10}$/.test(account) || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(account))) {
      throw detail(400, '请输入有效的手机号或邮箱');
    }
    accountOf(world, user._id).alipayAccount = account;
    return { body: { masked_alipay_account: mask(account) } };
  });

  api.route('POST', '/mivo/wallet/withdraw', (req, { world }) => {
    const user = requireUser(req);
    const body = jsonBody(req);
    const state = walletOf(world);
    const a = accountOf(world, user._id);
    const requestId = body.request_id;
    const amount = body.amount_cents;
    if (typeof requestId !== 'string' || !/^[0-9a-f]{32}$/.test(requestId)) throw detail(400, '申请编号无效');
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) throw detail(400, '提现金额无效');
    // The same request id again is the same request: answered as before, never made twice.
    const known = a.withdrawals.find((w) => w.requestId === requestId);
    // Answered before the switch, the open-request check and the limits. A client repeating a
    // request that went through would otherwise be refused because of its own pending record or
    // its reduced balance.
    if (known) {
      if (known.amountCents !== amount) throw fail(409, 'Conflict', { detail: '申请编号已用于其他金额' });
      return { body: orderJson(known) };
    }
    if (!state.withdrawEnabled) throw detail(400, '提现暂未开放');
    // One open request at a time. Cancelled ones do not count, so a user may ask again after
    // cancelling.
    if (a.withdrawals.some((w) => w.status === 'pending' || w.status === 'approved'))
      throw detail(400, '已有处理中的提现申请');
    if (state.requiresAlipayAccount && a.alipayAccount === null) throw detail(400, '请先绑定支付宝收款账号');
    // With the seeded balance of 12_850 and the default limits, 1000 to 12_850 is accepted. A
    // balance below the minimum leaves no valid amount.
    if (amount < state.minWithdrawCents || amount > Math.min(a.availableCents, state.maxWithdrawCents)) {
      throw detail(400, '提现金额不符合限额');
    }
    const order: WithdrawalRecord = { requestId, amountCents: amount, status: 'pending', account: a.alipayAccount };
    a.withdrawals.unshift(order);
    // The amount is set aside, not spent: asking for 5000 from 12_850 leaves 7_850 available and
    // 5_000 frozen.
    a.availableCents -= amount;
    a.frozenCents += amount;
    return { body: orderJson(order) };
  });

  api.route('POST', '/mivo/wallet/withdraw/:id/cancel', (req, { world }) => {
    const a = accountOf(world, requireUser(req)._id);
    // Searches the caller's own withdrawals only, so the request id of another user ends in not
    // found.
    const order = a.withdrawals.find((w) => w.requestId === req.params.id);
    if (!order) return notFound();
    // Only a pending request can be taken back. This also stops a second cancel from returning the
    // same amount twice.
    if (order.status !== 'pending') throw detail(400, '该申请已无法取消');
    order.status = 'cancelled';
    a.availableCents += order.amountCents;
    a.frozenCents -= order.amountCents;
    return { body: orderJson(order) };
  });
}
