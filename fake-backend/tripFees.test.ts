// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { OrderRec } from './state.ts';
import { carpoolProcess, orderPriceDetails } from './domains/tripFees.ts';

function rec(info: Record<string, unknown>): OrderRec {
  return { info, userId: '42' } as unknown as OrderRec;
}

describe('the trip page’s fee and car-pool replies', () => {
  it('the fee rows add up to the fare parts and name the extras under their wire keys', () => {
    const d = orderPriceDetails(
      rec({ startFee: 10, normalFee: 4.6, timeFee: 2.4, totalFee: 17, normalDistance: 5, highwayFee: 6, parkFee: 3 }),
    );
    expect(d).toMatchObject({ amount: 17, parkFee: 3, bridgeFee: 0, highPrice: 6, otherFee: 0 });
    const rows = d.priceDetails as { name: string; price: number; subPriceItems: { price: number }[] }[];
    expect(rows[0]).toMatchObject({ name: '里程费用', price: 14.6 });
    expect(rows[0].subPriceItems.map((s) => s.price)).toEqual([10, 4.6]);
    expect(rows.some((r) => r.name === '')).toBe(true);
  });

  it.each([
    [3, 2],
    [4, 2],
    [5, 3],
  ])('status %i: the driver’s phase %i, this order first and current', (status, phase) => {
    const p = carpoolProcess(
      rec({ mainOrderId: '900', status, passengerPhoneSuffix: '8000', startAddress: '武林广场' }),
    );
    expect(p.driverOrderStatus).toBe(phase);
    const [mine, ...others] = p.orderList as Record<string, unknown>[];
    expect(mine).toMatchObject({ passengerPhoneSuffix: '8000', startAddress: '武林广场', currentHandler: 2, status });
    expect(others).toHaveLength(2);
    expect(others.every((o) => o.currentHandler === 1 && typeof o.passengerMobile === 'string')).toBe(true);
  });
});
