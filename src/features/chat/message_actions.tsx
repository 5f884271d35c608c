/**
 * The message action sheet (long press, or a right click in the wide window), the forward picker and the delete
 * confirmation. The operations themselves are in `message_actions_model.ts`.
 */
import { Provider, useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { dmChannelDisplayName, type DevazChannel, type DevazMessage } from '../../core/models/index.ts';
import { hapticMedium } from '../../core/platform_utils.ts';
import { MivoShare, MivoShareData } from '../../core/sharing/mivo_share.ts';
import { showConfirmDialog } from '../../core/widgets/dialog.tsx';
import { showEmojiPicker } from '../../core/widgets/emoji_picker.tsx';
import { IosPressable } from '../../core/widgets/ios_pressable.tsx';
import { IosSearchBar } from '../../core/widgets/ios_search_bar.tsx';
import { showIosSheet } from '../../core/widgets/ios_sheet.tsx';
import { useRoute } from '../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
import { ownUserIdProvider } from '../../state/app_state/auth_controller.ts';
import { platformProvider, readPlatform } from '../../state/app_state/platform_provider.ts';
import { allUsersProvider } from '../../state/app_state/ready_store.ts';
import { showReportSheet } from '../safety/report_sheet.tsx';
import type { ScreenContext } from '../home/space_menu/screen_context.ts';
import {
  _actionItems,
  _copyMessageLink,
  _copyText,
  _deleteMessage,
  _forwardTo,
  _saveMessageImages,
  _togglePin,
  _toggleReaction,
  filterForward,
  forwardCandidates,
  imageAttachments,
  quickReactions,
  type MessageActionItem,
} from './message_actions_model.ts';
import { composerOf } from './chat_composer.ts';
import type { ChatViewModel } from './chat_view_model.ts';
import {
  AddIcon,
  CopyIcon,
  DeleteIcon,
  EditIcon,
  FlagIcon,
  ForwardIcon,
  HashIcon,
  LinkIcon,
  PersonIcon,
  PinIcon,
  ReplyIcon,
  ShareIcon,
  SpeakerIcon,
  DownloadIcon,
} from './message_content_icons.tsx';
import './message_actions.css';

export {
  _copyMessageLink,
  _forwardTo,
  _saveMessageImages,
  _togglePin,
  _toggleReaction,
} from './message_actions_model.ts';

/**
 * What the sheet's route is popped with: a quick emoji, the wish for the full picker, or a list
 * item. Dismissing the sheet gives undefined instead, so the caller has to handle four outcomes.
 */
type SheetChoice =
  | { readonly kind: 'react'; readonly emoji: string }
  | { readonly kind: 'picker' }
  | { readonly kind: 'item'; readonly item: MessageActionItem };

/**
 * The text of a row, used both as its visible label and as its accessible name. Two labels depend
 * on the message: pin turns into unpin on a pinned one, and saving speaks of one image or of all.
 */
function labelOf(item: MessageActionItem, message: DevazMessage): string {
  switch (item) {
    case 'reply':
      return '回复';
    case 'edit':
      return '编辑';
    case 'pin':
      return message.pinned ? '取消置顶' : '置顶';
    case 'forward':
      return '转发';
    case 'copy':
      return '复制';
    case 'copyLink':
      return '复制消息链接';
    case 'report':
      return '举报';
    case 'share':
      return '分享到其他应用';
    case 'saveImages':
      // Tells only one image from several; with three images the row reads "保存全部图片". A message
      // without images would get that label too, so the choice to offer the item must be made
      // where the items are collected.
      return imageAttachments(message).length === 1 ? '保存图片' : '保存全部图片';
    case 'delete':
      return '删除';
  }
}

/**
 * The Record type asks for a key per action, so adding an action without an icon does not compile.
 */
const icons: Readonly<Record<MessageActionItem, ReactNode>> = {
  reply: <ReplyIcon />,
  edit: <EditIcon />,
  pin: <PinIcon />,
  forward: <ForwardIcon />,
  copy: <CopyIcon />,
  copyLink: <LinkIcon />,
  report: <FlagIcon />,
  share: <ShareIcon />,
  saveImages: <DownloadIcon size={20} />,
  delete: <DeleteIcon />,
};

/**
 * The link copier is passed in because it is the one action that runs while the sheet is still
 * open; the rest are only reported back through the popped choice.
 */
interface ActionSheetProps {
  readonly reactions: boolean;
  readonly items: readonly MessageActionItem[];
  readonly message: DevazMessage;
  readonly copyLink: () => Promise<void>;
}

/**
 * Renders the choices and performs none of them except the link copy. It shows the message it was
 * given, so a change that arrives while it is open does not alter its labels.
 */
function ActionSheet({ reactions, items, message, copyLink }: ActionSheetProps) {
  const route = useRoute<SheetChoice>();
  // Copying the link is asynchronous, so the user may have dismissed the sheet before it finishes.
  // The check keeps that late call from popping a route that is no longer mounted.
  const choose = (choice: SheetChoice) => {
    if (route.isMounted()) route.pop(choice);
  };
  return (
    <div className="ma-sheet">
      {reactions && (
        <div className="ma-reactions" role="group" aria-label="快捷表情">
          {quickReactions.map((emoji) => (
            <IosPressable
              key={emoji}
              className="ma-reaction"
              label={emoji}
              borderRadius={20}
              onTap={() => choose({ kind: 'react', emoji })}
            >
              <span aria-hidden="true">{emoji}</span>
            </IosPressable>
          ))}
          <button
            type="button"
            className="ma-reaction-more"
            aria-label="更多表情"
            onClick={() => choose({ kind: 'picker' })}
          >
            <AddIcon size={22} />
          </button>
        </div>
      )}
      <ul className="ma-items">
        {items.map((item) => (
          <li key={item}>
            <IosPressable
              className="ma-item"
              label={labelOf(item, message)}
              onTap={() => {
                // The link is copied before the sheet closes; everything else runs after.
                if (item === 'copyLink') void copyLink().then(() => choose({ kind: 'item', item }));
                else choose({ kind: 'item', item });
              }}
            >
              <span className="ma-item-inner" data-destructive={item === 'delete' || undefined}>
                <span className="ma-item-icon">{icons[item]}</span>
                <span>{labelOf(item, message)}</span>
              </span>
            </IosPressable>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Opens the action sheet for a message; the chosen action runs after the sheet has closed. */
export async function _showMessageActions(
  context: ScreenContext,
  model: ChatViewModel,
  message: DevazMessage,
): Promise<void> {
  // Nothing opens for a chat that has already left the screen. The same question is asked again
  // after each wait below, because the chat can go away while a sheet or picker is up.
  if (!context.isShown()) return;
  hapticMedium(model.store.get(platformProvider));
  // Worked out once before the sheet opens, so the offered rows stay as they are for as long as it
  // is shown.
  const { reactions, items } = _actionItems(model, message);
  // Resolves when the route is popped, with the choice or with undefined. The Provider hands the
  // model's own store to the sheet's content, so atoms read in there come from the same state as
  // the chat.
  const choice = await showIosSheet<SheetChoice>(
    <Provider store={model.store}>
      <ActionSheet
        reactions={reactions}
        items={items}
        message={message}
        copyLink={() => _copyMessageLink(model, message)}
      />
    </Provider>,
    { navigator: context.navigator, label: '消息操作' },
  );
  if (choice === undefined || !context.isShown()) return;
  switch (choice.kind) {
    case 'react':
      await _toggleReaction(model, message, choice.emoji);
      return;
    case 'picker': {
      // A second wait, therefore a second check: closing the picker without a choice gives
      // undefined, and the chat may be gone by then. In either case no reaction is sent.
      const emoji = await showEmojiPicker({ navigator: context.navigator });
      if (emoji !== undefined && context.isShown()) await _toggleReaction(model, message, emoji);
      return;
    }
    case 'item':
      await runItem(context, model, message, choice.item);
  }
}

/**
 * Runs one list item after the sheet has closed. Model operations and dialogs are awaited, so the
 * caller's promise covers them, whereas reply, edit and share are merely started.
 */
async function runItem(
  context: ScreenContext,
  model: ChatViewModel,
  message: DevazMessage,
  item: MessageActionItem,
): Promise<void> {
  switch (item) {
    // Reply and edit belong to the composer, which also drops a pending draft save.
    case 'reply':
      composerOf(model)._startReply(message);
      return;
    case 'edit':
      composerOf(model)._startEdit(message);
      return;
    case 'pin':
      await _togglePin(model, message);
      return;
    case 'forward':
      await _showForwardPicker(context, model, message);
      return;
    case 'copy':
      // As stored, mention tokens included.
      await _copyText(model, message.content);
      return;
    // The sheet has already written the link before it popped this choice. Copying here as well
    // would write to the clipboard twice.
    case 'copyLink':
      return;
    case 'report':
      // The report shows the message text. A message with blank content, such as one that has only
      // attachments, gets the placeholder instead; the trim decides this alone, and other text is
      // passed on unchanged.
      await showReportSheet(
        model.store,
        'message',
        message.id,
        message.content.trim() === '' ? '[附件消息]' : message.content,
        {
          navigator: context.navigator,
        },
      );
      return;
    case 'share':
      _shareMessage(context, model, message);
      return;
    case 'saveImages':
      await _saveMessageImages(model, message);
      return;
    case 'delete':
      await _deleteMessageWithConfirm(context, model, message);
  }
}

/** Opens the share flow with the message's card; nothing waits for it. */
export function _shareMessage(context: ScreenContext, model: ChatViewModel, message: DevazMessage): void {
  // The author may not be among the known users, in which case the card carries the generic word
  // for a user.
  const author = model.store.get(allUsersProvider).get(message.authorId)?.username ?? '用户';
  const data = MivoShareData.message(author, model.store.get(instanceConfigProvider), message);
  void MivoShare.show(
    {
      clipboard: readPlatform(model.store).clipboard,
      // The flow outlives this call, so it gets callbacks rather than values: isMounted asks again
      // at the time of use whether the chat is still shown.
      showMessage: (text) => showSnackBar(text),
      isMounted: () => context.isShown(),
    },
    data,
  );
}

/**
 * Asks before deleting. The delete cannot be undone, so the request is sent only after an explicit
 * yes.
 */
export async function _deleteMessageWithConfirm(
  context: ScreenContext,
  model: ChatViewModel,
  message: DevazMessage,
): Promise<void> {
  const yes = await showConfirmDialog({
    title: '删除消息',
    message: '确定删除这条消息吗？此操作无法撤销。',
    confirmLabel: '删除',
    destructive: true,
    navigator: context.navigator,
  });
  // Covers cancelling, closing the dialog without an answer, and a chat that was left while the
  // dialog stood open.
  if (!yes || !context.isShown()) return;
  // Taking the row out and reporting a refusal are left to this call; nothing is removed from the
  // list here.
  await _deleteMessage(model, message);
}

/** The channel picker of a forward; a chosen channel gets the message. */
export async function _showForwardPicker(
  context: ScreenContext,
  model: ChatViewModel,
  message: DevazMessage,
): Promise<void> {
  // The picker reads users and the own id from atoms, so it needs the model's store around it. The
  // route yields the channel object itself, which can be handed straight to the forward.
  const channel = await showIosSheet<DevazChannel>(
    <Provider store={model.store}>
      <ForwardPicker model={model} />
    </Provider>,
    { navigator: context.navigator, height: { fraction: 0.7 }, label: '转发到' },
  );
  // Without a chosen channel nothing is sent, and neither is it when the chat has gone in the
  // meantime.
  if (channel === undefined || !context.isShown()) return;
  await _forwardTo(model, channel, message);
}

/**
 * Lists the possible targets and pops the tapped one. The query is local state, so each typed
 * character renders the list again, and the next opening starts unfiltered.
 */
function ForwardPicker({ model }: { readonly model: ChatViewModel }) {
  const route = useRoute<DevazChannel>();
  const [query, setQuery] = useState('');
  const users = useAtomValue(allUsersProvider);
  // Turns a missing own id into null, the form in which the name helper below receives "nobody
  // signed in".
  const self = useAtomValue(ownUserIdProvider) ?? null;
  // Candidates are collected anew on each render and then narrowed by the query; with an empty
  // query the full list stays. For channels "alice" and "游戏", typing "游" leaves just the second.
  const shown = filterForward(model, forwardCandidates(model), query);
  return (
    <div className="ma-forward">
      <div className="ma-forward-search">
        <IosSearchBar placeholder="搜索频道" onChanged={setQuery} autofocus />
      </div>
      <ul className="ma-forward-list" aria-label="频道">
        {shown.map(({ channel, spaceName }) => {
          // A direct message is named after the people in it, which is why the users and the own
          // id are needed: the one between the own user and alice reads "alice".
          const name = dmChannelDisplayName(channel, users, self);
          return (
            <li key={channel.id}>
              <IosPressable className="ma-forward-row" label={name} onTap={() => route.pop(channel)}>
                <span className="ma-forward-icon">
                  {channel.channelType === 'DirectMessage' ? (
                    <PersonIcon />
                  ) : channel.isVoice ? (
                    <SpeakerIcon />
                  ) : (
                    <HashIcon />
                  )}
                </span>
                <span className="ma-forward-text">
                  <span className="ma-forward-name">{name}</span>
                  {spaceName !== null && <span className="ma-forward-space">{spaceName}</span>}
                </span>
              </IosPressable>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
