import { useAtomValue } from 'jotai';
import { useNavigator } from '../../core/widgets/navigator.tsx';
import { WalletPage } from './lazy_pages.ts';
import { ChevronIcon, WalletIcon } from './wallet_icons.tsx';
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
        <WalletIcon size={22} />
      </span>
      <span className="wallet-entry-text">
        <span className="wallet-entry-title">钱包</span>
        <span className="wallet-entry-line">{walletBalanceLine(balance)}</span>
      </span>
      <span className="wallet-entry-chip">充值</span>
      <span className="wallet-entry-chevron">
        <ChevronIcon />
      </span>
    </button>
  );
}
