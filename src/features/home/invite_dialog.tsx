/** The invite dialog of a space: one invite for a text channel, shown as a link to copy or share. */
import { Provider, useStore } from 'jotai';
import { Fragment, useEffect, useRef, useState } from 'react';
import { MivoShare, MivoShareData } from '../../core/sharing/mivo_share.ts';
import { FilledButton, TextButton } from '../../core/widgets/buttons.tsx';
import { DialogFrame, showDialog } from '../../core/widgets/dialog.tsx';
import { useRoute, type NavigatorHandle, type RouteHandle } from '../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import type { Store } from '../../state/store.ts';
import { inviteLink } from './channel_panel_model.ts';
import { CopyIcon, ShareIcon } from './home_icons.tsx';
import './invite_dialog.css';

export interface InviteDialogOptions {
  readonly store: Store;
  readonly navigator: NavigatorHandle;
  readonly spaceName: string;
  readonly channelId: string;
  readonly host: string;
  /** A line above the link, where the caller has one. */
  readonly intro?: string;
  /** Says "邀请链接已复制" once the link is on the clipboard. */
  readonly snack: (text: string) => void;
}

/** Opens the dialog titled "邀请加入 <space name>" and resolves when it closes. */
export async function showInviteDialog(options: InviteDialogOptions): Promise<void> {
  const title = `邀请加入 ${options.spaceName}`;
  await showDialog(
    <Provider store={options.store}>
      <InviteDialog title={title} {...options} />
    </Provider>,
    { navigator: options.navigator, label: title },
  );
}

/** Closes an invite dialog and hands its link to the share flow. */
export function shareInvite(store: Store, route: RouteHandle, spaceName: string, link: string): void {
  route.pop();
  void MivoShare.show(
    { clipboard: readPlatform(store).clipboard, showMessage: (text) => showSnackBar(text) },
    MivoShareData.invitation(spaceName, link),
  );
}

/**
 * Copies an invite link, then closes its dialog and says so. "已复制" is only said of a link that reached the
 * clipboard; otherwise the dialog stays, its link selectable.
 */
export function copyInvite(store: Store, route: RouteHandle, link: string, copied: () => void): void {
  readPlatform(store)
    .clipboard.writeText(link)
    .then(
      () => {
        if (!route.isMounted()) return;
        route.pop();
        copied();
      },
      (e: unknown) => console.warn('[Invite] copy failed:', e instanceof Error ? e.message : e),
    );
}

type InviteState =
  { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'ready'; readonly link: string };

function InviteDialog({ title, spaceName, channelId, host, intro, snack }: InviteDialogOptions & { title: string }) {
  const store = useStore();
  const route = useRoute();
  const [state, setState] = useState<InviteState>({ kind: 'loading' });
  const asked = useRef(false);

  // Once per opening, also when a development build mounts the dialog twice; a late answer is dropped.
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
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
  }, [store, route, channelId, host]);

  const share = (link: string) => shareInvite(store, route, spaceName, link);
  const copy = (link: string) => copyInvite(store, route, link, () => snack('邀请链接已复制'));

  const link = state.kind === 'ready' ? state.link : undefined;
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <TextButton onClick={() => route.pop()}>关闭</TextButton>
          {link !== undefined && (
            <>
              <TextButton icon={<ShareIcon size={18} />} onClick={() => share(link)}>
                分享邀请
              </TextButton>
              <FilledButton icon={<CopyIcon size={18} />} onClick={() => copy(link)}>
                复制链接
              </FilledButton>
            </>
          )}
        </>
      }
    >
      {state.kind === 'loading' && (
        <div className="mivo-invite-progress">
          <Spinner size={28} label="正在生成邀请" />
        </div>
      )}
      {state.kind === 'failed' && <p className="mivo-invite-failed">生成失败，请重试</p>}
      {link !== undefined && (
        <>
          {intro !== undefined && <p className="mivo-invite-intro">{intro}</p>}
          <p className="mivo-invite-link">
            {link.split(/(?<=[^/]\/)(?!\/)/).map((part, i) => (
              <Fragment key={i}>
                {i > 0 && <wbr />}
                {part}
              </Fragment>
            ))}
          </p>
        </>
      )}
    </DialogFrame>
  );
}
