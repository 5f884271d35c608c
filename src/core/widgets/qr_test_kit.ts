/**
 * A strict QR reader for the browser tests: jsQR with its mirrored-symbol retry cut out, so a code drawn
 * transposed fails here as it fails in scanners that never try the mirror image.
 */
import jsQrSource from 'jsqr/dist/jsQR.js?raw';
import { page } from 'vitest/browser';

type JsQr = (data: Uint8ClampedArray, width: number, height: number, options?: { inversionAttempts?: 'dontInvert' }) => { data: string } | null;

const MIRROR_RETRY = "// Decoding didn't work, try mirroring the QR across the topLeft -> bottomRight line.";

function loadStrictJsQr(): JsQr {
  if (!jsQrSource.includes(MIRROR_RETRY)) throw new Error('jsQR changed: the mirror retry was not found');
  const patched = jsQrSource.replace(MIRROR_RETRY, 'return null;');
  const module = { exports: {} as { default?: JsQr } };
  // The library's own bundle, patched above, run as the CommonJS module it is.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- test-only, the installed package's code
  const load = new Function('module', 'exports', patched) as (m: typeof module, e: object) => void;
  load(module, module.exports);
  const jsQr = module.exports.default ?? (module.exports as unknown as JsQr);
  return jsQr;
}

const strictJsQr = loadStrictJsQr();

/** The text of the one QR code in the image, or null; no inversion and no mirroring attempts. */
export function decodeQr(image: ImageData): string | null {
  return strictJsQr(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

/** The pixels of encoded image bytes (PNG), optionally on a white margin the size of `margin` pixels. */
export async function pixelsOf(bytes: Uint8Array | Blob, margin = 0): Promise<ImageData> {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart], { type: 'image/png' });
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width + 2 * margin, bitmap.height + 2 * margin);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(bitmap, margin, margin);
  bitmap.close();
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

/** What the screen shows of `element`, as pixels: a real screenshot taken by the browser. */
export async function screenshotPixels(element: Element, margin = 16): Promise<ImageData> {
  const base64 = await page.screenshot({ element, base64: true, save: false });
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return pixelsOf(bytes, margin);
}
