/*
 * Fits the sheet and the dialogs to the `ShareUi` interface of the core sharing code. The dialog
 * functions are passed on as they are, so their signatures must keep matching that interface; the
 * sheet is opened here, with its size and navigator.
 */
import type { ShareAction, ShareUi } from '../../core/sharing/mivo_share.ts';
import { showIosSheet } from '../../core/widgets/ios_sheet.tsx';
import {
  chooseBilibiliShare,
  chooseWorkBuddyShare,
  confirmDouyinShare,
  confirmKwaiShare,
  confirmShareFallback,
  confirmWechatShare,
  confirmXiaohongshuShare,
  previewShareCard,
  type ShareScreen,
} from './share_dialogs.tsx';
import { SocialShareSheet } from './social_share_sheet.tsx';

/** Tall enough for the whole sheet; a short screen shrinks the panel and the sheet scrolls. */
const sheetHeight = 420;

export const shareUi: ShareUi = {
  async openSheet(context: ShareScreen, service) {
    const action = await showIosSheet<ShareAction>(<SocialShareSheet service={service} />, {
      height: sheetHeight,
      maxWidth: 560,
      label: '分享至',
      ...(context.navigator ? { navigator: context.navigator } : {}),
    });
    // A sheet closed without a choice gives undefined; callers get null, as from the dialogs.
    return action ?? null;
  },
  chooseBilibiliShare,
  chooseWorkBuddyShare,
  confirmShareFallback,
  confirmWechatShare,
  confirmDouyinShare,
  confirmKwaiShare,
  confirmXiaohongshuShare,
  previewCard: previewShareCard,
};
