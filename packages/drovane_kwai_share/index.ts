/** Kuaishou's share SDK in the native host, over "drovane/kwai_share". */
import { MethodChannel } from '../../src/core/platform/method_channel.ts';
import { replyText, withShareLimit } from '../share_channel_reply.ts';

const channel = new MethodChannel('drovane/kwai_share');

/**
 * Both values travel with each call, availability included, so no set-up call has to come before
 * share().
 */
export interface DrovaneKwaiShareSettings {
  readonly appId: string;
  readonly universalLink: string;
}

export const DrovaneKwaiShare = {
  async availability(settings: DrovaneKwaiShareSettings): Promise<string | null> {
    return replyText(
      await channel.invokeMethod('availability', { appId: settings.appId, universalLink: settings.universalLink }),
    );
  },

  // A null result means that a reply came but was not a text. Silence past 190 s rejects with
  // ShareTimeoutError instead, so callers have to handle both.
  async share(settings: DrovaneKwaiShareSettings, png: Uint8Array): Promise<string | null> {
    const args = { appId: settings.appId, universalLink: settings.universalLink, png, privacyConsent: true };
    return replyText(await withShareLimit(channel.invokeMethod('shareImage', args)));
  },
} as const;
