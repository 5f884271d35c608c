/**
 * The voice engine of the local instance: a socket at "/mivo/voice/rtc" that relays joins, leaves, mute and
 * speaking flags and data-stream messages between the members of a voice room. It carries no audio. A join
 * needs a token issued by "/mivo/voice/token" for that channel and uid; the frames are listed at the top of
 * the app's loopback engine (src/core/voice/loopback_engine.ts).
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { extrasOf } from './routes/rest_common.ts';
import type { Json, World } from './world.ts';

export const VOICE_RTC_PATH = '/mivo/voice/rtc';
/** The App ID the instance's token replies name; the app's built-in App ID is the same. */
export const LOCAL_VOICE_APP_ID = '6d69766f6c6f6f706261636b00000000';
/**
 * Applies to the decoded bytes, not the base64 text: 1024 bytes take 1368 characters.
 */
const MAX_STREAM_BYTES = 1024;

export interface IssuedVoiceToken {
  readonly userId: string;
  readonly channel: string;
  readonly uid: number;
  /**
   * In seconds; `join` multiplies it by 1000 before comparing it with `Date.now()`.
   */
  readonly expiresAt: number;
}

interface Member {
  readonly ws: WebSocket;
  readonly userId: string;
  readonly uid: number;
  readonly channel: string;
  muted: boolean;
  /**
   * Within 0 to 255, and kept while the member is muted; `volumes` frames then show 0 in its
   * place.
   */
  volume: number;
}

/**
 * Keyed by world, so instances in one process do not share tokens, and weak, so a discarded world
 * takes its tokens with it.
 */
const issued = new WeakMap<World, Map<string, IssuedVoiceToken>>();

/** The tokens the instance gave out, by token text. */
export function voiceTokensOf(world: World): Map<string, IssuedVoiceToken> {
  // Created on first use and then shared, so a token added to the returned map is the one `join`
  // later finds.
  let map = issued.get(world);
  if (map === undefined) {
    map = new Map();
    issued.set(world, map);
  }
  return map;
}

export class VoiceRelay {
  /**
   * `noServer` means upgrades are passed in through `handleUpgrade`. A message above 65,536 bytes
   * makes the library close that connection.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  /** Channel id to its members, in join order. */
  private readonly rooms = new Map<string, Member[]>();

  constructor(private readonly world: World) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  /** The user ids in a room, for tests. */
  membersOf(channel: string): string[] {
    return (this.rooms.get(channel) ?? []).map((m) => m.userId);
  }

  close(): void {
    // Closing the WebSocket server does not end connections that are already open, so they are
    // terminated first.
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }

  private accept(ws: WebSocket): void {
    // Null until a join succeeds. Before that, frames other than `join` are ignored; afterwards a
    // second `join` falls through to the default case of `onFrame`.
    let member: Member | null = null;
    ws.on('message', (data: RawData) => {
      const frame = decode(data);
      if (frame === null) return;
      if (member === null) {
        if (frame.type === 'join') member = this.join(ws, frame);
        return;
      }
      this.onFrame(member, frame);
    });
    // Both an error and the close that follows may run this. Clearing `member` makes the second
    // run do nothing.
    const gone = () => {
      if (member) this.remove(member);
      member = null;
    };
    ws.on('close', gone);
    ws.on('error', gone);
  }

  private join(ws: WebSocket, frame: Json): Member | null {
    const grant = typeof frame.token === 'string' ? voiceTokensOf(this.world).get(frame.token) : undefined;
    // Channel must match exactly. Uid and account may be left out, but must agree with the grant
    // when given. The expiry must still lie ahead, and a successful join does not use the token
    // up.
    const valid =
      grant !== undefined &&
      grant.channel === frame.channel &&
      (frame.uid === undefined || frame.uid === grant.uid) &&
      (frame.account === undefined || frame.account === grant.userId) &&
      grant.expiresAt * 1000 > Date.now();
    if (!valid) {
      send(ws, { type: 'error', reason: 'INVALID_TOKEN' });
      ws.close(4001, 'invalid token');
      return null;
    }
    const byAccount = frame.uid === undefined;
    // The same uid joining again takes over, as the engine does.
    for (const old of (this.rooms.get(grant.channel) ?? []).filter((m) => m.uid === grant.uid)) {
      send(old.ws, { type: 'error', reason: 'UID_CONFLICT' });
      old.ws.close(4002, 'uid conflict');
      this.remove(old);
    }
    const member: Member = { ws, userId: grant.userId, uid: grant.uid, channel: grant.channel, muted: false, volume: 0 };
    const others = this.rooms.get(grant.channel) ?? [];
    send(ws, { type: 'joined', uid: grant.uid });
    for (const other of others) {
      send(ws, { type: 'user_joined', uid: other.uid, ...(byAccount ? { account: other.userId } : {}) });
      // Only true is sent, since a member starts out unmuted.
      if (other.muted) send(ws, { type: 'user_muted', uid: other.uid, muted: true });
    }
    for (const other of others) send(other.ws, { type: 'user_joined', uid: member.uid, ...(byAccount ? { account: member.userId } : {}) });
    this.rooms.set(grant.channel, [...others, member]);
    this.count(grant.channel);
    return member;
  }

