/** Reply decoding shared by the transports, so every platform hands the app the same body shapes. */

/** True for "application/json", "text/json" and the "+json" types, with or without parameters. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}

function charsetOf(contentType: string | undefined): string {
  const match = /;\s*charset="?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1] ?? 'utf-8';
}

function decodeText(bytes: Uint8Array, contentType: string | undefined): string {
  try {
    return new TextDecoder(charsetOf(contentType)).decode(bytes);
  } catch {
    // An unknown charset label: UTF-8 is the best guess a client can make.
    return new TextDecoder().decode(bytes);
  }
}

/**
 * Raw bytes for downloads; parsed JSON when the server marks the body as JSON (an empty JSON body is null, and
 * a body that does not parse stays text so error pages still reach the caller); text otherwise.
 */
export function decodeBody(
  bytes: Uint8Array,
  contentType: string | undefined,
  responseType: 'decoded' | 'bytes' | undefined,
): unknown {
  if (responseType === 'bytes') return bytes;
  const text = decodeText(bytes, contentType);
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Finds a header by name regardless of case. */
export function hasHeader(headers: Readonly<Record<string, string>> | undefined, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers ?? {}).some((k) => k.toLowerCase() === lower);
}
