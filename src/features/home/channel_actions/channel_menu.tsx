/*
 * Opens the long-press menu of a channel tile and carries out the chosen action. It reads the
 * owner, the permissions, the level and the favourite mark from the store once, lets the model
 * turn them into a list of actions, and gives each an icon and a tap handler. A tap then leads to
 * a dialog, the level sheet, the permission page or an immediate change of the favourite. Since
 * nothing here subscribes to the store, an open menu keeps the rows it was built with.
 */
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import type { DevazChannel } from '../../../core/models/index.ts';
import {
  showIosContextMenu,
  type IosContextAction,
  type ScreenPoint,
} from '../../../core/widgets/ios_context_menu.tsx';
import { ownUserIdProvider } from '../../../state/app_state/auth_controller.ts';
import { favoriteChannelsController, favoriteChannelsProvider } from '../../../state/app_state/favorites.ts';
import { notificationSettingsController } from '../../../state/app_state/notification_settings.ts';
import { channelPermissionsProvider } from '../../../state/app_state/permissions.ts';
import { serversProvider } from '../../../state/app_state/ready_store.ts';
import { ChannelPermissionsPage } from '../lazy_pages.ts';
import {
  BellGlyph,
  BellOffGlyph,
  BinGlyph,
  LinesGlyph,
  PencilGlyph,
  ShieldGlyph,
  StarGlyph,
  StarOutlineGlyph,
} from '../channel_panel_icons.tsx';
import type { PanelScope } from '../channel_panel_scope.ts';
import { channelMenuActions, channelMenuTitle, type ChannelAction } from './channel_actions_model.ts';
import { _confirmDeleteChannel, _showEditChannelDescription, _showRenameChannelDialog } from './channel_dialogs.tsx';
import { _showChannelNotifySheet } from './notify_sheet.tsx';

/**
 * Chooses the glyph by kind; only the first two kinds look at the alternate flag. A channel at
 * level "none" gets the crossed-out bell, a favourite the filled star. The switch has no default,
 * so a new kind has to be added here and in run below.
 */
function iconOf(action: ChannelAction): ReactNode {
  switch (action.kind) {
    case 'notify':
      return action.alternate ? <BellOffGlyph /> : <BellGlyph />;
    case 'favorite':
      return action.alternate ? <StarGlyph /> : <StarOutlineGlyph />;
    case 'rename':
      return <PencilGlyph />;
    case 'description':
      return <LinesGlyph />;
    case 'permissions':
      return <ShieldGlyph />;
    case 'delete':
      return <BinGlyph />;
  }
}

/** The long-press menu of a channel tile, at the press position. Resolves when the menu has closed. */
export async function _showChannelManageSheet(
  scope: PanelScope,
  channel: DevazChannel,
  position: ScreenPoint,
): Promise<void> {
  const { store } = scope;
  // Undefined for a channel whose space is not in the store. The owner check then cannot succeed,
  // and the management rows depend on the computed permissions alone.
  const space = store.get(serversProvider).find((s) => s.id === channel.serverId);
  const actions = channelMenuActions({
    channel,
    spaceOwnerId: space?.ownerId,
    ownUserId: store.get(ownUserIdProvider),
    permissions: store.get(channelPermissionsProvider(channel.id)),
    level: notificationSettingsController(store).effectiveLevel(channel.id, channel.serverId),
    favorite: store.get(favoriteChannelsProvider).has(channel.id),
  });

  // Starts the action without waiting for it: the promises are dropped with void, so the menu's
  // closing does not depend on how long a dialog stays open.
  const run = (action: ChannelAction): void => {
    switch (action.kind) {
      case 'notify':
        void _showChannelNotifySheet(scope.navigator, store, channel);
        return;
      case 'favorite':
        // Local and at once; a failed write of the stored copy is not shown.
        favoriteChannelsController(store)
          .toggle(channel.id)
          .catch(() => undefined);
        return;
      case 'rename':
        void _showRenameChannelDialog(scope, channel);
        return;
      case 'description':
        void _showEditChannelDescription(scope, channel);
        return;
      case 'permissions':
        // The page gets its own Provider so that its atoms read this store. It is handed only the
        // id, so it must look the channel up itself and can notice when it has been deleted.
        void scope.navigator.push({
          kind: 'page',
          content: (
            <Provider store={store}>
              <ChannelPermissionsPage channelId={channel.id} />
            </Provider>
          ),
        });
        return;
      case 'delete':
        void _confirmDeleteChannel(scope, channel);
        return;
    }
  };

  const menu: IosContextAction[] = actions.map((action) => ({
    label: action.label,
    icon: iconOf(action),
    destructive: action.destructive,
    onTap: () => run(action),
  }));
  // The title doubles as the menu's accessible name, and its second line, if there is one, is the
  // description.
  await showIosContextMenu(menu, position, channelMenuTitle(channel));
}
