import { describe, expect, test } from 'vitest';
import { InstanceConfig } from '../../config/instance_config.ts';
import { DevazMessage } from '../../core/models/index.ts';
import { MivoShareData } from '../../core/sharing/mivo_share.ts';
import { layoutLines, renderMivoShareCard } from './share_card.ts';

async function pixels(png: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(png)], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const size = [bitmap.width, bitmap.height];
  bitmap.close();
  const at = (x: number, y: number) => {
    const d = ctx.getImageData(x, y, 1, 1).data;
    return `#${[d[0], d[1], d[2]]
      .map((v) => v!.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  };
  /** Share of non-white pixels in a rectangle of physical pixels. */
  const ink = (x: number, y: number, w: number, h: number) => {
    const d = ctx.getImageData(x, y, w, h).data;
    let dark = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i]! < 200 || d[i + 1]! < 200 || d[i + 2]! < 200) dark++;
    return dark / (w * h);
  };
  return { size, at, ink };
}

const config = new InstanceConfig('chat.example');
const message = DevazMessage.fromJson({ _id: 'M1', channel: 'C1', author: 'U1', content: '周六下午三点在图书馆见' });

describe('share card', () => {
  test('with the QR block: size, signature, band, divider, QR code and caption area', async () => {
    const png = await renderMivoShareCard(MivoShareData.message('小明', config, message), true);
    expect([...png.slice(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const card = await pixels(png);
    expect(card.size).toEqual([1080, 1560]);
    expect([card.at(540, 9), card.at(1000, 1550), card.at(540, 1128), card.at(540, 1131)]).toEqual([
      '#FFC107',
      '#FFFFFF',
      '#E4E6E8',
      '#FFFFFF',
    ]);
    // The QR square (24,396 to 116,488) is dense; the QR finder's corner module is solid #202124.
    expect(card.ink(72, 1188, 276, 276)).toBeGreaterThan(0.3);
    expect(card.at(74, 1190)).toBe('#202124');
    // Caption and host lines carry text; the footer line of a card without the block does not.
    expect(card.ink(396, 1236, 612, 54)).toBeGreaterThan(0.01);
    expect(card.ink(72, 1410, 936, 54)).toBeGreaterThan(0); // the QR still reaches this band
    // Title and body carry text; the logo fills its square.
    expect(card.ink(72, 315, 936, 99)).toBeGreaterThan(0.02);
    expect(card.ink(72, 540, 936, 67)).toBeGreaterThan(0.01);
    expect(card.at(144, 156)).not.toBe('#FFFFFF');
  });

  test('without the QR block: no divider, no code, the footer near the bottom', async () => {
    const card = await pixels(
      await renderMivoShareCard(MivoShareData.invitation('读书会', 'https://chat.example/invite/AbC'), false),
    );
    expect(card.size).toEqual([1080, 1560]);
    expect(card.at(540, 1128)).toBe('#FFFFFF');
    expect(card.ink(72, 1188, 276, 200)).toBe(0);
    expect(card.ink(72, 1410, 936, 54)).toBeGreaterThan(0.01);
  });

  test('an empty body leaves the body area blank', async () => {
    const empty = DevazMessage.fromJson({ _id: 'M2', channel: 'C1', author: 'U1', content: '  ' });
    const card = await pixels(await renderMivoShareCard(MivoShareData.message('小明', config, empty), true));
    expect(card.ink(72, 540, 936, 540)).toBe(0);
  });
});

describe('text layout', () => {
  // Every character one unit wide.
  const measure = (s: string) => Array.from(s).length;

  test.each([
    ['fits', 'abc', 5, 2, ['abc']],
    ['wraps', 'abcdefg', 3, 3, ['abc', 'def', 'g']],
    ['cut on the last line', 'abcdefgh', 3, 2, ['abc', 'de…']],
    ['line feeds break', 'ab\ncd', 5, 2, ['ab', 'cd']],
    ['a cut after a line feed', 'ab\ncd\nef', 5, 2, ['ab', 'cd…']],
    ['empty', '', 5, 2, ['']],
    ['code points stay whole', '😀😀😀😀', 2, 1, ['😀…']],
  ])('%s', (_, text, width, lines, expected) => {
    expect(layoutLines(measure, text, width, lines)).toEqual(expected);
  });
});
