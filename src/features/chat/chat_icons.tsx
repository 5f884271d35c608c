/** The glyphs of the chat screens. */
import { glyph, glyphPaths } from '../../core/widgets/icons.tsx';

/**
 * The last subpath, from `m.65 6.5`, is the gap between the four strokes. It runs the opposite way
 * round to the outline, so SVG's default nonzero fill leaves it open; reversing it would fill the
 * middle.
 */
export const HashIcon = glyph(
  'M9.6 3h2l-.8 4.5h4L15.6 3h2l-.8 4.5H21v2h-4.55l-.7 4H20v2h-4.6l-.8 4.5h-2l.8-4.5h-4l-.8 4.5h-2l.8-4.5H3v-2h4.55l.7-4H4v-2h4.6zm.65 6.5-.7 4h4l.7-4z',
  'hash',
  24,
);
export const SpeakerIcon = glyph(glyphPaths.voiceChannel, 'speaker', 24);
export const PinIcon = glyph(glyphPaths.pin, 'pin', 24);
export const MembersIcon = glyph(glyphPaths.people, 'members', 24);
export const ArrowDownIcon = glyph('M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8z', 'arrow-down', 24);
export const ReplyIcon = glyph(glyphPaths.reply, 'reply', 24);
export const InfoIcon = glyph(glyphPaths.info, 'info', 24);
export const RefreshIcon = glyph(glyphPaths.refresh, 'refresh', 24);
