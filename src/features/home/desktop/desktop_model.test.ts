/*
 * Checks the rules behind the wide layout's lists as plain functions: each gets values or model
 * objects, and only what it returns is compared, with no component mounted. Rules with many
 * branches run as tables whose tuples hold a case name, the arguments and the expected result. The
 * fixtures are constants or built by small helpers, and no test changes them, so the order of the
 * tests does not matter.
 */
import { describe, expect, test } from 'vitest';
import { DevazChannel, DevazServer, DevazUser } from '../../../core/models/index.ts';
import type { ReadyData } from '../../../core/ws/ready_data.ts';
import {
  channelRowMarks,
  cycleTarget,
  deriveSelection,
  directMessageBadge,
  dmRowMarks,
  formatListTime,
  isWideWindow,
  memberGroups,
  withAppendedChannel,
  type ChannelRowInput,
} from './desktop_model.ts';

// Local times throughout, so the table holds in any time zone.
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

// The label follows calendar days, not elapsed hours: 23:59 seen at 00:00 is already yesterday
// although one minute has passed. A difference of zero or less gives a clock time, one gives 昨天,
// two to six a weekday, and seven or more a date, which carries its year only when the two years
// differ.
describe('formatListTime', () => {
  // Each tuple reads: case name, the time to label, the current time, the expected label. Passing
  // the current time in keeps the results independent of the day the tests run.
  const cases: readonly [string, Date | undefined, Date, string][] = [
    ['no time', undefined, at(2025, 3, 14), ''],
    ['today, padded', at(2025, 3, 14, 7, 5), at(2025, 3, 14, 9), '07:05'],
    ['later today (clock skew)', at(2025, 3, 14, 23, 0), at(2025, 3, 14, 9), '23:00'],
    ['a future date reads as a time', at(2025, 3, 20, 8, 30), at(2025, 3, 14), '08:30'],
    ['23:59 yesterday, a minute later', at(2025, 3, 13, 23, 59), at(2025, 3, 14, 0, 0), '昨天'],
    ['two days ago', at(2025, 3, 12), at(2025, 3, 14), '周三'],
    ['six days ago', at(2025, 3, 8), at(2025, 3, 14), '周六'],
    ['a Sunday', at(2025, 3, 9), at(2025, 3, 14), '周日'],
    ['seven days ago, same year', at(2025, 3, 7), at(2025, 3, 14), '3/7'],
    ['across New Year, within six days', at(2025, 12, 29), at(2026, 1, 2), '周一'],
    ['across New Year, older', at(2025, 12, 20), at(2026, 1, 2), '2025/12/20'],
    ['over a daylight-saving change', at(2025, 3, 29, 12), at(2025, 3, 31, 0, 30), '周六'],
  ];
  test.each(cases)('%s', (_name, time, now, expected) => {
    expect(formatListTime(time, now)).toBe(expected);
  });
});

// 999.5 shows that a fractional width is compared as it is; rounding it first would switch the
// layout too early.
test('the wide layout starts at exactly 1000 logical pixels', () => {
  expect([999, 999.5, 1000, 1280].map(isWideWindow)).toEqual([false, false, true, true]);
});

const text = (id: string, server?: string) => new DevazChannel({ id, channelType: 'TextChannel', serverId: server });
/**
 * The isVoice flag is set besides the channel type because cycleTarget filters on that flag alone.
 */
const voice = (id: string, server?: string) =>
  new DevazChannel({ id, channelType: 'VoiceChannel', isVoice: true, serverId: server });

describe('cycleTarget', () => {
  // Without the voice channel the cycle is a, b, c at indexes 0 to 2. From c, +1 gives 3 % 3 = 0,
  // which is a; from a, -1 gives -1, and adding the length before the second modulo turns it into
  // 2, which is c.
  const list = [text('a'), voice('v'), text('b'), text('c')];
  const cases: readonly [string, string | null, 1 | -1, string | undefined][] = [
    ['next', 'a', 1, 'b'],
    ['voice channels are skipped', 'b', -1, 'a'],
    ['last wraps to first', 'c', 1, 'a'],
    ['first wraps to last', 'a', -1, 'c'],
    ['no selection, down: the first', null, 1, 'a'],
    ['no selection, up: the last', null, -1, 'c'],
    ['a selection outside the list counts as none', 'v', -1, 'c'],
  ];
  test.each(cases)('%s', (_name, selected, delta, expected) => {
    expect(cycleTarget(list, selected, delta)?.id).toBe(expected);
  });

  // An empty cycle has to return before the index arithmetic, where a modulo by zero would give
  // NaN.
  test('a space with voice channels only has nowhere to go', () => {
    expect(cycleTarget([voice('v1'), voice('v2')], null, 1)).toBeUndefined();
  });
});

