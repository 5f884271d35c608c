/**
 * The route stack behind a navigator, kept outside React so that notification taps and deep
 * links can push onto it and so that a route's "still shown?" question has a synchronous answer.
 */
import type { ReactNode } from 'react';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock.ts';

export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface Route {
  readonly kind: RouteKind;
  readonly content: ReactNode;
  /** Page only: rises from the bottom instead of sliding in from the side. */
  readonly fullscreenModal?: boolean;
  /** Sheet and dialog: a tap on the barrier closes the route. Default true. */
  readonly barrierDismissible?: boolean;
  /** The system back action, and Escape on a sheet or dialog, closes the route. Default true. */
  readonly popOnBack?: boolean;
  /** Sheet and dialog: the dimming colour behind the route. */
  readonly barrierColor?: string;
  /** Length of the enter and exit transitions. */
  readonly transitionMs?: number;
  /** The content animates itself; the navigator only fades the barrier. */
  readonly ownTransition?: boolean;
  /** Accessible name of a sheet or dialog. */
  readonly label?: string;
}

export type RouteState = 'active' | 'exiting';

/** What a screen holds of its own route. Ask after every await, not from a render. */
export interface RouteHandle<T = unknown> {
  /** The route is still in its navigator (not popped, navigator still mounted). */
  isMounted(): boolean;
  /** The route is the top one: nothing is pushed over it. */
  isCurrent(): boolean;
  /** Closes this route with `value`; nothing when it is already closed. */
  pop(value?: T): void;
}

export interface NavigatorHandle {
  /** Resolves with the value the route is popped with; undefined when it was dismissed. */
  push<T>(route: Route): Promise<T | undefined>;
  /** Pops the top route. */
  pop(value?: unknown): void;
  popUntilRoot(): void;
  readonly canPop: boolean;
}

export interface RouteEntry {
  readonly id: number;
  readonly route: Route;
  readonly state: RouteState;
  readonly handle: RouteHandle;
}

export const defaultTransitionMs: Readonly<Record<RouteKind, number>> = { page: 300, sheet: 250, dialog: 150 };

export function transitionMsOf(route: Route): number {
  return route.transitionMs ?? defaultTransitionMs[route.kind];
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  /** Where the focus was when the route was pushed. */
  readonly returnFocus: HTMLElement | null;
}

function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

export class NavigatorController implements NavigatorHandle {
  private entries: readonly RouteEntry[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly removals = new Map<number, TimerHandle>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private attached = true;
  private focusToRestore: HTMLElement | null = null;

  /** The handle seen by the navigator's root child, which is never popped. */
  readonly rootHandle: RouteHandle<never> = {
    isMounted: () => this.attached,
    isCurrent: () => this.attached && !this.canPop,
    pop: () => undefined,
  };

  constructor(private readonly clock: Clock = systemClock) {}

  get canPop(): boolean {
    return this.entries.some((e) => e.state === 'active');
  }

  /** Active and exiting routes, bottom first; a new array after every change. */
  readonly snapshot = (): readonly RouteEntry[] => this.entries;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  push<T>(route: Route): Promise<T | undefined> {
    if (!this.attached) return Promise.resolve(undefined);
    const id = this.nextId++;
    // A route pushed right after another closed (a menu action opening a dialog) returns
    // the focus to where the closed one would have.
    const returnFocus = this.focusToRestore ?? focusedElement();
    this.focusToRestore = null;
    return new Promise<T | undefined>((resolve) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, returnFocus });
      this.entries = [...this.entries, { id, route, state: 'active', handle: this.handleFor(id) }];
      this.emit();
    });
  }

  pop(value?: unknown): void {
    const top = this.topActive();
    if (top) this.popEntry(top.id, value);
  }

  popUntilRoot(): void {
    for (let top = this.topActive(); top; top = this.topActive()) this.popEntry(top.id, undefined);
  }

  /** The system back action: pops the top route unless it refuses; false when there is none. */
  maybePop(): boolean {
    const top = this.topActive();
    if (!top) return false;
    if (top.route.popOnBack !== false) this.popEntry(top.id, undefined);
    return true;
  }

  /** Closes one route; true when it was still open. */
  popEntry(id: number, value: unknown): boolean {
    const index = this.entries.findIndex((e) => e.id === id && e.state === 'active');
    const entry = this.entries[index];
    if (!entry) return false;
    const wasTop = entry === this.topActive();
    const pending = this.pending.get(id);
    this.pending.delete(id);
    if (wasTop) this.focusToRestore = pending?.returnFocus ?? null;
    this.entries = this.entries.map((e) => (e.id === id ? { ...e, state: 'exiting' } : e));
    this.removals.set(
      id,
      this.clock.setTimeout(() => this.remove(id), transitionMsOf(entry.route)),
    );
    this.emit();
    pending?.resolve(value);
    return true;
  }

  isActive(id: number): boolean {
    return this.attached && this.entries.some((e) => e.id === id && e.state === 'active');
  }

  isTop(id: number): boolean {
    return this.attached && this.topActive()?.id === id;
  }

  topActive(): RouteEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e?.state === 'active') return e;
    }
    return undefined;
  }

  /** The element that should get the focus back after a pop, once the routes below are live again. */
  takeFocusToRestore(): HTMLElement | null {
    const el = this.focusToRestore;
    this.focusToRestore = null;
    return el;
  }

  /** Called when the navigator mounts (again, under StrictMode). */
  attach(): void {
    this.attached = true;
  }

  /** Called when the navigator unmounts: every open route completes as dismissed. */
  detach(): void {
    this.attached = false;
    for (const timer of this.removals.values()) timer.cancel();
    this.removals.clear();
    const pending = [...this.pending.values()];
    this.pending.clear();
    this.entries = [];
    this.focusToRestore = null;
    this.emit();
    for (const p of pending) p.resolve(undefined);
  }

  private remove(id: number): void {
    this.removals.delete(id);
    this.entries = this.entries.filter((e) => e.id !== id);
    this.emit();
  }

  private handleFor(id: number): RouteHandle {
    return {
      isMounted: () => this.isActive(id),
      isCurrent: () => this.isTop(id),
      pop: (value?: unknown) => {
        this.popEntry(id, value);
      },
    };
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
