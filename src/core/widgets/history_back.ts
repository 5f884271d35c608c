/**
 * In a plain browser the back button walks the history. While routes are open the navigator keeps
 * one marker entry on top of the history, so a back press lands in popstate instead of leaving the
 * app; the marker is pushed again while routes remain.
 */
const marker = 'mivoNavigatorRoute';

interface BackTarget {
  readonly canPop: boolean;
  maybePop(): boolean;
  subscribe(listener: () => void): () => void;
}

function onMarker(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[marker] === true;
}

export function attachHistoryBack(target: BackTarget): () => void {
  const sync = () => {
    if (target.canPop && !onMarker()) window.history.pushState({ [marker]: true }, '');
  };
  const onPopState = () => {
    // Moving forward onto a stale marker is not a back action.
    if (onMarker()) return;
    target.maybePop();
    sync();
  };
  window.addEventListener('popstate', onPopState);
  const unsubscribe = target.subscribe(sync);
  sync();
  return () => {
    window.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
