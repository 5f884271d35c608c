/**
 * What the app shares and the entry into the share flow. The data is real; the flow is a STAND-IN until the
 * share sheet is built: it copies the link and says so.
 */
import type { InstanceConfig } from '../../config/instance_config.ts';
import type { Clipboard } from '../platform/clipboard.ts';

export type MivoShareKind = 'invitation' | 'application';

function parseLink(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

/** Immutable. */
export class MivoShareData {
  /** Null when the link text does not parse; the text itself is kept either way. */
  readonly uri: URL | null;

  private constructor(
    readonly kind: MivoShareKind,
    readonly title: string,
    readonly text: string,
    readonly link: string,
  ) {
    this.uri = parseLink(link);
  }

  /** A space invitation; `link` is the invite address "https://<host>/invite/<code>". */
  static invitation(spaceName: string, link: string): MivoShareData {
    return new MivoShareData('invitation', `邀请加入 ${spaceName}`, `我在 MIVO岚屿的「${spaceName}」，一起加入吧！`, link);
  }

  /** The app itself, on the instance in use. */
  static application(config: Pick<InstanceConfig, 'host'>): MivoShareData {
    return new MivoShareData('application', 'MIVO岚屿', '和好友聊天，一起加入社区、交流和语音互动。', `https://${config.host}/`);
  }
}

/** What the flow needs of the screen that starts it. */
export interface ShareContext {
  readonly clipboard: Clipboard;
  readonly showMessage: (text: string) => void;
}

let running = false;

export const MivoShare = {
  /** Runs one share flow; a call while one runs does nothing. Never fails. */
  async show(context: ShareContext, data: MivoShareData): Promise<void> {
    if (running) return;
    running = true;
    try {
      await context.clipboard.writeText(data.link);
      context.showMessage('链接已复制');
    } catch {
      context.showMessage('复制失败，请重试');
    } finally {
      running = false;
    }
  },
} as const;
