export { ChannelPermissionSet, permissionBitsAll } from './channel_permission_set.ts';
export { resolveChannelPermissions, resolveServerPermissions, topRoleRank } from './resolve.ts';
