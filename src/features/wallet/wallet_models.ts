/**
 * The wallet service's records, read leniently where the service is lenient and strictly where a wrong value
 * would move money, and the texts every wallet screen writes amounts and bill times with.
 * Money is integer cents (fen); one cent of a recharge buys one coin.
 */
import { JsonReadError, JsonReader, isJsonObject, isMissing, textOf } from '../../core/models/json_read.ts';
import { calendarDaysBefore, clockLabel, monthDayClockLabel } from '../../core/time_labels.ts';

export const walletTxTypes = ['recharge', 'giftSpend', 'voiceIncome', 'withdraw', 'refund', 'unknown'] as const;
export type WalletTxType = (typeof walletTxTypes)[number];

const txTypeByWire: Readonly<Record<string, WalletTxType>> = {
  recharge: 'recharge',
  gift_spend: 'giftSpend',
  voice_income: 'voiceIncome',
  withdraw: 'withdraw',
  refund: 'refund',
};

export const WalletTxType = {
  /** Any JSON value; its text form is compared exactly, so "GIFT_SPEND" is unknown. */
  parse(value: unknown): WalletTxType {
    if (isMissing(value)) return 'unknown';
    const text = textOf(value);
    return Object.hasOwn(txTypeByWire, text) ? (txTypeByWire[text] ?? 'unknown') : 'unknown';
  },
};

export class WalletBalance {
  constructor(
    readonly availableCents: number,
    readonly frozenCents: number,
    readonly coins: number,
    readonly totalIncomeCents: number,
    readonly refundDebtCoins: number,
  ) {}

  static fromJson(json: unknown): WalletBalance {
    const r = JsonReader.of(json, 'WalletBalance');
    return new WalletBalance(
      r.number('available_cents') ?? 0,
      r.number('frozen_cents') ?? 0,
      r.number('mcoin') ?? 0,
      r.number('total_income_cents') ?? 0,
      r.number('refund_debt_coins') ?? 0,
    );
  }
}

export class WalletTransaction {
  constructor(
    readonly type: WalletTxType,
    readonly title: string,
    readonly subtitle: string | undefined,
    readonly amountCents: number,
    /** Present for a coin movement, which is shown in coins instead of money. */
    readonly coinDelta: number | undefined,
    readonly status: string,
    readonly createdAt: Date,
  ) {}

  /** `now` stands in for a missing or unreadable time. */
  static fromJson(json: unknown, now: Date = new Date()): WalletTransaction {
    const r = JsonReader.of(json, 'WalletTransaction');
    const created = r.text('created_at');
    return new WalletTransaction(
      WalletTxType.parse(r.raw('type')),
      r.text('title') ?? '',
      r.text('subtitle'),
      r.number('amount_cents') ?? 0,
      r.number('coin_delta'),
      r.text('status') ?? 'success',
      (created === undefined ? undefined : parseIsoDateTime(created)) ?? new Date(now.getTime()),
    );
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }
}

const statusLabels: Readonly<Record<string, string>> = {
  pending: '待审核',
  approved: '已通过审核，等待打款',
  rejected: '审核未通过，金额已退回',
  paid: '已打款',
  failed: '打款失败，金额已退回',
  cancelled: '已取消，金额已退回',
};

export class WithdrawalOrder {
  constructor(
    readonly requestId: string,
    readonly amountCents: number,
    readonly status: string,
    readonly maskedAlipayAccount: string | undefined,
  ) {}

  static fromJson(json: unknown): WithdrawalOrder {
    const r = JsonReader.of(json, 'WithdrawalOrder');
    return new WithdrawalOrder(
      requiredText(r, 'request_id'),
      requiredInt(r, 'amount_cents'),
      requiredText(r, 'status'),
      r.string('masked_alipay_account'),
    );
  }

  get statusLabel(): string {
    return Object.hasOwn(statusLabels, this.status) ? (statusLabels[this.status] ?? '处理中') : '处理中';
  }
}

export class WithdrawalStatus {
  constructor(
    readonly enabled: boolean,
    readonly requiresAlipayAccount: boolean,
    readonly withdrawalIdentityReady: boolean,
    readonly maskedAlipayAccount: string | undefined,
    readonly verified: boolean,
    readonly availableCents: number,
    readonly minCents: number,
    readonly maxCents: number,
    readonly pending: WithdrawalOrder | undefined,
    readonly recent: readonly WithdrawalOrder[],
  ) {}

