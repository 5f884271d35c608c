/*
 * Shows the user's wallet as a balance card, a filterable list of bills and a footer, and starts
 * recharges and withdrawals from there. useWalletPageViewModel reads the wallet state from the
 * jotai store and turns it into values and callbacks, which WalletPage passes down to components
 * that keep no state of their own. Balance and bills load, fail and reload independently of each
 * other. Reloads go through walletController and come back through the store, so callbacks return
 * nothing to the components. Work that outlasts a tap checks that the route is still mounted
 * before it goes on.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { showIosSheet } from '../../core/widgets/ios_sheet.tsx';
import { useNavigator, useRoute } from '../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { PullToRefresh } from '../safety/pull_to_refresh.tsx';
import { payWithAlipay } from './alipay.ts';
import { RechargeSheet } from './recharge_sheet.tsx';
import { payWithAlipayApp } from './recharge_flow.ts';
import { BackIcon } from '../../core/widgets/icons.tsx';
import { TxIcon, WalletIcon } from './wallet_icons.tsx';
import {
  formatSignedYuan,
  formatTxTime,
  formatYuan,
  type WalletBalance,
  type WalletTransaction,
} from './wallet_models.ts';
import {
  walletBalanceProvider,
  walletController,
  walletRepositoryProvider,
  walletTransactionsProvider,
  walletTxFilterProvider,
  type Future,
} from './wallet_repository.ts';
import { WithdrawalPage } from './withdrawal_page.tsx';
import '../../core/widgets/titled_page.css';
import './wallet.css';

export interface WalletPageViewModel {
  /**
   * The result inside is null until there is an answer, then either ok with a value or a failure.
   * The page draws by that result and not by the loading flag, so a reload keeps the old content
   * on screen.
   */
  readonly balance: Future<WalletBalance>;
  readonly transactions: Future<WalletTransaction[]>;
  /**
   * null means all bills, true income, false expenses.
   */
  readonly filter: boolean | null;
  /** A pull-to-refresh waits for the new balance. */
  readonly refreshing: boolean;
  readonly back: () => void;
  readonly refresh: () => void;
  readonly setFilter: (filter: boolean | null) => void;
  readonly retryTransactions: () => void;
  readonly openWithdrawal: () => void;
  readonly showRecharge: () => void;
  readonly openAgreement: () => void;
}

export function useWalletPageViewModel(): WalletPageViewModel {
  const store = useStore();
  const route = useRoute();
  const navigator = useNavigator();
  const balance = useAtomValue(walletBalanceProvider);
  const transactions = useAtomValue(walletTransactionsProvider);
  const filter = useAtomValue(walletTxFilterProvider);
  const host = useAtomValue(instanceConfigProvider).host;
  // Kept apart from the balance's own loading flag, because the first load and the reload after a
  // payment also load the balance but should not show the pull spinner.
  const [refreshing, setRefreshing] = useState(false);
  const wallet = walletController(store);

  const refresh = () => {
    setRefreshing(true);
    // Not waited for: slow bills do not keep the pull spinner turning.
    void wallet.invalidateTransactions();
    void wallet.invalidateBalance().then(() => {
      // The page may have been closed while the balance was on its way. The promise also resolves
      // when the load fails, so the spinner goes away in that case too.
      if (route.isMounted()) setRefreshing(false);
    });
  };

  const showRecharge = async () => {
    // Resolves with the chosen amount in cents, or with undefined when the sheet is dismissed.
    const cents = await showIosSheet<number>(<RechargeSheet />, { height: 420, navigator, label: '充值岚屿币' });
    // Stops before any order exists, both when nothing was chosen and when the page went away
    // while the sheet was open.
    if (cents === undefined || !route.isMounted()) return;
    // The flow gets its repository, clock and payment function handed in, so it depends on neither
    // React nor the real time; a test can move the clock to reach the next status request.
    await payWithAlipayApp(cents, {
      repository: store.get(walletRepositoryProvider),
      clock: readPlatform(store).clock,
      pay: payWithAlipay,
      // A function and not a boolean, because the payment outlasts this call and the flow needs
      // the answer of the moment it asks.
      isShown: () => route.isMounted(),
      show: (text) => showSnackBar(text, { durationMs: 4000 }),
      // A paid order changes the coins and adds to the bills, so both are reloaded. The results
      // land in the store, which is why no mounted check is needed here.
      onPaid: () => {
        void wallet.invalidateBalance();
        void wallet.invalidateTransactions();
      },
    });
  };

  return {
    balance,
    transactions,
    filter,
    refreshing,
    back: () => route.pop(),
    refresh,
    // Setting the filter is enough to load the matching bills, since the transactions provider
    // depends on it. Choosing the current filter again sends no request.
    setFilter: (next) => store.set(walletTxFilterProvider, next),
    retryTransactions: () => void wallet.invalidateTransactions(),
    openWithdrawal: () => void navigator.push({ kind: 'page', content: <WithdrawalPage /> }),
    showRecharge: () => void showRecharge(),
    // The address is built from the current instance's host, so the agreement follows the instance
    // the app is connected to.
    openAgreement: () => void readPlatform(store).systemActions.openExternal(`https://${host}/recharge/`),
  };
}

