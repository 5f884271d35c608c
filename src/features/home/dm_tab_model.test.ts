/*
 * Checks the rules behind the conversation list by calling the model's functions directly, with no
 * store and no rendering. Small factories build one channel of each sort, and inputs() fills in
 * empty collections so that a test names just the state it is about. Ordering is checked first,
 * then how a row picks its name, peer and avatar, and last the marks and the badge text.
 */
import { describe, expect, test } from 'vitest';
import { DevazChannel, DevazUser } from '../../core/models/index.ts';
import { conversationRows, orderConversations, unreadBadgeText, type ConversationInputs } from './dm_tab_model.ts';

const ME = 'ME';
/**
 * The own id comes first in recipients, so a peer lookup that simply took the first entry would
 * fail. The placeholder name is there to lose against the peer's username or "私聊".
 */
const dm = (id: string, peer: string, name?: string) =>
  new DevazChannel({ id, channelType: 'DirectMessage', recipients: [ME, peer], ...(name ? { name } : { name: '未命名频道' }) });
const group = (id: string, members: string[]) => new DevazChannel({ id, name: `群${id}`, channelType: 'Group', recipients: members });
const loose = (id: string) => new DevazChannel({ id, name: `频道${id}`, channelType: 'TextChannel' });

/**
 * The overrides are spread last, so a field given by the test replaces the empty default.
 */
function inputs(overrides: Partial<ConversationInputs>): ConversationInputs {
  return { channels: [], favorites: new Set(), muted: new Set(), unread: new Map(), users: new Map(), selfId: ME, ...overrides };
}

describe('conversation order', () => {
  test('favourites come first and both groups keep the given order; no ordering by unread', () => {
    const channels = ['a', 'b', 'c', 'd', 'e'].map((id) => loose(id));
    // The ids come out in channel order, not in the order of the set: favourites d, b give b, d
    // and then a, c, e.
    const ids = (favs: string[]) => orderConversations(channels, new Set(favs)).map((c) => c.id);
    expect(ids([])).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(ids(['d', 'b'])).toEqual(['b', 'd', 'a', 'c', 'e']);
    // A favourite id that matches no channel adds no entry and moves nothing.
    expect(ids(['x'])).toEqual(['a', 'b', 'c', 'd', 'e']);
    const rows = conversationRows(inputs({ channels, unread: new Map([['e', 50]]) }));
    expect(rows.map((r) => r.channel.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('conversation rows', () => {
  const alice = new DevazUser({ id: 'ALICE', username: 'alice', avatarId: 'av1' });
  const users = new Map([[alice.id, alice]]);

  // In the last case the peer is an empty string, not undefined: the channel is a direct message
  // with nobody in it. The avatar key must then be the channel id d3, since an empty key would
  // give such rows the same colour.
  test.each([
    { what: 'a direct message named after its known peer', channel: dm('d1', 'ALICE'), name: 'alice', peer: 'ALICE', key: 'ALICE', avatar: 'av1', isGroup: false },
    { what: 'a direct message with an unknown peer', channel: dm('d2', 'BOB'), name: '私聊', peer: 'BOB', key: 'BOB', avatar: undefined, isGroup: false },
    { what: 'a group shows its first member other than the user', channel: group('g1', [ME, 'ALICE', 'BOB']), name: '群g1', peer: 'ALICE', key: 'ALICE', avatar: 'av1', isGroup: true },
    { what: 'a channel of no space has no peer and takes its colour from its id', channel: loose('c1'), name: '频道c1', peer: undefined, key: 'c1', avatar: undefined, isGroup: false },
    { what: 'a direct message without recipients falls back to the channel id', channel: new DevazChannel({ id: 'd3', channelType: 'DirectMessage' }), name: '私聊', peer: '', key: 'd3', avatar: undefined, isGroup: false },
  ])('$what', ({ channel, name, peer, key, avatar, isGroup }) => {
    const [row] = conversationRows(inputs({ channels: [channel], users }));
    expect(row).toMatchObject({ name, peerId: peer, avatarKey: key, avatarId: avatar, isGroup });
  });

  test('marks: muted, favourite and the unread badge each apply on their own', () => {
    const rows = conversationRows(
      inputs({
        channels: [loose('a'), loose('b')],
        muted: new Set(['a']),
        favorites: new Set(['b']),
        unread: new Map([
          ['a', 3],
          ['b', 0],
        ]),
      }),
    );
    // The favourite b moves ahead of a. Its stored count of 0 stays 0 in the row but gives a null
    // badge, so no pill is drawn.
    expect(rows.map((r) => [r.channel.id, r.muted, r.favorite, r.unread, r.badge])).toEqual([
      ['b', false, true, 0, null],
      ['a', true, false, 3, '3'],
    ]);
  });

  // NaN fails the greater-than-zero test just as 0 and -2 do. The cap starts at 100: 99 is still
  // written out.
  test.each([
    [0, null],
    [-2, null],
    [Number.NaN, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [4321, '99+'],
  ])('an unread count of %s reads %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});
