/**
 * The report history, each fetched on its first opening. They keep the names of the screens they stand for, so a place
 * that opens one only imports it from here; the titles are what the bar shows until the page has arrived.
 */
import { lazyPage } from '../../core/widgets/lazy_page.tsx';

export const MyReportsPage = lazyPage('我的举报', () => import('./my_reports_page.tsx').then((m) => m.MyReportsPage));
