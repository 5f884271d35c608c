/*
 * Checks the values the models derive from raw server data: permission bits, dates taken from ids,
 * display names and role colours. Most tests are tables that pair an input with its exact result,
 * including the input that must give none. The name tests share one map of users, and the member
 * tests look members up in maps keyed by space and user id together.
 */
import { describe, expect, it } from 'vitest';
import {
  DevazChannel,
  DevazMember,
  DevazPermissionOverride,
  DevazServer,
  DevazUser,
  dmChannelDisplayName,
  memberDisplayName,
  memberRoleColor,
  parsePermissionBits,
  ulidToDate,
} from './index.ts';

describe('parsePermissionBits', () => {
  // Numbers are cut toward zero before negatives are refused: -0.5 becomes 0n, but -3.7 gives
  // none. Strings must be plain decimal digits, so '', ' 12' and '0x10' give none although BigInt
  // would accept them. The largest 64-bit value comes as a string because a number would round it.
  it.each<[unknown, bigint | undefined]>([
    [undefined, undefined],
    [null, undefined],
    [7n, 7n],
    [12, 12n],
    [12.9, 12n],
    [-3.7, undefined],
    ['-5', undefined],
    [-0.5, 0n],
    [2 ** 40, 1099511627776n],
    ['4503599627370495', 2n ** 52n - 1n],
    ['18446744073709551615', 2n ** 64n - 1n],
    ['0', 0n],
    ['', undefined],
    ['word', undefined],
    ['12abc', undefined],
    ['12.5', undefined],
    [' 12', undefined],
    ['0x10', undefined],
    ['0b1', undefined],
    ['1e3', undefined],
    [true, undefined],
    [{}, undefined],
    [[5], undefined],
  ])('%o gives %o', (value, bits) => {
    expect(parsePermissionBits(value)).toBe(bits);
  });
});

describe('DevazPermissionOverride', () => {
  // One readable side is enough for an override, and the other side then counts as 0n. An explicit
  // zero is readable; when neither side is, there is no override.
  it.each<[unknown, [bigint, bigint] | undefined]>([
    [{ a: 0 }, [0n, 0n]],
    [{ d: '8' }, [0n, 8n]],
    [{ a: 1, d: 2 }, [1n, 2n]],
    [{ a: 'x', d: '' }, undefined],
    [{ x: 1 }, undefined],
    ['5', undefined],
    [null, undefined],
    [[{ a: 1 }], undefined],
  ])('%j reads as %o', (json, expected) => {
    const override = DevazPermissionOverride.fromJson(json);
    expect(override && [override.allow, override.deny]).toEqual(expected);
  });

  it('applies deny before allow, above 32 bits too', () => {
    const high = 1n << 40n;
    const override = new DevazPermissionOverride(high, 0b0110n | (1n << 35n));
    // From 1111, denying 0110 leaves 1001; bit 35 is cleared and bit 40 added. Plain number
    // operators work on 32 bits and would lose both high bits.
    expect(override.applyTo(0b1111n | (1n << 35n))).toBe(0b1001n | high);
    // A bit both denied and allowed ends up set, because allow is applied last.
    expect(new DevazPermissionOverride(2n, 2n).applyTo(0n)).toBe(2n);
  });
});

describe('ulidToDate', () => {
  // The first ten characters carry the time, five bits each, in either letter case. A leading 7
  // gives three bits plus 45, hence 2 ** 48 - 1, and ten Z fill all 50 bits, which a Date can
  // still hold.
  it.each([
    ['01ARZ3NDEKTSV4RRFFQ69G5FAV', 1_469_922_850_259],
    ['01arz3ndektsv4rrffq69g5fav', 1_469_922_850_259],
    ['01ARZ3NDEK', 1_469_922_850_259],
    ['0000000001', 1],
    ['7ZZZZZZZZZ', 2 ** 48 - 1],
    ['ZZZZZZZZZZ', 2 ** 50 - 1],
  ])('%s is %d ms after the epoch', (id, ms) => {
    expect(ulidToDate(id)?.getTime()).toBe(ms);
  });

  // A time of zero gives none instead of the epoch, and U, I, L and O are outside the id alphabet.
  // "ß" and "ﬆ" turn into "SS" and "ST" in upper case, so a check made only after that conversion
  // would let both ids through.
  it.each([
    '',
    '01ARZ3NDE',
    '00000000000000000000000000',
    '01ARZ3NDEU',
    '01ARZ3NDEI',
    '01ARZ3NDEL',
    '01ARZ3NDEO',
    'local-1234567890',
    '01ARZ3NDEß',
    '01ARZ3NDﬆ',
    '01ARZ3ND-K',
  ])('%j gives none', (id) => {
    expect(ulidToDate(id)).toBeUndefined();
  });
});

