/*
 * Checks when fitImage rewrites a picture and when it hands back the very same File. The inputs
 * are drawn and encoded by the browser's own canvas, and results are decoded again to measure
 * them, so these tests need a real browser engine. Identity checks with toBe prove that no
 * re-encoding took place.
 */
import { describe, expect, it } from 'vitest';
import { fitImage } from './media_picker.ts';

async function image(width: number, height: number, type: string, name: string): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  // Noise, so a lower quality visibly changes the encoded size.
  const pixels = ctx.createImageData(width, height);
  // Steps through values 0 to 250 in a scattered order: the first bytes are 0, 138, 25, 163.
  for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i * 7919) % 251;
  ctx.putImageData(pixels, 0, 0);
  const blob = await canvas.convertToBlob({ type, quality: 1 });
  return new File([blob], name, { type });
}

async function size(file: File): Promise<[number, number]> {
  const bitmap = await createImageBitmap(file);
  const dims: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return dims;
}

describe('fitImage', () => {
  it('scales wider images down to the limit, keeping proportions and format', async () => {
    for (const [type, name] of [
      ['image/png', 'wide.png'],
      ['image/jpeg', 'wide.jpg'],
    ] as const) {
      // The scale is 1920 / 3000 = 0.64, so the height becomes 1000 * 0.64 = 640.
      const fitted = await fitImage(await image(3000, 1000, type, name), { maxWidth: 1920, imageQuality: 85 });
      expect([fitted.name, fitted.type]).toEqual([name, type]);
      expect(await size(fitted)).toEqual([1920, 640]);
    }
  });

  it('re-encodes a narrow JPEG only when a quality is asked for', async () => {
    const original = await image(800, 600, 'image/jpeg', 'narrow.jpg');
    expect(await fitImage(original, {})).toBe(original);
    // 800 is below the limit, so the scale stays 1 and, with no quality given, nothing is left to
    // do.
    expect(await fitImage(original, { maxWidth: 1920 })).toBe(original);
    const requality = await fitImage(original, { maxWidth: 1920, imageQuality: 40 });
    expect(requality).not.toBe(original);
    expect(await size(requality)).toEqual([800, 600]);
    expect(requality.size).toBeLessThan(original.size);
  });

  it('passes lossless and unknown formats through when no scaling is due', async () => {
    const narrowPng = await image(800, 600, 'image/png', 'narrow.png');
    // PNG is not in the lossy set, so a quality alone gives no reason to rewrite it.
    expect(await fitImage(narrowPng, { imageQuality: 85 })).toBe(narrowPng);
    const gif = new File([new Uint8Array([0x47, 0x49, 0x46])], 'a.gif', { type: 'image/gif' });
    // The type is rejected before decoding, so the limit of 10 never comes into play.
    expect(await fitImage(gif, { maxWidth: 10, imageQuality: 85 })).toBe(gif);
    const broken = new File([new Uint8Array([1, 2, 3])], 'broken.jpg', { type: 'image/jpeg' });
    // Decoding these bytes fails, and the failure yields the original file rather than an error.
    expect(await fitImage(broken, { maxWidth: 10 })).toBe(broken);
  });
});
