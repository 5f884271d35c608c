/**
 * The platform keys and the universal link of the share hand-offs. They are build settings (VITE_*), empty by
 * default: a build without a key offers that platform as not configured.
 */
import { appSettings } from '../../config/settings.ts';
import type { SocialChannel } from './social_share.ts';

export class SocialShareConfig {
  readonly keys: ReadonlyMap<SocialChannel, string>;

  constructor(keys: Partial<Record<SocialChannel, string>>) {
    this.keys = new Map(Object.entries(keys) as [SocialChannel, string][]);
  }

  /** True when the channel has a key that is not blank. */
  configured(channel: SocialChannel): boolean {
    const key = this.keys.get(channel);
    return key !== undefined && key.trim() !== '';
  }

  key(channel: SocialChannel): string {
    return this.keys.get(channel) ?? '';
  }
}

type Env = Readonly<Record<string, unknown>>;

function envText(env: Env, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value : '';
}

export function readSocialShareConfig(env: Env): SocialShareConfig {
  return new SocialShareConfig({
    bilibili: envText(env, 'VITE_BILIBILI_APP_KEY'),
    // Xiaohongshu has no key of its own yet: the channel stays switched off.
    xiaohongshu: '',
    douyin: envText(env, 'VITE_DOUYIN_CLIENT_KEY'),
    wechat: envText(env, 'VITE_WECHAT_APP_ID'),
    kuaishou: envText(env, 'VITE_KWAI_APP_ID'),
  });
}

let current: SocialShareConfig | null = null;

export function socialShareConfig(): SocialShareConfig {
  // Undefined where Vite did not build the module (plain Node).
  const env: Env | undefined = import.meta.env;
  current ??= readSocialShareConfig(env ?? {});
  return current;
}

/** The https URL of "/app/" on the operator's web domain. */
export function shareUniversalLink(): string {
  return `https://${appSettings().webDomain}/app/`;
}
