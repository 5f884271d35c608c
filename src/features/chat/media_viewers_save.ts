/**
 * Saving a network image to the gallery: download it without the session, name it by its real format and hand
 * it to the host's gallery saver. Used by the image viewer and by the message actions.
 */
import { HttpClient } from '../../core/api/http_client.ts';
import type { HttpTransport } from '../../core/platform/http.ts';
import { saveAndroidImage } from '../../core/platform_utils.ts';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';

export interface GallerySaveContext {
  /** A transport of the platform; the download gets a client of its own on it, without the session header. */
  readonly transport: HttpTransport;
  /** The gallery saver; the host's by default. */
  readonly saveImage?: (bytes: Uint8Array, name: string) => Promise<boolean>;
  /** Milliseconds since the epoch, for the gallery name. */
  readonly now?: () => number;
  /** Where notices go; the app's snack bars by default, so they outlive the page that asked. */
  readonly notify?: (text: string) => void;
}

export interface GallerySaveOptions {
  /** Whether the routine shows its own notices. Default true. */
  readonly showToast?: boolean;
}

// The main client's limits: a stalled download counts as the download failing instead of keeping the viewer's
// save action disabled for ever.
const downloadConnectMs = 10_000;
const downloadReceiveMs = 20_000;

export const noticeSaved = '图片已保存';
export const noticeEmpty = '图片下载失败';
export const noticeFailed = '保存失败，请稍后重试';

const signatures: readonly {
  readonly ext: string;
  readonly parts: readonly (readonly [number, readonly number[]])[];
}[] = [
  { ext: '.jpg', parts: [[0, [0xff, 0xd8, 0xff]]] },
  { ext: '.png', parts: [[0, [0x89, 0x50, 0x4e, 0x47]]] },
  { ext: '.gif', parts: [[0, [0x47, 0x49, 0x46, 0x38]]] },
  {
    ext: '.webp',
    parts: [
      [0, [0x52, 0x49, 0x46, 0x46]],
      [8, [0x57, 0x45, 0x42, 0x50]],
    ],
  },
];

const knownExts: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic', '.heif']);

function hasAt(bytes: Uint8Array, offset: number, sig: readonly number[]): boolean {
  if (bytes.length < offset + sig.length) return false;
  return sig.every((b, i) => bytes[offset + i] === b);
}

/** The extension to save the bytes under: by their signature, else by the file name, else ".jpg". */
export function _sniffImageExt(bytes: Uint8Array, filename: string): string {
  for (const s of signatures) if (s.parts.every(([offset, sig]) => hasAt(bytes, offset, sig))) return s.ext;
  const dot = filename.lastIndexOf('.');
  if (dot >= 0) {
    const ext = filename.slice(dot).toLowerCase();
    if (knownExts.has(ext)) return ext;
  }
  return '.jpg';
}

/** Downloads `url` and saves it as "mivo_<ms><ext>"; true only when the saver reported success. */
export async function saveNetworkImageToGallery(
  context: GallerySaveContext,
  url: string,
  filename: string,
  { showToast = true }: GallerySaveOptions = {},
): Promise<boolean> {
  // Taken before the download, so a notice still shows after the page that asked has closed.
  const notify = context.notify ?? showSnackBar;
  const notice = (text: string) => {
    if (showToast) notify(text);
  };
  try {
    const client = new HttpClient(context.transport, {
      connectTimeoutMs: downloadConnectMs,
      receiveTimeoutMs: downloadReceiveMs,
    });
    const reply = await client.get(url, { responseType: 'bytes' });
    const bytes = reply.body instanceof Uint8Array ? reply.body : null;
    if (bytes === null || bytes.length === 0) {
      notice(noticeEmpty);
      return false;
    }
    const name = `mivo_${(context.now ?? Date.now)()}${_sniffImageExt(bytes, filename)}`;
    const saved = await (context.saveImage ?? saveAndroidImage)(bytes, name);
    if (saved) notice(noticeSaved);
    return saved;
  } catch {
    notice(noticeFailed);
    return false;
  }
}
