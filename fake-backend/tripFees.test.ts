// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { OrderRec } from './state.ts';
import { carpoolProcess } from './domains/tripFees.ts';

/**
 * Only info and userId exist at run time; the cast hides that from the compiler. If carpoolProcess
 * comes to read another OrderRec field, it gets undefined here, so add that field first.
 */
function rec(info: Record<string, unknown>): OrderRec {
  return { info, userId: '42' } as unknown as OrderRec;
}

describe('the trip page’s car-pool reply', () => {
  it.each([
    [3, 2],
    [4, 2],
    [5, 3],
  ])('status %i: the driver’s phase %i, this order first and current', (status, phase) => {
    const p = carpoolProcess(
      rec({ mainOrderId: '900', status, passengerPhoneSuffix: '8000', startAddress: '武林广场' }),
    );
    expect(p.driverOrderStatus).toBe(phase);
    // The position matters: the order under test must come first, and the two riders after it
    // carry currentHandler 1 against its 2.
    const [mine, ...others] = p.orderList as Record<string, unknown>[];
    expect(mine).toMatchObject({ passengerPhoneSuffix: '8000', startAddress: '武林广场', currentHandler: 2, status });
    expect(others).toHaveLength(2);
    expect(others.every((o) => o.currentHandler === 1 && typeof o.passengerMobile === 'string')).toBe(true);
  });
});