  static fromJson(json: unknown): WithdrawalStatus {
    const r = JsonReader.of(json, 'WithdrawalStatus');
    const pending = r.json.pending;
    return new WithdrawalStatus(
      r.exactlyTrue('enabled'),
      r.exactlyTrue('requires_alipay_account'),
      r.json.withdrawal_identity_ready !== false,
      r.string('masked_alipay_account'),
      r.exactlyTrue('verified'),
      requiredInt(r, 'available_cents'),
      requiredInt(r, 'min_cents'),
      requiredInt(r, 'max_cents'),
      isJsonObject(pending) ? WithdrawalOrder.fromJson(pending) : undefined,
      r.objectsOf('recent', (o) => WithdrawalOrder.fromJson(o)) ?? [],
    );
  }
}

export class RechargeOrder {
  constructor(
    readonly orderId: string,
    readonly status: string,
    readonly coins: number,
    readonly amountCents: number,
    /** The signed order string handed to the Alipay app. */
    readonly orderStr: string | undefined,
    readonly qrCode: string | undefined,
  ) {}

  static fromJson(json: unknown): RechargeOrder {
    const r = JsonReader.of(json, 'RechargeOrder');
    const pay = r.json.pay_params;
    const params = isJsonObject(pay) ? new JsonReader(pay, 'RechargeOrder.pay_params') : undefined;
    return new RechargeOrder(
      r.text('order_id') ?? '',
      r.text('status') ?? 'pending',
      r.number('coins') ?? 0,
      r.number('amount_cents') ?? 0,
      params?.text('order_str'),
      params?.text('qr_code'),
    );
  }
}

export const RechargeChannel = {
  alipayApp: { wireValue: 'alipay_app' },
} as const;
export type RechargeChannel = (typeof RechargeChannel)[keyof typeof RechargeChannel];

/** A negative amount refused by `coinsForRechargeCents`; names the argument and carries its value. */
export class ArgumentRangeError extends RangeError {
  constructor(
    readonly argument: string,
    readonly value: number,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentRangeError';
  }
}

/** The coins a recharge of this many cents credits. */
export function coinsForRechargeCents(amountCents: number): number {
  if (amountCents < 0) throw new ArgumentRangeError('amountCents', amountCents, '充值金额不能为负数');
  return amountCents;
}

/** "¥1,234.56"; a negative amount reads "-¥1.00", the minus before the currency sign. */
export function formatYuan(cents: number, { withSymbol = true }: { readonly withSymbol?: boolean } = {}): string {
  const m = Math.abs(Math.trunc(cents));
  const whole = groupThousands(String(Math.floor(m / 100)));
  const fraction = String(m % 100).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}${withSymbol ? '¥' : ''}${whole}.${fraction}`;
}

/** "+¥12.34" for zero and more; a negative amount keeps its own minus. */
export function formatSignedYuan(cents: number): string {
  return cents >= 0 ? `+${formatYuan(cents)}` : formatYuan(cents);
}

function groupThousands(digits: string): string {
  const n = digits.length;
  let out = '';
  for (let i = 0; i < n; i++) {
    if (i > 0 && (n - i) % 3 === 0) out += ',';
    out += digits[i] ?? '';
  }
  return out;
}

/** "今天 09:05", "昨天 23:59", else "03-07 18:30" (earlier days and days ahead alike; never a year). */
export function formatTxTime(time: Date, now: Date = new Date()): string {
  const d = calendarDaysBefore(time, now);
  if (d === 0) return `今天 ${clockLabel(time)}`;
  if (d === 1) return `昨天 ${clockLabel(time)}`;
  return monthDayClockLabel(time);
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO-8601 date or date-time; without a zone it is local time, with "Z" or an offset it is converted.
 * Undefined when the text does not parse or names a day or time that does not exist.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = isoPattern.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - zoneOffsetMs(zone));
  }
  if (Number.isNaN(date.getTime())) return undefined;
  return date;
}

function zoneOffsetMs(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0')) * 60_000;
}

function requiredText(r: JsonReader, key: string): string {
  const v = r.json[key];
  if (typeof v !== 'string') throw new JsonReadError(r.record, key, 'a string');
  return v;
}

// JSON decoding in JS cannot tell 100.0 from 100; a value with a fraction is still refused.
function requiredInt(r: JsonReader, key: string): number {
  const v = r.json[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new JsonReadError(r.record, key, 'an integer');
  return v;
}
