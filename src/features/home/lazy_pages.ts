/**
 * Space creation, contacts invitation and the space administration pages and sheets, each fetched on its
 * first opening. They keep the names of the screens they stand for, so a place that opens one only imports it
 * from here; the titles are what the bar shows until the page has arrived.
 */
import { lazyCall, lazyPage } from '../../core/widgets/lazy_page.tsx';

export const InviteContactsPage = lazyPage('邀请通讯录好友', () =>
  import('./invite_contacts_page.tsx').then((m) => m.InviteContactsPage),
);

export const CreateSpacePage = lazyPage('创建空间', () =>
  import('./create_space_page.tsx').then((m) => m.CreateSpacePage),
);

export const showCreateSpaceDialog = lazyCall(() =>
  import('./create_space_page.tsx').then((m) => m.showCreateSpaceDialog),
);

export const AuditLogPage = lazyPage('审计日志', () => import('./audit_log_page.tsx').then((m) => m.AuditLogPage));

export const ChannelPermissionsPage = lazyPage('频道权限', () =>
  import('./channel_permissions_page.tsx').then((m) => m.ChannelPermissionsPage),
);

export const _showRoleManagementSheet = lazyCall(() =>
  import('./space_menu/management_sheets.tsx').then((m) => m._showRoleManagementSheet),
);

export const _showBanListSheet = lazyCall(() =>
  import('./space_menu/management_sheets.tsx').then((m) => m._showBanListSheet),
);

export const _showInviteManageSheet = lazyCall(() =>
  import('./space_menu/management_sheets.tsx').then((m) => m._showInviteManageSheet),
);
