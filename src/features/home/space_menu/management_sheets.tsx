/** The people side of a space on phones: roles, bans and invites, each in its own sheet. */
export {
  _showRoleManagementSheet,
  _showCreateRoleDialog,
  _showEditRoleDialog,
  _confirmDeleteRole,
} from './management/role_sheet.tsx';
export { _showBanListSheet } from './management/ban_sheet.tsx';
export { _showInviteManageSheet, _confirmDeleteInvite } from './management/invite_sheet.tsx';
