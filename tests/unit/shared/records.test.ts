/*
 * Pins the small converters for digits, day keys, record lists and integers, including what they
 * give for input that does not fit.
 */
import { describe, expect, it } from 'vitest';
import { _asMaps, dayKey, digits, readInt } from '../../../src/shared/records';

describe('digits', () => {
  it.each([
    [0, '٠'],
    [7, '٧'],
    [2026, '٢٠٢٦'],
    [1234567890, '١٢٣٤٥٦٧٨٩٠'],
  ])('%i is written %s', (value, expected) => {
    expect(digits(value)).toBe(expected);
  });
});

describe('dayKey', () => {
  // A minute before midnight stays on its own day and midnight opens the next, in local time. A
  // year below 1000 is padded to four digits.
  it.each([
    [new Date(2026, 2, 5, 23, 59), '2026-03-05'],
    [new Date(2026, 2, 7, 0, 0), '2026-03-07'],
    [
      (() => {
        const d = new Date(2000, 0, 1);
        d.setFullYear(987);
        return d;
      })(),
      '0987-01-01',
    ],
  ])('%s gives %s', (date, expected) => {
    expect(dayKey(date)).toBe(expected);
  });
});

describe('_asMaps', () => {
  it('keeps only the records of a list, copied, in order', () => {
    const first = { a: 1 };
    const result = _asMaps([first, 5, 'text', { b: 2 }]);
    expect(result).toEqual([{ a: 1 }, { b: 2 }]);
    expect(result[0]).not.toBe(first);
  });

  // A row's array is spread into arguments, so the values tested are the bare object and the bare
  // string, not lists holding them.
  it.each([[{ a: 1 }], [undefined], [null], ['list']])('gives an empty list for %j', (value) => {
    expect(_asMaps(value)).toEqual([]);
  });
});

describe('readInt', () => {
  // Spaces around a number are ignored, but 4.5 is not cut down to 4 and true is not read as 1.
  it.each([
    [112, 112],
    ['112', 112],
    [' 4 ', 4],
    ['4.5', undefined],
    ['abc', undefined],
    [null, undefined],
    [true, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });
});
