/*
 * Checks the permission editing helpers without React or a server: the draft masks, which roles a
 * user may edit, colour parsing, the preview and the role switches. The cases share one text
 * channel and one space "S", whose roles are listed out of rank order on purpose of the sort
 * checks, and build members as each case needs them. Bit values are compared as bigints
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  DevazChannel,
  DevazMember,
  DevazPermissionOverride,
  DevazRole,
  DevazServer,
  memberKey,
} from '../../../core/models/index.ts';
import {
  _editableRoles,
  _OverrideDraft,
  _parseColour,
  buildDrafts,
  offeredBits,
  previewChips,
  spaceMemberChoices,
} from './override_draft.ts';
import { hasBit, roleSwitchGroups, shownValue, withBit } from './role_switches.ts';

/**
 * Bigint, because these tests reach bit 41 and number shifts wrap at 32: 1 << 41 would be 512.
 */
const bit = (n: number) => 1n << BigInt(n);
const text = DevazChannel.fromJson({ _id: 'C', server: 'S', channel_type: 'TextChannel' });

/**
 * By default members get bits 20 and 22, and r2 adds bit 23; the preview case below builds on
 * these.
 */
const space = DevazServer.fromJson({
  _id: 'S',
  owner: 'OWNER',
  default_permissions: Number(bit(20) | bit(22)),
  roles: {
    r3: { name: '三', rank: 3 },
    r1: { name: '一', rank: 1 },
    r2: { name: '二', rank: 2, permissions: bit(23).toString() },
    r4: { name: '四', rank: 4 },
  },
});

const member = (user: string, roles: string[], nickname?: string) =>
  DevazMember.fromJson({ _id: { server: 'S', user }, roles, ...(nickname ? { nickname } : {}) });
/**
 * Keys come from memberKey, the same function the lookups use, so entries are found under the
 * right space.
 */
const table = (...ms: DevazMember[]) => new Map(ms.map((m) => [memberKey(m.serverId, m.userId), m]));

describe('_OverrideDraft', () => {
  it('keeps hidden bits: a stored deny of bit 24 summarises as all inherited and goes back as it came', () => {
    const draft = _OverrideDraft.from(new DevazPermissionOverride(0n, bit(24)));
    expect(draft.summary(offeredBits(text))).toBe('全部继承');
    // Bit 24 is not offered for a text channel, so the count goes from nothing to one allow, while
    // the stored deny stays in the mask.
    draft.set(22, 'allow');
    expect(draft.summary(offeredBits(text))).toBe('允许 1 · 拒绝 0');
    expect(draft.toOverride()).toEqual(new DevazPermissionOverride(bit(22), bit(24)));
  });

  it('moves a bit between the masks, never leaving it in both', () => {
    const draft = _OverrideDraft.from(undefined);
    // Goes through allow to deny and back, then to inherit, so each change starts from the state
    // the previous one left.
    const steps: [Parameters<_OverrideDraft['set']>[1], bigint, bigint][] = [
      ['allow', bit(22), 0n],
      ['deny', 0n, bit(22)],
      ['allow', bit(22), 0n],
      ['inherit', 0n, 0n],
    ];
    for (const [tri, allow, deny] of steps) {
      draft.set(22, tri);
      expect([draft.allowBits, draft.denyBits, draft.tri(22)]).toEqual([allow, deny, tri]);
    }
  });

  it('counts only offered bits, per channel kind', () => {
    // Both kinds reach the same totals from different bits: text counts 21 and 0 as allowed and 22
    // as denied, voice counts 30 and 0 as allowed and 31 as denied.
    const draft = new _OverrideDraft(bit(21) | bit(30) | bit(0), bit(31) | bit(22));
    const voice = DevazChannel.fromJson({ _id: 'V', server: 'S', channel_type: 'VoiceChannel' });
    expect(draft.summary(offeredBits(text))).toBe('允许 2 · 拒绝 1');
    expect(draft.summary(offeredBits(voice))).toBe('允许 2 · 拒绝 1');
    expect(offeredBits(voice).map((b) => b.bit)).toEqual([20, 30, 31, 32, 33, 0]);
    expect(offeredBits(text).map((b) => b.bit)).toEqual([20, 21, 22, 23, 27, 29, 25, 0]);
  });

  it('builds a draft for every role of the space, stored or not', () => {
    const channel = DevazChannel.fromJson({
      _id: 'C',
      server: 'S',
      channel_type: 'TextChannel',
      default_permissions: { a: 0, d: Number(bit(24)) },
      role_permissions: { r2: { a: bit(41).toString(), d: 0 } },
    });
    const drafts = buildDrafts(channel, space);
    // "default" comes first, then the roles in the order the space stores them, not by rank.
    expect([...drafts.keys()]).toEqual(['default', 'r3', 'r1', 'r2', 'r4']);
    expect(drafts.get('r2')?.allowBits).toBe(bit(41));
    expect(drafts.get('default')?.denyBits).toBe(bit(24));
    expect(drafts.get('r4')?.toOverride()).toEqual(new DevazPermissionOverride(0n, 0n));
  });
});

