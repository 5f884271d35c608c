/** The panel's header link and its invite button. */
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import type { DevazServer } from '../../core/models/index.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { serverChannelsProvider } from '../../state/app_state/ready_store.ts';
import { inviteChannel, openableLink } from './channel_panel_model.ts';
import { showInviteDialog } from './invite_dialog.tsx';
import type { PanelScope } from './channel_panel_scope.ts';
import './channel_panel.css';

/** Opens the space's configured header link in the browser; no link, or a failed lookup, does nothing. */
export async function _openHeaderLink(scope: PanelScope, serverId: string): Promise<void> {
  const link = await scope.store.get(devazClientProvider).fetchHeaderLink(serverId);
  if (!scope.isShown() || link === undefined) return;
  const url = openableLink(link);
  if (url === undefined) {
    scope.snack('管理员配置的链接格式不正确');
    return;
  }
  let opened: boolean;
  try {
    opened = await readPlatform(scope.store).systemActions.openExternal(url);
  } catch {
    opened = false;
  }
  if (!opened) scope.snack('无法打开链接，请稍后重试');
}

/** The "邀请" button: an invite into the space's first text channel, to copy or share. */
export async function _showInviteDialog(scope: PanelScope, server: DevazServer): Promise<void> {
  const channel = inviteChannel(scope.store.get(serverChannelsProvider(server.id)));
  if (channel === undefined) {
    scope.snack('该空间暂无文字频道，无法生成邀请');
    return;
  }
  await showInviteDialog({
    store: scope.store,
    navigator: scope.navigator,
    spaceName: server.name,
    channelId: channel.id,
    host: scope.store.get(instanceConfigProvider).host,
    intro: '把链接分享给好友，即可加入本空间：',
    snack: scope.snack,
  });
}
