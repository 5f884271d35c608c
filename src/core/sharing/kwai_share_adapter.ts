/*
 * Offers Kuaishou as a share channel by checking the settings before the plug-in is asked
 * anything. Anything short of a clear "ready" or "notInstalled" reply, a thrown error included,
 * ends as "integrationPending". A share probes again and then checks the image; these refusals are
 * thrown, while a plug-in call that throws comes back as the outcome "failed".
 */
import { DrovaneKwaiShare } from '../../../packages/drovane_kwai_share/index.ts';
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

export interface KwaiShareSettings {
  readonly appId: string;
  readonly universalLink: string;
  readonly onMobile: () => boolean;
}

/**
 * Anchored at both ends: "ks1234" passes, while "1234", "ks" and "ks12a" keep the channel pending.
 */
const appIdForm = /^ks[0-9]+$/;

export class KwaiShareAdapter implements SocialShareAdapter {
  readonly channel = 'kuaishou' as const;

  constructor(private readonly settings: KwaiShareSettings) {}

  async availability(): Promise<ShareAvailability> {
    if (!appIdForm.test(this.settings.appId) || !this.settings.onMobile()) return 'integrationPending';
    try {
      const reply = await DrovaneKwaiShare.availability(this.settings);
      // Only WeChat's plug-in speaks of configuration; from here it is an unknown answer.
      if (reply === 'ready' || reply === 'notInstalled') return reply;
      return 'integrationPending';
    } catch {
      return 'integrationPending';
    }
  }

  async share(content: SocialShareContent): Promise<SocialShareOutcome> {
    if ((await this.availability()) !== 'ready') throw new ShareAdapterError('快手分享尚未配置完成');
    if (!pngLengthOk(content.png)) throw new ShareAdapterError('图片无效');
    // Reached only with an acceptable length, so each fault has its own message.
    if (!pngSignatureOk(content.png)) throw new ShareAdapterError('PNG格式无效');
    try {
      return shareOutcomeOf(await DrovaneKwaiShare.share(this.settings, content.png));
    } catch {
      return 'failed';
    }
  }
}
