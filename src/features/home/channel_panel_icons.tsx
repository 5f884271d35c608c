/** The glyphs of the channel panel, its menus and dialogs. */
import { glyph, glyphPaths } from '../../core/widgets/icons.tsx';

export type { GlyphProps } from '../../core/widgets/icons.tsx';

/**
 * The last subpath is the inner circle: it runs from y 15.6 to 8.4 and back with radius 3.6, so it
 * is centred on 12, 12.
 */
export const GearGlyph = glyph(
  'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96a.48.48 0 0 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32a.48.48 0 0 0-.12-.61zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2',
  'gear',
);
/**
 * Glyphs built from glyphPaths share their outline with other users of that table, so changing a
 * shape there changes it here too.
 */
export const PersonAddGlyph = glyph(glyphPaths.personAdd, 'person-add');
/**
 * Marks text rows in the channel list; the speaker below marks voice rows.
 */
export const HashGlyph = glyph(glyphPaths.textChannel, 'text-channel');
export const SpeakerGlyph = glyph(glyphPaths.voiceChannel, 'voice-channel');
/**
 * Drawn inside a span that carries the image role and the "不接收" label for the muted state.
 */
export const MutedGlyph = glyph(
  'M16.5 12A4.5 4.5 0 0 0 14 7.97v2.21l2.45 2.45c.03-.2.05-.41.05-.63m2.5 0c0 .94-.2 1.82-.54 2.64l1.51 1.51A8.8 8.8 0 0 0 21 12c0-4.28-2.99-7.86-7-8.77v2.06c2.89.86 5 3.54 5 6.71M4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06a9 9 0 0 0 3.69-1.81L19.73 21 21 19.73l-9-9zM12 4 9.91 6.09 12 8.18z',
  'muted',
);
/**
 * Precedes a row's second line unless that line is a message preview.
 */
export const MicGlyph = glyph(glyphPaths.mic, 'mic');
export const ChevronGlyph = glyph(glyphPaths.chevronDown, 'chevron');
export const PlusGlyph = glyph(glyphPaths.plus, 'plus');
export const PencilGlyph = glyph(glyphPaths.pencil, 'pencil');
export const BinGlyph = glyph(glyphPaths.bin, 'bin');
export const BellGlyph = glyph(
  'M12 22c1.1 0 2-.9 2-2h-4a2 2 0 0 0 2 2m6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1z',
  'bell',
);
export const BellOffGlyph = glyph(glyphPaths.bellOff, 'bell-off');
export const StarGlyph = glyph(glyphPaths.star, 'star');
export const StarOutlineGlyph = glyph(glyphPaths.starOutline, 'star-outline');
/**
 * Three bars, each 2 high: the bottom one is 12 wide, the others 18. The final relative move
 * starts from 3, 6, where the previous subpath closed, so its bar begins at y 13.
 */
export const LinesGlyph = glyph('M3 18h12v-2H3zM3 6v2h18V6zm0 7h18v-2H3z', 'lines');
export const ShieldGlyph = glyph(glyphPaths.shield, 'shield');
export const CheckGlyph = glyph(glyphPaths.check, 'check');
