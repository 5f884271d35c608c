/**
 * WeChat's share SDK in the native host, over "drovane/wechat_share". Every reply is one text (or nothing);
 * "privacyConsent" is always true because a hand-off only follows the user's consent in the app.
 */
import { MethodChannel } from '../../src/core/platform/method_channel.ts';
import { replyText, withShareLimit } from '../share_channel_reply.ts';

const channel = new MethodChannel('drovane/wechat_share');

export interface DrovaneWechatShareSettings {
  readonly appId: string;
  readonly universalLink: string;
}

export const DrovaneWechatShare = {
  async availability(settings: DrovaneWechatShareSettings): Promise<string | null> {
    return replyText(
      await channel.invokeMethod('availability', { appId: settings.appId, universalLink: settings.universalLink }),
    );
  },

  async share(
    settings: DrovaneWechatShareSettings,
    png: Uint8Array,
    scene: 'session' | 'timeline',
  ): Promise<string | null> {
    const args = { appId: settings.appId, universalLink: settings.universalLink, png, scene, privacyConsent: true };
    return replyText(await withShareLimit(channel.invokeMethod('shareImage', args)));
  },
} as const;
