/**
 * The user's relationship with every other user that has one (friends, requests both ways, blocks both ways),
 * and the users the phone-contacts match found. The map starts from the own user's relations, follows the
 * relationship events and applies the answer of each relationship action at once.
 */
import type { DevazClient } from '../../core/api/index.ts';
import { DevazUser, isJsonObject, textOf, type JsonObject } from '../../core/models/index.ts';
import { atom, controller, listen, provider, type Atom, type Store, startsOnFirstRead } from '../store.ts';
import { authProvider, type AuthState } from './auth_controller.ts';
import { devazClientProvider } from './clients.ts';
import { listenEvents } from './events.ts';
import { userCacheProvider, usersProvider } from './ready_store.ts';

export type RelationshipStatus = 'Friend' | 'Incoming' | 'Outgoing' | 'Blocked' | 'BlockedOther';

/** User id to status; users without one of the five statuses have no entry. */
export type Relationships = ReadonlyMap<string, RelationshipStatus>;

const STATUSES: ReadonlySet<string> = new Set<RelationshipStatus>([
  'Friend',
  'Incoming',
  'Outgoing',
  'Blocked',
  'BlockedOther',
]);

export function isRelationshipStatus(status: string): status is RelationshipStatus {
  return STATUSES.has(status);
}

export const BLOCK_FAILED = '屏蔽失败，请重试';

const friendsState = provider<Relationships>(new Map());

function relationsOf(auth: AuthState): Map<string, RelationshipStatus> {
  const map = new Map<string, RelationshipStatus>();
  for (const [id, status] of auth.user?.relations ?? []) if (isRelationshipStatus(status)) map.set(id, status);
  return map;
}

/**
 * Whether the own user's relations are news: another session or user (login, logout, restore), or a record
 * read from the server, which brings relations of its own. Edits of the own record on the device (presence)
 * copy the relations it had, and must not undo a block or an accepted request made since.
 */
function relationsReplaced(previous: AuthState, next: AuthState): boolean {
  if (previous.session?.token !== next.session?.token) return true;
  if (previous.user === next.user) return false;
  if (previous.user?.id !== next.user?.id) return true;
  return previous.user?.relations !== next.user?.relations;
}

export class FriendsController {
  /** Asked once per process: a failed profile is not asked again. */
  readonly _profilesRequested = new Set<string>();

  constructor(private readonly store: Store) {
    this.rebuild();
    listen(store, authProvider, (next, previous) => {
      if (relationsReplaced(previous, next)) this.rebuild();
    });
    listenEvents(store, (event) => {
      if (event.type === 'UserRelationship') this.onRelationship(event.raw);
      else if (event.type === 'UserPlatformWipe') this.onPlatformWipe(event.raw);
    });
  }

  get relationships(): Relationships {
    return this.store.get(friendsState);
  }

  // Actions: they never throw to the screens, and a failure leaves the map as it was.

  /** Accepts a request; the answer (the user object) is applied at once. */
  accept(userId: string): Promise<boolean> {
    return this.act((client) => client.acceptFriend(userId)).then((done) => done !== undefined);
  }

  /** Drops the entry on success, whatever status the server reports now; a later event sets it again. */
  async remove(userId: string): Promise<boolean> {
    const token = this.sessionToken;
    try {
      await this.store.get(devazClientProvider).removeFriend(userId);
    } catch {
      return false;
    }
    if (this.sessionToken === token && this.relationships.has(userId)) this.setEntry(userId, undefined);
    return true;
  }

  /** Null on success, else the text to show. */
  async block(userId: string): Promise<string | null> {
    return (await this.act((client) => client.blockUser(userId))) === undefined ? BLOCK_FAILED : null;
  }

  unblock(userId: string): Promise<boolean> {
    return this.act((client) => client.unblockUser(userId)).then((done) => done !== undefined);
  }

  /** The answer of a relationship request, applied unless the session changed meanwhile; undefined on failure. */
  private async act(request: (client: DevazClient) => Promise<DevazUser>): Promise<DevazUser | undefined> {
    const token = this.sessionToken;
    let answer: DevazUser;
    try {
      answer = await request(this.store.get(devazClientProvider));
    } catch {
      return undefined;
    }
    // Done on the server all the same; the answer belongs to the account that asked.
    if (this.sessionToken === token) this._applyLocal(answer);
    return answer;
  }

  _applyLocal(user: DevazUser): void {
    this.setEntry(user.id, isRelationshipStatus(user.relationship) ? user.relationship : undefined);
    if (!this.store.get(usersProvider).has(user.id)) {
      this.store.set(userCacheProvider, new Map(this.store.get(userCacheProvider)).set(user.id, user));
    }
  }

