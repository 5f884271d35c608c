import { JsonReader, isJsonObject, textOf } from './json_read.ts';

export interface DevazMemberInit {
  readonly serverId?: string | undefined;
  readonly userId?: string | undefined;
  readonly nickname?: string | undefined;
  readonly roleIds?: readonly string[] | undefined;
  readonly timeout?: Date | undefined;
  readonly canPublish?: boolean | undefined;
  readonly canReceive?: boolean | undefined;
}

/** A user's membership of a space. */
export class DevazMember {
  readonly serverId: string;
  readonly userId: string;
  readonly nickname: string | undefined;
  /** In the member's own order, not by rank. */
  readonly roleIds: readonly string[];
  readonly timeout: Date | undefined;
  readonly canPublish: boolean;
  readonly canReceive: boolean;

  constructor(init: DevazMemberInit = {}) {
    this.serverId = init.serverId ?? '';
    this.userId = init.userId ?? '';
    this.nickname = init.nickname;
    this.roleIds = init.roleIds ?? [];
    this.timeout = init.timeout;
    this.canPublish = init.canPublish ?? true;
    this.canReceive = init.canReceive ?? true;
  }

  static fromJson(json: unknown): DevazMember {
    const r = JsonReader.of(json, 'DevazMember');
    // Unlike other nested keys, an "_id" that is no object leaves both ids empty.
    const idJson = r.raw('_id');
    const id = isJsonObject(idJson) ? new JsonReader(idJson, 'DevazMember._id') : undefined;
    const timeout = r.raw('timeout');
    return new DevazMember({
      serverId: id?.text('server'),
      userId: id?.text('user'),
      nickname: r.text('nickname'),
      roleIds: r.textList('roles'),
      timeout: timeout === undefined ? undefined : parseIsoDateTime(textOf(timeout)),
      canPublish: r.bool('can_publish'),
      canReceive: r.bool('can_receive'),
    });
  }

  get isTimedOut(): boolean {
    return this.timeout !== undefined && this.timeout.getTime() > Date.now();
  }
}

// ISO 8601 date with an optional time and zone, extended or basic form:
// 2024-05-01, 2024-05-01T08:30, 2024-05-01 08:30:15.123456Z, 20240501T083015+0800.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Parses an ISO 8601 date and time; without a zone it is local time. Undefined when it does not parse. */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const ms = Number((frac ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear, not the Date constructor, which maps years 0-99 to the 1900s.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return new Date(date.getTime() - zoneOffsetMinutes(zone) * 60_000);
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone.startsWith('-') ? -minutes : minutes;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}
