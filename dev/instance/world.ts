/**
 * The instance's in-memory state, holding the wire shapes the client reads. Plain mutable maps:
 * a route changes them and then calls `emit` so connected clients hear about it.
 */
import { randomBytes } from 'node:crypto';
import { ulid } from 'ulid';

export type Json = Record<string, unknown>;

export type RelationshipStatus = 'Friend' | 'Incoming' | 'Outgoing' | 'Blocked' | 'BlockedOther';

/** A user as stored: the wire object without the viewer-dependent "relationship" and "relations". */
export interface WorldUser {
  [key: string]: unknown;
  _id: string;
  username: string;
  discriminator: string;
  display_name?: string;
  avatar?: Json;
  status?: { text?: string; presence?: string };
  online: boolean;
}

export interface WorldAccount {
  email: string;
  password: string;
}

export interface WorldRole {
  [key: string]: unknown;
  name: string;
  colour?: string | null;
  rank: number;
  /** Decimal text of the permission bits. */
  permissions: string;
  hoist?: boolean;
}

export interface WorldCategory {
  id: string;
  title: string;
  channels: string[];
}

export interface WorldServer {
  [key: string]: unknown;
  _id: string;
  owner: string;
  name: string;
  description?: string;
  channels: string[];
  categories: WorldCategory[];
  roles: Record<string, WorldRole>;
  default_permissions: string;
  icon?: Json;
  banner?: Json;
  discoverable?: boolean;
}

export interface WorldChannel {
  [key: string]: unknown;
  _id: string;
  channel_type: 'TextChannel' | 'VoiceChannel' | 'DirectMessage' | 'Group' | 'SavedMessages';
  name?: string;
  server?: string;
  description?: string;
  recipients?: string[];
  default_permissions?: Json | null;
  role_permissions?: Record<string, Json>;
  last_message_id?: string;
}

export interface WorldMember {
  [key: string]: unknown;
  _id: { server: string; user: string };
  joined_at: string;
  nickname?: string;
  roles?: string[];
  timeout?: string;
}

export interface WorldMessage {
  [key: string]: unknown;
  _id: string;
  channel: string;
  author: string;
  content: string;
  nonce?: string;
  edited?: string;
  replies?: string[];
  mentions?: string[];
  attachments?: Json[];
  reactions?: Record<string, string[]>;
  pinned?: boolean;
}

export interface WorldSession {
  readonly sessionId: string;
  readonly userId: string;
  readonly name: string;
}

export interface ReadyPayload {
  users: Json[];
  servers: Json[];
  channels: Json[];
  members: Json[];
}

export type EmitListener = (event: Json, toUserIds: readonly string[] | undefined) => void;

export function newId(): string {
  return ulid();
}

export function memberKey(serverId: string, userId: string): string {
  return `${serverId}:${userId}`;
}

const mirrored: Record<RelationshipStatus, RelationshipStatus> = {
  Friend: 'Friend',
  Incoming: 'Outgoing',
  Outgoing: 'Incoming',
  Blocked: 'BlockedOther',
  BlockedOther: 'Blocked',
};

export class World {
  readonly users = new Map<string, WorldUser>();
  /** Login credentials by user id. */
  readonly accounts = new Map<string, WorldAccount>();
  /** relations.get(a).get(b): how a stands with b. Keep both sides in step (`setRelationship`). */
  readonly relations = new Map<string, Map<string, RelationshipStatus>>();
  readonly servers = new Map<string, WorldServer>();
  readonly channels = new Map<string, WorldChannel>();
  /** Keyed by `memberKey(serverId, userId)`. */
  readonly members = new Map<string, WorldMember>();
  /** Per channel, oldest first. */
  readonly messages = new Map<string, WorldMessage[]>();
  /** Keyed by session token. */
  readonly sessions = new Map<string, WorldSession>();
  /** The operator's configuration, served at /mivo/config. */
  readonly config: { hosts: string[] } = { hosts: [] };

  private readonly listeners = new Set<EmitListener>();

  /** Sends an event to every authenticated socket of these users; to all of them when omitted. */
  emit(event: Json, toUserIds?: readonly string[]): void {
    for (const listener of this.listeners) listener(event, toUserIds);
  }

