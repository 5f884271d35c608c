/*
 * Shows a space's bans in a sheet and lifts them one at a time. Opening fetches the list; a
 * successful unban raises a counter that the fetching effect depends on, so the list is read again
 * from the server instead of being edited locally. Replies that arrive after the sheet has closed,
 * or after a newer fetch has begun, are dropped.
 */
import { Provider, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import type { ServerBan } from '../../../../core/api/index.ts';
import type { DevazServer } from '../../../../core/models/index.ts';
import { TextButton } from '../../../../core/widgets/buttons.tsx';
import { showIosSheet } from '../../../../core/widgets/ios_sheet.tsx';
import { useRoute } from '../../../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../../../core/widgets/snack_bar.tsx';
import { Spinner } from '../../../../core/widgets/spinner.tsx';
import { UserAvatar } from '../../../../core/widgets/user_avatar.tsx';
import { devazClientProvider } from '../../../../state/app_state/clients.ts';
import type { Store } from '../../../../state/store.ts';
import type { ScreenContext } from '../screen_context.ts';
import './management.css';

/** The space's bans, each with "解封". */
export async function _showBanListSheet(context: ScreenContext, store: Store, space: DevazServer): Promise<void> {
  // Carries the caller's store into the sheet, whose requests go through the client found there.
  await showIosSheet(
    <Provider store={store}>
      <BanSheet space={space} />
    </Provider>,
    { navigator: context.navigator, height: { fraction: 0.7 }, label: '封禁管理' },
  );
}

/**
 * The reply may lack the user, for example when the account is gone; the id then serves as the
 * name, also for the avatar and the snack bar.
 */
function banName(ban: ServerBan): string {
  return ban.user?.username ?? ban.userId;
}

function BanSheet({ space }: { readonly space: DevazServer }) {
  const store = useStore();
  const route = useRoute();
  // Each build fetches anew; the rows of the last reply stay until the next one arrives.
  const [build, setBuild] = useState(0);
  // Null means no reply yet and shows "…" with a spinner; an empty array is a real answer and
  // shows 0 with the empty text.
  const [bans, setBans] = useState<readonly ServerBan[] | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so a slow reply from build 0
    // cannot overwrite the rows of build 1.
    let current = true;
    store
      .get(devazClientProvider)
      .fetchBans(space.id)
      .then(
        (reply) => {
          if (current && route.isMounted()) setBans(reply);
        },
        // A failed fetch is silent: the spinner, or the previous rows, stay.
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [store, route, space.id, build]);

  // No guard against a second tap: each tap sends its own request.
  const unban = async (ban: ServerBan) => {
    try {
      await store.get(devazClientProvider).unbanMember(space.id, ban.userId);
    } catch {
      // No refetch after a failure: the row stays and can be tapped again.
      if (route.isMounted()) showSnackBar('解封失败，请重试');
      return;
    }
    if (!route.isMounted()) return;
    // The updater form counts each of several quick unbans, even when they end before the next
    // render.
    setBuild((n) => n + 1);
    showSnackBar(`已解除对 ${banName(ban)} 的封禁`);
  };

  return (
    <div className="mivo-manage-sheet">
      <header className="mivo-manage-header">
        <h2 className="mivo-manage-title">封禁管理（{bans === null ? '…' : bans.length}）</h2>
      </header>
      <div
        className="mivo-manage-list"
        role={bans === null || bans.length === 0 ? undefined : 'list'}
        aria-label={bans === null || bans.length === 0 ? undefined : '封禁记录'}
      >
        {bans === null ? (
          <div className="mivo-manage-progress">
            <Spinner size={32} label="加载中" />
          </div>
        ) : bans.length === 0 ? (
          <p className="mivo-manage-empty">暂无封禁记录</p>
        ) : (
          bans.map((ban, i) => (
            <div key={`${ban.userId}:${i}`} className="mivo-manage-row" role="listitem">
              <UserAvatar userId={ban.userId} name={banName(ban)} avatarId={ban.user?.avatarId} radius={18} />
              <span className="mivo-manage-texts">
                <span className="mivo-manage-row-title">{banName(ban)}</span>
                {ban.reason !== undefined && ban.reason !== '' && (
                  <span className="mivo-manage-row-subtitle mivo-manage-one-line">{ban.reason}</span>
                )}
              </span>
              <TextButton onClick={() => void unban(ban)}>解封</TextButton>
            </div>
          ))
        )}
      </div>
    </div>
  );
}
