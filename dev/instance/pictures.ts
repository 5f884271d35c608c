/**
 * Pictures of the demo world, made at start: a diagonal gradient whose colours come from the name, with
 * the name's first character large in the middle. Written as SVG, so no image library is needed and any
 * size stays sharp.
 */

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619);
  return h >>> 0;
}

const escapeXml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

export interface PictureOptions {
  readonly width: number;
  readonly height: number;
  /** Drawn in the middle; default the first character of `name`. */
  readonly text?: string;
}

/** The picture of `name` as SVG bytes. */
export function gradientPicture(name: string, { width, height, text }: PictureOptions): Buffer {
  const h = hash(name);
  const hue = h % 360;
  const second = (hue + 35 + ((h >>> 9) % 50)) % 360;
  const label = escapeXml(text ?? Array.from(name.trim())[0] ?? '?');
  // A banner keeps its middle free for the title the app lays over it: the initial goes right, paler.
  const banner = width > height * 1.6;
  const size = Math.round(Math.min(width, height) * (banner ? 0.62 : 0.5));
  const x = banner ? '84%' : '50%';
  const opacity = banner ? 0.3 : 0.92;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue} 78% 62%)"/><stop offset="1" stop-color="hsl(${second} 70% 38%)"/>
</linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${Math.round(width * 0.85)}" cy="${Math.round(height * 0.15)}" r="${Math.round(Math.max(width, height) * 0.28)}" fill="#fff" fill-opacity="0.12"/>
<circle cx="${Math.round(width * 0.1)}" cy="${Math.round(height * 0.95)}" r="${Math.round(Math.max(width, height) * 0.2)}" fill="#fff" fill-opacity="0.08"/>
<text x="${x}" y="50%" dy="0.35em" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="${size}" font-weight="700" fill="#fff" fill-opacity="${opacity}">${label}</text>
</svg>`;
  return Buffer.from(svg, 'utf8');
}

export const svgType = 'image/svg+xml';