describe('deriveSelection', () => {
  const servers = [new DevazServer({ id: 'S1', name: 'one', channelIds: ['c1'] })];
  const channels = new Map([
    ['c1', text('c1', 'S1')],
    ['d1', new DevazChannel({ id: 'd1', channelType: 'DirectMessage' })],
  ]);
  // Puts the arguments in a row and fixes the known spaces and channels, so any id other than S1,
  // c1 or d1 counts as stale.
  const derive = (section: 0 | 1 | 2 | 3, selectedServerId: string | null, selectedChannelId: string | null) =>
    deriveSelection({ section, selectedServerId, selectedChannelId }, servers, channels);

  // A stale id resolves to nothing and so counts like no selection, while one known space or
  // channel is enough to leave discovery.
  test('discovery only in section 0 with neither a known space nor a known channel', () => {
    expect(derive(0, null, null).discoveryMode).toBe(true);
    expect(derive(0, 'gone', 'gone').discoveryMode).toBe(true);
    expect(derive(1, null, null).discoveryMode).toBe(false);
    expect(derive(0, 'S1', null).discoveryMode).toBe(false);
    expect(derive(0, null, 'd1').discoveryMode).toBe(false);
  });

  test("without a selected space the selected channel's space is the one shown", () => {
    // With no space selected, c1 supplies its own serverId S1, and that id is then looked up among
    // the known spaces.
    const d = derive(0, null, 'c1');
    expect([d.effectiveServerId, d.server?.id, d.channel?.id]).toEqual(['S1', 'S1', 'c1']);
    // A selected space wins, even a stale one.
    expect(derive(0, 'gone', 'c1').server).toBeUndefined();
  });
});

// Membership is decided by the channel ids the spaces list, since the unread map holds only ids
// and counts. The 4 of c1 is left out, and 2 + 3 gives 5.
test('the direct-message badge counts every channel that no space lists', () => {
  const servers = [new DevazServer({ id: 'S1', channelIds: ['c1'] })];
  const unread = new Map([
    ['c1', 4],
    ['dm', 2],
    // Claims a space, but the space does not list it.
    ['orphan', 3],
  ]);
  expect(directMessageBadge(unread, servers)).toBe(5);
});

describe('withAppendedChannel', () => {
  const ready: ReadyData = { users: [{ _id: 'u' }], servers: [], channels: [{ _id: 'old' }], members: [] };

  // The appended entry has the raw shape of the Ready data, with underscored keys and explicit
  // nulls, and not that of the model class.
  test('appends the raw channel with the default name written as null, leaving the rest shared', () => {
    const dm = new DevazChannel({ id: 'new', channelType: 'DirectMessage', recipients: ['me', 'you'] });
    const next = withAppendedChannel(ready, dm);
    expect(next.channels).toEqual([
      { _id: 'old' },
      { _id: 'new', name: null, server: null, channel_type: 'DirectMessage', recipients: ['me', 'you'] },
    ]);
    // Same reference, not an equal copy: only the channels array is replaced.
    expect(next.users).toBe(ready.users);
    // The array passed in must keep its single entry, because the new one is built beside it and
    // not pushed onto it.
    expect(ready.channels).toHaveLength(1);
    // What was appended reads back as the same channel.
    const back = DevazChannel.fromJson(next.channels[1]);
    expect([back.id, back.isDm, back.recipients]).toEqual(['new', true, ['me', 'you']]);
  });

  test('keeps a real name and a description, and changes nothing for a channel already there', () => {
    const group = new DevazChannel({
      id: 'g',
      name: '周末',
      channelType: 'Group',
      description: '爬山',
      recipients: ['me'],
    });
    expect(withAppendedChannel(ready, group).channels[1]).toMatchObject({ name: '周末', description: '爬山' });
    // A known id returns the very same Ready object, even though this channel differs from the raw
    // entry in its other fields.
    expect(withAppendedChannel(ready, new DevazChannel({ id: 'old' }))).toBe(ready);
  });
});

