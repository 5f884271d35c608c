/**
 * Hands the share sheet, its dialogs, the card renderer, the gallery saver and the system share sheet to the
 * share flow in core; called once at start-up, like `installSafety()`.
 */
import type { Platform } from '../../core/platform/platform.ts';
import { MivoShare, type ShareEnvironment } from '../../core/sharing/mivo_share.ts';
import { saveAndroidImage } from '../../core/platform_utils.ts';
import { shareUi } from './share_ui.tsx';
import type { SystemShare } from '../../core/sharing/system_share.ts';
import { WebSystemShare } from '../../core/sharing/system_share_web.ts';
import { CapacitorSystemShare } from '../../core/platform/capacitor/system_share.ts';

export function installSharing(kind: Platform['kind'], overrides: Partial<ShareEnvironment> = {}): void {
  const systemShare: SystemShare = kind === 'android' ? new CapacitorSystemShare() : new WebSystemShare();
  MivoShare.install({
    ui: shareUi,
    // The card module (and its QR encoder) loads with the first image share.
    renderCard: async (data, includeQr) => (await import('./share_card.ts')).renderMivoShareCard(data, includeQr),
    saveImage: saveAndroidImage,
    systemShare,
    onMobile: () => kind === 'android',
    screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    ...overrides,
  });
}
