/**
 * The sign-in area's pages that are opened after sign-in, each fetched on its first opening. They keep the
 * names of the screens they stand for, so a place that opens one only imports it from here; the titles are
 * what the bar shows until the page has arrived.
 */
import { lazyPage } from '../../core/widgets/lazy_page.tsx';
import type { RealnamePageProps } from './realname_page.tsx';
import { realnameTitle } from './realname_title.ts';

export const QrScanPage = lazyPage('扫一扫', () => import('./qr_scan_page.tsx').then((m) => m.QrScanPage));

export const RealnamePage = lazyPage(
  (props: RealnamePageProps) => realnameTitle(props.forWithdrawal),
  () => import('./realname_page.tsx').then((m) => m.RealnamePage),
);

export const ConnectedLoginPage = lazyPage('MIVO 账号授权', () =>
  import('./connected_login_page.tsx').then((m) => m.ConnectedLoginPage),
);

export const PermissionListPage = lazyPage('权限调用清单', () =>
  import('./disclosure_pages.tsx').then((m) => m.PermissionListPage),
);

export const PersonalInfoListPage = lazyPage('个人信息清单', () =>
  import('./disclosure_pages.tsx').then((m) => m.PersonalInfoListPage),
);
