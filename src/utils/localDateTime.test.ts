/*
 * Checks the strict local-time reader against a table of accepted and refused texts, and the
 * Chinese minute format against one fixed date. Expected fields use zero-based months, as Date
 * does, so March is 2.
 */
import { describe, expect, it } from 'vitest';
import { formatChineseMinute, parseLocalDateTime } from './localDateTime';

describe('parseLocalDateTime', () => {
  it.each<[string | null | undefined, number[] | undefined]>([
    ['2024-03-05 08:07:00', [2024, 2, 5, 8, 7, 0]],
    ['2024-03-05T08:07:09', [2024, 2, 5, 8, 7, 9]],
    ['2024-03-05 08:07', [2024, 2, 5, 8, 7, 0]],
    ['2024-03-05', [2024, 2, 5, 0, 0, 0]],
    ['2024-02-29 23:59:59.5', [2024, 1, 29, 23, 59, 59]],
    ['2023-02-29 08:00:00', undefined],
    ['2024-13-01 08:00:00', undefined],
    ['2024-03-05 24:00:00', undefined],
    ['2024-03-05 08:60:00', undefined],
    ['2024-3-5 8:07:00', undefined],
    ['2024-03-05 08:07:00Z', undefined],
    ['2024-03-05 08:07:00+08:00', undefined],
    ['2024/03/05 08:07:00', undefined],
    ['昨天', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j', (text, fields) => {
    const d = parseLocalDateTime(text);
    if (!fields) {
      expect(d).toBeUndefined();
      return;
    }
    // Local getters mirror how the date was built, so no zone offset enters the numbers. An
    // unexpected undefined passes through `d &&` and fails as a plain mismatch, not as a
    // TypeError.
    expect(d && [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual(
      fields,
    );
  });

  it('writes a time to the minute in Chinese', () => {
    // The 59 seconds are dropped, not rounded up to 08:08.
    expect(formatChineseMinute(new Date(2024, 2, 5, 8, 7, 59))).toBe('2024年03月05日 08:07');
  });
});
