/**
 * Hands the share sheet, its dialogs, the card renderer, the gallery saver and the system share sheet to the
 * share flow in core; called once at start-up, like `installSafety()`.
 */
import type { Platform } from '../../core/platform/platform.ts';
import { MivoShare, type ShareEnvironment, type ShareUi } from '../../core/sharing/mivo_share.ts';
import { saveAndroidImage } from '../../core/platform_utils.ts';
import type { SystemShare } from '../../core/sharing/system_share.ts';
import { WebSystemShare } from '../../core/sharing/system_share_web.ts';
import { CapacitorSystemShare } from '../../core/platform/capacitor/system_share.ts';

const loadUi = async (): Promise<ShareUi> => (await import('./share_ui.tsx')).shareUi;

/**
 * The sheet and its dialogs load with the first share. A failed fetch fails that share, which the flow
 * reports as any other failure; the next share fetches again.
 */
const lazyShareUi: ShareUi = {
  openSheet: async (...a) => (await loadUi()).openSheet(...a),
  chooseBilibiliShare: async (...a) => (await loadUi()).chooseBilibiliShare(...a),
  chooseWorkBuddyShare: async (...a) => (await loadUi()).chooseWorkBuddyShare(...a),
  confirmShareFallback: async (...a) => (await loadUi()).confirmShareFallback(...a),
  confirmWechatShare: async (...a) => (await loadUi()).confirmWechatShare(...a),
  confirmDouyinShare: async (...a) => (await loadUi()).confirmDouyinShare(...a),
  confirmKwaiShare: async (...a) => (await loadUi()).confirmKwaiShare(...a),
  confirmXiaohongshuShare: async (...a) => (await loadUi()).confirmXiaohongshuShare(...a),
  previewCard: async (...a) => (await loadUi()).previewCard(...a),
};

export function installSharing(kind: Platform['kind'], overrides: Partial<ShareEnvironment> = {}): void {
  const systemShare: SystemShare = kind === 'android' ? new CapacitorSystemShare() : new WebSystemShare();
  MivoShare.install({
    ui: lazyShareUi,
    // The card module (and its QR encoder) loads with the first image share.
    renderCard: async (data, includeQr) => (await import('./share_card.ts')).renderMivoShareCard(data, includeQr),
    saveImage: saveAndroidImage,
    systemShare,
    onMobile: () => kind === 'android',
    screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    ...overrides,
  });
}
