/** The glyphs of the member drawer and its moderation sheet; sized in pixels, coloured by currentColor. */
import { glyph } from '../../core/widgets/icons.tsx';

export type { GlyphProps } from '../../core/widgets/icons.tsx';

/**
 * Stands on the timeout row while the member may be silenced; TimerOffGlyph takes its place once a
 * timeout is running.
 */
export const TimerGlyph = glyph(
  'M15 1H9v2h6zm-4 13h2V8h-2zm8.03-6.61 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42A8.96 8.96 0 0 0 12 4a9 9 0 0 0-9 9c0 4.97 4.02 9 9 9s9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61M12 20c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7',
  'timer',
);
/**
 * Serves the nickname row in both its forms, setting a first nickname and changing one.
 */
export const BadgeGlyph = glyph(
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z',
  'nickname',
);
/**
 * Marks the row that opens the role assignment sheet.
 */
export const ShieldGlyph = glyph(
  'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5zm0 10.99h7c-.53 4.12-3.28 7.79-7 8.94V12H5V6.3l7-3.11z',
  'roles',
);
/**
 * Marks the row that lifts a running timeout. That row returns the same 'timeout' action as the
 * one with TimerGlyph, so icon and title are what tell the two apart.
 */
export const TimerOffGlyph = glyph(
  'M19.04 4.55l-1.42 1.42A8.96 8.96 0 0 0 12 4c-1.83 0-3.53.55-4.95 1.48l1.46 1.46A6.96 6.96 0 0 1 12 6c3.87 0 7 3.13 7 7 0 1.27-.35 2.47-.94 3.49l1.45 1.45A8.9 8.9 0 0 0 21 13c0-2.12-.74-4.07-1.97-5.61l1.42-1.42zM15 1H9v2h6zm-4 8.44 2 2V8h-2zM3.02 4 1.75 5.27 4.5 8.03A8.94 8.94 0 0 0 3 13c0 4.97 4.02 9 9 9 1.84 0 3.55-.55 4.98-1.5l2.5 2.5 1.27-1.27-7.71-7.71zM12 20c-3.87 0-7-3.13-7-7 0-1.28.35-2.48.95-3.52l9.56 9.56c-1.03.61-2.23.96-3.51.96',
  'timer-off',
);
/**
 * Marks the kick row, which is drawn as dangerous and leads to a confirmation.
 */
export const ExitGlyph = glyph(
  'M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67zM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2',
  'kick',
);
/**
 * Marks the ban row, drawn as dangerous like the kick row.
 */
export const BlockGlyph = glyph(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9A7.9 7.9 0 0 1 4 12m8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1A7.9 7.9 0 0 1 20 12c0 4.42-3.58 8-8 8',
  'ban',
);
