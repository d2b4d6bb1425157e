/*
 * Checks the size and date texts at the edges where a unit or a calendar day changes.
 */
import { describe, expect, it } from 'vitest';
import { dateText, sizeText } from './metadata-text';

describe('size and date texts', () => {
  // 1999 / 1000 is cut to 1, not rounded to 2; beyond TB the number just grows.
  it.each([
    [0, '0B'],
    [999, '999B'],
    [1000, '1kB'],
    [1024, '1kB'],
    [1999, '1kB'],
    [999_999, '999kB'],
    [1_000_000, '1MB'],
    [1_048_576, '1MB'],
    [1_500_000_000, '1GB'],
    [1000 ** 4, '1TB'],
    [1234 * 1000 ** 4, '1234TB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // `Date` counts months from 0, so 8 is September and reads 9.
  it.each([
    [new Date(2018, 8, 5, 12, 0), '2018/9/5'],
    [new Date(2018, 11, 25, 23, 59), '2018/12/25'],
    [new Date(2019, 0, 1, 0, 0, 1), '2019/1/1'],
  ])('%s reads %s in the local time zone', (time, text) => {
    expect(dateText(time)).toBe(text);
  });

  it('takes the local calendar day, not the UTC one', () => {
    const zone = process.env['TZ'];
    process.env['TZ'] = 'Pacific/Auckland';
    try {
      // 00:30 on New Year's Day in Auckland is still 31 December in UTC.
      expect(dateText(new Date(Date.UTC(2018, 11, 31, 11, 30)))).toBe('2019/1/1');
    } finally {
      // Assigning `undefined` would store the text "undefined" as the zone, so an unset variable
      // is deleted.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });
});
