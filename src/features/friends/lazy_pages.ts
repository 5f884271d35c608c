/**
 * Face-to-face adding, opened from the friends tab and from links, fetched on its first opening. It keeps the
 * name of the screen it stands for, so a place that opens it only imports it from here; the title is what the
 * bar shows until the page has arrived.
 */
import { lazyPage } from '../../core/widgets/lazy_page.tsx';

export const F2fAddPage = lazyPage('面对面加好友', () => import('./f2f_add_page.tsx').then((m) => m.F2fAddPage));
