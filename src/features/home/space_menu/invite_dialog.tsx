import { Provider, useStore } from 'jotai';
import { Fragment, useEffect, useRef, useState } from 'react';
import { instanceConfigProvider } from '../../../config/instance_config_provider.ts';
import type { DevazServer } from '../../../core/models/index.ts';
import { MivoShare, MivoShareData } from '../../../core/sharing/mivo_share.ts';
import { FilledButton, TextButton } from '../../../core/widgets/buttons.tsx';
import { DialogFrame, showDialog } from '../../../core/widgets/dialog.tsx';
import { useRoute } from '../../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { devazClientProvider } from '../../../state/app_state/clients.ts';
import { readPlatform } from '../../../state/app_state/platform_provider.ts';
import { serverChannelsProvider } from '../../../state/app_state/ready_store.ts';
import type { Store } from '../../../state/store.ts';
import { CopyIcon, ShareIcon } from '../home_icons.tsx';
import type { ScreenContext } from './screen_context.ts';

/** The invite address of a code on a host. */
export function inviteLink(host: string, code: string): string {
  return `https://${host}/invite/${code}`;
}

/** An invite into the space's first text channel, shown as a link to copy or share. */
export async function _inviteToServer(context: ScreenContext, store: Store, space: DevazServer): Promise<void> {
  const channel = store.get(serverChannelsProvider(space.id)).find((c) => !c.isVoice);
  if (channel === undefined) {
    showSnackBar('该空间暂无文字频道，无法生成邀请');
    return;
  }
  const host = store.get(instanceConfigProvider).host;
  await showDialog(
    <Provider store={store}>
      <InviteDialog space={space} channelId={channel.id} host={host} />
    </Provider>,
    { navigator: context.navigator, label: `邀请加入 ${space.name}` },
  );
}

type InviteState =
  { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'ready'; readonly link: string };

interface InviteDialogProps {
  readonly space: DevazServer;
  readonly channelId: string;
  readonly host: string;
}

function InviteDialog({ space, channelId, host }: InviteDialogProps) {
  const store = useStore();
  const route = useRoute();
  const [state, setState] = useState<InviteState>({ kind: 'loading' });
  const asked = useRef(false);

  // Once per dialog, also when a development build mounts it twice.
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

  const link = state.kind === 'ready' ? state.link : null;
  const share = (shared: string) => {
    route.pop();
    void MivoShare.show(
      { clipboard: readPlatform(store).clipboard, showMessage: (text) => showSnackBar(text) },
      MivoShareData.invitation(space.name, shared),
    );
  };
  const copy = (copied: string) => {
    readPlatform(store)
      .clipboard.writeText(copied)
      .then(
        () => showSnackBar('邀请链接已复制'),
        (e: unknown) => console.warn('[Invite] copy failed:', e instanceof Error ? e.message : e),
      );
    route.pop();
  };

  return (
    <DialogFrame
      title={`邀请加入 ${space.name}`}
      actions={
        <>
          <TextButton onClick={() => route.pop()}>关闭</TextButton>
          {link !== null && (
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
          <Spinner size={28} label="生成中" />
        </div>
      )}
      {state.kind === 'failed' && <p className="mivo-invite-failed">生成失败，请重试</p>}
      {link !== null && (
        <p className="mivo-invite-link">
          {link.split(/(?<=[^/]\/)(?!\/)/).map((part, i) => (
            <Fragment key={i}>
              {i > 0 && <wbr />}
              {part}
            </Fragment>
          ))}
        </p>
      )}
    </DialogFrame>
  );
}
