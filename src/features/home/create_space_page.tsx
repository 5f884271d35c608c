/*
 * Renders the screens for creating or joining a space: a start screen in page and dialog form, a
 * template preview, a sheet asking for the name, and a join dialog. The requests are left to the
 * model's functions, while this code handles navigation, busy state and failure messages. The
 * sheet and the join dialog pop their route with `true` after success, and the function that
 * showed them then runs a callback that closes the screens behind. The two start forms differ in
 * order: the page stays open until the work succeeds, whereas the dialog closes first and the
 * chosen action then runs on the calling navigator.
 */
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { FilledButton, TextButton } from '../../core/widgets/buttons.tsx';
import { DialogFrame, showDialog } from '../../core/widgets/dialog.tsx';
import { BackIcon, CloseIcon, Glyph, glyph, glyphPaths } from '../../core/widgets/icons.tsx';
import { showIosSheet } from '../../core/widgets/ios_sheet.tsx';
import { resolveNavigator, useNavigator, useRoute, type NavigatorHandle } from '../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
import type { Store } from '../../state/store.ts';
import {
  CREATE_FAILED,
  FREE_SUFFIX,
  JOIN_FAILED,
  SPACE_TEMPLATES,
  createFreeSpace,
  createFromTemplate,
  creationTools,
  defaultName,
  joinSpace,
  roleDotColour,
  type Report,
  type RoleIcon,
  type SpaceTemplate,
  type TplChannel,
} from './create_space_model.ts';
import '../../core/widgets/titled_page.css';
import './create_space_page.css';

// The model's names stay importable from the page, where callers and tests have always found them.
export * from './create_space_model.ts';

// ---------------------------------------------------------------------------------------------------------
// Icons

const ChevronRightIcon = glyph(glyphPaths.chevronRight, 'chevron-right', 24);
const ChevronDownIcon = glyph(glyphPaths.chevronDown, 'chevron-down', 24);
const PlusIcon = glyph(glyphPaths.plus, 'plus', 24);
const LinkIcon = glyph(
  'M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z',
  'link',
  24,
);
/**
 * This path and the next one are kept as strings because each is used twice: as a channel row icon
 * and as a role icon in `ROLE_ICONS`.
 */
const TAG =
  'M5.41 21 6.12 17H2.12l.35-2h4l1.06-6h-4l.35-2h4l.71-4h2l-.71 4h6l.71-4h2l-.71 4h4l-.35 2h-4l-1.06 6h4l-.35 2h-4l-.71 4h-2l.71-4h-6l-.71 4h-2zM9.53 9l-1.06 6h6l1.06-6h-6z';
const WAVE = 'M7 18h2V6H7v12zm4 4h2V2h-2v20zm-8-8h2v-4H3v4zm12 4h2V6h-2v12zm4-8v4h2v-4h-2z';
const TagIcon = glyph(TAG, 'tag', 24);
const WaveIcon = glyph(WAVE, 'wave', 24);
/**
 * Keyed by `RoleIcon`, so a name added to that type without a path here is a type error rather
 * than a blank icon in the preview.
 */
const ROLE_ICONS: Readonly<Record<RoleIcon, string>> = {
  shield: 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z',
  tag: TAG,
  graphic_eq: WAVE,
  workspace_premium: 'M12 2 9.5 7.5 4 8.3l4 3.9-.9 5.5L12 15l4.9 2.7-.9-5.5 4-3.9-5.5-.8z',
  manage_accounts:
    'M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h11.5a6 6 0 0 1-1.2-5.9c-.8-.07-1.6-.1-2.3-.1z',
  star: glyphPaths.star,
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  campaign:
    'M18 11v2h4v-2h-4zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61zM4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9H4z',
  verified:
    'M23 12l-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69L23 12zm-12.91 4.72-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48-7.33 7.35z',
  brush:
    'M7 14c-1.66 0-3 1.34-3 3 0 1.31-1.16 2-2 2 .92 1.22 2.49 2 4 2 2.21 0 4-1.79 4-4 0-1.66-1.34-3-3-3zm13.71-9.37-1.34-1.34a.996.996 0 0 0-1.41 0L9 12.25 11.75 15l8.96-8.96a.996.996 0 0 0 0-1.41z',
  favorite: glyphPaths.heart,
};