describe('_editableRoles', () => {
  // A lower rank number stands higher. With r3 and r2 the top rank is 2, so only ranks above 2
  // remain: r3 and r4. Having r3 oneself does not exclude it.
  it.each([
    ['the owner edits every role, by rank', 'OWNER', table(), ['r1', 'r2', 'r3', 'r4']],
    ['top role rank 2 edits ranks 3 and below only', 'U', table(member('U', ['r3', 'r2'])), ['r3', 'r4']],
    ['a member with no role edits none', 'U', table(member('U', [])), []],
    ['a role missing from the space does not count', 'U', table(member('U', ['gone'])), []],
    ['not a member edits none', 'U', table(), []],
    ['signed out edits none', undefined, table(), []],
  ])('%s', (_name, self, members, expected) => {
    expect(_editableRoles(space, self, members).map((r) => r.id)).toEqual(expected);
  });
});

describe('_parseColour', () => {
  // Digits after the sixth are cut off. "#12ab3" is too short, "12ab345" is long enough but lacks
  // the "#", and "#12zz34" fails the hex check.
  it.each([
    ['#FF8800', '#ff8800'],
    ['#12ab34cc', '#12ab34'],
    ['#12ab3', undefined],
    ['12ab345', undefined],
    ['#12zz34', undefined],
    [undefined, undefined],
  ])('%s gives %s', (input, expected) => {
    expect(_parseColour(input)).toBe(expected);
  });
});

describe('preview', () => {
  it('computes chips from the saved channel and the member; no user crosses every chip', () => {
    const channel = DevazChannel.fromJson({
      _id: 'C',
      server: 'S',
      channel_type: 'VoiceChannel',
      role_permissions: { r2: { a: Number(bit(30)), d: Number(bit(22)) } },
    });
    const chips = (user: string | undefined, m?: DevazMember) =>
      previewChips(channel, space, user, m).map((c) => `${c.label}${c.allowed ? '✓' : '✗'}`);
    // The space's default gives 20 and 22, the role gives 23, and the channel's override for r2
    // adds 30 and takes 22 away. Nothing grants 0 or 31.
    expect(chips('U', member('U', ['r2']))).toEqual([
      '查看✓',
      '发消息✗',
      '管理消息✓',
      '管理频道✗',
      '连接语音✓',
      '语音发言✗',
    ]);
    // No member record is passed: owning the space is enough for every chip.
    expect(chips('OWNER')).toEqual(['查看✓', '发消息✓', '管理消息✓', '管理频道✓', '连接语音✓', '语音发言✓']);
    expect(chips(undefined).every((c) => c.endsWith('✗'))).toBe(true);
  });

  it('lists the members of this space under nickname, else username, else id, in plain order', () => {
    // The cast lets a bare username stand in for a full user, as the label reads nothing else from
    // it.
    const users = new Map([['B', { username: 'bob' }]]) as never;
    const members = table(member('B', []), member('Z', [], 'Amy'), member('Q', []));
    // A member of another space, who must not appear in the list.
    members.set(memberKey('OTHER', 'X'), DevazMember.fromJson({ _id: { server: 'OTHER', user: 'X' } }));
    // Upper case sorts before lower case by character code, hence "Q" ahead of "bob".
    expect(spaceMemberChoices(space, members, users)).toEqual([
      { userId: 'Z', label: 'Amy' },
      { userId: 'Q', label: 'Q' },
      { userId: 'B', label: 'bob' },
    ]);
  });
});

describe('role switches', () => {
  const role = (permissions: string) => new DevazRole('R', { permissions });

  it('shows the stored value until a change; unreadable values show nothing on', () => {
    expect(shownValue(undefined, role(bit(41).toString()))).toBe(bit(41));
    // A pending change replaces the stored value as a whole; the two are not combined.
    expect(shownValue(bit(1), role(bit(41).toString()))).toBe(bit(1));
    expect(shownValue(undefined, role('not a number'))).toBe(0n);
    expect(shownValue(undefined, role(''))).toBe(0n);
  });

  it('switches one bit at a time and leaves bit 40 and bits above 31 alone', () => {
    // Bit 40 is on from the start and no step names it, so finding it at the end shows that
    // switching other bits leaves it alone.
    let v = bit(40) | bit(41);
    v = withBit(v, 20, true);
    v = withBit(v, 22, true);
    v = withBit(v, 41, false);
    expect(v).toBe(bit(40) | bit(20) | bit(22));
    expect([hasBit(v, 40), hasBit(v, 41)]).toEqual([true, false]);
  });

  it('offers no switch for bit 40 and each bit at most once', () => {
    const bits = roleSwitchGroups.flatMap((g) => g.switches.map((s) => s.bit));
    expect(bits).not.toContain(40);
    // A Set drops repeats, so a bit offered in two groups would make its size smaller than the
    // list.
    expect(new Set(bits).size).toBe(bits.length);
  });
});
