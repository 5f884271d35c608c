/*
 * Runs IdCard.validate, valid and age over tables of numbers. The current moment is passed in as a
 * fixed local date, so the results do not depend on the day of the run. Each row names its rule,
 * and the expected value is the exact text or age returned.
 */
import { describe, expect, test } from 'vitest';
import { IdCard, IdCardTexts } from './id_card.ts';

// Local noon of 15 June 2025: "today" for every case below.
const NOW = new Date(2025, 5, 15, 12).getTime();

// The birth-date failures carry a correct check character, so only the date rule can reject them.
// For 110105199001011232 the weighted sum is 142, 142 % 11 is 10, and the character at index 10 is
// 2; the same number ending in 3 is the wrong-character case.
describe('IdCard.validate', () => {
  test.each([
    ['a valid number', '110105199001011232', null],
    ['a valid number ending in X', '11010519491231002X', null],
    ['a lower-case x, upper-cased first', '11010519491231002x', null],
    ['blanks around it', '  110105199001011232 ', null],
    ['a leap day in a leap year', '110105200002291235', null],
    ['born in 1900', '110105190001011231', null],
    ['born today', '110105202506151235', null],
    ['17 characters', '11010519900101123', IdCardTexts.format],
    ['19 characters', '1101051990010112320', IdCardTexts.format],
    ['a letter inside', '1101051990A1011232', IdCardTexts.format],
    ['an X before the end', '1101051990010112X2', IdCardTexts.format],
    ['February 30th', '110105200002301237', IdCardTexts.birthDate],
    ['a leap day in a common year', '110105200102291232', IdCardTexts.birthDate],
    ['the 31st of a 30-day month', '110105199904311236', IdCardTexts.birthDate],
    ['month 13', '11010519991300123X', IdCardTexts.birthDate],
    ['month 00', '110105199901001232', IdCardTexts.birthDate],
    ['born in 1899', '110105189912311237', IdCardTexts.birthDate],
    ['born tomorrow', '110105202506161230', IdCardTexts.birthDate],
    ['a wrong check character', '110105199001011233', IdCardTexts.checkCharacter],
    ['X where a digit is due', '11010519900101123X', IdCardTexts.checkCharacter],
  ])('%s', (_, number, expected) => {
    expect(IdCard.validate(number, NOW)).toBe(expected);
    expect(IdCard.valid(number, NOW)).toBe(expected === null);
  });
});

describe('IdCard.age', () => {
  // For the December row, 2025 - 2008 gives 17, and one is taken off because June comes before
  // December: 16.
  test.each([
    ['18 today: the birthday counts as completed', '110105200706151230', 18],
    ['18 tomorrow', '110105200706161236', 17],
    ['born in December, before the birthday this year', '110105200812251235', 16],
    ['an earlier month', '110105198503121234', 40],
    ['born today', '110105202506151235', 0],
    ['not a valid number', '110105199001011233', null],
  ])('%s', (_, number, expected) => {
    expect(IdCard.age(number, NOW)).toBe(expected);
  });

  test('a leap-day birthday is completed on 1 March of a common year, not on 28 February', () => {
    const leapDay = '110105200002291235';
    // In the same month, 28 is less than 29, so 25 becomes 24; on 1 March the month alone is past
    // February and the 25 stands.
    expect(IdCard.age(leapDay, new Date(2025, 1, 28, 12).getTime())).toBe(24);
    expect(IdCard.age(leapDay, new Date(2025, 2, 1, 12).getTime())).toBe(25);
  });
});
