/**
 * Creating a space without React: the templates, the free and the templated creation with its rate-limit
 * retry, and the defaults the sheets show. The page and the dialog in create_space_page.tsx only draw these.
 */
import { ApiNotOpenException, type DevazClient } from '../../core/api/index.ts';
import { DevazCategory } from '../../core/models/index.ts';
import { delay } from '../../core/platform/clock.ts';
import { HttpFailure } from '../../core/platform/http.ts';
import { authController, authProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import type { Store } from '../../state/store.ts';

// ---------------------------------------------------------------------------------------------------------
// Templates

export type RoleIcon =
  | 'shield'
  | 'tag'
  | 'graphic_eq'
  | 'workspace_premium'
  | 'manage_accounts'
  | 'star'
  | 'person'
  | 'campaign'
  | 'verified'
  | 'brush'
  | 'favorite';

/**
 * `voice` decides the kind of channel requested and, when the space is built step by step, the
 * category it is filed under.
 */
export interface TplChannel {
  readonly name: string;
  readonly voice: boolean;
}

/**
 * Creation sends the name and the colour; the description and the icon are not part of either way
 * of creating.
 */
export interface TplRole {
  readonly name: string;
  readonly colour: string;
  readonly description: string;
  readonly icon: RoleIcon;
}

/**
 * One ready-made space. The step-by-step creation follows the order of `channels` and `roles`.
 * `nameSuffix` carries its own leading space, because `defaultName` joins without adding one.
 */
export class SpaceTemplate {
  constructor(
    readonly emoji: string,
    readonly title: string,
    readonly subtitle: string,
    readonly description: string,
    readonly nameSuffix: string,
    readonly channels: readonly TplChannel[],
    readonly roles: readonly TplRole[],
  ) {}

  /**
   * Counted from the list on each read, so it cannot drift from `channels`. The first template
   * gives 3 here and 3 for voice.
   */
  get textChannelCount(): number {
    return this.channels.filter((c) => !c.voice).length;
  }

  get voiceChannelCount(): number {
    return this.channels.filter((c) => c.voice).length;
  }
}

const t = (name: string): TplChannel => ({ name, voice: false });
const v = (name: string): TplChannel => ({ name, voice: true });
const role = (name: string, colour: string, icon: RoleIcon, description: string): TplRole => ({
  name,
  colour,
  icon,
  description,
});
/**
 * One object shared by the templates that list it, so a change here reaches them together.
 */
const ADMIN = role('管理员', '#E0443E', 'shield', '拥有管理频道与成员的一切权限');

export const SPACE_TEMPLATES: readonly SpaceTemplate[] = [
  new SpaceTemplate(
    '🎮',
    '和朋友一起玩',
    '随时组队开黑，畅快语音聊天',
    '为朋友开黑量身打造：开个语音就能聊，重要的事写进备忘录。',
    ' 和朋友的空间',
    [t('综合'), t('游戏'), t('备忘录'), v('游戏'), v('音乐'), v('闲聊')],
    [
      ADMIN,
      role('文字频道管理员', '#4A90E2', 'tag', '可以管理文字频道中的消息'),
      role('语音频道管理员', '#35C4A0', 'graphic_eq', '可以管理语音频道中的成员'),
    ],
  ),
  new SpaceTemplate(
    '🐙',
    '我有一个公会',
    '集结公会成员，协作开荒打本',
    '从招新到开荒，公会运转需要的一切频道都已就位。',
    ' 的公会空间',
    [t('公告'), t('招募'), t('组队大厅'), t('战利品展示'), v('开荒本'), v('日常副本'), v('休闲酒吧')],
    [
      role('会长', '#ECA600', 'workspace_premium', '公会最高管理者，拥有全部管理权限'),
      role('干部', '#F2994A', 'manage_accounts', '协助会长管理公会日常事务'),
      role('精英成员', '#9B51E0', 'star', '表现活跃的核心成员'),
      role('成员', '#68707C', 'person', '公会正式成员'),
    ],
  ),
  new SpaceTemplate(
    '👥',
    '发展一个社区',
    '聚集同好伙伴，共建活跃社区',
    '内容分享、答疑、闲聊分区明确，帮助社区自发生长。',
    ' 的社区空间',
    [t('公告'), t('综合讨论'), t('作品分享'), t('提问求助'), v('大厅'), v('自习室')],
    [
      ADMIN,
      role('运营团队', '#ECA600', 'campaign', '负责社区日常运营与活动策划'),
      role('认证成员', '#57C46B', 'verified', '通过认证的资深社区成员'),
      role('新成员', '#68707C', 'person', '刚加入社区，欢迎常来'),
    ],
  ),
  new SpaceTemplate(
    '🐱',
    '粉丝聚集地',
    '汇聚热爱，一起交流互动',
    '应援、二创、夜聊各得其所，让同好找到组织。',
    ' 的粉丝空间',
    [t('公告'), t('应援打卡'), t('日常闲聊'), t('二创作品'), v('夜聊电台'), v('茶话会')],
    [
      ADMIN,
      role('创作者', '#9B51E0', 'brush', '产出二创内容的认证创作者'),
      role('粉丝', '#ECA600', 'favorite', '聚集在此的同好'),
    ],
  ),
];

// ---------------------------------------------------------------------------------------------------------
// Creation

export const FREE_SUFFIX = ' 的空间';
export const CREATE_FAILED = '创建失败，请重试';
export const JOIN_FAILED = '空间ID或邀请码无效（空间可能未开启公开加入）';
/**
 * Pause after a successful request in `runStep`. Built step by step, the first template takes 15
 * requests: the space, 6 channels, the removal of the default channel, the categories, and 2 for
 * each of 3 roles. That makes 15 × 1600 ms = 24 s of pauses alone.
 */
export const STEP_PAUSE_MS = 1600;

export type Report = (text: string) => void;
export type Sleep = (ms: number) => Promise<void>;

/**
 * Just the calls that creation makes, so a small object with these methods can be passed instead
 * of a full client.
 */
export type CreationClient = Pick<
  DevazClient,
  'setupServerFromTemplate' | 'createServer' | 'createChannel' | 'deleteChannel' | 'editServerCategories' | 'createRole' | 'editRole'
>;

/**
 * The fallback is for a missing username; "ann" with FREE_SUFFIX gives "ann 的空间".
 */
export function defaultName(username: string | undefined, suffix: string): string {
  return (username ?? '我的') + suffix;
}

/**
 * Accepts digits with blanks around them and nothing else: " 12 " gives 12, while "1.5", "-3" and
 * an HTTP date give undefined, which lets the caller try its next source.
 */
function wholeNumber(value: string | undefined): number | undefined {
  return value !== undefined && /^\d+$/.test(value.trim()) ? Number(value.trim()) : undefined;
}

/**
 * `name` must be passed in lower case, since just the keys of `headers` are lowered for the
 * comparison.
 */
function header(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/**
 * Keeps a wait between 1 and 15 seconds: 0 becomes 1, so a retry is not immediate, and 60 becomes
 * 15.
 */
const clampWait = (n: number) => Math.min(15, Math.max(1, n));

/** Seconds to wait after a 429, from "retry-after" or "x-ratelimit-reset-after" (ms when above 1000); else 6. */
export function retrySeconds(headers: Readonly<Record<string, string>>): number {
  // Wins over the reset header when it is a whole number; in its date form it is passed over.
  const retryAfter = wholeNumber(header(headers, 'retry-after'));
  if (retryAfter !== undefined) return clampWait(retryAfter);
  let resetAfter = wholeNumber(header(headers, 'x-ratelimit-reset-after'));
  if (resetAfter !== undefined) {
    // 2500 is read as milliseconds and cut to 2 seconds, while 12 is taken as seconds already.
    if (resetAfter > 1000) resetAfter = Math.trunc(resetAfter / 1000);
    return clampWait(resetAfter);
  }
  return 6;
}

/** One request with its pause after success; a 429 is waited out and retried up to three times. */
export async function runStep<T>(report: Report, label: string, action: () => Promise<T>, sleep: Sleep): Promise<T> {
  report(label);
  // `tries` counts the 429s already met: at 0, 1 and 2 the step waits and tries again, and the
  // fourth 429 is thrown. With waits capped at 15 seconds, that is at most 45 seconds of waiting.
  for (let tries = 0; ; tries++) {
    try {
      const result = await action();
      // The pause comes before the return, so steps awaited one after another stay spaced apart
      // without the callers doing anything.
      await sleep(STEP_PAUSE_MS);
      return result;
    } catch (error) {
      // Failures other than a 429 go straight to the caller. The response may be absent, hence the
      // `?.`; past this line it is known to be there.
      if (!(error instanceof HttpFailure) || error.response?.status !== 429 || tries >= 3) throw error;
      const seconds = retrySeconds(error.response.headers);
      report(`操作太快被限流，${seconds} 秒后自动重试…`);
      await sleep(seconds * 1000);
    }
  }
}

/**
 * The refresh runs after the step has succeeded; a failed creation goes to the caller and leaves
 * the ready state alone.
 */
export async function createFreeSpace(client: CreationClient, name: string, report: Report, refresh: () => Promise<void>, sleep: Sleep) {
  await runStep(report, '正在创建空间…', () => client.createServer(name), sleep);
  await refresh();
}

/** The operator's one-request setup, or, where it is not open, the space built one request at a time. */
export async function createFromTemplate(
  client: CreationClient,
  template: SpaceTemplate,
  name: string,
  report: Report,
  refresh: () => Promise<void>,
  sleep: Sleep,
  now: () => number = Date.now,
): Promise<void> {
  report('正在创建空间…');
  try {
    await client.setupServerFromTemplate(
      template.channels.map((c) => ({ name: c.name, voice: c.voice })),
      name,
      template.roles.map((r) => ({ name: r.name, colour: r.colour })),
    );
    await refresh();
    return;
  } catch (error) {
    // This exception alone leads on to the step-by-step way. After a different failure the setup
    // may already have taken effect, and building again could leave two spaces.
    if (!(error instanceof ApiNotOpenException)) throw error;
  }
  // Stands outside the `try` below: when this step fails there is no space id to build on, and the
  // error goes out without a refresh.
  const created = await runStep(report, '正在创建空间…', () => client.createServer(name), sleep);
  const spaceId = created.serverId;
  try {
    const textIds: string[] = [];
    const voiceIds: string[] = [];
    for (const channel of template.channels) {
      const label = `正在创建${channel.voice ? '语音' : '文字'}频道「${channel.name}」…`;
      const id = await runStep(report, label, () => client.createChannel(spaceId, channel.name, channel.voice), sleep);
      // Splitting by kind keeps the template's order within both lists, and the categories take
      // over that order.
      (channel.voice ? voiceIds : textIds).push(id);
    }
    const defaultChannel = created.firstChannelId;
    if (defaultChannel !== undefined) {
      // By now the template's own channels exist, so removing the default one does not leave the
      // space without channels.
      await runStep(report, '正在清理默认频道…', () => client.deleteChannel(defaultChannel), sleep);
    }
    // One stamp in base 36 plus a letter for the kind keeps the two category ids apart: a time of
    // 1000 gives "rs", so the ids are "rst" and "rsv".
    const stamp = now().toString(36);
    const categories: DevazCategory[] = [];
    if (textIds.length > 0) categories.push(new DevazCategory({ id: `${stamp}t`, title: '文字频道', channelIds: textIds }));
    if (voiceIds.length > 0) categories.push(new DevazCategory({ id: `${stamp}v`, title: '语音频道', channelIds: voiceIds }));
    // A kind without channels gets no category, and with neither kind present the request is left
    // out.
    if (categories.length > 0) {
      await runStep(report, '正在设置频道分组…', () => client.editServerCategories(spaceId, categories), sleep);
    }
    for (const r of template.roles) {
      // A role takes two requests, because `createRole` is given just the name and the colour is
      // set by the id from its answer.
      const made = await runStep(report, `正在创建角色「${r.name}」…`, () => client.createRole(spaceId, r.name), sleep);
      await runStep(report, `正在设置角色「${r.name}」颜色…`, () => client.editRole(spaceId, made.id, { colour: r.colour }), sleep);
    }
  } catch (error) {
    // What was built stays on the server; the refresh shows it.
    await refresh();
    // Thrown again after the refresh, so the caller still learns that the space is incomplete.
    throw error;
  }
  await refresh();
}

/**
 * Gathers from the store what the creation functions take as arguments. `username` is read once,
 * at this call, so a later change of account needs a new call. Sleeping and the time stamp go by
 * the same platform clock.
 */
export function creationTools(store: Store) {
  const clock = readPlatform(store).clock;
  return {
    client: store.get(devazClientProvider),
    refresh: () => authController(store).refreshReady(),
    sleep: (ms: number) => delay(clock, ms),
    now: () => clock.now(),
    username: store.get(authProvider).user?.username,
  };
}

/** A space joined by its ID, invite code or invite link, then the ready state refreshed. */
export async function joinSpace(store: Store, text: string): Promise<void> {
  const client = store.get(devazClientProvider);
  // A failed join throws here, so the refresh is reached only after success.
  await client.joinServer(client.extractInviteCode(text));
  await authController(store).refreshReady();
}

/** "#RRGGBB" as an opaque colour; anything else is the grey of plain members. */
export function roleDotColour(colour: string): string {
  // The "#" is optional: "E0443E" and "#E0443E" both give "#E0443E", while the short "#FFF" has
  // three digits and gives the grey.
  const hex = colour.replace('#', '');
  return /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex}` : '#68707C';
}
