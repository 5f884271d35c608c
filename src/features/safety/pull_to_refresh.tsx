import { useRef, useState, type PointerEvent, type ReactNode, type TouchEvent } from 'react';
import { Spinner } from '../../core/widgets/spinner.tsx';

/** The indicator follows the finger at half its travel; past this height a release refreshes. */
const trigger = 40;
const maxPull = 80;
/** Mouse travel before the drag takes the pointer, so that plain clicks still reach the buttons. */
const slop = 4;

interface Pull {
  readonly source: number | 'touch';
  readonly startY: number;
  captured: boolean;
}

export interface PullToRefreshProps {
  readonly onRefresh: () => void;
  readonly className?: string;
  readonly children: ReactNode;
}

/** A scrolling list that refreshes when pulled down from its top, by finger or by mouse. */
export function PullToRefresh({ onRefresh, className, children }: PullToRefreshProps) {
  const list = useRef<HTMLDivElement>(null);
  const pull = useRef<Pull | null>(null);
  const distance = useRef(0);
  const [shown, setShown] = useState(0);

  const begin = (source: Pull['source'], y: number) => {
    if (pull.current || (list.current?.scrollTop ?? 0) > 0) return;
    pull.current = { source, startY: y, captured: false };
  };

  const follow = (source: Pull['source'], y: number): Pull | null => {
    const p = pull.current;
    if (p?.source !== source) return null;
    distance.current = Math.min(maxPull, Math.max(0, (y - p.startY) / 2));
    setShown(distance.current);
    return p;
  };

  const end = (source: Pull['source'], cancelled: boolean) => {
    if (pull.current?.source !== source) return;
    pull.current = null;
    const reached = !cancelled && distance.current >= trigger;
    distance.current = 0;
    setShown(0);
    if (reached) onRefresh();
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button === 0) begin(e.pointerId, e.clientY);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = follow(e.pointerId, e.clientY);
    if (p && !p.captured && e.clientY - p.startY > slop) {
      p.captured = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
  };
  // Touches scroll natively and so cancel their pointers; their touch events keep coming.
  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    const t = e.touches[0];
    if (e.touches.length === 1 && t) begin('touch', t.clientY);
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const t = e.touches[0];
    if (t) follow('touch', t.clientY);
  };

  return (
    <div
      ref={list}
      className={className}
      style={{ overscrollBehaviorY: 'contain' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => end(e.pointerId, false)}
      onPointerCancel={(e) => end(e.pointerId, true)}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => end('touch', false)}
      onTouchCancel={() => end('touch', true)}
    >
      <div
        aria-hidden="true"
        style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-end', overflow: 'hidden', height: shown, opacity: shown / trigger }}
      >
        {shown > 0 && <Spinner size={24} />}
      </div>
      {children}
    </div>
  );
}
