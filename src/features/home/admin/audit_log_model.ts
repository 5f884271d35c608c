/*
 * Reads a space's audit log page by page and turns raw entries into labels, sentences, icons and
 * times for a list. AuditLogLoader holds one state object that is replaced, not mutated: reload,
 * loadMore and the filter setters change it and go through the private fetch, which asks the
 * client, merges names, parses entries and tells the subscribers. An answer counts only while the
 * loader is attached and no newer reload has begun, so attach has to come before the answer
 * arrives. The kinds table drives the wording, and types it lacks fall back to their raw name and
 * a general icon.
 */
import { isJsonObject, JsonReadError, type JsonObject } from '../../../core/models/index.ts';
import type { DevazClient } from '../../../core/api/index.ts';
import { monthDayClockLabel } from '../../../core/time_labels.ts';

/** One entry of the space's audit log. */
export interface _AuditEntry {
  readonly id: string;
  readonly user: string;
  readonly target: string | undefined;
  readonly reason: string | undefined;
  readonly type: string;
  /**
   * Kept whole because the describe functions pick their own fields from it, such as "name" or
   * "count".
   */
  readonly action: JsonObject;
}

export type AuditIcon =
  'message' | 'member' | 'ban' | 'role' | 'channel' | 'server' | 'invite' | 'webhook' | 'emoji' | 'history';

interface ActionKind {
  readonly label: string;
  readonly describe: (action: JsonObject) => string;
  readonly icon: AuditIcon;
}

const fixed = (text: string) => () => text;
/**
 * With a name of "mod", named('创建了角色') yields 创建了角色「mod」; a missing name leaves the brackets
 * empty.
 */
const named = (before: string) => (action: JsonObject) => `${before}「${loose(action.name)}」`;

/** Missing values read as empty text; anything else goes into the sentence as it is. */
function loose(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // String would turn an object into "[object Object]"; JSON keeps its content readable.
  return JSON.stringify(value);
}

/** The page's vocabulary; its order is the order of the type filter. */
const kinds = new Map<string, ActionKind>([
  ['MessageDelete', { label: '删除消息', describe: fixed('删除了一条消息'), icon: 'message' }],
  [
    'MessageBulkDelete',
    { label: '批量删除消息', describe: (a) => `批量删除了 ${loose(a.count ?? 0)} 条消息`, icon: 'message' },
  ],
  ['MessagePin', { label: '置顶消息', describe: fixed('置顶了一条消息'), icon: 'message' }],
  ['MessageUnpin', { label: '取消置顶', describe: fixed('取消置顶了一条消息'), icon: 'message' }],
  ['MemberKick', { label: '踢出成员', describe: fixed('踢出了成员'), icon: 'member' }],
  ['MemberEdit', { label: '修改成员', describe: fixed('修改了成员资料'), icon: 'member' }],
  ['BanCreate', { label: '封禁成员', describe: fixed('封禁了成员'), icon: 'ban' }],
  ['BanDelete', { label: '解除封禁', describe: fixed('解除了封禁'), icon: 'ban' }],
  ['RoleCreate', { label: '创建角色', describe: named('创建了角色'), icon: 'role' }],
  ['RoleEdit', { label: '修改角色', describe: fixed('修改了角色'), icon: 'role' }],
  ['RoleDelete', { label: '删除角色', describe: named('删除了角色'), icon: 'role' }],
  ['RolesReorder', { label: '角色排序', describe: fixed('调整了角色排序'), icon: 'role' }],
  ['ChannelCreate', { label: '创建频道', describe: named('创建了频道'), icon: 'channel' }],
  ['ChannelEdit', { label: '修改频道', describe: fixed('修改了频道设置'), icon: 'channel' }],
  ['ChannelDelete', { label: '删除频道', describe: named('删除了频道'), icon: 'channel' }],
  ['ChannelRolePermissionsEdit', { label: '频道权限变更', describe: fixed('修改了频道角色权限'), icon: 'channel' }],
  ['ServerEdit', { label: '修改空间', describe: fixed('修改了空间设置'), icon: 'server' }],
  ['InviteCreate', { label: '创建邀请', describe: fixed('创建了邀请'), icon: 'invite' }],
  ['InviteDelete', { label: '撤销邀请', describe: fixed('撤销了邀请'), icon: 'invite' }],
  ['WebhookCreate', { label: '创建 Webhook', describe: named('创建了 Webhook'), icon: 'webhook' }],
  ['WebhookDelete', { label: '删除 Webhook', describe: named('删除了 Webhook'), icon: 'webhook' }],
  ['EmojiCreate', { label: '上传表情', describe: named('上传了表情'), icon: 'emoji' }],
  ['EmojiUpdate', { label: '修改表情', describe: fixed('修改了表情'), icon: 'emoji' }],
  ['EmojiDelete', { label: '删除表情', describe: named('删除了表情'), icon: 'emoji' }],
]);

