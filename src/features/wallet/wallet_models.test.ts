/*
 * Pins down how the wallet's JSON records are read and how its amounts and times are written. The
 * reading tests separate lenient fields, which fall back to a default, from strict ones, which
 * throw. The text tests use fixed amounts and a fixed `now`, so their results don't depend on the
 * day they run.
 */
import { describe, expect, test } from 'vitest';
import {
  ArgumentRangeError,
  RechargeOrder,
  WalletBalance,
  WalletTransaction,
  WalletTxType,
  WithdrawalOrder,
  WithdrawalStatus,
  coinsForRechargeCents,
  formatSignedYuan,
  formatTxTime,
  formatYuan,
  parseIsoDateTime,
} from './wallet_models.ts';

/**
 * The smallest withdrawal status that parses: only the three integer limits are required. Tests
 * override one field at a time, so a throw can be traced to that field.
 */
const status = (over: Record<string, unknown> = {}) => ({
  available_cents: 5000,
  min_cents: 1000,
  max_cents: 100_000,
  ...over,
});
/**
 * The smallest withdrawal order that parses; dropping any of these three fields makes `fromJson`
 * throw.
 */
const order = (over: Record<string, unknown> = {}) => ({
  request_id: 'r1',
  amount_cents: 100,
  status: 'pending',
  ...over,
});

