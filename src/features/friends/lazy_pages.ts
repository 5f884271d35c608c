/**
 * Face-to-face adding, opened from the friends tab and from links, each fetched on its first opening. They keep the names of the screens they stand for, so a place
 * that opens one only imports it from here; the titles are what the bar shows until the page has arrived.
 */
import { lazyPage } from '../../core/widgets/lazy_page.tsx';

export const F2fAddPage = lazyPage('面对面加好友', () => import('./f2f_add_page.tsx').then((m) => m.F2fAddPage));
