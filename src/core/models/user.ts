/*
 * Builds a read-only user record from JSON, flattening the nested avatar and status objects into
 * plain fields and the list of relations into a map. Changes go through copyWith, which returns a
 * new object and leaves the old one as it was.
 */
import { JsonReader } from './json_read.ts';

export interface DevazUserInit {
  readonly id?: string | undefined;
  readonly username?: string | undefined;
  readonly avatarId?: string | undefined;
  readonly online?: boolean | undefined;
  readonly discriminator?: string | undefined;
  readonly statusText?: string | undefined;
  readonly presence?: string | undefined;
  readonly relationship?: string | undefined;
  readonly relations?: ReadonlyMap<string, string> | undefined;
}

/** A user of the chat platform. */
export class DevazUser {
  readonly id: string;
  readonly username: string;
  readonly avatarId: string | undefined;
  readonly online: boolean;
  readonly discriminator: string | undefined;
  readonly statusText: string | undefined;
  readonly presence: string | undefined;
  /** The relationship to the own user: "None", "Friend", "Incoming", "Outgoing", "Blocked", "BlockedOther"… */
  readonly relationship: string;
  /** The own user's relationships, by user id (only the own user's record carries them). */
  readonly relations: ReadonlyMap<string, string>;

  constructor(init: DevazUserInit = {}) {
    this.id = init.id ?? '';
    this.username = init.username ?? '?';
    this.avatarId = init.avatarId;
    this.online = init.online ?? false;
    this.discriminator = init.discriminator;
    this.statusText = init.statusText;
    this.presence = init.presence;
    this.relationship = init.relationship ?? 'None';
    this.relations = init.relations ?? new Map();
  }

  static fromJson(json: unknown): DevazUser {
    const r = JsonReader.of(json, 'DevazUser');
    // The status object may be missing; statusText and presence are then both undefined.
    const status = r.nested('status');
    return new DevazUser({
      id: r.string('_id'),
      username: r.string('username'),
      avatarId: r.nested('avatar')?.string('_id'),
      online: r.bool('online'),
      discriminator: r.text('discriminator'),
      statusText: status?.text('text'),
      presence: status?.text('presence'),
      relationship: r.text('relationship'),
      relations: readRelations(r),
    });
  }

  /**
   * The spread relies on the fields having the same names as in DevazUserInit; a field named
   * differently there would fall back to its default in the copy. An undefined change keeps the
   * current value, so online can be set to false but presence cannot be cleared this way. The copy
   * shares the relations map with the original.
   */
  copyWith(changes: { readonly online?: boolean; readonly presence?: string }): DevazUser {
    return new DevazUser({
      ...this,
      online: changes.online ?? this.online,
      presence: changes.presence ?? this.presence,
    });
  }
}

/**
 * Without a 'relations' list the result is an empty map.
 */
function readRelations(r: JsonReader): Map<string, string> {
  const relations = new Map<string, string>();
  // A later entry for the same id replaces an earlier one.
  for (const entry of r.objectsOf('relations', (o) => new JsonReader(o, 'DevazUser.relations')) ?? []) {
    // An entry without a status counts as 'None', the same default as a user's own relationship
    // field.
    relations.set(entry.text('_id') ?? '', entry.text('status') ?? 'None');
  }
  return relations;
}
