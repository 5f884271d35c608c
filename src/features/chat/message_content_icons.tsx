/** The glyphs of message content, the media viewers and the message actions. */
import { glyph, glyphPaths } from '../../core/widgets/icons.tsx';

/**
 * After each z the pen returns to the start of the subpath just closed, so the relative moves
 * chain: m2 16 lands at 16,18, m0-4 at 16,14 and m-3-5 at 13,9.
 */
export const DocumentIcon = glyph(
  'M14 2H6c-1.1 0-2 .9-2 2v16c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z',
  'document',
  20,
);
/**
 * The circle runs counterclockwise and the triangle clockwise, so filling the path leaves the
 * triangle as a hole.
 */
export const PlayCircleIcon = glyph(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 14.5v-9l6 4.5z',
  'play-circle',
  56,
);
/**
 * Two pieces with a tear between them: at x=18 the upper edge is at 8.58 and the lower at 11.42,
 * leaving a gap of 2.84 units.
 */
export const BrokenImageIcon = glyph(
  'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2m-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4z',
  'broken-image',
  32,
);
export const BackIcon = glyph('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z', 'back', 24);
export const DownloadIcon = glyph(glyphPaths.download, 'download', 24);
export const ReplyIcon = glyph(glyphPaths.reply, 'reply', 20);
export const EditIcon = glyph(glyphPaths.pencil, 'edit', 20);
export const PinIcon = glyph(glyphPaths.pin, 'pin', 20);
export const ForwardIcon = glyph('M14 9V5l7 7-7 7v-4.1c-5 0-8.5 1.6-11 5.1 1-5 4-10 11-11', 'forward', 20);
export const CopyIcon = glyph(glyphPaths.copy, 'copy', 20);
export const LinkIcon = glyph(glyphPaths.link, 'link', 20);
export const FlagIcon = glyph(glyphPaths.flag, 'flag', 20);
export const ShareIcon = glyph(glyphPaths.share, 'share', 20);
export const DeleteIcon = glyph(glyphPaths.bin, 'delete', 20);
export const AddIcon = glyph(glyphPaths.plus, 'add', 24);
export const PersonIcon = glyph(
  'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  'person',
  20,
);
export const SpeakerIcon = glyph(glyphPaths.speaker, 'speaker', 20);
/**
 * The last subpath opens relative to the start at 9.5,3, so it begins at 10.1,10; moving the first
 * point moves the hole in the middle too.
 */
export const HashIcon = glyph(
  'M9.5 3 8.7 8H4.5l-.3 2h4.2l-.7 4H3.5l-.3 2h4.2L6.6 21h2l.8-5h4l-.8 5h2l.8-5h4.1l.3-2h-4.1l.7-4h4.2l.3-2h-4.2l.8-5h-2l-.8 5h-4l.8-5zm.6 7h4l-.7 4h-4z',
  'hash',
  20,
);
