// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from './server.ts';
import { SEED_PHONE } from './seed.ts';
import { parseWire } from './wireJson.ts';

// Replies are read loosely here; the assertions check their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

/**
 * One server serves the whole file, on port 0 so the system picks a free port; helpers must build
 * addresses from `fb.url`. State and token are shared and renewed before each test, so the tests
 * can't run concurrently.
 */
let fb: FakeBackend;
let token = '';
beforeAll(async () => {
  fb = await startFakeBackend({ port: 0 });
});
afterAll(async () => {
  await fb.close();
});
// Reset comes before login, so the token is issued by the state the test will use and not by one
// about to be replaced.
beforeEach(async () => {
  fb.state.reset();
  token = await login(SEED_PHONE);
});

async function login(phone: string): Promise<string> {
  return (await control('/__control/login', { phone })).data.token;
}

async function control(path: string, body: unknown): Promise<Wire> {
  const res = await fetch(fb.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return parseWire(await res.text());
}

/**
 * The default `as = token` is evaluated at each call, so it picks up the token `beforeEach` has
 * just stored. The whole envelope is returned and the HTTP status dropped, because callers judge a
 * refusal by `code`.
 */
async function api(path: string, body: unknown, as = token): Promise<Wire> {
  const res = await fetch(`${fb.url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', tenantId: '10001', Authorization: `Bearer ${as}` },
    body: JSON.stringify(body),
  });
  return parseWire(await res.text());
}

/**
 * Unlike `api`, this returns only `data`, so a refused lookup shows up as a missing field in the
 * assertions and not as a code.
 */
async function info(orderId: string): Promise<Wire> {
  const res = await fetch(`${fb.url}/api/order/info?${new URLSearchParams({ orderId })}`, {
    headers: { tenantId: '10001', Authorization: `Bearer ${token}` },
  });
  return (parseWire(await res.text()) as Wire).data;
}

async function seedTrip(phone = SEED_PHONE): Promise<string> {
  const made = await control('/__control/seedOrders', { phone, orders: [{ status: 5 }] });
  // `parseWire` can return long ids as bigint, on which `JSON.stringify` in `api` would throw; as
  // a string the id also keeps all its digits.
  return String(made.data[0].mainOrderId);
}

/** 灵隐寺, away from the seeded trip's end. */
const NEW_END = { lng: 120.1012, lat: 30.2408, address: '灵隐寺' };

/**
 * Checks the quote itself, so a failed quote stops the test here and can't pass for the refusal a
 * later `change` expects.
 */
async function quoteFor(orderId: string, as = token): Promise<string> {
  const q = await api(
    '/price/changeAddressPrice',
    { orderId, changeType: 2, endLng: NEW_END.lng, endLat: NEW_END.lat, endAddress: NEW_END.address },
    as,
  );
  expect(q.code).toBe(200);
  return String(q.data.id);
}

/**
 * `JSON.stringify` leaves out undefined values, so a missing `estimateId`, or an `end` without
 * `lng` and `lat`, reaches the server as absent keys, not as nulls.
 */
function change(orderId: string, estimateId: string | undefined, end: Partial<typeof NEW_END> = NEW_END) {
  return api('/order/modifyTrip', {
    approachPointList: [],
    toAddress: end.address,
    toLng: end.lng,
    toLat: end.lat,
    mainOrderId: orderId,
    estimateId,
    changeType: 2,
  });
}

describe('a change of destination during a trip', () => {
  it('goes through with the estimate asked for it, once, and counts as one change', async () => {
    const orderId = await seedTrip();
    // The counter runs down: one accepted change takes it from n to n - 1. Reading it first keeps
    // the test independent of the starting allowance.
    const before = (await info(orderId)).modifyTripNum;
    const estimateId = await quoteFor(orderId);
    expect((await change(orderId, estimateId)).code).toBe(200);
    const after = await info(orderId);
    expect(after.endAddress).toBe(NEW_END.address);
    expect(after.modifyTripNum).toBe(before - 1);
    // The same estimate does not pay for a second change.
    expect((await change(orderId, estimateId)).code).not.toBe(200);
    expect((await info(orderId)).modifyTripNum).toBe(before - 1);
  });

  // The estimate is a function because the order it belongs to exists only once the test runs; it
  // receives that order's id. The last row has a valid estimate, so only the missing coordinates
  // can cause its refusal.
  it.each([
    ['without an estimate', async () => undefined, NEW_END],
    ['with an estimate nobody handed out', async () => '1790000000000000999', NEW_END],
    ['with the estimate of another order', async (own: string) => quoteFor(await seedOther(own)), NEW_END],
    ['with an estimate but no destination', async (own: string) => quoteFor(own), { address: '灵隐寺' }],
  ])('is refused %s, and changes nothing', async (_label, estimate, end) => {
    const orderId = await seedTrip();
    // Taken before the estimate is requested, so the comparison below also shows that asking for a
    // quote leaves the order as it was.
    const before = await info(orderId);
    const res = await change(orderId, await estimate(orderId), end);
    expect(res.code).not.toBe(200);
    const after = await info(orderId);
    expect(after.endAddress).toBe(before.endAddress);
    expect(after.modifyTripNum).toBe(before.modifyTripNum);
  });
});

/** Another trip of the same passenger, finished with the first one so the quote can be asked. */
async function seedOther(own: string): Promise<string> {
  const other = await seedTrip();
  // If both calls gave the same order, its estimate would be the order's own and the "another
  // order" row would prove nothing.
  expect(other).not.toBe(own);
  return other;
}

describe('a scanned car’s order', () => {
  const START = { startLat: 30.2741, startLng: 120.1551, startAddress: '武林广场地铁站C口' };
  const END = { endLat: 30.2906, endLng: 120.2125, endAddress: '杭州东站' };

  async function estimate(): Promise<Wire> {
    const res = await api('/order/estimate', { ...START, ...END, businessType: 1, driverId: '88' });
    expect(res.code).toBe(200);
    return res.data.dataList[0];
  }

  // `extra` is spread last, so it can add or override any field. No estimate is sent by default,
  // which is what the `{}` row below relies on.
  function create(extra: Record<string, unknown>) {
    return api('/order/scanCreate', {
      ...START,
      ...END,
      businessType: 1,
      rideType: 1,
      driverId: '88',
      passengerCount: 1,
      passengerMobile: SEED_PHONE,
      orderType: 2,
      ...extra,
    });
  }

  it('costs what "/order/estimate" quoted, whatever price the body names', async () => {
    const quote = await estimate();
    const res = await create({ estimateId: String(quote.estimateId), estimatePrice: 0.01 });
    expect(res.code).toBe(200);
    // Accepts the new order's id either nested under `order` or directly in `data`.
    const made = await info(String(res.data.order?.mainOrderId ?? res.data.mainOrderId));
    // `toBe` doesn't convert types, so a price quoted as text has to become a number before the
    // comparison.
    expect(made.estimatePrice).toBe(Number(quote.estimatePrice));
  });

  it.each([
    ['without an estimate', {}],
    ['with an estimate nobody handed out', { estimateId: '1790000000000000999' }],
  ])('is refused %s, even with a price in the body', async (_label, extra) => {
    const res = await create({ ...extra, estimatePrice: 0.01 });
    expect(res.code).not.toBe(200);
    // Shows that the refusal left no order behind. This needs a seeded passenger without an
    // unfinished order; seeding one would break the test.
    const unfinished = await api('/order/queryUnfinished', {});
    expect(unfinished.data).toBeNull();
  });
});
