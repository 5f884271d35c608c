/** Glyphs of the management sheets that the shared sets lack. */
import { glyph, glyphPaths } from '../../../../core/widgets/icons.tsx';

export const LockGlyph = glyph(
  'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z',
  'lock',
);
export const KeyGlyph = glyph(
  'M12.65 10A5.99 5.99 0 0 0 7 6c-3.31 0-6 2.69-6 6s2.69 6 6 6a5.99 5.99 0 0 0 5.65-4H17v4h4v-4h2v-4zM7 14c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2',
  'key',
);
/**
 * Takes its path from the shared glyphPaths, while the two glyphs above bring their own. The
 * second argument names the glyph; the result is a component that is given its size where it is
 * drawn.
 */
export const RefreshGlyph = glyph(glyphPaths.refresh, 'refresh');
