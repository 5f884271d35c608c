import { useSyncExternalStore } from 'react';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock.ts';
import './theme.css';
import './snack_bar.css';

export const defaultSnackBarMs = 4000;

export interface SnackBarOptions {
  readonly durationMs?: number;
}

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** One snack bar at a time: a new one replaces the one on screen and gets its full duration. */
export class SnackBarController {
  private shown: SnackBar | null = null;
  private timer: TimerHandle | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock = systemClock) {}

  readonly current = (): SnackBar | null => this.shown;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(text: string, options: SnackBarOptions = {}): void {
    this.timer?.cancel();
    const bar: SnackBar = { id: this.nextId++, text, durationMs: options.durationMs ?? defaultSnackBarMs };
    this.shown = bar;
    this.timer = this.clock.setTimeout(() => {
      if (this.shown === bar) this.hide();
    }, bar.durationMs);
    this.emit();
  }

  hide(): void {
    this.timer?.cancel();
    this.timer = null;
    if (this.shown === null) return;
    this.shown = null;
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's snack bars, reachable from anywhere (a result may arrive after its screen closed). */
export const snackBars = new SnackBarController();

export function showSnackBar(text: string, options?: SnackBarOptions): void {
  snackBars.show(text, options);
}

export interface SnackBarHostProps {
  readonly controller?: SnackBarController;
}

/** Draws the current snack bar above every route; mount it once beside the root navigator. */
export function SnackBarHost({ controller = snackBars }: SnackBarHostProps) {
  const bar = useSyncExternalStore(controller.subscribe, controller.current);
  return (
    <div className="mivo-snack-host" role="status" aria-live="polite">
      {bar && (
        <div key={bar.id} className="mivo-snack">
          {bar.text}
        </div>
      )}
    </div>
  );
}
