/*
 * Tests the stored and displayed texts of a departure time and the wheels of the picker state,
 * without mounting a component. Clocks are handed in as fixed values or functions, so words such
 * as "今天" and the first time offered don't depend on when the tests run. The wheel tests drive the
 * state as a user would, changing date, then hour, then minute, and read the slots or the result
 * after each change.
 */
import { describe, expect, it } from 'vitest';
import { formatUseTime, formatUseTimeValue, parseUseTime } from './departureTime';
import { DeparturePickerState } from './departurePickerState';

// Wednesday 4 March 2026, 10:12 local time.
const NOW = new Date(2026, 2, 4, 10, 12, 0);
/**
 * The picker state takes its clock as a function, while formatUseTime takes the date itself.
 */
const now = () => NOW;

describe('departure time texts', () => {
  it.each([
    ['2026-03-04 18:30:00', '今天 18:30'],
    ['2026-03-05 08:05:00', '明天 08:05'],
    ['2026-03-06 08:05:00', '后天 08:05'],
    ['2026-03-09 23:59:59', '03月09日 23:59'],
    ['2026-03-01 08:05:00', '03月01日 08:05'],
    ['  2026-03-05T08:05  ', '明天 08:05'],
    ['not a date', 'not a date'],
    ['2026-02-30 08:00:00', '2026-02-30 08:00:00'],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('%s reads %s', (text, shown) => {
    // Only the next two days have names of their own; later and past days show month and day. 30
    // February would roll over to 2 March, so it counts as no date and its text comes back
    // unchanged.
    expect(formatUseTime(text, NOW)).toBe(shown);
  });

  it('stores a time as "yyyy-MM-dd HH:mm:ss" and reads it back', () => {
    const d = new Date(2026, 0, 2, 3, 4, 5);
    expect(formatUseTimeValue(d)).toBe('2026-01-02 03:04:05');
    expect(parseUseTime('2026-01-02 03:04:05')?.getTime()).toBe(d.getTime());
  });
});

describe('departure picker wheels', () => {
  it('offers today and six days, named like "3月 06日 星期五", after "现在出发" when asked', () => {
    const s = new DeparturePickerState(true, undefined, now);
    expect(s.dates.map((d) => d.label)).toEqual([
      '现在出发',
      '今天',
      '明天',
      '3月 06日 星期五',
      '3月 07日 星期六',
      '3月 08日 星期日',
      '3月 09日 星期一',
      '3月 10日 星期二',
    ]);
    // Index 0 is "现在出发", which has no date, so the hour wheel is empty and the result has no time.
    expect(s.hours).toEqual([]);
    expect(s.result.dateTime).toBeUndefined();
  });

  it('starts today 30 minutes ahead, in five-minute steps, on the home tab without a time', () => {
    const s = new DeparturePickerState(false, undefined, now);
    expect(s.dates[s.dateIndex].label).toBe('今天');
    expect(s.hours[0]).toEqual({ label: '10点', value: 10 });
    // 10:12 plus 30 minutes is 10:42, and the steps of five run on from there.
    expect(s.minutes.map((m) => m.value)).toEqual([42, 47, 52, 57]);
    s.changeHour(1);
    // The second hour is a full one: it starts at 0 and has 60 / 5 = 12 entries.
    expect(s.minutes[0].value).toBe(0);
    expect(s.minutes).toHaveLength(12);
    s.changeDate(1);
    expect(s.hours[0].value).toBe(0);
    s.changeHour(8);
    s.changeMinute(3);
    // Date 1 is 5 March, hour entry 8 is 08 because that day starts at 0, and minute entry 3 is 3
    // × 5 = 15.
    expect(s.result.dateTime?.getTime()).toBe(new Date(2026, 2, 5, 8, 15, 0).getTime());
  });

  it.each([
    ['three days ahead on the home tab', false, new Date(2026, 2, 7, 9, 30), 3],
    ['three days ahead on the ride page', true, new Date(2026, 2, 7, 9, 30), 4],
    ['ten days ahead', false, new Date(2026, 2, 14, 9, 30), 6],
    ['in the past', false, new Date(2026, 2, 1, 9, 30), 0],
  ])('selects the date of a stored time %s', (_label, showNow, initial, index) => {
    // 7 March is three days after the clock's 4 March; the ride page case gives 4 because "现在出发"
    // takes the first place.
    const s = new DeparturePickerState(showNow, initial, now);
    expect(s.dateIndex).toBe(index);
  });

  it('selects a stored hour and minute when offered, else the first ones', () => {
    // A later day offers all hours and each multiple of five, so 9 and 35 are both found.
    const later = new DeparturePickerState(false, new Date(2026, 2, 5, 9, 35), now);
    expect([later.hours[later.hourIndex].value, later.minutes[later.minuteIndex].value]).toEqual([9, 35]);
    // 08:00 today has passed, the wheel starts at 10, and the search finds nothing, so the index
    // stays 0.
    const gone = new DeparturePickerState(false, new Date(2026, 2, 4, 8, 0), now);
    expect([gone.hourIndex, gone.hours[0].value]).toEqual([0, 10]);
  });
});

describe('what the picker offers at a given clock time', () => {
  // Builds a clock for 5 March that gives the same time at each call.
  const at = (h: number, m: number) => () => new Date(2026, 2, 5, h, m);
  const values = (slots: readonly { value: number }[]) => slots.map((s) => s.value);

  it.each([
    // clock, first day's label, first day's hours, minutes of its first hour, minutes of its second hour
    ['10:07', at(10, 7), '今天', 10, [37, 42, 47, 52, 57], [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55]],
    [
      '10:31',
      at(10, 31),
      '今天',
      11,
      [1, 6, 11, 16, 21, 26, 31, 36, 41, 46, 51, 56],
      [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55],
    ],
    [
      '23:40',
      at(23, 40),
      '明天',
      0,
      [10, 15, 20, 25, 30, 35, 40, 45, 50, 55],
      [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55],
    ],
  ])('at %s', (_clock, now, firstLabel, firstHour, firstMinutes, nextMinutes) => {
    const s = new DeparturePickerState(true, undefined, now);
    // Entry 0 is "现在出发", so entry 1 is the first real day.
    s.changeDate(1);
    expect(s.dates[1].label).toBe(firstLabel);
    // The hours run without gaps to 23: a first hour of 10 gives 14 entries, 10 to 23.
    expect(values(s.hours)).toEqual(Array.from({ length: 24 - firstHour }, (_, i) => firstHour + i));
    expect(values(s.minutes)).toEqual(firstMinutes);
    s.changeHour(1);
    expect(values(s.minutes)).toEqual(nextMinutes);
    // The second day isn't shortened, whatever the clock says.
    s.changeDate(2);
    expect(values(s.hours)).toHaveLength(24);
    expect(values(s.minutes)).toHaveLength(12);
  });

  it('never offers a time earlier than 30 minutes from now, late in the evening included', () => {
    // These times lie on both sides of the switch to the next day: 23:29 still offers 23:59 today,
    // while 23:30 first offers 00:00 tomorrow.
    for (const [h, m] of [
      [23, 29],
      [23, 30],
      [23, 40],
      [23, 59],
    ]) {
      const clock = at(h, m);
      const s = new DeparturePickerState(false, undefined, clock);
      const first = s.result.dateTime!;
      expect(first.getTime()).toBeGreaterThanOrEqual(clock().getTime() + 30 * 60_000 - 60_000);
      expect(s.dates).toHaveLength(7);
    }
    // After 23:30 the list runs from tomorrow; a stored time tomorrow is its first entry.
    const late = new DeparturePickerState(false, new Date(2026, 2, 6, 8, 0), at(23, 40));
    // With the clock at 23:40 on 5 March the seven days are 6 to 12 March, so a time on 6 March
    // has index 0 and not 1.
    expect([late.dates[0].label, late.dateIndex, late.dates[6].label]).toEqual(['明天', 0, '3月 12日 星期四']);
  });
});
