/*
 * Checks which menu items a user gets for a given permission set by running serverMenuFlags and
 * serverMenuItems together, with no store and no rendering. Each row of the table names the user,
 * the set and the expected list, and the comparison includes the order.
 */
import { describe, expect, test } from 'vitest';
import { DevazServer } from '../../../core/models/index.ts';
import { ChannelPermissionSet } from '../../../core/permissions/index.ts';
import { serverMenuFlags, serverMenuItems } from './server_menu_model.ts';

const OWNER = '01HOWNER000000000000000000';
const ME = '01HSELF0000000000000000000';
const space = new DevazServer({ id: 'S', name: 'S', ownerId: OWNER });

/**
 * Builds a known set from bit positions: granted(2) holds 4n, and granted() holds 0n, which is
 * known but grants nothing. BigInt is needed because shifting an ordinary number by 40 would wrap
 * round to a shift by 8.
 */
const granted = (...bits: number[]) =>
  new ChannelPermissionSet(
    bits.reduce((acc, b) => acc | (1n << BigInt(b)), 0n),
    true,
  );
const COMMON = ['invite', 'publicId', 'notify'];
/**
 * Written out again and not taken from the model, so that an item lost or moved there makes the
 * owner's row fail.
 */
const OWNER_ITEMS = ['createChannel', 'createCategory', 'settings', 'icon', 'banner', 'inviteManage', 'delete'];

describe('space menu items', () => {
  // In the expected lists bits 2 and 3 each bring roles, bit 7 brings bans and bit 40 brings
  // audit.
  test.each([
    {
      name: 'a member whose permissions are not known yet',
      user: ME,
      perms: ChannelPermissionSet.unknown(),
      items: [...COMMON, 'leave'],
    },
    // The set's bits do not count until it is known, even when they would grant everything.
    {
      name: 'bits of a set not yet known',
      user: ME,
      perms: new ChannelPermissionSet((1n << 53n) - 1n, false),
      items: [...COMMON, 'leave'],
    },
    {
      name: 'the owner, whatever the set says',
      user: OWNER,
      perms: ChannelPermissionSet.unknown(),
      items: [...COMMON, ...OWNER_ITEMS, 'roles', 'bans', 'audit'],
    },
    { name: 'a member with bit 2 only', user: ME, perms: granted(2), items: [...COMMON, 'leave', 'roles'] },
    { name: 'a member with bit 3 only', user: ME, perms: granted(3), items: [...COMMON, 'leave', 'roles'] },
    { name: 'a member who may ban', user: ME, perms: granted(7), items: [...COMMON, 'leave', 'bans'] },
    { name: 'a member who may read the audit log', user: ME, perms: granted(40), items: [...COMMON, 'leave', 'audit'] },
    {
      name: 'nobody signed in is no owner of a space without owner',
      user: null,
      perms: granted(),
      items: [...COMMON, 'leave'],
    },
  ])('$name', ({ user, perms, items }) => {
    // Without a user the space gets an empty ownerId, so the row shows that a missing user and a
    // missing owner are not taken for a match.
    const target = user === null ? new DevazServer({ id: 'S', ownerId: '' }) : space;
    expect(serverMenuItems(serverMenuFlags(target, user, perms))).toEqual(items);
  });
});
