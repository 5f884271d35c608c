/**
 * The coin tip sheet of the voice room, fetched on its first opening. It keeps the name of what it stands
 * for, so the voice room page only imports it from here.
 */
import { lazyCall } from '../../core/widgets/lazy_page.tsx';

export const VoiceTipSheet = {
  open: lazyCall(() => import('./voice_tip_sheet.tsx').then((m) => m.VoiceTipSheet.open.bind(m.VoiceTipSheet))),
};
