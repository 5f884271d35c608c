import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import type { ScreenPoint } from '../../core/widgets/ios_context_menu.tsx';

/** How long a finger rests before a press becomes a long press, and how far it may wander. */
export const longPressMs = 500;
const slop = 10;

export interface LongPressHandlers {
  readonly onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onContextMenu: (e: MouseEvent<HTMLElement>) => void;
  /** Wraps the row's tap so that the click ending a long press does not also tap. */
  readonly onClick: (e: MouseEvent<HTMLElement>) => void;
}

/**
 * Tap and long press on one row. A resting finger fires after `longPressMs`; the browser's own context
 * menu gesture (right click, or a long touch where the browser reports one) fires at once.
 */
export function useLongPress(onLongPress: (at: ScreenPoint) => void, onTap: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<ScreenPoint>({ x: 0, y: 0 });
  const fired = useRef(false);

  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);

  const fire = (at: ScreenPoint) => {
    clear();
    fired.current = true;
    onLongPress(at);
  };

  return {
    onPointerDown: (e) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      clear();
      fired.current = false;
      const at = { x: e.clientX, y: e.clientY };
      origin.current = at;
      timer.current = setTimeout(() => fire(at), longPressMs);
    },
    onPointerMove: (e) => {
      if (timer.current === null) return;
      if (Math.hypot(e.clientX - origin.current.x, e.clientY - origin.current.y) > slop) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onContextMenu: (e) => {
      e.preventDefault();
      if (fired.current && timer.current === null && e.button !== 2) return;
      fire({ x: e.clientX, y: e.clientY });
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}
