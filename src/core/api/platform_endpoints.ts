/** The chat platform's REST API under https://<host>/api: one method per endpoint. */
import {
  DevazChannel,
  DevazMessage,
  DevazRole,
  DevazUser,
  JsonReadError,
  JsonReader,
  Session,
  isJsonObject,
  textOf,
  type DevazCategory,
  type DevazPermissionOverride,
  type JsonObject,
  type PermissionBits,
} from '../models/index.ts';
import type { HttpMethod, HttpRequestInfo } from '../platform/http.ts';
import { unusableReply } from './api_errors.ts';
import { DevazClientCore, seg } from './client_core.ts';
import { isEmptyReply, replyObject, replyReader } from './json.ts';

/**
 * The result of createServer. serverId is not empty, since createServer throws first;
 * firstChannelId is undefined when the reply lists no channel or its first one has no _id.
 */
export interface CreatedServer {
  readonly serverId: string;
  readonly firstChannelId: string | undefined;
}

/**
 * One usable invite from fetchServerInvites, which skips entries without a code, so code is not
 * empty there.
 */
export interface ServerInvite {
  readonly code: string;
  /** A channel id. */
  readonly channel: string | undefined;
  /** A user id. */
  readonly creator: string | undefined;
}

/**
 * One ban joined with its user by fetchBans.
 */
export interface ServerBan {
  readonly userId: string;
  /**
   * Undefined when the reply has no reason or a null one; an empty reason stays an empty text.
   */
  readonly reason: string | undefined;
  /**
   * Undefined when the reply's user list has no entry with this ban's user id.
   */
  readonly user: DevazUser | undefined;
}

/** The raw member and user objects of a space, for the Ready reducer and the user cache. */
export interface ServerMembersRaw {
  /**
   * Top-level copies of the reply's objects; a missing list becomes an empty one.
   */
  readonly members: readonly JsonObject[];
  readonly users: readonly JsonObject[];
}

/**
 * Goes into the body of sendMessage as it stands, so the property names are the names on the wire.
 */
export interface MessageReplyRef {
  readonly id: string;
  readonly mention: boolean;
}

/**
 * The fields editRole may change; a field left out is handed on as undefined, not filled in from
 * the role's present state.
 */
export interface RoleChanges {
  readonly name?: string;
  readonly colour?: string;
  readonly rank?: number;
  readonly permissions?: PermissionBits;
}

/**
 * Not anchored, so a host may stand before the path and other text after the code:
 * "/invite/AbC123?x=1" gives "AbC123". The code ends at the first character that is not an ASCII
 * letter or digit.
 */
const INVITE_CODE = /\/invite[s]?\/([A-Za-z0-9]+)/;

/** The code of a pasted invite link, or the trimmed text itself. */
export function extractInviteCode(text: string): string {
  const trimmed = text.trim();
  // Text without an invite path is taken to be the code itself: " AbC123 " gives "AbC123", and
  // blank text gives "".
  return INVITE_CODE.exec(trimmed)?.[1] ?? trimmed;
}

/**
 * Bigints, because a number cannot hold integers of this size exactly: above 2^53 neighbouring
 * values merge.
 */
const INT64_MAX = (1n << 63n) - 1n;
const INT64_MIN = -(1n << 63n);

/**
 * Values inside the signed 64-bit range pass unchanged; 1n << 63n, one too large, becomes (1n <<
 * 63n) - 1n.
 */
function clampInt64(value: bigint): bigint {
  return value > INT64_MAX ? INT64_MAX : value < INT64_MIN ? INT64_MIN : value;
}

/** {"a", "d"} as JSON integers; no override, or one that allows and denies nothing, is null. */
function overrideJson(override: DevazPermissionOverride | undefined): { a: bigint; d: bigint } | null {
  // Both sides must be zero for null: allow 0n with deny 4n still gives { a: 0n, d: 4n }.
  if (override === undefined || (override.allow === 0n && override.deny === 0n)) return null;
  // The values stay bigints, so no bits are rounded away. Whatever writes the body must accept
  // bigints, because a plain JSON.stringify throws on them.
  return { a: clampInt64(override.allow), d: clampInt64(override.deny) };
}

