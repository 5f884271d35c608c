/** The phone space menu and its sheets, opened from the channel panel's "设置" button. */
export { _showServerMenu } from './server_menu.tsx';
export { showSpacePublicIdSheet } from './public_id_sheet.tsx';
export { _inviteToServer } from './invite_dialog.tsx';
export { _showServerNotifySheet } from './notify_sheet.tsx';
export { _createChannelSheet, TypeChip } from './create_channel_sheet.tsx';
export { _createCategoryFromMenu, _renameServer } from './name_dialogs.tsx';
export { _changeServerBanner, _changeServerIcon } from './server_images.ts';
export { _confirmLeaveOrDelete, type LeaveOrDelete } from './leave_or_delete.tsx';
export { snackOn, useScreenContext, type ScreenContext } from './screen_context.ts';
