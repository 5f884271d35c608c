import { isJsonObject, isMissing, textOf } from './json_read.ts';

/** A permission value: a non-negative integer of any size, held as a bigint. */
export type PermissionBits = bigint;

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/**
 * Reads a permission value from any JSON value: bigints and numbers directly (truncated toward
 * zero), anything else through its text form, which must be a whole decimal integer.
 */
export function parsePermissionBits(value: unknown): PermissionBits | undefined {
  return nonNegative(readBits(value));
}

function readBits(value: unknown): PermissionBits | undefined {
  if (isMissing(value)) return undefined;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') {
    return Number.isFinite(value) ? BigInt(Math.trunc(value)) : undefined;
  }
  const text = textOf(value);
  // BigInt() alone would accept blanks, hex and binary prefixes; only plain decimal counts.
  return DECIMAL_INTEGER.test(text) ? BigInt(text) : undefined;
}

// A negative bigint has every high bit set in two's complement: OR-ed into a member's bits it
// would grant everything, so it is no permission value at all.
function nonNegative(bits: PermissionBits | undefined): PermissionBits | undefined {
  return bits !== undefined && bits < 0n ? undefined : bits;
}

/** The allow and deny values that a channel sets for everybody or for one role. */
export class DevazPermissionOverride {
  constructor(
    readonly allow: PermissionBits,
    readonly deny: PermissionBits,
  ) {}

  /** Anything but an object, or an object with neither "a" nor "d", is no override. */
  static fromJson(value: unknown): DevazPermissionOverride | undefined {
    if (!isJsonObject(value)) return undefined;
    const allow = parsePermissionBits(value.a);
    const deny = parsePermissionBits(value.d);
    if (allow === undefined && deny === undefined) return undefined;
    return new DevazPermissionOverride(allow ?? 0n, deny ?? 0n);
  }

  applyTo(bits: PermissionBits): PermissionBits {
    return (bits & ~this.deny) | this.allow;
  }
}
