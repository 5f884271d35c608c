/** Douyin's share SDK in the native host, over "drovane/douyin_share". */
import { MethodChannel } from '../../src/core/platform/method_channel.ts';
import { replyText, withShareLimit } from '../share_channel_reply.ts';

const channel = new MethodChannel('drovane/douyin_share');

export const DrovaneDouyinShare = {
  async availability(): Promise<string | null> {
    return replyText(await channel.invokeMethod('availability'));
  },

  // Only this hand-off is raced against the 190 s limit; availability() waits as long as the host
  // takes. A reply that is not a text gives null, while a missing plug-in or a timeout rejects.
  async share(clientKey: string, png: Uint8Array, scene: 'contacts' | 'story'): Promise<string | null> {
    const args = { png, scene, clientKey, privacyConsent: true };
    return replyText(await withShareLimit(channel.invokeMethod('shareImage', args)));
  },
} as const;
