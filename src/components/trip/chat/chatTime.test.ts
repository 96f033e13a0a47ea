/*
 * Checks the rule for when a message shows its time and the text of that time, with fixed local
 * dates so that nothing depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { shouldShowTime, timeChipText } from './chatTime';

const T = new Date(2026, 2, 7, 9, 5, 0).getTime();

describe('shouldShowTime', () => {
  // Only the gap to the direct predecessor counts. A message dated 120 s before it gives a
  // negative gap, which is below the minute and shows nothing, while a time of 0 on either side
  // shows the chip.
  it.each([
    { what: 'the first message', times: [T], i: 0, show: true },
    { what: '59 s after the previous one', times: [T, T + 59_000], i: 1, show: false },
    { what: '60 s after the previous one', times: [T, T + 60_000], i: 1, show: true },
    { what: 'earlier than the previous one', times: [T, T - 120_000], i: 1, show: false },
    { what: 'a message without a time', times: [T, 0], i: 1, show: true },
    { what: 'the message after one without a time', times: [0, T], i: 1, show: true },
  ])('$what: $show', ({ times, i, show }) => {
    expect(shouldShowTime(times, i)).toBe(show);
  });
});

describe('timeChipText', () => {
  // The day is compared by calendar date, not by elapsed hours: 23:59 of the same day still gives
  // the short form, two minutes later the date appears. The year takes part in the comparison but
  // is not written.
  it.each([
    { what: 'today', ms: T, now: new Date(2026, 2, 7, 23, 59), text: '09:05' },
    { what: 'an earlier day', ms: T, now: new Date(2026, 2, 8, 0, 1), text: '3月7日 09:05' },
    { what: 'the same day of another year', ms: T, now: new Date(2027, 2, 7, 9, 5), text: '3月7日 09:05' },
    { what: 'no time', ms: 0, now: new Date(T), text: '' },
    { what: 'a negative time', ms: -5, now: new Date(T), text: '' },
  ])('$what: "$text"', ({ ms, now, text }) => {
    expect(timeChipText(ms, now)).toBe(text);
  });
});
