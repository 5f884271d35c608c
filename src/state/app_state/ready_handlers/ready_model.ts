/**
 * The reducer's working form of the Ready data: one table per list, plus the indexes the handlers need
 * so that an event costs what it touches (which spaces list a channel, which members a space has). Built
 * from a Ready object in one pass; every publication is a new Ready object whose untouched lists are
 * the previous ones, and whose touched lists share every record the event did not change. No record the
 * previous object holds is ever changed: a handler replaces it with a copy.
 */
import { DevazChannel, DevazServer, DevazUser, isJsonObject, textOf, type JsonObject } from '../../../core/models/index.ts';
import type { ReadyData } from '../../../core/ws/ready_data.ts';
import { idKey, keyText, memberKeyOf } from './patch.ts';
import { ReadyTable, type ListVersion, type TableIndex } from './ready_table.ts';

type SlotSets = Map<string, Set<number>>;

function addTo(map: SlotSets, key: string, slot: number): void {
  const set = map.get(key);
  if (set === undefined) map.set(key, new Set([slot]));
  else set.add(slot);
}

function removeFrom(map: SlotSets, key: string, slot: number): void {
  const set = map.get(key);
  if (set === undefined) return;
  set.delete(slot);
  if (set.size === 0) map.delete(key);
}

const NO_SLOTS: ReadonlySet<number> = new Set();

/**
 * Which spaces name a channel in their "channels" list or in one of their categories, and which spaces
 * hold a "channels" value a channel deletion cannot read.
 */
export class SpaceChannelRefs implements TableIndex {
  private readonly listed: SlotSets = new Map();
  private readonly categorized: SlotSets = new Map();
  private readonly unreadable = new Set<number>();

  /** Spaces whose own channel list names the channel. */
  listing(channelId: string): ReadonlySet<number> {
    return this.listed.get(channelId) ?? NO_SLOTS;
  }

  /** Spaces with a category that names the channel. */
  categorizing(channelId: string): ReadonlySet<number> {
    return this.categorized.get(channelId) ?? NO_SLOTS;
  }

  /** A space whose "channels", or one of whose categories' "channels", is there but not a list. */
  get anyUnreadable(): boolean {
    return this.unreadable.size > 0;
  }

  add(slot: number, space: JsonObject): void {
    this.visit(space, slot, addTo);
  }

  remove(slot: number, space: JsonObject): void {
    this.visit(space, slot, removeFrom);
    this.unreadable.delete(slot);
  }

  replace(slot: number, previous: JsonObject, next: JsonObject): void {
    if (previous['channels'] === next['channels'] && previous['categories'] === next['categories']) return;
    this.remove(slot, previous);
    this.add(slot, next);
  }

  clear(): void {
    this.listed.clear();
    this.categorized.clear();
    this.unreadable.clear();
  }

  private visit(space: JsonObject, slot: number, apply: (map: SlotSets, key: string, slot: number) => void): void {
    const channels = space['channels'];
    if (Array.isArray(channels)) for (const id of channels as unknown[]) apply(this.listed, textOf(id), slot);
    else if (channels !== undefined && channels !== null) this.unreadable.add(slot);
    const categories = space['categories'];
    if (!Array.isArray(categories)) return;
    for (const category of categories as unknown[]) {
      if (!isJsonObject(category)) continue;
      const ids = category['channels'];
      if (Array.isArray(ids)) for (const id of ids as unknown[]) apply(this.categorized, textOf(id), slot);
      else if (ids !== undefined && ids !== null) this.unreadable.add(slot);
    }
  }
}

function memberServerOf(member: JsonObject): string | undefined {
  const id = member['_id'];
  return isJsonObject(id) ? keyText(id['server']) : undefined;
}

function memberUserOf(member: JsonObject): string | undefined {
  const id = member['_id'];
  return isJsonObject(id) ? keyText(id['user']) : undefined;
}

/** The member slots of each space. */
export class MembersBySpace implements TableIndex {
  private readonly bySpace: SlotSets = new Map();

  of(serverId: string): ReadonlySet<number> {
    return this.bySpace.get(serverId) ?? NO_SLOTS;
  }

  add(slot: number, member: JsonObject): void {
    const server = memberServerOf(member);
    if (server !== undefined) addTo(this.bySpace, server, slot);
  }

  remove(slot: number, member: JsonObject): void {
    const server = memberServerOf(member);
    if (server !== undefined) removeFrom(this.bySpace, server, slot);
  }

  replace(slot: number, previous: JsonObject, next: JsonObject): void {
    if (previous['_id'] === next['_id']) return;
    this.remove(slot, previous);
    this.add(slot, next);
  }

