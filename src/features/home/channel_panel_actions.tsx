/** The panel's header link and its invite dialog. */
import { Provider, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import type { DevazServer } from '../../core/models/index.ts';
import { MivoShare, MivoShareData } from '../../core/sharing/mivo_share.ts';
import { FilledButton, TextButton } from '../../core/widgets/buttons.tsx';
import { DialogFrame, showDialog } from '../../core/widgets/dialog.tsx';
import { useRoute } from '../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { serverChannelsProvider } from '../../state/app_state/ready_store.ts';
import { CopyGlyph, ShareGlyph } from './channel_panel_icons.tsx';
import { inviteChannel, inviteLink, openableLink } from './channel_panel_model.ts';
import type { PanelScope } from './channel_panel_scope.ts';
import './channel_panel.css';

/** Opens the space's configured header link in the browser; no link, or a failed lookup, does nothing. */
export async function _openHeaderLink(scope: PanelScope, serverId: string): Promise<void> {
  const link = await scope.store.get(devazClientProvider).fetchHeaderLink(serverId);
  if (!scope.isShown() || link === undefined) return;
  const url = openableLink(link);
  if (url === undefined) {
    scope.snack('管理员配置的链接格式不正确');
    return;
  }
  let opened: boolean;
  try {
    opened = await readPlatform(scope.store).systemActions.openExternal(url);
  } catch {
    opened = false;
  }
  if (!opened) scope.snack('无法打开链接，请稍后重试');
}

/** The "邀请" button: an invite into the space's first text channel, to copy or share. */
export async function _showInviteDialog(scope: PanelScope, server: DevazServer): Promise<void> {
  const channel = inviteChannel(scope.store.get(serverChannelsProvider(server.id)));
  if (channel === undefined) {
    scope.snack('该空间暂无文字频道，无法生成邀请');
    return;
  }
  const title = `邀请加入 ${server.name}`;
  await showDialog(
    <Provider store={scope.store}>
      <InviteDialog title={title} spaceName={server.name} channelId={channel.id} scope={scope} />
    </Provider>,
    { navigator: scope.navigator, label: title },
  );
}

type InviteState =
  { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'ready'; readonly link: string };

interface InviteDialogProps {
  readonly title: string;
  readonly spaceName: string;
  readonly channelId: string;
  readonly scope: PanelScope;
}

function InviteDialog({ title, spaceName, channelId, scope }: InviteDialogProps) {
  const store = useStore();
  const route = useRoute();
  const [state, setState] = useState<InviteState>({ kind: 'loading' });
  const asked = useRef(false);

  // Once per opening, also when a development build mounts the dialog twice; a late answer is dropped.
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    const host = store.get(instanceConfigProvider).host;
    store
      .get(devazClientProvider)
      .createInvite(channelId)
      .then(
        (code) => {
          if (route.isMounted()) setState({ kind: 'ready', link: inviteLink(host, code) });
        },
        () => {
          if (route.isMounted()) setState({ kind: 'failed' });
        },
      );
  }, [store, route, channelId]);

  const share = (link: string) => {
    route.pop();
    const clipboard = readPlatform(store).clipboard;
    void MivoShare.show(
      { clipboard, showMessage: (text) => showSnackBar(text) },
      MivoShareData.invitation(spaceName, link),
    );
  };

  // "已复制" is only said of a link that reached the clipboard; otherwise the dialog stays, its link selectable.
  const copy = (link: string) => {
    readPlatform(store)
      .clipboard.writeText(link)
      .then(
        () => {
          if (!route.isMounted()) return;
          route.pop();
          scope.snack('邀请链接已复制');
        },
        (e: unknown) => console.warn('[Invite] copy failed:', e instanceof Error ? e.message : e),
      );
  };

  const link = state.kind === 'ready' ? state.link : undefined;
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <TextButton onClick={() => route.pop()}>关闭</TextButton>
          {link !== undefined && (
            <>
              <TextButton icon={<ShareGlyph size={18} />} onClick={() => share(link)}>
                分享邀请
              </TextButton>
              <FilledButton icon={<CopyGlyph size={18} />} onClick={() => copy(link)}>
                复制链接
              </FilledButton>
            </>
          )}
        </>
      }
    >
      {state.kind === 'loading' && (
        <div className="mivo-invite-loading">
          <Spinner size={32} label="正在生成邀请" />
        </div>
      )}
      {state.kind === 'failed' && <p className="mivo-invite-text">生成失败，请重试</p>}
      {link !== undefined && (
        <>
          <p className="mivo-invite-text">把链接分享给好友，即可加入本空间：</p>
          <div className="mivo-invite-link">{link}</div>
        </>
      )}
    </DialogFrame>
  );
}
