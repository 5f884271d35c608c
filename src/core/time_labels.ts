/**
 * Date and time labels in local time, built on one pad rule. Screens compose their own words ("今天",
 * "昨天", weekdays) around these, so each keeps the exact text it shows.
 */

/** Two digits at least: 9 → "09", 123 → "123". */
export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar date as a day count, so differences are whole days even across daylight-saving changes. */
export function localDayNumber(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
}

/** Calendar days from `time` back to `now`: 0 the same day, 1 the day before, negative for days ahead. */
export function calendarDaysBefore(time: Date, now: Date): number {
  return localDayNumber(now) - localDayNumber(time);
}

/** "09:05" */
export function clockLabel(time: Date): string {
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** "09:05:07" */
export function clockWithSecondsLabel(time: Date): string {
  return `${clockLabel(time)}:${pad2(time.getSeconds())}`;
}

/** Minutes since midnight as "08:00". */
export function minutesOfDayLabel(minutes: number): string {
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

/** "03-07" */
export function monthDayLabel(time: Date): string {
  return `${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
}

/** "03-07 09:05" */
export function monthDayClockLabel(time: Date): string {
  return `${monthDayLabel(time)} ${clockLabel(time)}`;
}

/** "2025-03-07" */
export function dayLabel(time: Date): string {
  return `${time.getFullYear()}-${monthDayLabel(time)}`;
}

/** "2025-03-07 14:05:09" */
export function dateTimeLabel(time: Date): string {
  return `${dayLabel(time)} ${clockWithSecondsLabel(time)}`;
}

/** A length as minutes, ":" and seconds, "1:05"; minutes are not wrapped at 60, below zero is "0:00". */
export function durationLabel(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${pad2(total % 60)}`;
}
