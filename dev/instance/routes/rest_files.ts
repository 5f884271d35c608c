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
    return {
      body: stored.file.bytes,
      headers: { 'Content-Type': stored.file.contentType || 'application/octet-stream' },
    };
  });
}
