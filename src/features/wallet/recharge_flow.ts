/**
 * Buying coins: create the order, hand its string to the Alipay app, then ask the server until the order is
 * settled or the deadline passes. No React: the wallet page hands in how to pay, speak and check it is shown.
 */
import { delay, type Clock } from '../../core/platform/clock.ts';
import { failureDetail } from '../../core/api/api_errors.ts';
import { HttpFailure } from '../../core/platform/http.ts';
import { RechargeChannel } from './wallet_models.ts';
import type { WalletRepository } from './wallet_repository.ts';

/** The amounts offered, in cents. */
export const rechargeAmounts: readonly number[] = [600, 3000, 6800, 12800, 32800, 64800];
export const defaultRechargeCents = 6800;

export const rechargePollIntervalMs = 1500;
export const rechargePollTimeoutMs = 20_000;

export interface RechargeFlowDeps {
  readonly repository: WalletRepository;
  readonly clock: Clock;
  /** Hands the order string to the Alipay app; the reply's "resultStatus", undefined when there is none. */
  readonly pay: (orderStr: string) => Promise<string | undefined>;
  /** The wallet page is still on the navigator. */
  readonly isShown: () => boolean;
  readonly show: (text: string) => void;
  /** A confirmed recharge: the balance and the bills load again. */
  readonly onPaid: () => void;
}

export function rechargeError(error: unknown): string {
  if (!(error instanceof HttpFailure)) return '下单失败，请检查网络后重试';
  const detail = failureDetail(error);
  if (detail !== undefined) return detail;
  if (error.status === 503) return '支付宝充值暂未开放';
  return '下单失败，请检查网络后重试';
}

export async function payWithAlipayApp(amountCents: number, deps: RechargeFlowDeps): Promise<void> {
  const { repository } = deps;
  // Failures are told also after the page closed (the flow outlives it); only the confirmation waits
  // for the page.
  const say = deps.show;
  let order;
  try {
    order = await repository.createRechargeOrder(amountCents, RechargeChannel.alipayApp);
  } catch (e) {
    say(rechargeError(e));
    return;
  }
  if (order.orderStr === undefined || order.orderStr === '') {
    say('下单失败，请稍后重试');
    return;
  }
  let status: string | undefined;
  try {
    status = await deps.pay(order.orderStr);
  } catch {
    say('无法拉起支付宝，请稍后重试');
    return;
  }
  if (status === '6001') return;
  if (status === '9000' || status === '8000') {
    const paid = await waitRechargePaid(
      repository,
      order.orderId,
      rechargePollIntervalMs,
      rechargePollTimeoutMs,
      deps.clock,
    );
    if (!deps.isShown()) return;
    if (paid === true) {
      deps.onPaid();
      deps.show(`充值成功，${order.coins} 岚屿币已到账`);
    } else {
      deps.show('支付结果确认中，请稍后在账单查看');
    }
    return;
  }
  say(`支付未完成（${status ?? '未知状态'}），请稍后重试`);
}

/** True once paid, false when failed or expired, undefined when the deadline passed first. */
export async function waitRechargePaid(
  repository: WalletRepository,
  orderId: string,
  intervalMs: number,
  timeoutMs: number,
  clock: Clock,
): Promise<boolean | undefined> {
  const deadline = clock.now() + timeoutMs;
  while (clock.now() < deadline) {
    await delay(clock, intervalMs);
    try {
      const order = await repository.fetchRechargeOrder(orderId);
      if (order.status === 'paid') return true;
      if (order.status === 'failed' || order.status === 'expired') return false;
    } catch {
      // Still unknown: the next round asks again.
    }
  }
  return undefined;
}
