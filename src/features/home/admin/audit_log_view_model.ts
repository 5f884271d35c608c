/*
 * Connects an AuditLogLoader to a React component. The hook keeps one loader across renders,
 * subscribes to its state, starts the first load once mounted and detaches on unmount; each render
 * then adds the button labels to that state. The choices of actor come from the app's store
 * instead, and only when asked for.
 */
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { memberKey } from '../../../core/models/index.ts';
import { devazClientProvider } from '../../../state/app_state/clients.ts';
import { allUsersProvider, membersProvider, serversProvider } from '../../../state/app_state/ready_store.ts';
import type { Store } from '../../../state/store.ts';
import { _typeLabel, AuditLogLoader, type AuditLogState } from './audit_log_model.ts';

export interface ActorChoice {
  /** None for every actor. */
  readonly id: string | undefined;
  readonly name: string;
}

export interface AuditLogViewModel extends AuditLogState {
  readonly loader: AuditLogLoader;
  readonly typeButtonLabel: string;
  readonly actorButtonLabel: string;
  readonly actorChoices: () => ActorChoice[];
}

export function useAuditLogViewModel(serverId: string): AuditLogViewModel {
  const store = useStore();
  const [loader] = useState(() => new AuditLogLoader(() => store.get(devazClientProvider), serverId));
  const state = useSyncExternalStore(loader.subscribe, loader.state);

  useEffect(() => {
    loader.attach();
    // Needs the attach above, or the answer would be dropped. The promise can be ignored because
    // fetch handles its own failures.
    void loader.reload();
    return () => loader.detach();
  }, [loader]);

  const types = [...state.typeFilter];
  const typeButtonLabel =
    types.length === 0 ? '全部类型' : types.length === 1 ? _typeLabel(types[0] ?? '') : `已选 ${types.length} 类`;
  return {
    ...state,
    loader,
    typeButtonLabel,
    actorButtonLabel: state.actor === undefined ? '全部操作者' : loader.nameOf(state.actor),
    // Reads the store when called, without subscribing, so member changes do not redraw the page.
    actorChoices: () => actorChoices(store, serverId),
  };
}

/** "全部操作者" first, then the space's members by name. */
export function actorChoices(store: Store, serverId: string): ActorChoice[] {
  const space = store.get(serversProvider).find((s) => s.id === serverId);
  const members = store.get(membersProvider);
  const users = store.get(allUsersProvider);
  const rest: ActorChoice[] = [];
  if (space !== undefined) {
    // The colon belongs to the prefix: "S:" matches "S:U" but not "S2:U".
    const prefix = `${space.id}:`;
    for (const key of members.keys()) {
      if (!key.startsWith(prefix)) continue;
      const id = key.slice(prefix.length);
      rest.push({ id, name: members.get(memberKey(space.id, id))?.nickname ?? users.get(id)?.username ?? id });
    }
  }
  // Compares character codes, not locale order, so "Z" comes before "a".
  rest.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return [{ id: undefined, name: '全部操作者' }, ...rest];
}
