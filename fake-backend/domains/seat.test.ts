// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { OTHER_PHONE } from '../seed.ts';
import { useTestBackend, type Wire } from '../testBackend.ts';

/**
 * Runs the intercity seat flow through the HTTP routes: query prices, lock a seat, create the
 * order, cancel it. The helpers chain these steps in that order, because the lock needs the
 * quote's schedule key and the order needs both the quote and the lock token. The cases then check
 * who sees a seat as taken and when a lock stops being usable.
 */
const backend = useTestBackend();

/**
 * Leaving the body out makes the call a GET; passing one makes it a POST.
 */
const call = (path: string, token: string, body?: unknown): Promise<Wire> =>
  backend.call(body === undefined ? 'GET' : 'POST', path, body, token);

const TRIP = {
  startLng: 120.1632,
  startLat: 30.2741,
  startAddress: '武林广场',
  endLng: 121.5498,
  endLat: 29.8683,
  endAddress: '宁波站',
  passengerNum: 1,
  businessType: '3',
};

/** The order body for seat 2 of the car-pool schedule (of the day of `useCarTime`), locked by the passenger of `token`. */
async function seatOrderBody(token: string, useCarTime?: string): Promise<Wire> {
  // The useCarTime key is added only when given, so that the price query otherwise picks the day
  // itself.
  const query = { ...TRIP, curLng: TRIP.startLng, curLat: TRIP.startLat, ...(useCarTime ? { useCarTime } : {}) };
  const prices = await call('/price/queryPriceList', token, query);
  const q = prices.data.priceList[0].rideDataList[0].dataList[0];
  const scheduleBizKey = String(q.scheduleBizKey);
  // One seat for one passenger, since the lock route refuses a list whose length differs from
  // passengerNum.
  const lock = await call('/shift/seat/lock', token, { scheduleBizKey, seatIndexList: [2], passengerNum: 1 });
  expect(lock.code).toBe(200);
  return {
    ...TRIP,
    cacheKey: prices.data.cacheKey,
    estimatePriceKey: q.estimateId,
    routeId: q.routeId,
    priceId: q.priceId,
    serviceType: '2',
    scheduleBizKey,
    seatIndexList: [2],
    lockToken: lock.data.lockToken,
  };
}

/** Seat 2 of the car-pool schedule locked and ordered by the passenger of `token`. */
async function buySeat(token: string): Promise<{ orderId: string; scheduleBizKey: string; body: Wire }> {
  const body = await seatOrderBody(token);
  const created = await call('/intercity/order/create', token, body);
  expect(created.code).toBe(200);
  return { orderId: String(created.data.mainOrderId), scheduleBizKey: body.scheduleBizKey, body };
}

/**
 * Gives the statuses in seat order, so [0, 1, 1, 0] means seats 1 and 2 are taken.
 */
const seatStatus = async (token: string, scheduleBizKey: string) =>
  (await call(`/shift/seat/info?scheduleBizKey=${scheduleBizKey}`, token)).data.seatList.map((s: Wire) => s.status);

describe('sold seats', () => {
  it('stay taken for every passenger after the order is made; a cancel frees them and its lock sells nothing more', async () => {
    // Two passengers are needed because a lock without an order is hidden from its own holder.
    // Once ordered, the seat must show as taken to both.
    const buyer = await backend.login('13800000001');
    const other = await backend.login(OTHER_PHONE);
    const { orderId, scheduleBizKey, body } = await buySeat(buyer);
    expect(await seatStatus(other, scheduleBizKey)).toEqual([0, 1, 1, 0]);
    expect(await seatStatus(buyer, scheduleBizKey)).toEqual([0, 1, 1, 0]);
    const again = await call('/shift/seat/lock', other, { scheduleBizKey, seatIndexList: [2], passengerNum: 1 });
    expect(again.msg).toBe('所选座位已被占用，请重新选择');

    expect((await call(`/order/cancelPrepaidOrder?orderId=${orderId}`, buyer)).code).toBe(200);
    // Only seat 2 comes free; seat 1 is taken on every schedule and belongs to no order.
    expect(await seatStatus(other, scheduleBizKey)).toEqual([0, 1, 0, 0]);
    // The lock of the cancelled order sells nothing a second time.
    expect((await call('/intercity/order/create', buyer, body)).msg).toBe('座位锁定已失效，请重新选座');
  });
});

describe('a seat lock', () => {
  it('sells nothing on a quote for another schedule', async () => {
    const buyer = await backend.login('13800000001');
    // Fixing the day matters here: the two queries differ only in date, which is enough to give
    // two schedule keys.
    const body = await seatOrderBody(buyer, '2026-12-30 09:00:00');
    const other = await call('/price/queryPriceList', buyer, {
      ...TRIP,
      curLng: TRIP.startLng,
      curLat: TRIP.startLat,
      useCarTime: '2026-12-31 09:00:00',
    });
    const q = other.data.priceList[0].rideDataList[0].dataList[0];
    expect(String(q.scheduleBizKey)).not.toBe(body.scheduleBizKey);
    // The lock and the schedule named are the first day's; the quote is the next day's.
    const created = await call('/intercity/order/create', buyer, {
      ...body,
      cacheKey: other.data.cacheKey,
      estimatePriceKey: q.estimateId,
    });
    // The lock itself is fresh and unused, so the refusal comes from the quote and the lock naming
    // different schedules.
    expect(created.msg).toBe('座位锁定已失效，请重新选座');
  });
});
