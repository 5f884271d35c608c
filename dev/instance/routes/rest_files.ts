/** The file service: multipart uploads under /autumn/<tag> and the stored files at /autumn/<tag>/<id>. */
import { fail, notFound, requireUser, type MultipartBody, type RouteApi, type UploadedFile } from '../router.ts';
import { newId } from '../world.ts';
import { extrasOf } from './rest_common.ts';

const TAGS: ReadonlySet<string> = new Set(['attachments', 'avatars', 'icons', 'banners']);

export function register(api: RouteApi): void {
  api.route('POST', '/autumn/:tag', (req, { world }) => {
    requireUser(req);
    if (!TAGS.has(req.params.tag)) throw notFound();
    const files: unknown = (req.body as Partial<MultipartBody> | undefined)?.files;
    const file = Array.isArray(files) ? (files as UploadedFile[]).find((f) => f.field === 'file') : undefined;
    if (!file) throw fail(400, 'FailedValidation', { detail: '缺少文件' });
    const id = newId();
    extrasOf(world).files.set(id, { tag: req.params.tag, file });
    return { body: { id } };
  });

  api.route('GET', '/autumn/:tag/:id', (req, { world }) => {
    const stored = extrasOf(world).files.get(req.params.id);
    if (!stored || stored.tag !== req.params.tag) throw notFound();
    return { body: stored.file.bytes, headers: fileHeaders(stored.file.contentType) };
  });
}

/** Media that the app shows inline; everything else is only ever downloaded. */
const INLINE_TYPE = /^(image|video|audio)\//i;

/**
 * An uploaded file is served from the app's own origin: it must never run as a page of it. The browser may not
 * guess another type, anything but media is a download, and the sandbox keeps even an opened SVG or HTML file
 * from running script or reaching the origin's storage.
 */
export function fileHeaders(contentType: string): Record<string, string> {
  const type = contentType.trim() === '' ? 'application/octet-stream' : contentType;
  return {
    'Content-Type': type,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': 'sandbox',
    ...(INLINE_TYPE.test(type) ? {} : { 'Content-Disposition': 'attachment' }),
  };
}
