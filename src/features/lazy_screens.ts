/**
 * The screens that are only reached by opening them, each fetched on its first opening (a chunk of its own,
 * or one shared by the pages of one area). They keep the names of the screens they stand for, so a place
 * that opens one only imports it from here. The titles are what the bar shows until the page has arrived.
 */
import { lazyCall, lazyPage } from '../core/widgets/lazy_page.tsx';

export const WalletPage = lazyPage('钱包', () => import('./wallet/wallet_page.tsx').then((m) => m.WalletPage));

export const F2fAddPage = lazyPage('面对面加好友', () =>
  import('./friends/f2f_add_page.tsx').then((m) => m.F2fAddPage),
);

export const InviteContactsPage = lazyPage('邀请通讯录好友', () =>
  import('./home/invite_contacts_page.tsx').then((m) => m.InviteContactsPage),
);

export const QrScanPage = lazyPage('扫一扫', () => import('./auth/qr_scan_page.tsx').then((m) => m.QrScanPage));

export const RealnamePage = lazyPage('实名认证', () => import('./auth/realname_page.tsx').then((m) => m.RealnamePage));

export const ConnectedLoginPage = lazyPage('MIVO 账号授权', () =>
  import('./auth/connected_login_page.tsx').then((m) => m.ConnectedLoginPage),
);

export const MyReportsPage = lazyPage('我的举报', () =>
  import('./safety/my_reports_page.tsx').then((m) => m.MyReportsPage),
);

export const PermissionListPage = lazyPage('权限调用清单', () =>
  import('./auth/disclosure_pages.tsx').then((m) => m.PermissionListPage),
);

export const PersonalInfoListPage = lazyPage('个人信息清单', () =>
  import('./auth/disclosure_pages.tsx').then((m) => m.PersonalInfoListPage),
);

export const CreateSpacePage = lazyPage('创建空间', () =>
  import('./home/create_space_page.tsx').then((m) => m.CreateSpacePage),
);

export const showCreateSpaceDialog = lazyCall(() =>
  import('./home/create_space_page.tsx').then((m) => m.showCreateSpaceDialog),
);

// Space administration.

export const AuditLogPage = lazyPage('审计日志', () => import('./home/audit_log_page.tsx').then((m) => m.AuditLogPage));

export const ChannelPermissionsPage = lazyPage('频道权限', () =>
  import('./home/channel_permissions_page.tsx').then((m) => m.ChannelPermissionsPage),
);

export const _showRoleManagementSheet = lazyCall(() =>
  import('./home/space_menu/management_sheets.tsx').then((m) => m._showRoleManagementSheet),
);

export const _showBanListSheet = lazyCall(() =>
  import('./home/space_menu/management_sheets.tsx').then((m) => m._showBanListSheet),
);

export const _showInviteManageSheet = lazyCall(() =>
  import('./home/space_menu/management_sheets.tsx').then((m) => m._showInviteManageSheet),
);
