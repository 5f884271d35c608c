/*
 * Checks the own user's permission sets per space and per channel by writing auth state and Ready
 * data into a real store and reading the derived atoms back. `world` builds the Ready data,
 * `signedIn` puts it in a fresh store with an own user, and `shape` reduces the resulting set to
 * its bits or 'unknown' for comparison. Two tables cover single states; the last test keeps one
 * store and one subscription through a series of writes, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { permissionBitsAll } from '../../core/permissions/index.ts';
import { DevazUser } from '../../core/models/index.ts';
import type { JsonObject, ReadyData } from '../../core/ws/ready_data.ts';
import { createAppStore, type Store } from '../store.ts';
import { AuthState, authProvider } from './auth_controller.ts';
import { channelPermissionsProvider, serverPermissionsProvider } from './permissions.ts';
import { readyProvider } from './ready_store.ts';

/**
 * BigInt because shifts on plain numbers wrap at 32 bits: `1 << 33` is 2, while `bit(33)` is
 * 8589934592.
 */
const bit = (n: number): bigint => 1n << BigInt(n);
const VIEW = bit(20);
const SEND = bit(22);

/**
 * An override replaces its whole list and leaves the others alone, so `servers: []` keeps C1
 * pointing at a space that is not in the data. By default ME is a member of S1 only, and OWNER has
 * no member record.
 */
function world(overrides: { servers?: JsonObject[]; members?: JsonObject[]; channels?: JsonObject[] } = {}): ReadyData {
  return {
    users: [{ _id: 'ME', username: 'me' }],
    servers: overrides.servers ?? [
      {
        _id: 'S1',
        owner: 'OWNER',
        channels: ['C1'],
        default_permissions: Number(VIEW | SEND),
        roles: { mod: { rank: 1, permissions: bit(33).toString() } },
      },
      { _id: 'NODEF', owner: 'OWNER', channels: ['C2'] },
    ],
    channels: overrides.channels ?? [
      { _id: 'C1', server: 'S1', channel_type: 'TextChannel', role_permissions: { mod: { d: SEND.toString() } } },
      { _id: 'C2', server: 'NODEF', channel_type: 'TextChannel' },
      { _id: 'DM', channel_type: 'DirectMessage', recipients: ['ME', 'PEER'] },
    ],
    members: overrides.members ?? [{ _id: { server: 'S1', user: 'ME' }, roles: ['mod'] }],
  };
}

/** The own user as the authentication state holds it; null is signed in with no user record yet. */
const authAs = (ownId: string | null) => new AuthState({ user: ownId === null ? null : new DevazUser({ id: ownId }) });

/**
 * An explicit null for `data` stays null (no Ready yet); only an omitted argument falls back to
 * `world()`.
 */
function signedIn(ownId: string | null, data: ReadyData | null = world()): Store {
  const store = createAppStore();
  store.set(authProvider, authAs(ownId));
  store.set(readyProvider, data);
  return store;
}

type Expect = bigint | 'unknown';
/**
 * The bits of a set that is not known are left out, so an unknown set cannot pass for one with no
 * permissions.
 */
const shape = (set: { known: boolean; bits: bigint }): Expect => (set.known ? set.bits : 'unknown');

describe('serverPermissionsProvider', () => {
  const cases: [string, string | null, ReadyData | null, string, Expect][] = [
    ['before the first Ready', 'ME', null, 'S1', 'unknown'],
    ['without an own user', null, world(), 'S1', 'unknown'],
    ['with an empty own id', '', world(), 'S1', 'unknown'],
    ['for a space that is not there', 'ME', world(), 'NOPE', 'unknown'],
    ['for a member with a role', 'ME', world(), 'S1', VIEW | SEND | bit(33)],
    ['for a space without default permissions', 'ME', world(), 'NODEF', 'unknown'],
    ['for the owner without a member record', 'OWNER', world(), 'NODEF', permissionBitsAll],
    ['for a signed-in user who is not a member', 'STRANGER', world(), 'S1', VIEW | SEND],
  ];
  it.each(cases)('%s', (_, ownId, data, serverId, expected) => {
    expect(shape(signedIn(ownId, data).get(serverPermissionsProvider(serverId)))).toBe(expected);
  });
});

describe('channelPermissionsProvider', () => {
  // ME in C1: S1 gives VIEW, SEND and bit 33 through its defaults and the mod role, then the
  // channel's `d` entry for mod takes SEND away, leaving VIEW and bit 33.
  const cases: [string, string | null, ReadyData | null, string, Expect][] = [
    ['before the first Ready', 'ME', null, 'C1', 'unknown'],
    ['without an own user', null, world(), 'C1', 'unknown'],
    ['for a channel that is not there', 'ME', world(), 'NOPE', 'unknown'],
    ['for a direct message', 'ME', world(), 'DM', 'unknown'],
    ['for a channel whose space is not there', 'ME', world({ servers: [] }), 'C1', 'unknown'],
    ['with the role override applied', 'ME', world(), 'C1', VIEW | bit(33)],
    ['for the owner without a member record', 'OWNER', world(), 'C2', permissionBitsAll],
  ];
  it.each(cases)('%s', (_, ownId, data, channelId, expected) => {
    expect(shape(signedIn(ownId, data).get(channelPermissionsProvider(channelId)))).toBe(expected);
  });

  // An unknown set denies through these getters; code that must tell "not known" from "refused"
  // has to read `known`.
  it('answers false to every getter in a direct message', () => {
    const set = signedIn('ME').get(channelPermissionsProvider('DM'));
    expect([set.canViewChannel, set.canSendMessage, set.canConnectVoice, set.canManageChannel]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('permission providers recompute', () => {
  it('when the Ready data, the members or the own user are replaced', () => {
    const store = signedIn(null, null);
    const inSpace = serverPermissionsProvider('S1');
    const inChannel = channelPermissionsProvider('C1');
    const seen: string[] = [];
    store.sub(inChannel, () => seen.push(String(shape(store.get(inChannel)))));
    expect(shape(store.get(inChannel))).toBe('unknown');

    store.set(readyProvider, world());
    store.set(authProvider, authAs('ME'));
    expect(shape(store.get(inSpace))).toBe(VIEW | SEND | bit(33));
    expect(store.get(inChannel).canSendMessage).toBe(false);

    // The member loses the role whose channel override denied sending.
    store.set(readyProvider, world({ members: [{ _id: { server: 'S1', user: 'ME' }, roles: [] }] }));
    expect(shape(store.get(inSpace))).toBe(VIEW | SEND);
    expect(store.get(inChannel).canSendMessage).toBe(true);

    store.set(authProvider, authAs('OWNER'));
    expect(shape(store.get(inChannel))).toBe(permissionBitsAll);
    // A new auth state for the same user (a login's busy flag) tells nobody.
    store.set(authProvider, store.get(authProvider).copyWith({ busy: true }));

    store.set(readyProvider, null);
    expect(shape(store.get(inChannel))).toBe('unknown');
    // Neither the first Ready write (still no own user, so still unknown) nor the busy copy adds
    // an entry: six writes, four notifications.
    expect(seen).toEqual([String(VIEW | bit(33)), String(VIEW | SEND), String(permissionBitsAll), 'unknown']);
  });
});
