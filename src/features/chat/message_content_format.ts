/**
 * The small line-based markup of message text, as plain data: blocks of lines and inline spans that do not
 * nest. React-free, so the rules are tested under Node; `message_content.tsx` draws the result as text nodes.
 */

// Compiled once for the app's run. Without the "m" flag "^" and "$" hold only at the ends of the line given.
export const _inlineRe = /(\*\*[^*]+\*\*)|(\*[^*\n]+\*)|(~~[^~]+~~)|(`[^`\n]+`)|(<@[A-Za-z0-9]+>)|(@everyone|@here)/g;
export const _listRe = /^([-*]|\d+\.)\s+(.*)$/;
export const _headingRe = /^(#{1,3})\s+(.*)$/;
export const _urlRe = /https?:\/\/[^\s<>()「」]+/;
const quoteMarkRe = /^>\s?/;
const numberMarkRe = /^\d+\.$/;

export type InlineSpan =
  | { readonly kind: 'text' | 'bold' | 'italic' | 'strike' | 'code'; readonly text: string }
  /** "@everyone" or "@here", as typed. */
  | { readonly kind: 'broadcast'; readonly text: string }
  | { readonly kind: 'mention'; readonly userId: string };

export type Block =
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'quote' | 'paragraph'; readonly spans: readonly InlineSpan[] }
  | { readonly kind: 'heading'; readonly level: 1 | 2 | 3; readonly spans: readonly InlineSpan[] }
  | { readonly kind: 'list'; readonly marker: string; readonly spans: readonly InlineSpan[] }
  | { readonly kind: 'spacer' };

function spanOf(match: string): InlineSpan {
  if (match.startsWith('**')) return { kind: 'bold', text: match.slice(2, -2) };
  if (match.startsWith('*')) return { kind: 'italic', text: match.slice(1, -1) };
  if (match.startsWith('~~')) return { kind: 'strike', text: match.slice(2, -2) };
  if (match.startsWith('`')) return { kind: 'code', text: match.slice(1, -1) };
  if (match === '@everyone' || match === '@here') return { kind: 'broadcast', text: match };
  return { kind: 'mention', userId: match.slice(2, -1) };
}

/** The spans of one piece of text: matches left to right, the text around them plain; inner text stays as typed. */
export function _inlineSpans(text: string): InlineSpan[] {
  const spans: InlineSpan[] = [];
  let at = 0;
  for (const m of text.matchAll(_inlineRe)) {
    if (m.index > at) spans.push({ kind: 'text', text: text.slice(at, m.index) });
    spans.push(spanOf(m[0]));
    at = m.index + m[0].length;
  }
  if (at < text.length) spans.push({ kind: 'text', text: text.slice(at) });
  return spans;
}

/** The blocks of a message's text, line by line; a fence that is never closed runs to the end. */
export function _buildBlocks(content: string): Block[] {
  const blocks: Block[] = [];
  let inCode = false;
  let code = '';
  const emitCode = () => {
    blocks.push({ kind: 'code', text: code.trimEnd() });
    code = '';
  };
  for (const line of content.split('\n')) {
    if (line.trimStart().startsWith('```')) {
      // Whatever follows the backticks (a language name) is dropped.
      if (inCode) emitCode();
      inCode = !inCode;
      continue;
    }
    if (inCode) {
      code += `${line}\n`;
      continue;
    }
    if (line.startsWith('>')) {
      blocks.push({ kind: 'quote', spans: _inlineSpans(line.replace(quoteMarkRe, '')) });
      continue;
    }
    const heading = _headingRe.exec(line);
    if (heading) {
      const level = (heading[1] ?? '#').length as 1 | 2 | 3;
      blocks.push({ kind: 'heading', level, spans: _inlineSpans(heading[2] ?? '') });
      continue;
    }
    const item = _listRe.exec(line);
    if (item) {
      const mark = item[1] ?? '';
      blocks.push({ kind: 'list', marker: numberMarkRe.test(mark) ? mark : '•', spans: _inlineSpans(item[2] ?? '') });
      continue;
    }
    if (line.trim() === '') {
      blocks.push({ kind: 'spacer' });
      continue;
    }
    blocks.push({ kind: 'paragraph', spans: _inlineSpans(line) });
  }
  if (inCode) emitCode();
  return blocks;
}

/** The first web address anywhere in the raw text (inside code too), or null. */
export function firstUrl(content: string): string | null {
  return _urlRe.exec(content)?.[0] ?? null;
}

/**
 * An embed's accent colour: "#" and a hexadecimal number whose low 24 bits are red, green and blue (higher bits
 * ignored, so "#fff" is 0x000FFF); null for anything else, which means the primary colour.
 */
export function _parseColor(text: string | null | undefined): string | null {
  if (text === null || text === undefined || !text.startsWith('#')) return null;
  const digits = text.slice(1).trim();
  const m = /^([+-]?)([0-9a-fA-F]+)$/.exec(digits);
  if (!m) return null;
  const value = BigInt(`0x${m[2] ?? '0'}`) * (m[1] === '-' ? -1n : 1n);
  const rgb = BigInt.asUintN(24, value);
  return `#${rgb.toString(16).padStart(6, '0')}`;
}

/** The address a preview card opens: the embed's own only when it is a web address, else the matched link. */
export function linkTarget(embedUrl: string | undefined, matched: string): string {
  if (embedUrl === undefined || embedUrl === '') return matched;
  try {
    const parsed = new URL(embedUrl);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? embedUrl : matched;
  } catch {
    return matched;
  }
}

export type AttachmentKind = 'image' | 'video' | 'voice' | 'file';

/** How the content view shows an attachment; a missing content type counts as empty. */
export function attachmentKind(attachment: {
  readonly contentType: string | undefined;
  readonly filename: string;
}): AttachmentKind {
  const type = attachment.contentType ?? '';
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/') || /\.(m4a|aac|mp3|wav|ogg|flac|opus)$/i.test(attachment.filename)) return 'voice';
  return 'file';
}