  onEmit(listener: EmitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  createSession(
    userId: string,
    name = 'mivo-app',
    token = randomBytes(32).toString('base64url'),
  ): WorldSession & { token: string } {
    const session: WorldSession = { sessionId: newId(), userId, name };
    this.sessions.set(token, session);
    return { ...session, token };
  }

  userOfToken(token: string | null | undefined): WorldUser | null {
    if (!token) return null;
    const session = this.sessions.get(token);
    return session ? (this.users.get(session.userId) ?? null) : null;
  }

  relationship(userId: string, otherId: string): RelationshipStatus | 'None' | 'User' {
    if (userId === otherId) return 'User';
    return this.relations.get(userId)?.get(otherId) ?? 'None';
  }

  /** Sets how `userId` stands with `otherId` and the mirror side; 'None' removes both. */
  setRelationship(userId: string, otherId: string, status: RelationshipStatus | 'None'): void {
    const side = (a: string): Map<string, RelationshipStatus> => {
      let m = this.relations.get(a);
      if (!m) this.relations.set(a, (m = new Map<string, RelationshipStatus>()));
      return m;
    };
    if (status === 'None') {
      side(userId).delete(otherId);
      side(otherId).delete(userId);
      return;
    }
    side(userId).set(otherId, status);
    side(otherId).set(userId, mirrored[status]);
  }

  /** The user as `viewerId` sees it: "relationship", plus "relations" on the own record. */
  userView(userId: string, viewerId: string): Json | null {
    const user = this.users.get(userId);
    if (!user) return null;
    const view: Json = { ...user, relationship: this.relationship(viewerId, userId) };
    if (userId === viewerId) {
      view.relations = [...(this.relations.get(userId) ?? new Map<string, RelationshipStatus>())].map(
        ([id, status]) => ({ _id: id, status }),
      );
    }
    return view;
  }

  serverIdsOf(userId: string): string[] {
    return [...this.servers.values()]
      .filter((s) => s.owner === userId || this.members.has(memberKey(s._id, userId)))
      .map((s) => s._id);
  }

  /** Everybody who sees events of a space: its members and its owner. */
  audienceOfServer(serverId: string): string[] {
    const ids = new Set<string>();
    const server = this.servers.get(serverId);
    if (server) ids.add(server.owner);
    for (const m of this.members.values()) if (m._id.server === serverId) ids.add(m._id.user);
    return [...ids];
  }

  /** Everybody who sees events of a channel: its recipients, or the audience of its space. */
  audienceOfChannel(channelId: string): string[] {
    const channel = this.channels.get(channelId);
    if (!channel) return [];
    if (channel.server !== undefined) return this.audienceOfServer(channel.server);
    return [...(channel.recipients ?? [])];
  }

  messagesOf(channelId: string): WorldMessage[] {
    let list = this.messages.get(channelId);
    if (!list) this.messages.set(channelId, (list = []));
    return list;
  }

  /** The Ready frame's lists for one user: own spaces with their channels, own memberships, own DMs. */
  readyFor(userId: string): ReadyPayload {
    const serverIds = this.serverIdsOf(userId);
    const servers = serverIds.map((id) => this.servers.get(id)).filter((s) => s !== undefined);
    const channels = [...this.channels.values()].filter((c) =>
      c.server !== undefined ? serverIds.includes(c.server) : (c.recipients ?? []).includes(userId),
    );
    // Like the platform, Ready holds only the user's own memberships; the client loads the rest per space.
    const members = serverIds.map((id) => this.members.get(memberKey(id, userId))).filter((m) => m !== undefined);
    const userIds = new Set<string>([userId]);
    for (const id of this.relations.get(userId)?.keys() ?? []) userIds.add(id);
    for (const c of channels) for (const r of c.recipients ?? []) userIds.add(r);
    for (const id of serverIds) for (const u of this.audienceOfServer(id)) userIds.add(u);
    const users = [...userIds].map((id) => this.userView(id, userId)).filter((u) => u !== null);
    return {
      users,
      servers: servers.map((s) => ({ ...s })),
      channels: channels.map((c) => ({ ...c })),
      members: members.map((m) => ({ ...m })),
    };
  }
}

// ---- the demo world ----------------------------------------------------------------------------

/** A small deterministic generator, so the demo ids are the same on every start. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const idRandom = seededRandom(20240601);
const idTime = Date.UTC(2024, 5, 1, 8, 0, 0);
let idCounter = 0;
const fixedId = (): string => ulid(idTime + idCounter++ * 1000, idRandom);

export const demoIds = {
  users: { demo: fixedId(), alice: fixedId(), bob: fixedId(), carol: fixedId() },
  servers: { lounge: fixedId(), studio: fixedId() },
  roles: { admin: fixedId(), moderator: fixedId(), member: fixedId(), artist: fixedId() },
  categories: { loungeText: fixedId(), loungeVoice: fixedId(), studioText: fixedId(), studioVoice: fixedId() },
  channels: {
    general: fixedId(),
    news: fixedId(),
    games: fixedId(),
    music: fixedId(),
    loungeVoice: fixedId(),
    loungeKtv: fixedId(),
    showcase: fixedId(),
    feedback: fixedId(),
    resources: fixedId(),
    studioVoice: fixedId(),
    dmDemoAlice: fixedId(),
  },
} as const;

export const demoPassword = 'mivo123456';

export const demoAccounts = [
  { key: 'demo', username: 'mivo_demo', displayName: '体验账号', email: 'demo@mivo.localhost' },
  { key: 'alice', username: 'alice', displayName: '爱丽丝', email: 'alice@mivo.localhost' },
  { key: 'bob', username: 'bob', displayName: '鲍勃', email: 'bob@mivo.localhost' },
  { key: 'carol', username: 'carol', displayName: '卡罗尔', email: 'carol@mivo.localhost' },
] as const;

/**
 * One session token per demo user, already valid, for tests that run the instance in their own process.
 * Random at each start of the process: a fixed token would let any web page a developer opens act as a demo
 * user on a running instance. From outside, sign in with the password.
 */
const demoToken = (): string => randomBytes(32).toString('base64url');
export const demoTokens = {
  demo: demoToken(),
  alice: demoToken(),
  bob: demoToken(),
  carol: demoToken(),
} as const;

const demoSessionIds = { demo: fixedId(), alice: fixedId(), bob: fixedId(), carol: fixedId() } as const;

/**
 * Spaces the demo user is not in, offered on the discovery page; joined with the space id as invite code,
 * as the app does on any host but its built-in one. Made after the ids above, which stay as they were.
 */
export const demoDiscoveryIds = {
  /** The app's built-in official space. */
  official: '01HMIVOOFFICIAL00000000000',
  bookclub: fixedId(),
  channels: {
    officialNews: fixedId(),
    officialWelcome: fixedId(),
    officialFeedback: fixedId(),
    officialVoice: fixedId(),
    bookclubGeneral: fixedId(),
    bookclubPicks: fixedId(),
  },
} as const;

/** The file ids of the demo spaces' generated icons and banners (see pictures.ts and the file service). */
export function demoPictureId(serverId: string, tag: 'icons' | 'banners'): string {
  return `demo-${tag}-${serverId}`;
}

function pictureFile(serverId: string, tag: 'icons' | 'banners'): Json {
  return { _id: demoPictureId(serverId, tag), tag, filename: `${tag}.svg`, content_type: 'image/svg+xml' };
}

/** The official space and a reading club, with members but neither the demo user nor carol. */
function seedDiscoverySpaces(world: World, joined: string, everyone: string): void {
  const u = demoIds.users;
  const d = demoDiscoveryIds;
  const c = d.channels;
  world.servers.set(d.official, {
    _id: d.official,
    owner: u.alice,
    name: 'MIVO官方社区',
    description: '新功能与活动都在这里',
    channels: [c.officialNews, c.officialWelcome, c.officialFeedback, c.officialVoice],
    categories: [],
    roles: {},
    default_permissions: everyone,
    discoverable: true,
    icon: pictureFile(d.official, 'icons'),
    banner: pictureFile(d.official, 'banners'),
  });
  world.servers.set(d.bookclub, {
    _id: d.bookclub,
    owner: u.bob,
    name: '读书会',
    description: '每周一本书，周日晚上线上聊',
    channels: [c.bookclubGeneral, c.bookclubPicks],
    categories: [],
    roles: {},
    default_permissions: everyone,
    discoverable: true,
    icon: pictureFile(d.bookclub, 'icons'),
    banner: pictureFile(d.bookclub, 'banners'),
  });
  const text = (id: string, server: string, name: string, description?: string): void => {
    world.channels.set(id, { _id: id, server, channel_type: 'TextChannel', name, ...(description ? { description } : {}) });
  };
  text(c.officialNews, d.official, '官方公告', '版本更新与活动通知');
  text(c.officialWelcome, d.official, '新人报到');
  text(c.officialFeedback, d.official, '意见反馈');
  world.channels.set(c.officialVoice, { _id: c.officialVoice, server: d.official, channel_type: 'VoiceChannel', name: '官方语音' });
  text(c.bookclubGeneral, d.bookclub, '闲聊');
  text(c.bookclubPicks, d.bookclub, '本周书单', '投票选出下周读什么');
  for (const [server, users] of [
    [d.official, [u.alice, u.bob]],
    [d.bookclub, [u.bob, u.alice]],
  ] as const) {
    for (const user of users) world.members.set(memberKey(server, user), { _id: { server, user }, joined_at: joined });
  }
}

const bit = (n: number): bigint => 1n << BigInt(n);
const bits = (...ns: number[]): string => ns.reduce((acc, n) => acc | bit(n), 0n).toString();

/** View channels, send messages, connect and speak. */
const everyonePermissions = bits(20, 22, 30, 31);
const moderatorPermissions = bits(6, 7, 8, 11, 23, 33, 34);
const adminPermissions = bits(0, 1, 3, 6, 7, 8, 9, 11, 23, 33, 34, 40);

export function seedWorld(now = Date.now()): World {
  const world = new World();
  const u = demoIds.users;
  const c = demoIds.channels;
  const presence: Record<string, { online: boolean; status?: WorldUser['status'] }> = {
    demo: { online: true, status: { presence: 'Online' } },
    alice: { online: true, status: { presence: 'Online', text: '今天也要开心' } },
    bob: { online: true, status: { presence: 'Idle' } },
    carol: { online: false },
  };
  for (const a of demoAccounts) {
    const id = u[a.key];
    const p = presence[a.key] ?? { online: false };
    world.users.set(id, {
      _id: id,
      username: a.username,
      discriminator: '0001',
      display_name: a.displayName,
      online: p.online,
      ...(p.status ? { status: p.status } : {}),
    });
    world.accounts.set(id, { email: a.email, password: demoPassword });
    world.sessions.set(demoTokens[a.key], { sessionId: demoSessionIds[a.key], userId: id, name: 'mivo-app' });
  }

  world.setRelationship(u.demo, u.alice, 'Friend');
  world.setRelationship(u.demo, u.bob, 'Friend');
  world.setRelationship(u.carol, u.demo, 'Outgoing'); // an incoming request for the demo user
  world.setRelationship(u.alice, u.bob, 'Friend');

  const r = demoIds.roles;
  const cat = demoIds.categories;
  world.servers.set(demoIds.servers.lounge, {
    _id: demoIds.servers.lounge,
    owner: u.demo,
    name: '岚屿客厅',
    description: '体验账号的空间：随便聊聊',
    channels: [c.general, c.news, c.games, c.music, c.loungeVoice, c.loungeKtv],
    categories: [
      { id: cat.loungeText, title: '文字频道', channels: [c.general, c.news, c.games, c.music] },
      { id: cat.loungeVoice, title: '语音频道', channels: [c.loungeVoice, c.loungeKtv] },
    ],
    roles: {
      [r.admin]: { name: '管理员', colour: '#E91E63', rank: 0, permissions: adminPermissions, hoist: true },
      [r.moderator]: { name: '版主', colour: '#3498DB', rank: 1, permissions: moderatorPermissions, hoist: true },
      [r.member]: { name: '成员', colour: null, rank: 5, permissions: '0' },
    },
    default_permissions: everyonePermissions,
    icon: pictureFile(demoIds.servers.lounge, 'icons'),
    banner: pictureFile(demoIds.servers.lounge, 'banners'),
  });
  world.servers.set(demoIds.servers.studio, {
    _id: demoIds.servers.studio,
    owner: u.alice,
    name: '画室',
    description: '爱丽丝的创作空间',
    channels: [c.showcase, c.feedback, c.resources, c.studioVoice],
    categories: [
      { id: cat.studioText, title: '作品', channels: [c.showcase, c.feedback, c.resources] },
      { id: cat.studioVoice, title: '连麦', channels: [c.studioVoice] },
    ],
    roles: {
      [r.artist]: { name: '画师', colour: '#2ECC71', rank: 1, permissions: bits(23) },
    },
    default_permissions: everyonePermissions,
    discoverable: true,
    icon: pictureFile(demoIds.servers.studio, 'icons'),
    banner: pictureFile(demoIds.servers.studio, 'banners'),
  });

  const text = (id: string, server: string, name: string, description?: string): void => {
    world.channels.set(id, {
      _id: id,
      server,
      channel_type: 'TextChannel',
      name,
      ...(description ? { description } : {}),
    });
  };
  const voice = (id: string, server: string, name: string): void => {
    world.channels.set(id, { _id: id, server, channel_type: 'VoiceChannel', name });
  };
  const lounge = demoIds.servers.lounge;
  const studio = demoIds.servers.studio;
  text(c.general, lounge, '综合', '什么都可以聊');
  text(c.news, lounge, '公告');
  text(c.games, lounge, '游戏');
  text(c.music, lounge, '音乐分享');
  voice(c.loungeVoice, lounge, '语音大厅');
  voice(c.loungeKtv, lounge, 'K歌房');
  text(c.showcase, studio, '作品展示');
  text(c.feedback, studio, '互评');
  text(c.resources, studio, '素材');
  voice(c.studioVoice, studio, '连麦画画');
  // Only admins may post announcements.
  const announcements = world.channels.get(c.news);
  if (announcements) announcements.role_permissions = { [r.admin]: { a: Number(bit(22)), d: 0 } };
  if (announcements) announcements.default_permissions = { a: 0, d: Number(bit(22)) };
  world.channels.set(c.dmDemoAlice, {
    _id: c.dmDemoAlice,
    channel_type: 'DirectMessage',
    recipients: [u.demo, u.alice],
    active: true,
  });

  const joined = new Date(now - 30 * 86_400_000).toISOString();
  const member = (server: string, user: string, roles: string[], nickname?: string): void => {
    world.members.set(memberKey(server, user), {
      _id: { server, user },
      joined_at: joined,
      ...(roles.length ? { roles } : {}),
      ...(nickname ? { nickname } : {}),
    });
  };
  member(lounge, u.demo, [r.admin]);
  member(lounge, u.alice, [r.moderator, r.member], '小爱');
  member(lounge, u.bob, [r.member]);
  member(lounge, u.carol, []);
  member(studio, u.alice, []);
  member(studio, u.demo, [r.artist]);
  member(studio, u.bob, []);
  seedDiscoverySpaces(world, joined, everyonePermissions);

  let at = now - 6 * 3_600_000;
  const say = (channel: string, author: string, content: string): void => {
    at += 7 * 60_000;
    const msg: WorldMessage = { _id: ulid(at), channel, author, content };
    world.messagesOf(channel).push(msg);
    const ch = world.channels.get(channel);
    if (ch) ch.last_message_id = msg._id;
  };
  say(c.general, u.alice, '大家好！欢迎来到岚屿客厅');
  say(c.general, u.bob, '晚上好～');
  say(c.general, u.demo, '欢迎欢迎，有什么想聊的尽管说');
  say(c.news, u.demo, '【公告】本周六晚八点语音大厅开黑');
  say(c.games, u.bob, '今晚谁一起？');
  say(c.games, u.alice, '我九点后有空');
  say(c.music, u.carol, '推荐一首歌：《晴天》');
  say(c.showcase, u.alice, '新画的插画，求点评');
  say(c.feedback, u.demo, '配色很舒服');
  say(c.resources, u.alice, '整理了一份笔刷合集');
  say(c.dmDemoAlice, u.alice, '周末有空吗？');
  say(c.dmDemoAlice, u.demo, '有的，一起画画吧');
  seedChatHistory(world, now);
  return world;
}

/**
 * The older conversation of 综合, so that the chat pages back, groups, draws day dividers and has something
 * pinned, replied to and reacted to. Everything it makes lies before the greetings above.
 */
function seedChatHistory(world: World, now: number): void {
  const u = demoIds.users;
  const general = demoIds.channels.general;
  const lines = [
    '有人玩过新出的那款解谜游戏吗？',
    '玩过，第三关卡了好久',
    '提示：注意墙上的画',
    '原来如此！谢谢',
    '今天天气真好，适合出去走走',
    '周末一起去爬山吧',
    '好啊，几点集合？',
    '早上八点，地铁站见',
    '我带点零食',
    '记得带水',
    '最近在听什么歌？',
    '循环一整天的轻音乐',
    '推荐一个播客：《夜航》',
    '收藏了，回头听',
  ];
  const authors = [u.alice, u.bob, u.carol, u.demo, u.alice, u.bob];
  const count = 140;
  // Three days back, a pair every 50 minutes, the two of a pair a minute apart by the same author (grouped).
  const start = now - 3 * 86_400_000;
  const made: WorldMessage[] = [];
  for (let i = 0; i < count; i++) {
    const at = start + Math.floor(i / 2) * 50 * 60_000 + (i % 2) * 60_000;
    const author = authors[Math.floor(i / 2) % authors.length] ?? u.alice;
    made.push({ _id: ulid(at), channel: general, author, content: lines[i % lines.length] ?? '' });
  }
  const pinned = made[20];
  if (pinned) {
    pinned.pinned = true;
    pinned.content = '【置顶】客厅守则：友善交流，不刷屏';
  }
  const reacted = made[count - 5];
  if (reacted) reacted.reactions = { '👍': [u.alice, u.bob], '🎉': [u.carol] };
  const reply = made[count - 3];
  if (reply && pinned) reply.replies = [pinned._id];
  // A join notice, a mention, a link and a picture among the later lines.
  const joinedNotice = made[1];
  if (joinedNotice) {
    joinedNotice.author = u.carol;
    joinedNotice.content = '';
    joinedNotice.system = { type: 'user_joined', id: u.carol };
  }
  const mention = made[count - 12];
  if (mention) {
    mention.content = `<@${u.demo}> 周末爬山你来吗？`;
    mention.mentions = [u.demo];
  }
  const link = made[count - 9];
  if (link) link.content = '爬山路线在这里：https://mivo.localhost/trips/west-hills';
  const picture = made[count - 7];
  if (picture) {
    picture.content = '山顶的晚霞，上次爬山拍的';
    picture.attachments = [demoAttachment('west-hills', 960, 640)];
  }
  world.messagesOf(general).unshift(...made);
  seedChannelLife(world, now);
}

/** A picture attachment of the demo world; the file service draws it at start (see pictures.ts). */
function demoAttachment(name: string, width: number, height: number): Json {
  return {
    _id: `${demoAttachmentPrefix}${name}`,
    tag: 'attachments',
    filename: `${name}.svg`,
    content_type: 'image/svg+xml',
    metadata: { type: 'Image', width, height },
  };
}

/** File ids of the demo world's drawn attachments start with this. */
export const demoAttachmentPrefix = 'demo-attachments-';

/**
 * The other channels' older conversation, before the greetings above: a few dozen lines each, by the
 * members in turn, with mentions, replies, reactions, a link, a picture and a join notice here and there.
 */
function seedChannelLife(world: World, now: number): void {
  const u = demoIds.users;
  const c = demoIds.channels;
  const d = demoDiscoveryIds.channels;
  const at = (s: string) => `<@${s}>`;
  const talk: [string, readonly string[], readonly string[]][] = [
    [c.news, [u.demo], [
      '【公告】欢迎来到岚屿客厅，先去 #综合 打个招呼吧',
      '【公告】语音大厅每周六晚八点开黑，欢迎来玩',
      `【公告】新版本上线：消息支持回复和表情回应，感谢 ${at(u.alice)} 的测试`,
      '【公告】客厅守则已更新，请大家友善交流',
      '更新说明见 https://mivo.localhost/blog/release-notes',
    ]],
    [c.games, [u.bob, u.alice, u.demo, u.carol], [
      '今晚有人开黑吗？', '我八点后有空', `${at(u.bob)} 带我一个`, '四缺一，谁来', '我来我来',
      '上局打得太精彩了', '最后那波团战绝了', `${at(u.demo)} 你的辅助太稳了`, '哈哈运气好', '下次换个地图试试',
      '新赛季什么时候开始？', '据说下周三', '那周末冲一波分', '我先去练练手', '有人组排位吗',
      '白天要上班，晚上再说', '周末全天有空', '那就周六下午两点', '好，语音大厅见', '记得提前更新客户端',
      '更新包有点大', '我已经下好了', '顺便问下有人玩解谜游戏吗', '推荐《纪念碑谷》', '玩过，画面很美',
      '第二部也不错', '收藏了', `${at(u.carol)} 你上次说的那个游戏叫什么来着`, '《风之旅人》', '对对就是它',
    ]],
    [c.music, [u.carol, u.alice, u.bob, u.demo], [
      '最近单曲循环《晴天》', '老歌常听常新', '推荐一张专辑：《范特西》', '那张真的经典', `${at(u.alice)} 你上次分享的歌单很好听`,
      '谢谢～还有第二期', '求链接', '歌单在这：https://mivo.localhost/playlist/spring', '马上去听', '有人会弹吉他吗',
      '学了半年，还在爬格子', '坚持就好', '我弹钢琴', '下次来K歌房合奏一曲', '好啊',
      '周末K歌房见', '我要唱《后来》', '又是这首哈哈', '经典不嫌多', '大家喜欢什么风格？',
      '民谣', '摇滚', '轻音乐，写代码的时候听', '同，白噪音也不错', '晚安，明天继续聊',
    ]],
    [c.showcase, [u.alice, u.bob, u.demo], [
      '春日速写，大家看看', '好看！配色很舒服', '背景是怎么画的？', '先铺大色块再细化', `${at(u.alice)} 能分享一下笔刷吗`,
      '稍后发到 #素材', '期待', '这周的主题是「春天」', '我画了樱花', '我画了雨后的街道',
      '都好有氛围', '下周主题大家想画什么？', '夏天的海边', '附议', '那就定这个',
      '今天的练习：速写十张', '打卡', '打卡+1', '坚持就是胜利', '晚上一起连麦画画吧',
    ]],
    [c.feedback, [u.demo, u.alice, u.bob], [
      '求点评：这张人体结构对吗？', '肩膀有点窄', '手臂可以再长一点', '谢谢，我再改改', '改好了，大家再看看',
      '好多了！', '光影也更自然了', `${at(u.demo)} 进步很大`, '哈哈谢谢鼓励', '下一张画风景',
      '期待', '透视是我的弱项', '多画盒子练习', '好的，记下了', '一起加油',
    ]],
    [c.resources, [u.alice, u.bob], [
      '整理了一些参考图网站', '很实用，谢谢', '笔刷合集在这：https://mivo.localhost/brushes', '已下载', '配色参考也来一份',
      '推荐一本书：《色彩与光线》', '我也在看', '有没有免费的字体？', '思源黑体就不错', '商用也可以',
    ]],
    [c.dmDemoAlice, [u.alice, u.demo], [
      '在吗？', '在的', '上次说的画展，周末去吗？', '好啊，几点？', '下午两点，美术馆门口',
      '没问题', '顺便吃个饭', '我知道一家不错的店', '那就说定了', '周末见',
    ]],
    [d.officialNews, [u.alice], [
      '【官方】MIVO岚屿 1.0 正式上线', '【官方】新手指南：https://mivo.localhost/guide', '【官方】欢迎在 #意见反馈 提建议',
    ]],
    [d.officialWelcome, [u.bob, u.alice], ['大家好，我是新来的', '欢迎欢迎！', '这里有什么好玩的？', '先去发现页逛逛']],
    [d.bookclubGeneral, [u.bob, u.alice], ['这周读《三体》', '第一部就很精彩', '周日晚上八点线上讨论', '记得带问题来']],
    [d.bookclubPicks, [u.bob], ['下周候选：《百年孤独》《活着》《围城》，大家投票']],
  ];
  const start = now - 2 * 86_400_000;
  for (const [channel, authors, lines] of talk) {
    if (!world.channels.has(channel)) continue;
    const made: WorldMessage[] = lines.map((content, i) => {
      const time = start + i * 37 * 60_000 + (i % 3) * 90_000;
      const mentions = [...content.matchAll(/<@([0-9A-Z]{26})>/g)].map((m) => m[1] ?? '');
      return {
        _id: ulid(time),
        channel,
        author: authors[i % authors.length] ?? u.alice,
        content,
        ...(mentions.length > 0 ? { mentions } : {}),
      };
    });
    // A reply to the opening line and a reaction on the third, where there are enough lines.
    const first = made[0];
    const reply = made[3];
    if (first && reply) reply.replies = [first._id];
    const liked = made[2];
    if (liked) liked.reactions = { '👍': [u.alice, u.bob], '❤️': [u.demo] };
    if (channel === c.news && first) first.pinned = true;
    if (channel === c.showcase && first) first.attachments = [demoAttachment('spring-sketch', 800, 1000)];
    world.messagesOf(channel).unshift(...made);
  }
}

