/**
 * Local checks of an 18-character resident identity number (GB 11643-1999): format, birth date and check
 * character. The region digits are left to the verification service. "Today" is the device's local date.
 */

export const IdCardTexts = {
  format: '身份证号应为 18 位数字（末位可为 X）',
  birthDate: '身份证号中的出生日期无效',
  checkCharacter: '身份证号校验位不正确，请核对号码',
} as const;

const FORMAT = /^\d{17}[\dX]$/;
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
const CHECK_CHARACTERS = '10X98765432';

interface LocalDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

function localDateOf(now: number): LocalDate {
  const d = new Date(now);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

function compareDates(a: LocalDate, b: LocalDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

function normalise(number: string): string {
  return number.trim().toUpperCase();
}

/** The birth date of a well-formed number when it exists and is not after today. */
function birthDateOf(number: string, today: LocalDate): LocalDate | null {
  const year = Number(number.slice(6, 10));
  const month = Number(number.slice(10, 12));
  const day = Number(number.slice(12, 14));
  if (year < 1900 || month < 1 || month > 12 || day < 1) return null;
  // Day 0 of the next month is the last day of this one.
  const daysInMonth = new Date(year, month, 0).getDate();
  if (day > daysInMonth) return null;
  const birth = { year, month, day };
  return compareDates(birth, today) > 0 ? null : birth;
}

function checkCharacterOf(number: string): string {
  let sum = 0;
  for (let i = 0; i < WEIGHTS.length; i++) sum += Number(number[i]) * (WEIGHTS[i] ?? 0);
  return CHECK_CHARACTERS[sum % 11] ?? '';
}

export const IdCard = {
  /** Null when the number is acceptable, else the text that says why not. */
  validate(number: string, now: number = Date.now()): string | null {
    const n = normalise(number);
    if (!FORMAT.test(n)) return IdCardTexts.format;
    if (birthDateOf(n, localDateOf(now)) === null) return IdCardTexts.birthDate;
    if (n[17] !== checkCharacterOf(n)) return IdCardTexts.checkCharacter;
    return null;
  },

  valid(number: string, now: number = Date.now()): boolean {
    return IdCard.validate(number, now) === null;
  },

  /** Whole years since the birth date; a birthday today counts as completed. Null for a number that is not valid. */
  age(number: string, now: number = Date.now()): number | null {
    if (!IdCard.valid(number, now)) return null;
    const today = localDateOf(now);
    const birth = birthDateOf(normalise(number), today);
    if (birth === null) return null;
    const beforeBirthday = today.month < birth.month || (today.month === birth.month && today.day < birth.day);
    return today.year - birth.year - (beforeBirthday ? 1 : 0);
  },
} as const;
