/*
 * Shows a user's card in a sheet and runs the actions on it. `showUserProfileSheet` starts a fetch
 * for an unknown user and opens the sheet without waiting for it; the fetched user goes into the
 * cache, and the card replaces the spinner once the user turns up in `allUsersProvider`. The view
 * model reads the user and the relationship from the store on every render, so changes made
 * elsewhere reach an open sheet. Reporting goes through a function that must be installed before
 * the first tap on report.
 */
import { Provider, useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import type { DevazUser } from '../models/index.ts';
import { signedInUserIdProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { friendsController, friendsProvider } from '../../state/app_state/friends.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { allUsersProvider, userCacheProvider } from '../../state/app_state/ready_store.ts';
import type { Store } from '../../state/store.ts';
import { showConfirmDialog } from './dialog.tsx';
import { glyph, glyphPaths } from './icons.tsx';
import { showIosSheet } from './ios_sheet.tsx';
import { useNavigator, useRoute, type NavigatorHandle } from './navigator.tsx';
import { showSnackBar } from './snack_bar.tsx';
import { Spinner } from './spinner.tsx';
import { UserAvatar } from './user_avatar.tsx';
import './primitives.css';
import './user_profile_sheet.css';

/**
 * Opens the report dialog for a user over the profile sheet. The report dialog belongs to the safety feature,
 * which sits above the shared widgets, so it is handed in once at start-up instead of imported.
 */
export type UserReporter = (store: Store, userId: string, username: string, navigator: NavigatorHandle) => Promise<void>;

/**
 * Shared by all sheets in this module, whatever their store; the store is passed along on each
 * call. While it is null, a tap on report logs an error and does nothing else.
 */
let reporter: UserReporter | null = null;

/**
 * A later call replaces the earlier function.
 */
export function installUserReporter(open: UserReporter): void {
  reporter = open;
}

export interface UserProfileSheetOptions {
  /** The navigator to push on (the screen's `useNavigator()`); the root one by default. */
  readonly navigator?: NavigatorHandle;
}

/**
 * Shows the user's card with copy id, block or unblock, and report. A user nobody knows yet is fetched in the
 * background; the sheet shows a spinner until the user cache has them. Resolves when the sheet has closed.
 */
export async function showUserProfileSheet(store: Store, userId: string, options: UserProfileSheetOptions = {}): Promise<void> {
  // A known user is shown as is and not fetched again. The cache is read when the answer arrives,
  // so users added meanwhile are kept, and it is copied because an atom given the same Map object
  // would not notify its readers. The rejection handler also keeps a failed fetch from surfacing
  // as an unhandled rejection.
  if (!store.get(allUsersProvider).has(userId)) {
    store
      .get(devazClientProvider)
      .fetchUser(userId)
      .then(
        (user) => store.set(userCacheProvider, new Map(store.get(userCacheProvider)).set(userId, user)),
        // The spinner stays; nothing is reported.
        () => undefined,
      );
  }
  // The provider hands the caller's store to the sheet, so its hooks read the same state that the
  // fetch above writes to.
  await showIosSheet(
    <Provider store={store}>
      <UserProfileSheet userId={userId} />
    </Provider>,
    options.navigator ? { navigator: options.navigator } : {},
  );
}

const blockQuestion =
  '屏蔽后对方的消息将立即从你的会话中移除，双方无法发送好友请求；同时会自动向平台上报该用户，我们将在 24 小时内核查处理。';

interface PresenceLabel {
  readonly label: string;
  readonly color: string;
}

/** The card's presence line; the same colours as the avatar dots. */
function profilePresence(user: DevazUser): PresenceLabel {
  // Tested in order: Invisible comes first, so it reads as offline even when the user is online.
  const offline = { label: '离线', color: 'var(--c-presence-dot-none)' };
  if (user.presence === 'Invisible') return offline;
  // Being offline counts only when no presence is set: an offline user with Busy passes this line
  // and reads "勿扰".
  if (!user.online && user.presence === undefined) return offline;
  if (user.presence === 'Idle') return { label: '离开', color: 'var(--c-presence-dot-idle)' };
  if (user.presence === 'Busy') return { label: '勿扰', color: 'var(--c-presence-dot-busy)' };
  // Reached by Online, by a presence value not named above, and by an online user without one.
  return { label: '在线', color: 'var(--c-presence-dot-online)' };
}

export interface UserProfileViewModel {
  /** Undefined until the user is known. */
  readonly user: DevazUser | undefined;
  /**
   * False when nobody is signed in, as the missing id becomes null and equals no user id.
   */
  readonly isSelf: boolean;
  /** Blocked in either direction. */
  readonly blocked: boolean;
  /** A block or unblock request is running. */
  readonly busy: boolean;
  readonly copyId: () => void;
  readonly toggleBlock: () => void;
  readonly report: () => void;
}

/**
 * Has to run inside the sheet's own route: `route` is what gets popped after a success and what
 * tells whether the sheet is still there.
 */
export function useUserProfileViewModel(userId: string): UserProfileViewModel {
  const store = useStore();
  const route = useRoute();
  const navigator = useNavigator();
  const user = useAtomValue(allUsersProvider).get(userId);
  const self = useAtomValue(signedInUserIdProvider) ?? null;
  const status = useAtomValue(friendsProvider).get(userId);
  // A block made by the other side counts too, so the button then offers to unblock.
  const blocked = status === 'Blocked' || status === 'BlockedOther';
  const [busy, setBusy] = useState(false);

  // Snack bars do not depend on the sheet: a result still shows when it was closed meanwhile.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } finally {
      // Runs after a thrown error as well, so the button does not stay disabled. A successful
      // action has already popped the route, and a sheet that is gone needs no state update.
      if (route.isMounted()) setBusy(false);
    }
  };

  const unblock = () =>
    run(async () => {
      // The two calls signal success differently: `unblock` gives a truthy value, while `block`
      // below gives null and otherwise a text to show.
      if (await friendsController(store).unblock(userId)) {
        showSnackBar('已解除屏蔽');
        route.pop();
      } else {
        showSnackBar('操作失败，请重试');
      }
    });

  const block = async () => {
    // Asked before `run`, so the button is not marked busy while the question is open. The dialog
    // goes on the same navigator as the sheet.
    const yes = await showConfirmDialog({ title: '屏蔽该用户？', message: blockQuestion, confirmLabel: '屏蔽', destructive: true, navigator });
    // The sheet may have been closed while the question was open; then nothing is sent, even after
    // a yes.
    if (!yes || !route.isMounted()) return;
    await run(async () => {
      const error = await friendsController(store).block(userId);
      if (error === null) {
        showSnackBar('已屏蔽，其消息已隐藏，平台已收到举报');
        route.pop();
      } else {
        // The error is already worded for the user and is shown unchanged; the sheet stays open
        // for another try.
        showSnackBar(error);
      }
    });
  };

  return {
    user,
    isSelf: self === userId,
    blocked,
    busy,
    // Independent of `busy`, so the id can be copied while a block request is running.
    copyId: () => {
      readPlatform(store).clipboard.writeText(userId).then(
        () => showSnackBar('已复制用户 ID'),
        (error: unknown) => console.warn('[Profile] copy failed:', error instanceof Error ? error.message : error),
      );
    },
    toggleBlock: () => {
      // Together with the disabled button this keeps a second request from starting while one is
      // running.
      if (busy) return;
      void (blocked ? unblock() : block());
    },
    report: () => {
      // The report needs the username, which is unknown until the user has been loaded.
      if (!user) return;
      if (!reporter) {
        console.error('[Profile] no report dialog installed (installUserReporter)');
        return;
      }
      // Not awaited: the dialog opens over this sheet, which stays usable beneath it.
      void reporter(store, userId, user.username, navigator);
    },
  };
}

