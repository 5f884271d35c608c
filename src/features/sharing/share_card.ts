/**
 * The branded share card: 360 × 520 logical units drawn at 3× into a 1080 × 1560 PNG. With the QR block the
 * card ends in the link's QR code and a caption; without it, in a one-line footer.
 */
import QRCode from 'qrcode';
import logoUrl from '../../assets/images/mivo_logo.jpg';
import type { MivoShareData, MivoShareKind } from '../../core/sharing/mivo_share.ts';

export const cardWidth = 360;
export const cardHeight = 520;
const scale = 3;

const colors = {
  text: '#202124',
  secondary: '#70757A',
  band: '#FFC107',
  divider: '#E4E6E8',
  background: '#FFFFFF',
} as const;

const captions: Readonly<Record<MivoShareKind, string>> = {
  message: '原消息链接（需有频道访问权限）',
  invitation: '扫码加入空间',
  application: '扫码访问 MIVO岚屿',
};

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface TextOptions {
  readonly color?: string;
  readonly lines?: number;
  readonly weight?: 'normal' | 700;
}

// Chinese line-break rules: these never start a line ...
const noLineStart = new Set(Array.from('。，、．：；！？）》」』】〕〉〗〙｝”’…‥・·～%),.:;!?]}>'));
// ... and these never end one.
const noLineEnd = new Set(Array.from('（《「『【〔〈〖〘｛“‘([{<'));

/** Where to break before `end` (exclusive) so that neither line breaks the punctuation rules. */
function breakBefore(chars: readonly string[], start: number, end: number): number {
  for (let at = end; at > start; at--) {
    if (!noLineStart.has(chars[at] ?? '') && !noLineEnd.has(chars[at - 1] ?? '')) return at;
  }
  // A line of nothing but punctuation: break where it overflowed.
  return end;
}

/**
 * Breaks at characters (the card's texts are mostly Chinese) and at line feeds, moving a character to the
 * next line where a closing mark would start a line or an opening one end it; the last kept line ends in
 * "…" when cut.
 */
export function layoutLines(
  measure: (s: string) => number,
  text: string,
  maxWidth: number,
  maxLines: number,
): string[] {
  const lines: string[] = [];
  const paragraphs = text.split('\n');
  for (let p = 0; p < paragraphs.length; p++) {
    const chars = Array.from(paragraphs[p] ?? '');
    let start = 0;
    let end = 0;
    while (end < chars.length) {
      if (end > start && measure(chars.slice(start, end + 1).join('')) > maxWidth) {
        const at = breakBefore(chars, start, end);
        lines.push(chars.slice(start, at).join(''));
        start = at;
        end = at;
        if (lines.length === maxLines) return ellipsize(measure, lines, maxWidth);
        continue;
      }
      end++;
    }
    lines.push(chars.slice(start).join(''));
    if (lines.length === maxLines && p < paragraphs.length - 1) return ellipsize(measure, lines, maxWidth);
  }
  return lines;
}

function ellipsize(measure: (s: string) => number, lines: string[], maxWidth: number): string[] {
  const last = Array.from(lines[lines.length - 1] ?? '');
  while (last.length > 0 && measure(`${last.join('')}…`) > maxWidth) last.pop();
  return [...lines.slice(0, -1), `${last.join('')}…`];
}

function text(
  ctx: Context2D,
  value: string,
  x: number,
  y: number,
  maxWidth: number,
  fontSize: number,
  options: TextOptions = {},
): void {
  const { color = colors.text, lines = 1, weight = 'normal' } = options;
  ctx.save();
  ctx.font = `${weight} ${fontSize}px sans-serif`;
  ctx.fillStyle = color;
  ctx.textBaseline = 'middle';
  ctx.direction = 'ltr';
  const lineHeight = fontSize * 1.5;
  layoutLines((s) => ctx.measureText(s).width, value, maxWidth, lines).forEach((line, i) => {
    ctx.fillText(line, x, y + lineHeight * (i + 0.5));
  });
  ctx.restore();
}

function drawQr(ctx: Context2D, value: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(value, { errorCorrectionLevel: 'L' });
  // Module edges snap to whole device pixels and the modules fill as one path: neighbouring dark modules
  // share an edge exactly, so smoothing leaves no hairline seam between them.
  const device = ctx.getTransform().a || 1;
  const edge = (i: number) => Math.round((i * size) / modules.size * device) / device;
  const px = Math.round(x * device) / device;
  const py = Math.round(y * device) / device;
  ctx.beginPath();
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      ctx.rect(px + edge(col), py + edge(row), edge(col + 1) - edge(col), edge(row + 1) - edge(row));
    }
  }
  ctx.fillStyle = colors.text;
  ctx.fill();
}

/** Draws the card in logical units; the caller has scaled the canvas. */
export function drawMivoShareCard(
  ctx: Context2D,
  data: MivoShareData,
  includeQr: boolean,
  logo: CanvasImageSource,
): void {
  ctx.fillStyle = colors.background;
  ctx.fillRect(0, 0, cardWidth, cardHeight);
  ctx.fillStyle = colors.band;
  ctx.fillRect(0, 0, cardWidth, 6);
  ctx.drawImage(logo, 24, 28, 48, 48);
  text(ctx, 'MIVO岚屿', 84, 33, 252, 20, { weight: 700 });
  text(ctx, '聊天 · 社区 · 语音', 84, 62, 252, 11, { color: colors.secondary });
  text(ctx, data.title, 24, 105, 312, 22, { weight: 700, lines: 2 });
  text(ctx, data.body, 24, 180, 312, 15, { lines: 8 });
  if (includeQr) {
    // A hairline is one device pixel.
    ctx.fillStyle = colors.divider;
    ctx.fillRect(24, 376, 312, 1 / scale);
    drawQr(ctx, data.uri?.href ?? data.link, 24, 396, 92);
    text(ctx, captions[data.kind], 132, 412, 204, 12, { lines: 2 });
    text(ctx, data.uri?.host ?? '', 132, 456, 204, 11, { color: colors.secondary });
  } else {
    text(ctx, 'MIVO岚屿 · 内容分享', 24, 470, 312, 12, { color: colors.secondary });
  }
}

async function loadLogo(): Promise<ImageBitmap> {
  const response = await fetch(logoUrl);
  if (!response.ok) throw new Error(`logo asset: HTTP ${response.status}`);
  return createImageBitmap(await response.blob());
}

/** The card as PNG bytes. Asset, decoder and encoder errors reach the caller. */
export async function renderMivoShareCard(data: MivoShareData, includeQr: boolean): Promise<Uint8Array> {
  const logo = await loadLogo();
  const canvas = new OffscreenCanvas(cardWidth * scale, cardHeight * scale);
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('分享图生成失败');
    ctx.scale(scale, scale);
    drawMivoShareCard(ctx, data, includeQr, logo);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    if (blob.size === 0) throw new Error('分享图生成失败');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    logo.close();
    // Frees the backing store now rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}
