/** Xiaohongshu's share SDK in the native host, over "mivo/xiaohongshu_share". There is no availability call. */
import { MethodChannel } from '../../src/core/platform/method_channel.ts';
import { replyText, withShareLimit } from '../share_channel_reply.ts';

const channel = new MethodChannel('mivo/xiaohongshu_share');

export interface MivoXiaohongshuShareSettings {
  readonly appId: string;
  readonly universalLink: string;
}

export const MivoXiaohongshuShare = {
  /** `title` and `text` are sent as given; the adapter cuts them to 20 and 1,000 characters. */
  async share(
    settings: MivoXiaohongshuShareSettings,
    png: Uint8Array,
    text: string,
    title: string,
  ): Promise<string | null> {
    const args = {
      appId: settings.appId,
      universalLink: settings.universalLink,
      png,
      title,
      text,
      privacyConsent: true,
    };
    return replyText(await withShareLimit(channel.invokeMethod('shareImage', args)));
  },
} as const;
