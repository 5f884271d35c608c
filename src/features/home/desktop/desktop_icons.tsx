/** The glyphs only the wide layout draws. */
import { glyph, glyphPaths } from '../../../core/widgets/icons.tsx';

/**
 * Outlines are either written in place, as here, or taken from `glyphPaths`. A change in that
 * shared table reaches every glyph built on it.
 */
export const ChatBubbleGlyph = glyph(
  'M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2',
  'chat',
);
export const ForumGlyph = glyph(glyphPaths.forum, 'forum');
/**
 * Three dots in one path. The moves between them are relative, so each dot's place depends on the
 * one before it.
 */
export const MoreGlyph = glyph(
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
  'more',
);
export const PeopleGlyph = glyph(glyphPaths.people, 'people');
export const PhoneGlyph = glyph(
  'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1C10.61 21 3 13.39 3 4c0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02z',
  'phone',
);
export const ImageGlyph = glyph(glyphPaths.image, 'image');
export const ExitGlyph = glyph(glyphPaths.exit, 'exit');
export const AddBoxGlyph = glyph(glyphPaths.addBox, 'add-box');
