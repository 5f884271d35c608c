/*
 * Shows the notification levels of one channel as a group of radio rows and applies the one that
 * is tapped. The sheet itself changes nothing: a tap closes its route with the chosen value, and
 * the function that opened it then sets the level and, for "none", marks the channel read. The
 * rows and the check mark come from the model, while the sheet follows the settings, users and
 * sign-in state it subscribes to.
 */
import { Provider, useAtomValue } from 'jotai';
import { useId } from 'react';
import type { DevazChannel } from '../../../core/models/index.ts';
import { IosPressable } from '../../../core/widgets/ios_pressable.tsx';
import { showIosSheet } from '../../../core/widgets/ios_sheet.tsx';
import { useRoute, type NavigatorHandle } from '../../../core/widgets/navigator.tsx';
import { authProvider } from '../../../state/app_state/auth_controller.ts';
import {
  notificationSettingsController,
  notificationSettingsProvider,
  type NotificationLevel,
} from '../../../state/app_state/notification_settings.ts';
import { allUsersProvider } from '../../../state/app_state/ready_store.ts';
import { unreadController } from '../../../state/app_state/unread.ts';
import type { Store } from '../../../state/store.ts';
import { CheckGlyph } from '../channel_panel_icons.tsx';
import { isConversation, notifyRows, notifySheetName, rowChecked } from './channel_actions_model.ts';
import './channel_actions.css';

/**
 * Wraps the level in an object because null is a real answer, the follow row. Closing without a
 * choice gives undefined, and the two must stay apart.
 */
interface Choice {
  readonly value: NotificationLevel | null;
}

/**
 * The notification level sheet of a space channel, a direct message or a group. A chosen row closes the
 * sheet, stores the level (the follow row removes the channel's own), and "不接收" also marks the channel read.
 */
export async function _showNotifySheet(
  navigator: NavigatorHandle | undefined,
  store: Store,
  channel: DevazChannel,
): Promise<void> {
  // The navigator is left out of the options altogether when there is none, instead of being
  // passed as undefined.
  const choice = await showIosSheet<Choice>(
    <Provider store={store}>
      <NotifySheet channel={channel} />
    </Provider>,
    { height: 360, label: '通知设置', ...(navigator ? { navigator } : {}) },
  );
  // Dismissed without a tap: the level and the unread count stay as they were. A tap on the follow
  // row does not end here, since it yields an object holding null.
  if (choice === undefined) return;
  try {
    await notificationSettingsController(store).setChannelLevel(channel.id, choice.value);
  } catch {
    // Kept in memory all the same; a level change does not fail visibly.
  }
  // Runs even when the call above rejected, because that error is swallowed. For the other levels
  // the unread count is left alone.
  if (choice.value === 'none') unreadController(store).markRead(channel.id);
}

/** The channel panel's call of the level sheet. */
export function _showChannelNotifySheet(
  navigator: NavigatorHandle,
  store: Store,
  channel: DevazChannel,
): Promise<void> {
  return _showNotifySheet(navigator, store, channel);
}

function NotifySheet({ channel }: { readonly channel: DevazChannel }) {
  // The route belongs to the sheet this component is shown in, so popping it resolves the awaited
  // result in _showNotifySheet; the type argument must match the one used there.
  const route = useRoute<Choice>();
  const settings = useAtomValue(notificationSettingsProvider);
  const users = useAtomValue(allUsersProvider);
  const auth = useAtomValue(authProvider);
  // The channel's own level, not the effective one. If the space is at "none" and the channel has
  // no level, this is undefined and the follow row is checked, not "不接收".
  const own = settings.channelLevel.get(channel.id);
  const conversation = isConversation(channel);
  // Falls back to the id in the session while the user is not loaded, so that a direct message can
  // still be named after the peer.
  const name = notifySheetName(channel, users, auth.user?.id ?? auth.session?.userId);
  const titleId = useId();
  return (
    <div className="mivo-notify-sheet">
      <h2 className="mivo-notify-title" id={titleId}>
        通知设置 — {name}
      </h2>
      <div className="mivo-notify-rows" role="radiogroup" aria-labelledby={titleId}>
        {notifyRows(channel).map((row) => {
          // At most one row is checked, since each row has a different value. A conversation
          // without its own level has none, because it has no follow row.
          const checked = rowChecked(row, own, conversation);
          return (
            <IosPressable
              key={row.value ?? 'follow'}
              className="mivo-notify-row"
              checked={checked}
              onTap={() => route.pop({ value: row.value })}
            >
              <span className="mivo-notify-row-inner" data-checked={checked || undefined}>
                <span className="mivo-notify-texts">
                  <span className="mivo-notify-label">{row.label}</span>
                  <span className="mivo-notify-explanation">{row.explanation}</span>
                </span>
                {checked && (
                  <span className="mivo-notify-check">
                    <CheckGlyph />
                  </span>
                )}
              </span>
            </IosPressable>
          );
        })}
      </div>
    </div>
  );
}