// ---------------------------------------------------------------------------------------------------------
// The page and the dialog

interface ContentActions {
  readonly createFree: () => void;
  readonly openTemplate: (template: SpaceTemplate) => void;
  readonly join: () => void;
}

/**
 * `sides` holds the tile widths in pixels from smallest to largest. The last one sets the scale,
 * with 88 as the full size.
 */
function HeroBlock({ sides }: { sides: readonly [number, number, number] }) {
  // Emoji of 26, 34 and 42 on the page's tiles; the dialog's smaller tiles scale them down alike.
  const scale = sides[2] / 88;
  // Each entry is emoji, side, percentage of the primary colour in the background, and font size.
  // The dialog's largest side of 72 gives a scale of about 0.82, so the fonts become 21, 28 and
  // 34; the page's 88 leaves them at 26, 34 and 42.
  const tiles: readonly [string, number, number, number][] = [
    ['💬', sides[0], 16, Math.round(26 * scale)],
    ['🎵', sides[1], 45, Math.round(34 * scale)],
    ['🎮', sides[2], 100, Math.round(42 * scale)],
  ];
  return (
    <div className="create-space-hero">
      {tiles.map(([emoji, side, strength, size]) => (
        <div
          key={emoji}
          aria-hidden="true"
          className="create-space-hero-tile"
          style={{
            width: side,
            height: side,
            borderRadius: side * 0.24,
            background: `color-mix(in srgb, var(--c-primary) ${strength}%, transparent)`,
            fontSize: size,
          }}
        >
          {emoji}
        </div>
      ))}
    </div>
  );
}

/**
 * The emoji is hidden from assistive technology, so the button is announced by its title and
 * subtitle.
 */
function TemplateCard({ template, onTap }: { template: SpaceTemplate; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      className="create-space-template-card"
    >
      <span aria-hidden="true" className="create-space-template-emoji">
        {template.emoji}
      </span>
      <span className="create-space-template-text">
        <strong>{template.title}</strong>
        <span className="create-space-muted">{template.subtitle}</span>
      </span>
      <ChevronRightIcon />
    </button>
  );
}

/**
 * Body shared by the page and the dialog. It holds no route or navigator, so the order of closing
 * and opening is decided entirely by the `actions` each form passes in.
 */
function CreateSpaceContent({ actions, sides }: { actions: ContentActions; sides: readonly [number, number, number] }) {
  return (
    <div className="create-space-column">
      <HeroBlock sides={sides} />
      <h2 className="create-space-headline">你的空间 你说了算</h2>
      <p className="create-space-muted create-space-centred">
        无论是游戏开黑、兴趣交流，还是小圈子聚会，你都可以从这里搭建属于自己的空间
      </p>
      <FilledButton block icon={<PlusIcon size={20} />} onClick={actions.createFree}>
        自由创建
      </FilledButton>
      <h3 className="create-space-section-title">模板创建</h3>
      {SPACE_TEMPLATES.map((template) => (
        <TemplateCard key={template.title} template={template} onTap={() => actions.openTemplate(template)} />
      ))}
      <TextButton icon={<LinkIcon size={20} />} onClick={actions.join}>
        使用空间ID或邀请码加入空间
      </TextButton>
    </div>
  );
}

/**
 * `onDone` is for a caller that still has a screen to close after success. The page passes one;
 * the dialog form passes none, because it has already closed by then. When absent, the key is left
 * out of the options instead of being set to undefined.
 */
function openNameSheetForFree(store: Store, navigator: NavigatorHandle, onDone?: () => void): void {
  const tools = creationTools(store);
  void showNameSheet(navigator, {
    title: '自由创建',
    subtitle: '创建一个空白空间，之后可以随时添加频道与角色',
    initialName: defaultName(tools.username, FREE_SUFFIX),
    // The sheet stays busy until this promise settles, so the model gets `refresh` and `sleep` to
    // do its waiting and reloading before the sheet closes.
    submit: (name, report) => createFreeSpace(tools.client, name, report, tools.refresh, tools.sleep),
    ...(onDone ? { onDone } : {}),
  });
}

