// What the trip page reads beyond the order detail and its fee breakdown: the pick-up and
// drop-off order of an intercity car-pool.
import type { OrderRec } from '../state.ts';
import { wireId } from '../wireJson.ts';

/**
 * The car-pool process: the driver's phase (2 picking up, else dropping off) and the passenger
 * orders in the car's order, this order among two riders of other passengers.
 */
export function carpoolProcess(rec: OrderRec): Record<string, unknown> {
  const i = rec.info;
  const s = i.status as number;
  const pickUp = s === 3 || s === 4;
  const mine = {
    mainOrderId: wireId(i.mainOrderId as string),
    userId: wireId(rec.userId),
    passengerPhoneSuffix: i.passengerPhoneSuffix ?? null,
    passengerMobile: i.passengerMobile ?? null,
    startAddress: i.startAddress ?? null,
    endAddress: i.endAddress ?? null,
    status: s,
    currentHandler: 2,
  };
  const others = [
    {
      mainOrderId: '1790000000000900001',
      passengerMobile: '13912345671',
      startAddress: '西湖文化广场',
      endAddress: '钱江新城',
    },
    {
      mainOrderId: '1790000000000900002',
      passengerMobile: '13912345672',
      startAddress: '武林门',
      endAddress: '滨江区政府',
    },
  ].map((o) => ({
    ...o,
    mainOrderId: wireId(o.mainOrderId),
    userId: null,
    passengerPhoneSuffix: null,
    status: pickUp ? 4 : 5,
    currentHandler: 1,
  }));
  return { driverOrderStatus: pickUp ? 2 : 3, orderList: [mine, ...others] };
}
