import { useStore } from 'jotai';
import { useRef, useState, type CSSProperties } from 'react';
import { ApiNotOpenException, type DevazClient } from '../../core/api/index.ts';
import { DevazCategory } from '../../core/models/index.ts';
import { delay } from '../../core/platform/clock.ts';
import { HttpFailure } from '../../core/platform/http.ts';
import { FilledButton, TextButton } from '../../core/widgets/buttons.tsx';
import { DialogFrame, showDialog } from '../../core/widgets/dialog.tsx';
import { showIosSheet } from '../../core/widgets/ios_sheet.tsx';
import { resolveNavigator, useNavigator, useRoute, type NavigatorHandle } from '../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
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

export interface TplChannel {
  readonly name: string;
  readonly voice: boolean;
}

export interface TplRole {
  readonly name: string;
  readonly colour: string;
  readonly description: string;
  readonly icon: RoleIcon;
}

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
export const STEP_PAUSE_MS = 1600;

export type Report = (text: string) => void;
export type Sleep = (ms: number) => Promise<void>;

export type CreationClient = Pick<
  DevazClient,
  'setupServerFromTemplate' | 'createServer' | 'createChannel' | 'deleteChannel' | 'editServerCategories' | 'createRole' | 'editRole'
>;

export function defaultName(username: string | undefined, suffix: string): string {
  return (username ?? '我的') + suffix;
}

function wholeNumber(value: string | undefined): number | undefined {
  return value !== undefined && /^\d+$/.test(value.trim()) ? Number(value.trim()) : undefined;
}

function header(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

const clampWait = (n: number) => Math.min(15, Math.max(1, n));

/** Seconds to wait after a 429, from "retry-after" or "x-ratelimit-reset-after" (ms when above 1000); else 6. */
export function retrySeconds(headers: Readonly<Record<string, string>>): number {
  const retryAfter = wholeNumber(header(headers, 'retry-after'));
  if (retryAfter !== undefined) return clampWait(retryAfter);
  let resetAfter = wholeNumber(header(headers, 'x-ratelimit-reset-after'));
  if (resetAfter !== undefined) {
    if (resetAfter > 1000) resetAfter = Math.trunc(resetAfter / 1000);
    return clampWait(resetAfter);
  }
  return 6;
}

/** One request with its pause after success; a 429 is waited out and retried up to three times. */
export async function runStep<T>(report: Report, label: string, action: () => Promise<T>, sleep: Sleep): Promise<T> {
  report(label);
  for (let tries = 0; ; tries++) {
    try {
      const result = await action();
      await sleep(STEP_PAUSE_MS);
      return result;
    } catch (error) {
      if (!(error instanceof HttpFailure) || error.response?.status !== 429 || tries >= 3) throw error;
      const seconds = retrySeconds(error.response.headers);
      report(`操作太快被限流，${seconds} 秒后自动重试…`);
      await sleep(seconds * 1000);
    }
  }
}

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
    if (!(error instanceof ApiNotOpenException)) throw error;
  }
  const created = await runStep(report, '正在创建空间…', () => client.createServer(name), sleep);
  const spaceId = created.serverId;
  try {
    const textIds: string[] = [];
    const voiceIds: string[] = [];
    for (const channel of template.channels) {
      const label = `正在创建${channel.voice ? '语音' : '文字'}频道「${channel.name}」…`;
      const id = await runStep(report, label, () => client.createChannel(spaceId, channel.name, channel.voice), sleep);
      (channel.voice ? voiceIds : textIds).push(id);
    }
    const defaultChannel = created.firstChannelId;
    if (defaultChannel !== undefined) {
      await runStep(report, '正在清理默认频道…', () => client.deleteChannel(defaultChannel), sleep);
    }
    const stamp = now().toString(36);
    const categories: DevazCategory[] = [];
    if (textIds.length > 0) categories.push(new DevazCategory({ id: `${stamp}t`, title: '文字频道', channelIds: textIds }));
    if (voiceIds.length > 0) categories.push(new DevazCategory({ id: `${stamp}v`, title: '语音频道', channelIds: voiceIds }));
    if (categories.length > 0) {
      await runStep(report, '正在设置频道分组…', () => client.editServerCategories(spaceId, categories), sleep);
    }
    for (const r of template.roles) {
      const made = await runStep(report, `正在创建角色「${r.name}」…`, () => client.createRole(spaceId, r.name), sleep);
      await runStep(report, `正在设置角色「${r.name}」颜色…`, () => client.editRole(spaceId, made.id, { colour: r.colour }), sleep);
    }
  } catch (error) {
    // What was built stays on the server; the refresh shows it.
    await refresh();
    throw error;
  }
  await refresh();
}

