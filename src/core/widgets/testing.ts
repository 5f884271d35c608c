/**
 * Genuine mouse and touch input for the widget tests in real Chromium, through the DevTools
 * protocol, so that the browser itself decides on clicks, captures and cancels.
 */
import { cdp, page } from 'vitest/browser';
import { until } from '../testing/until.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The tests run in a scaled iframe; the protocol speaks in the top page's coordinates. */
function toPage(p: Point): Point {
  const frame = window.frameElement?.getBoundingClientRect();
  if (!frame) return p;
  const scale = frame.width / window.innerWidth;
  return { x: frame.left + p.x * scale, y: frame.top + p.y * scale };
}

export function centerOf(el: Element): Point {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/** The shown snack bar's text, read from the status region as assistive technology reads it; null when none. */
export function snackText(): string | null {
  const texts = page
    .getByRole('status')
    .elements()
    .map((e) => e.textContent ?? '')
    .filter((t) => t !== '');
  return texts.length === 0 ? null : texts.join('\n');
}

// Routes that are leaving stay in the page for their exit animation; they are no longer open.
const openRouteSelector = '.mivo-route[data-state="active"]';

/** The routes open over the root screens, in every navigator, bottom to top. */
export function openRoutes(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(openRouteSelector)];
}

/**
 * The route on top, the one a user can reach; null when only the root screen shows. A navigator draws its
 * routes after the screen under them, so the last open one in the page is on top.
 */
export function topRoute(): HTMLElement | null {
  return openRoutes().at(-1) ?? null;
}

/** Waits until the route on top has played its entrance, so that gestures aim where things come to rest. */
export async function topRouteSettled(): Promise<void> {
  // Finished animations that fill forwards stay listed; endless ones (a spinner) never settle.
  const moving = (route: HTMLElement) =>
    route
      .getAnimations({ subtree: true })
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
  await until(() => {
    const route = topRoute();
    return route !== null && !moving(route);
  }, 'the route on top to settle');
}

export { until };

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function mouseEvent(
  type: 'mousePressed' | 'mouseReleased' | 'mouseMoved',
  p: Point,
  held: boolean,
  timestamp?: number,
) {
  const at = toPage(p);
  await cdp().send('Input.dispatchMouseEvent', {
    type,
    x: at.x,
    y: at.y,
    button: type === 'mouseMoved' && !held ? 'none' : 'left',
    buttons: held ? 1 : 0,
    clickCount: type === 'mouseMoved' ? 0 : 1,
    ...(timestamp === undefined ? {} : { timestamp }),
  });
}

export const mouse = {
  down: (p: Point) => mouseEvent('mousePressed', p, true),
  move: (p: Point, held = true) => mouseEvent('mouseMoved', p, held),
  up: (p: Point) => mouseEvent('mouseReleased', p, false),
  async click(p: Point) {
    await mouseEvent('mouseMoved', p, false);
    await mouseEvent('mousePressed', p, true);
    await mouseEvent('mouseReleased', p, false);
  },
  /**
   * Two clicks `gapMs` apart by their own time stamps, so a loaded machine that delivers them late still
   * makes a double click of them.
   */
  async doubleClick(p: Point, gapMs = 80) {
    const t0 = Date.now() / 1000;
    const gap = gapMs / 1000;
    await mouseEvent('mouseMoved', p, false, t0);
    await mouseEvent('mousePressed', p, true, t0);
    await mouseEvent('mouseReleased', p, false, t0 + gap / 4);
    await mouseEvent('mousePressed', p, true, t0 + gap);
    await mouseEvent('mouseReleased', p, false, t0 + gap + gap / 4);
  },
  /**
   * Press at `from`, move to `to` in `steps` moves `stepMs` apart, release at `to`. The events carry
   * their own time stamps (`stepMs` apart, 4 ms at least), so gesture speed does not depend on how
   * quickly a loaded machine delivers them.
   */
  async drag(from: Point, to: Point, steps = 8, stepMs = 0) {
    const gap = Math.max(stepMs, 4) / 1000;
    const t0 = Date.now() / 1000;
    await mouseEvent('mouseMoved', from, false, t0);
    await mouseEvent('mousePressed', from, true, t0);
    for (let i = 1; i <= steps; i++) {
      if (stepMs > 0) await pause(stepMs);
      const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await mouseEvent('mouseMoved', at, true, t0 + i * gap);
    }
    await mouseEvent('mouseReleased', to, false, t0 + steps * gap + 0.004);
  },
};

async function touchEvent(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', p?: Point) {
  const points = p ? [{ ...toPage(p), id: 1 }] : [];
  await cdp().send('Input.dispatchTouchEvent', { type, touchPoints: points });
}

export const touch = {
  start: (p: Point) => touchEvent('touchStart', p),
  move: (p: Point) => touchEvent('touchMove', p),
  end: () => touchEvent('touchEnd'),
  cancel: () => touchEvent('touchCancel'),
};

/**
 * Runs a touch gesture with touch emulation on, so that the browser turns touches into clicks
 * as on a phone (raw touch events alone make none).
 */
export async function withTouch(gesture: () => Promise<void>): Promise<void> {
  await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  try {
    await gesture();
    await pause(50);
  } finally {
    await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: false });
  }
}

/**
 * The texts inside `el` in reading order as assistive technology hears them: hidden parts left out, a
 * labelled element (an icon button, an image) by its label, an element of text alone as one text.
 */
export function spokenTexts(el: Element): string[] {
  const out: string[] = [];
  const walk = (node: Node) => {
    if (node instanceof Element) {
      if (node.getAttribute('aria-hidden') === 'true') return;
      const label = node.getAttribute('aria-label');
      if (label !== null && node !== el) {
        out.push(label);
        return;
      }
      if (node.childNodes.length > 0 && [...node.childNodes].every((c) => c.nodeType === Node.TEXT_NODE)) {
        const text = node.textContent?.trim() ?? '';
        if (text !== '') out.push(text);
        return;
      }
    } else if (node.nodeType === Node.TEXT_NODE) {
      const text = node.textContent?.trim() ?? '';
      if (text !== '') out.push(text);
      return;
    }
    node.childNodes.forEach(walk);
  };
  walk(el);
  return out;
}
