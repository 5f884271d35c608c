/*
 * Checks the label functions against fixed local dates and plain numbers, mostly through tables
 * with one row per case. Three shared dates feed the date labels, while the number labels get
 * their edge values inline. The last test covers day counting, where elapsed hours and calendar
 * days disagree.
 */
import { describe, expect, test } from 'vitest';
import {
  calendarDaysBefore,
  clockLabel,
  clockWithSecondsLabel,
  dateTimeLabel,
  dayLabel,
  durationLabel,
  minutesOfDayLabel,
  monthDayClockLabel,
  monthDayLabel,
  pad2,
} from './time_labels.ts';

// Local times, so the labels read the same in any zone the tests run in.
const early = new Date(2025, 2, 7, 9, 5, 7);
const late = new Date(2025, 11, 31, 23, 59, 59);
/**
 * One second after `late`, yet in the next day, month and year.
 */
const midnight = new Date(2026, 0, 1, 0, 0, 0);

describe('time labels', () => {
  test.each([
    ['clock', clockLabel, ['09:05', '23:59', '00:00']],
    ['clock with seconds', clockWithSecondsLabel, ['09:05:07', '23:59:59', '00:00:00']],
    ['month and day', monthDayLabel, ['03-07', '12-31', '01-01']],
    ['month, day and clock', monthDayClockLabel, ['03-07 09:05', '12-31 23:59', '01-01 00:00']],
    ['day', dayLabel, ['2025-03-07', '2025-12-31', '2026-01-01']],
    ['date and time', dateTimeLabel, ['2025-03-07 09:05:07', '2025-12-31 23:59:59', '2026-01-01 00:00:00']],
  ] as const)('%s', (_, label, expected) => {
    // `map` also passes the index as a second argument, so a label that gained an optional second
    // parameter would receive it here.
    expect([early, late, midnight].map(label)).toEqual(expected);
  });

  test.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [123, '123'],
  ])('pad2(%i) is %s', (n, text) => expect(pad2(n)).toBe(text));

  test.each([
    [0, '00:00'],
    [480, '08:00'],
    [1439, '23:59'],
  ])('minute %i of the day is %s', (minutes, text) => expect(minutesOfDayLabel(minutes)).toBe(text));

  // 65_000 ms is 65 s, giving 1 and 05; 999 ms floors to 0 s, and a negative length is clamped to
  // 0.
  test.each([
    [0, '0:00'],
    [999, '0:00'],
    [65_000, '1:05'],
    [3_600_000, '60:00'],
    [-5_000, '0:00'],
  ])('%i ms last %s', (ms, text) => expect(durationLabel(ms)).toBe(text));

  test('days are counted by the calendar, not by 24-hour spans', () => {
    expect(calendarDaysBefore(late, midnight)).toBe(1);
    expect(calendarDaysBefore(new Date(2026, 0, 1, 23, 59), midnight)).toBe(0);
    expect(calendarDaysBefore(midnight, late)).toBe(-1);
    // Across a daylight-saving change the day still counts as one, in zones that have one.
    expect(calendarDaysBefore(new Date(2025, 2, 29, 12), new Date(2025, 2, 30, 12))).toBe(1);
    // The clock times lie 47 hours apart, yet the dates differ by one day.
    expect(calendarDaysBefore(new Date(2025, 9, 25, 0, 30), new Date(2025, 9, 26, 23, 30))).toBe(1);
  });
});
