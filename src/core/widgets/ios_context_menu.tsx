import { Fragment, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IosPressable } from './ios_pressable.tsx';
import { resolveNavigator, useRoute } from './navigator.tsx';
import './ios_context_menu.css';

/** One row of a pop-up menu. */
export interface IosContextAction {
  readonly label: string;
  readonly icon: ReactNode;
  /** Icon and text in the error colour. */
  readonly destructive?: boolean;
  /** Runs after the menu has closed. */
  readonly onTap: () => void;
}

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export const menuWidth = 264;
export const menuRowHeight = 52;

export interface MenuPlacement {
  readonly left: number;
  readonly top: number;
  /** Room below the top edge; the rows scroll when an overlay is too small for them. */
  readonly maxHeight: number;
  readonly width: number;
}

/** Below its lower bound the range is empty (tiny overlay): the lower bound wins. */
function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(v, hi));
}

/** Where the card goes for a press at `p`, in the coordinates of a W × H menu layer. */
export function menuPlacement(p: ScreenPoint, w: number, h: number, actionCount: number): MenuPlacement {
  const left = clamp(p.x, 16, w - 280);
  const top = clamp(p.y, 60, h - menuRowHeight * actionCount - 100);
  return { left, top, maxHeight: Math.max(menuRowHeight, h - top - 16), width: Math.min(menuWidth, Math.max(0, w - left - 16)) };
}

/**
 * Shows the frosted pop-up menu near `position` (client coordinates, normally where the finger
 * was) on the root navigator. Resolves when the menu has closed.
 */
export async function showIosContextMenu(
  actions: readonly IosContextAction[],
  position: ScreenPoint,
  title: string,
): Promise<void> {
  await resolveNavigator().push<never>({
    kind: 'dialog',
    content: <IosContextMenu actions={actions} position={position} title={title} />,
    barrierColor: 'rgb(0 0 0 / 0.25)',
    transitionMs: 200,
    ownTransition: true,
    label: title,
  });
}

interface IosContextMenuProps {
  readonly actions: readonly IosContextAction[];
  readonly position: ScreenPoint;
  readonly title: string;
}

function IosContextMenu({ actions, position, title }: IosContextMenuProps) {
  const route = useRoute();
  const area = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<MenuPlacement | null>(null);

  useLayoutEffect(() => {
    const place = () => {
      const el = area.current;
      if (!el) return;
      const r = el.getBoundingClientRect();
      setPlacement(menuPlacement({ x: position.x - r.left, y: position.y - r.top }, r.width, r.height, actions.length));
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [position, actions.length]);

  const choose = (action: IosContextAction) => {
    if (!route.isMounted()) return;
    route.pop();
    action.onTap();
  };

  return (
    <div ref={area} className="ios-menu-area">
      {placement && (
        <div
          className="ios-menu-card"
          style={{ left: placement.left, top: placement.top, width: placement.width, maxHeight: placement.maxHeight }}
        >
          <div className="ios-menu-header">{title}</div>
          <div className="ios-menu-hairline" />
          {actions.map((action, i) => (
            <Fragment key={i}>
              {i > 0 && <div className="ios-menu-divider" />}
              <IosPressable className="ios-menu-row" onTap={() => choose(action)}>
                <span className="ios-menu-row-inner" data-destructive={action.destructive || undefined}>
                  <span className="ios-menu-icon">{action.icon}</span>
                  <span className="ios-menu-label">{action.label}</span>
                </span>
              </IosPressable>
            </Fragment>
          ))}
        </div>
      )}
    </div>
  );
}