  /** Fetches, one at a time, the profiles of related users that no user map holds; called when the friends list shows. */
  async ensureProfiles(): Promise<void> {
    const client = this.store.get(devazClientProvider);
    const token = this.sessionToken;
    const wanted: string[] = [];
    for (const id of this.relationships.keys()) {
      if (this.isKnown(id) || this._profilesRequested.has(id)) continue;
      this._profilesRequested.add(id);
      wanted.push(id);
    }
    for (const [i, id] of wanted.entries()) {
      if (this.sessionToken !== token) {
        // Another account now: what was not asked yet stays askable.
        for (const left of wanted.slice(i)) this._profilesRequested.delete(left);
        return;
      }
      try {
        const user = await client.fetchUser(id);
        this.store.set(userCacheProvider, new Map(this.store.get(userCacheProvider)).set(id, user));
      } catch {
        // Not asked again while the app runs.
      }
    }
  }

  private get sessionToken(): string | undefined {
    return this.store.get(authProvider).session?.token;
  }

  private isKnown(userId: string): boolean {
    return this.store.get(usersProvider).has(userId) || this.store.get(userCacheProvider).has(userId);
  }

  private rebuild(): void {
    this.store.set(friendsState, relationsOf(this.store.get(authProvider)));
  }

  /** Replaces the map; undefined removes the entry. */
  private setEntry(userId: string, status: RelationshipStatus | undefined): void {
    const next = new Map(this.relationships);
    if (status === undefined) next.delete(userId);
    else next.set(userId, status);
    this.store.set(friendsState, next);
  }

  private onRelationship(event: JsonObject): void {
    const user = event.user;
    if (!isJsonObject(user) || isAbsent(user._id) || isAbsent(user.relationship)) return;
    const id = textOf(user._id);
    const status = textOf(user.relationship);
    if (!isRelationshipStatus(status)) {
      this.setEntry(id, undefined);
      return;
    }
    this.setEntry(id, status);
    if (this.isKnown(id)) return;
    let record: DevazUser;
    try {
      record = DevazUser.fromJson(user);
    } catch {
      return; // The status holds; a user object that does not read is not cached.
    }
    this.store.set(userCacheProvider, new Map(this.store.get(userCacheProvider)).set(id, record));
  }

  private onPlatformWipe(event: JsonObject): void {
    const ids = event.user_id ?? [];
    if (!Array.isArray(ids)) return;
    const next = new Map(this.relationships);
    let removed = false;
    for (const id of ids) removed = next.delete(textOf(id)) || removed;
    if (removed) this.store.set(friendsState, next);
  }
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

export const friendsController = controller((store) => new FriendsController(store));

// The controller starts with the first read: it builds the map and starts following the events.
export const friendsProvider: Atom<Relationships> = atom((get) => get(friendsState));
startsOnFirstRead(friendsProvider, friendsController);

/** Users blocked in either direction. */
export const blockedUsersProvider: Atom<ReadonlySet<string>> = atom((get) => {
  const blocked = new Set<string>();
  for (const [id, status] of get(friendsProvider))
    if (status === 'Blocked' || status === 'BlockedOther') blocked.add(id);
  return blocked;
});

// Contact matches

/** Immutable. */
export class ContactsFriendsState {
  constructor(
    /** In the controller's order: by username, letter case ignored. */
    readonly matchedUsers: readonly DevazUser[] = [],
    /** User id to the 11-digit phone number read from the username. */
    readonly phoneByUserId: ReadonlyMap<string, string> = new Map(),
  ) {}
}

/** The phone number of a username of the letter "u" and exactly 11 decimal digits; null for any other username. */
export function _phoneFromUsername(username: string): string | null {
  if (!username.startsWith('u')) return null;
  const rest = username.slice(1);
  return /^\d{11}$/.test(rest) ? rest : null;
}

function byLowerUsername(a: DevazUser, b: DevazUser): number {
  const x = a.username.toLowerCase();
  const y = b.username.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

const contactsState = provider(new ContactsFriendsState());

/** Lives for the process; logout does not clear it. */
export class ContactsFriendsController {
  constructor(private readonly store: Store) {}

  get state(): ContactsFriendsState {
    return this.store.get(contactsState);
  }

  /** Sorts the given list in place and replaces the state with it and the phones read from the usernames. */
  setMatched(users: DevazUser[]): void {
    users.sort(byLowerUsername);
    const phones = new Map<string, string>();
    for (const user of users) {
      const phone = _phoneFromUsername(user.username);
      if (phone !== null) phones.set(user.id, phone);
    }
    // A copy: the caller's list must not change the state behind it.
    this.store.set(contactsState, new ContactsFriendsState([...users], phones));
  }
}

export const contactsFriendsController = controller((store) => new ContactsFriendsController(store));
export const contactsFriendsProvider: Atom<ContactsFriendsState> = atom((get) => get(contactsState));
