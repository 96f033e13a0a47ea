/*
 * Pins the seat rules apart from any component: how raw list entries become indexes and taken
 * flags, how taps change a selection, and how a seat type becomes rows. The selection case is one
 * running sequence on a single object, so each expectation depends on the taps before it.
 */
import { describe, expect, it } from 'vitest';
import { SeatSelection, seatEntriesOf, seatEntryOf, seatLayout } from './seatModel';

describe('seat entries', () => {
  // Columns are the case name, the raw entry, its position in the list and the expected entry. The
  // position differs from the named index, so a wrong fallback shows up.
  it.each([
    ['seatIndex first', { seatIndex: 5, index: 2 }, 0, { index: 5, taken: false }],
    ['then index', { index: 2 }, 0, { index: 2, taken: false }],
    ['then the position', {}, 3, { index: 3, taken: false }],
    ['an index as text', { seatIndex: '4' }, 0, { index: 4, taken: false }],
    ['an index that is no integer', { seatIndex: 'A1' }, 6, { index: 6, taken: false }],
    ['status 1 is taken', { status: 1 }, 0, { index: 0, taken: true }],
    ['status "1" is taken', { status: '1' }, 0, { index: 0, taken: true }],
    ['occupied true is taken', { occupied: true }, 0, { index: 0, taken: true }],
    ['status 0 is free', { status: 0, occupied: false }, 0, { index: 0, taken: false }],
    ['status 2 is free', { status: 2 }, 0, { index: 0, taken: false }],
    ['a plain value is free', 'A', 1, { index: 1, taken: false }],
  ])('%s', (_label, raw, position, entry) => {
    expect(seatEntryOf(raw, position)).toEqual(entry);
  });
});

describe('choosing seats', () => {
  it('chooses at most the limit, releases on a second tap and answers them sorted', () => {
    // The last entry names no index and so takes its position, 3; its status "1" makes it taken.
    const s = new SeatSelection(
      2,
      seatEntriesOf([{ seatIndex: 5 }, { seatIndex: 2 }, { seatIndex: 7 }, { status: '1' }]),
    );
    expect(s.countText).toBe('需选 2 座，已选 0 座');
    s.tap(s.seats[0]);
    expect(s.result).toBeUndefined();
    expect(s.missingText).toBe('请选择 2 个座位');
    s.tap(s.seats[1]);
    s.tap(s.seats[2]); // a third seat does nothing
    // Seat 5 was tapped before seat 2, so this also proves the sorting.
    expect(s.result).toEqual([2, 5]);
    s.tap(s.seats[3]); // taken
    s.tap(s.seats[0]);
    s.tap(s.seats[2]);
    // Tapping seat 5 again releases it and leaves only 2, which makes room for the 7 that was
    // refused before.
    expect(s.result).toEqual([2, 7]);
    expect(s.countText).toBe('需选 2 座，已选 2 座');
  });

  it('offers every plain seat, numbered by position', () => {
    // Plain values are not read as indexes: three zeros still give seats 0, 1 and 2.
    const s = new SeatSelection(1, seatEntriesOf([0, 0, 0]));
    expect(s.seats.map((x) => [x.index + 1, x.taken])).toEqual([
      [1, false],
      [2, false],
      [3, false],
    ]);
  });
});

describe('seat layouts', () => {
  const shape = (t: number | undefined) => seatLayout(t, []).rows.map((r) => r.length);

  it.each([
    [1, [2, 3], 'seat_bg_5.png'],
    [2, [2, 2, 3], 'seat_bg_7.png'],
    [3, [2, 3, 2], 'seat_bg_7.png'],
    [9, [2, 2, 3], 'seat_bg_7.png'],
    [undefined, [2, 2, 3], 'seat_bg_7.png'],
  ])('seat type %s has rows %j on %s', (type, rows, picture) => {
    expect(shape(type)).toEqual(rows);
    expect(seatLayout(type, []).picture).toBe(`static/image/remote/${picture}`);
  });

  it('the driver comes first; seats [0, 3] on type 1 are beside the driver and the last of the back row', () => {
    const { rows } = seatLayout(1, [0, 3]);
    expect(rows[0][0]).toEqual({ isDriver: true, index: -1, active: false });
    // Flattened row by row, with `*` after an active seat; numbering runs on across rows, so the
    // back row holds 1 to 3.
    expect(rows.flat().map((c) => (c.isDriver ? 'D' : `${c.index}${c.active ? '*' : ''}`))).toEqual([
      'D',
      '0*',
      '1',
      '2',
      '3*',
    ]);
  });
});
