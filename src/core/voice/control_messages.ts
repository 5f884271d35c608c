/**
 * In-room control messages: raised hands and the host's commands. Who may send what is checked by the
 * receiver against the sender's user id as the engine reports it.
 */
import type { JsonObject } from '../models/index.ts';
import { isJsonObject } from '../models/json_read.ts';

export const HOST_COMMANDS: ReadonlySet<string> = new Set(['mute', 'leave', 'force_mute', 'force_deafen']);

/**
 * Whether a receiver obeys `message` from `senderId`: a hand only for the sender's own identity, the host
 * commands only from the room's host (`hostId`; empty where the room has none, so nobody is obeyed).
 */
export function senderMayControl(message: JsonObject, senderId: string, hostId: string): boolean {
  const type = message.type;
  if (typeof type !== 'string') return false;
  if (type === 'hand') return typeof message.identity === 'string' && message.identity === senderId;
  if (!HOST_COMMANDS.has(type)) return false;
  return typeof message.target === 'string' && hostId !== '' && senderId === hostId;
}

/** A received call-room packet as a control message: the topic, a non-empty UTF-8 payload holding a JSON object. */
export function decodeRoomPacket(payload: Uint8Array, topic: string | undefined): JsonObject | null {
  if (topic !== 'mivo-mod' || payload.length === 0) return null;
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
