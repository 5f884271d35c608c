/** The geometry of the media viewers: the zoom-and-pan transformation and the video's box. No DOM. */

/** p ↦ scale·p + (x, y), in the viewer's own coordinates; the identity at first. */
export interface ViewTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const identity: ViewTransform = { scale: 1, x: 0, y: 0 };

export function isIdentity(t: ViewTransform): boolean {
  return t.scale === 1 && t.x === 0 && t.y === 0;
}

/** The CSS form, with the transform origin at the top left corner. */
export function cssMatrix(t: ViewTransform): string {
  return `matrix(${t.scale}, 0, 0, ${t.scale}, ${t.x}, ${t.y})`;
}

export const doubleTapScale = 2.5;

/**
 * A double tap: back to the identity when zoomed or moved; otherwise 2.5 times about the tapped point, so that
 * a point p is shown at 2.5·p − 1.5·(x, y) and the tapped point stays where it was.
 */
export function _doubleTapTransform(
  current: ViewTransform,
  at: { readonly x: number; readonly y: number } | null,
): ViewTransform {
  if (!isIdentity(current)) return identity;
  if (at === null) return current;
  return { scale: doubleTapScale, x: -(doubleTapScale - 1) * at.x, y: -(doubleTapScale - 1) * at.y };
}

// The pan-and-zoom view's usual bounds for pinching and panning (a double tap is exact and not bounded).
export const minScale = 0.8;
export const maxScale = 2.5;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Keeps the content over the viewport: it may not be dragged away beyond its own edges. */
export function bounded(t: ViewTransform, width: number, height: number): ViewTransform {
  const limit = (offset: number, size: number) => {
    const room = size * (1 - t.scale);
    return clamp(offset, Math.min(0, room), Math.max(0, room));
  };
  return { scale: t.scale, x: limit(t.x, width), y: limit(t.y, height) };
}

/** A pan by (dx, dy). */
export function panned(t: ViewTransform, dx: number, dy: number): ViewTransform {
  return { scale: t.scale, x: t.x + dx, y: t.y + dy };
}

/** Zooms by `factor` about the focal point f (viewer coordinates), within the bounds of scale. */
export function zoomedAbout(
  t: ViewTransform,
  factor: number,
  f: { readonly x: number; readonly y: number },
): ViewTransform {
  const scale = clamp(t.scale * factor, minScale, maxScale);
  const k = scale / t.scale;
  return { scale, x: f.x - k * (f.x - t.x), y: f.y - k * (f.y - t.y) };
}

/** Height kept under the video for its progress bar. */
export const progressBarRoom = 28;

/**
 * The video's box in W × H with aspect ratio a (width over height): as high as the room above the bar allows
 * when that is the narrower fit, else the full width.
 */
export function _videoLayout(width: number, height: number, aspect: number): { width: number; height: number } {
  const room = height - progressBarRoom;
  if (room < width / aspect) return { width: room * aspect, height: room };
  return { width, height: width / aspect };
}
