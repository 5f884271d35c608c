/*
 * Picks a channel of the space to invite into and hands it to the shared invite dialog, together
 * with the space's name and the instance's host. With no suitable channel it shows a snack bar and
 * opens nothing.
 */
import { instanceConfigProvider } from '../../../config/instance_config_provider.ts';
import type { DevazServer } from '../../../core/models/index.ts';
import { showSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { serverChannelsProvider } from '../../../state/app_state/ready_store.ts';
import type { Store } from '../../../state/store.ts';
import { inviteChannel } from '../channel_panel_model.ts';
import { showInviteDialog } from '../invite_dialog.tsx';
import type { ScreenContext } from './screen_context.ts';

/** An invite into the space's first text channel, shown as a link to copy or share. */
export async function _inviteToServer(context: ScreenContext, store: Store, space: DevazServer): Promise<void> {
  // Read once: the dialog keeps this channel even if the channel list changes while it is open.
  const channel = inviteChannel(store.get(serverChannelsProvider(space.id)));
  if (channel === undefined) {
    showSnackBar('该空间暂无文字频道，无法生成邀请');
    return;
  }
  await showInviteDialog({
    store,
    navigator: context.navigator,
    spaceName: space.name,
    channelId: channel.id,
    host: store.get(instanceConfigProvider).host,
    snack: (text) => showSnackBar(text),
  });
}
