/** The composer's and the voice notes' glyphs. */
import { glyph, glyphPaths } from '../../core/widgets/icons.tsx';

/**
 * The glyphs are built once when the module loads, so each is a stable component. Creating one
 * during a render would give React a new type each time and remount the icon. The inline paths
 * keep within 0 to 24 on both axes.
 */
export const AddIcon = glyph(glyphPaths.plus, 'add', 24);
export const SendIcon = glyph('M2.01 21 23 12 2.01 3 2 10l15 2-15 2z', 'send', 24);
export const CheckIcon = glyph(glyphPaths.check, 'check', 24);
export const MicIcon = glyph(glyphPaths.mic, 'mic', 24);
/**
 * A square from 6 to 18 on both axes, which leaves an equal margin of 6 all round.
 */
export const StopIcon = glyph('M6 6h12v12H6z', 'stop', 24);
export const EmojiIcon = glyph(
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m3.5-9c.83 0 1.5-.67 1.5-1.5S16.33 8 15.5 8 14 8.67 14 9.5s.67 1.5 1.5 1.5m-7 0c.83 0 1.5-.67 1.5-1.5S9.33 8 8.5 8 7 8.67 7 9.5 7.67 11 8.5 11m3.5 6.5c2.33 0 4.31-1.46 5.11-3.5H6.89c.8 2.04 2.78 3.5 5.11 3.5',
  'emoji',
  24,
);
export const EditIcon = glyph(glyphPaths.pencil, 'edit', 24);
export const ReplyIcon = glyph(glyphPaths.reply, 'reply', 24);
export const ImageIcon = glyph(glyphPaths.image, 'image', 24);
export const VideocamIcon = glyph(
  'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11z',
  'videocam',
  24,
);
export const FileIcon = glyph(
  'M6 2c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm7 7V3.5L18.5 9z',
  'file',
  24,
);
export const DeleteIcon = glyph(glyphPaths.bin, 'delete', 24);
export const PlayIcon = glyph('M8 5v14l11-7z', 'play', 24);
/**
 * Two bars, x from 6 to 10 and from 14 to 18. The second starts with a relative move from the
 * first one's start: (6, 19) plus (8, -14) is (14, 5).
 */
export const PauseIcon = glyph('M6 19h4V5H6zm8-14v14h4V5z', 'pause', 24);
export const GroupIcon = glyph(glyphPaths.people, 'group', 24);
export const CampaignIcon = glyph(
  'M18 11v2h4v-2zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61M20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4M4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9zm11.5 3c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34',
  'campaign',
  24,
);
