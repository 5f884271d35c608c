/**
 * The realtime Ready reducer. Between two Ready frames it applies the events that change spaces,
 * channels, members, roles, users and presence, publishing new immutable Ready data into
 * `readyProvider`, and it loads the member list of the space on screen (member hydration), since the
 * Ready data carries only part of each space's members.
 *
 * Installed once per store by reading `readySyncProvider` (`store.get(readySyncProvider)`, or
 * `useAtomValue(readySyncProvider)` in the notification shell); its value is null. From then on it
 * lives for the process, across logouts and logins. `readySyncController(store)` is the same
 * installation, for code that needs the reducer itself.
 */
import { DevazUser, isJsonObject, type JsonObject, type UsersTable } from '../../core/models/index.ts';
import type { ReadyData } from '../../core/ws/ready_data.ts';
import { atom, controller, listen, startsOnFirstRead, type Atom, type Store } from '../store.ts';
import { signedInUserIdProvider } from './auth_controller.ts';
import { devazClientProvider } from './clients.ts';
import { listenEvents, type DevazEvent } from './events.ts';
import { ReadyModel, isReadyEvent, reduceReadyEvent, type ReadyEventContext } from './ready_handlers/index.ts';
import { keyText, memberIdKey } from './ready_handlers/patch.ts';
import { readyProvider, selectedChannelIdProvider, selectedServerIdProvider, userCacheProvider } from './ready_store.ts';

export class ReadySync {
  // Kept in step with `readyProvider`: rebuilt (one pass) whenever someone else replaces the Ready data,
  // and dropped after a failed event, whose half-made edits it may hold.
  private model: ReadyModel | null = null;
  private readonly hydrated = new Set<string>();
  /** Requests of this session still out, per space. */
  private readonly inFlight = new Map<string, number>();
  // Moves on whenever the Ready data becomes absent: an answer asked for before that belongs to another session.
  private epoch = 0;

  constructor(private readonly store: Store) {
    listenEvents(store, (event) => this.onEvent(event));
    listen(store, readyProvider, (ready) => this.onReady(ready));
    listen(store, selectedServerIdProvider, (serverId) => {
      if (serverId !== null) this.hydrateServerMembers(serverId);
    });
    listen(store, selectedChannelIdProvider, (channelId) => {
      const serverId = channelId === null ? undefined : this.modelOf(store.get(readyProvider))?.spaceOfChannel(channelId);
      if (serverId !== undefined) this.hydrateServerMembers(serverId);
    });
    this.hydrateCurrent();
  }

  /** Spaces whose member list has been fetched or is being fetched. */
  get hydratedServers(): ReadonlySet<string> {
    return this.hydrated;
  }

  /** Loads the members of a space once; a failure, or a space gone by the answer, lets the next trigger try again. */
  hydrateServerMembers(serverId: string): void {
    if (this.hydrated.has(serverId)) return;
    this.hydrated.add(serverId);
    void this.fetchMembers(serverId);
  }

  private onEvent(event: DevazEvent): void {
    if (!isReadyEvent(event)) return;
    const ready = this.store.get(readyProvider);
    const model = this.modelOf(ready);
    if (model === null) return; // before the first Ready: dropped, not replayed
    this.change(model, (m) => reduceReadyEvent(event, this.contextFor(m)), event.type);
  }

  /** Runs one change of the model; publishes when it says so, forgets the model when it fails. */
  private change(model: ReadyModel, apply: (model: ReadyModel) => boolean, what: unknown): void {
    let publish: boolean;
    try {
      publish = apply(model);
    } catch (error) {
      this.model = null;
      console.debug('[Ready] dropped', what, error instanceof Error ? error.message : error);
      return;
    }
    if (publish) this.store.set(readyProvider, model.commit());
    else if (model.touched) this.model = null; // a handler that stops leaves nothing behind; be sure of it
  }

  private onReady(ready: ReadyData | null): void {
    if (ready === null) {
      this.hydrated.clear();
      this.inFlight.clear();
      this.model = null;
      this.epoch += 1;
      return;
    }
    const model = this.modelOf(ready);
    const own = this.store.get(signedInUserIdProvider);
    for (const serverId of this.hydrated) {
      // A request still out will merge into whatever is current when it lands: asking again adds nothing.
      if (this.inFlight.has(serverId)) continue;
      if (!model?.hasMemberOtherThan(serverId, own)) this.hydrated.delete(serverId);
    }
    this.hydrateCurrent();
  }