export function CreateSpacePage() {
  const store = useStore();
  const navigator = useNavigator();
  const route = useRoute();
  const actions: ContentActions = {
    // The callback runs after an asynchronous creation, by which time the page may already have
    // been closed. The mounted check keeps it from popping a route that is gone.
    createFree: () => openNameSheetForFree(store, navigator, () => route.isMounted() && route.pop()),
    // The preview goes on top of this page, which stays in the stack. A successful template
    // creation later removes both through `popUntilRoot`.
    openTemplate: (template) => void navigator.push({ kind: 'page', content: <TemplatePreviewPage template={template} /> }),
    // Same rule as for free creation: the page closes after a successful join, and cancelling the
    // join dialog leaves it open.
    join: () => void showJoinDialog(navigator, store, () => route.isMounted() && route.pop()),
  };
  return (
    <div className="mivo-titled-page">
      <header className="create-space-header">
        <button type="button" className="mivo-titled-icon" aria-label="关闭" onClick={() => route.pop()}>
          <CloseIcon />
        </button>
        <h1 className="mivo-titled-title create-space-title">创建空间</h1>
      </header>
      <CreateSpaceContent actions={actions} sides={[56, 72, 88]} />
    </div>
  );
}

/**
 * Performs none of its actions itself. It wraps each one in a function that takes a navigator and
 * hands it to `onAction`, so that it can run after this dialog has closed. The store is captured
 * while the dialog is mounted, since the hook cannot be called later.
 */
function CreateSpaceDialog({ onAction }: { onAction: (act: (navigator: NavigatorHandle) => void) => void }) {
  const route = useRoute();
  const store = useStore();
  const actions: ContentActions = {
    createFree: () => onAction((navigator) => openNameSheetForFree(store, navigator)),
    openTemplate: (template) =>
      onAction((navigator) => void navigator.push({ kind: 'page', content: <TemplatePreviewPage template={template} /> })),
    // No `onJoined` is given, as there is no creation screen left to close at that point.
    join: () => onAction((navigator) => void showJoinDialog(navigator, store)),
  };
  return (
    <div className="create-space-dialog">
      <header className="create-space-header create-space-dialog-header">
        <h2 className="mivo-titled-title create-space-title">创建空间</h2>
        <button type="button" className="mivo-titled-icon" aria-label="关闭" onClick={() => route.pop()}>
          <CloseIcon />
        </button>
      </header>
      <hr className="create-space-rule" />
      <CreateSpaceContent actions={actions} sides={[48, 60, 72]} />
    </div>
  );
}

/** The wide window's form of the page. Every action closes this dialog first, then acts on the calling screen. */
export async function showCreateSpaceDialog(navigator: NavigatorHandle | undefined, _store: Store): Promise<void> {
  // Resolved once, before the wait, so the dialog and the action that follows it use the same
  // navigator even when the argument was undefined.
  const caller = resolveNavigator(navigator);
  // Stays undefined when the dialog is closed without choosing an action, for example with its
  // close button, and then nothing follows.
  let next: ((navigator: NavigatorHandle) => void) | undefined;
  await showDialog(
    <CreateSpaceDialogCloser
      onAction={(act) => {
        // The action is just stored here. Running it now would open the next screen while this
        // dialog is still up.
        next = act;
      }}
    />,
    { label: '创建空间', navigator: caller },
  );
  // Reached once `showDialog` has settled, so a preview, sheet or join dialog opens directly on
  // the calling screen.
  next?.(caller);
}

/**
 * Sits between the dialog's content and `showCreateSpaceDialog` to pair each choice with closing.
 * The action is recorded before the pop, so it is already in place when the awaited dialog
 * completes.
 */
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
  // The label turns the section into a named region, which assistive technology and the tests can
  // look up by title. Row keys join the name with the index, so two channels with the same name in
  // one group do not clash.
  return (
    <section aria-label={title} className="create-space-group">
      <div className="create-space-group-title create-space-muted">
        <ChevronDownIcon size={18} />
        {title}
      </div>
      {channels.map((c, i) => (
        <div key={`${c.name}-${i}`} className="create-space-group-row">
          {c.voice ? <WaveIcon size={18} /> : <TagIcon size={18} />}
          <span>{c.name}</span>
        </div>
      ))}
    </section>
  );
}