/**
 * A Map yields its keys in insertion order, so a kind added to the table takes the same place in
 * the filter.
 */
export const auditTypes: readonly string[] = [...kinds.keys()];

export function _typeLabel(type: string): string {
  return kinds.get(type)?.label ?? type;
}

export function _describe(entry: _AuditEntry): string {
  // A type outside the table gives its raw name as the sentence, so an entry of a new kind still
  // shows something.
  return kinds.get(entry.type)?.describe(entry.action) ?? entry.type;
}

export function _iconOf(type: string): AuditIcon {
  return kinds.get(type)?.icon ?? 'history';
}

const memberActions: ReadonlySet<string> = new Set(['MemberKick', 'MemberEdit', 'BanCreate', 'BanDelete']);

export function _targetOf(entry: _AuditEntry): string | undefined {
  // For member actions the user named inside the action wins over the entry's own target; without
  // a string there, the target is used like for any other type.
  if (memberActions.has(entry.type) && typeof entry.action.user === 'string') return entry.action.user;
  return entry.target;
}

const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** The time in a ULID's first 10 characters; none for a short id or a character outside the alphabet. */
export function _ulidTime(id: string): Date | undefined {
  if (id.length < 10) return undefined;
  let ms = 0;
  for (let i = 0; i < 10; i++) {
    // Per character: one that upper-cases to two ("ß" to "SS") is outside the alphabet.
    const ch = id.charAt(i).toUpperCase();
    // The length check matters: the ligature "ﬆ" upper-cases to "ST", which indexOf would find at
    // 25 and so accept as a digit.
    const digit = ch.length === 1 ? CROCKFORD.indexOf(ch) : -1;
    if (digit < 0) return undefined;
    // Multiplied rather than shifted, since number shifts work on 32 bits. Ten digits of 5 bits
    // stay below 2^50, which a number holds exactly. "0000000011" gives 1 * 32 + 1 = 33 ms.
    ms = ms * 32 + digit;
  }
  return new Date(ms);
}

/** "MM-DD HH:mm" in local time. */
export function _formatTime(time: Date): string {
  return monthDayClockLabel(time);
}

/**
 * Missing and null both read as undefined, so callers choose their own default. Any other
 * non-string throws, and inside fetch that fails the whole page, whereas an entry that is no
 * object is merely skipped.
 */
function text(obj: JsonObject, key: string, record: string): string | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new JsonReadError(record, key, 'a string');
  return v;
}

/** None for an entry whose "action" is not an object; a value of the wrong type throws. */
export function readAuditEntry(json: unknown): _AuditEntry | undefined {
  if (!isJsonObject(json)) return undefined;
  const action = json.action;
  if (!isJsonObject(action)) return undefined;
  return {
    id: text(json, '_id', 'AuditEntry') ?? '',
    user: text(json, 'user', 'AuditEntry') ?? '',
    target: text(json, 'target', 'AuditEntry'),
    reason: text(json, 'reason', 'AuditEntry'),
    type: text(action, 'type', 'AuditAction') ?? '',
    action,
  };
}

