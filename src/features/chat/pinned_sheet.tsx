/*
 * Lists a channel's pinned messages in a sheet and jumps to the one the user taps. The opener
 * starts the request and hands the promise to the sheet, which turns its outcome into a load state
 * of loading, failed or done and picks the body from that. Tapping a row pops the sheet's route
 * with the message id, which comes back to the opener as the sheet's result, and only then does
 * the jump run. Names, avatars and mentions are drawn from a users map held in the sheet's state.
 */
import { Provider, useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { DevazChannel, DevazMessage } from '../../core/models/index.ts';
import { showIosSheet } from '../../core/widgets/ios_sheet.tsx';
import { useRoute } from '../../core/widgets/navigator.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { UserAvatar } from '../../core/widgets/user_avatar.tsx';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { allUsersProvider } from '../../state/app_state/ready_store.ts';
import type { Store } from '../../state/store.ts';
import type { ScreenContext } from '../home/space_menu/screen_context.ts';
import { _unmaskMentions } from './mention_codec.ts';

export const PINNED_TEXTS = {
  title: '置顶消息',
  failed: '置顶消息加载失败',
  empty: '暂无置顶消息',
  attachment: '[附件]',
  message: '[消息]',
} as const;

/** The subtitle of a pinned message: its text with mentions as names, or what stands in for an empty text. */
export function pinnedPreview(message: DevazMessage, users: Parameters<typeof _unmaskMentions>[1]): string {
  // Attachments count only when the text is empty: a captioned picture shows its caption, a bare
  // one "[附件]", and a message with neither "[消息]".
  if (message.content === '') return message.attachments.length > 0 ? PINNED_TEXTS.attachment : PINNED_TEXTS.message;
  return _unmaskMentions(message.content, users);
}

/**
 * The channel's pinned messages, asked for once; a tapped one closes the sheet and is then jumped to.
 */
export async function _showPinnedSheet(
  context: ScreenContext,
  store: Store,
  channel: DevazChannel,
  jump: (messageId: string) => void,
): Promise<void> {
  // Created here rather than in the sheet, so that re-renders pass the same promise and the effect
  // keyed on it does not run again.
  const request = store.get(devazClientProvider).fetchPinnedMessages(channel.id);
  // Seen by the sheet; a failure before it shows must not go unhandled.
  request.catch(() => undefined);
  // The explicit Provider ties the sheet's atoms to the store the request came from, wherever the
  // sheet is mounted.
  const chosen = await showIosSheet<string>(
    <Provider store={store}>
      <PinnedSheet request={request} />
    </Provider>,
    { navigator: context.navigator, label: PINNED_TEXTS.title },
  );
  // The result is undefined when no row was chosen. The screen may also have gone while the sheet
  // was open, and then there is nothing to jump in.
  if (chosen !== undefined && context.isShown()) jump(chosen);
}

/**
 * The messages exist only on 'done', so the type checker makes readers test the kind first.
 */
type Load =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly messages: DevazMessage[] };

function PinnedSheet({ request }: { readonly request: Promise<DevazMessage[]> }) {
  // The type argument must match the one given to showIosSheet, since the popped value becomes its
  // result.
  const route = useRoute<string>();
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const users = useAtomValue(allUsersProvider);
  // The users as they were when the list first showed.
  const [shownUsers, setShownUsers] = useState(users);
  useEffect(() => {
    // A promise cannot be cancelled, so the cleanup clears this flag instead and a result arriving
    // after the sheet closed sets no state.
    let live = true;
    request.then(
      (messages) => {
        if (!live) return;
        setShownUsers(users);
        setLoad({ kind: 'done', messages });
      },
      () => {
        if (live) setLoad({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
    // Read once, when the request settles.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request]);

  let body;
  if (load.kind === 'loading')
    body = (
      <div className="chat-centre">
        <Spinner />
      </div>
    );
  else if (load.kind === 'failed') body = <div className="chat-centre">{PINNED_TEXTS.failed}</div>;
  else if (load.messages.length === 0)
    body = (
      <div className="chat-centre">
        <p className="chat-muted">{PINNED_TEXTS.empty}</p>
      </div>
    );
  else
    body = (
      <ul className="chat-pinned-list">
        {load.messages.map((m) => {
          // An author absent from the map is shown by the raw id, with no avatar id.
          const author = shownUsers.get(m.authorId);
          const name = author?.username ?? m.authorId;
          return (
            <li key={m.id}>
              <button type="button" className="chat-pinned-row" onClick={() => route.pop(m.id)}>
                <UserAvatar userId={m.authorId} name={name} avatarId={author?.avatarId} radius={16} />
                <span className="chat-pinned-texts">
                  <span className="chat-pinned-name">{name}</span>
                  <span className="chat-pinned-preview">{pinnedPreview(m, shownUsers)}</span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    );
  return (
    <div className="chat-pinned-sheet" aria-label={PINNED_TEXTS.title}>
      {body}
    </div>
  );
}