describe('row marks', () => {
  // A silent text channel; each case overrides only the fields it is about, and the spread in the
  // test lets those win.
  const base: ChannelRowInput = { isVoice: false, unread: 0, muted: false, inVoice: false, preview: '', occupancy: 0 };
  // When several marks apply, a visible unread count comes before the voice mark. Muting hides the
  // count, so a muted channel with 3 unread shows the muted mark.
  const cases: readonly [string, Partial<ChannelRowInput>, { bold: boolean; trailing: string; secondLine: string }][] =
    [
      ['no message yet', {}, { bold: false, trailing: 'none', secondLine: '暂无消息' }],
      ['unread', { unread: 120, preview: 'a: hi' }, { bold: true, trailing: 'unread', secondLine: 'a: hi' }],
      [
        'muted hides the count and the bold',
        { unread: 3, muted: true },
        { bold: false, trailing: 'muted', secondLine: '暂无消息' },
      ],
      ['an empty voice room', { isVoice: true }, { bold: false, trailing: 'none', secondLine: '语音频道' }],
      [
        'in voice',
        { isVoice: true, inVoice: true, occupancy: 2 },
        { bold: false, trailing: 'inVoice', secondLine: '2 人在语音' },
      ],
      [
        'a visible count beats in voice',
        { isVoice: true, inVoice: true, unread: 1 },
        { bold: true, trailing: 'unread', secondLine: '语音频道' },
      ],
    ];
  test.each(cases)('channel: %s', (_name, input, expected) => {
    const marks = channelRowMarks({ ...base, ...input });
    expect({ bold: marks.bold, trailing: marks.trailing, secondLine: marks.secondLine }).toEqual(expected);
  });

  // The pill text is made from the count alone; whether it is drawn depends on the trailing mark.
  test('a count of 100 or more reads 99+', () => {
    expect(channelRowMarks({ ...base, unread: 100 }).pill).toBe('99+');
    expect(channelRowMarks({ ...base, unread: 99 }).pill).toBe('99');
  });

  // Only U1 has a known name, so a mention of U9 stays in the text as it was written.
  const names = new Map([['U1', 'alice']]);
  const last = (content: string) => ({ authorId: 'U1', content, sentAt: undefined });
  // Unlike a channel row, a muted conversation with unread messages stays bold. Muting still hides
  // the count, and the muted mark comes before the favourite one.
  const dmCases: readonly [
    string,
    Parameters<typeof dmRowMarks>[0],
    { bold: boolean; dimmed: boolean; trailing: string; secondLine: string },
  ][] = [
    [
      'no message',
      { last: undefined, usernames: names, unread: 0, muted: false, favorite: false },
      { bold: false, dimmed: false, trailing: 'none', secondLine: '暂无消息' },
    ],
    [
      'attachment only',
      { last: last(''), usernames: names, unread: 0, muted: false, favorite: false },
      { bold: false, dimmed: false, trailing: 'none', secondLine: '[附件]' },
    ],
    [
      'mention decoded',
      { last: last('hi <@U1> <@U9>'), usernames: names, unread: 2, muted: false, favorite: true },
      { bold: true, dimmed: false, trailing: 'unread', secondLine: 'hi @alice <@U9>' },
    ],
    [
      'muted with unread: bold, dimmed, no count',
      { last: undefined, usernames: names, unread: 5, muted: true, favorite: false },
      { bold: true, dimmed: true, trailing: 'muted', secondLine: '暂无消息' },
    ],
    [
      'muted favourite shows the muted mark',
      { last: undefined, usernames: names, unread: 0, muted: true, favorite: true },
      { bold: false, dimmed: true, trailing: 'muted', secondLine: '暂无消息' },
    ],
    [
      'favourite',
      { last: undefined, usernames: names, unread: 0, muted: false, favorite: true },
      { bold: false, dimmed: false, trailing: 'favorite', secondLine: '暂无消息' },
    ],
  ];
  test.each(dmCases)('direct message: %s', (_name, input, expected) => {
    const m = dmRowMarks(input);
    expect({ bold: m.bold, dimmed: m.dimmed, trailing: m.trailing, secondLine: m.secondLine }).toEqual(expected);
  });
});

// The presence text plays no part here: bob is Invisible but grouped as online, and amy has
// presence Online but is grouped as offline.
test('member groups: known users only, split by the online flag, by username in code-unit order', () => {
  const users = new Map(
    [
      new DevazUser({ id: '1', username: 'bob', online: true, presence: 'Invisible' }),
      new DevazUser({ id: '2', username: 'Zed', online: true }),
      new DevazUser({ id: '3', username: 'amy', online: false, presence: 'Online' }),
    ].map((u) => [u.id, u]),
  );
  // The ids x and y have no user record and are dropped without leaving a gap.
  const groups = memberGroups(['1', '2', '3', 'x', 'y'], users);
  // Capitals have lower code units than small letters (Z is 90, b is 98), so Zed precedes bob; a
  // locale-aware sort would put bob first.
  expect(groups.online.map((u) => u.username)).toEqual(['Zed', 'bob']);
  expect(groups.offline.map((u) => u.username)).toEqual(['amy']);
});
