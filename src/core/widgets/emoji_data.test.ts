/*
 * Pins down the emoji table and the search over it. The first part checks category names, order
 * and sizes, then the form of the entries, which pair an emoji with a string of search words. The
 * second part compares whole result arrays, so the order of the hits counts too.
 */
import { describe, expect, test } from 'vitest';
import { _results, emojiCategories } from './emoji_data.ts';

describe('the emoji table', () => {
  test('six categories in order, each emoji once and each one code point, optionally with U+FE0F', () => {
    expect(emojiCategories.map((c) => [c.name, c.entries.length])).toEqual([
      ['常用', 20],
      ['笑脸', 50],
      ['手势', 24],
      ['爱心', 18],
      ['动物食物', 38],
      ['物品符号', 30],
    ]);
    const all = emojiCategories.flatMap((c) => c.entries.map(([emoji]) => emoji));
    // Must hold across categories, not just within one: the picker's result grid uses the emoji
    // itself as the React key.
    expect(new Set(all).size).toBe(all.length);
    const malformed = all.filter((emoji) => {
      // Spreading splits by code point, not by UTF-16 unit: '👍' has length 2 but gives one point,
      // while '❤️' gives two, the heart and U+FE0F.
      const points = [...emoji];
      return !(points.length === 1 || (points.length === 2 && points[1] === '\uFE0F'));
    });
    expect(malformed).toEqual([]);
    expect(emojiCategories.flatMap((c) => c.entries.filter(([, words]) => words.trim() === ''))).toEqual([]);
  });
});

describe('_results', () => {
  const hearts = [
    '❤️',
    '😍',
    '🧡',
    '💛',
    '💚',
    '💙',
    '💜',
    '🖤',
    '🤍',
    '🤎',
    '💔',
    '❣️',
    '💕',
    '💞',
    '💓',
    '💗',
    '💖',
    '💘',
    '💝',
    '💟',
  ];

  test.each([
    { query: 'love', expected: ['❤️', '😍', '🤟', '💕'] },
    { query: 'heart', expected: hearts },
    { query: 'HEART', expected: hearts },
    { query: 'HeArT ', expected: hearts },
    { query: '  火 ', expected: ['🔥', '🚀'] },
    { query: 'zzz', expected: ['😴', '💤'] },
    // Substrings of words match, across the space between words too.
    { query: 'eart', expected: hearts },
    { query: 'up 赞', expected: ['👍'] },
    { query: '👍', expected: [] },
    { query: 'nothing-like-this', expected: [] },
    { query: '', expected: [] },
    { query: '   ', expected: [] },
  ])('"$query" finds $expected', ({ query, expected }) => {
    expect(_results(query)).toEqual(expected);
  });
});
