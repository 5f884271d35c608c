import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { resolveNavigator, useRoute, type NavigatorHandle } from './navigator.tsx';
import { useKeyboardInset, useViewportHeight } from './viewport.ts';
import './ios_sheet.css';

/** Pixels, or a share of the screen height. */
export type SheetHeight = number | { readonly fraction: number };

export const defaultSheetHeight: SheetHeight = { fraction: 0.62 };

export interface IosSheetOptions {
  /** Default: 62 % of the screen height. */
  readonly height?: SheetHeight;
  /** The navigator to push on (the screen's `useNavigator()`); the root one by default. */
  readonly navigator?: NavigatorHandle;
  readonly label?: string;
  /** Widest the panel gets on wide windows; default 640. */
  readonly maxWidth?: number;
}

/**
 * Shows `content` in the frosted bottom sheet. Resolves with the value the content closes it with
 * (`useRoute().pop(value)`), or undefined when the user dismissed it.
 */
export async function showIosSheet<T>(content: ReactNode, options: IosSheetOptions = {}): Promise<T | undefined> {
  const navigator = resolveNavigator(options.navigator);
  return navigator.push<T>({
    kind: 'sheet',
    content: (
      <IosSheet height={options.height ?? defaultSheetHeight} {...(options.maxWidth !== undefined ? { maxWidth: options.maxWidth } : {})}>
        {content}
      </IosSheet>
    ),
    barrierColor: 'rgb(0 0 0 / 0.35)',
    ...(options.label !== undefined ? { label: options.label } : {}),
  });
}

/** A release past half the panel's height, or a downward fling faster than this, dismisses. */
const flingVelocity = 700;
const dismissShare = 0.5;

interface Sample {
  readonly t: number;
  readonly y: number;
}

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  samples: Sample[];
}

/** Downward speed in px/s over the last 100 ms; 0 when the finger rested before letting go. */
function releaseVelocity(samples: readonly Sample[], releaseAt: number): number {
  const last = samples[samples.length - 1];
  if (!last || releaseAt - last.t > 40) return 0;
  const first = samples.find((s) => last.t - s.t <= 100) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? ((last.y - first.y) * 1000) / dt : 0;
}

function IosSheet({ height, maxWidth, children }: { readonly height: SheetHeight; readonly maxWidth?: number; readonly children: ReactNode }) {
  const route = useRoute();
  const screenHeight = useViewportHeight();
  const keyboard = useKeyboardInset();
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  const px = typeof height === 'number' ? height : screenHeight * height.fraction;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { pointerId: e.pointerId, startY: e.clientY, samples: [{ t: e.timeStamp, y: e.clientY }] };
    setDragging(true);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    d.samples = [...d.samples.filter((s) => e.timeStamp - s.t <= 100), { t: e.timeStamp, y: e.clientY }];
    setOffset(Math.max(0, e.clientY - d.startY));
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    setDragging(false);
    const moved = Math.max(0, e.clientY - d.startY);
    const panelHeight = panel.current?.getBoundingClientRect().height ?? px;
    if (moved > 0 && (moved > panelHeight * dismissShare || releaseVelocity(d.samples, e.timeStamp) > flingVelocity)) {
      // Leave the panel where the finger left it; the exit transition carries it down.
      route.pop();
    } else {
      setOffset(0);
    }
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== e.pointerId) return;
    drag.current = null;
    setDragging(false);
    setOffset(0);
  };

  return (
    <div className="ios-sheet" style={{ paddingBottom: keyboard }}>
      <div
        ref={panel}
        className="ios-sheet-panel"
        data-dragging={dragging || undefined}
        style={{ height: px, maxWidth, transform: offset > 0 ? `translateY(${offset}px)` : undefined }}
      >
        <div
          className="ios-sheet-grab"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
        >
          <div className="ios-sheet-handle" />
        </div>
        <div className="ios-sheet-content">{children}</div>
      </div>
    </div>
  );
}
