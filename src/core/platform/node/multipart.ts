import { randomBytes } from 'node:crypto';
import type { MultipartFile } from '../http.ts';

/**
 * Quotes a name for a Content-Disposition parameter the way browsers' FormData does, so a name can never end
 * the header or start a new part.
 */
function quote(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** A multipart/form-data body: fields first, then files, each with the field and file name as given. */
export function encodeMultipart(
  files: readonly MultipartFile[],
  fields: Readonly<Record<string, string>> = {},
): { readonly contentType: string; readonly body: Buffer } {
  const boundary = `----mivo${randomBytes(12).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${quote(name)}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const file of files) {
    const type = (file.contentType ?? 'application/octet-stream').replace(/[\r\n]/g, '');
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quote(file.field)}"; filename="${quote(file.fileName)}"\r\n` +
          `Content-Type: ${type}\r\n\r\n`,
      ),
      Buffer.from(file.bytes.buffer, file.bytes.byteOffset, file.bytes.byteLength),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(chunks) };
}