function UserProfileSheet({ userId }: { readonly userId: string }) {
  const vm = useUserProfileViewModel(userId);
  const { user } = vm;
  // Also the lasting state after a failed fetch, since nothing then puts the user into the store.
  if (!user) {
    return (
      <div className="mivo-profile-loading">
        <Spinner />
      </div>
    );
  }
  const presence = profilePresence(user);
  // A missing status text and an empty one are treated alike: the line is left out.
  const status = user.statusText ?? '';
  return (
    <div className="mivo-profile">
      <UserAvatar userId={user.id} name={user.username} avatarId={user.avatarId} radius={36} />
      <div className="mivo-profile-name">{user.username}</div>
      {user.discriminator !== undefined && user.discriminator !== '' && (
        <div className="mivo-profile-tag">#{user.discriminator}</div>
      )}
      <div className="mivo-profile-presence">
        <span className="mivo-profile-presence-dot" style={{ background: presence.color }} />
        <span>{presence.label}</span>
      </div>
      {status !== '' && <div className="mivo-profile-status">{status}</div>}
      <button type="button" className="mivo-profile-id" onClick={vm.copyId}>
        <span className="mivo-profile-id-text">{user.id}</span>
        <CopyIcon />
      </button>
      {!vm.isSelf && (
        <div className="mivo-profile-actions">
          <button type="button" className="mivo-button mivo-profile-block" disabled={vm.busy} onClick={vm.toggleBlock}>
            <span className="mivo-button-icon">{vm.blocked ? <LockOpenIcon /> : <BlockIcon />}</span>
            {vm.blocked ? '解除屏蔽' : '屏蔽该用户'}
          </button>
          <button type="button" className="mivo-button mivo-profile-report" onClick={vm.report}>
            <span className="mivo-button-icon">
              <FlagIcon />
            </span>
            举报该用户
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The icons are defined below the component that uses them. This works because rendering starts
 * after the module has been evaluated; using one while the module loads, above this point, would
 * throw.
 */
const CopyIcon = glyph(glyphPaths.copy, 'copy', 14);
const BlockIcon = glyph(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12m8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8',
  'block',
  18,
);
const LockOpenIcon = glyph(
  'M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6h1.9c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m0 12H6V10h12z',
  'lock-open',
  18,
);
const FlagIcon = glyph(glyphPaths.flag, 'flag', 18);
