/**
 * What the rest_* and mivo_* route files share: the state the demo world has no map for, and small request
 * helpers. It registers no route of its own.
 */
import { fail, notFound, type RouteApi, type RouteRequest, type UploadedFile } from '../router.ts';
import { gradientPicture, svgType } from '../pictures.ts';
import {
  demoAttachmentPrefix,
  demoDiscoveryIds,
  demoIds,
  demoPictureId,
  memberKey,
  type Json,
  type World,
  type WorldChannel,
  type WorldServer,
  type WorldUser,
} from '../world.ts';

export function register(_api: RouteApi): void {
  // Helpers only.
}

export interface StoredInvite {
  readonly _id: string;
  readonly server: string;
  readonly channel: string;
  readonly creator: string;
}

export interface StoredFile {
  readonly tag: string;
  readonly file: UploadedFile;
}

export interface F2fTokenState {
  readonly tokenId: string;
  readonly userId: string;
  readonly qrContent: string;
}

export interface F2fSessionState {
  readonly sessionId: string;
  /** The user who showed the code. */
  readonly ownerId: string;
  /** The user who scanned it. */
  readonly peerId: string;
  status: string;
  failCode?: number;
  readonly decisions: Map<string, 'accept' | 'reject'>;
  /** The last reported position per user. */
  readonly positions: Map<string, Json>;
}

export interface ConnectedRequestState {
  readonly appName: string;
  readonly requestPhone: boolean;
  readonly redirectUri: string;
  decision?: { readonly userId: string; readonly approved: boolean; readonly sharePhone: boolean };
}

/** State beside the demo world, one per world, so a fresh instance starts clean. */
export interface InstanceExtras {
  readonly invites: Map<string, StoredInvite>;
  /** Per space: user id to the ban object. */
  readonly bans: Map<string, Map<string, Json>>;
  /** Per space, newest last. */
  readonly auditLogs: Map<string, Json[]>;
  readonly files: Map<string, StoredFile>;
  /** Phone numbers of accounts that sign in by SMS code, by user id. */
  readonly phones: Map<string, string>;
  /** The last code sent to a phone number. */
  readonly smsCodes: Map<string, string>;
  /** QR-login tickets and who scanned or confirmed them. */
  readonly qrTickets: Map<string, { status: 'waiting' | 'scanned' | 'confirmed'; userId?: string }>;
  readonly connectedRequests: Map<string, ConnectedRequestState>;
  /** Real-name verifications by user id. */
  readonly realnames: Map<string, { name: string; forWithdrawal: boolean }>;
  readonly heartbeats: Map<string, { foreground: boolean; sound: boolean }>;
  readonly notified: string[];
  readonly f2fTokens: Map<string, F2fTokenState>;
  readonly f2fSessions: Map<string, F2fSessionState>;
  /** Safety reports by reporter id, newest last. */
  readonly reports: Map<string, Json[]>;
  /** The public API's per-space header answer ("header_link", "discovery_image"). */
  readonly headerLinks: Map<string, Json>;
  /** Occupancy of voice rooms by channel id. */
  readonly voiceRooms: Map<string, number>;
  /** The public discovery cards object; image paths relative to the public API. */
  discoveryCards: Json;
  minVersion: string;
  /** Words the content filter refuses in sent and edited messages (422 "ContentBlocked"). */
  readonly blockedWords: Set<string>;
}

/** The word the demo world's content filter refuses. */
export const demoBlockedWord = '违禁词';

const extras = new WeakMap<World, InstanceExtras>();

/** Demo phone numbers for SMS login and contact matching. */
export const demoPhones = {
  demo: '13800000000',
  alice: '13800000001',
  bob: '13800000002',
} as const;

export function extrasOf(world: World): InstanceExtras {
  let e = extras.get(world);
  if (!e) {
    e = {
      invites: new Map(),
      bans: new Map(),
      auditLogs: new Map(),
      files: new Map(),
      phones: new Map(),
      smsCodes: new Map(),
      qrTickets: new Map(),
      connectedRequests: new Map(),
      realnames: new Map(),
      heartbeats: new Map(),
      notified: [],
      f2fTokens: new Map(),
      f2fSessions: new Map(),
      reports: new Map(),
      headerLinks: new Map(),
      voiceRooms: new Map(),
      discoveryCards: {},
      minVersion: '1.0.0',
      blockedWords: new Set([demoBlockedWord]),
    };
    seedExtras(world, e);
    extras.set(world, e);
  }
  return e;
}