/**
 * Shows what a template contains and starts its creation. The back button pops this route alone,
 * returning to whatever opened it: the creation page, or the calling screen when the dialog form
 * was used.
 */
export function TemplatePreviewPage({ template }: { template: SpaceTemplate }) {
  const store = useStore();
  const navigator = useNavigator();
  const route = useRoute();
  const create = () => {
    // Read at the press and not during render, so the tools and the user name in the suggested
    // name come from the store as it is at that moment.
    const tools = creationTools(store);
    void showNameSheet(navigator, {
      title: '创建空间',
      subtitle: `将按模板创建 ${template.channels.length} 个频道、${template.roles.length} 个角色，可随时调整`,
      initialName: defaultName(tools.username, template.nameSuffix),
      // Unlike free creation, this passes the template itself and the clock's `now` as well. The
      // name is the one from the sheet, already trimmed.
      submit: (name, report) => createFromTemplate(tools.client, template, name, report, tools.refresh, tools.sleep, tools.now),
      // Clears everything above the navigator's first route. That covers both ways in, with or
      // without the creation page under this preview, so no separate callback to that page is
      // needed.
      onDone: () => navigator.popUntilRoot(),
    });
  };
  // The channel list is split by its `voice` flag into two groups that keep the template's order.
  // For the friends template that gives 3 text and 3 voice channels, matching the 6 named in the
  // sheet's subtitle.
  return (
    <div className="mivo-titled-page">
      <header className="create-space-header">
        <button type="button" className="mivo-titled-icon" aria-label="返回" onClick={() => route.pop()}>
          <BackIcon />
        </button>
        <h1 className="mivo-titled-title create-space-title create-space-centred">{template.title}</h1>
        <span className="create-space-header-spacer" />
      </header>
      <div className="create-space-column">
        <div aria-hidden="true" className="create-space-preview-emoji">
          {template.emoji}
        </div>
        <p className="create-space-centred create-space-flush">{template.description}</p>
        <p className="create-space-muted create-space-centred">
          <span aria-hidden="true" className="create-space-bullet" />
          {`${template.textChannelCount} 个文字频道 · ${template.voiceChannelCount} 个语音频道 · ${template.roles.length} 个角色`}
        </p>
        <hr className="create-space-rule create-space-rule-full" />
        <h3 className="create-space-section-title">频道预览</h3>
        <ChannelGroup title="文字频道" channels={template.channels.filter((c) => !c.voice)} />
        <ChannelGroup title="语音频道" channels={template.channels.filter((c) => c.voice)} />
        <hr className="create-space-rule create-space-rule-full" />
        <h3 className="create-space-section-title">空间角色</h3>
        {template.roles.map((r) => (
          <div key={r.name} data-role={r.name} className="create-space-role">
            <span className="create-space-role-icon">
              <Glyph path={ROLE_ICONS[r.icon]} size={24} name={r.icon} />
            </span>
            <span className="create-space-role-text">
              <span className="create-space-role-name">
                <span data-testid="role-dot" className="create-space-role-dot" style={{ background: roleDotColour(r.colour) }} />
                {r.name}
              </span>
              <span className="create-space-muted">{r.description}</span>
            </span>
          </div>
        ))}
      </div>
      <div className="create-space-footer">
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
  /**
   * Prefilled and editable; anything past 32 is cut off when the sheet opens.
   */
  readonly initialName: string;
  /**
   * Receives a trimmed, non-empty name. Resolving closes the sheet, rejecting keeps it open for
   * another try, and each text passed to `report` becomes the label of the disabled button.
   */
  readonly submit: (name: string, report: Report) => Promise<void>;
  /**
   * Runs after the sheet has closed on success, not after a dismissal or a failure.
   */
  readonly onDone?: () => void;
}

/**
 * Completes when the sheet closes, whatever the reason, so callers who need to know about success
 * must use `onDone`.
 */
export async function showNameSheet(navigator: NavigatorHandle, options: NameSheetOptions): Promise<void> {
  const done = await showIosSheet<boolean>(<NameSheet {...options} />, { navigator, height: 300, label: options.title });
  // Compared with `true` because a sheet dismissed by the user does not deliver that value.
  if (done === true) options.onDone?.();
}

/**
 * Keeps the typed name through failures: nothing in the error path touches `name`, so the user can
 * press again at once.
 */
function NameSheet({ title, subtitle, initialName, submit }: NameSheetOptions) {
  const route = useRoute<boolean>();
  // `maxLength` restrains typing but not a value set by code, so a long user name plus suffix has
  // to be cut here.
  const [name, setName] = useState(initialName.slice(0, 32));
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState('');
  // State changes become visible at the next render, whereas a ref changes at once. It stops a
  // second press in between, including one by Enter, which the disabled button does not block.
  const busyRef = useRef(false);
  const press = async () => {
    const trimmed = name.trim();
    if (trimmed === '' || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Shown until the first report from `submit` replaces it.
    setProgress('正在创建…');
    try {
      // A report may arrive after the user has dismissed the sheet, and is then ignored.
      await submit(trimmed, (text) => route.isMounted() && setProgress(text));
      // The value `true` is what makes `showNameSheet` call `onDone`. If the sheet is already gone
      // there is nothing to pop, even though the creation went through.
      if (route.isMounted()) route.pop(true);
    } catch (error) {
      console.warn('[CreateSpace] creation failed:', error instanceof Error ? error.message : error);
      busyRef.current = false;
      // A user who has left the sheet gets no failure message; the console warning above remains
      // the trace of it.
      if (!route.isMounted()) return;
      // Enables the button again and, together with the cleared progress, brings back its normal
      // label.
      setBusy(false);
      setProgress('');
      showSnackBar(CREATE_FAILED);
    }
  };
  return (
    <div className="create-space-sheet">
      <h2 className="create-space-sheet-title">{title}</h2>
      <label className="create-space-sheet-label">
        <input
          autoFocus
          aria-label="空间名称"
          placeholder="空间名称"
          maxLength={32}
          value={name}
          onChange={(e) => setName(e.target.value.slice(0, 32))}
          onKeyDown={(e) => e.key === 'Enter' && void press()}
          className="create-space-input"
        />
        <span className="create-space-muted create-space-count">{`${[...name].length}/32`}</span>
      </label>
      <p className="create-space-muted create-space-flush">{subtitle}</p>
      <FilledButton block disabled={busy} onClick={() => void press()}>
        {busy ? progress : '立即创建'}
      </FilledButton>
    </div>
  );
}

/** Completes when the dialog closes; `onJoined` runs after a successful join. */
export async function showJoinDialog(navigator: NavigatorHandle, store: Store, onJoined?: () => void): Promise<void> {
  // The cancel button pops `false`, so cancelling completes this call without running `onJoined`.
  const joined = await showDialog<boolean>(<JoinDialog store={store} />, { navigator, label: '加入空间' });
  if (joined === true) onJoined?.();
}

/**
 * Takes the store as a prop from the caller and handles one join at a time. The text field is left
 * alone on failure, so a mistyped code can be corrected instead of typed again.
 */
function JoinDialog({ store }: { store: Store }) {
  const route = useRoute<boolean>();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const join = async () => {
    const trimmed = text.trim();
    // Empty or blank input does nothing, without a message. The busy check also covers the Enter
    // key, which works independently of the disabled button.
    if (trimmed === '' || busy) return;
    setBusy(true);
    try {
      // The text may be a space id, a bare code or a whole link; telling them apart is left to
      // `joinSpace`. A rejection is the sole sign of failure here.
      await joinSpace(store, trimmed);
      // Closing with `true` lets `showJoinDialog` go on to `onJoined`. The mounted check covers a
      // dialog cancelled while the request was still running.
      if (route.isMounted()) route.pop(true);
    } catch (error) {
      console.warn('[CreateSpace] join failed:', error instanceof Error ? error.message : error);
      // After a cancel there is no dialog to restore, so the failure is logged but not shown.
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
        className="create-space-input create-space-input-full"
      />
    </DialogFrame>
  );
}

