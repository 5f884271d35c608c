/*
 * Renders real share cards in the browser and checks them by their pixels, by decoding their QR
 * code and by the line breaks of the layout function. The drawing code works in logical units at a
 * scale of 3, while the coordinates here are physical pixels, so each is a layout value times 3.
 * The ink checks ask only whether something is drawn in a region, which keeps them independent of
 * the fonts installed.
 */
import { describe, expect, test } from 'vitest';
import { commands } from 'vitest/browser';
import { InstanceConfig } from '../../config/instance_config.ts';
import { DevazMessage } from '../../core/models/index.ts';
import { MivoShareData } from '../../core/sharing/mivo_share.ts';
import { decodeQr, pixelsOf } from '../../core/widgets/qr_test_kit.ts';
import { layoutLines, renderMivoShareCard } from './share_card.ts';

/**
 * Decodes the PNG again, so the checks see what a viewer of the file would see and not the canvas
 * it was drawn on.
 */
async function pixels(png: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(png)], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const size = [bitmap.width, bitmap.height];
  bitmap.close();
  // The colour of one pixel as upper-case hex, with alpha ignored: 255, 193, 7 gives #FFC107. The
  // padding keeps 7 as "07".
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
    // A pixel counts when one of its channels is below 200. Text and QR modules pass, and so does
    // the yellow band through its blue of 7, but the pale divider (228, 230, 232) does not.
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
    // The band covers y 0 to 18. The divider starts at 376 × 3 = 1128 and is one pixel high, so
    // 1131 is white again.
    expect([card.at(540, 9), card.at(1000, 1550), card.at(540, 1128), card.at(540, 1131)]).toEqual([
      '#FFC107',
      '#FFFFFF',
      '#E4E6E8',
      '#FFFFFF',
    ]);
    // The QR square (24,396 to 116,488) is dense; the QR finder's corner module is solid #202124.
    expect(card.ink(72, 1188, 276, 276)).toBeGreaterThan(0.3);
    // Two pixels inside the code's corner at (72, 1188), clear of its edge.
    expect(card.at(74, 1190)).toBe('#202124');
    // Caption and host lines carry text; the footer line of a card without the block does not.
    expect(card.ink(396, 1236, 612, 54)).toBeGreaterThan(0.01);
    // The footer would start at 470 × 3 = 1410, while the code ends at 488 × 3 = 1464, so this
    // band cannot be expected to be blank.
    expect(card.ink(72, 1410, 936, 54)).toBeGreaterThan(0); // the QR still reaches this band
    // Title and body carry text; the logo fills its square.
    expect(card.ink(72, 315, 936, 99)).toBeGreaterThan(0.02);
    expect(card.ink(72, 540, 936, 67)).toBeGreaterThan(0.01);
    // The centre of the logo, which spans 72 to 216 across and 84 to 228 down.
    expect(card.at(144, 156)).not.toBe('#FFFFFF');
  });

  test('without the QR block: no divider, no code, the footer near the bottom', async () => {
    const card = await pixels(
      await renderMivoShareCard(MivoShareData.invitation('读书会', 'https://chat.example/invite/AbC'), false),
    );
    expect(card.size).toEqual([1080, 1560]);
    expect(card.at(540, 1128)).toBe('#FFFFFF');
    // Stops at y 1388, short of the footer at 1410; the full 276 of the code's height would take
    // in footer text.
    expect(card.ink(72, 1188, 276, 200)).toBe(0);
    expect(card.ink(72, 1410, 936, 54)).toBeGreaterThan(0.01);
  });

  test('an empty body leaves the body area blank', async () => {
    const empty = DevazMessage.fromJson({ _id: 'M2', channel: 'C1', author: 'U1', content: '  ' });
    const card = await pixels(await renderMivoShareCard(MivoShareData.message('小明', config, empty), true));
    // Eight body lines of 22.5 units make 180 units, or 540 pixels: the area ends at 1080, above
    // the divider at 1128.
    expect(card.ink(72, 540, 936, 540)).toBe(0);
  });
});

/** Where the runs of the suite keep their pictures. */
const screens = 'test-results/screens/';

async function savePng(name: string, png: Uint8Array): Promise<void> {
  let binary = '';
  // One character per byte, as btoa expects. Going byte by byte also avoids passing a whole
  // picture as call arguments, which can exceed the engine's limit.
  for (const b of png) binary += String.fromCharCode(b);
  await commands.writeFile(screens + name, btoa(binary), 'base64');
}