  private hydrateCurrent(): void {
    const serverId = this.currentServerId();
    if (serverId !== undefined) this.hydrateServerMembers(serverId);
  }

  /** The selected space; else the space of the selected channel; else the first space. */
  private currentServerId(): string | undefined {
    const selected = this.store.get(selectedServerIdProvider);
    if (selected !== null) return selected;
    const model = this.modelOf(this.store.get(readyProvider));
    const channelId = this.store.get(selectedChannelIdProvider);
    const ofChannel = channelId === null ? undefined : model?.spaceOfChannel(channelId);
    return ofChannel ?? model?.firstServerId();
  }

  private async fetchMembers(serverId: string): Promise<void> {
    const epoch = this.epoch;
    this.inFlight.set(serverId, (this.inFlight.get(serverId) ?? 0) + 1);
    try {
      const answer = await this.store.get(devazClientProvider).fetchServerMembersRaw(serverId);
      if (epoch !== this.epoch) return;
      const model = this.modelOf(this.store.get(readyProvider));
      if (model === null || !model.servers.has(serverId)) {
        this.hydrated.delete(serverId);
        return;
      }
      this.change(model, (m) => appendMembers(m, serverId, answer.members), 'members');
      let cache: Map<string, DevazUser> | null = null;
      for (const json of answer.users) {
        const user = DevazUser.fromJson(json);
        const current: UsersTable = cache ?? this.store.get(userCacheProvider);
        if (current.has(user.id)) continue;
        cache ??= new Map(current);
        cache.set(user.id, user);
      }
      if (cache !== null) this.store.set(userCacheProvider, cache);
    } catch {
      if (epoch === this.epoch) this.hydrated.delete(serverId);
    } finally {
      // The counts of a session that has ended went with it.
      if (epoch === this.epoch) this.settled(serverId);
    }
  }

  private settled(serverId: string): void {
    const left = (this.inFlight.get(serverId) ?? 1) - 1;
    if (left > 0) this.inFlight.set(serverId, left);
    else this.inFlight.delete(serverId);
  }

  private readonly fetchUserLater = (userId: string): void => {
    void (async () => {
      try {
        const user = await this.store.get(devazClientProvider).fetchUser(userId);
        if (this.knowsUser(userId) || this.knowsUser(user.id)) return;
        this.store.set(userCacheProvider, new Map(this.store.get(userCacheProvider)).set(user.id, user));
      } catch {
        // A profile fetched in the background; the user shows by id until something else loads it.
      }
    })();
  };

  private readonly knowsUser = (userId: string): boolean =>
    this.store.get(userCacheProvider).has(userId) || (this.modelOf(this.store.get(readyProvider))?.hasReadableUser(userId) ?? false);

  private contextFor(model: ReadyModel): ReadyEventContext {
    const store = this.store;
    return {
      model,
      ownUserId: store.get(signedInUserIdProvider),
      get userCache(): UsersTable {
        return store.get(userCacheProvider);
      },
      setUserCache: this.setUserCache,
      knowsUser: this.knowsUser,
      fetchUserLater: this.fetchUserLater,
    };
  }

  private readonly setUserCache = (next: UsersTable): void => this.store.set(userCacheProvider, next);

  /** The model of this Ready object, rebuilt when it is not the one the model stands for. */
  private modelOf(ready: ReadyData | null): ReadyModel | null {
    if (ready === null) return null;
    if (this.model?.published !== ready) this.model = new ReadyModel(ready);
    return this.model;
  }
}

/** Appends the returned members the Ready data does not hold yet (repeats in the answer included). */
function appendMembers(model: ReadyModel, serverId: string, members: readonly JsonObject[]): boolean {
  let changed = false;
  for (const member of members) {
    const id = member['_id'];
    const user = isJsonObject(id) ? keyText(id['user']) : undefined;
    if (user === undefined || model.members.has(memberIdKey(serverId, user))) continue;
    model.members.append(member);
    changed = true;
  }
  return changed;
}


export const readySyncController = controller((store) => new ReadySync(store));

/** Reading it installs the reducer in that store; its value is nothing. */
export const readySyncProvider: Atom<null> = atom(() => null);
startsOnFirstRead(readySyncProvider, readySyncController);
