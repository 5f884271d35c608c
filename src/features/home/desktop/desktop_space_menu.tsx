/** The wide channel panel's space menu, its invite dialog, channel creation and delete-or-leave. */
import { Provider, useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { instanceConfigProvider } from '../../../config/instance_config_provider.ts';
import type { DevazServer } from '../../../core/models/index.ts';
import { FilledButton, TextButton } from '../../../core/widgets/buttons.tsx';
import { DialogFrame, showConfirmDialog, showDialog } from '../../../core/widgets/dialog.tsx';
import { useRoute } from '../../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { authController } from '../../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../../state/app_state/clients.ts';
import { serverChannelsProvider } from '../../../state/app_state/ready_store.ts';
import type { Store } from '../../../state/store.ts';
import { BinGlyph, HashGlyph, PencilGlyph, PersonAddGlyph, SpeakerGlyph } from '../channel_panel_icons.tsx';
import { inviteChannel, inviteLink } from '../channel_panel_model.ts';
import { copyInvite, shareInvite } from '../invite_dialog.tsx';
import {
  _changeServerIcon,
  _renameServer,
  showSpacePublicIdSheet,
  snackOn,
  TypeChip,
  type ScreenContext,
} from '../space_menu/index.ts';
import { AddBoxGlyph, ExitGlyph, ImageGlyph, MoreGlyph } from './desktop_icons.tsx';

/**
 * Applied as the field's maxLength, so it limits what is typed, including spaces at the ends that
 * are trimmed off before sending.
 */
export const CHANNEL_NAME_MAX = 32;

export type SpaceMenuValue = 'invite' | 'publicId' | 'createChannel' | 'rename' | 'icon' | 'delete' | 'leave';

interface MenuEntry {
  readonly value: SpaceMenuValue;
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Set only on delete and leave; the other rows omit it.
   */
  readonly destructive?: boolean;
}

/** The menu's rows in order: owners manage the space, everyone else may only leave it. */
export function spaceMenuEntries(isOwner: boolean): readonly MenuEntry[] {
  const common: MenuEntry[] = [
    { value: 'invite', label: '邀请成员', icon: <PersonAddGlyph size={18} /> },
    { value: 'publicId', label: '空间公开 ID', icon: <HashGlyph size={18} /> },
  ];
  // A member gets three rows, the two common ones and leave. An owner gets six and has no leave
  // row, so the two endings never appear together.
  if (!isOwner)
    return [...common, { value: 'leave', label: '离开空间', icon: <ExitGlyph size={18} />, destructive: true }];
  return [
    ...common,
    { value: 'createChannel', label: '创建频道', icon: <AddBoxGlyph size={18} /> },
    { value: 'rename', label: '空间设置', icon: <PencilGlyph size={18} /> },
    { value: 'icon', label: '修改空间图标', icon: <ImageGlyph size={18} /> },
    { value: 'delete', label: '删除空间', icon: <BinGlyph size={18} />, destructive: true },
  ];
}

interface ServerMenuButtonProps {
  readonly server: DevazServer;
  readonly isOwner: boolean;
  readonly context: ScreenContext;
  /**
   * The invite is handed back to the caller, while the other choices are run from here.
   */
  readonly onInvite: () => void;
}

/** The three-dot button of the panel header. */
function ServerMenuButton({ server, isOwner, context, onInvite }: ServerMenuButtonProps) {
  const store = useStore();
  const open = async () => {
    // The menu is a route of its own, and the push resolves with the value its row pops. The
    // barrier is transparent, so the panel behind is not dimmed.
    const value = await context.navigator.push<SpaceMenuValue>({
      kind: 'dialog',
      content: <SpaceMenu entries={spaceMenuEntries(isOwner)} />,
      barrierColor: 'transparent',
      label: '空间菜单',
    });
    // Undefined means the menu was closed without a choice. The screen is checked too, because it
    // may have gone while the menu was open.
    if (value === undefined || !context.isShown()) return;
    runMenuValue(value, context, store, server, onInvite);
  };
  return (
    <button type="button" className="dt-icon-button" title="空间菜单" aria-label="空间菜单" onClick={() => void open()}>
      <MoreGlyph size={20} />
    </button>
  );
}

function runMenuValue(
  value: SpaceMenuValue,
  context: ScreenContext,
  store: Store,
  server: DevazServer,
  onInvite: () => void,
) {
  // The cases cover the whole SpaceMenuValue union, so a value added there needs a case here or
  // its row will do nothing.
  switch (value) {
    case 'invite':
      onInvite();
      return;
    case 'publicId':
      void showSpacePublicIdSheet(context, server);
      return;
    case 'createChannel':
      void _createChannel(context, store, server);
      return;
    case 'rename':
      void _renameServer(context, store, server);
      return;
    case 'icon':
      void _changeServerIcon(context, store, server);
      return;
    // Both end in the same function. The menu offers delete to owners only, so the chosen value
    // also tells whether the user is the owner.
    case 'delete':
    case 'leave':
      void _deleteOrLeave(context, store, server, value === 'delete');
  }
}

// A fixed place in the window, over the channel panel's top.
function SpaceMenu({ entries }: { readonly entries: readonly MenuEntry[] }) {
  // This is the menu's own route, so popping it closes the menu and passes the value to the
  // waiting push in one step.
  const route = useRoute<SpaceMenuValue>();
  return (
    <div className="dt-menu-layer">
      <div className="dt-menu" role="menu" aria-label="空间菜单">
        {entries.map((e) => (
          <_MenuItem key={e.value} entry={e} onTap={() => route.pop(e.value)} />
        ))}
      </div>
    </div>
  );
}

function MenuItem({ entry, onTap }: { readonly entry: MenuEntry; readonly onTap: () => void }) {
  // A missing or false flag becomes undefined, for which React writes no attribute at all; a plain
  // false would be written as the text "false" and still match a style rule that tests only for
  // the attribute.
  return (
    <button
      type="button"
      role="menuitem"
      className="dt-menu-item"
      data-destructive={entry.destructive || undefined}
      onClick={onTap}
    >
      {entry.icon}
      <span>{entry.label}</span>
    </button>
  );
}

// Invite

/** An invite on the space's first text channel, shown with copy and share once it exists. */
export async function _createInvite(context: ScreenContext, store: Store, server: DevazServer): Promise<void> {
  // An invite is made on a channel, not on the space, so a space without a suitable channel fails
  // here before any request is sent.
  const channel = inviteChannel(store.get(serverChannelsProvider(server.id)));
  if (channel === undefined) {
    showSnackBar('邀请生成失败');
    return;
  }
  const host = store.get(instanceConfigProvider).host;
  // Assigned inside the try and used after it, so the dialog opens only with a finished link and
  // its own errors are not reported as a failed invite.
  let link: string;
  try {
    link = inviteLink(host, await store.get(devazClientProvider).createInvite(channel.id));
  } catch {
    snackOn(context, '邀请生成失败');
    return;
  }
  // The request may outlast the screen; a link that arrives after that is dropped without a
  // dialog.
  if (!context.isShown()) return;
  await showDialog(
    <Provider store={store}>
      <InviteDialog spaceName={server.name} link={link} />
    </Provider>,
    { navigator: context.navigator, label: '邀请成员' },
  );
}

function InviteDialog({ spaceName, link }: { readonly spaceName: string; readonly link: string }) {
  const store = useStore();
  // The dialog's route is passed to the share and copy helpers along with the store.
  const route = useRoute();
  const share = () => shareInvite(store, route, spaceName, link);
  const copy = () =>
    copyInvite(store, route, link, () => showSnackBar('邀请链接已复制到剪贴板', { durationMs: 2000 }));
  return (
    <DialogFrame
      title={
        <span className="dt-dialog-title">
          <PersonAddGlyph size={22} />
          邀请成员
        </span>
      }
      actions={
        <>
          <TextButton onClick={() => route.pop()}>关闭</TextButton>
          <TextButton onClick={share}>分享邀请</TextButton>
          <FilledButton onClick={copy}>复制链接</FilledButton>
        </>
      }
    >
      <p className="dt-invite-line">分享以下链接邀请好友加入空间</p>
      <p className="dt-invite-link">{link}</p>
    </DialogFrame>
  );
}

// Channel creation

export async function _createChannel(context: ScreenContext, store: Store, server: DevazServer): Promise<void> {
  // The navigator draws the dialog, so the content brings its own Provider; useStore inside it
  // then finds the caller's store and not a default one.
  await showDialog(
    <Provider store={store}>
      <CreateChannelDialog serverId={server.id} />
    </Provider>,
    { navigator: context.navigator, label: '创建频道' },
  );
}

function CreateChannelDialog({ serverId }: { readonly serverId: string }) {
  const store = useStore();
  const route = useRoute();
  const [name, setName] = useState('');
  const [voice, setVoice] = useState(false);
  // Stays on from the submit until the dialog closes, the refresh included, and goes off again
  // only when the request fails.
  const [busy, setBusy] = useState(false);

  const create = async () => {
    const trimmed = name.trim();
    // A name of spaces only trims to nothing and is ignored without a message. The busy check
    // stops a second submit from creating the channel twice.
    if (trimmed === '' || busy) return;
    setBusy(true);
    try {
      await store.get(devazClientProvider).createChannel(serverId, trimmed, voice);
    } catch {
      // The dialog can be cancelled while the request runs; after that a failure is not reported.
      // If it is still open, the typed name stays and the button works again for another try.
      if (!route.isMounted()) return;
      setBusy(false);
      showSnackBar('创建失败');
      return;
    }
    // The channel list comes from the Ready data, so that is fetched again before the dialog
    // closes.
    await authController(store).refreshReady();
    route.pop();
  };

  return (
    <form
      className="dt-form"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would load the page anew.
        e.preventDefault();
        void create();
      }}
    >
      <DialogFrame
        title="创建频道"
        actions={
          <>
            <TextButton onClick={() => route.pop()}>取消</TextButton>
            <FilledButton type="submit" disabled={busy}>
              创建
            </FilledButton>
          </>
        }
      >
        <input
          className="dt-field"
          placeholder="频道名称"
          aria-label="频道名称"
          maxLength={CHANNEL_NAME_MAX}
          autoFocus
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <div className="dt-type-row" role="radiogroup" aria-label="类型">
          <span>类型：</span>
          <TypeChip label="文字" icon={<HashGlyph size={16} />} selected={!voice} onTap={() => setVoice(false)} />
          <TypeChip label="语音" icon={<SpeakerGlyph size={16} />} selected={voice} onTap={() => setVoice(true)} />
        </div>
      </DialogFrame>
    </form>
  );
}

// Delete or leave

/** One request deletes the space for its owner and leaves it for anyone else; the selection is left alone. */
export async function _deleteOrLeave(
  context: ScreenContext,
  store: Store,
  server: DevazServer,
  isOwner: boolean,
): Promise<void> {
  // Ownership only picks the wording here. The request below is the same for both, and the server
  // decides from the user's role what it does.
  const confirmed = await showConfirmDialog({
    title: isOwner ? '删除空间' : '离开空间',
    message: isOwner ? '确定要删除该空间吗？此操作不可撤销。' : '确定要离开该空间吗？',
    confirmLabel: '确定',
    destructive: true,
    navigator: context.navigator,
  });
  if (!confirmed) return;
  try {
    await store.get(devazClientProvider).leaveOrDeleteServer(server.id);
  } catch {
    showSnackBar('操作失败，请重试');
    return;
  }
  // Reached only after the request succeeded. The space is not removed from the store by hand; the
  // refreshed Ready data brings the new list.
  await authController(store).refreshReady();
}

export const _ServerMenuButton = ServerMenuButton;

export const _MenuItem = MenuItem;
