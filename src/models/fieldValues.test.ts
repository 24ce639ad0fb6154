/*
 * Checks how stored text becomes a date and how stored values become text; no case depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime, textOf } from './fieldValues';

describe('parseIsoDateTime', () => {
  // The offset is subtracted to reach UTC, so 10:30 at +05:30 is 05:00 and 10:30 at -0100 is
  // 11:30. Fraction digits after the third are cut, not rounded.
  it.each([
    ['2024-01-15T10:30:00Z', Date.UTC(2024, 0, 15, 10, 30)],
    ['2024-01-15T10:30:00.123456+05:30', Date.UTC(2024, 0, 15, 5, 0, 0, 123)],
    ['2024-01-15 10:30-0100', Date.UTC(2024, 0, 15, 11, 30)],
    ['20240115T103000z', Date.UTC(2024, 0, 15, 10, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s with its zone', (text, millis) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(millis);
  });

  it.each([
    ['2024-01-15', new Date(2024, 0, 15)],
    ['2024-01-15T10:30:05', new Date(2024, 0, 15, 10, 30, 5)],
  ])('reads %s without a zone as local time', (text, date) => {
    expect(parseIsoDateTime(text)).toEqual(date);
  });

  it.each([
    '',
    'yesterday',
    '2023-02-29',
    '2024-13-01',
    '2024-01-15T25:00',
    '15/01/2024',
    '2024-01-15T10:30:00 UTC',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('textOf', () => {
  // String(1e21) would give an exponent, which is why whole numbers go through BigInt.
  it.each<[unknown, string]>([
    ['B', 'B'],
    [2, '2'],
    [2.5, '2.5'],
    [1e21, '1000000000000000000000'],
    [true, 'true'],
    [['A', 1], '[A, 1]'],
  ])('%j reads as %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});
