/*
 * Turns the app's shared state into what the member drawer shows: a title, a count, two user
 * groups and a function that describes one row. The hook subscribes to the state it needs, so a
 * change there renders the drawer again with new values. Grouping is memoised, while row details
 * are computed when the view asks for a user. One scope object carries everything the rank rule
 * reads and decides whether a row is manageable. Opening the moderation sheet hands over the store
 * instead of that scope, so the sheet reads the state again.
 */
import { useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import {
  memberDisplayName,
  memberKey,
  memberRoleColor,
  type DevazServer,
  type DevazUser,
} from '../../core/models/index.ts';
import { ownUserIdProvider } from '../../state/app_state/auth_controller.ts';
import { serverPermissionsProvider } from '../../state/app_state/permissions.ts';
import {
  allUsersProvider,
  membersProvider,
  serverMemberIdsProvider,
  serversProvider,
} from '../../state/app_state/ready_store.ts';
import type { Store } from '../../state/store.ts';
import type { ScreenContext } from '../home/space_menu/screen_context.ts';
import { isManageable, memberList, type ModerationScope } from './member_drawer_model.ts';
import { _showMemberManageSheet } from './lazy_pages.ts';

/** What one member row shows. */
export interface MemberTileModel {
  readonly name: string;
  /** A CSS colour; none draws the normal text colour and weight. */
  readonly roleColor: string | undefined;
  readonly timedOut: boolean;
  /** The username, only when the shown name differs from it. */
  readonly subtitle: string | undefined;
  readonly manageable: boolean;
}

export interface MemberDrawerViewModel {
  readonly title: string;
  readonly count: number;
  /** Sorted by username in code-unit order. */
  readonly online: readonly DevazUser[];
  readonly offline: readonly DevazUser[];
  readonly tile: (user: DevazUser) => MemberTileModel;
  /** The moderation sheet; only for manageable rows. */
  readonly manage: (user: DevazUser) => void;
}

export function useMemberDrawerViewModel(serverId: string, context: ScreenContext): MemberDrawerViewModel {
  const store = useStore();
  const servers = useAtomValue(serversProvider);
  const members = useAtomValue(membersProvider);
  const users = useAtomValue(allUsersProvider);
  const ids = useAtomValue(serverMemberIdsProvider(serverId));
  const selfId = useAtomValue(ownUserIdProvider);
  const permissions = useAtomValue(serverPermissionsProvider(serverId));

  // Members and permissions are left out of the dependencies because grouping does not read them;
  // a role or nickname change renders the rows again without sorting the list anew.
  const list = useMemo(() => memberList(serverId, servers, ids, users), [serverId, servers, ids, users]);
  // Undefined for an unknown space, which makes the rank rule refuse every target, so no row is
  // manageable.
  const server = servers.find((s) => s.id === serverId);
  const scope: ModerationScope = { server, selfId, members, permissions };

  return {
    title: list.title,
    count: list.count,
    online: list.online,
    offline: list.offline,
    tile: (user) => {
      const name = memberDisplayName(members, users, serverId, user.id);
      return {
        name,
        roleColor: memberRoleColor(servers, members, serverId, user.id),
        timedOut: members.get(memberKey(serverId, user.id))?.isTimedOut ?? false,
        subtitle: name !== user.username ? user.username : undefined,
        manageable: isManageable(scope, user.id),
      };
    },
    manage: (user) => {
      if (server !== undefined) openManageSheet(context, store, server, user);
    },
  };
}

function openManageSheet(context: ScreenContext, store: Store, server: DevazServer, user: DevazUser): void {
  // Not awaited: the tap handler returns at once, and the sheet carries its own flow to the end.
  void _showMemberManageSheet(context, store, server, user);
}
