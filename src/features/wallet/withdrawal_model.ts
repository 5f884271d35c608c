/**
 * The withdrawal page's state and actions, without React. A withdrawal carries a random request id that is
 * kept for a retry of the same amount, so a request whose outcome never arrived is not made twice.
 */
import { failureDetail } from '../../core/api/api_errors.ts';
import { HttpFailure } from '../../core/platform/http.ts';
import type { Store } from '../../state/store.ts';
import type { WithdrawalStatus } from './wallet_models.ts';
import { walletController, walletRepositoryProvider, type WalletRepository } from './wallet_repository.ts';

export type StatusLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'loaded'; readonly status: WithdrawalStatus };

export interface WithdrawalState {
  readonly load: StatusLoad;
  readonly busy: boolean;
  readonly error: string | null;
  /** The amount field. */
  readonly amountText: string;
}

const amountPattern = /^\d{1,4}(\.\d{1,2})?$/;

/** The amount field in cents: up to 9999.99 yuan, at most two decimals; undefined when it does not read. */
export function parseCents(text: string): number | undefined {
  const t = text.trim();
  if (!amountPattern.test(t)) return undefined;
  const [whole = '0', fraction = ''] = t.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** 16 bytes of the secure random source as 32 lower-case hexadecimal digits. */
export function newRequestId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export const accountPatterns = [/^1[0-9]{10}$/, /^[^\s@]+@[^\s@]+\.[^\s@]+$/] as const;

/** A mainland mobile number or an e-mail address, as the payee account. */
export function isValidAlipayAccount(text: string): boolean {
  const t = text.trim();
  return accountPatterns.some((p) => p.test(t));
}

export class WithdrawalModel {
  private current: WithdrawalState = { load: { kind: 'loading' }, busy: false, error: null, amountText: '' };
  private readonly listeners = new Set<() => void>();
  private loadGeneration = 0;
  private requestId: string | undefined;
  private requestAmountCents: number | undefined;

  constructor(
    private readonly store: Store,
    /** The page is still shown. */
    private readonly isShown: () => boolean,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly state = (): WithdrawalState => this.current;

  private get repository(): WalletRepository {
    return this.store.get(walletRepositoryProvider);
  }

  private set(changes: Partial<WithdrawalState>): void {
    this.current = { ...this.current, ...changes };
    for (const l of this.listeners) l();
  }

  setAmountText(text: string): void {
    this.set({ amountText: text });
  }

  /** The first status load, when the page opens. */
  open(): void {
    void this.loadStatus();
  }

  /** Balance, bills and status load again; the message goes. */
  refresh(): void {
    const wallet = walletController(this.store);
    void wallet.invalidateBalance();
    void wallet.invalidateTransactions();
    this.set({ error: null });
    void this.loadStatus();
  }

  private async loadStatus(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.set({ load: { kind: 'loading' } });
    let load: StatusLoad;
    try {
      load = { kind: 'loaded', status: await this.repository.fetchWithdrawalStatus() };
    } catch {
      load = { kind: 'failed' };
    }
    if (generation !== this.loadGeneration || !this.isShown()) return;
    this.set({ load });
  }

  /** Checks the amount against the limits on screen, then sends it with the kept or a new request id. */
  async submit(status: WithdrawalStatus): Promise<void> {
    const cents = parseCents(this.current.amountText);
    if (cents === undefined || cents < status.minCents || cents > Math.min(status.availableCents, status.maxCents)) {
      this.set({ error: '请输入符合限额的提现金额' });
      return;
    }
    if (this.requestId === undefined || this.requestAmountCents !== cents) {
      this.requestId = newRequestId();
      this.requestAmountCents = cents;
    }
    const requestId = this.requestId;
    await this.update((r) => r.requestWithdrawal(cents, requestId));
  }

  async cancel(requestId: string): Promise<void> {
    await this.update((r) => r.cancelWithdrawal(requestId));
  }

  /** After the account dialog: only while the page is shown and nothing else runs. */
  async bindAlipayAccount(account: string): Promise<void> {
    if (!this.isShown() || this.current.busy) return;
    await this.update((r) => r.bindWithdrawalAlipayAccount(account));
  }

  private async update(action: (repository: WalletRepository) => Promise<void>): Promise<void> {
    this.set({ busy: true, error: null });
    try {
      await action(this.repository);
      if (!this.isShown()) return;
      this.requestId = undefined;
      this.requestAmountCents = undefined;
      this.set({ amountText: '' });
      this.refresh();
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      if (!this.isShown()) return;
      const detail = failureDetail(e);
      const status = e.response === undefined ? undefined : (e.status ?? 0);
      if (status !== undefined && status !== 409 && status < 500) {
        this.set({ error: detail ?? '请求失败，请重试' });
      } else {
        // The outcome did not reach us: the refreshed status tells; the request id stays for a safe retry.
        this.refresh();
        this.set({ error: detail ?? '暂未收到操作结果，正在刷新申请状态。' });
      }
    } finally {
      if (this.isShown()) this.set({ busy: false });
    }
  }
}
