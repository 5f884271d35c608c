/**
 * What the app shares and the one entry into sharing. `MivoShare.show` opens the share sheet and carries out the
 * choice: copy, system share, a rendered card (preview, gallery, system share) or a hand-off to a platform app
 * after its consent dialog. One share runs at a time. The sheet, the dialogs, the card renderer and the gallery
 * live above core; the UI layer installs them at start-up (`MivoShare.install`).
 */
import type { InstanceConfig } from '../../config/instance_config.ts';
import type { DevazAttachment, DevazMessage } from '../models/index.ts';
import type { Clipboard } from '../platform/clipboard.ts';
import { DouyinShareAdapter } from './douyin_share_adapter.ts';
import { KwaiShareAdapter } from './kwai_share_adapter.ts';
import {
  socialChannelNames,
  SocialShareService,
  type DouyinShareScene,
  type ShareAvailability,
  type SocialChannel,
  type SocialShareContent,
  type WechatShareScene,
} from './social_share.ts';
import { shareUniversalLink, socialShareConfig, type SocialShareConfig } from './social_share_config.ts';
import type { ShareRect, SystemShare } from './system_share.ts';
import { WechatShareAdapter } from './wechat_share_adapter.ts';
import { XiaohongshuShareAdapter } from './xiaohongshu_share_adapter.ts';

export type MivoShareKind = 'message' | 'invitation' | 'application';

