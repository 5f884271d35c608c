import { useAtomValue, useStore } from 'jotai';
import type { SystemActions } from '../../core/platform/system_actions.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { useCallback, useMemo } from 'react';
import type { DevazUser } from '../../core/models/index.ts';
import { useNavigator } from '../../core/widgets/navigator.tsx';
import { authController } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { contactsFriendsProvider, friendsController, friendsProvider } from '../../state/app_state/friends.ts';
import { allUsersProvider } from '../../state/app_state/ready_store.ts';
import { F2fAddPage } from '../friends/lazy_pages.ts';
import { InviteContactsPage } from './lazy_pages.ts';
import { useEnsureProfilesOnce, useOpenChannel, useTabToast } from './dm_tab_view_model.tsx';
import { friendSections } from './friends_tab_model.ts';

export interface RequestRow {
  readonly userId: string;
  /** The username, or the id while the record is not held. */
  readonly name: string;
  readonly avatarId: string | undefined;
}

export interface ContactRow {
  readonly user: DevazUser;
  readonly phone: string | undefined;
}

export interface FriendsViewModel {
  readonly requests: readonly RequestRow[];
  /** Every face-to-face friend counts, also one whose record is not held. */
  readonly faceToFaceCount: number;
  /** Only those whose record is held get a row. */
  readonly faceToFace: readonly DevazUser[];
  readonly contacts: readonly ContactRow[];
  readonly empty: boolean;
  readonly sort: () => void;
  readonly openF2fAdd: () => void;
  readonly openInvite: () => void;
  readonly accept: (userId: string) => void;
  readonly decline: (userId: string) => void;
  readonly openDmWith: (userId: string) => void;
  readonly call: (phone: string) => void;
}

/** Hands the number to the dialer; a launcher that declines without an error says nothing. */
export async function dialPhone(actions: SystemActions, phone: string, toast: (text: string) => void): Promise<void> {
  try {
    await actions.openExternal(`tel:${phone}`);
  } catch {
    toast('无法拨打电话');
  }
}

export function useFriendsViewModel(): FriendsViewModel {
  const store = useStore();
  const navigator = useNavigator();
  const { shown, toast } = useTabToast();
  useEnsureProfilesOnce();
  const openChannel = useOpenChannel();

  const contacts = useAtomValue(contactsFriendsProvider);
  const relationships = useAtomValue(friendsProvider);
  const users = useAtomValue(allUsersProvider);

  const sections = useMemo(
    () => friendSections(relationships, users, contacts.matchedUsers),
    [relationships, users, contacts.matchedUsers],
  );
  const requests = useMemo(
    () =>
      sections.requests.map((userId) => {
        const user = users.get(userId);
        return { userId, name: user?.username ?? userId, avatarId: user?.avatarId };
      }),
    [sections.requests, users],
  );
  const faceToFace = useMemo(
    () => sections.faceToFace.flatMap((id) => users.get(id) ?? []),
    [sections.faceToFace, users],
  );
  const contactRows = useMemo(
    () => contacts.matchedUsers.map((user) => ({ user, phone: contacts.phoneByUserId.get(user.id) })),
    [contacts],
  );

  // No guard against a second tap: each tap asks on its own, and each answer opens its chat.
  const openDmWith = useCallback(
    async (userId: string) => {
      let channel;
      try {
        channel = await store.get(devazClientProvider).openDm(userId);
        await authController(store).refreshReady();
      } catch {
        toast('无法打开私信，请重试');
        return;
      }
      if (!shown.current) return;
      openChannel(channel);
    },
    [store, shown, toast, openChannel],
  );

  const respond = useCallback(
    async (action: () => Promise<boolean>, done: string) => {
      toast((await action()) ? done : '操作失败，请重试');
    },
    [toast],
  );

  const call = useCallback(
    (phone: string) => dialPhone(readPlatform(store).systemActions, phone, toast),
    [store, toast],
  );

  return {
    requests,
    faceToFaceCount: sections.faceToFace.length,
    faceToFace,
    contacts: contactRows,
    empty: contacts.matchedUsers.length === 0 && sections.requests.length === 0 && sections.faceToFace.length === 0,
    sort: () => toast('按在线状态排序'),
    openF2fAdd: () => void navigator.push({ kind: 'page', content: <F2fAddPage /> }),
    openInvite: () => void navigator.push({ kind: 'page', content: <InviteContactsPage /> }),
    accept: (userId) => void respond(() => friendsController(store).accept(userId), '已添加为好友'),
    decline: (userId) => void respond(() => friendsController(store).remove(userId), '已拒绝'),
    openDmWith: (userId) => void openDmWith(userId),
    call: (phone) => void call(phone),
  };
}
