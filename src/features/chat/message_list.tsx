import { memo, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { VList, type VListHandle } from 'virtua';
import type { ChatViewModel } from './chat_view_model.ts';
import { _DateDivider, _UnreadDivider } from './dividers.tsx';
import type { ListRow } from './message_list_model.ts';
import { _MessageRow, type RowActions } from './message_row.tsx';

export interface MessageListProps {
  readonly model: ChatViewModel;
  /** Shown rows, newest first. */
  readonly rows: readonly ListRow[];
  readonly loadingOlder: boolean;
  readonly ownId: string | null;
  readonly serverId: string | undefined;
  readonly actions: RowActions;
}

type Item = ListRow | typeof LOADING;
const LOADING = 'loading' as const;
/** Closer than this to the newest end counts as being there, so new messages keep the list at the bottom. */
const AT_NEWEST_PX = 48;

const keyOf = (item: Item | undefined): string | undefined =>
  item === undefined ? undefined : item === LOADING ? LOADING : item.message.id;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const easeOut = (t: number) => 1 - (1 - t) ** 2;

/**
 * The history, drawn oldest on top and opened at the newest end; only the rows near the viewport are built.
 * Older pages are put in front of the list with the position kept from its end, so nothing jumps while
 * paging; new messages keep the list at the newest end when it was there.
 */
export const MessageList = memo(function MessageList({ model, rows, loadingOlder, ownId, serverId, actions }: MessageListProps) {
  const ref = useRef<VListHandle>(null);
  const items = useMemo(() => {
    const list: Item[] = [];
    if (loadingOlder) list.push(LOADING);
    for (let i = rows.length - 1; i >= 0; i--) list.push(rows[i] as ListRow);
    return list;
  }, [rows, loadingOlder]);

  // Rows added or taken at the top only (the loading row, or older rows below it): keep the position from
  // the end. The oldest row and the loading row are compared apart, as the two may change in separate renders.
  const previous = useRef<{ first: string | undefined; last: string | undefined; loading: boolean }>({
    first: undefined,
    last: undefined,
    loading: false,
  });
  const first = rows.length === 0 ? undefined : rows[rows.length - 1]?.message.id;
  const last = keyOf(items[items.length - 1]);
  const prepended =
    previous.current.last === last && (previous.current.first !== first || previous.current.loading !== loadingOlder);
  // The distance from the end before the rows above change, read while the old rows are still laid out.
  const fromEnd = useRef<number | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  const scrollerEl = () => (frame.current?.firstElementChild as HTMLElement | null | undefined) ?? null;
  const before = scrollerEl();
  if (prepended && before !== null) fromEnd.current = before.scrollHeight - before.scrollTop;
  const atNewest = useRef(true);
  const animation = useRef<number | null>(null);

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { first, last, loading: loadingOlder };
    const list = ref.current;
    if (list === null || last === undefined) return;
    const kept = fromEnd.current;
    fromEnd.current = null;
    if (kept !== null) {
      const el = scrollerEl();
      if (el !== null) el.scrollTop = el.scrollHeight - kept;
      return;
    }
    // The first rows, and a new message while the list sat at the newest end.
    if ((before.last === undefined || before.last !== last) && atNewest.current) {
      list.scrollToIndex(items.length - 1, { align: 'end' });
    }
  }, [first, last, loadingOlder, items.length]);

  useEffect(() => {
    const stop = () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
      animation.current = null;
    };
    const animate = (
      target: () => number | null,
      durationMs: number,
      curve: (t: number) => number,
      done: () => void,
    ) => {
      stop();
      const list = ref.current;
      if (list === null) return;
      const from = list.scrollOffset;
      const started = performance.now();
      const frame = (now: number) => {
        const l = ref.current;
        const to = target();
        if (l === null || to === null) return stop();
        const t = Math.min(1, (now - started) / durationMs);
        l.scrollTo(from + (to - from) * curve(t));
        if (t < 1) animation.current = requestAnimationFrame(frame);
        else {
          animation.current = null;
          done();
        }
      };
      animation.current = requestAnimationFrame(frame);
    };
    const indexOf = (id: string) => itemsRef.current.findIndex((item) => item !== LOADING && item.message.id === id);
    const detach = model.attachList({
      scrollToMessage: (id, durationMs) => {
        // Offsets of rows not laid out yet are estimates: read the target anew on every frame, then settle.
        const centre = () => {
          const l = ref.current;
          const index = indexOf(id);
          if (l === null || index < 0) return null;
          const max = Math.max(0, l.scrollSize - l.viewportSize);
          const to = l.getItemOffset(index) + l.getItemSize(index) / 2 - l.viewportSize / 2;
          return Math.max(0, Math.min(max, to));
        };
        animate(centre, durationMs, easeOutCubic, () => {
          const index = indexOf(id);
          if (index >= 0) ref.current?.scrollToIndex(index, { align: 'center' });
        });
      },
      scrollToLatest: (durationMs) => {
        const end = () => {
          const l = ref.current;
          return l === null ? null : Math.max(0, l.scrollSize - l.viewportSize);
        };
        animate(end, durationMs, easeOut, () => undefined);
      },
    });
    return () => {
      stop();
      detach();
    };
  }, [model]);

  const itemsRef = useRef(items);
  itemsRef.current = items;

  // When the composer grows (a reply banner, the attachment strip, another line), the list gets shorter from
  // below: a reader at the newest end stays there instead of losing the last rows under the bar.
  useEffect(() => {
    const el = frame.current;
    if (el === null || typeof ResizeObserver === 'undefined') return;
    let height = el.clientHeight;
    const observer = new ResizeObserver(() => {
      const next = el.clientHeight;
      const scroller = scrollerEl();
      if (next < height && atNewest.current && animation.current === null && scroller !== null) {
        scroller.scrollTop = scroller.scrollHeight;
      }
      height = next;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onScroll = (offset: number) => {
    const list = ref.current;
    if (list === null) return;
    const max = Math.max(0, list.scrollSize - list.viewportSize);
    const fromNewest = Math.max(0, max - offset);
    atNewest.current = fromNewest < AT_NEWEST_PX;
    model._onScroll(fromNewest, max);
  };

  return (
    <div ref={frame} className="chat-list-frame">
      <VList ref={ref} data={items} className="chat-list" onScroll={onScroll} aria-label="消息列表">
        {(item) => {
          if (item === LOADING)
            return (
              <div key={LOADING} className="chat-list-loading">
                <span className="chat-small-spinner" role="progressbar" aria-label="加载更早的消息" />
              </div>
            );
          const m = item.message;
          return (
            <div key={m.id} className="chat-list-item">
              {item.dayBreak !== null && <_DateDivider date={item.dayBreak} />}
              {item.unreadDivider && <_UnreadDivider />}
              <_MessageRow
                message={m}
                grouped={item.grouped}
                repliedTo={item.repliedTo}
                highlighted={item.highlighted}
                myUserId={ownId}
                serverId={serverId}
                actions={actions}
              />
            </div>
          );
        }}
      </VList>
    </div>
  );
});
