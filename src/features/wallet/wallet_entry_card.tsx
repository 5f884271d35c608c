import { useAtomValue } from 'jotai';
import { useNavigator } from '../../core/widgets/navigator.tsx';
import { WalletPage } from './lazy_pages.ts';
import { formatYuan, type WalletBalance } from './wallet_models.ts';
import { walletBalanceProvider } from './wallet_repository.ts';
import './wallet_entry_card.css';

/** The card's one line; "余额加载中…" while no balance is known (first load, or failed with none before). */
export function walletBalanceLine(balance: WalletBalance | null): string {
  if (balance === null) return '余额加载中…';
  return `余额 ${formatYuan(balance.availableCents)} · ${balance.coins} 岚屿币`;
}

/** The wallet card of the profile tab; a tap anywhere opens the wallet. */
export function WalletEntryCard() {
  const navigator = useNavigator();
  const balance = useAtomValue(walletBalanceProvider).value;
  return (
    <button
      type="button"
      className="wallet-entry-card"
      onClick={() => void navigator.push({ kind: 'page', content: <WalletPage /> })}
    >
      <span className="wallet-entry-icon">
        <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
          <path d="M21 18v1c0 1.1-.9 2-2 2H5c-1.11 0-2-.9-2-2V5c0-1.1.89-2 2-2h14c1.1 0 2 .9 2 2v1h-9c-1.11 0-2 .9-2 2v8c0 1.1.89 2 2 2zm-9-2h10V8H12zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5" />
        </svg>
      </span>
      <span className="wallet-entry-text">
        <span className="wallet-entry-title">钱包</span>
        <span className="wallet-entry-line">{walletBalanceLine(balance)}</span>
      </span>
      <span className="wallet-entry-chip">充值</span>
      <span className="wallet-entry-chevron">
        <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
          <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
        </svg>
      </span>
    </button>
  );
}
