/*
 * Covers the inbox models: the unread counts per category and the single message with its jump
 * parameters. Both accept a map or JSON text of one, and the cases mostly probe which odd values
 * are kept, converted or dropped.
 */
import { describe, expect, it } from 'vitest';
import { PassengerMessageUnread } from './passengerMessageUnread';
import { PassengerMessageItem } from './passengerMessageItem';
import { parseWire } from '@/utils/losslessJson';

describe('PassengerMessageUnread', () => {
  // In the first row "x" is no category number and 0 is not above 0, so 3 + 2 gives the total 5. A
  // readable total wins over that sum, as 10 does over 3. In the third row the counts are JSON
  // text, which is not unpacked at that level, so nothing is left to add up.
  it.each([
    [
      { categoryCount: { '1': 3, '2': 0, x: 4, '5': '2' } },
      5,
      [
        [1, 3],
        [5, 2],
      ],
    ],
    [{ total: 10, categoryCount: { '1': 3 } }, 10, [[1, 3]]],
    [{ total: 'x', categoryCount: JSON.stringify({ '1': 3 }) }, 0, []],
    ['{"total":"4"}', 4, []],
    [null, 0, []],
  ])('%j -> total %j', (raw, total, counts) => {
    const u = PassengerMessageUnread.fromJson(raw);
    expect(u.total).toBe(total);
    expect([...u.categoryCount]).toEqual(counts);
  });
});

describe('PassengerMessageItem', () => {
  it('reads a row with JSON-text jump parameters and a big id', () => {
    const m = PassengerMessageItem.fromJson(
      parseWire(
        '{"id":1790000000000000321,"msgType":" order_finish ","category":"1","readStatus":0,"jumpParam":"{\\"needJump\\":\\"TRUE\\",\\"orderId\\":12}"}',
      ),
    );
    expect(m.id).toBe('1790000000000000321');
    expect(m.msgType).toBe('order_finish');
    expect(m.category).toBe(1);
    expect(m.isUnread).toBe(true);
    expect(m.jumpParam).toEqual({ needJump: 'TRUE', orderId: 12 });
    expect(m.needJump).toBe(true);
    expect(m.jumpString('orderId')).toBe('12');
    expect(m.jumpString('none')).toBeUndefined();
    expect(m.withReadStatus(1).isUnread).toBe(false);
  });

  // Text is compared without trimming, so ' true' is false, whereas any number other than 0 is
  // true.
  it.each([
    [{ needJump: 0 }, false],
    [{ needJump: 2 }, true],
    [{ needJump: 'yes' }, false],
    [{ needJump: '1' }, true],
    [{ needJump: ' true' }, false],
    [{ needJump: true }, true],
    [{}, false],
  ])('needJump of %j is %j', (jp, want) => {
    expect(new PassengerMessageItem({ jumpParam: jp }).needJump).toBe(want);
  });

  // The two cases stay apart in the field, yet `needJump` is false for either.
  it('an unreadable jumpParam is an empty map, an absent one none', () => {
    expect(PassengerMessageItem.fromJson({ jumpParam: 5 }).jumpParam).toEqual({});
    expect(PassengerMessageItem.fromJson({}).jumpParam).toBeUndefined();
    expect(new PassengerMessageItem().needJump).toBe(false);
  });
});
