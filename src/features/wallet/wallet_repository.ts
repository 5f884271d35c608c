/**
 * The client of the operator's wallet service, and the providers that hold its balance and bills for every
 * screen at once. No React here: controllers and Node tests use it as the screens do.
 */
import type { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { SESSION_HEADER, seg } from '../../core/api/client_core.ts';
import type { DevazClient, ReadOptions } from '../../core/api/index.ts';
import type { RequestOptions } from '../../core/api/http_client.ts';
import { RequestCache, nothingAsked, type Future, type Settled } from '../../core/cache/request_cache.ts';
import { JsonReadError, expectObject, isMissing } from '../../core/models/json_read.ts';
import { authProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import {
  atom,
  controller,
  listen,
  provider,
  startsOnFirstRead,
  type Atom,
  type PrimitiveAtom,
  type Store,
} from '../../state/store.ts';
import {
  RechargeOrder,
  WalletBalance,
  WalletTransaction,
  WithdrawalStatus,
  type RechargeChannel,
} from './wallet_models.ts';

export class WalletRepository {
  constructor(
    readonly client: DevazClient,
    readonly config: InstanceConfig,
  ) {}

  private url(path: string): string {
    return `https://${this.config.host}/mivo${path}`;
  }

  /** Read anew for every request; an empty header when there is no session. */
  private authHeaders(): RequestOptions {
    return { headers: { [SESSION_HEADER]: this.client.sessionToken ?? '' } };
  }

  async fetchBalance(options: ReadOptions = {}): Promise<WalletBalance> {
    const response = await this.client.httpClient.get(this.url('/wallet/me'), { ...this.authHeaders(), ...options });
    return WalletBalance.fromJson(response.body);
  }

  /** `filter`: null for all bills, true for income only, false for expenses only. */
  async fetchTransactions(filter: boolean | null, options: ReadOptions = {}): Promise<WalletTransaction[]> {
    const type = filter === null ? 'all' : filter ? 'income' : 'expense';
    const response = await this.client.httpClient.get(this.url(`/wallet/transactions?type=${type}&limit=20`), {
      ...this.authHeaders(),
      ...options,
    });
    const items = expectObject(response.body, 'WalletTransactions').items;
    if (isMissing(items)) return [];
    if (!Array.isArray(items)) throw new JsonReadError('WalletTransactions', 'items', 'a list');
    const now = new Date();
    return (items as unknown[]).map((item) => WalletTransaction.fromJson(expectObject(item, 'WalletTransaction'), now));
  }

  async fetchWithdrawalStatus(): Promise<WithdrawalStatus> {
    const response = await this.client.httpClient.get(this.url('/wallet/withdraw/status'), this.authHeaders());
    return WithdrawalStatus.fromJson(response.body);
  }

  async requestWithdrawal(amountCents: number, requestId: string): Promise<void> {
    await this.client.httpClient.post(this.url('/wallet/withdraw'), {
      ...this.authHeaders(),
      json: { request_id: requestId, amount_cents: amountCents },
    });
  }

  async bindWithdrawalAlipayAccount(account: string): Promise<void> {
    await this.client.httpClient.put(this.url('/wallet/withdraw/alipay-account'), {
      ...this.authHeaders(),
      json: { account },
    });
  }

  async cancelWithdrawal(requestId: string): Promise<void> {
    // The id comes from the server's reply: escaped, so it cannot reach another path.
    await this.client.httpClient.post(this.url(`/wallet/withdraw/${seg(requestId)}/cancel`), this.authHeaders());
  }

  async createRechargeOrder(amountCents: number, channel: RechargeChannel): Promise<RechargeOrder> {
    const response = await this.client.httpClient.post(this.url('/wallet/recharge/order'), {
      ...this.authHeaders(),
      json: { amount_cents: amountCents, channel: channel.wireValue },
    });
    return RechargeOrder.fromJson(response.body);
  }

  async fetchRechargeOrder(orderId: string): Promise<RechargeOrder> {
    const response = await this.client.httpClient.get(
      this.url(`/wallet/recharge/order/${seg(orderId)}`),
      this.authHeaders(),
    );
    return RechargeOrder.fromJson(response.body);
  }
}

// The REST client lives per host and keeps its object across logins; the session token makes a new login a new
// repository too, so one account's balance is never shown to the next.
const sessionTokenProvider: Atom<string | null> = atom((get) => get(authProvider).session?.token ?? null);

export const walletRepositoryProvider: Atom<WalletRepository> = atom((get) => {
  get(sessionTokenProvider);
  return new WalletRepository(get(devazClientProvider), get(instanceConfigProvider));
});

export type { Future, Settled };

// Not asked yet reads as loading: the first reader starts the request.
const firstLoad: Future<never> = { loading: true, result: null, value: null };

/** The balance; its first reader starts the first request. */
export const walletBalanceProvider: PrimitiveAtom<Future<WalletBalance>> = provider<Future<WalletBalance>>(firstLoad);

/** The bill filter: null = all, true = income only, false = expenses only. Never reset. */
export const walletTxFilterProvider: PrimitiveAtom<boolean | null> = provider<boolean | null>(null);

/** The bills under the current filter; its first reader starts the first request. */
export const walletTransactionsProvider: PrimitiveAtom<Future<WalletTransaction[]>> =
  provider<Future<WalletTransaction[]>>(firstLoad);

const KEY = 'value';

/**
 * One provider's value in a request cache of its own: kept, failure too, until it is asked again; the newest
 * request wins. The provider shows what the cache key shows.
 */
class WalletValue<T> {
  private readonly cache = new RequestCache<T>({ freshMs: Infinity, keepFailures: true });
  private started = false;

  constructor(
    private readonly store: Store,
    private readonly target: PrimitiveAtom<Future<T>>,
    private readonly request: (signal: AbortSignal) => Promise<T>,
  ) {
    this.cache.subscribe(KEY, (state) => {
      // Writing an untouched provider would count as its first read and start it.
      if (this.started) this.store.set(this.target, state === nothingAsked ? firstLoad : state);
    });
  }

  /** Runs once the provider has its first reader. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.run(true);
  }

  /** A new request; `newScope` drops what the old one showed (another account, another filter). */
  async run(newScope: boolean): Promise<void> {
    // Nobody reads it yet: the first reader starts it with the current scope.
    if (!this.started) return;
    if (newScope) this.cache.drop(KEY);
    try {
      await this.cache.fetch(KEY, this.request);
    } catch {
      // The provider holds the failure.
    }
  }

  /** Back to the first-load state; an answer still on its way is dropped. */
  reset(): void {
    if (this.started) this.cache.drop(KEY);
  }
}

/** Starts, re-runs and invalidates the wallet's providers of one store. */
export class WalletController {
  private readonly balance: WalletValue<WalletBalance>;
  private readonly transactions: WalletValue<WalletTransaction[]>;

  constructor(private readonly store: Store) {
    const repository = () => store.get(walletRepositoryProvider);
    this.balance = new WalletValue(store, walletBalanceProvider, (signal) => repository().fetchBalance({ signal }));
    this.transactions = new WalletValue(store, walletTransactionsProvider, (signal) =>
      repository().fetchTransactions(store.get(walletTxFilterProvider), { signal }),
    );
    listen(store, walletRepositoryProvider, () => {
      // Signed out there is no wallet to show: what the last account saw goes, and nothing is asked.
      if (store.get(sessionTokenProvider) === null) {
        this.balance.reset();
        this.transactions.reset();
        return;
      }
      void this.balance.run(true);
      void this.transactions.run(true);
    });
    listen(store, walletTxFilterProvider, () => void this.transactions.run(true));
  }

  startBalance(): void {
    this.balance.start();
  }

  startTransactions(): void {
    this.transactions.start();
  }

  /** Loads the balance again; resolves when the new one has arrived or failed. */
  invalidateBalance(): Promise<void> {
    return this.balance.run(false);
  }

  invalidateTransactions(): Promise<void> {
    return this.transactions.run(false);
  }
}

export const walletController = controller((store) => new WalletController(store));

// The store's init hook runs inside the first read; the request starts right after it.
startsOnFirstRead(walletBalanceProvider, (store) => queueMicrotask(() => walletController(store).startBalance()));
startsOnFirstRead(walletTransactionsProvider, (store) =>
  queueMicrotask(() => walletController(store).startTransactions()),
);
