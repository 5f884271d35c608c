/**
 * The wallet as it is opened from the profile tab and from links, fetched on its first opening. It keeps the
 * name of the screen it stands for, so a place that opens it only imports it from here; the title is what the
 * bar shows until the page has arrived.
 */
import { lazyPage } from '../../core/widgets/lazy_page.tsx';

export const WalletPage = lazyPage('钱包', () => import('./wallet_page.tsx').then((m) => m.WalletPage));
