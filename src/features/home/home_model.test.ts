import { describe, expect, test } from 'vitest';
import { DevazChannel, DevazServer } from '../../core/models/index.ts';
import type { RelationshipStatus } from '../../state/app_state/friends.ts';
import { badgeText, conversationChannels, findSelectedServer, serverUnread, tabBadges } from './home_model.ts';

const spaceA = new DevazServer({ id: 'A', name: 'A', channelIds: ['a1', 'a2'] });
const spaceB = new DevazServer({ id: 'B', name: 'B', channelIds: ['b1'] });

describe('tab badges', () => {
  test.each<{ name: string; unread: [string, number][]; friends?: [string, RelationshipStatus][]; badges: number[] }>([
    { name: 'nothing unread', unread: [], badges: [0, 0, 0, 0] },
    {
      name: 'space channels on 社区, the rest on 私信',
      unread: [
        ['a1', 3],
        ['b1', 2],
        ['dm', 4],
      ],
      badges: [5, 0, 4, 0],
    },
    // The channel still names its space, but no known space lists it any more.
    {
      name: 'a channel of a space the user left counts as 私信',
      unread: [
        ['gone', 7],
        ['a2', 1],
      ],
      badges: [1, 0, 7, 0],
    },
    {
      name: 'two incoming requests and one outgoing give 好友 2',
      unread: [],
      friends: [
        ['u1', 'Incoming'],
        ['u2', 'Outgoing'],
        ['u3', 'Incoming'],
        ['u4', 'Friend'],
      ],
      badges: [0, 2, 0, 0],
    },
  ])('$name', ({ unread, friends = [], badges }) => {
    expect(tabBadges(new Map(unread), [spaceA, spaceB], new Map(friends))).toEqual(badges);
  });
});

describe('pill text', () => {
  test.each([
    [-1, null],
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%i shows %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('conversation list', () => {
  test('direct messages, groups and channels without a space, in the map order', () => {
    const channels = [
      new DevazChannel({ id: 'dm1', channelType: 'DirectMessage' }),
      new DevazChannel({ id: 'text-of-A', channelType: 'TextChannel', serverId: 'A' }),
      new DevazChannel({ id: 'group', channelType: 'Group' }),
      new DevazChannel({ id: 'loose', channelType: 'TextChannel' }),
      new DevazChannel({ id: 'saved', channelType: 'SavedMessages', serverId: '' }),
    ];
    const list = conversationChannels(new Map(channels.map((c) => [c.id, c])));
    expect(list.map((c) => c.id)).toEqual(['dm1', 'group', 'loose', 'saved']);
  });
});

describe('space selection and space unread', () => {
  test('a stale selected id finds no space', () => {
    expect(findSelectedServer([spaceA, spaceB], 'B')).toBe(spaceB);
    expect(findSelectedServer([spaceA, spaceB], 'left')).toBeUndefined();
    expect(findSelectedServer([spaceA, spaceB], null)).toBeUndefined();
  });

  test("only the space's own channels reach its count, each once", () => {
    const twice = new DevazServer({ id: 'T', channelIds: ['a1', 'a1', 'x'] });
    const unread = new Map([
      ['a1', 2],
      ['a2', 5],
      ['b1', 9],
      ['dm', 4],
    ]);
    expect(serverUnread(spaceA, unread)).toBe(7);
    expect(serverUnread(spaceB, unread)).toBe(9);
    expect(serverUnread(twice, unread)).toBe(2);
  });
});