function creationTools(store: Store) {
  const clock = readPlatform(store).clock;
  return {
    client: store.get(devazClientProvider),
    refresh: () => authController(store).refreshReady(),
    sleep: (ms: number) => delay(clock, ms),
    now: () => clock.now(),
    username: store.get(authProvider).user?.username,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Styles and icons

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: 'var(--c-surface)',
  color: 'var(--c-on-surface)',
};
const headerStyle: CSSProperties = { display: 'flex', alignItems: 'center', height: 56, padding: '0 8px', flex: 'none', gap: 4 };
const iconButtonStyle: CSSProperties = {
  display: 'flex',
  padding: 8,
  border: 0,
  borderRadius: '50%',
  background: 'transparent',
  color: 'inherit',
  cursor: 'pointer',
};
const titleStyle: CSSProperties = { margin: 0, fontSize: 'calc(17px * var(--font-scale))', fontWeight: 700, flex: 1 };
// Wide windows: the content keeps a readable width of 720, centred; the scroll bar stays at the edge.
const readableInline = 'max(20px, calc((100% - 720px) / 2))';
const columnStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflow: 'auto',
  padding: `8px ${readableInline} 24px`,
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
};
const mutedStyle: CSSProperties = { color: 'var(--c-on-surface-variant)', fontSize: 'calc(13px * var(--font-scale))' };
const sectionTitleStyle: CSSProperties = { margin: '8px 0 0', fontSize: 'calc(15px * var(--font-scale))', fontWeight: 700 };

function Svg({ d, size = 24 }: { d: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d={d} />
    </svg>
  );
}
const CLOSE = 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';
const BACK = 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z';
const PLUS = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z';
const LINK =
  'M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z';
const CHEVRON_RIGHT = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';
const CHEVRON_DOWN = 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z';
const TAG = 'M5.41 21 6.12 17H2.12l.35-2h4l1.06-6h-4l.35-2h4l.71-4h2l-.71 4h6l.71-4h2l-.71 4h4l-.35 2h-4l-1.06 6h4l-.35 2h-4l-.71 4h-2l.71-4h-6l-.71 4h-2zM9.53 9l-1.06 6h6l1.06-6h-6z';
const WAVE = 'M7 18h2V6H7v12zm4 4h2V2h-2v20zm-8-8h2v-4H3v4zm12 4h2V6h-2v12zm4-8v4h2v-4h-2z';
const ROLE_ICONS: Readonly<Record<RoleIcon, string>> = {
  shield: 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z',
  tag: TAG,
  graphic_eq: WAVE,
  workspace_premium: 'M12 2 9.5 7.5 4 8.3l4 3.9-.9 5.5L12 15l4.9 2.7-.9-5.5 4-3.9-5.5-.8z',
  manage_accounts: 'M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h11.5a6 6 0 0 1-1.2-5.9c-.8-.07-1.6-.1-2.3-.1z',
  star: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  campaign: 'M18 11v2h4v-2h-4zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61zM4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9H4z',
  verified: 'M23 12l-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69L23 12zm-12.91 4.72-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48-7.33 7.35z',
  brush: 'M7 14c-1.66 0-3 1.34-3 3 0 1.31-1.16 2-2 2 .92 1.22 2.49 2 4 2 2.21 0 4-1.79 4-4 0-1.66-1.34-3-3-3zm13.71-9.37-1.34-1.34a.996.996 0 0 0-1.41 0L9 12.25 11.75 15l8.96-8.96a.996.996 0 0 0 0-1.41z',
  favorite: 'M12 21.35 10.55 20.03C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z',
};