describe('share card QR code', () => {
  const invitation = MivoShareData.invitation('读书会', 'https://chat.example/invite/AbC');
  test.each([
    ['message', MivoShareData.message('小明', config, message)],
    ['invitation', invitation],
    ['application', MivoShareData.application(config)],
  ])("the %s card's code reads back with a scanner that never tries the mirror image", async (_, data) => {
    const png = await renderMivoShareCard(data, true);
    // The code's own square, with a quiet zone, as a scanner framing it would see it.
    const card = await pixelsOf(png);
    // The code is 92 × 3 = 276 pixels wide, and 24 pixels of white are added on each side.
    const crop = new OffscreenCanvas(276 + 48, 276 + 48);
    const ctx = crop.getContext('2d')!;
    // The negative offsets shift the card so that its pixel (72, 1188) lands at (24, 24) of the
    // crop; what falls outside is clipped.
    ctx.putImageData(card, -(72 - 24), -(1188 - 24));
    expect(decodeQr(ctx.getImageData(0, 0, crop.width, crop.height))).toBe(data.uri?.href ?? data.link);
  });

  // Depends on drawQr rounding module edges to device pixels. With 29 modules a module is 9.52
  // pixels wide, so the edges fall at 0, 10, 19 and 29, and modules are 9 or 10 pixels wide with
  // no blended pixels between them.
  test('modules sit on whole pixels: the code is only ink and white, no grey seams', async () => {
    const card = await pixelsOf(await renderMivoShareCard(invitation, true));
    // A set, so a failure lists each stray colour once instead of thousands of pixels.
    const grey = new Set<string>();
    for (let y = 1188; y < 1188 + 276; y++) {
      for (let x = 72; x < 72 + 276; x++) {
        const i = (y * card.width + x) * 4;
        const rgb = `${card.data[i]},${card.data[i + 1]},${card.data[i + 2]}`;
        if (rgb !== '32,33,36' && rgb !== '255,255,255') grey.add(rgb);
      }
    }
    expect([...grey]).toEqual([]);
  });

  test('a card whose lines meet punctuation (saved for the visual record)', async () => {
    const text = MivoShareData.message(
      '小明',
      config,
      DevazMessage.fromJson({
        _id: 'M3',
        channel: 'C1',
        author: 'U1',
        content: '今天读书会改到周六下午三点图书馆三楼见面，别忘了带书签笔记本荧光笔和那本厚厚的《三体》。到了以后先签到，然后一起讨论“黑暗森林”。',
      }),
    );
    const png = await renderMivoShareCard(text, true);
    // Only the length is asserted afterwards; the line breaks themselves are covered by the layout
    // table below.
    await savePng('08_09_share_card.png', png);
    expect(png.length).toBeGreaterThan(0);
  });
});

// Uses a made-up measure instead of a canvas, so the expected breaks are exact on any machine. It
// counts code points, so an emoji is one unit although it takes two UTF-16 units.
describe('text layout', () => {
  // Every character one unit wide.
  const measure = (s: string) => Array.from(s).length;

  // Columns are name, text, width, line limit and result. In the closing quote case the line
  // overflows at ”, which may not start a line; one step back would leave “ at the end, so the
  // break falls after 说. In the last case the second line is first c，d, and d is dropped because
  // the ellipsis would make it four wide. A cut after a line feed drops nothing when the ellipsis
  // still fits.
  test.each([
    ['fits', 'abc', 5, 2, ['abc']],
    ['wraps', 'abcdefg', 3, 3, ['abc', 'def', 'g']],
    ['cut on the last line', 'abcdefgh', 3, 2, ['abc', 'de…']],
    ['line feeds break', 'ab\ncd', 5, 2, ['ab', 'cd']],
    ['a cut after a line feed', 'ab\ncd\nef', 5, 2, ['ab', 'cd…']],
    ['empty', '', 5, 2, ['']],
    ['code points stay whole', '😀😀😀😀', 2, 1, ['😀…']],
    ['a closing mark takes a character with it', 'abc。d', 3, 3, ['ab', 'c。d']],
    ['two closing marks', 'ab）。cd', 3, 3, ['a', 'b）。', 'cd']],
    ['an opening mark moves down', 'ab《cd》', 3, 3, ['ab', '《c', 'd》']],
    ['a closing quote after a full line', '他说“好”。', 4, 3, ['他说', '“好”。']],
    ['only punctuation breaks where it overflows', '。。。。', 2, 2, ['。。', '。。']],
    ['the cut line keeps its ellipsis', 'abc，defgh', 3, 2, ['ab', 'c，…']],
  ])('%s', (_, text, width, lines, expected) => {
    expect(layoutLines(measure, text, width, lines)).toEqual(expected);
  });
});
