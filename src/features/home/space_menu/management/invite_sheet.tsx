/*
 * Lists a space's invites and lets the user refresh the list, copy an invite's link or revoke an
 * invite after a question. Opening, the refresh button and a successful revoke all run the same
 * load, which shows a spinner and ends in rows or a failure text. Creator and channel names are
 * not part of that fetch: they are looked up in the Ready data at each render.
 */
import { Provider, useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { instanceConfigProvider } from '../../../../config/instance_config_provider.ts';
import type { ServerInvite } from '../../../../core/api/index.ts';
import type { DevazServer } from '../../../../core/models/index.ts';
import { showConfirmDialog } from '../../../../core/widgets/dialog.tsx';
import { showIosSheet } from '../../../../core/widgets/ios_sheet.tsx';
import { useRoute } from '../../../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../../../core/widgets/snack_bar.tsx';
import { Spinner } from '../../../../core/widgets/spinner.tsx';
import { devazClientProvider } from '../../../../state/app_state/clients.ts';
import { readPlatform } from '../../../../state/app_state/platform_provider.ts';
import { allUsersProvider, channelsProvider } from '../../../../state/app_state/ready_store.ts';
import type { Store } from '../../../../state/store.ts';
import { BinGlyph } from '../../channel_panel_icons.tsx';
import { inviteLink } from '../../channel_panel_model.ts';
import { LinkIcon } from '../../home_icons.tsx';
import type { ScreenContext } from '../screen_context.ts';
import { inviteSubtitle } from './invite_model.ts';
import { RefreshGlyph } from './management_icons.tsx';
import './management.css';

/** The space's invites: a tap copies the link, the bin revokes one. */
export async function _showInviteManageSheet(context: ScreenContext, store: Store, space: DevazServer): Promise<void> {
  // The host of the moment it opens; the links stay on it.
  const host = store.get(instanceConfigProvider).host;
  // The sheet gets the caller's store through the Provider, and the caller's context as a prop,
  // because the revoke question is opened on that context's navigator.
  await showIosSheet(
    <Provider store={store}>
      <InviteSheet context={context} space={space} host={host} />
    </Provider>,
    { navigator: context.navigator, height: { fraction: 0.7 }, label: `邀请管理 — ${space.name}` },
  );
}

/** "撤销邀请？": yes only for the filled button; any other way of closing is no. */
export function _confirmDeleteInvite(context: ScreenContext, code: string): Promise<boolean> {
  return showConfirmDialog({
    title: '撤销邀请？',
    message: `邀请码 ${code} 将立即失效，已通过它加入的成员不受影响。`,
    confirmLabel: '撤销',
    destructive: true,
    navigator: context.navigator,
  });
}

/**
 * The invites exist in the ready state alone, so the compiler stops code from reading a list that
 * is still loading or has failed. An empty list is ready, not failed.
 */
type InviteList =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly invites: readonly ServerInvite[] };

interface InviteSheetProps {
  readonly context: ScreenContext;
  readonly space: DevazServer;
  readonly host: string;
}

function InviteSheet({ context, space, host }: InviteSheetProps) {
  const store = useStore();
  const route = useRoute();
  // Subscribed, not read once: when a user or channel changes in the Ready data, the rows get
  // their new names without another fetch.
  const users = useAtomValue(allUsersProvider);
  const channels = useAtomValue(channelsProvider);
  const [list, setList] = useState<InviteList>({ kind: 'loading' });
  // Only the newest fetch may fill the list.
  const fetchId = useRef(0);

  const load = useCallback(() => {
    // Numbers each fetch. If a refresh starts while fetch 1 runs, the ref becomes 2; reply 1 then
    // finds 1 !== 2 and is dropped, whichever of the two arrives first.
    const id = ++fetchId.current;
    // The old rows go at once, so no invite can be revoked from an outdated list while the new one
    // is on its way.
    setList({ kind: 'loading' });
    store
      .get(devazClientProvider)
      .fetchServerInvites(space.id)
      .then(
        (invites) => {
          if (id === fetchId.current && route.isMounted()) setList({ kind: 'ready', invites });
        },
        () => {
          // A failure needs the same check: a late error of an older fetch would otherwise replace
          // the newer rows with the failure text.
          if (id === fetchId.current && route.isMounted()) setList({ kind: 'failed' });
        },
      );
  }, [store, route, space.id]);

  // A ref keeps its value between the two effect runs of a development mount, so the second run
  // sees that loading has begun.
  const started = useRef(false);
  useEffect(() => {
    // Once per sheet, also when a development build mounts it twice.
    if (started.current) return;
    started.current = true;
    load();
  }, [load]);

  const copy = (code: string) => {
    // A refused clipboard shows no message; the empty handler keeps the rejection from going
    // unhandled.
    void readPlatform(store)
      .clipboard.writeText(inviteLink(host, code))
      .then(
        () => {
          if (route.isMounted()) showSnackBar('邀请链接已复制');
        },
        () => undefined,
      );
  };

  const revoke = async (code: string) => {
    // Nothing is sent before the answer, and a dismissed question ends here.
    if (!(await _confirmDeleteInvite(context, code))) return;
    try {
      await store.get(devazClientProvider).deleteInvite(code);
    } catch {
      // The list is left as it is, so the row remains for another try.
      if (route.isMounted()) showSnackBar('撤销失败，请重试');
      return;
    }
    if (!route.isMounted()) return;
    // Fetches again instead of removing the row, so the list also picks up invites made or revoked
    // elsewhere.
    load();
    showSnackBar('邀请已撤销');
  };

  return (
    <div className="mivo-manage-sheet">
      <header className="mivo-manage-header">
        <h2 className="mivo-manage-title mivo-manage-title-large">邀请管理 — {space.name}</h2>
        <button type="button" className="mivo-manage-icon-button" title="刷新" aria-label="刷新" onClick={load}>
          <RefreshGlyph size={22} />
        </button>
      </header>
      <div
        className="mivo-manage-list"
        role={list.kind === 'ready' && list.invites.length > 0 ? 'list' : undefined}
        aria-label={list.kind === 'ready' && list.invites.length > 0 ? '邀请' : undefined}
      >
        {list.kind === 'loading' ? (
          <div className="mivo-manage-progress">
            <Spinner size={32} label="加载中" />
          </div>
        ) : list.kind === 'failed' ? (
          <p className="mivo-manage-empty">加载失败（可能权限不足）</p>
        ) : list.invites.length === 0 ? (
          <p className="mivo-manage-empty">暂无有效邀请，可从「邀请成员」生成</p>
        ) : (
          list.invites.map((invite) => (
            <div key={invite.code} className="mivo-manage-row" role="listitem">
              <button type="button" className="mivo-manage-row-main" onClick={() => copy(invite.code)}>
                <span className="mivo-manage-link-icon">
                  <LinkIcon size={22} />
                </span>
                <span className="mivo-manage-texts">
                  <span className="mivo-manage-row-title mivo-manage-code">{invite.code}</span>
                  <span className="mivo-manage-row-subtitle">{inviteSubtitle(invite, users, channels)}</span>
                </span>
              </button>
              <button
                type="button"
                className="mivo-manage-icon-button"
                data-destructive
                title="撤销"
                aria-label="撤销"
                onClick={() => void revoke(invite.code)}
              >
                <BinGlyph size={22} />
              </button>
            </div>
          ))
        )}
      </div>
    </div>
  );
}
