/*
 * Maps a share onto the Xiaohongshu plug-in, with text and title cut to length. The probe gives a
 * fixed answer that does not depend on the settings, and `share` tests that answer before it looks
 * at the content.
 */
import { MivoXiaohongshuShare } from '../../../packages/mivo_xiaohongshu_share/index.ts';
import {
  pngLengthOk,
  pngSignatureOk,
  ShareAdapterError,
  shareOutcomeOf,
  type ShareAvailability,
  type SocialShareAdapter,
  type SocialShareContent,
  type SocialShareOutcome,
} from './social_share.ts';

export interface XiaohongshuShareSettings {
  readonly appId: string;
  readonly universalLink: string;
}

/** Cuts by Unicode code points, so a surrogate pair is never split. */
function firstCodePoints(text: string, count: number): string {
  // Array.from walks a string by code point, so an emoji stored as two UTF-16 units counts as one.
  // A sequence of several code points can still be cut in the middle.
  return Array.from(text).slice(0, count).join('');
}

/** Switched off: it never reports ready, so every hand-off ends in its first check. */
export class XiaohongshuShareAdapter implements SocialShareAdapter {
  readonly channel = 'xiaohongshu' as const;

  constructor(private readonly settings: XiaohongshuShareSettings) {}

  availability(): Promise<ShareAvailability> {
    return Promise.resolve('notConfigured');
  }

  async share(content: SocialShareContent): Promise<SocialShareOutcome> {
    if ((await this.availability()) !== 'ready') throw new ShareAdapterError('小红书分享暂不可用');
    if (!pngLengthOk(content.png)) throw new ShareAdapterError('分享图片无效');
    if (!pngSignatureOk(content.png)) throw new ShareAdapterError('分享图片必须是 PNG');
    try {
      // Shorter strings pass unchanged; longer ones lose their tail without an error.
      const text = firstCodePoints(content.text, 1000);
      const title = firstCodePoints(content.title, 20);
      return shareOutcomeOf(await MivoXiaohongshuShare.share(this.settings, content.png, text, title));
    } catch {
      return 'failed';
    }
  }
}
