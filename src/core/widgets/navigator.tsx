import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import type { AppLifecycle } from '../platform/lifecycle.ts';
import { restoreFocus, trapTab } from './focus.ts';
import { attachHistoryBack } from './history_back.ts';
import {
  NavigatorController,
  transitionMsOf,
  type NavigatorHandle,
  type RouteEntry,
  type RouteHandle,
  type RouteKind,
} from './navigator_stack.ts';
import './theme.css';
import './navigator.css';

export type { NavigatorHandle, Route, RouteHandle, RouteKind } from './navigator_stack.ts';

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

let rootController: NavigatorController | null = null;

/** The app's root navigator, for code outside the screen tree (notification taps, deep links). */
export function rootNavigator(): NavigatorHandle | undefined {
  return rootController ?? undefined;
}

/** The given navigator, else the root one; throws when none is mounted. */
export function resolveNavigator(navigator?: NavigatorHandle): NavigatorHandle {
  const n = navigator ?? rootNavigator();
  if (!n) throw new Error('No navigator is mounted');
  return n;
}

/** The nearest navigator. */
export function useNavigator(): NavigatorHandle {
  const c = useContext(NavigatorContext);
  if (!c) throw new Error('useNavigator outside a Navigator');
  return c;
}

/** The route that shows this screen (the root child gets a handle that is never popped). */
export function useRoute<T = unknown>(): RouteHandle<T> {
  const r = useContext(RouteContext);
  if (!r) throw new Error('useRoute outside a Navigator');
  return r;
}

const defaultBarrier: Readonly<Record<RouteKind, string | undefined>> = {
  page: undefined,
  sheet: 'rgb(0 0 0 / 0.35)',
  dialog: 'rgb(0 0 0 / 0.54)',
};

export interface NavigatorProps {
  /** The screen under every route. */
  readonly children?: ReactNode;
  /** Source of the system back action; without it the browser history's back is used. Root only. */
  readonly lifecycle?: AppLifecycle;
}

/**
 * A stack of routes over a root child. The outermost navigator is the root: it fills the window,
 * answers the system back action and is reachable through `rootNavigator()`.
 */
export function Navigator({ children, lifecycle }: NavigatorProps) {
  const isRoot = useContext(NavigatorContext) === null;
  const [controller] = useState(() => new NavigatorController());
  const entries = useSyncExternalStore(controller.subscribe, controller.snapshot);

  useLayoutEffect(() => {
    controller.attach();
    if (isRoot) rootController = controller;
    return () => {
      if (rootController === controller) rootController = null;
      controller.detach();
    };
  }, [controller, isRoot]);

  useEffect(() => {
    if (!isRoot) return undefined;
    if (lifecycle) return lifecycle.onBackButton(() => void controller.maybePop());
    return attachHistoryBack(controller);
  }, [controller, isRoot, lifecycle]);

  // After a pop, once the routes below have dropped `inert`, give the focus back.
  useLayoutEffect(() => {
    restoreFocus(controller.takeFocusToRestore());
  }, [controller, entries]);

  let topId: number | undefined;
  for (const e of entries) if (e.state === 'active') topId = e.id;

  return (
    <NavigatorContext.Provider value={controller}>
      <div className="mivo-nav" data-root={isRoot || undefined}>
        <RouteContext.Provider value={controller.rootHandle}>
          <div className="mivo-nav-root" inert={topId !== undefined}>
            {children}
          </div>
        </RouteContext.Provider>
        {entries.map((e) => (
          <RouteLayer key={e.id} entry={e} isTop={e.id === topId} controller={controller} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  readonly entry: RouteEntry;
  readonly isTop: boolean;
  readonly controller: NavigatorController;
}

function RouteLayer({ entry, isTop, controller }: RouteLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { route } = entry;
  const modal = route.kind !== 'page';

  useLayoutEffect(() => {
    // A field with autoFocus inside has already taken the focus.
    const el = ref.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!isTop || !modal || !ref.current) return;
    if (e.key === 'Escape') {
      if (e.defaultPrevented || e.nativeEvent.isComposing) return;
      e.preventDefault();
      e.stopPropagation();
      if (route.popOnBack !== false) controller.popEntry(entry.id, undefined);
      return;
    }
    trapTab(e, ref.current);
  };

  const onBarrierClick = () => {
    if (isTop && route.barrierDismissible !== false) controller.popEntry(entry.id, undefined);
  };

  const style = { '--route-ms': `${transitionMsOf(route)}ms` } as CSSProperties;

  return (
    <div
      ref={ref}
      className="mivo-route"
      data-kind={route.kind}
      data-state={entry.state}
      data-fullscreen-modal={route.fullscreenModal || undefined}
      data-own-transition={route.ownTransition || undefined}
      style={style}
      inert={!isTop}
      tabIndex={-1}
      role={modal ? 'dialog' : undefined}
      aria-modal={modal || undefined}
      aria-label={route.label}
      onKeyDown={onKeyDown}
    >
      {modal && (
        <div
          className="mivo-route-barrier"
          style={{ background: route.barrierColor ?? defaultBarrier[route.kind] }}
          onClick={onBarrierClick}
        />
      )}
      <RouteContext.Provider value={entry.handle}>
        <div className="mivo-route-body">{route.content}</div>
      </RouteContext.Provider>
    </div>
  );
}
