/*
 * Compares the encoder's output with exact JSON text, so key order, spacing and escapes count as
 * well as values. A table covers single values, and the last two tests separate an object inside
 * itself from one that merely appears twice.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from './json.ts';

describe('encodeJson', () => {
  it.each([
    ['a bigint past 2^53 keeps every digit', { a: (1n << 63n) - 1n }, '{"a":9223372036854775807}'],
    ['a permission value with bit 40 and bit 0', { d: (1n << 40n) | 1n }, '{"d":1099511627777}'],
    ['a negative bigint', [-(1n << 63n)], '[-9223372036854775808]'],
    ['undefined keys are left out, null is written', { a: undefined, b: null, c: 0 }, '{"b":null,"c":0}'],
    ['undefined in a list becomes null', [undefined, 1], '[null,1]'],
    ['strings are escaped as JSON', { s: '引号"与\n换行' }, '{"s":"引号\\"与\\n换行"}'],
    ['nested objects and lists', { o: { l: [true, 'x', 1.5] } }, '{"o":{"l":[true,"x",1.5]}}'],
    ['a value with toJSON', { at: new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)) }, '{"at":"2025-01-02T03:04:05.006Z"}'],
    ['non-finite numbers become null', [Number.NaN, Infinity], '[null,null]'],
  ])('%s', (_name, value, expected) => {
    expect(encodeJson(value)).toBe(expected);
    // Whatever the encoder writes is JSON that any parser reads back.
    expect(() => {
      // The output has just been found equal to `expected`, so parsing `expected` proves that the
      // output parses too.
      JSON.parse(expected);
    }).not.toThrow();
  });

  it('refuses a circular structure instead of looping', () => {
    const o: Record<string, unknown> = {};
    o.self = o;
    expect(() => encodeJson(o)).toThrow(TypeError);
  });

  it('writes a repeated (non-circular) object each time', () => {
    const shared = { n: 1 };
    // An object leaves the encoder's `seen` set once it is written, so a sibling reference is not
    // taken for a cycle.
    expect(encodeJson([shared, shared])).toBe('[{"n":1},{"n":1}]');
  });
});
