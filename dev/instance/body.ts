/** Request bodies: JSON, multipart forms (uploads) and plain text. */
import type { MultipartBody, UploadedFile } from './router.ts';

/**
 * Raised for each body the parsers reject; `status` travels with the error so that whoever catches
 * it can answer with it. The throws here all use 400.
 */
export class BadBody extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'BadBody';
  }
}

/**
 * Chooses the parser by content type. An empty body gives undefined even when JSON is declared, so
 * `JSON.parse` never sees an empty string; a type that is neither JSON nor multipart is decoded as
 * text.
 */
export function parseBody(bytes: Buffer, contentType: string | undefined): unknown {
  if (bytes.length === 0) return undefined;
  const type = (contentType ?? '').toLowerCase();
  // `[^;]*` keeps the `+json` suffix test inside the media type: `application/problem+json;
  // charset=utf-8` matches, while a `+json` found only in a parameter does not.
  if (type.startsWith('application/json') || /^application\/[^;]*\+json/.test(type)) {
    try {
      return JSON.parse(bytes.toString('utf8')) as unknown;
    } catch {
      throw new BadBody(400, 'invalid JSON');
    }
  }
  if (type.startsWith('multipart/form-data')) {
    // Reads the original header, not the lowercased `type`, because boundaries are case-sensitive
    // and must match the body byte for byte.
    const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
    const value = boundary?.[1] ?? boundary?.[2];
    if (!value) throw new BadBody(400, 'multipart body without boundary');
    return parseMultipart(bytes, value.trim());
  }
  return bytes.toString('utf8');
}

const crlf = Buffer.from('\r\n');
const headerEnd = Buffer.from('\r\n\r\n');

/**
 * Walks from delimiter to delimiter. At the top of each round `at` stands on a delimiter: with
 * boundary `x`, a body starting `--x\r\n` moves it from 0 to 3, then to 5, where the part's
 * headers begin.
 */
export function parseMultipart(bytes: Buffer, boundary: string): MultipartBody {
  const delimiter = Buffer.from(`--${boundary}`);
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  let at = bytes.indexOf(delimiter);
  if (at < 0) throw new BadBody(400, 'multipart body without parts');
  for (;;) {
    at += delimiter.length;
    // "--" after a delimiter ends the body.
    if (bytes[at] === 0x2d && bytes[at + 1] === 0x2d) break;
    if (bytes.subarray(at, at + 2).equals(crlf)) at += 2;
    // The line break before a delimiter belongs to the delimiter, so searching for both together
    // keeps it out of the part's content.
    const next = bytes.indexOf(Buffer.concat([crlf, delimiter]), at);
    if (next < 0) throw new BadBody(400, 'unterminated multipart body');
    const part = bytes.subarray(at, next);
    const split = part.indexOf(headerEnd);
    if (split < 0) throw new BadBody(400, 'multipart part without headers');
    const headers = parseHeaders(part.subarray(0, split).toString('utf8'));
    const content = part.subarray(split + headerEnd.length);
    const disposition = headers.get('content-disposition') ?? '';
    const name = dispositionParam(disposition, 'name') ?? '';
    const fileName = dispositionParam(disposition, 'filename');
    // The presence of a filename, even an empty one, makes the part a file. Among plain fields a
    // repeated name keeps its last value.
    if (fileName !== null) {
      // Copies the bytes, since `content` is only a view into the whole request buffer.
      files.push({ field: name, fileName, contentType: headers.get('content-type') ?? 'application/octet-stream', bytes: Buffer.from(content) });
    } else {
      fields[name] = content.toString('utf8');
    }
    at = next + crlf.length;
  }
  return { fields, files };
}

function parseHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

function dispositionParam(disposition: string, key: string): string | null {
  // The parameter must start the header or follow a semicolon, so looking for `name` cannot match
  // inside `filename=`. The optional star also accepts `filename*=`.
  const m = new RegExp(`(?:^|;)\\s*${key}\\*?=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;]*))`, 'i').exec(disposition);
  if (!m) return null;
  const raw = m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : (m[2] ?? '').trim();
  if (/^utf-8''/i.test(raw)) {
    try {
      // Skips the seven characters of `utf-8''`; malformed percent escapes leave the raw value in
      // place.
      return decodeURIComponent(raw.slice(7));
    } catch {
      return raw;
    }
  }
  return raw;
}
