// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../server.ts';
import { SEED_PHONE } from '../seed.ts';
import { parseWire } from '../wireJson.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

/**
 * Both are shared by every case below: one backend runs for the whole file, and the helpers read
 * the token at call time, so a new login takes effect without passing it around.
 */
let fb: FakeBackend;
let token: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why requests are built from fb.url.
  fb = await startFakeBackend({ port: 0 });
  // The control route logs in by phone number alone, so no verification code has to be fetched
  // first.
  const res = await fetch(`${fb.url}/__control/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: SEED_PHONE }),
  });
  token = ((await res.json()) as { data: { token: string } }).data.token;
});
afterAll(async () => {
  await fb.close();
});

/**
 * The query is appended as given, question mark included, so a case can send an encoded or an
 * empty one. With auth false the Authorization header is left out altogether.
 */
async function lookUp(query: string, auth = true): Promise<Wire> {
  const headers: Record<string, string> = { tenantId: '10001' };
  if (auth) headers.Authorization = `Bearer ${token}`;
  return parseWire(await (await fetch(`${fb.url}/order/init${query}`, { headers })).text());
}

describe('the driver look-up', () => {
  // The rows list only the keys that matter, since toMatchObject ignores extra ones. Driver 88
  // keeps its second type as the string '3': the look-up passes the driver's data through
  // unchanged, mixed types included.
  it.each<[string, Record<string, unknown>]>([
    ['66', { businessTypes: [{ businessType: 1 }], plateNum: '浙A·K6666', driverName: '李师傅' }],
    ['88', { businessTypes: [{ businessType: 1 }, { businessType: '3' }], vehicleBrand: '比亚迪' }],
    ['99', { errMsg: '司机未出车，暂不能扫码下单' }],
  ])('answers driver %s with the keys the scan page reads', async (id, expected) => {
    const r = await lookUp(`?driverId=${id}`);
    expect(r.code).toBe(200);
    expect(r.data).toMatchObject({ driverId: id, ...expected });
  });

  it('answers the car-pool driver with the trip to join and its seats', async () => {
    const r = await lookUp('?driverId=77');
    expect(r.data).toMatchObject({ vehicleSeatCount: 4, remainSeatCount: 2 });
    // For driver 77 the list arrives as JSON text rather than an array, so it has to be parsed
    // before comparing.
    expect(JSON.parse(r.data.businessTypes)).toEqual([{ businessType: 1 }, { businessType: 3 }]);
    expect(r.data.currentTrip).toMatchObject({
      tripId: '1790000000000077001',
      scheduleBizKey: 'SCH-77-0800',
      startAddress: '武林广场地铁站C口',
    });
    // The trip leaves an hour after the request, so only the shape can be checked; the seconds are
    // written as a literal 00.
    expect(r.data.currentTrip.useCarTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/);
  });

  it('refuses unknown and missing codes, and a look-up without a login', async () => {
    expect((await lookUp('?driverId=12345')).code).toBe(500);
    // This decodes to ' 88 ' with spaces around it. The route compares the code without trimming,
    // so it matches no driver although 88 exists.
    expect((await lookUp('?driverId=%2088%20')).code).toBe(500);
    expect((await lookUp('')).code).toBe(500);
    // The code is a known one, so the 401 can only come from the missing login.
    expect((await lookUp('?driverId=88', false)).code).toBe(401);
  });
});

/**
 * Sends JSON as the logged-in passenger. The reply is returned whatever its code, so cases can
 * check refusals too.
 */
async function post(path: string, body: unknown): Promise<Wire> {
  const res = await fetch(`${fb.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', tenantId: '10001', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return parseWire(await res.text());
}

/**
 * The places are shared by the estimate and the order. One passenger means that a car-pool order
 * which picks seats must name exactly one.
 */
const PLACES = {
  startLat: 30.2741,
  startLng: 120.1551,
  startAddress: '武林广场地铁站C口',
  endLat: 30.2906,
  endLng: 120.2126,
  endAddress: '杭州东站',
  passengerCount: 1,
};

/** The order body of a quote, as the estimate page sends it. */
function orderOf(driverId: string, q: Wire, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The extra keys are spread last, so a case can spoil a single field of an otherwise valid
  // order. An express quote has no routeId, hence the null.
  return {
    ...PLACES,
    driverId,
    businessType: q.businessType,
    estimateId: String(q.estimateId),
    priceId: q.priceId,
    routeId: q.routeId ?? null,
    rideType: q.rideType,
    orderType: 2,
    ...extra,
  };
}

describe('the scan estimate and order', () => {
  // Each case starts from a fresh backend: a scanned order is the passenger's unfinished one.
  beforeEach(async () => {
    // The login follows the reset, so the token belongs to the state the case runs on.
    await fetch(`${fb.url}/__control/reset`, { method: 'POST' });
    const res = await fetch(`${fb.url}/__control/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: SEED_PHONE }),
    });
    token = ((await res.json()) as { data: { token: string } }).data.token;
  });

  it('quotes by the chosen type: express, or the intercity whole car and car-pool seats', async () => {
    const express = await post('/order/estimate', { ...PLACES, driverId: '88', businessType: 1 });
    expect(express.code).toBe(200);
    expect(express.data.dataList).toHaveLength(1);
    expect(express.data.dataList[0]).toMatchObject({ businessType: 1, tenantName: '岚途出行', productName: '经济型' });
    const intercity = await post('/order/estimate', { ...PLACES, driverId: '88', businessType: 3 });
    // Against an array toMatchObject also checks length and order: whole car first, seats second.
    // The key is built from driver 88 and route 101.
    expect(intercity.data.dataList).toMatchObject([
      { businessType: 3, serverType: 1, priceType: 1 },
      { businessType: 3, serverType: 2, priceType: 2, scheduleBizKey: 'SCH-88-101', estimatePrice: 89 },
    ]);
    // A running trip's car-pool quote takes the trip's schedule, so it carries none.
    const trip = await post('/order/estimate', { ...PLACES, driverId: '77', businessType: 3 });
    expect(trip.data.dataList[1]).not.toHaveProperty('scheduleBizKey');
  });

  // Each row overrides the valid places and a null business type, which stands for all the types
  // the driver offers. The driver is checked first, then the places, then the type, so each row
  // reaches its own refusal.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown driver', { driverId: '12' }, '司机信息不存在'],
    ['a driver who cannot be hailed', { driverId: '99' }, '司机未出车，暂不能扫码下单'],
    ['a type the driver does not offer', { driverId: '66', businessType: 3 }, '司机暂不提供该业务'],
    ['no destination', { driverId: '66', endLat: null }, '请选择起点和终点'],
  ])('refuses an estimate for %s', async (_name, body, msg) => {
    const r = await post('/order/estimate', { ...PLACES, businessType: null, ...body });
    expect([r.code, r.msg]).toEqual([500, msg]);
  });

  it('creates an express order with its driver, and refuses a made-up or spent quote', async () => {
    const q = (await post('/order/estimate', { ...PLACES, driverId: '66', businessType: 1 })).data.dataList[0];
    // Neither of these two refusals uses up the quote: the first names an id that was never
    // issued, the second sends driver 66's quote for driver 88. The same quote can therefore still
    // succeed below.
    expect((await post('/order/scanCreate', orderOf('66', q, { estimateId: '404' }))).msg).toBe(
      '报价已失效，请重新查价',
    );
    expect((await post('/order/scanCreate', orderOf('88', q))).msg).toBe('报价已失效，请重新查价');
    const r = await post('/order/scanCreate', orderOf('66', q));
    expect(r.code).toBe(200);
    expect(r.data.needPay).toBe(false);
    expect(r.data.order).toMatchObject({ status: 2, businessType: 1 });
    const rec = fb.state.orders.get(String(r.data.order.mainOrderId))!;
    expect(rec.info).toMatchObject({ scanDriverId: '66', tripId: null });
    // A successful order deletes its quote. The passenger now has an unfinished order as well, but
    // the quote is checked earlier, so its message is the one returned.
    expect((await post('/order/scanCreate', orderOf('66', q))).msg).toBe('报价已失效，请重新查价');
  });

  it('creates a prepaid car-pool order on the trip with its seats, checking them', async () => {
    // Index 1 is the per-seat quote; index 0 is the whole car, which refuses chosen seats.
    const q = (await post('/order/estimate', { ...PLACES, driverId: '77', businessType: 3 })).data.dataList[1];
    // Starts from the right trip and schedule, so each refusal below comes from the one field it
    // changes.
    const seatOrder = (extra: Record<string, unknown>) =>
      orderOf('77', q, { tripId: '1790000000000077001', scheduleBizKey: 'SCH-77-0800', ...extra });
    expect((await post('/order/scanCreate', seatOrder({ tripId: '1' }))).msg).toBe('行程不存在');
    // Seat 1 is taken on every schedule, so no other order has to be made first.
    expect((await post('/order/scanCreate', seatOrder({ seatIndexList: [1], seatNos: [1] }))).msg).toBe(
      '所选座位已被占用，请重新选择',
    );
    // Seats 2 and 3 are both free; the refusal is about two seats for one passenger.
    expect((await post('/order/scanCreate', seatOrder({ seatIndexList: [2, 3], seatNos: [2, 3] }))).msg).toBe(
      '请选择1个座位',
    );
    expect((await post('/order/scanCreate', seatOrder({ scheduleBizKey: 'X', seatIndexList: [2] }))).msg).toBe(
      '班次不存在',
    );
    const r = await post('/order/scanCreate', seatOrder({ seatIndexList: [2], seatNos: [2] }));
    expect(r.code).toBe(200);
    // Type 3 is prepaid, so the order waits at status 0 for payment instead of getting its driver
    // at once as the express order does.
    expect(r.data).toMatchObject({ needPay: true, status: 0, businessType: 3 });
    const rec = fb.state.orders.get(String(r.data.mainOrderId))!;
    // The state is read directly because the reply does not show these fields here. One seat at 89
    // gives an estimate of 89.
    expect(rec.info).toMatchObject({
      scanDriverId: '77',
      tripId: '1790000000000077001',
      seatDetails: [2],
      scheduleBizKey: 'SCH-77-0800',
      estimatePrice: 89,
    });
  });
});
