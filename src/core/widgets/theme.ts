import { useLayoutEffect, useSyncExternalStore } from 'react';
import './theme.css';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

export function resolveBrightness(mode: ThemeMode, systemPrefersDark: boolean): Brightness {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}

/** Sets the theme attribute and the text scale on `target` (the document root by default). */
export function applyTheme(brightness: Brightness, fontScale: number, target: HTMLElement = document.documentElement): void {
  target.dataset.theme = brightness;
  target.style.setProperty('--font-scale', String(fontScale));
}

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeSystemDark(onChange: () => void): () => void {
  const mq = window.matchMedia(darkQuery);
  mq.addEventListener('change', onChange);
  return () => mq.removeEventListener('change', onChange);
}

function systemPrefersDark(): boolean {
  return window.matchMedia(darkQuery).matches;
}

/** Applies the user's theme mode and text scale to the root element and follows the system in "system" mode. */
export function useAppTheme(mode: ThemeMode, fontScale: number, target?: HTMLElement): Brightness {
  const systemDark = useSyncExternalStore(subscribeSystemDark, systemPrefersDark);
  const brightness = resolveBrightness(mode, systemDark);
  useLayoutEffect(() => {
    applyTheme(brightness, fontScale, target);
  }, [brightness, fontScale, target]);
  return brightness;
}
