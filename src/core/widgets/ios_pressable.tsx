import { useStore } from 'jotai';
import { useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { hapticLight } from '../platform_utils.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import './ios_pressable.css';

/** A finger that travels further than this from where it went down is no longer tapping. */
export const tapSlop = 18;

export interface IosPressableProps {
  readonly children: ReactNode;
  readonly onTap: () => void;
  /** Corner radius in pixels that the content is clipped to; 0 gives square corners. */
  readonly borderRadius?: number;
  readonly className?: string;
  readonly label?: string;
  /** One choice among others: announced as a radio, checked or not. */
  readonly checked?: boolean | undefined;
}

type Press = 'idle' | 'pressed' | 'released' | 'cancelled';

/** A tappable surface that shrinks to 0.97 and dims to 0.85 while pressed. */
export function IosPressable({ children, onTap, borderRadius = 0, className, label, checked }: IosPressableProps) {
  const store = useStore();
  const [pressed, setPressed] = useState(false);
  const press = useRef<Press>('idle');
  const origin = useRef({ x: 0, y: 0 });

  // A touch pointer also "leaves" right after it lifts; only a pointer still held cancels.
  const cancel = () => {
    if (press.current === 'pressed') press.current = 'cancelled';
    setPressed(false);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    press.current = 'pressed';
    origin.current = { x: e.clientX, y: e.clientY };
    hapticLight(store.get(platformProvider));
    setPressed(true);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (press.current !== 'pressed') return;
    if (Math.hypot(e.clientX - origin.current.x, e.clientY - origin.current.y) > tapSlop) cancel();
  };

  const onPointerUp = () => {
    if (press.current === 'pressed') press.current = 'released';
    setPressed(false);
  };

  // The tap itself comes from the click, which the browser sends only when the press ended on
  // this surface; the press state filters out presses that were dragged away or cancelled.
  // A click without a pointer behind it (detail 0) comes from the keyboard or assistive tools.
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const completed = e.detail === 0 || press.current === 'released';
    press.current = 'idle';
    if (completed) onTap();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    onTap();
  };

  return (
    <div
      className={className ? `ios-pressable ${className}` : 'ios-pressable'}
      data-pressed={pressed || undefined}
      style={{ borderRadius }}
      role={checked === undefined ? 'button' : 'radio'}
      aria-checked={checked}
      tabIndex={0}
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