/** "#RRGGBB" as an opaque colour; anything else is the grey of plain members. */
export function roleDotColour(colour: string): string {
  const hex = colour.replace('#', '');
  return /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex}` : '#68707C';
}

// ---------------------------------------------------------------------------------------------------------
// The page and the dialog

interface ContentActions {
  readonly createFree: () => void;
  readonly openTemplate: (template: SpaceTemplate) => void;
  readonly join: () => void;
}

function HeroBlock({ sides }: { sides: readonly [number, number, number] }) {
  // Emoji of 26, 34 and 42 on the page's tiles; the dialog's smaller tiles scale them down alike.
  const scale = sides[2] / 88;
  const tiles: readonly [string, number, number, number][] = [
    ['💬', sides[0], 16, Math.round(26 * scale)],
    ['🎵', sides[1], 45, Math.round(34 * scale)],
    ['🎮', sides[2], 100, Math.round(42 * scale)],
  ];
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-end', gap: 12, paddingTop: 8 }}>
      {tiles.map(([emoji, side, strength, size]) => (
        <div
          key={emoji}
          aria-hidden="true"
          style={{
            width: side,
            height: side,
            borderRadius: side * 0.24,
            background: `color-mix(in srgb, var(--c-primary) ${strength}%, transparent)`,
            display: 'grid',
            placeItems: 'center',
            fontSize: size,
          }}
        >
          {emoji}
        </div>
      ))}
    </div>
  );
}

function TemplateCard({ template, onTap }: { template: SpaceTemplate; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        border: 0,
        borderRadius: 14,
        background: 'var(--c-surface-container)',
        color: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span
        aria-hidden="true"
        style={{ width: 44, height: 44, borderRadius: 12, display: 'grid', placeItems: 'center', fontSize: 24, background: 'var(--c-surface-container-high)' }}
      >
        {template.emoji}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <strong>{template.title}</strong>
        <span style={mutedStyle}>{template.subtitle}</span>
      </span>
      <Svg d={CHEVRON_RIGHT} />
    </button>
  );
}

function CreateSpaceContent({ actions, sides }: { actions: ContentActions; sides: readonly [number, number, number] }) {
  return (
    <div style={columnStyle}>
      <HeroBlock sides={sides} />
      <h2 style={{ margin: '8px 0 0', textAlign: 'center', fontSize: 'calc(22px * var(--font-scale))' }}>你的空间 你说了算</h2>
      <p style={{ ...mutedStyle, margin: 0, textAlign: 'center' }}>
        无论是游戏开黑、兴趣交流，还是小圈子聚会，你都可以从这里搭建属于自己的空间
      </p>
      <FilledButton block icon={<Svg d={PLUS} size={20} />} onClick={actions.createFree}>
        自由创建
      </FilledButton>
      <h3 style={sectionTitleStyle}>模板创建</h3>
      {SPACE_TEMPLATES.map((template) => (
        <TemplateCard key={template.title} template={template} onTap={() => actions.openTemplate(template)} />
      ))}
      <TextButton icon={<Svg d={LINK} size={20} />} onClick={actions.join}>
        使用空间ID或邀请码加入空间
      </TextButton>
    </div>
  );
}

function openNameSheetForFree(store: Store, navigator: NavigatorHandle, onDone?: () => void): void {
  const tools = creationTools(store);
  void showNameSheet(navigator, {
    title: '自由创建',
    subtitle: '创建一个空白空间，之后可以随时添加频道与角色',
    initialName: defaultName(tools.username, FREE_SUFFIX),
    submit: (name, report) => createFreeSpace(tools.client, name, report, tools.refresh, tools.sleep),
    ...(onDone ? { onDone } : {}),
  });
}

export function CreateSpacePage() {
  const store = useStore();
  const navigator = useNavigator();
  const route = useRoute();
  const actions: ContentActions = {
    createFree: () => openNameSheetForFree(store, navigator, () => route.isMounted() && route.pop()),
    openTemplate: (template) => void navigator.push({ kind: 'page', content: <TemplatePreviewPage template={template} /> }),
    join: () => void showJoinDialog(navigator, store, () => route.isMounted() && route.pop()),
  };
  return (
    <div style={pageStyle}>
      <header style={headerStyle}>
        <button type="button" style={iconButtonStyle} aria-label="关闭" onClick={() => route.pop()}>
          <Svg d={CLOSE} />
        </button>
        <h1 style={titleStyle}>创建空间</h1>
      </header>
      <CreateSpaceContent actions={actions} sides={[56, 72, 88]} />
    </div>
  );
}

function CreateSpaceDialog({ onAction }: { onAction: (act: (navigator: NavigatorHandle) => void) => void }) {
  const route = useRoute();
  const store = useStore();
  const actions: ContentActions = {
    createFree: () => onAction((navigator) => openNameSheetForFree(store, navigator)),
    openTemplate: (template) =>
      onAction((navigator) => void navigator.push({ kind: 'page', content: <TemplatePreviewPage template={template} /> })),
    join: () => onAction((navigator) => void showJoinDialog(navigator, store)),
  };
  return (
    <div
      style={{
        width: 'min(440px, calc(100vw - 32px))',
        height: 'min(640px, calc(100vh - 32px))',
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--c-surface)',
        color: 'var(--c-on-surface)',
        borderRadius: 20,
        overflow: 'hidden',
      }}
    >
      <header style={{ ...headerStyle, padding: '0 8px 0 20px' }}>
        <h2 style={titleStyle}>创建空间</h2>
        <button type="button" style={iconButtonStyle} aria-label="关闭" onClick={() => route.pop()}>
          <Svg d={CLOSE} />
        </button>
      </header>
      <hr style={{ margin: 0, border: 0, borderTop: '1px solid var(--c-outline-variant)' }} />
      <CreateSpaceContent actions={actions} sides={[48, 60, 72]} />
    </div>
  );
}

/** The wide window's form of the page. Every action closes this dialog first, then acts on the calling screen. */
export async function showCreateSpaceDialog(navigator: NavigatorHandle | undefined, _store: Store): Promise<void> {
  const caller = resolveNavigator(navigator);
  let next: ((navigator: NavigatorHandle) => void) | undefined;
  await showDialog(
    <CreateSpaceDialogCloser
      onAction={(act) => {
        next = act;
      }}
    />,
    { label: '创建空间', navigator: caller },
  );
  next?.(caller);
}

function CreateSpaceDialogCloser({ onAction }: { onAction: (act: (navigator: NavigatorHandle) => void) => void }) {
  const route = useRoute();
  return (
    <CreateSpaceDialog
      onAction={(act) => {
        onAction(act);
        route.pop();
      }}
    />
  );
}

// ---------------------------------------------------------------------------------------------------------
// Template preview

function ChannelGroup({ title, channels }: { title: string; channels: readonly TplChannel[] }) {
  return (
    <section aria-label={title} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, ...mutedStyle, fontWeight: 600 }}>
        <Svg d={CHEVRON_DOWN} size={18} />
        {title}
      </div>
      {channels.map((c, i) => (
        <div key={`${c.name}-${i}`} style={{ display: 'flex', alignItems: 'center', gap: 8, paddingLeft: 24, height: 32 }}>
          <Svg d={c.voice ? WAVE : TAG} size={18} />
          <span>{c.name}</span>
        </div>
      ))}
    </section>
  );
}

export function TemplatePreviewPage({ template }: { template: SpaceTemplate }) {
  const store = useStore();
  const navigator = useNavigator();
  const route = useRoute();
  const create = () => {
    const tools = creationTools(store);
    void showNameSheet(navigator, {
      title: '创建空间',
      subtitle: `将按模板创建 ${template.channels.length} 个频道、${template.roles.length} 个角色，可随时调整`,
      initialName: defaultName(tools.username, template.nameSuffix),
      submit: (name, report) => createFromTemplate(tools.client, template, name, report, tools.refresh, tools.sleep, tools.now),
      onDone: () => navigator.popUntilRoot(),
    });
  };
  return (
    <div style={pageStyle}>
      <header style={headerStyle}>
        <button type="button" style={iconButtonStyle} aria-label="返回" onClick={() => route.pop()}>
          <Svg d={BACK} />
        </button>
        <h1 style={{ ...titleStyle, textAlign: 'center' }}>{template.title}</h1>
        <span style={{ width: 40 }} />
      </header>
      <div style={columnStyle}>
        <div
          aria-hidden="true"
          style={{ alignSelf: 'center', width: 84, height: 84, borderRadius: 20, background: 'var(--c-primary)', display: 'grid', placeItems: 'center', fontSize: 44 }}
        >
          {template.emoji}
        </div>
        <p style={{ margin: 0, textAlign: 'center' }}>{template.description}</p>
        <p style={{ ...mutedStyle, margin: 0, textAlign: 'center' }}>
          <span aria-hidden="true" style={{ display: 'inline-block', width: 6, height: 6, borderRadius: 3, background: 'currentColor', marginRight: 6, verticalAlign: 'middle' }} />
          {`${template.textChannelCount} 个文字频道 · ${template.voiceChannelCount} 个语音频道 · ${template.roles.length} 个角色`}
        </p>
        <hr style={{ width: '100%', margin: 0, border: 0, borderTop: '1px solid var(--c-outline-variant)' }} />
        <h3 style={sectionTitleStyle}>频道预览</h3>
        <ChannelGroup title="文字频道" channels={template.channels.filter((c) => !c.voice)} />
        <ChannelGroup title="语音频道" channels={template.channels.filter((c) => c.voice)} />
        <hr style={{ width: '100%', margin: 0, border: 0, borderTop: '1px solid var(--c-outline-variant)' }} />
        <h3 style={sectionTitleStyle}>空间角色</h3>
        {template.roles.map((r) => (
          <div key={r.name} data-role={r.name} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span style={{ width: 44, height: 44, borderRadius: 22, display: 'grid', placeItems: 'center', background: 'var(--c-surface-container-high)' }}>
              <Svg d={ROLE_ICONS[r.icon]} />
            </span>
            <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <span style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
                <span data-testid="role-dot" style={{ width: 8, height: 8, borderRadius: 4, background: roleDotColour(r.colour) }} />
                {r.name}
              </span>
              <span style={mutedStyle}>{r.description}</span>
            </span>
          </div>
        ))}
      </div>
      <div style={{ padding: `8px ${readableInline} 20px`, flex: 'none' }}>
        <FilledButton block onClick={create}>
          立即创建
        </FilledButton>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Name sheet and join dialog

export interface NameSheetOptions {
  readonly title: string;
  readonly subtitle: string;
  readonly initialName: string;
  readonly submit: (name: string, report: Report) => Promise<void>;
  readonly onDone?: () => void;
}

export async function showNameSheet(navigator: NavigatorHandle, options: NameSheetOptions): Promise<void> {
  const done = await showIosSheet<boolean>(<NameSheet {...options} />, { navigator, height: 300, label: options.title });
  if (done === true) options.onDone?.();
}

function NameSheet({ title, subtitle, initialName, submit }: NameSheetOptions) {
  const route = useRoute<boolean>();
  const [name, setName] = useState(initialName.slice(0, 32));
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState('');
  const busyRef = useRef(false);
  const press = async () => {
    const trimmed = name.trim();
    if (trimmed === '' || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setProgress('正在创建…');
    try {
      await submit(trimmed, (text) => route.isMounted() && setProgress(text));
      if (route.isMounted()) route.pop(true);
    } catch (error) {
      console.warn('[CreateSpace] creation failed:', error instanceof Error ? error.message : error);
      busyRef.current = false;
      if (!route.isMounted()) return;
      setBusy(false);
      setProgress('');
      showSnackBar(CREATE_FAILED);
    }
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '4px 20px 20px' }}>
      <h2 style={{ margin: 0, fontSize: 'calc(18px * var(--font-scale))' }}>{title}</h2>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <input
          autoFocus
          aria-label="空间名称"
          placeholder="空间名称"
          maxLength={32}
          value={name}
          onChange={(e) => setName(e.target.value.slice(0, 32))}
          onKeyDown={(e) => e.key === 'Enter' && void press()}
          style={{ height: 44, padding: '0 12px', borderRadius: 10, border: '1px solid var(--c-outline-variant)', background: 'var(--c-surface-container)', color: 'inherit', fontSize: 16 }}
        />
        <span style={{ ...mutedStyle, alignSelf: 'flex-end' }}>{`${[...name].length}/32`}</span>
      </label>
      <p style={{ ...mutedStyle, margin: 0 }}>{subtitle}</p>
      <FilledButton block disabled={busy} onClick={() => void press()}>
        {busy ? progress : '立即创建'}
      </FilledButton>
    </div>
  );
}

/** Completes when the dialog closes; `onJoined` runs after a successful join. */
export async function showJoinDialog(navigator: NavigatorHandle, store: Store, onJoined?: () => void): Promise<void> {
  const joined = await showDialog<boolean>(<JoinDialog store={store} />, { navigator, label: '加入空间' });
  if (joined === true) onJoined?.();
}

function JoinDialog({ store }: { store: Store }) {
  const route = useRoute<boolean>();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const join = async () => {
    const trimmed = text.trim();
    if (trimmed === '' || busy) return;
    setBusy(true);
    try {
      const client = store.get(devazClientProvider);
      await client.joinServer(client.extractInviteCode(trimmed));
      await authController(store).refreshReady();
      if (route.isMounted()) route.pop(true);
    } catch (error) {
      console.warn('[CreateSpace] join failed:', error instanceof Error ? error.message : error);
      if (!route.isMounted()) return;
      setBusy(false);
      showSnackBar(JOIN_FAILED);
    }
  };
  return (
    <DialogFrame
      title="加入空间"
      actions={
        <>
          <TextButton onClick={() => route.pop(false)}>取消</TextButton>
          <TextButton disabled={busy} onClick={() => void join()}>
            {busy ? '加入中…' : '加入'}
          </TextButton>
        </>
      }
    >
      <input
        autoFocus
        aria-label="空间ID、邀请码或邀请链接"
        placeholder="空间ID、邀请码或邀请链接"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && void join()}
        style={{ width: '100%', boxSizing: 'border-box', height: 44, padding: '0 12px', borderRadius: 10, border: '1px solid var(--c-outline-variant)', background: 'var(--c-surface-container)', color: 'inherit', fontSize: 16 }}
      />
    </DialogFrame>
  );
}

