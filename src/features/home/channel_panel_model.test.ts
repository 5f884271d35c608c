import { describe, expect, test } from 'vitest';
import {
  DevazCategory,
  DevazChannel,
  DevazMember,
  DevazServer,
  DevazUser,
  memberKey,
} from '../../core/models/index.ts';
import { ChannelPermissionSet } from '../../core/permissions/index.ts';
import { FakeVoiceRoom } from '../../core/voice/voice_room.ts';
import { VoiceState } from '../../state/voice_state.ts';
import { decodeMentions } from '../chat/decode_mentions.ts';
import {
  mayManageCategories,
  openableLink,
  panelSections,
  previewText,
  tileMarks,
  usernamesOf,
  visibleChannels,
  voiceTap,
  type TileInput,
} from './channel_panel_model.ts';

const text = (id: string) => new DevazChannel({ id, name: id, serverId: 'S', channelType: 'TextChannel' });
const voice = (id: string) =>
  new DevazChannel({ id, name: id, serverId: 'S', channelType: 'VoiceChannel', isVoice: true });
const category = (id: string, ...channelIds: string[]) => new DevazCategory({ id, title: `T-${id}`, channelIds });
const space = (channelIds: string[], categories: DevazCategory[] = []) =>
  new DevazServer({ id: 'S', name: 'space', channelIds, categories, ownerId: 'owner' });

const bit = (n: number) => 1n << BigInt(n);
const known = (...bits: number[]) =>
  new ChannelPermissionSet(
    bits.reduce((a, n) => a | bit(n), 0n),
    true,
  );
const unknown = ChannelPermissionSet.unknown();

describe('sections of a space', () => {
  const shape = (s: ReturnType<typeof panelSections>) => s.map((x) => [x.id, x.title, x.channels.map((c) => c.id)]);

  test.each([
    {
      name: 'no categories: only "其他", in the space order',
      server: space(['a', 'b', 'c']),
      channels: [text('a'), text('b'), text('c')],
      sections: [['__uncategorized__', '其他', ['a', 'b', 'c']]],
    },
    {
      name: 'categories cover every channel: no "其他"',
      server: space(['a', 'b'], [category('k1', 'b'), category('k2', 'a')]),
      channels: [text('a'), text('b')],
      sections: [
        ['k1', 'T-k1', ['b']],
        ['k2', 'T-k2', ['a']],
      ],
    },
    {
      name: 'a category id naming no channel of the space is dropped, order kept; the rest go to "其他"',
      server: space(['a', 'b', 'c'], [category('k1', 'c', 'gone', 'a')]),
      channels: [text('a'), text('b'), text('c')],
      sections: [
        ['k1', 'T-k1', ['c', 'a']],
        ['__uncategorized__', '其他', ['b']],
      ],
    },
    {
      name: 'an empty category still has its section',
      server: space(['a'], [category('k1')]),
      channels: [text('a')],
      sections: [
        ['k1', 'T-k1', []],
        ['__uncategorized__', '其他', ['a']],
      ],
    },
  ])('$name', ({ server, channels, sections }) => {
    expect(shape(panelSections(server, channels))).toEqual(sections);
  });

  test('the add button creates a voice channel when any listed channel is one, visible or not', () => {
    const sections = panelSections(
      space(['a', 'v', 'b'], [category('mixed', 'a', 'v'), category('empty'), category('texts', 'b')]),
      [text('a'), voice('v'), text('b')],
    );
    expect(sections.map((s) => [s.id, s.createsVoice])).toEqual([
      ['mixed', true],
      ['empty', false],
      ['texts', false],
    ]);
  });
});

describe('channels a section lists', () => {
  test.each([
    { name: 'sets not computed yet keep every channel', perms: {}, favorites: [], shown: ['a', 'b', 'c'] },
    {
      name: 'a computed set without ViewChannel hides the channel',
      perms: { a: known(20), b: known(22) },
      favorites: [],
      shown: ['a', 'c'],
    },
    {
      name: 'favourites come first, each group in category order',
      perms: {},
      favorites: ['c'],
      shown: ['c', 'a', 'b'],
    },
    { name: 'a hidden favourite stays hidden', perms: { c: known(22) }, favorites: ['c'], shown: ['a', 'b'] },
    { name: 'two favourites keep their own order', perms: {}, favorites: ['c', 'a'], shown: ['a', 'c', 'b'] },
  ])('$name', ({ perms, favorites, shown }) => {
    const permsOf = (id: string) => (perms as Record<string, ChannelPermissionSet>)[id] ?? unknown;
    expect(visibleChannels([text('a'), text('b'), text('c')], permsOf, new Set(favorites)).map((c) => c.id)).toEqual(
      shown,
    );
  });
});