/** The user's money, coins and latest bills; coins are bought here. */
export function WalletPage() {
  const vm = useWalletPageViewModel();
  // null draws the skeleton with its spinner, ok the card, a failure the skeleton with a message.
  // The recharge and withdrawal buttons sit on the card and so exist only once a balance is
  // loaded. After a failed reload the card gives way to the message, even though the provider
  // still holds the last value.
  const shownBalance = vm.balance.result;
  // Counts as 0 while the balance loads or after it failed, so the debt line cannot appear without
  // a balance above it.
  const refundDebt = shownBalance?.ok === true ? shownBalance.value.refundDebtCoins : 0;
  return (
    <div className="mivo-titled-page">
      <header className="mivo-titled-bar">
        <button type="button" className="mivo-titled-icon" aria-label="返回" onClick={vm.back}>
          <BackIcon />
        </button>
        <h1 className="mivo-titled-title wallet-title">钱包</h1>
      </header>
      <PullToRefresh className="wallet-body" onRefresh={vm.refresh}>
        <div className="wallet-column">
          {vm.refreshing && (
            <div className="wallet-refreshing">
              <Spinner size={24} label="刷新中" />
            </div>
          )}
          {shownBalance === null ? (
            <BalanceCardSkeleton />
          ) : shownBalance.ok ? (
            <BalanceCard balance={shownBalance.value} onRecharge={vm.showRecharge} onWithdraw={vm.openWithdrawal} />
          ) : (
            <BalanceCardSkeleton message="余额加载失败，下拉重试" />
          )}
          {refundDebt > 0 && <p className="wallet-refund-line">退款待抵扣 {refundDebt} 岚屿币，后续充值将优先抵扣。</p>}
          <TransactionsSection vm={vm} />
          <FooterNote onOpenAgreement={vm.openAgreement} />
        </div>
      </PullToRefresh>
    </div>
  );
}

interface BalanceCardProps {
  readonly balance: WalletBalance;
  readonly onRecharge: () => void;
  readonly onWithdraw: () => void;
}

/**
 * Money arrives in cents: 123456 becomes 1,234.56, without the symbol because the heading already
 * names the unit, while 500 frozen cents become ¥5.00. Coins are whole numbers and are printed as
 * they are.
 */
function BalanceCard({ balance, onRecharge, onWithdraw }: BalanceCardProps) {
  return (
    <section className="wallet-balance-card" aria-label="余额">
      <div className="wallet-balance-header">
        <WalletIcon size={20} />
        <span>可用余额（元）</span>
        <span className="wallet-balance-coins">岚屿币 {balance.coins}</span>
      </div>
      <div className="wallet-balance-amount">{formatYuan(balance.availableCents, { withSymbol: false })}</div>
      <div className="wallet-balance-stats">
        <StatCell label="冻结中" value={formatYuan(balance.frozenCents)} />
        <span className="wallet-balance-divider" />
        <StatCell label="累计收益" value={formatYuan(balance.totalIncomeCents)} />
      </div>
      <div className="wallet-balance-actions">
        <button type="button" className="wallet-action wallet-action-filled" onClick={onRecharge}>
          充值
        </button>
        <button type="button" className="wallet-action wallet-action-outlined" onClick={onWithdraw}>
          提现
        </button>
      </div>
    </section>
  );
}

function StatCell({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className="wallet-stat">
      <span className="wallet-stat-label">{label}</span>
      <span className="wallet-stat-value">{value}</span>
    </div>
  );
}

/**
 * Without a message it means loading. With one it has no retry button, since pulling the page down
 * is the retry.
 */
function BalanceCardSkeleton({ message }: { readonly message?: string }) {
  return (
    <div className="wallet-balance-skeleton">
      {message === undefined ? <Spinner size={28} label="余额加载中" /> : <p>{message}</p>}
    </div>
  );
}

function SectionTitle({ title }: { readonly title: string }) {
  return <h2 className="wallet-section-title">{title}</h2>;
}

interface FilterChipProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/**
 * An unselected chip passes undefined for data-selected, and React then leaves the attribute out,
 * so a style can match on its mere presence. aria-pressed, in contrast, is written as true or
 * false.
 */
