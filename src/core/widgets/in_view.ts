import { useEffect, useRef, type RefObject } from 'react';

/** How far outside its list a row counts as about to be shown. */
const AHEAD = '200px 0px';

interface Watch {
  readonly onShown: () => (() => void) | void;
  left: (() => void) | void;
}

const watches = new WeakMap<Element, Watch>();
// One observer per scrolling list (the nearest `data-scroll-root` ancestor), the page's for rows outside one.
const observers = new WeakMap<Element | Document, IntersectionObserver>();

function observerFor(root: Element | null): IntersectionObserver {
  const key = root ?? document;
  let observer = observers.get(key);
  if (observer === undefined) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const watch = watches.get(entry.target);
          if (watch === undefined) continue;
          if (entry.isIntersecting && watch.left === undefined) watch.left = watch.onShown() ?? (() => undefined);
          else if (!entry.isIntersecting && watch.left !== undefined) {
            watch.left();
            watch.left = undefined;
          }
        }
      },
      { root, rootMargin: AHEAD },
    );
    observers.set(key, observer);
  }
  return observer;
}

/**
 * Runs `onShown` when the element comes into (or near) view of its list, and the cleanup it returns when
 * the element leaves the view or goes. `active` false watches nothing.
 */
export function useInView(ref: RefObject<Element | null>, onShown: () => (() => void) | void, active = true): void {
  const latest = useRef(onShown);
  latest.current = onShown;
  useEffect(() => {
    const element = ref.current;
    if (!active || element === null || typeof IntersectionObserver === 'undefined') return;
    const observer = observerFor(element.closest('[data-scroll-root]'));
    const watch: Watch = { onShown: () => latest.current(), left: undefined };
    watches.set(element, watch);
    observer.observe(element);
    return () => {
      observer.unobserve(element);
      watches.delete(element);
      watch.left?.();
    };
  }, [ref, active]);
}