const users = new Map([
  ['me', new DevazUser({ id: 'me', username: 'myself' })],
  ['you', new DevazUser({ id: 'you', username: 'yourself' })],
  ['blank', new DevazUser({ id: 'blank', username: '   ' })],
]);

describe('dmChannelDisplayName', () => {
  // JSON without a name gets the placeholder name from DevazChannel, so a direct message has to
  // treat that placeholder as unnamed and show the peer. A space channel keeps even a blank name
  // as it is.
  it.each<[string, Record<string, unknown>, string | null | undefined, string]>([
    ['a space channel keeps its name', { channel_type: 'TextChannel', name: '  ' }, 'me', '  '],
    [
      'a named DM shows its trimmed name',
      { channel_type: 'Group', name: ' 好友群 ', recipients: ['me', 'you'] },
      'me',
      '好友群',
    ],
    [
      'an unnamed DM shows the peer',
      { channel_type: 'DirectMessage', name: '未命名频道', recipients: ['me', 'you'] },
      'me',
      'yourself',
    ],
    ['a DM with oneself shows the own name', { channel_type: 'DirectMessage', recipients: ['me'] }, 'me', 'myself'],
    ['an unknown peer', { channel_type: 'DirectMessage', recipients: ['me', 'ghost'] }, 'me', '私聊'],
    ['a blank peer name', { channel_type: 'DirectMessage', recipients: ['blank'] }, 'me', '私聊'],
    [
      'no self id takes the first recipient',
      { channel_type: 'DirectMessage', recipients: ['you', 'me'] },
      undefined,
      'yourself',
    ],
    ['no recipients', { channel_type: 'DirectMessages', name: '' }, null, '私聊'],
  ])('%s', (_label, json, self, shown) => {
    expect(dmChannelDisplayName(DevazChannel.fromJson(json), users, self)).toBe(shown);
  });
});

function member(serverId: string, userId: string, json: Record<string, unknown> = {}): [string, DevazMember] {
  // The key must have the same "space:user" form the lookups use. The extra JSON is spread last,
  // so an "_id" in it would replace the one built here.
  return [`${serverId}:${userId}`, DevazMember.fromJson({ _id: { server: serverId, user: userId }, ...json })];
}

describe('memberDisplayName', () => {
  const members = new Map([
    member('s', 'me', { nickname: '小我' }),
    member('s', 'you', { nickname: '' }),
    member('s', 'blank'),
  ]);
  // An empty nickname is a set nickname and shows as empty; only a missing one falls back to the
  // username, even a blank one. A user unknown to both maps shows as the bare id.
  it.each<[string | null | undefined, string, string]>([
    ['s', 'me', '小我'],
    ['s', 'you', ''],
    ['s', 'blank', '   '],
    [null, 'me', 'myself'],
    ['other', 'me', 'myself'],
    ['s', 'ghost', 'ghost'],
  ])('space %s, user %s: "%s"', (serverId, userId, shown) => {
    expect(memberDisplayName(members, users, serverId, userId)).toBe(shown);
  });
});

describe('memberRoleColor', () => {
  // "#-12345" and "# 12345" have the right length, and parseInt would accept what follows the "#",
  // so the digits themselves need checking.
  const server = DevazServer.fromJson({
    _id: 's',
    roles: {
      named: { colour: 'green' },
      green: { colour: '#00ff00' },
      short: { colour: '#abc' },
      alpha: { colour: '#FF8000cc' },
      badhex: { colour: '#12345g' },
      signed: { colour: '#-12345' },
      spaced: { colour: '# 12345' },
      none: { name: 'plain' },
      gradient: { colour: 'linear-gradient(#fff, #000)' },
    },
  });
  // Another space stands first, so a lookup that ignores the id would find no roles.
  const servers = [new DevazServer({ id: 'other' }), server];
  const members = new Map([
    member('s', 'a', { roles: ['named', 'green'] }),
    member('s', 'b', { roles: ['short', 'missing', 'alpha', 'green'] }),
    member('s', 'c', { roles: ['badhex', 'signed', 'spaced', 'none', 'gradient'] }),
    member('s', 'd'),
    member('gone', 'e', { roles: ['green'] }),
  ]);
  // The member's own role order decides, and roles without a usable colour are passed over. For
  // "b", "#abc" and the missing role are skipped, then "#FF8000cc" wins over green and loses its
  // alpha digits, giving "#ff8000".
  it.each<[string | null, string, string | undefined]>([
    ['s', 'a', '#00ff00'],
    ['s', 'b', '#ff8000'],
    ['s', 'c', undefined],
    ['s', 'd', undefined],
    ['s', 'nobody', undefined],
    ['gone', 'e', undefined],
    [null, 'a', undefined],
  ])('space %s, user %s: %s', (serverId, userId, colour) => {
    expect(memberRoleColor(servers, members, serverId, userId)).toBe(colour);
  });
});
