/*
 * Checks how a live event is matched to the order a page follows: the ids the event names are read
 * as text and compared with the ids the page knows. One shared id is enough to make it the page's
 * own event.
 */
import { describe, expect, it } from 'vitest';
import { parseWire } from '@/utils/losslessJson';
import { eventOrderIds, isOtherOrderEvent } from './orderEventIds';

/**
 * Too long for an exact number, hence strings; parseWire rows insert them unquoted to test numeric
 * ids.
 */
const OWN = '1790000000000000321';
const OTHER = '1790000000000000999';

describe('which order a live event is about', () => {
  it.each<[string, boolean, unknown]>([
    ['the same order id', false, { orderId: OWN, status: 4 }],
    ['the same id as a 64-bit number off the wire', false, parseWire(`{"orderId":${OWN}}`)],
    ['the same id with blanks around it', false, { orderId: ` ${OWN} ` }],
    ['another order id', true, { orderId: OTHER, status: 9 }],
    ['another id as a 64-bit number off the wire', true, parseWire(`{"orderId":${OTHER}}`)],
    ['no order id', false, { status: 9 }],
    ['ids given as none', false, { orderId: null, mainOrderId: 'null' }],
    ['data that is no map', false, 'x'],
    ['no data', false, undefined],
    ['the same main order id', false, { mainOrderId: OWN }],
    ['another main order id', true, { mainOrderId: OTHER }],
    ['a sub-order id beside the page’s main order id', false, { orderId: '5001', mainOrderId: OWN }],
    ['both ids of another order', true, { orderId: OTHER, mainOrderId: OTHER }],
    ['the sub-order id the page knows from its detail', false, { orderId: '5001' }],
    ['a digit text differing only in a leading zero', true, { orderId: `0${OWN}` }],
  ])('%s: another order’s: %s', (_name, other, data) => {
    // The page knows a main id and a sub-order id; the undefined between them must be skipped.
    expect(isOtherOrderEvent(data, [OWN, undefined, '5001'])).toBe(other);
  });

  it('a small id compares alike as a number and as text', () => {
    // Number and text must match in both directions, since either side may hold either form.
    expect(isOtherOrderEvent({ orderId: 123 }, ['123'])).toBe(false);
    expect(isOtherOrderEvent({ orderId: '123' }, [123])).toBe(false);
    expect(isOtherOrderEvent({ orderId: 124 }, ['123'])).toBe(true);
  });

  it('a page that knows no id of its order takes an event that names one as another order’s', () => {
    expect(isOtherOrderEvent({ orderId: OWN }, ['', undefined])).toBe(true);
    // The check for an event without ids comes first, so the page's lack of ids doesn't matter
    // here.
    expect(isOtherOrderEvent({ status: 2 }, [''])).toBe(false);
  });

  it('reads the ids as text', () => {
    // The result follows the fixed key order, orderId before mainOrderId.
    expect(eventOrderIds(parseWire(`{"orderId":${OTHER},"mainOrderId":"${OWN}"}`))).toEqual([OTHER, OWN]);
  });
});