function parseLink(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

function attachmentWord(attachment: DevazAttachment): string {
  if ((attachment.contentType ?? '').startsWith('image/')) return '图片';
  if (attachment.isVideo) return '视频';
  if (attachment.isAudio) return '语音';
  return '附件';
}

/** The trimmed text and one "[kind] filename" line per attachment; empty parts dropped. */
export function messageSummary(message: DevazMessage): string {
  const lines = message.attachments.map((a) => `[${attachmentWord(a)}] ${a.filename}`).join('\n');
  return [message.content.trim(), lines].filter((part) => part !== '').join('\n');
}

/** Immutable. */
export class MivoShareData {
  /** Null when the link text does not parse; the text itself is kept either way. */
  readonly uri: URL | null;

  private constructor(
    readonly kind: MivoShareKind,
    readonly title: string,
    readonly body: string,
    /** The link's text form: copied, encoded in the card's QR block. */
    readonly link: string,
  ) {
    this.uri = parseLink(link);
  }

  /** Title, body and link, one per line. */
  get text(): string {
    return `${this.title}\n${this.body}\n${this.link}`;
  }

  static message(authorName: string, config: Pick<InstanceConfig, 'host'>, message: DevazMessage): MivoShareData {
    const link = `https://${config.host}/app/channel/${encodeURIComponent(message.channelId)}/${encodeURIComponent(message.id)}`;
    return new MivoShareData('message', `${authorName} 的消息`, messageSummary(message), link);
  }

  /** A space invitation; `link` is the invite address "https://<host>/invite/<code>". */
  static invitation(spaceName: string, link: string): MivoShareData {
    return new MivoShareData(
      'invitation',
      `邀请加入 ${spaceName}`,
      `我在 MIVO岚屿的「${spaceName}」，一起加入吧！`,
      link,
    );
  }

  /** The app itself, on the instance in use. */
  static application(config: Pick<InstanceConfig, 'host'>): MivoShareData {
    return new MivoShareData(
      'application',
      'MIVO岚屿',
      '和好友聊天，一起加入社区、交流和语音互动。',
      `https://${config.host}/`,
    );
  }
}

export type GenericShareAction = 'copyLink' | 'copyText' | 'system' | 'image' | 'saveImage' | 'systemImage';
export type ShareAction = GenericShareAction | SocialChannel;

const channelActions = new Set<string>(Object.keys(socialChannelNames));

export function isChannelAction(action: ShareAction): action is SocialChannel {
  return channelActions.has(action);
}

/** What the flow needs of the screen that starts it. */
export interface ShareContext {
  readonly clipboard: Clipboard;
  /** A 4-second snack bar. */
  readonly showMessage: (text: string) => void;
  /** Whether the calling screen is still shown; always, when not given. */
  readonly isMounted?: () => boolean;
  /** The calling screen's rectangle in page coordinates, or null when it has none laid out. */
  readonly origin?: () => ShareRect | null;
}

/** The sheet and the dialogs: each only returns the user's choice (null when dismissed). */
export interface ShareUi {
  openSheet(context: ShareContext, service: SocialShareService): Promise<ShareAction | null>;
  chooseBilibiliShare(context: ShareContext): Promise<'systemImage' | 'saveImage' | 'copyText' | null>;
  chooseWorkBuddyShare(context: ShareContext): Promise<'copyLink' | 'image' | 'saveImage' | 'system' | null>;
  confirmShareFallback(
    context: ShareContext,
    channel: SocialChannel,
    availability: ShareAvailability,
  ): Promise<'saveImage' | 'systemImage' | null>;
  confirmWechatShare(context: ShareContext): Promise<WechatShareScene | null>;
  confirmDouyinShare(context: ShareContext): Promise<DouyinShareScene | null>;
  confirmKwaiShare(context: ShareContext): Promise<boolean>;
  confirmXiaohongshuShare(context: ShareContext): Promise<boolean>;
  /** "分享图预览": "save", "share", or null for "关闭" and dismissal. */
  previewCard(context: ShareContext, png: Uint8Array): Promise<'save' | 'share' | null>;
}

export interface ShareEnvironment {
  readonly ui: ShareUi;
  readonly renderCard: (data: MivoShareData, includeQr: boolean) => Promise<Uint8Array>;
  /** The gallery saver: true when the image was saved. */
  readonly saveImage: (png: Uint8Array, name: string) => Promise<boolean>;
  readonly systemShare: SystemShare;
  /** The platform check of the SDK hand-offs: Android (or iOS). */
  readonly onMobile: () => boolean;
  /** The screen's size, for the sheet's anchor when the calling screen has no rectangle. */
  readonly screenSize: () => { readonly width: number; readonly height: number };
  /** Defaults to the build's settings. */
  readonly config?: SocialShareConfig;
  readonly debug?: (line: string) => void;
}

export const shareCardFileName = 'mivo-share.png';
const shareCardMime = 'image/png';

let environment: ShareEnvironment | null = null;
let service: SocialShareService | null = null;
let activeShare: object | null = null;

function installed(): ShareEnvironment {
  if (!environment) throw new Error('MivoShare.install was not called');
  return environment;
}

function createService(env: ShareEnvironment): SocialShareService {
  const config = env.config ?? socialShareConfig();
  const universalLink = shareUniversalLink();
  const onMobile = () => environment?.onMobile() ?? false;
  return new SocialShareService(
    {
      wechat: new WechatShareAdapter({ appId: config.key('wechat'), universalLink, onMobile }),
      douyin: new DouyinShareAdapter({ clientKey: config.key('douyin'), onMobile }),
      kuaishou: new KwaiShareAdapter({ appId: config.key('kuaishou'), universalLink, onMobile }),
      xiaohongshu: new XiaohongshuShareAdapter({ appId: config.key('xiaohongshu'), universalLink }),
    },
    config,
  );
}

function originOf(context: ShareContext, env: ShareEnvironment): ShareRect {
  const rect = context.origin?.();
  if (rect && rect.width > 0 && rect.height > 0) return rect;
  const { width, height } = env.screenSize();
  return { x: width / 2 - 0.5, y: height / 2 - 0.5, width: 1, height: 1 };
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

async function run(context: ShareContext, data: MivoShareData, release: () => void): Promise<void> {
  const env = installed();
  const mounted = () => context.isMounted?.() ?? true;
  const notice = (text: string) => context.showMessage(text);
  const origin = originOf(context, env);
  const ui = env.ui;
  service ??= createService(env);
  const shareService = service;

  let action: ShareAction | null = await ui.openSheet(context, shareService);
  if (!mounted() || action === null) return;

  if (action === 'bilibili') action = await ui.chooseBilibiliShare(context);
  else if (action === 'workbuddy') action = await ui.chooseWorkBuddyShare(context);
  if (!mounted() || action === null) return;

  if (isChannelAction(action)) {
    const availability = await shareService.availability(action);
    if (availability !== 'ready') {
      if (!mounted()) return;
      action = await ui.confirmShareFallback(context, action, availability);
    }
  }
  if (!mounted() || action === null) return;

  switch (action) {
    case 'copyLink':
      await context.clipboard.writeText(data.link);
      if (mounted()) notice('链接已复制');
      return;
    case 'copyText':
      await context.clipboard.writeText(data.text);
      if (mounted()) notice('文案已复制');
      return;
    case 'system':
      release();
      await env.systemShare.shareText(data.text, data.title, origin);
      return;
    default:
      break;
  }

  let wechatScene: WechatShareScene = 'session';
  if (action === 'wechat') {
    const scene = await ui.confirmWechatShare(context);
    if (!mounted() || scene === null) return;
    wechatScene = scene;
  }
  let douyinScene: DouyinShareScene = 'contacts';
  if (action === 'douyin') {
    const scene = await ui.confirmDouyinShare(context);
    if (!mounted() || scene === null) return;
    douyinScene = scene;
  }
  if (action === 'kuaishou' && !((await ui.confirmKwaiShare(context)) && mounted())) return;
  if (action === 'xiaohongshu' && !((await ui.confirmXiaohongshuShare(context)) && mounted())) return;

  // The platforms that put the card into an editor get it without the QR block.
  const includeQr = action !== 'douyin' && action !== 'kuaishou' && action !== 'xiaohongshu';
  const png = await env.renderCard(data, includeQr);
  if (!mounted()) return;

  const shareFile = () =>
    env.systemShare.shareFiles([{ bytes: png, name: shareCardFileName, mimeType: shareCardMime }], origin);
  const save = async () => {
    const saved = await env.saveImage(png, shareCardFileName);
    if (saved && mounted()) notice('分享图已保存');
  };

  switch (action) {
    case 'saveImage':
      await save();
      return;
    case 'systemImage':
      release();
      await shareFile();
      return;
    case 'image': {
      const choice = await ui.previewCard(context, png);
      if (!mounted() || choice === null) return;
      if (choice === 'save') {
        await save();
        return;
      }
      release();
      await shareFile();
      return;
    }
    default:
      break;
  }

  const channel: SocialChannel = action;
  release();
  const content: SocialShareContent = {
    title: data.title,
    text: channel === 'xiaohongshu' ? data.body : data.text,
    uri: data.uri,
    png,
    douyinScene,
    wechatScene,
  };
  const outcome = await shareService.share(channel, content);
  if (!mounted() || outcome === 'cancelled') return;
  const name = socialChannelNames[channel];
  notice(outcome === 'handedOff' ? `已交给${name}，请在该应用内确认发送或发布` : `${name}分享未完成，请重试`);
}

export const MivoShare = {
  /** Hands the sheet, dialogs, renderer, gallery and system share to the flow; called once at start-up. */
  install(env: ShareEnvironment): void {
    environment = env;
    service = null;
  },

  /** The marker of the share in progress, or null. */
  get activeShare(): object | null {
    return activeShare;
  },

  /** The share service, created on the first share sheet opened. */
  get _service(): SocialShareService | null {
    return service;
  },

  /** Runs one share; a call while one runs returns at once. Completes when the share has ended. */
  async show(context: ShareContext, data: MivoShareData): Promise<void> {
    if (activeShare !== null) return;
    const marker = {};
    activeShare = marker;
    // Only this call's marker is cleared: an earlier share that ends late leaves a newer one alone.
    const release = () => {
      if (activeShare === marker) activeShare = null;
    };
    try {
      await run(context, data, release);
    } catch (error) {
      try {
        (environment?.debug ?? console.debug)(`[MivoShare] ${errorText(error)}`);
        if (context.isMounted?.() ?? true) context.showMessage('分享未完成，请稍后重试');
      } catch (reportError) {
        release();
        throw reportError;
      }
    } finally {
      release();
    }
  },
} as const;
