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
    extrasOf(world).files.set(id, { tag: req.params.tag, file: { ...file, contentType: contentTypeOf(file) } });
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

const GENERIC = new Set(['', 'application/octet-stream']);

/**
 * Like the platform's file service, the type comes from the bytes when the client sent none: clients upload
 * picked files, recordings and avatars alike as octet streams.
 */
export function contentTypeOf(file: UploadedFile): string {
  if (!GENERIC.has(file.contentType.toLowerCase())) return file.contentType;
  return sniff(file.bytes, file.fileName) ?? byExtension(file.fileName) ?? 'application/octet-stream';
}

function startsWith(bytes: Buffer, at: number, ascii: string): boolean {
  return bytes.length >= at + ascii.length && bytes.toString('latin1', at, at + ascii.length) === ascii;
}

function sniff(bytes: Buffer, fileName: string): string | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (startsWith(bytes, 1, 'PNG')) return 'image/png';
  if (startsWith(bytes, 0, 'GIF8')) return 'image/gif';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'image/webp';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WAVE')) return 'audio/wav';
  if (startsWith(bytes, 0, 'OggS')) return 'audio/ogg';
  if (startsWith(bytes, 0, 'ID3')) return 'audio/mpeg';
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return 'video/webm';
  if (startsWith(bytes, 4, 'ftyp')) {
    // One container for both: the brand or the name tells sound from film.
    const brand = bytes.toString('latin1', 8, 12);
    return brand.startsWith('M4A') || byExtension(fileName)?.startsWith('audio/') ? 'audio/mp4' : 'video/mp4';
  }
  return undefined;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  flac: 'audio/flac',
  webm: 'video/webm',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

function byExtension(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? undefined : EXTENSIONS[fileName.slice(dot + 1).toLowerCase()];
}
