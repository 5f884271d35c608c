/**
 * One chat-like list (oldest on top, opened at the newest end, rows of varied height) drawn by the library
 * named in "?lib=", for bench/chat_list_libs.ts. Reports through window.__bench.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { VList, type VListHandle } from 'virtua';

interface Row {
  readonly id: number;
  readonly text: string;
}

const params = new URLSearchParams(location.search);
/**
 * A missing `lib` means virtua, and so does a name the choice of `List` below doesn't know.
 */
const lib = params.get('lib') ?? 'virtua';
const count = Number(params.get('rows') ?? 1000);
/**
 * The text length depends only on the id, so each library gets identical rows. Id 3 repeats the
 * phrase 1 + 21 % 23 = 22 times, id 4 only 1 + 28 % 23 = 6 times.
 */
const rows: Row[] = Array.from({ length: count }, (_, id) => ({
  id,
  text: '消息内容 '.repeat(1 + ((id * 7) % 23)),
}));

function RowView({ row }: { readonly row: Row }) {
  return (
    <div className="row" data-row={row.id}>
      <b>用户 {row.id % 5}</b>
      {row.text}
    </div>
  );
}

function VirtuaList() {
  const ref = useRef<VListHandle>(null);
  // A layout effect runs before the browser paints, so the jump to the last row is requested
  // before the oldest rows can show.
  useLayoutEffect(() => ref.current?.scrollToIndex(count - 1, { align: 'end' }), []);
  return (
    <VList ref={ref} data={rows} style={{ height: '100%' }} data-scroller="">
      {(row) => <RowView key={row.id} row={row} />}
    </VList>
  );
}

function VirtuosoList() {
  return (
    <Virtuoso
      style={{ height: '100%' }}
      data={rows}
      initialTopMostItemIndex={count - 1}
      itemContent={(_, row) => <RowView row={row} />}
      data-scroller=""
    />
  );
}

function TanstackList() {
  const parent = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({
    count,
    getScrollElement: () => parent.current,
    // Only a first guess: `measureElement` on each row replaces it with the real height, which
    // shifts the offsets and the total size.
    estimateSize: () => 60,
    overscan: 4,
  });
  useLayoutEffect(() => v.scrollToIndex(count - 1, { align: 'end' }), [v]);
  return (
    <div ref={parent} style={{ height: '100%', overflowY: 'auto' }} data-scroller="">
      <div style={{ height: v.getTotalSize(), position: 'relative' }}>
        {v.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={v.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
          >
            <RowView row={rows[item.index]!} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Checks once on mount, then once per frame until a row exists, and takes the time one frame
 * later, so the frame that held the first row has had its chance to paint.
 */
function Painted({ children }: { readonly children: React.ReactNode }) {
  useEffect(() => {
    const check = () => {
      if (document.querySelector('[data-row]') === null) return requestAnimationFrame(check);
      requestAnimationFrame(() => {
        (window as unknown as { __bench: Record<string, number> }).__bench.painted = performance.now();
      });
    };
    check();
  }, []);
  return <>{children}</>;
}

const List = lib === 'virtuoso' ? VirtuosoList : lib === 'tanstack' ? TanstackList : VirtuaList;
// Must be set before the render, because `Painted` writes its time into this object.
(window as unknown as { __bench: Record<string, number> }).__bench = { start: performance.now() };
createRoot(document.getElementById('root')!).render(
  <Painted>
    <List />
  </Painted>,
);
