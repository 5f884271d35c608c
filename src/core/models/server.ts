/*
 * Turns the JSON of a space into read-only objects: the space itself, its roles and its
 * categories. Parsing starts at DevazServer.fromJson, which picks the fields through a JsonReader
 * and hands the category objects and the role map on to the parsers of those classes. The
 * constructors then put defaults in place of whatever came out undefined, so a sparse record still
 * gives a complete object. Roles and categories can be turned back into plain JSON with toJson;
 * the space has no such method.
 */
import { JsonReadError, JsonReader, isJsonObject, type JsonObject } from './json_read.ts';
import { parsePermissionBits, type PermissionBits } from './permission_bits.ts';

export interface DevazRoleInit {
  readonly name?: string | undefined;
  readonly colour?: string | undefined;
  readonly rank?: number | undefined;
  readonly permissions?: string | undefined;
}

/** A role of a space. Its id is the key it is stored under, so it comes from the caller. */
export class DevazRole {
  readonly id: string;
  readonly name: string;
  readonly colour: string | undefined;
  /** The smaller the rank, the higher the role. */
  readonly rank: number;
  /** The role's permission value as decimal text. */
  readonly permissions: string;

  /**
   * Defaults replace only null and undefined, so an empty name stays empty and a rank of 0 is
   * kept. A role without permissions gets '0', which keeps the field decimal text.
   */
  constructor(id: string, init: DevazRoleInit = {}) {
    this.id = id;
    this.name = init.name ?? '';
    this.colour = init.colour;
    this.rank = init.rank ?? 0;
    this.permissions = init.permissions ?? '0';
  }

  static fromJson(id: string, json: unknown): DevazRole {
    const r = JsonReader.of(json, 'DevazRole');
    return new DevazRole(id, {
      name: r.text('name'),
      colour: r.text('colour'),
      rank: r.number('rank'),
      permissions: r.text('permissions'),
    });
  }

  /**
   * The id is left out because the role is stored under it, so fromJson must be given that key
   * again. A missing colour is written as null: JSON.stringify would drop an undefined key
   * altogether.
   */
  toJson(): { name: string; colour: string | null; rank: number; permissions: string } {
    return { name: this.name, colour: this.colour ?? null, rank: this.rank, permissions: this.permissions };
  }
}

export interface DevazCategoryInit {
  readonly id?: string | undefined;
  readonly title?: string | undefined;
  readonly channelIds?: readonly string[] | undefined;
}

/** A named group of channels within a space. */
export class DevazCategory {
  readonly id: string;
  readonly title: string;
  readonly channelIds: readonly string[];

  constructor(init: DevazCategoryInit = {}) {
    this.id = init.id ?? '';
    this.title = init.title ?? '未命名分组';
    this.channelIds = init.channelIds ?? [];
  }

  /**
   * Reads the same keys that toJson writes, notably 'channels' for channelIds, so a saved category
   * can be read back. Rename a key in both places or neither.
   */
  static fromJson(json: unknown): DevazCategory {
    const r = JsonReader.of(json, 'DevazCategory');
    return new DevazCategory({ id: r.text('id'), title: r.text('title'), channelIds: r.stringList('channels') });
  }

  /** The form in which a space's categories are saved. */
  toJson(): { id: string; title: string; channels: string[] } {
    // The list is copied so that a caller changing the returned array does not alter this
    // category.
    return { id: this.id, title: this.title, channels: [...this.channelIds] };
  }
}

export interface DevazServerInit {
  readonly id?: string | undefined;
  readonly name?: string | undefined;
  readonly channelIds?: readonly string[] | undefined;
  readonly iconId?: string | undefined;
  readonly bannerId?: string | undefined;
  readonly ownerId?: string | undefined;
  readonly categories?: readonly DevazCategory[] | undefined;
  readonly roles?: ReadonlyMap<string, DevazRole> | undefined;
  readonly defaultPermissions?: PermissionBits | undefined;
  readonly discoverable?: boolean | undefined;
}

/** A space (a "server" on the wire). */
export class DevazServer {
  readonly id: string;
  readonly name: string;
  /** In the space's channel order. */
  readonly channelIds: readonly string[];
  readonly iconId: string | undefined;
  readonly bannerId: string | undefined;
  readonly ownerId: string;
  readonly categories: readonly DevazCategory[];
  /** By role id, in the order of the server's JSON keys. */
  readonly roles: ReadonlyMap<string, DevazRole>;
  readonly defaultPermissions: PermissionBits | undefined;
  readonly discoverable: boolean;

  /**
   * iconId, bannerId and defaultPermissions get no default: they stay undefined, so callers can
   * tell "not given" from a value. Passed lists and maps are kept by reference, not copied.
   */
  constructor(init: DevazServerInit = {}) {
    this.id = init.id ?? '';
    this.name = init.name ?? '未命名';
    this.channelIds = init.channelIds ?? [];
    this.iconId = init.iconId;
    this.bannerId = init.bannerId;
    this.ownerId = init.ownerId ?? '';
    this.categories = init.categories ?? [];
    this.roles = init.roles ?? new Map();
    this.defaultPermissions = init.defaultPermissions;
    this.discoverable = init.discoverable ?? false;
  }

  /**
   * Icon and banner are objects on the wire, and only their '_id' is kept; without the object the
   * optional chain gives undefined. An error thrown by a category or role parser is not caught
   * here, so one bad entry fails the whole space.
   */
  static fromJson(json: unknown): DevazServer {
    const r = JsonReader.of(json, 'DevazServer');
    return new DevazServer({
      id: r.string('_id'),
      name: r.string('name'),
      channelIds: r.stringList('channels'),
      iconId: r.nested('icon')?.string('_id'),
      bannerId: r.nested('banner')?.string('_id'),
      ownerId: r.text('owner'),
      categories: r.objectsOf('categories', (o) => DevazCategory.fromJson(o)),
      roles: readRoles(r.object('roles')),
      defaultPermissions: parsePermissionBits(r.raw('default_permissions')),
      discoverable: r.exactlyTrue('discoverable'),
    });
  }
}

/**
 * A space without roles gives an empty map, not undefined.
 */
function readRoles(json: JsonObject | undefined): Map<string, DevazRole> {
  const roles = new Map<string, DevazRole>();
  for (const [id, value] of Object.entries(json ?? {})) {
    // Checked here so that the error names the entry, for example roles.R1; DevazRole.fromJson
    // passes its reader only the class name.
    if (!isJsonObject(value)) throw new JsonReadError('DevazServer', `roles.${id}`, 'an object');
    roles.set(id, DevazRole.fromJson(id, value));
  }
  return roles;
}
