/*
 * Connects the WeChat plug-in to the share service. A hand-off repeats the probe the service has
 * just made, so its precondition also holds when the adapter is called directly, and then checks
 * the card before the plug-in sees it.
 */
import { DrovaneWechatShare } from '../../../packages/drovane_wechat_share/index.ts';
import {
  isValidPng,
  ShareAdapterError,
  shareOutcomeOf,
  type ShareAvailability,
  type SocialShareAdapter,
  type SocialShareContent,
  type SocialShareOutcome,
} from './social_share.ts';

export interface WechatShareSettings {
  readonly appId: string;
  readonly universalLink: string;
  /** The platform check: the SDKs exist only in the Android (or iOS) host. */
  readonly onMobile: () => boolean;
}

const appIdForm = /^wx[0-9a-fA-F]{16}$/;

export class WechatShareAdapter implements SocialShareAdapter {
  readonly channel = 'wechat' as const;

  constructor(private readonly settings: WechatShareSettings) {}

  async availability(): Promise<ShareAvailability> {
    // Both checks come before the plug-in is touched. An id such as `wx0123` ends here.
    if (!appIdForm.test(this.settings.appId) || !this.settings.onMobile()) return 'integrationPending';
    try {
      const reply = await DrovaneWechatShare.availability(this.settings);
      if (reply === 'ready' || reply === 'notInstalled' || reply === 'notConfigured') return reply;
      return 'integrationPending';
    } catch {
      return 'integrationPending';
    }
  }

  async share(content: SocialShareContent): Promise<SocialShareOutcome> {
    // These two checks stand outside the try, so they reject, while a plug-in failure further down
    // resolves to `failed`.
    if ((await this.availability()) !== 'ready') throw new ShareAdapterError('微信分享尚未配置完成');
    if (!isValidPng(content.png)) throw new ShareAdapterError('微信分享图片无效');
    try {
      return shareOutcomeOf(await DrovaneWechatShare.share(this.settings, content.png, content.wechatScene));
    } catch {
      return 'failed';
    }
  }
}