/** Demo content for the parts of the demo world that live here; only for the demo users and spaces present. */
function seedExtras(world: World, e: InstanceExtras): void {
  for (const key of ['demo', 'alice', 'bob'] as const) {
    const id = demoIds.users[key];
    if (world.users.has(id)) e.phones.set(id, demoPhones[key]);
  }
  const { lounge, studio } = demoIds.servers;
  const { official, bookclub } = demoDiscoveryIds;
  seedPictures(world, e);
  // On any host but the app's built-in one, a discovery card joins its space with the space id as code.
  for (const id of [official, bookclub]) {
    const server = world.servers.get(id);
    const channel = server?.channels.find((c) => world.channels.get(c)?.channel_type === 'TextChannel');
    if (server && channel) e.invites.set(id, { _id: id, server: id, channel, creator: server.owner });
  }
  if (world.servers.has(lounge)) e.headerLinks.set(lounge, { header_link: `https://mivo.localhost/spaces/${lounge}` });
  if (world.servers.has(official)) e.headerLinks.set(official, { header_link: null, discovery_image: discoveryImagePath('official-banner.svg') });
  if (world.servers.has(studio)) {
    e.headerLinks.set(studio, { header_link: null, discovery_image: discoveryImagePath('popular-1.svg') });
    const card = (title: string, description: string, slot: string, spaceId: string, extra: Json = {}): [string, Json] => [
      slot,
      {
        title,
        description,
        image: discoveryImagePath(`${slot}.svg`),
        icon: discoveryImagePath(`${slot}-icon.svg`),
        space_id: spaceId,
        ...extra,
      },
    ];
    e.discoveryCards = Object.fromEntries([
      ...(world.servers.has(official) ? [card('岚屿官方', '新功能与活动都在这里', 'official-1', official)] : []),
      card('画室', '爱丽丝的创作空间', 'popular-1', studio, { creator_name: 'alice' }),
      ...(world.servers.has(bookclub) ? [card('读书会', '每周一本书，周日晚上线上聊', 'popular-2', bookclub, { creator_name: 'bob' })] : []),
      ...(world.servers.has(bookclub) ? [card('读书会 · 本周书单', '投票选出下周读什么', 'other-1', bookclub)] : []),
    ]);
  }
  if (world.channels.has(demoIds.channels.loungeVoice)) e.voiceRooms.set(demoIds.channels.loungeVoice, 2);
}

/** A discovery picture's path on the public API; the app resolves it against the public host. */
export function discoveryImagePath(name: string): string {
  return `/api/v1/public/discovery/images/${name}`;
}

/** The demo spaces' icons and banners, and the official space's built-in banner, drawn now. */
function seedPictures(world: World, e: InstanceExtras): void {
  const add = (id: string, tag: string, name: string, width: number, height: number): void => {
    e.files.set(id, { tag, file: { field: 'file', fileName: `${tag}.svg`, contentType: svgType, bytes: gradientPicture(name, { width, height }) } });
  };
  for (const server of world.servers.values()) {
    if (server.icon?._id === demoPictureId(server._id, 'icons')) add(demoPictureId(server._id, 'icons'), 'icons', server.name, 256, 256);
    if (server.banner?._id === demoPictureId(server._id, 'banners')) add(demoPictureId(server._id, 'banners'), 'banners', server.name, 960, 400);
  }
  const official = world.servers.get(demoDiscoveryIds.official);
  if (official) add(officialBannerFileId, 'banners', official.name, 960, 400);
  for (const list of world.messages.values()) {
    for (const m of list) {
      for (const a of m.attachments ?? []) {
        const id = typeof a._id === 'string' ? a._id : '';
        const size = (a.metadata ?? {}) as { width?: number; height?: number };
        if (id.startsWith(demoAttachmentPrefix)) add(id, 'attachments', m.content || id, size.width ?? 800, size.height ?? 600);
      }
    }
  }
}

/** The file id of the official space's banner that the app has built in. */
const officialBannerFileId = 'mivo-official-banner';

/** The JSON object body, or 400. */
export function jsonBody(req: RouteRequest<unknown>): Json {
  const body = req.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body) || 'files' in body) {
    throw fail(400, 'FailedValidation');
  }
  return body as Json;
}

/** A body that may be absent (a PUT or POST without one) reads as an empty object. */
export function optionalJsonBody(req: RouteRequest<unknown>): Json {
  return req.body === undefined ? {} : jsonBody(req);
}

export function stringField(body: Json, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw fail(400, 'FailedValidation', { key });
  return value;
}

export function isMember(world: World, serverId: string, userId: string): boolean {
  const server = world.servers.get(serverId);
  return server !== undefined && (server.owner === userId || world.members.has(memberKey(serverId, userId)));
}

/** A space the user belongs to, or 404 as the platform answers for spaces one cannot see. */
export function memberServer(world: World, serverId: string, user: WorldUser): WorldServer {
  const server = world.servers.get(serverId);
  if (!server || !isMember(world, serverId, user._id)) throw notFound();
  return server;
}

/** A space the user owns; others get 403. */
export function ownedServer(world: World, serverId: string, user: WorldUser): WorldServer {
  const server = memberServer(world, serverId, user);
  if (server.owner !== user._id) throw fail(403, 'MissingPermission');
  return server;
}

/** A channel the user can see: one of their spaces' channels, or a direct message they are in. */
export function visibleChannel(world: World, channelId: string, user: WorldUser): WorldChannel {
  const channel = world.channels.get(channelId);
  if (!channel) throw notFound();
  const visible =
    channel.server !== undefined
      ? isMember(world, channel.server, user._id)
      : (channel.recipients ?? []).includes(user._id);
  if (!visible) throw notFound();
  return channel;
}

export function addAuditLog(world: World, serverId: string, entry: Json): void {
  const logs = extrasOf(world).auditLogs;
  const list = logs.get(serverId) ?? [];
  list.push(entry);
  logs.set(serverId, list);
}
