import { useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import { memberKey, type DevazMember, type DevazUser, type MembersTable, type UsersTable } from '../../core/models/index.ts';
import { allUsersProvider, memberProvider, userProvider } from '../../state/app_state/ready_store.ts';
import { atom } from '../../state/store.ts';
import { usernamesOf } from './channel_panel_model.ts';

export interface AuthorTables {
  readonly members: MembersTable;
  readonly users: UsersTable;
  /** Every known user's name, for mentions. */
  readonly usernames: ReadonlyMap<string, string>;
}

const noMembers: MembersTable = new Map<string, DevazMember>();
const noUsers: UsersTable = new Map<string, DevazUser>();

/**
 * The tables a preview line reads, holding only its author: the line follows that user and that member,
 * not every user of the account, so a presence event elsewhere does not draw it again. Names in mentions
 * are looked up among every user when the line is drawn.
 */
export function useAuthorTables(serverId: string | undefined, authorId: string | undefined): AuthorTables {
  const store = useStore();
  const user = useAtomValue(userProvider(authorId ?? ''));
  const member = useAtomValue(memberProvider(serverId ?? '', authorId ?? ''));
  return useMemo(
    () => ({
      members:
        member === undefined || serverId === undefined || authorId === undefined
          ? noMembers
          : new Map([[memberKey(serverId, authorId), member]]),
      users: user === undefined || authorId === undefined ? noUsers : new Map([[authorId, user]]),
      usernames: usernamesOf(store.get(allUsersProvider)),
    }),
    [store, serverId, authorId, user, member],
  );
}

/** The users of these ids that are known, following those users only. */
export function useUsersOf(ids: readonly string[] | undefined): UsersTable {
  const key = ids === undefined ? '' : ids.join('\u0000');
  const users = useMemo(() => {
    const list = key === '' ? [] : key.split('\u0000');
    return atom((get): UsersTable => {
      const found = new Map<string, DevazUser>();
      for (const id of list) {
        const user = get(userProvider(id));
        if (user !== undefined) found.set(id, user);
      }
      return found;
    });
  }, [key]);
  return useAtomValue(users);
}
