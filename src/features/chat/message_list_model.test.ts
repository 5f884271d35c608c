/*
 * Checks how the history is laid out and how its short texts read, without rendering anything.
 * Messages are built from local times, turned newest first for layoutRows, and the result is
 * turned back, so the expectations read oldest first. The cases look at how neighbouring rows
 * affect one another: grouping, day dividers, the unread line, hidden authors and quotes. The last
 * block calls the text helpers directly.
 */
import { ulid } from 'ulid';
import { describe, expect, it } from 'vitest';
import { DevazMessage, type DevazMessageInit } from '../../core/models/index.ts';
import { layoutRows, typingText, type ListInputs } from './message_list_model.ts';
import { _systemText, _time, dateDividerText } from './message_row_model.ts';

/** A local time, as the rows read them. */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * A ULID carries its millisecond timestamp, so the given time ends up in the id. A null time gives
 * a pending row whose id is no ULID; the random part keeps such ids apart. The overrides in init
 * are spread last and win.
 */
const msg = (time: number | null, init: DevazMessageInit = {}) =>
  new DevazMessage({
    id: time === null ? `local-${String(Math.random())}` : ulid(time),
    authorId: 'a',
    content: 'x',
    ...(time === null ? { pending: true } : {}),
    ...init,
  });

/** Oldest first in the table, newest first for the list. */
const layout = (oldestFirst: DevazMessage[], inputs: Partial<ListInputs> = {}) =>
  layoutRows({
    messages: [...oldestFirst].reverse(),
    ownId: 'me',
    blockedIds: new Set(),
    unreadBoundary: null,
    highlightId: null,
    ...inputs,
  }).reverse();

describe('grouping', () => {
  // The window is exclusive: 299,000 ms is under 300,000 and groups, while exactly 300,000 does
  // not. The midnight pair is only two minutes apart and fails on the day alone.
  it.each<[string, DevazMessage, DevazMessage, boolean]>([
    ['299 s apart', msg(at(2026, 3, 5, 10, 0)), msg(at(2026, 3, 5, 10, 4, 59)), true],
    ['300 s apart', msg(at(2026, 3, 5, 10, 0)), msg(at(2026, 3, 5, 10, 5)), false],
    ['across midnight', msg(at(2026, 3, 5, 23, 59)), msg(at(2026, 3, 6, 0, 1)), false],
    ['another author', msg(at(2026, 3, 5, 10, 0)), msg(at(2026, 3, 5, 10, 1), { authorId: 'b' }), false],
    ['a reply', msg(at(2026, 3, 5, 10, 0)), msg(at(2026, 3, 5, 10, 1), { replyIds: ['r'] }), false],
    ['a pending row', msg(at(2026, 3, 5, 10, 0)), msg(null), false],
  ])('%s', (_, older, newer, grouped) => {
    const [first, second] = layout([older, newer]);
    // The oldest row has no row above it to continue.
    expect(first?.grouped).toBe(false);
    expect(second?.grouped).toBe(grouped);
  });
});

describe('dividers', () => {
  it('the oldest row carries a day divider; rows of one day share it; a new day gets its own', () => {
    const rows = layout([msg(at(2026, 3, 5, 9, 0)), msg(at(2026, 3, 5, 18, 0)), msg(at(2026, 3, 6, 8, 0))]);
    expect(rows.map((r) => dateDividerText(r.dayBreak))).toEqual(['2026年3月5日', '', '2026年3月6日']);
  });

  it('a hidden row takes neither its day divider nor the unread line with it', () => {
    const rows = layout(
      [msg(at(2026, 3, 5, 9, 0)), msg(at(2026, 3, 6, 8, 0), { authorId: 'blocked' }), msg(at(2026, 3, 6, 8, 30))],
      { blockedIds: new Set(['blocked']), unreadBoundary: new Date(at(2026, 3, 6, 0, 0)) },
    );
    // The blocked row at 08:00 would have carried both the day divider and the unread line; with
    // it filtered out first, both fall to the 08:30 row.
    expect(rows).toHaveLength(2);
    expect(rows[1]).toMatchObject({ unreadDivider: true });
    expect(dateDividerText(rows[1]?.dayBreak)).toBe('2026年3月6日');
  });

  it('own and system rows are never hidden; a reply to a blocked author quotes nothing', () => {
    const target = msg(at(2026, 3, 5, 9, 0), { authorId: 'blocked' });
    const rows = layout(
      [
        target,
        msg(at(2026, 3, 5, 9, 1), { authorId: 'me' }),
        msg(at(2026, 3, 5, 9, 2), { authorId: 'blocked', systemType: 'user_joined' }),
        msg(at(2026, 3, 5, 9, 3), { replyIds: [target.id] }),
      ],
      { blockedIds: new Set(['blocked']) },
    );
    // Four rows go in and only the blocked author's ordinary message goes; that author's system
    // notice stays.
    expect(rows).toHaveLength(3);
    // Reply targets are looked up among hidden rows too, so this one is found and then refused
    // because its author is blocked.
    expect(rows[2]?.repliedTo).toBeNull();
  });

  it('an optimistic row has no day divider and does not break the day of the row after it', () => {
    // The walk skips the row without a time and still remembers 09:00, so the 09:01 row starts no
    // new day.
    const rows = layout([msg(at(2026, 3, 5, 9, 0)), msg(null), msg(at(2026, 3, 5, 9, 1), { authorId: 'b' })]);
    expect(rows.map((r) => r.dayBreak !== null)).toEqual([true, false, false]);
  });

  // A row sent exactly at the boundary counts as unread, so the 10:00 row takes the line. The
  // 11:00 row does not, as the row before it is already past the boundary.
  it.each<[string, number | null, boolean[]]>([
    ['boundary inside the rows', at(2026, 3, 5, 10, 0), [false, true, false]],
    ['every row older than the boundary', at(2026, 3, 7, 0, 0), [false, false, false]],
    ['no boundary', null, [false, false, false]],
  ])('the unread line: %s', (_, boundary, expected) => {
    const rows = layout([msg(at(2026, 3, 5, 9, 0)), msg(at(2026, 3, 5, 10, 0)), msg(at(2026, 3, 5, 11, 0))], {
      unreadBoundary: boundary === null ? null : new Date(boundary),
    });
    expect(rows.map((r) => r.unreadDivider)).toEqual(expected);
  });
});

describe('texts', () => {
  it.each<[readonly string[], string | null]>([
    [[], null],
    [['alice'], 'alice 正在输入...'],
    [['alice', 'bob'], 'alice、bob 正在输入...'],
    [['alice', 'bob', 'carol'], 'alice、bob 等 正在输入...'],
  ])('typing line of %j', (names, text) => {
    expect(typingText(names)).toBe(text);
  });

  it('times, days and system notices', () => {
    // The month is zero-based here, so 2 is March, unlike in the at helper, which subtracts one
    // itself.
    expect(_time(new Date(2026, 2, 5, 9, 5))).toBe('09:05');
    expect(_time(undefined)).toBe('');
    expect(dateDividerText(new Date(2026, 2, 5))).toBe('2026年3月5日');
    expect(dateDividerText(null)).toBe('');
    expect(_systemText('message_pinned')).toBe('置顶了一条消息');
    expect(_systemText('channel_ownership_changed')).toBe('转让了频道所有权');
    // Every plain object inherits a constructor property, so an unguarded table lookup would find
    // a function here instead of reaching the fallback text.
    expect(_systemText('constructor')).toBe('进行了一项操作');
    expect(_systemText('something_new')).toBe('进行了一项操作');
  });
});
