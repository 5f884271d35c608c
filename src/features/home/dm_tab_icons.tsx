/** The glyphs of the conversation and friends tabs. */
import { glyph, glyphPaths } from '../../core/widgets/icons.tsx';

/**
 * The third argument is the size drawn when the caller gives none. A caller can override it, as
 * the conversation menu does with StarIcon, 15 by default but passed size 20 there.
 */
export const SpeakerOffIcon = glyph(glyphPaths.speakerOff, 'speaker-off', 15);
export const StarIcon = glyph(glyphPaths.star, 'star', 15);
/**
 * Its default of 20 equals the size the menu passes to StarIcon, so the filled and outlined stars
 * match when the favourite entry switches between them.
 */
export const StarOutlineIcon = glyph(glyphPaths.starOutline, 'star-outline', 20);
export const BellIcon = glyph(glyphPaths.bell, 'bell', 20);
export const BellOffIcon = glyph(glyphPaths.bellOff, 'bell-off', 20);
/**
 * The path is written out here rather than taken from glyphPaths, as it is for the sort, people
 * and phone glyphs below.
 */
export const DoubleCheckIcon = glyph(
  'M18 7l-1.41-1.41-6.34 6.34 1.41 1.41zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12zM.41 13.41 6 19l1.41-1.41L1.83 12z',
  'double-check',
  20,
);
export const SortIcon = glyph('M3 18h6v-2H3zM3 6v2h18V6zm0 7h12v-2H3z', 'sort', 16);
export const PlusIcon = glyph(glyphPaths.plus, 'plus', 18);
export const PersonAddIcon = glyph(glyphPaths.personAdd, 'person-add', 22);
export const PeopleIcon = glyph(
  'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3m-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3m0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5m8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5',
  'people',
  48,
);
export const CheckCircleIcon = glyph(glyphPaths.checkCircle, 'check-circle', 24);
/**
 * Drawn from the shared "clear" path but labelled "cancel", so the glyph's name and its path key
 * differ.
 */
export const CancelIcon = glyph(glyphPaths.clear, 'cancel', 24);
export const PhoneIcon = glyph(
  'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02z',
  'phone',
  20,
);
