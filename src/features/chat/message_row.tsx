/*
 * Draws one row of the chat history, as a system notice or an ordinary message, and turns gestures
 * on it into calls on a shared actions object. The author's name and colour come from records
 * followed by id, while grouping, quote and highlight arrive ready-made as props. Pointer events
 * on an ordinary row go to both the long press and the swipe. The swipe first decides between
 * dragging and scrolling, then shifts the row through state, and may reply on release. The quote
 * and reaction buttons stop their presses before the row's gestures see them.
 */
import { useAtomValue } from 'jotai';
import { memo, useMemo, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import {
  memberDisplayName,
  memberKey,
  memberRoleColor,
  type DevazMessage,
  type DevazUser,
  type MembersTable,
} from '../../core/models/index.ts';
import type { ScreenPoint } from '../../core/widgets/ios_context_menu.tsx';
import { Probed } from '../../core/widgets/render_probe.tsx';
import { UserAvatar } from '../../core/widgets/user_avatar.tsx';
import { memberProvider, serverProvider, userProvider } from '../../state/app_state/ready_store.ts';
import { useLongPress } from '../home/long_press.ts';
import { InfoIcon, PinIcon, RefreshIcon, ReplyIcon } from './chat_icons.tsx';
import type { ChatViewModel } from './chat_view_model.ts';
import { _MessageContent } from './message_content.tsx';
import { ROW_TEXTS, _systemText, _time } from './message_row_model.ts';

/** What a row's gestures call; one object for the whole list, so rows re-render only when their data changes. */
export interface RowActions {
  readonly model: ChatViewModel;
  openActions(message: DevazMessage, at: ScreenPoint): void;
  retry(message: DevazMessage): void;
  /**
   * A double tap on the content passes a thumbs-up, a reaction chip its own emoji.
   */
  react(message: DevazMessage, emoji: string): void;
  /**
   * Takes the first id the message replies to, which may belong to a row that is not loaded.
   */
  jumpTo(messageId: string): void;
  reply(message: DevazMessage): void;
  openProfile(userId: string): void;
  /** The medium haptic pulse of a swipe past its threshold. */
  swipeHaptic(): void;
}

export interface MessageRowProps {
  readonly message: DevazMessage;
  readonly grouped: boolean;
  /**
   * Null for a row that replies to nothing, and also when the target is not loaded or its author
   * is hidden; message.replyIds tells these apart.
   */
  readonly repliedTo: DevazMessage | null;
  readonly highlighted: boolean;
  readonly myUserId: string | null;
  readonly serverId: string | undefined;
  readonly actions: RowActions;
}

/** A swipe past this share of the row's width replies. */
export const SWIPE_REPLY_SHARE = 0.25;
/**
 * Pixels the pointer must travel before the gesture is taken as a swipe or a scroll.
 */
const SLOP_PX = 10;

/**
 * The two kinds are separate components because they call different hooks; a notice follows only
 * its author's user record.
 */
function MessageRow(props: MessageRowProps) {
  return (
    <Probed id={`message:${props.message.id}`}>
      {props.message.systemType !== undefined ? <SystemNotice message={props.message} /> : <OrdinaryRow {...props} />}
    </Probed>
  );
}

/** Drawn again only when its own props change or its author's user, member or space record does. */
export const _MessageRow = memo(MessageRow);

interface MessageAuthor {
  readonly user: DevazUser | undefined;
  /** The nickname in the space, else the username, else the id. */
  readonly name: string;
  readonly colour: string | undefined;
}

/**
 * One shared empty table for authors without a member record, so it must not be written to.
 */
const noMembers: MembersTable = new Map();

/** The author as a row shows them, following that one user, member and space instead of the whole tables. */
function useMessageAuthor(serverId: string | undefined, authorId: string): MessageAuthor {
  // Hooks have to run on each render in the same order, so a missing serverId becomes an empty
  // string instead of skipping the two reads below.
  const user = useAtomValue(userProvider(authorId));
  const member = useAtomValue(memberProvider(serverId ?? '', authorId));
  const server = useAtomValue(serverProvider(serverId ?? ''));
  return useMemo(() => {
    // Until the user record is there, the raw id stands in for the name and no role colour is
    // worked out.
    if (user === undefined) return { user, name: authorId, colour: undefined };
    // The name and colour helpers take whole tables, so they are given tables of at most one
    // entry. The key must come from memberKey for the entry to be found under this space and
    // author.
    const members = member === undefined || serverId === undefined ? noMembers : new Map([[memberKey(serverId, authorId), member]]);
    const users = new Map([[authorId, user]]);
    return {
      user,
      name: memberDisplayName(members, users, serverId, authorId),
      colour: server === undefined ? undefined : memberRoleColor([server], members, serverId, authorId),
    };
  }, [serverId, authorId, user, member, server]);
}

function SystemNotice({ message }: { readonly message: DevazMessage }) {
  // While the author's record is missing, the notice opens with the general system text instead of
  // a username.
  const author = useAtomValue(userProvider(message.authorId));
  return (
    <div className="chat-system" data-message-id={message.id}>
      <span className="chat-system-rule" />
      <span className="chat-system-text">
        <InfoIcon size={14} />
        {(author?.username ?? ROW_TEXTS.system) + _systemText(message.systemType ?? '')}
      </span>
      <span className="chat-system-rule" />
    </div>
  );
}

function OrdinaryRow({
  message,
  grouped,
  repliedTo,
  highlighted,
  myUserId,
  serverId,
  actions,
}: MessageRowProps) {
  const { user: author, name, colour } = useMessageAuthor(serverId, message.authorId);
  // Guards the swipe reply and the double-tap reaction, which need a message that is neither still
  // being sent nor failed.
  const settled = !message.pending && !message.failed;
  const swipe = useSwipe(() => {
    // The pulse comes first and does not depend on the message being settled; a pending row can be
    // swiped and pulses, but no reply follows.
    actions.swipeHaptic();
    if (settled) actions.reply(message);
  });
  const longPress = useLongPress(
    (at) => actions.openActions(message, at),
    () => undefined,
  );
  // At rest no transform is set at all, as even a zero shift would give the row its own stacking
  // context.
  const style: CSSProperties = swipe.offset === 0 ? {} : { transform: `translateX(${String(swipe.offset)}px)` };
  // The data attributes use "|| undefined" because React would write false out as the text
  // "false", and a selector that only tests for the attribute would still match.
  return (
    <div className="chat-row-frame" data-grouped={grouped || undefined}>
      <div className="chat-row-swipe-back" aria-hidden="true" style={{ opacity: swipe.offset > 0 ? 1 : 0 }}>
        <ReplyIcon size={20} />
      </div>
      <div
        className="chat-row"
        role="article"
        data-message-id={message.id}
        data-highlighted={highlighted || undefined}
        data-dragging={swipe.dragging || undefined}
        style={style}
        onPointerDown={(e) => {
          longPress.onPointerDown(e);
          swipe.onPointerDown(e);
        }}
        onPointerMove={(e) => {
          longPress.onPointerMove(e);
          swipe.onPointerMove(e);
        }}
        onPointerUp={() => {
          longPress.onPointerUp();
          swipe.onPointerUp();
        }}
        onPointerCancel={() => {
          longPress.onPointerCancel();
          swipe.onPointerCancel();
        }}
        onContextMenu={longPress.onContextMenu}
      >
        <div className="chat-row-avatar">
          {!grouped && (
            <button
              type="button"
              className="chat-row-avatar-button"
              aria-label={`${name} 的资料`}
              onClick={() => actions.openProfile(message.authorId)}
            >
              <UserAvatar userId={message.authorId} name={name} avatarId={author?.avatarId} radius={18} />
            </button>
          )}
        </div>
        <div className="chat-row-body">
          {message.replyIds.length > 0 && (
            <_ReplyQuote message={repliedTo} onTap={() => actions.jumpTo(message.replyIds[0] ?? '')} />
          )}
          {!grouped && (
            <div className="chat-row-header">
              <span className="chat-row-name" style={colour !== undefined ? { color: colour } : undefined}>
                {name}
              </span>
              <span className="chat-row-time">
                {_time(message.sentAt)}
                {message.editedAt !== undefined && `  ${ROW_TEXTS.edited}`}
              </span>
              {message.pinned && (
                <span className="chat-row-pin" aria-label="已置顶">
                  <PinIcon size={12} />
                </span>
              )}
            </div>
          )}
          <div className="chat-row-content">
            <div className="chat-row-text">
              <_MessageContent
                message={message}
                onDoubleTap={settled ? () => actions.react(message, '👍') : undefined}
              />
            </div>
            {message.pending && <span className="chat-row-pending" role="progressbar" aria-label="发送中" />}
            {message.failed && (
              <button
                type="button"
                className="chat-row-retry"
                aria-label="重新发送"
                onClick={() => actions.retry(message)}
              >
                <RefreshIcon size={16} />
              </button>
            )}
          </div>
          {grouped && message.editedAt !== undefined && <div className="chat-row-edited">{ROW_TEXTS.edited}</div>}
          {message.reactions.size > 0 && (
            <div className="chat-row-reactions">
              {[...message.reactions].map(([emoji, userIds]) => (
                <_ReactionChip
                  key={emoji}
                  emoji={emoji}
                  count={userIds.length}
                  mine={myUserId !== null && userIds.includes(myUserId)}
                  onTap={() => actions.react(message, emoji)}
                />
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

export interface ReplyQuoteProps {
  readonly message: DevazMessage | null;
  readonly onTap: () => void;
}

function ReplyQuote({ message, onTap }: ReplyQuoteProps) {
  // The hook must run without a message too, hence the empty id; name stays null in that case
  // whatever the lookup gives.
  const quoted = useAtomValue(userProvider(message?.authorId ?? ''));
  const name = message === null ? null : (quoted?.username ?? message.authorId);
  // A missing target gets a fixed text, then the content is preferred, and a message with
  // attachments but no content is named as an attachment. With neither, the quote text is empty.
  let text: string;
  if (message === null) text = ROW_TEXTS.quoteMissing;
  else if (message.content !== '') text = message.content;
  else text = message.attachments.length > 0 ? ROW_TEXTS.attachment : '';
  // Stopping the press here keeps the row's long press and swipe from starting, so touching the
  // quote only jumps.
  return (
    <button type="button" className="chat-quote" onClick={onTap} onPointerDown={(e) => e.stopPropagation()}>
      <ReplyIcon size={14} />
      {name !== null && <span className="chat-quote-name">@{name}</span>}
      <span className="chat-quote-text">{text}</span>
    </button>
  );
}

export interface ReactionChipProps {
  readonly emoji: string;
  readonly count: number;
  readonly mine: boolean;
  readonly onTap: () => void;
}

function ReactionChip({ emoji, count, mine, onTap }: ReactionChipProps) {
  // As with the quote, the press is kept from the row, so holding a chip does not open the message
  // actions.
  return (
    <button
      type="button"
      className="chat-chip"
      data-mine={mine || undefined}
      aria-pressed={mine}
      onClick={onTap}
      onPointerDown={(e) => e.stopPropagation()}
    >
      {`${emoji} ${String(count)}`}
    </button>
  );
}

export const _ReplyQuote = ReplyQuote;
export const _ReactionChip = ReactionChip;

interface Swipe {
  /**
   * Pixels the row is shifted, from 0 up to 0.6 of its width.
   */
  readonly offset: number;
  readonly dragging: boolean;
  onPointerDown(e: PointerEvent<HTMLElement>): void;
  onPointerMove(e: PointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
}

/**
 * Dragging a row towards the end edge; past a quarter of its width the release replies. Vertical moves are
 * left to the list's scrolling. The row never leaves: it springs back after every release.
 */
function useSwipe(onCommit: () => void): Swipe {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The press being followed, or null between presses. The width is measured once at the press, so
  // the threshold and the limit stay fixed during a drag.
  const start = useRef<{ x: number; y: number; width: number; id: number; el: HTMLElement } | null>(null);
  // Once set, the direction holds until the gesture ends: a drag taken as a scroll cannot turn
  // into a swipe halfway.
  const decided = useRef<'none' | 'swipe' | 'scroll'>('none');
  // The same value as the offset state, held in a ref so that the release reads the latest move
  // even if no render has happened since.
  const current = useRef(0);
  const end = (commit: boolean) => {
    const s = start.current;
    start.current = null;
    if (decided.current === 'swipe' && s !== null) {
      // The position at release counts, not the furthest reached. On a row 400 px wide, 101 px
      // replies, while exactly 100 does not, nor does a drag pulled back below that.
      if (commit && current.current > s.width * SWIPE_REPLY_SHARE) onCommit();
      try {
        if (s.el.hasPointerCapture(s.id)) s.el.releasePointerCapture(s.id);
      } catch {
        // The pointer is gone already.
      }
    }
    // Reset for taps and scrolls as well, so whatever the gesture was, the row returns to its
    // place and the next press starts undecided.
    decided.current = 'none';
    current.current = 0;
    setDragging(false);
    setOffset(0);
  };
  return {
    offset,
    dragging,
    onPointerDown: (e) => {
      // Only the main mouse button starts a drag; touch and pen pass whatever their button value.
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      start.current = {
        x: e.clientX,
        y: e.clientY,
        width: e.currentTarget.getBoundingClientRect().width,
        id: e.pointerId,
        el: e.currentTarget,
      };
      decided.current = 'none';
    },
    onPointerMove: (e) => {
      const s = start.current;
      // Ignores hovering without a press and moves of any pointer other than the one that started.
      if (s === null || e.pointerId !== s.id) return;
      const dx = e.clientX - s.x;
      const dy = e.clientY - s.y;
      if (decided.current === 'none') {
        // Ties go to scrolling: 12 across and 12 down is a scroll, 15 across and 6 down a swipe. A
        // move to the left, such as -20 across and 3 down, decides nothing.
        if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) decided.current = 'scroll';
        else if (dx > SLOP_PX && dx > Math.abs(dy)) {
          decided.current = 'swipe';
          try {
            // Capture keeps the moves coming when the pointer leaves the row. It waits until the
            // drag is a swipe, so a plain tap still reaches the button under it.
            s.el.setPointerCapture(s.id);
          } catch {
            // A pointer the browser no longer tracks: the drag still follows the row's own events.
          }
          setDragging(true);
        }
      }
      if (decided.current !== 'swipe') return;
      // On a 400 px row a drag of 300 px stops at 240, and going back past the starting point
      // stays at 0.
      current.current = Math.max(0, Math.min(dx, s.width * 0.6));
      setOffset(current.current);
    },
    onPointerUp: () => end(true),
    // A cancelled pointer, for instance when the browser takes the touch over for scrolling, puts
    // the row back without replying, however far it was dragged.
    onPointerCancel: () => end(false),
  };
}
