/*
 * Opens the menu of one space and runs the item the user presses. The user id and permission set
 * from the store become flags, the flags become an ordered list of item ids, and the sheet draws
 * one button for each id. A press pops the sheet with its id, and the opener looks that id up in
 * the same table that gave the button its title and icon. The sheet therefore performs no action
 * itself and needs no store.
 */
import type { ReactNode } from 'react';
import type { DevazServer } from '../../../core/models/index.ts';
import { showIosSheet } from '../../../core/widgets/ios_sheet.tsx';
import { useRoute } from '../../../core/widgets/navigator.tsx';
import { ownUserIdProvider } from '../../../state/app_state/auth_controller.ts';
import { serverPermissionsProvider } from '../../../state/app_state/permissions.ts';
import type { Store } from '../../../state/store.ts';
import {
  AddBoxIcon,
  BellIcon,
  BinIcon,
  ExitIcon,
  FingerprintIcon,
  FolderAddIcon,
  GearIcon,
  HistoryIcon,
  ImageIcon,
  LinkIcon,
  PeopleIcon,
  PersonAddIcon,
  PhotoLibraryIcon,
  ShieldIcon,
} from '../home_icons.tsx';
import { _createCategoryFromMenu, _renameServer } from './name_dialogs.tsx';
import { _createChannelSheet } from './create_channel_sheet.tsx';
import { _inviteToServer } from './invite_dialog.tsx';
import { _confirmLeaveOrDelete } from './leave_or_delete.tsx';
import { _showBanListSheet, _showInviteManageSheet, _showRoleManagementSheet, AuditLogPage } from '../lazy_pages.ts';
import { _showServerNotifySheet } from './notify_sheet.tsx';
import { showSpacePublicIdSheet } from './public_id_sheet.tsx';
import type { ScreenContext } from './screen_context.ts';
import { _changeServerBanner, _changeServerIcon } from './server_images.ts';
import { serverMenuFlags, serverMenuItems, type ServerMenuItem } from './server_menu_model.ts';
import './space_menu.css';

/**
 * The return type is left open because the audit item returns whatever push gives, while others
 * return promises; the opener awaits either.
 */
type Action = (context: ScreenContext, store: Store, space: DevazServer) => unknown;

interface ItemLook {
  readonly title: string;
  readonly icon: ReactNode;
  /**
   * Leaving it out means an ordinary item; delete and leave set it.
   */
  readonly destructive?: boolean;
  readonly action: Action;
}

/**
 * The Record type demands an entry for each ServerMenuItem, so an id added to the model without a
 * title, icon and action does not compile. The order of the entries here has no effect on the
 * menu: serverMenuItems decides it.
 */
const ITEMS: Readonly<Record<ServerMenuItem, ItemLook>> = {
  invite: { title: '邀请成员', icon: <PersonAddIcon size={22} />, action: _inviteToServer },
  publicId: {
    title: '空间公开ID',
    icon: <FingerprintIcon size={22} />,
    // Wrapped because the sheet takes no store and expects the space as its second argument, where
    // an action gets the store.
    action: (context, _store, space) => showSpacePublicIdSheet(context, space),
  },
  notify: { title: '通知设置', icon: <BellIcon size={22} />, action: _showServerNotifySheet },
  createChannel: { title: '创建频道', icon: <AddBoxIcon size={22} />, action: _createChannelSheet },
  createCategory: { title: '创建分组', icon: <FolderAddIcon size={22} />, action: _createCategoryFromMenu },
  settings: { title: '空间设置', icon: <GearIcon size={22} />, action: _renameServer },
  icon: { title: '修改空间图标', icon: <ImageIcon size={22} />, action: _changeServerIcon },
  banner: { title: '修改空间横幅', icon: <PhotoLibraryIcon size={22} />, action: _changeServerBanner },
  inviteManage: { title: '邀请管理', icon: <LinkIcon size={22} />, action: _showInviteManageSheet },
  delete: {
    title: '删除空间',
    icon: <BinIcon size={22} />,
    destructive: true,
    // The last argument picks between deleting and leaving in the confirmation that both entries
    // share.
    action: (c, s, space) => _confirmLeaveOrDelete(c, s, space, 'delete'),
  },
  leave: {
    title: '离开空间',
    icon: <ExitIcon size={22} />,
    destructive: true,
    // Never shown together with delete: serverMenuItems adds leave only for someone who is not the
    // owner.
    action: (c, s, space) => _confirmLeaveOrDelete(c, s, space, 'leave'),
  },
  roles: { title: '角色管理', icon: <PeopleIcon size={22} />, action: _showRoleManagementSheet },
  bans: { title: '封禁管理', icon: <ShieldIcon size={22} />, action: _showBanListSheet },
  audit: {
    title: '审计日志',
    icon: <HistoryIcon size={22} />,
    // Opens as a full page on the navigator and not as a sheet, and needs only the id of the
    // space.
    action: (context, _store, space) =>
      context.navigator.push({ kind: 'page', content: <AuditLogPage serverId={space.id} /> }),
  },
};