function FilterChip({ label, selected, onTap }: FilterChipProps) {
  return (
    <button
      type="button"
      className="wallet-chip"
      aria-pressed={selected}
      data-selected={selected || undefined}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * The values are those of the transactions filter, compared with === to find the selected chip.
 * The labels double as React keys and must stay distinct.
 */
const filters: readonly { readonly label: string; readonly value: boolean | null }[] = [
  { label: '全部', value: null },
  { label: '收入', value: true },
  { label: '支出', value: false },
];

/**
 * The cases are tested in order: no answer yet, failure, empty list, bills. A changed filter sets
 * the result back to null, so the spinner replaces the old bills instead of leaving them under the
 * wrong chip. Rows are keyed by their index, which works because a tile keeps no state and a
 * reload replaces the whole list.
 */
function TransactionsSection({ vm }: { readonly vm: WalletPageViewModel }) {
  const result = vm.transactions.result;
  return (
    <section className="wallet-section">
      <div className="wallet-section-header">
        <SectionTitle title="账单" />
        <div className="wallet-chips">
          {filters.map((f) => (
            <FilterChip
              key={f.label}
              label={f.label}
              selected={vm.filter === f.value}
              onTap={() => vm.setFilter(f.value)}
            />
          ))}
        </div>
      </div>
      <div className="wallet-panel" data-testid="wallet-bills">
        {result === null ? (
          <div className="wallet-panel-center">
            <Spinner size={22} label="账单加载中" />
          </div>
        ) : !result.ok ? (
          <div className="wallet-panel-center">
            <button type="button" className="wallet-text-button" onClick={vm.retryTransactions}>
              加载失败，点击重试
            </button>
          </div>
        ) : result.value.length === 0 ? (
          <p className="wallet-panel-center wallet-muted">暂无账单记录</p>
        ) : (
          <ul className="wallet-bills">
            {result.value.map((tx, i) => (
              <TxTile key={i} tx={tx} />
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}

/**
 * The Record type makes the compiler ask for a colour when a bill type is added. The colours go
 * into CSS as text, so a var() works as well as a hex value. They tint the icon; the amount is
 * styled through data-positive instead.
 */
const txColours: Readonly<Record<WalletTransaction['type'], string>> = {
  recharge: '#34C759',
  giftSpend: '#FF453A',
  voiceIncome: '#34C759',
  withdraw: 'var(--c-primary)',
  refund: '#FF9F0A',
  unknown: 'var(--c-on-surface-variant)',
};

/** The trailing amount: coins when the bill moved coins, else money. */
export function txAmount(tx: WalletTransaction): { readonly text: string; readonly positive: boolean } {
  // Compared with undefined and not by truthiness, so a delta of 0 stays a coin bill.
  if (tx.coinDelta !== undefined) {
    // A negative number brings its own minus sign: -50 gives "-50 岚屿币". 0 gets a plus but is not
    // positive, so it is not coloured as income.
    return { text: `${tx.coinDelta >= 0 ? '+' : ''}${tx.coinDelta} 岚屿币`, positive: tx.coinDelta > 0 };
  }
  // 3000 cents give +¥30.00 and count as positive; -300 give -¥3.00 and do not.
  return { text: formatSignedYuan(tx.amountCents), positive: tx.amountCents > 0 };
}

/**
 * The badge and the subtitle are left out when the bill has none, so a tile's height varies with
 * its bill.
 */
function TxTile({ tx }: { readonly tx: WalletTransaction }) {
  const colour = txColours[tx.type];
  const amount = txAmount(tx);
  return (
    <li className="wallet-bill" data-type={tx.type}>
      <span
        className="wallet-bill-icon"
        style={{ color: colour, background: `color-mix(in srgb, ${colour} 14%, transparent)` }}
      >
        <TxIcon type={tx.type} />
      </span>
      <div className="wallet-bill-texts">
        <div className="wallet-bill-title-row">
          <span className="wallet-bill-title">{tx.title}</span>
          {tx.isPending && <span className="wallet-badge">处理中</span>}
        </div>
        {tx.subtitle !== undefined && <span className="wallet-bill-subtitle">{tx.subtitle}</span>}
        <span className="wallet-bill-time">{formatTxTime(tx.createdAt)}</span>
      </div>
      <span className="wallet-bill-amount" data-positive={amount.positive || undefined}>
        {amount.text}
      </span>
    </li>
  );
}

/**
 * The link text is a string expression because JSX would drop the leading spaces of plain text on
 * its own line.
 */
function FooterNote({ onOpenAgreement }: { readonly onOpenAgreement: () => void }) {
  return (
    <div className="wallet-footer">
      <p>· 充值即视为同意《用户充值协议》，充值后岚屿币不可提现。</p>
      <p>
        <button type="button" className="wallet-link" onClick={onOpenAgreement}>
          {'  查看《用户充值协议》'}
        </button>
      </p>
      <p>· 主播收益、提现需完成实名认证；未成年人禁止充值。</p>
    </div>
  );
}