  clear(): void {
    this.bySpace.clear();
  }
}

/** The four lists of a Ready object the reducer published, as versions (their arrays are made on first read). */
export interface ReadyVersions {
  readonly users: ListVersion;
  readonly servers: ListVersion;
  readonly channels: ListVersion;
  readonly members: ListVersion;
}

const VERSIONS = Symbol('versions');

/** The list versions of a Ready object this reducer published; undefined for one read from a frame. */
export function readyVersions(ready: ReadyData): ReadyVersions | undefined {
  return (ready as ReadyData & { [VERSIONS]?: ReadyVersions })[VERSIONS];
}

function lazyReady(users: ListVersion, servers: ListVersion, channels: ListVersion, members: ListVersion): ReadyData {
  // Own enumerable getters, so the object reads, spreads and serialises like a plain Ready object.
  const ready: ReadyData = {
    get users() {
      return users.records();
    },
    get servers() {
      return servers.records();
    },
    get channels() {
      return channels.records();
    },
    get members() {
      return members.records();
    },
  };
  // A symbol key that is not enumerable: spreads and serialisation see a plain Ready object.
  Object.defineProperty(ready, VERSIONS, { value: { users, servers, channels, members } });
  return ready;
}

export class ReadyModel {
  readonly spaceRefs = new SpaceChannelRefs();
  readonly membersBySpace = new MembersBySpace();
  readonly users: ReadyTable;
  readonly servers: ReadyTable;
  readonly channels: ReadyTable;
  readonly members: ReadyTable;
  /** The Ready object this model stands for: the one it was built from, or its last publication. */
  published: ReadyData;
  private firstServer: { readonly record: JsonObject; readonly read: DevazServer | undefined } | null = null;

  constructor(ready: ReadyData) {
    this.users = new ReadyTable(idKey, [], ready.users);
    this.servers = new ReadyTable(idKey, [this.spaceRefs], ready.servers);
    this.channels = new ReadyTable(idKey, [], ready.channels);
    this.members = new ReadyTable(memberKeyOf, [this.membersBySpace], ready.members);
    this.published = ready;
  }

  get touched(): boolean {
    return this.users.touched || this.servers.touched || this.channels.touched || this.members.touched;
  }

  /** The next Ready object, made of the tables as they stand. */
  commit(): ReadyData {
    this.published = lazyReady(this.users.snapshot(), this.servers.snapshot(), this.channels.snapshot(), this.members.snapshot());
    return this.published;
  }

  /** Whether the typed user view would hold this id: a Ready user with it that reads. */
  hasReadableUser(userId: string): boolean {
    return this.users.slotsOf(userId).some((slot) => reads(() => DevazUser.fromJson(this.users.at(slot))));
  }

  /** The space of a channel as the typed channel view has it (the last readable record wins), if any. */
  spaceOfChannel(channelId: string): string | undefined {
    const slots = this.channels.slotsOf(channelId);
    for (let i = slots.length - 1; i >= 0; i--) {
      const channel = readOrUndefined(() => DevazChannel.fromJson(this.channels.at(slots[i] ?? -1)));
      if (channel !== undefined) return channel.serverId === '' ? undefined : channel.serverId;
    }
    return undefined;
  }

  /** The id of the first space of the typed space list, if it has one. */
  firstServerId(): string | undefined {
    // Asked after every publication; only a change of the first space's record changes the answer.
    const first = this.servers.first();
    if (first === undefined) return undefined;
    if (this.firstServer?.record !== first) this.firstServer = { record: first, read: readOrUndefined(() => DevazServer.fromJson(first)) };
    if (this.firstServer.read !== undefined) return nonEmpty(this.firstServer.read.id);
    // The first record does not read as a space; the typed list starts with the first one that does.
    for (const [, record] of this.servers.entries()) {
      const server = readOrUndefined(() => DevazServer.fromJson(record));
      if (server !== undefined) return nonEmpty(server.id);
    }
    return undefined;
  }

  /** Whether a space has a loaded member other than this user. */
  hasMemberOtherThan(serverId: string, userId: string | undefined): boolean {
    for (const slot of this.membersBySpace.of(serverId)) {
      if (memberUserOf(this.members.at(slot)) !== userId) return true;
    }
    return false;
  }
}

function readOrUndefined<R>(read: () => R): R | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

function nonEmpty(id: string): string | undefined {
  return id === '' ? undefined : id;
}

function reads(read: () => unknown): boolean {
  return readOrUndefined(read) !== undefined;
}