/** "?k=v&k=v" from the given pairs in order; undefined values are left out, values are escaped. */
export function queryString(pairs: readonly (readonly [string, string | number | undefined])[]): string {
  // The test is for undefined alone, so 0 and "" are kept. Keys are written unescaped and must
  // already be fit for a URL. For example, limit 50 with before undefined gives "?limit=50", and a
  // key given twice appears twice.
  const parts = pairs
    .filter((p): p is readonly [string, string | number] => p[1] !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  // No question mark without pairs, so the result can be appended to a path in either case.
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

/** A reply that is a list of messages, or an object whose "messages" is one; anything else is an empty list. */
function readMessages(body: unknown): DevazMessage[] {
  // The bare list is tried first. A body of another shape counts as no messages rather than as an
  // error.
  const list = Array.isArray(body) ? body : isJsonObject(body) && Array.isArray(body.messages) ? body.messages : [];
  // Entries that are not objects are dropped, but an error from DevazMessage.fromJson fails the
  // whole read.
  return (list as unknown[]).filter(isJsonObject).map((m) => DevazMessage.fromJson(m));
}

/**
 * Each request method builds a path with its ids passed through seg, sends it through httpClient
 * and turns the reply's body into a model or a plain value. login stores the session token and
 * logout clears it; the other requests carry this._auth, either directly or through _post and
 * _patch. Transport errors reach the caller, except in leaveCall. Where a reply lacks something
 * the caller cannot do without, such as a new id, the method throws instead of returning a
 * half-filled result.
 */
export class PlatformEndpoints extends DevazClientCore {
  // Session and own account

  async login(email: string, password: string): Promise<Session> {
    // Kept in a variable so that the request and the error for an unusable reply name the same
    // path.
    const path = '/auth/session/login';
    // The request is passed as a function, so requestLogin decides when it is sent. The json key
    // comes after the spread options and therefore wins over one of the same name.
    const response = await this.requestLogin(() =>
      this.httpClient.post(path, {
        ...this.loginRequestOptions(),
        json: { email, password, friendly_name: 'mivo-app' },
      }),
    );
    // A body that is not an object is read as an empty one, which leaves the missing token to the
    // check below.
    const session = Session.fromJson(isJsonObject(response.body) ? response.body : {});
    // Thrown before the assignment, so a reply without a token does not overwrite sessionToken
    // here.
    if (session.token === '') throw unusableReply(this._apiInfo('POST', path), '登录响应缺少 token');
    this.sessionToken = session.token;
    return session;
  }

  async logout(): Promise<void> {
    // Taken while the token is still set, because the request has to carry it.
    const auth = this._auth;
    try {
      await this.httpClient.delete('/auth/session', auth);
    } finally {
      // Runs after a failed request too: the client forgets its token even if the server could not
      // be reached, and the caller still gets the error.
      this.sessionToken = undefined;
    }
  }

  async fetchSelf(): Promise<DevazUser> {
    const response = await this.httpClient.get('/users/@me', this._auth);
    return DevazUser.fromJson(response.body);
  }

  /**
   * Sends text and presence together, so a caller changing one has to pass the present value of
   * the other as well.
   */
  async editSelfStatus(presence: string, text: string): Promise<void> {
    await this._patch('/users/@me', { status: { text, presence } });
  }

  /**
   * Sends no text key, unlike editSelfStatus.
   */
  async setPresence(presence: string): Promise<void> {
    await this._patch('/users/@me', { status: { presence } });
  }

  /**
   * Sends an id and no image data, so the file must have been given its id beforehand.
   */
  async editSelfAvatar(fileId: string): Promise<void> {
    await this._patch('/users/@me', { avatar: fileId });
  }

  async editUsernameWithPassword(password: string, username: string): Promise<void> {
    await this._patch('/users/@me/username', { username, password });
  }

  // Users and relationships

  async fetchUser(userId: string): Promise<DevazUser> {
    const response = await this.httpClient.get(`/users/${seg(userId)}`, this._auth);
    return DevazUser.fromJson(response.body);
  }

  /**
   * PUT on the same path that removeFriend deletes; the reply is read as the user.
   */
  async acceptFriend(userId: string): Promise<DevazUser> {
    const response = await this.httpClient.put(`/users/${seg(userId)}/friend`, this._auth);
    return DevazUser.fromJson(response.body);
  }

  async removeFriend(userId: string): Promise<void> {
    await this.httpClient.delete(`/users/${seg(userId)}/friend`, this._auth);
  }

  /**
   * Unlike removeFriend, this DELETE expects a user object in the reply.
   */
  async unblockUser(userId: string): Promise<DevazUser> {
    const response = await this.httpClient.delete(`/users/${seg(userId)}/block`, this._auth);
    return DevazUser.fromJson(response.body);
  }

  async openDm(userId: string): Promise<DevazChannel> {
    const response = await this.httpClient.get(`/users/${seg(userId)}/dm`, this._auth);
    return DevazChannel.fromJson(response.body);
  }

  // Spaces and invites

  async createServer(name: string): Promise<CreatedServer> {
    const path = '/servers/create';
    const response = await this._post(path, { name });
    const body = response.body;
    // Stays undefined when the body or its server is not an object, so such replies end in the
    // same error as a missing id.
    const server = isJsonObject(body) && isJsonObject(body.server) ? body.server : undefined;
    // The ?? undefined turns a null _id into a missing one, so both are handled alike.
    const serverId = textOf(server?._id ?? undefined);
    // Without an id the caller could not address the new space, so this is an error and not an
    // empty result.
    if (serverId === '') throw unusableReply(this._apiInfo('POST', path), '创建空间响应缺少 server._id');
    // An empty list yields undefined here. A missing first channel is allowed, unlike a missing
    // server id.
    const first: unknown = isJsonObject(body) && Array.isArray(body.channels) ? body.channels[0] : undefined;
    const firstId =
      isJsonObject(first) && first._id !== undefined && first._id !== null ? textOf(first._id) : undefined;
    return { serverId, firstChannelId: firstId };
  }

  /**
   * This and the next three methods patch the same path with one field each, so a change of name
   * does not send the icon, banner or categories.
   */
  async editServer(spaceId: string, name: string): Promise<void> {
    await this._patch(`/servers/${seg(spaceId)}`, { name });
  }

  async editServerIcon(spaceId: string, fileId: string): Promise<void> {
    await this._patch(`/servers/${seg(spaceId)}`, { icon: fileId });
  }

  async editServerBanner(spaceId: string, fileId: string): Promise<void> {
    await this._patch(`/servers/${seg(spaceId)}`, { banner: fileId });
  }

  /** Writes the space's complete category list. */
  async editServerCategories(spaceId: string, categories: readonly DevazCategory[]): Promise<void> {
    await this._patch(`/servers/${seg(spaceId)}`, { categories: categories.map((c) => c.toJson()) });
  }

  /**
   * The request is the same for leaving and deleting; this method makes no choice between them and
   * passes no flag.
   */
  async leaveOrDeleteServer(spaceId: string): Promise<void> {
    await this.httpClient.delete(`/servers/${seg(spaceId)}`, this._auth);
  }

  /**
   * Takes the bare code. A pasted link must go through extractInviteCode first, which is not done
   * here.
   */
  async joinServer(inviteCode: string): Promise<void> {
    await this.httpClient.post(`/invites/${seg(inviteCode)}`, this._auth);
  }

  async createInvite(channelId: string): Promise<string> {
    const response = await this._post(`/channels/${seg(channelId)}/invites`, {});
    const body = response.body;
    // Missing and null ids are refused here, before the reader below would turn a missing one into
    // "".
    if (!isJsonObject(body) || body._id === undefined || body._id === null) throw new Error('邀请码生成失败');
    return new JsonReader(body, 'Invite').string('_id') ?? '';
  }

  async fetchServerInvites(spaceId: string): Promise<ServerInvite[]> {
    const response = await this.httpClient.get(`/servers/${seg(spaceId)}/invites`, this._auth);
    const body = response.body;
    // Must come before the list check, which would reject an empty reply as malformed instead of
    // reading it as no invites.
    if (isEmptyReply(body)) return [];
    if (!Array.isArray(body)) throw new JsonReadError('Invites', '(root)', 'a list');
    const invites: ServerInvite[] = [];
    for (const item of body as unknown[]) {
      // Unusable entries are skipped one by one, so they do not cost the caller the rest: a list
      // of 5 and { _id: "AB" } gives one invite, "AB".
      if (!isJsonObject(item)) continue;
      const r = new JsonReader(item, 'Invite');
      const code = r.text('_id') ?? '';
      if (code === '') continue;
      invites.push({ code, channel: r.text('channel'), creator: r.text('creator') });
    }
    return invites;
  }

  async deleteInvite(inviteCode: string): Promise<void> {
    await this.httpClient.delete(`/invites/${seg(inviteCode)}`, this._auth);
  }

  extractInviteCode(text: string): string {
    // The bare name means the module's function, not this method, so the call does not recurse.
    return extractInviteCode(text);
  }

  // Channels and calls

  async createChannel(spaceId: string, name: string, voice: boolean): Promise<string> {
    const path = `/servers/${seg(spaceId)}/channels`;
    // The two kinds of channel differ in the type field alone; the path and the reading of the
    // reply are shared.
    const response = await this._post(path, { type: voice ? 'Voice' : 'Text', name });
    const body = response.body;
    // A body that is not an object, a missing _id and a null _id all lead to the error below, so
    // the caller does not get an empty channel id.
    const id = isJsonObject(body) ? textOf(body._id ?? undefined) : '';
    if (id === '') throw unusableReply(this._apiInfo('POST', path), '创建频道响应缺少 _id');
    return id;
  }

  async editChannel(channelId: string, name: string): Promise<void> {
    await this._patch(`/channels/${seg(channelId)}`, { name });
  }

  async editChannelDescription(channelId: string, description: string): Promise<void> {
    await this._patch(`/channels/${seg(channelId)}`, { description });
  }

  /** Sends the channel default and every role entry; an empty or missing override is sent as null. */
  async editChannelPermissionOverrides(
    channelId: string,
    defaultOverride: DevazPermissionOverride | undefined,
    roleOverrides: ReadonlyMap<string, DevazPermissionOverride | undefined>,
  ): Promise<void> {
    // Built from the map alone: an empty map sends {}, and roles missing from it are not mentioned
    // in the request.
    const rolePermissions: Record<string, { a: bigint; d: bigint } | null> = {};
    // A role without an effective override keeps its key with a null value, so the request still
    // names that role.
    for (const [roleId, override] of roleOverrides) rolePermissions[roleId] = overrideJson(override);
    await this._patch(`/channels/${seg(channelId)}`, {
      default_permissions: overrideJson(defaultOverride),
      role_permissions: rolePermissions,
    });
  }

  async deleteChannel(channelId: string): Promise<void> {
    await this.httpClient.delete(`/channels/${seg(channelId)}`, this._auth);
  }

  /** The call's (token, URL). */
  async joinCall(channelId: string): Promise<readonly [token: string, url: string]> {
    const response = await this._post(`/channels/${seg(channelId)}/join_call`, { node: 'worldwide' });
    const r = replyReader(response.body, 'JoinCall');
    const token = r.string('token');
    const url = r.string('url');
    // Checked one by one so that the error names the missing field. An empty text passes, since
    // only undefined is refused.
    if (token === undefined) throw new JsonReadError('JoinCall', 'token', 'a string');
    if (url === undefined) throw new JsonReadError('JoinCall', 'url', 'a string');
    return [token, url];
  }

  /**
   * Resolves even when the request fails, so callers can await it during cleanup without a catch,
   * but cannot learn from it whether the server was told.
   */
  async leaveCall(channelId: string): Promise<void> {
    try {
      await this._post(`/channels/${seg(channelId)}/leave_call`, {});
    } catch {
      // Leaving is best effort: the call ends on the server's side anyway.
    }
  }

  // Messages

  async fetchMessages(channelId: string, before?: string): Promise<DevazMessage[]> {
    // Without before the query is "?limit=50"; with before "M1" it is "?limit=50&before=M1". Older
    // pages are reached by calling again with another before.
    const query = queryString([
      ['limit', 50],
      ['before', before],
    ]);
    const response = await this.httpClient.get(`/channels/${seg(channelId)}/messages${query}`, this._auth);
    return readMessages(response.body);
  }

  /** The new message's id, or undefined when the reply has none. */
  async sendMessage(
    channelId: string,
    content: string,
    nonce: string,
    attachmentIds?: readonly string[],
    replies?: readonly MessageReplyRef[],
  ): Promise<string | undefined> {
    // Missing replies are sent as an empty list, while missing or empty attachments become
    // undefined rather than an empty list.
    const response = await this._post(`/channels/${seg(channelId)}/messages`, {
      content,
      nonce,
      replies: replies ?? [],
      attachments: attachmentIds && attachmentIds.length > 0 ? attachmentIds : undefined,
    });
    const body = response.body;
    // Tested before replyObject, so a message sent with an empty reply counts as sent without a
    // known id.
    if (isEmptyReply(body)) return undefined;
    const reply = replyObject(body, 'SentMessage');
    return reply._id === undefined || reply._id === null ? undefined : textOf(reply._id);
  }

  async editMessage(channelId: string, messageId: string, content: string): Promise<void> {
    await this._patch(`/channels/${seg(channelId)}/messages/${seg(messageId)}`, { content });
  }

  async deleteMessage(channelId: string, messageId: string): Promise<void> {
    await this.httpClient.delete(`/channels/${seg(channelId)}/messages/${seg(messageId)}`, this._auth);
  }

  /**
   * Shares _reactionPath with unreactMessage, so both address the same reaction; the method, PUT
   * or DELETE, makes the difference.
   */
  async reactMessage(channelId: string, messageId: string, emoji: string): Promise<void> {
    await this.httpClient.put(this._reactionPath(channelId, messageId, emoji), this._auth);
  }

  async unreactMessage(channelId: string, messageId: string, emoji: string): Promise<void> {
    await this.httpClient.delete(this._reactionPath(channelId, messageId, emoji), this._auth);
  }

  async pinMessage(channelId: string, messageId: string): Promise<void> {
    await this.httpClient.post(`/channels/${seg(channelId)}/messages/${seg(messageId)}/pin`, this._auth);
  }

  async unpinMessage(channelId: string, messageId: string): Promise<void> {
    await this.httpClient.delete(`/channels/${seg(channelId)}/messages/${seg(messageId)}/pin`, this._auth);
  }

  /**
   * Pinned messages come from the channel's search endpoint. It asks once for up to 100 and
   * requests no further page.
   */
  async fetchPinnedMessages(channelId: string): Promise<DevazMessage[]> {
    const response = await this._post(`/channels/${seg(channelId)}/search`, { pinned: true, limit: 100 });
    return readMessages(response.body);
  }

  /**
   * Sends the query as given, without trimming, and asks for the results by relevance rather than
   * by time.
   */
  async searchMessages(channelId: string, query: string, limit = 50): Promise<DevazMessage[]> {
    const response = await this._post(`/channels/${seg(channelId)}/search`, { query, limit, sort: 'Relevance' });
    return readMessages(response.body);
  }

  // Members, moderation and bans

  async fetchServerMembersRaw(spaceId: string): Promise<ServerMembersRaw> {
    const response = await this.httpClient.get(`/servers/${seg(spaceId)}/members`, this._auth);
    const r = replyReader(response.body, 'ServerMembers');
    return {
      members: r.objectsOf('members', (o) => ({ ...o })) ?? [],
      users: r.objectsOf('users', (o) => ({ ...o })) ?? [],
    };
  }

  async kickMember(spaceId: string, userId: string): Promise<void> {
    await this.httpClient.delete(this._memberPath(spaceId, userId), this._auth);
  }

  /**
   * The nickname goes out as given, even an empty one; the remove list stays empty, so no field is
   * named for removal.
   */
  async editMemberNickname(spaceId: string, userId: string, nickname: string): Promise<void> {
    await this._patch(this._memberPath(spaceId, userId), { nickname, remove: [] });
  }

  /**
   * Sends the list as given and does not merge it with the roles the member already has.
   */
  async setMemberRoles(spaceId: string, userId: string, roleIds: readonly string[]): Promise<void> {
    await this._patch(this._memberPath(spaceId, userId), { roles: roleIds, remove: [] });
  }

  /** Times the member out until `end`; without an end the time-out is lifted. */
  async editMemberTimeout(spaceId: string, userId: string, end?: Date): Promise<void> {
    // An end at time 0 is sent as "1970-01-01T00:00:00.000Z". An invalid Date makes toISOString
    // throw, so no request is sent.
    const body = end === undefined ? { remove: ['Timeout'] } : { timeout: end.toISOString() };
    await this._patch(this._memberPath(spaceId, userId), body);
  }

  /** Sends only the flags that are given. */
  async editMemberVoice(spaceId: string, userId: string, canPublish?: boolean, canReceive?: boolean): Promise<void> {
    // false is a given value and is sent as such; undefined alone stands for a flag that was not
    // given.
    await this._patch(this._memberPath(spaceId, userId), { can_publish: canPublish, can_receive: canReceive });
  }

  /**
   * Sends an empty JSON object as the body, unlike unbanMember, which sends none.
   */
  async banMember(spaceId: string, userId: string): Promise<void> {
    await this.httpClient.put(`/servers/${seg(spaceId)}/bans/${seg(userId)}`, { ...this._auth, json: {} });
  }

  async unbanMember(spaceId: string, userId: string): Promise<void> {
    await this.httpClient.delete(`/servers/${seg(spaceId)}/bans/${seg(userId)}`, this._auth);
  }

  async fetchBans(spaceId: string): Promise<ServerBan[]> {
    const response = await this.httpClient.get(`/servers/${seg(spaceId)}/bans`, this._auth);
    const r = replyReader(response.body, 'Bans');
    // The reply holds bans and users as separate lists. Indexing the users by id first lets each
    // ban find its user without a search; of two users with the same id the later one stays.
    const users = new Map<string, DevazUser>();
    for (const json of r.objectsOf('users', (o) => o) ?? [])
      users.set(textOf(json._id ?? undefined), DevazUser.fromJson(json));
    return (r.objectsOf('bans', (o) => o) ?? []).map((ban) => {
      const id = ban._id;
      // A ban's _id is an object with the user's id inside: { _id: { user: "U1" } } gives "U1".
      // Other shapes give "", and the ban stays in the list.
      const userId = isJsonObject(id) && id.user !== undefined && id.user !== null ? textOf(id.user) : '';
      const reason = ban.reason === undefined || ban.reason === null ? undefined : textOf(ban.reason);
      return { userId, reason, user: users.get(userId) };
    });
  }

  // Roles and audit log

  async createRole(spaceId: string, name: string, rank?: number): Promise<DevazRole> {
    // Permissions start as the text "0", so no bit is set; they can be changed afterwards with
    // editRole.
    const response = await this._post(`/servers/${seg(spaceId)}/roles`, { name, permissions: '0', rank });
    const reply = replyReader(response.body, 'CreatedRole');
    const role = reply.object('role');
    if (role === undefined) throw new JsonReadError('CreatedRole', 'role', 'an object');
    // The id beside the role wins, then the role's own _id, then "". So { id: "R1", role: { name:
    // "x" } } gives "R1".
    const id = reply.text('id') ?? new JsonReader(role, 'CreatedRole.role').text('_id') ?? '';
    return DevazRole.fromJson(id, role);
  }

  async editRole(spaceId: string, roleId: string, changes: RoleChanges): Promise<DevazRole> {
    // Permissions travel as decimal text here, not as integers as in overrideJson. The ?. stops at
    // undefined but not at zero, so clearing all permissions is sent as "0".
    const response = await this._patch(`/servers/${seg(spaceId)}/roles/${seg(roleId)}`, {
      name: changes.name,
      colour: changes.colour,
      rank: changes.rank,
      permissions: changes.permissions?.toString(),
    });
    // The id comes from the argument, so the reply need not repeat it.
    return DevazRole.fromJson(roleId, replyObject(response.body, 'DevazRole'));
  }

  async deleteRole(spaceId: string, roleId: string): Promise<void> {
    await this.httpClient.delete(`/servers/${seg(spaceId)}/roles/${seg(roleId)}`, this._auth);
  }

  /** The reply object unread; the audit log page reads it. */
  async fetchAuditLogs(
    spaceId: string,
    before?: string,
    types: readonly string[] = [],
    userId?: string,
  ): Promise<JsonObject> {
    // Each type becomes its own pair, so ["A", "B"] ends the query with "&type=A&type=B"; an empty
    // list adds none. The as const makes every entry a two-part tuple, as queryString expects.
    const q = queryString([
      ['limit', 50],
      ['before', before],
      ['user', userId],
      ...types.map((t) => ['type', t] as const),
    ]);
    const response = await this.httpClient.get(`/servers/${seg(spaceId)}/audit_logs${q}`, this._auth);
    return replyObject(response.body, 'AuditLogs');
  }

  // Shared request shapes

  protected _apiInfo(method: HttpMethod, path: string): HttpRequestInfo {
    // Describes a request for an error and sends nothing. The path must begin with a slash,
    // because none is added after "api".
    return { method, url: `https://${this.instanceConfig.host}/api${path}` };
  }

  /**
   * json is set after the spread, so the given body wins over a json key in the auth options.
   */
  protected _post(pathOrUrl: string, json: unknown) {
    return this.httpClient.post(pathOrUrl, { ...this._auth, json });
  }

  protected _patch(pathOrUrl: string, json: unknown) {
    return this.httpClient.patch(pathOrUrl, { ...this._auth, json });
  }

  /**
   * Kicking and all member edits use this one path, so they cannot drift apart.
   */
  private _memberPath(spaceId: string, userId: string): string {
    return `/servers/${seg(spaceId)}/members/${seg(userId)}`;
  }

  /**
   * The emoji is percent-encoded, so "👍" becomes "%F0%9F%91%8D" and a slash cannot split the path.
   * Malformed text with half a surrogate pair makes encodeURIComponent throw.
   */
  private _reactionPath(channelId: string, messageId: string, emoji: string): string {
    return `/channels/${seg(channelId)}/messages/${seg(messageId)}/reactions/${encodeURIComponent(emoji)}`;
  }
}
