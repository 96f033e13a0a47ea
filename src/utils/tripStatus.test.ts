/*
 * Runs raw statuses through TripStatus and compares the answers with hand-written expectations.
 * Each row of the main table is put to every group predicate and to routeFor, so a status that
 * slips into an extra group fails just like one that is missing from its own. Payability and
 * invoicing have tables of their own because they depend on a pay status as well.
 */
import { describe, expect, it } from 'vitest';
import { TripStatus } from './tripStatus';

// status -> the groups it belongs to and the page that shows it
const PAY = '/pages/order/payment';
const CALL = '/pages/trip/callDriver';
const TRIP = '/pages/trip/trip';
const INFO = '/pages/order/info';

type Group =
  | 'prepay'
  | 'calling'
  | 'trip'
  | 'active'
  | 'feeUnpaid'
  | 'unpaid'
  | 'completed'
  | 'cancel'
  | 'cancelFamily'
  | 'terminal';

/**
 * Groups overlap, so a row must list all of its memberships: 15 is feeUnpaid, unpaid, cancelFamily
 * and terminal, but not cancel.
 */
const TABLE: [unknown, Group[], string][] = [
  [0, ['prepay', 'unpaid'], PAY],
  [1, ['calling', 'active'], CALL],
  [2, ['trip', 'active'], TRIP],
  [3, ['trip', 'active'], TRIP],
  [4, ['trip', 'active'], TRIP],
  [5, ['trip', 'active'], TRIP],
  [6, ['trip', 'active'], TRIP],
  [7, ['feeUnpaid', 'unpaid'], INFO],
  [8, ['completed', 'terminal'], INFO],
  [9, ['cancel', 'cancelFamily', 'terminal'], INFO],
  [10, ['cancel', 'cancelFamily', 'terminal'], INFO],
  [11, ['trip', 'active'], TRIP],
  [12, ['calling', 'active'], CALL],
  [13, ['cancel', 'cancelFamily', 'terminal'], INFO],
  [14, ['cancel', 'cancelFamily', 'terminal'], INFO],
  [15, ['feeUnpaid', 'unpaid', 'cancelFamily', 'terminal'], INFO],
  [16, ['cancel', 'cancelFamily', 'terminal'], INFO],
  [17, ['cancel', 'cancelFamily', 'terminal'], INFO],
  [18, ['prepay', 'unpaid'], PAY],
  [19, [], INFO],
  [-1, [], INFO],
  // text is read like a number
  [' 5 ', ['trip', 'active'], TRIP],
  ['18', ['prepay', 'unpaid'], PAY],
  ['5.0', [], INFO],
  // a whole-valued number is that status, whatever the wire wrote
  [5.0, ['trip', 'active'], TRIP],
  [5.5, [], INFO],
  [null, [], INFO],
  [undefined, [], INFO],
  ['', [], INFO],
  ['abc', [], INFO],
  [true, [], INFO],
];

/**
 * The Record type makes the compiler demand a predicate for each Group. The methods can be passed
 * unbound because they are static and refer to TripStatus by name, not through `this`.
 */
const PREDICATES: Record<Group, (s: unknown) => boolean> = {
  prepay: TripStatus.isPrepay,
  calling: TripStatus.isCalling,
  trip: TripStatus.isTrip,
  active: TripStatus.isActive,
  feeUnpaid: TripStatus.isFeeUnpaid,
  unpaid: TripStatus.isUnpaid,
  completed: TripStatus.isCompleted,
  cancel: TripStatus.isCancel,
  cancelFamily: TripStatus.isCancelFamily,
  terminal: TripStatus.isTerminal,
};

describe('TripStatus', () => {
  it.each(TABLE)('status %j is in %j and opens %s', (status, groups, route) => {
    const got = (Object.keys(PREDICATES) as Group[]).filter((g) => PREDICATES[g](status));
    // Both sides are sorted since only membership counts; the row is copied first because sort
    // would reorder TABLE itself.
    expect(got.sort()).toEqual([...groups].sort());
    expect(TripStatus.routeFor(status)).toBe(route);
  });

  // A null pay status normalizes to -1, neither paid nor unpaid: completed order 8 is then not
  // payable, while 7 is payable by its status alone. With [0, 2] the paid check comes first and
  // wins over the unpaid status.
  it.each([
    [8, 1, true],
    [8, 2, false],
    [8, null, false],
    [7, null, true],
    [15, undefined, true],
    [0, 2, false],
    [18, '1', true],
    [5, 1, false],
    ['8', ' 1 ', true],
  ])('isPayable(%j, %j) is %j', (status, pay, want) => {
    expect(TripStatus.isPayable(status, pay)).toBe(want);
  });

  it.each([
    [8, 2, true],
    ['8', '2', true],
    [8, 1, false],
    [7, 2, false],
    [8, null, false],
  ])('canInvoice(%j, %j) is %j', (status, pay, want) => {
    expect(TripStatus.canInvoice(status, pay)).toBe(want);
  });
});
