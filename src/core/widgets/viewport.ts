import { useSyncExternalStore } from 'react';

function subscribeWindowResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's height in CSS pixels ("the screen height" of the layouts). */
export function useViewportHeight(): number {
  return useSyncExternalStore(subscribeWindowResize, () => window.innerHeight);
}

/**
 * Height of the on-screen keyboard where it overlays the page: the part of the layout viewport
 * below the visual viewport. Where the keyboard resizes the page instead, this stays 0.
 */
export function keyboardInset(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

function subscribeKeyboard(onChange: () => void): () => void {
  const vv = window.visualViewport;
  window.addEventListener('resize', onChange);
  vv?.addEventListener('resize', onChange);
  vv?.addEventListener('scroll', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    vv?.removeEventListener('resize', onChange);
    vv?.removeEventListener('scroll', onChange);
  };
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeKeyboard, keyboardInset);
}
