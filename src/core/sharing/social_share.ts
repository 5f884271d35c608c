/*
 * Holds the types that the platform adapters implement and the service that picks an adapter by
 * channel. A share first probes the channel, then checks the content, then calls the adapter. The
 * adapters in turn use the PNG checks and the reply mapping from here. The configuration module
 * takes back nothing but a type, so the two modules form no import cycle at run time.
 */
import { socialShareConfig, SocialShareConfig } from './social_share_config.ts';

export { SocialShareConfig };

/**
 * The app's side of a direct hand-off to a platform app: which platforms are configured, whether one can take a
 * share now, and passing the content to its adapter. Probes never fail; a hand-off fails only with the two
 * refusals of `share`, every adapter failure becomes `failed`.
 */

export type SocialChannel = 'bilibili' | 'xiaohongshu' | 'douyin' | 'wechat' | 'kuaishou' | 'workbuddy';

/**
 * Used in the refusal text the user may see. The Record type makes a new channel without a name a
 * compile error.
 */
export const socialChannelNames: Readonly<Record<SocialChannel, string>> = {
  bilibili: '哔哩哔哩',
  xiaohongshu: '小红书',
  douyin: '抖音',
  wechat: '微信',
  kuaishou: '快手',
  workbuddy: 'WorkBuddy',
};

/**
 * Only `ready` lets `share` go on; the other values all lead to the same refusal.
 */
export type ShareAvailability =
  'ready' | 'notConfigured' | 'integrationPending' | 'sdkMissing' | 'associationPending' | 'notInstalled';

export type SocialShareOutcome = 'handedOff' | 'cancelled' | 'failed';

export type WechatShareScene = 'session' | 'timeline';
export type DouyinShareScene = 'contacts' | 'story';

export interface SocialShareContent {
  readonly title: string;
  readonly text: string;
  /**
   * Null is allowed by the type, but `share` refuses it.
   */
  readonly uri: URL | null;
  readonly png: Uint8Array;
  readonly douyinScene: DouyinShareScene;
  readonly wechatScene: WechatShareScene;
}

export interface SocialShareAdapter {
  /**
   * Must equal the key the adapter is registered under, or the service constructor throws.
   */
  readonly channel: SocialChannel;
  availability(): Promise<ShareAvailability>;
  share(content: SocialShareContent): Promise<SocialShareOutcome>;
}

/** A refusal of the service itself; unlike adapter failures it reaches the share flow. */
export class ShareRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareRefusedError';
  }
}

/** A failure of an adapter's own checks; the service turns it into `failed`. */
export class ShareAdapterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareAdapterError';
  }
}

export const availabilityLimitMs = 3000;

const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10] as const;
const maxPngBytes = 8 * 1024 * 1024;

export function pngLengthOk(png: Uint8Array): boolean {
  return png.length >= 8 && png.length <= maxPngBytes;
}

/**
 * Works on short arrays too: a missing index reads as undefined, which equals no signature byte.
 */
export function pngSignatureOk(png: Uint8Array): boolean {
  return pngSignature.every((byte, i) => png[i] === byte);
}

export function isValidPng(png: Uint8Array): boolean {
  return pngLengthOk(png) && pngSignatureOk(png);
}

export function shareOutcomeOf(reply: string | null): SocialShareOutcome {
  if (reply === 'handedOff') return 'handedOff';
  if (reply === 'cancelled') return 'cancelled';
  return 'failed';
}

/**
 * Gives `late` when `work` takes longer than `ms`. The work is not cancelled; its later result is
 * dropped. A rejection that comes in time passes through, so the caller has to catch it
 * beforehand.
 */
function within<T>(work: Promise<T>, ms: number, late: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(late), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export class SocialShareService {
  readonly adapters: ReadonlyMap<SocialChannel, SocialShareAdapter>;

  constructor(
    adapters: Partial<Record<SocialChannel, SocialShareAdapter>>,
    readonly config: SocialShareConfig = socialShareConfig(),
  ) {
    // A copy, so later changes to the object passed in do not alter the service.
    const copy = new Map<SocialChannel, SocialShareAdapter>();
    for (const [channel, adapter] of Object.entries(adapters) as [SocialChannel, SocialShareAdapter | undefined][]) {
      if (!adapter) continue;
      if (adapter.channel !== channel) throw new Error('分享适配器与渠道不匹配');
      copy.set(channel, adapter);
    }
    this.adapters = copy;
  }

  async availability(channel: SocialChannel): Promise<ShareAvailability> {
    if (!this.config.configured(channel)) return 'notConfigured';
    const adapter = this.adapters.get(channel);
    if (!adapter) return 'integrationPending';
    // Starting inside `then` turns a synchronous throw of the adapter into a rejection, which the
    // catch below handles as well.
    const probe = Promise.resolve()
      .then(() => adapter.availability())
      .catch((): ShareAvailability => 'integrationPending');
    return within(probe, availabilityLimitMs, 'integrationPending');
  }

  async share(channel: SocialChannel, content: SocialShareContent): Promise<SocialShareOutcome> {
    if ((await this.availability(channel)) !== 'ready') {
      throw new ShareRefusedError(`${socialChannelNames[channel]}尚未接通`);
    }
    const uri = content.uri;
    // Rejects just an empty card. Size and signature are left to the adapters, whose errors end as
    // `failed` and not as a refusal.
    if (uri === null || uri.protocol !== 'https:' || uri.hostname === '' || content.png.length === 0) {
      throw new ShareRefusedError('分享素材无效');
    }
    const adapter = this.adapters.get(channel);
    if (!adapter) return 'failed';
    try {
      // The `await` is needed here: returning the bare promise would let a rejection escape the
      // catch.
      return await adapter.share(content);
    } catch {
      return 'failed';
    }
  }
}
