import { describe, expect, test } from 'vitest';
import { DevazUser } from '../../core/models/index.ts';
import type { RelationshipStatus } from '../../state/app_state/friends.ts';
import { friendPresence, friendSections } from './friends_tab_model.ts';

const user = (id: string, username: string, extra: Partial<DevazUser> = {}) => new DevazUser({ id, username, ...extra });

describe('friend sections', () => {
  const relations = new Map<string, RelationshipStatus>([
    ['R2', 'Incoming'],
    ['F1', 'Friend'],
    ['O1', 'Outgoing'],
    ['R1', 'Incoming'],
    ['F2', 'Friend'],
    ['B1', 'Blocked'],
    ['F3', 'Friend'],
    ['B2', 'BlockedOther'],
    ['F4', 'Friend'],
  ]);
  const users = new Map(
    [user('F1', 'bob'), user('F2', 'Alice'), user('F4', 'Zed'), user('R1', 'r')].map((u) => [u.id, u] as const),
  );

  test('requests keep the map order; outgoing requests and blocks appear nowhere', () => {
    const { requests, faceToFace } = friendSections(relations, users, []);
    expect(requests).toEqual(['R2', 'R1']);
    expect([...requests, ...faceToFace]).not.toContain('O1');
    expect([...requests, ...faceToFace].filter((id) => id.startsWith('B'))).toEqual([]);
  });

  test('friends sort by the lower-cased username, or the lower-cased id without a record, by code units', () => {
    // "alice" < "bob" < "f3" (id, no record) < "zed"
    expect(friendSections(relations, users, []).faceToFace).toEqual(['F2', 'F1', 'F3', 'F4']);
    const accents = new Map<string, RelationshipStatus>([
      ['X', 'Friend'],
      ['Y', 'Friend'],
    ]);
    const named = new Map([user('X', 'émile'), user('Y', 'zoe')].map((u) => [u.id, u] as const));
    expect(friendSections(accents, named, []).faceToFace).toEqual(['Y', 'X']);
  });

  test('a friend matched from the contacts is not a face-to-face friend', () => {
    expect(friendSections(relations, users, [user('F1', 'bob'), user('NOT_A_FRIEND', 'x')]).faceToFace).toEqual(['F2', 'F3', 'F4']);
  });
});

describe('friend presence', () => {
  test.each([
    [{ online: true, presence: 'Idle' }, '离开', 'idle'],
    [{ online: true, presence: 'Busy' }, '勿扰', 'busy'],
    [{ online: true, presence: 'Online' }, '在线', 'online'],
    [{ online: true, presence: 'Focus' }, '在线', 'online'],
    [{ online: true }, '在线', 'online'],
    [{ online: true, presence: 'Invisible' }, '离线', 'offline'],
    [{ online: false, presence: 'Busy' }, '离线', 'offline'],
    [{ online: false }, '离线', 'offline'],
  ])('%o reads %s', (state, label, colour) => {
    expect(friendPresence(user('U', 'u', state))).toEqual({ label, color: `var(--c-presence-text-${colour})` });
  });
});
