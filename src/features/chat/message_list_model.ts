/**
 * Which rows the history shows and what each is given: hidden authors, day and "新消息" dividers, grouping,
 * the replied-to row and the highlight. Pure, so it runs under Node tests. Dividers and grouping are
 * computed over the rows that are shown, so a hidden row takes no divider with it, and rows without a time
 * (optimistic rows) neither carry a day divider nor break the day of their neighbours.
 */
import type { DevazMessage } from '../../core/models/index.ts';

/** Consecutive messages of one author this close together read as one block. */
export const GROUP_WINDOW_MS = 300_000;

export interface ListRow {
  readonly message: DevazMessage;
  /** The day to name above the row, when it starts a day. */
  readonly dayBreak: Date | null;
  readonly unreadDivider: boolean;
  readonly grouped: boolean;
  readonly repliedTo: DevazMessage | null;
  readonly highlighted: boolean;
}

export interface ListInputs {
  /** Newest first, as the view state holds them. */
  readonly messages: readonly DevazMessage[];
  readonly ownId: string | null;
  readonly blockedIds: ReadonlySet<string>;
  readonly unreadBoundary: Date | null;
  readonly highlightId: string | null;
}

export function _sameDay(a: Date | undefined, b: Date | undefined): boolean {
  return (
    a !== undefined &&
    b !== undefined &&
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function isHidden(message: DevazMessage, ownId: string | null, blockedIds: ReadonlySet<string>): boolean {
  const author = message.authorId;
  return author !== '' && author !== ownId && message.systemType === undefined && blockedIds.has(author);
}

interface RowTime {
  readonly time: Date | undefined;
  /** The local day as one number, or −1 without a time. */
  readonly day: number;
}

// Rows are immutable and kept across renders, so each id is read and each day computed once.
const times = new WeakMap<DevazMessage, RowTime>();

function timeOf(message: DevazMessage): RowTime {
  let t = times.get(message);
  if (t === undefined) {
    const time = message.sentAt;
    const day = time === undefined ? -1 : time.getFullYear() * 10_000 + time.getMonth() * 100 + time.getDate();
    t = { time, day };
    times.set(message, t);
  }
  return t;
}

/** Row `current` continues the group of `older`, the row shown right above it. */
export function _groupedWithPrev(current: DevazMessage, older: DevazMessage | undefined): boolean {
  if (older === undefined || current.replyIds.length > 0) return false;
  if (current.authorId !== older.authorId || current.pending || older.pending) return false;
  const a = timeOf(current);
  const b = timeOf(older);
  if (a.time === undefined || b.time === undefined || a.day !== b.day) return false;
  return Math.abs(a.time.getTime() - b.time.getTime()) < GROUP_WINDOW_MS;
}

/** The shown rows, newest first, with their dividers and flags. */
export function layoutRows(inputs: ListInputs): ListRow[] {
  const { messages, ownId, blockedIds, unreadBoundary, highlightId } = inputs;
  const shown = blockedIds.size === 0 ? messages : messages.filter((m) => !isHidden(m, ownId, blockedIds));
  const rows: ListRow[] = new Array<ListRow>(shown.length);
  // Walk from the oldest, remembering the time of the nearest older row that has one.
  let olderTime: Date | undefined;
  let olderDay = -1;
  let byId: Map<string, DevazMessage> | undefined;
  for (let i = shown.length - 1; i >= 0; i--) {
    const message = shown[i] as DevazMessage;
    const { time, day } = timeOf(message);
    const dayBreak = time !== undefined && (olderTime === undefined || day !== olderDay) ? time : null;
    const unreadDivider =
      unreadBoundary !== null &&
      time !== undefined &&
      time >= unreadBoundary &&
      (olderTime === undefined || olderTime < unreadBoundary);
    const replyId = message.replyIds[0];
    let repliedTo: DevazMessage | null = null;
    if (replyId !== undefined) {
      // The first loaded row with that id, built once and only when some row replies.
      byId ??= firstById(messages);
      const target = byId.get(replyId);
      repliedTo = target !== undefined && !isHidden(target, ownId, blockedIds) ? target : null;
    }
    rows[i] = {
      message,
      dayBreak,
      unreadDivider,
      grouped: dayBreak === null && _groupedWithPrev(message, shown[i + 1]),
      repliedTo,
      highlighted: highlightId !== null && message.id === highlightId,
    };
    if (time !== undefined) {
      olderTime = time;
      olderDay = day;
    }
  }
  return rows;
}

function firstById(messages: readonly DevazMessage[]): Map<string, DevazMessage> {
  const map = new Map<string, DevazMessage>();
  for (const m of messages) if (!map.has(m.id)) map.set(m.id, m);
  return map;
}

/** The typing line's text, or null when nobody types. */
export function typingText(names: readonly string[]): string | null {
  if (names.length === 0) return null;
  if (names.length === 1) return `${names[0] ?? ''} 正在输入...`;
  const two = names.slice(0, 2).join('、');
  return names.length === 2 ? `${two} 正在输入...` : `${two} 等 正在输入...`;
}
