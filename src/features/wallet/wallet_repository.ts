/**
 * STAND-IN until the wallet is built: the shape of the balance the profile tab's card shows, and a provider
 * that never loads one (the card then keeps reading "余额加载中…").
 */
import { atom, type Atom } from '../../state/store.ts';

export interface WalletBalance {
  /** The available amount in yuan. */
  readonly available: number;
  /** Platform coins. */
  readonly coins: number;
}

/** Null while loading or after a failure. */
export const walletBalanceProvider: Atom<WalletBalance | null> = atom<WalletBalance | null>(null);