describe('preview line', () => {
  const alice = new DevazUser({ id: 'ALICE', username: 'alice' });
  const bob = new DevazUser({ id: 'BOB', username: 'bob' });
  const users = new Map([
    ['ALICE', alice],
    ['BOB', bob],
  ]);
  const members = new Map([
    [memberKey('S', 'BOB'), new DevazMember({ serverId: 'S', userId: 'BOB', nickname: '鲍勃' })],
  ]);
  const preview = (authorId: string, content: string) =>
    previewText({ authorId, content, sentAt: undefined }, 'S', members, users, usernamesOf(users));

  test.each([
    { name: 'a known author without nickname', author: 'ALICE', content: ' 你好 ', shown: 'alice: 你好' },
    { name: "the author's space nickname", author: 'BOB', content: 'hi', shown: '鲍勃: hi' },
    { name: 'only spaces', author: 'ALICE', content: '   ', shown: 'alice: [附件消息]' },
    { name: 'an unknown author: no prefix', author: 'NOBODY', content: 'hi', shown: 'hi' },
    {
      name: 'mentions decoded, unknown ids kept',
      author: 'NOBODY',
      content: '<@ALICE> 和 <@GHOST>',
      shown: '@alice 和 <@GHOST>',
    },
  ])('$name', ({ author, content, shown }) => {
    expect(preview(author, content)).toBe(shown);
  });

  test('no last message: no preview', () => {
    expect(previewText(undefined, 'S', members, users, usernamesOf(users))).toBeUndefined();
  });
});

describe('decodeMentions', () => {
  test.each([
    ['no token at all', 'plain <@', 'plain <@'],
    ['ids of letters, digits, "_" and "-"', '<@a_b-1>!', '@ab!'],
    ['a token with other characters stays', '<@a b>', '<@a b>'],
  ])('%s', (_name, input, output) => {
    expect(decodeMentions(input, new Map([['a_b-1', 'ab']]))).toBe(output);
  });
});

describe('tile marks', () => {
  const users = new Map([['U1', new DevazUser({ id: 'U1', username: 'alice' })]]);
  const base: TileInput = {
    isVoice: false,
    unread: 0,
    muted: false,
    preview: undefined,
    roomUsers: undefined,
    polledCount: undefined,
    users,
  };

  test.each<{ name: string; input: Partial<TileInput>; second?: string; trailing?: string; emphasised?: boolean }>([
    { name: 'a quiet text channel', input: {} },
    { name: 'a text channel with a preview', input: { preview: 'alice: hi' }, second: 'preview:alice: hi' },
    { name: '99 unread', input: { unread: 99 }, trailing: 'unread:99', emphasised: true },
    { name: '100 unread', input: { unread: 100 }, trailing: 'unread:99+', emphasised: true },
    { name: 'unread wins over muted', input: { unread: 2, muted: true }, trailing: 'unread:2', emphasised: true },
    { name: 'muted', input: { muted: true }, trailing: 'muted' },
    {
      name: 'voice room list with an unknown user',
      input: { isVoice: true, roomUsers: ['U1', 'U9'] },
      second: 'voiceUsers:alice、U9',
      trailing: 'occupancy:2人',
    },
    { name: 'an empty room list beats the polled count', input: { isVoice: true, roomUsers: [], polledCount: 5 } },
    {
      name: 'polled count without a list',
      input: { isVoice: true, polledCount: 3 },
      second: 'voiceCount:3 人在语音',
      trailing: 'occupancy:3人',
    },
    { name: 'before the first poll', input: { isVoice: true } },
    {
      name: 'muted voice room with people',
      input: { isVoice: true, polledCount: 1, muted: true },
      second: 'voiceCount:1 人在语音',
      trailing: 'muted',
    },
  ])('$name', ({ input, second, trailing, emphasised = false }) => {
    const marks = tileMarks({ ...base, ...input });
    const line = marks.secondLine && `${marks.secondLine.kind}:${marks.secondLine.text}`;
    const mark =
      marks.trailing && (marks.trailing.kind === 'muted' ? 'muted' : `${marks.trailing.kind}:${marks.trailing.text}`);
    expect({ line, mark, emphasised: marks.emphasised }).toEqual({ line: second, mark: trailing, emphasised });
  });
});

describe('voice tap and management flags', () => {
  test.each([
    { name: 'no Connect in a computed set', perms: known(20), voice: new VoiceState(), tap: 'denied' },
    { name: 'a set not computed yet joins', perms: unknown, voice: new VoiceState(), tap: 'join' },
    {
      name: 'live here through the engine',
      perms: known(30),
      voice: new VoiceState({ channelId: 'v', agoraConnected: true }),
      tap: 'openRoom',
    },
    {
      name: 'live here through a call room',
      perms: known(30),
      voice: new VoiceState({ channelId: 'v', room: new FakeVoiceRoom() }),
      tap: 'openRoom',
    },
    {
      name: 'still connecting here joins again',
      perms: known(30),
      voice: new VoiceState({ channelId: 'v', connecting: true }),
      tap: 'join',
    },
    {
      name: 'live elsewhere joins',
      perms: known(30),
      voice: new VoiceState({ channelId: 'w', agoraConnected: true }),
      tap: 'join',
    },
  ])('$name', ({ perms, voice: state, tap }) => {
    expect(voiceTap(perms, state, 'v')).toBe(tap);
  });

  test.each([
    [true, unknown, true],
    [false, unknown, false],
    [false, known(1), true],
    [false, known(0), true],
    [false, known(20, 22), false],
  ])('owner %s with space set %o may manage categories: %s', (owner, perms, may) => {
    expect(mayManageCategories(owner, perms)).toBe(may);
  });

  test.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['mivo://wallet', false],
    ['example.com/page', false],
    ['not a url', false],
  ])('header link %s may be opened: %s', (link, ok) => {
    expect(openableLink(link) !== undefined).toBe(ok);
  });
});