  private onFrame(member: Member, frame: Json): void {
    const others = (this.rooms.get(member.channel) ?? []).filter((m) => m !== member);
    switch (frame.type) {
      case 'mute':
        // Anything but a literal true, including a missing field, unmutes.
        member.muted = frame.muted === true;
        for (const o of others) send(o.ws, { type: 'user_muted', uid: member.uid, muted: member.muted });
        return;
      case 'level': {
        // Clamps to the range: 300 becomes 255, -5 becomes 0, and a non-number such as "80" counts
        // as 0.
        const volume = typeof frame.volume === 'number' ? Math.max(0, Math.min(255, frame.volume)) : 0;
        // A repeated level changes nothing, so the room is spared a frame for it.
        if (volume === member.volume) return;
        member.volume = volume;
        for (const o of others) {
          // Each recipient gets the state of everyone but itself, not just the change. With A at
          // 40 and B muted at 90, C receives 40 for A and 0 for B.
          const speakers = (this.rooms.get(member.channel) ?? []).filter((m) => m !== o).map((m) => ({ uid: m.uid, volume: m.muted ? 0 : m.volume }));
          send(o.ws, { type: 'volumes', speakers });
        }
        return;
      }
      case 'data': {
        if (typeof frame.data !== 'string' || Buffer.from(frame.data, 'base64').length > MAX_STREAM_BYTES) return;
        for (const o of others) send(o.ws, { type: 'stream', uid: member.uid, data: frame.data });
        return;
      }
      case 'renew': {
        const grant = typeof frame.token === 'string' ? voiceTokensOf(this.world).get(frame.token) : undefined;
        // The new token must belong to the same uid and channel. A match gets no reply and changes
        // nothing in the member; a mismatch ends the connection.
        if (grant === undefined || grant.uid !== member.uid || grant.channel !== member.channel) {
          send(member.ws, { type: 'error', reason: 'INVALID_TOKEN' });
          member.ws.close(4001, 'invalid token');
        }
        return;
      }
      case 'leave':
        // Removed before closing, so the others hear of it without waiting for the close to
        // finish.
        this.remove(member);
        member.ws.close(1000, 'left');
        return;
      default:
        return;
    }
  }

  private remove(member: Member): void {
    const room = this.rooms.get(member.channel);
    // Lets several paths call this for one member: after a leave or takeover, the socket's close
    // event arrives here again and must not announce a second departure. Comparing the object, not
    // the uid, also protects a successor with the same uid.
    if (room === undefined || !room.includes(member)) return;
    const rest = room.filter((m) => m !== member);
    if (rest.length === 0) this.rooms.delete(member.channel);
    else this.rooms.set(member.channel, rest);
    for (const o of rest) send(o.ws, { type: 'user_offline', uid: member.uid });
    this.count(member.channel);
  }

  /** The public occupancy follows the relayed rooms. */
  private count(channel: string): void {
    const n = this.rooms.get(channel)?.length ?? 0;
    const rooms = extrasOf(this.world).voiceRooms;
    if (n === 0) rooms.delete(channel);
    else rooms.set(channel, n);
  }
}

function send(ws: WebSocket, frame: Json): void {
  // A member stays in its room until its close event, so a socket that is already closing can
  // still be addressed; its frames are dropped.
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
}

function decode(data: RawData): Json | null {
  // The library types a message as a Buffer, an ArrayBuffer or a list of Buffers, so the three are
  // brought to one Buffer first.
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data instanceof ArrayBuffer ? new Uint8Array(data) : data);
  try {
    const value: unknown = JSON.parse(buffer.toString('utf8'));
    // Arrays, null and bare values such as 5 are refused like broken JSON. `accept` skips the null
    // result and leaves the connection open.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}
