/** Which items the space menu offers, decided once when it opens. Pure. */
import type { DevazServer } from '../../../core/models/index.ts';
import type { ChannelPermissionSet } from '../../../core/permissions/index.ts';

export type ServerMenuItem =
  | 'invite'
  | 'publicId'
  | 'notify'
  | 'createChannel'
  | 'createCategory'
  | 'settings'
  | 'icon'
  | 'banner'
  | 'inviteManage'
  | 'delete'
  | 'leave'
  | 'roles'
  | 'bans'
  | 'audit';

export interface ServerMenuFlags {
  readonly isOwner: boolean;
  readonly canRoles: boolean;
  readonly canBans: boolean;
  readonly canAudit: boolean;
}

/** A member whose permission set is not known yet gets none of the three management items. */
export function serverMenuFlags(
  space: DevazServer,
  ownUserId: string | null,
  permissions: ChannelPermissionSet,
): ServerMenuFlags {
  const isOwner = ownUserId !== null && ownUserId !== '' && ownUserId === space.ownerId;
  // The set's getters already answer false while it is not known.
  return {
    isOwner,
    canRoles: isOwner || permissions.canManageRoles,
    canBans: isOwner || permissions.canBanMembers,
    canAudit: isOwner || permissions.canViewAuditLogs,
  };
}

const OWNER_ITEMS: readonly ServerMenuItem[] = [
  'createChannel',
  'createCategory',
  'settings',
  'icon',
  'banner',
  'inviteManage',
  'delete',
];

/** In the menu's fixed order; items whose condition fails are left out. */
export function serverMenuItems(flags: ServerMenuFlags): readonly ServerMenuItem[] {
  const items: ServerMenuItem[] = ['invite', 'publicId', 'notify'];
  if (flags.isOwner) items.push(...OWNER_ITEMS);
  else items.push('leave');
  if (flags.canRoles) items.push('roles');
  if (flags.canBans) items.push('bans');
  if (flags.canAudit) items.push('audit');
  return items;
}
