import { DrovaneDouyinShare } from '../../../packages/drovane_douyin_share/index.ts';
import { MissingPluginError, PlatformChannelError } from '../platform/method_channel.ts';
import {
  shareOutcomeOf,
  type ShareAvailability,
  type SocialShareAdapter,
  type SocialShareContent,
  type SocialShareOutcome,
} from './social_share.ts';

export interface DouyinShareSettings {
  /** Carried to the plug-in with each hand-off. */
  readonly clientKey: string;
  readonly onMobile: () => boolean;
}

export class DouyinShareAdapter implements SocialShareAdapter {
  readonly channel = 'douyin' as const;

  constructor(private readonly settings: DouyinShareSettings) {}

  async availability(): Promise<ShareAvailability> {
    if (!this.settings.onMobile()) return 'integrationPending';
    let reply: string | null;
    try {
      reply = await DrovaneDouyinShare.availability();
    } catch (error) {
      if (error instanceof MissingPluginError || error instanceof PlatformChannelError) return 'integrationPending';
      // Anything else is the service's to turn into a pending integration.
      throw error;
    }
    if (reply === 'ready' || reply === 'notInstalled') return reply;
    return 'integrationPending';
  }

  /** No probe or image check of its own: the service has done both. Errors reach the service. */
  async share(content: SocialShareContent): Promise<SocialShareOutcome> {
    return shareOutcomeOf(await DrovaneDouyinShare.share(this.settings.clientKey, content.png, content.douyinScene));
  }
}
