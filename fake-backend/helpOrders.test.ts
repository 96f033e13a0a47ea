// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestBackend, type Wire } from './testBackend.ts';

const backend = useTestBackend();
const { post } = backend;

async function list(query: Record<string, string>): Promise<Wire[]> {
  return (await backend.get('/order/queryOrderList', query)).data;
}

describe('the order seeding control', () => {
  it('adds orders of a type, newest first, enough to page', async () => {
    // One entry with a count of 12 stands for twelve orders, which fill one page of ten and leave
    // two for the next.
    const made = (
      await post('/__control/seedOrders', { orders: [{ businessType: 3, status: 8, hoursAgo: 2, count: 12 }] })
    ).data;
    expect(made).toHaveLength(12);
    expect(typeof made[0].mainOrderId).toBe('string');
    const first = await list({ businessType: '3', pageNum: '1', pageSize: '10' });
    const second = await list({ businessType: '3', pageNum: '2', pageSize: '10' });
    expect([first.length, second.length]).toEqual([10, 2]);
    // The list's id goes through String() because only the control's answer is checked to carry
    // ids as text.
    expect(String(first[0].mainOrderId)).toBe(made[0].mainOrderId);
    // Strictly greater, so the seeded orders must have distinct use times, not merely a stable
    // order.
    expect(first[0].passengerUseTime > first[1].passengerUseTime).toBe(true);
  });

  it('sets the use time, the operator and the driver number as asked', async () => {
    const [o] = (
      await post('/__control/seedOrders', {
        orders: [{ status: 7, payStatus: 1, useTime: '昨天', tenantName: null, driverSafeNumber: null, hoursAgo: 0 }],
      })
    ).data;
    // With a page size of one, the seeded order is found only if it sorts first. The type filter
    // also relies on an entry without a businessType becoming type 1.
    const [row] = await list({ businessType: '1', pageNum: '1', pageSize: '1' });
    expect(String(row.mainOrderId)).toBe(o.mainOrderId);
    expect(row).toMatchObject({ status: 7, payStatus: 1, passengerUseTime: '昨天', tenantName: null });
    // The driver number is read from the backend's state, not from the list row.
    expect(backend.fb.state.orders.get(o.mainOrderId)!.info.driverSafeNumber).toBeNull();
  });

  it.each([
    ['no orders', { orders: [] }],
    ['an unknown status', { orders: [{ status: 19 }] }],
    ['an unknown business type', { orders: [{ businessType: 9 }] }],
    ['an unknown place', { orders: [{ from: '火星' }] }],
    ['too many', { orders: [{ count: 150 }, { count: 60 }] }],
    ['an unknown passenger', { phone: '13000000000', orders: [{}] }],
  ])('refuses %s', async (_name, body) => {
    // Any code but 200 passes, so these cases don't pin down which refusal was given.
    expect((await post('/__control/seedOrders', body)).code).not.toBe(200);
  });
});
