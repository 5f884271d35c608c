/**
 * The report history, fetched on its first opening. It keeps the name of the screen it stands for, so a place
 * that opens it only imports it from here; the title is what the bar shows until the page has arrived.
 */
import { lazyPage } from '../../core/widgets/lazy_page.tsx';

export const MyReportsPage = lazyPage('我的举报', () => import('./my_reports_page.tsx').then((m) => m.MyReportsPage));