describe('wallet records read from JSON', () => {
  test('a balance: defaults to 0, numbers truncate, a text fails', () => {
    expect({ ...WalletBalance.fromJson({}) }).toEqual({
      availableCents: 0,
      frozenCents: 0,
      coins: 0,
      totalIncomeCents: 0,
      refundDebtCoins: 0,
    });
    expect(WalletBalance.fromJson({ available_cents: 199.9, mcoin: -3.7, frozen_cents: null }).availableCents).toBe(
      199,
    );
    // Truncation goes towards zero: -3.7 becomes -3, where rounding down would give -4.
    expect(WalletBalance.fromJson({ mcoin: -3.7 }).coins).toBe(-3);
    expect(() => WalletBalance.fromJson({ available_cents: '100' })).toThrow();
  });

  test('a bill: its defaults, text forms and a case-sensitive type', () => {
    const now = new Date(2026, 2, 7, 10, 0);
    const empty = WalletTransaction.fromJson({}, now);
    expect(empty).toMatchObject({
      type: 'unknown',
      title: '',
      subtitle: undefined,
      amountCents: 0,
      coinDelta: undefined,
      status: 'success',
    });
    // A missing time takes the `now` passed in, and so does the unreadable "yesterday" below. A
    // bill therefore always has a valid date.
    expect(empty.createdAt.getTime()).toBe(now.getTime());
    expect(WalletTransaction.fromJson({ type: 'GIFT_SPEND', title: 12, coin_delta: 0 })).toMatchObject({
      type: 'unknown',
      title: '12',
      coinDelta: 0,
    });
    expect(WalletTransaction.fromJson({ created_at: 'yesterday' }, now).createdAt.getTime()).toBe(now.getTime());
    // Without a zone the text is local time, so it is compared with a locally built date; the "Z"
    // form below is compared as a UTC instant.
    expect(WalletTransaction.fromJson({ created_at: '2026-03-07T18:30:00' }).createdAt).toEqual(
      new Date(2026, 2, 7, 18, 30),
    );
    expect(WalletTransaction.fromJson({ created_at: '2026-03-07T10:30:00Z' }).createdAt.toISOString()).toBe(
      '2026-03-07T10:30:00.000Z',
    );
    expect(() => WalletTransaction.fromJson({ amount_cents: 'x' })).toThrow();
  });

  // "toString" exists on every plain object by inheritance. The parser looks at own keys only, so
  // such a name reads as unknown instead of returning a function.
  test.each([
    ['recharge', 'recharge'],
    ['gift_spend', 'giftSpend'],
    ['voice_income', 'voiceIncome'],
    ['withdraw', 'withdraw'],
    ['refund', 'refund'],
    ['toString', 'unknown'],
    [null, 'unknown'],
    [undefined, 'unknown'],
    [5, 'unknown'],
  ])('the bill type %j is %s', (wire, type) => {
    expect(WalletTxType.parse(wire)).toBe(type);
  });

  // An offset is subtracted to reach UTC: 18:30 at +08:00 is 10:30, and 18:30 at -01:30 is 20:00.
  // The colon in the offset is optional, and a space may replace the "T".
  test.each([
    ['2026-03-07T18:30:00+08:00', '2026-03-07T10:30:00.000Z'],
    ['2026-03-07 18:30:05.250Z', '2026-03-07T18:30:05.250Z'],
    ['2026-03-07T18:30:00-0130', '2026-03-07T20:00:00.000Z'],
  ])('the time %s is %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  // Month 13 and hour 25 fit the pattern and are refused by the range check; the other two texts
  // never match it.
  test.each(['', '2026-13-01', '2026-03-07T25:00', 'not a date'])('the time %j does not parse', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  test('a withdrawal status: its flags read strictly, its limits are required integers', () => {
    // The text "true" is not the boolean, so `enabled` stays false. Identity readiness works the
    // other way round: only a literal false turns it off, so null or a missing field leaves it
    // true.
    const s = WithdrawalStatus.fromJson(status({ enabled: 'true', withdrawal_identity_ready: null }));
    expect(s).toMatchObject({
      enabled: false,
      requiresAlipayAccount: false,
      withdrawalIdentityReady: true,
      verified: false,
    });
    expect(WithdrawalStatus.fromJson(status()).withdrawalIdentityReady).toBe(true);
    expect(WithdrawalStatus.fromJson(status({ withdrawal_identity_ready: false })).withdrawalIdentityReady).toBe(false);
    expect(() => WithdrawalStatus.fromJson({ available_cents: 1, max_cents: 1 })).toThrow();
    expect(() => WithdrawalStatus.fromJson(status({ max_cents: 100.5 }))).toThrow();
    // A masked account given as a number throws; it is not turned into text the way a bill's title
    // is.
    expect(() => WithdrawalStatus.fromJson(status({ masked_alipay_account: 5 }))).toThrow();
  });

  // Leniency covers the shape, not the content: a non-object is dropped, but once an object is
  // present its required fields are enforced. A `recent` that is not a list also throws.
  test('a withdrawal status: a pending that is no object is none; recent skips non-objects but fails on bad ones', () => {
    expect(WithdrawalStatus.fromJson(status({ pending: 'r1' })).pending).toBeUndefined();
    expect(WithdrawalStatus.fromJson(status({ pending: order() })).pending?.requestId).toBe('r1');
    expect(() => WithdrawalStatus.fromJson(status({ pending: order({ amount_cents: '1' }) }))).toThrow();
    expect(WithdrawalStatus.fromJson(status({ recent: [3, order(), 'x'] })).recent.map((o) => o.requestId)).toEqual([
      'r1',
    ]);
    expect(() => WithdrawalStatus.fromJson(status({ recent: {} }))).toThrow();
    expect(() => WithdrawalStatus.fromJson(status({ recent: [order({ request_id: 7 })] }))).toThrow();
  });

  // States outside the table share one fallback label; "constructor" checks that inherited names
  // get it too.
  test.each([
    ['pending', '待审核'],
    ['approved', '已通过审核，等待打款'],
    ['rejected', '审核未通过，金额已退回'],
    ['paid', '已打款'],
    ['failed', '打款失败，金额已退回'],
    ['cancelled', '已取消，金额已退回'],
    ['reviewing', '处理中'],
    ['constructor', '处理中'],
  ])('the withdrawal state %s reads %s', (state, label) => {
    expect(WithdrawalOrder.fromJson(order({ status: state })).statusLabel).toBe(label);
  });

  test('a recharge order: its order string only inside an object "pay_params", in text form', () => {
    expect(RechargeOrder.fromJson({})).toMatchObject({
      orderId: '',
      status: 'pending',
      coins: 0,
      amountCents: 0,
      orderStr: undefined,
    });
    expect(RechargeOrder.fromJson({ pay_params: 'order_str=x' }).orderStr).toBeUndefined();
    expect(RechargeOrder.fromJson({ pay_params: { qr_code: 'q' } })).toMatchObject({
      orderStr: undefined,
      qrCode: 'q',
    });
    expect(RechargeOrder.fromJson({ pay_params: { order_str: 42 } }).orderStr).toBe('42');
  });
});

describe('amounts and times as text', () => {
  // The sign comes from the original amount and the digits from its absolute value, so -5 gives 0
  // whole and "05", written -¥0.05.
  test.each([
    [0, true, '¥0.00'],
    [5, true, '¥0.05'],
    [600, true, '¥6.00'],
    [123456, true, '¥1,234.56'],
    [100000000, true, '¥1,000,000.00'],
    [-100, true, '-¥1.00'],
    [-5, true, '-¥0.05'],
    [123456, false, '1,234.56'],
    [100, false, '1.00'],
    [12345, true, '¥123.45'],
  ])('formatYuan(%d, withSymbol %s) is %s', (cents, withSymbol, text) => {
    expect(formatYuan(cents, { withSymbol })).toBe(text);
  });

  test.each([
    [1234, '+¥12.34'],
    [0, '+¥0.00'],
    [-1234, '-¥12.34'],
  ])('formatSignedYuan(%d) is %s', (cents, text) => {
    expect(formatSignedYuan(cents)).toBe(text);
  });

  // Half past midnight shows that calendar days are counted, not elapsed hours: 23:59 is only 31
  // minutes earlier but already reads 昨天. A day ahead falls through to the month-day form.
  const now = new Date(2026, 2, 8, 0, 30);
  test.each([
    [new Date(2026, 2, 8, 0, 5), '今天 00:05'],
    [new Date(2026, 2, 7, 23, 59), '昨天 23:59'],
    [new Date(2026, 2, 6, 18, 30), '03-06 18:30'],
    [new Date(2026, 2, 9, 9, 5), '03-09 09:05'],
    [new Date(2025, 11, 31, 8, 0), '12-31 08:00'],
  ])('formatTxTime(%s) is %s', (time, text) => {
    expect(formatTxTime(time, now)).toBe(text);
  });

  test('coins for a recharge are its cents; a negative amount is refused by name', () => {
    expect(coinsForRechargeCents(6800)).toBe(6800);
    // The error is caught by hand so that its type and its fields can both be checked. If nothing
    // were thrown, `error` would stay undefined and the first check would fail.
    let error: unknown;
    try {
      coinsForRechargeCents(-1);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RangeError);
    expect(error).toMatchObject({ argument: 'amountCents', value: -1, message: '充值金额不能为负数' });
    expect(error).toBeInstanceOf(ArgumentRangeError);
  });
});