/**
 * Everything that can be done to one space on phones. The flags, the space record and the permission set
 * are those of the moment it opens. A chosen item first closes the menu, then runs with the opening screen.
 */
export async function _showServerMenu(context: ScreenContext, store: Store, space: DevazServer): Promise<void> {
  // A missing user id is turned into null, which serverMenuFlags treats as nobody and so never as
  // the owner.
  const flags = serverMenuFlags(
    space,
    store.get(ownUserIdProvider) ?? null,
    store.get(serverPermissionsProvider(space.id)),
  );
  // The owner gets 13 items here, while a member whose permissions are unknown gets four: invite,
  // publicId, notify and leave.
  const items = serverMenuItems(flags);
  const chosen = await showIosSheet<ServerMenuItem>(
    <ServerMenuSheet space={space} isOwner={flags.isOwner} items={items} />,
    {
      navigator: context.navigator,
      label: space.name,
    },
  );
  // The menu was closed without a choice, so nothing runs.
  if (chosen === undefined) return;
  // Runs after the menu's route has been popped, so a sheet or dialog opened by the action does
  // not have the menu open beneath it.
  await ITEMS[chosen].action(context, store, space);
}

interface ServerMenuSheetProps {
  readonly space: DevazServer;
  /**
   * Decides only the owner badge in the header; the items have already been selected from the
   * flags.
   */
  readonly isOwner: boolean;
  readonly items: readonly ServerMenuItem[];
}

function ServerMenuSheet({ space, isOwner, items }: ServerMenuSheetProps) {
  // The type argument must match the one given to showIosSheet, since the popped value is what
  // that call resolves to.
  const route = useRoute<ServerMenuItem>();
  return (
    <div className="mivo-space-menu">
      <header className="mivo-space-menu-header">
        <h2 className="mivo-space-menu-name">{space.name}</h2>
        {isOwner && <span className="mivo-space-menu-owner">所有者</span>}
      </header>
      <div className="mivo-space-menu-items" role="menu" aria-label={space.name}>
        {items.map((item) => {
          // A missing destructive flag ends up as undefined in the attribute below, and React then
          // leaves the attribute out. A plain false would be written as "false" and still match a
          // style rule that tests for its presence.
          const look = ITEMS[item];
          return (
            <button
              key={item}
              type="button"
              role="menuitem"
              className="mivo-space-menu-item"
              data-destructive={look.destructive || undefined}
              onClick={() => route.pop(item)}
            >
              <span className="mivo-space-menu-icon">{look.icon}</span>
              <span className="mivo-space-menu-text">
                <span className="mivo-space-menu-title">{look.title}</span>
                {item === 'publicId' && (
                  <span className="mivo-space-menu-subtitle">
                    {space.discoverable ? '已开启，输入 ID 即可加入' : '未开启公开加入'}
                  </span>
                )}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
