/*
 * Checks that CarWorkOrder turns a loosely typed reply into a record and writes it back with its
 * keys in a fixed order. Scalars are coerced, the log is parsed out of JSON text and the nested
 * order becomes a BaseOrderInfo.
 */
import { describe, expect, it } from 'vitest';
import { CarWorkOrder } from './carWorkOrder';
import { BaseOrderInfo } from './baseOrderInfo';

describe('CarWorkOrder', () => {
  it('reads a reply with its log and order', () => {
    const w = CarWorkOrder.fromJson({
      id: 501,
      title: '失物',
      cityCode: '330100',
      attachments: ['a.png', 'b.png'],
      details: JSON.stringify([{ id: 1, optType: '2', content: '已受理' }, 'x']),
      orderInfo: { id: 9, status: '8' },
    });
    expect(w.id).toBe('501');
    expect(w.cityCode).toBe(330100);
    // A list sent for a text field becomes its bracketed form, not a bare comma-joined string.
    expect(w.attachments).toBe('[a.png, b.png]');
    // The log holds two items, but 'x' is no map and is dropped.
    expect(w.details).toHaveLength(1);
    expect(w.details[0]).toMatchObject({ id: '1', optType: 2, content: '已受理' });
    expect(w.orderInfo).toBeInstanceOf(BaseOrderInfo);
    expect(w.orderInfo?.status).toBe(8);
    const j = w.toJson();
    // 25 scalars, then details and orderInfo, then 6 scalars.
    expect(Object.keys(j)).toHaveLength(33);
    expect(Object.keys(j).slice(24, 28)).toEqual(['attachments', 'details', 'orderInfo', 'closeReason']);
    expect(Object.keys(j.orderInfo as object)).toHaveLength(136);
  });

  it('without details or order: an empty log and no orderInfo key', () => {
    const j = CarWorkOrder.fromJson({ details: 5, orderInfo: null }).toJson();
    expect(j.details).toEqual([]);
    expect('orderInfo' in j).toBe(false);
    expect(Object.keys(j)).toHaveLength(32);
  });

  it('an orderInfo that is no map fails the whole reading', () => {
    // Unlike details, orderInfo is not accepted as JSON text.
    expect(() => CarWorkOrder.fromJson({ orderInfo: '{"id":1}' })).toThrow();
    expect(() => CarWorkOrder.fromJson({ orderInfo: [] })).toThrow();
  });
});
