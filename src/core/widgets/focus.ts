/**
 * Keeps keyboard focus inside a layer such as a dialog and hands it back afterwards. trapTab asks
 * focusablesIn for the current stops on each Tab press, so content that changes while the layer is
 * open is handled; restoreFocus works on its own.
 */
const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

export function focusablesIn(container: HTMLElement): HTMLElement[] {
  // An element without client rects, for example under display: none, cannot take focus and would
  // break the wrap-around if it counted as first or last.
  return [...container.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

/** Keeps Tab and Shift+Tab cycling inside `container`. */
export function trapTab(event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'preventDefault'>, container: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const items = focusablesIn(container);
  const first = items[0];
  const last = items[items.length - 1];
  // With nothing to tab to, focus rests on the container, which must be focusable itself for this
  // to work.
  if (!first || !last) {
    event.preventDefault();
    container.focus({ preventScroll: true });
    return;
  }
  const active = document.activeElement;
  // Only the edges are handled here; between them the browser moves focus. Focus outside the
  // container is pulled back to an end.
  if (event.shiftKey && (active === first || active === container || !container.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !container.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/** Focuses `el` when it is still in the document and not behind an inert layer. */
export function restoreFocus(el: HTMLElement | null): void {
  if (el && el.isConnected && !el.closest('[inert]')) el.focus({ preventScroll: true });
}