function list(reply: JsonObject, key: string): readonly unknown[] {
  const v = reply[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new JsonReadError('AuditLogs', key, 'a list');
  return v;
}

/** The names a page brings, merged into copies of what earlier pages brought. */
export function mergeNames(
  reply: JsonObject,
  userNames: ReadonlyMap<string, string>,
  memberNames: ReadonlyMap<string, string>,
): { userNames: Map<string, string>; memberNames: Map<string, string> } {
  // Copies, because the maps passed in belong to the state subscribers already hold, and fetch may
  // still discard this result.
  const users = new Map(userNames);
  const members = new Map(memberNames);
  for (const u of list(reply, 'users')) {
    if (!isJsonObject(u) || typeof u._id !== 'string') continue;
    const display = typeof u.display_name === 'string' ? u.display_name.trim() : '';
    const username = typeof u.username === 'string' ? u.username : undefined;
    // A display name of blanks only counts as none. "  Amy " is stored as "Amy", "  " falls to the
    // username, and a user without either is stored under the id.
    users.set(u._id, display !== '' ? display : (username ?? u._id));
  }
  for (const m of list(reply, 'members')) {
    // A member's "_id" is itself an object holding the user id. Without a string nickname the
    // member is passed over, so a nickname from an earlier page stays.
    if (!isJsonObject(m) || !isJsonObject(m._id) || typeof m.nickname !== 'string') continue;
    if (typeof m._id.user === 'string') members.set(m._id.user, m.nickname);
  }
  return { userNames: users, memberNames: members };
}

export const AUDIT_PAGE_SIZE = 50;

export interface AuditLogState {
  readonly entries: readonly _AuditEntry[];
  readonly userNames: ReadonlyMap<string, string>;
  readonly memberNames: ReadonlyMap<string, string>;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /**
   * Set when the first page fails; a failed next page leaves it alone.
   */
  readonly loadFailed: boolean;
  readonly hasMore: boolean;
  readonly typeFilter: ReadonlySet<string>;
  readonly actor: string | undefined;
}

/**
 * Starts as loading, so loadMore does nothing until a first reload has settled.
 */
const initialState: AuditLogState = {
  entries: [],
  userNames: new Map(),
  memberNames: new Map(),
  loading: true,
  loadingMore: false,
  loadFailed: false,
  hasMore: true,
  typeFilter: new Set(),
  actor: undefined,
};

/** Pages through one space's audit log; no React, so Node tests drive it against a real server. */
export class AuditLogLoader {
  private current: AuditLogState = initialState;
  private readonly listeners = new Set<() => void>();
  private attached = false;
  // A reload starts a new generation; answers of an older one (a next page still on its way) are dropped.
  private generation = 0;

  /**
   * The client comes through a function called for each request, so a client replaced in the
   * meantime is picked up by the next one.
   */
  constructor(
    private readonly client: () => DevazClient,
    readonly serverId: string,
  ) {}

  /**
   * An arrow field, like subscribe, so it can be handed over as a bare function without losing
   * "this". It returns the same object until set replaces it, as useSyncExternalStore requires of
   * a snapshot.
   */
  readonly state = (): AuditLogState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  attach(): void {
    this.attached = true;
  }

  /** The page has gone: nothing that arrives later changes anything. */
  detach(): void {
    this.attached = false;
    // The flag alone would not do: after a detach and a new attach, an answer asked for before the
    // detach would pass again.
    this.generation += 1;
  }

  /**
   * Nickname first, then the user name gathered from the pages, then the bare id, so there is a
   * text to show even before any names have arrived.
   */
  nameOf(id: string): string {
    return this.current.memberNames.get(id) ?? this.current.userNames.get(id) ?? id;
  }

  reload(): Promise<void> {
    this.generation += 1;
    // A next page of the old generation will be dropped, so it must not keep blocking the next one.
    this.set({ loading: true, loadingMore: false, loadFailed: false, entries: [], hasMore: true });
    return this.fetch(false);
  }

  loadMore(): Promise<void> {
    const s = this.current;
    // One next page at a time: two calls in a row would otherwise send the same cursor twice.
    if (s.loading || s.loadingMore || !s.hasMore) return Promise.resolve();
    this.set({ loadingMore: true });
    return this.fetch(true);
  }

  setTypeFilter(types: ReadonlySet<string>): Promise<void> {
    // The copy keeps later changes to the caller's set out of the state. It has to be stored
    // before reload, as fetch reads the filter from the state.
    this.set({ typeFilter: new Set(types) });
    return this.reload();
  }

  /** Choosing the actor already chosen changes nothing. */
  setActor(actor: string | undefined): Promise<void> {
    if (actor === this.current.actor) return Promise.resolve();
    this.set({ actor });
    return this.reload();
  }

  private async fetch(more: boolean): Promise<void> {
    // Runs before the first await, so it records the generation that reload has just set.
    const generation = this.generation;
    const s = this.current;
    const last = s.entries[s.entries.length - 1];
    // The id of the last entry listed is the cursor for the next page; a first page goes without
    // one.
    const before = more && last !== undefined ? last.id : undefined;
    try {
      const reply = await this.client().fetchAuditLogs(this.serverId, before, [...s.typeFilter], s.actor);
      const names = mergeNames(reply, this.current.userNames, this.current.memberNames);
      // Taken after the await, from the list the new entries will join. After a reload that list
      // is empty, so nothing is filtered out.
      const known = new Set(this.current.entries.map((e) => e.id));
      const fresh: _AuditEntry[] = [];
      for (const item of list(reply, 'audit_logs')) {
        const entry = readAuditEntry(item);
        if (entry !== undefined && !known.has(entry.id)) fresh.push(entry);
      }
      // No await follows this check, so the state cannot move to another generation before set
      // runs.
      if (!this.attached || generation !== this.generation) return;
      this.set({
        entries: more ? [...this.current.entries, ...fresh] : fresh,
        userNames: names.userNames,
        memberNames: names.memberNames,
        hasMore: fresh.length >= AUDIT_PAGE_SIZE,
        loading: false,
        loadingMore: false,
      });
    } catch {
      if (!this.attached || generation !== this.generation) return;
      // Entries and hasMore stay as they are, so after a failed next page loadMore can be called
      // again.
      this.set({ loading: false, loadingMore: false, ...(more ? {} : { loadFailed: true }) });
    }
  }

  private set(changes: Partial<AuditLogState>): void {
    // A new object each time, because subscribers detect a change by comparing references.
    this.current = { ...this.current, ...changes };
    for (const l of this.listeners) l();
  }
}
