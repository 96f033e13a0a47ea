// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from './server.ts';
import { SEED_PHONE } from './seed.ts';
import { distanceMeters } from './geo.ts';
import { parseWire } from './wireJson.ts';

// Replies and frames are read loosely here; the assertions check their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

/**
 * Checks trip changes and off-route driver positions over HTTP, using the control endpoints to
 * bring an order into the wanted state. A wrapper around `state.sendFrame` records every pushed
 * frame in `frames`, so pushes can be checked without a WebSocket client. A trip change takes two
 * calls in order: `quote` yields an id, and `/order/modifyTrip` spends it. The state, the frames
 * and the login token are renewed before each test.
 */
let fb: FakeBackend;
let token = '';
let frames: Wire[] = [];
beforeAll(async () => {
  fb = await startFakeBackend({ port: 0 });
  // The earlier function is kept and still called, so recording a frame does not replace its
  // delivery. The wrapper is installed once for all tests, which relies on `state.reset()` leaving
  // `sendFrame` alone.
  const send = fb.state.sendFrame;
  fb.state.sendFrame = (userId, frame) => {
    frames.push(frame);
    return send(userId, frame);
  };
});
afterAll(async () => {
  await fb.close();
});
beforeEach(async () => {
  fb.state.reset();
  // A new array is assigned, and the wrapper follows because it reads the variable at each push.
  // Frames from an earlier test therefore cannot be counted in this one.
  frames = [];
  token = (await control('login', { phone: SEED_PHONE })).data.token;
});

async function control(name: string, body: unknown): Promise<Wire> {
  const res = await fetch(`${fb.url}/__control/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return parseWire(await res.text());
}

/**
 * For a GET the body becomes the query string, for a POST it is sent as JSON. fetch throws on a
 * GET with a body, hence the undefined there.
 */
async function api(method: 'GET' | 'POST', path: string, body: Record<string, unknown>): Promise<Wire> {
  const headers = { tenantId: '10001', Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const url =
    method === 'GET'
      ? `${fb.url}/api${path}?${new URLSearchParams(body as Record<string, string>)}`
      : `${fb.url}/api${path}`;
  const res = await fetch(url, { method, headers, body: method === 'POST' ? JSON.stringify(body) : undefined });
  return parseWire(await res.text());
}

/** An order in trip (status 5) whose driver has moved once. */
async function orderInTrip(): Promise<string> {
  // The order is seeded one status early and stepped to 5. The location step after that makes the
  // backend push a driver position, which the off-route test uses as its starting point.
  const [o] = (await control('seedOrders', { orders: [{ status: 4 }] })).data;
  const id = String(o.mainOrderId);
  expect((await control('tripStep', { orderId: id, step: 5 })).code).toBe(200);
  expect((await control('tripStep', { orderId: id, step: 'driver_location_change' })).code).toBe(200);
  return id;
}

/**
 * The keys are those `/order/modifyTrip` expects, so the object can be spread into its body. The
 * price call names the same point `endLng` and `endLat`, which is why `quote` maps them by hand.
 */
const NEW_END = { toLng: 120.2128, toLat: 30.2907, toAddress: '杭州东站' };

/**
 * `extra` is spread last, so a caller can replace the change type or the end as well as add
 * waypoints.
 */
async function quote(orderId: string, extra: Record<string, unknown> = {}): Promise<Wire> {
  return api('POST', '/price/changeAddressPrice', {
    orderId,
    changeType: 2,
    endLng: NEW_END.toLng,
    endLat: NEW_END.toLat,
    ...extra,
  });
}

describe('changing the trip', () => {
  it('counts the changes left from 3, spends a quote once, moves the end and raises the route version', async () => {
    const id = await orderInTrip();
    // A function rather than a value, because the detail has to be fetched again after the change.
    const info = async () => (await api('GET', '/order/info', { orderId: id })).data;
    expect((await info()).modifyTripNum).toBe(3);
    const before = (await api('GET', '/order/routeSnapshot', { orderId: id })).data.version;
    const q = (await quote(id)).data;
    const body = { mainOrderId: id, ...NEW_END, approachPointList: [], estimateId: String(q.id), changeType: 2 };
    const res = await api('POST', '/order/modifyTrip', body);
    expect(res.code).toBe(200);
    const after = await info();
    expect(after.modifyTripNum).toBe(2);
    expect(after.endAddress).toBe('杭州东站');
    expect(after.endLongitude).toBe(NEW_END.toLng);
    const snap = (await api('GET', '/order/routeSnapshot', { orderId: id })).data;
    expect(snap.version).toBeGreaterThan(before);
    // Route points are [lng, lat] pairs and the last one is the end of the trip. Three digits
    // allow a difference of less than 0.0005 degrees, so the route need not end on the exact
    // coordinate.
    const last = snap.points[snap.points.length - 1];
    expect(last[0]).toBeCloseTo(NEW_END.toLng, 3);
    // The same quote cannot be spent again.
    expect((await api('POST', '/order/modifyTrip', body)).code).not.toBe(200);
  });

  it('refuses a change without a quote of this order, and once no change is left', async () => {
    const id = await orderInTrip();
    const base = { mainOrderId: id, ...NEW_END, approachPointList: [], changeType: 2 };
    // No quote with this id was requested for the order, so the refusal must ask for a quote
    // first.
    expect((await api('POST', '/order/modifyTrip', { ...base, estimateId: '123' })).msg).toBe('请先获取修改后的预估价');
    // A successful change spends its quote, so each round fetches a new one. The three rounds take
    // the remaining changes from 3 to 0.
    for (let i = 0; i < 3; i++) {
      const q = (await quote(id)).data;
      expect((await api('POST', '/order/modifyTrip', { ...base, estimateId: String(q.id) })).code).toBe(200);
    }
    // With a fresh quote in hand, the refusal below can only come from the exhausted count and not
    // from a missing quote.
    const q = (await quote(id)).data;
    const res = await api('POST', '/order/modifyTrip', { ...base, estimateId: String(q.id) });
    expect(res.msg).toBe('行程最多修改3次');
  });

  it("takes the waypoints in the app's shape and quotes the route through them", async () => {
    const id = await orderInTrip();
    const order = (await api('GET', '/order/info', { orderId: id })).data;
    // The baseline is a quote to the order's present end without waypoints. The second quote keeps
    // that end, so any extra distance comes from the detour.
    const direct = (await quote(id, { endLng: order.endLongitude, endLat: order.endLatitude })).data;
    const way = [{ index: 0, lat: 30.3, lon: 120.1, name: '西溪湿地', adcode: '330106', cityId: '330100' }];
    const q = (
      await quote(id, { changeType: 1, endLng: order.endLongitude, endLat: order.endLatitude, approachPointList: way })
    ).data;
    expect(q.distance).toBeGreaterThan(direct.distance);
    const res = await api('POST', '/order/modifyTrip', {
      approachPointList: way,
      toAddress: order.endAddress,
      toLng: order.endLongitude,
      toLat: order.endLatitude,
      mainOrderId: id,
      estimateId: String(q.id),
      changeType: 1,
    });
    expect(res.code).toBe(200);
    const after = (await api('GET', '/order/info', { orderId: id })).data;
    // Only the name and the coordinates are compared, so other fields on the stored waypoint do
    // not matter to this test.
    expect(after.approachPointList.map((w: Wire) => [w.name, w.lon, w.lat])).toEqual([['西溪湿地', 120.1, 30.3]]);
    expect(after.endAddress).toBe(order.endAddress);
  });
});

describe('fixes off the route', () => {
  it('sends the asked number of fixes that far beside the route, with the route version and no route', async () => {
    const id = await orderInTrip();
    // The last recorded position is where the driver stands now. It has to be read before `frames`
    // is emptied on the next line, which in turn lets the length check count only the off-route
    // fixes.
    const from = frames.filter((f) => f.msgType === 'driver_location_change').at(-1).data.location;
    frames = [];
    const res = await control('driverOffRoute', { orderId: id, metres: 300, count: 2 });
    expect(res.code).toBe(200);
    expect(frames).toHaveLength(2);
    const [a, b] = frames.map((f) => f.data);
    const dist = (p: Wire) =>
      distanceMeters({ lat: p.latitude, lng: p.longitude }, { lat: from.latitude, lng: from.longitude });
    // The first fix may miss the requested 300 metres by up to 10. The second has to lie farther
    // from the same starting point, so the driver keeps moving between fixes.
    expect(dist(a.location)).toBeGreaterThan(290);
    expect(dist(a.location)).toBeLessThan(310);
    expect(dist(b.location)).toBeGreaterThan(dist(a.location));
    expect(a.routeVersion).toBeTypeOf('number');
    expect(a.routePoints).toBeUndefined();
    expect(b.ts).toBeGreaterThan(a.ts);
  });

  it('is refused outside the statuses with a route', async () => {
    const [o] = (await control('seedOrders', { orders: [{ status: 2 }] })).data;
    expect((await control('driverOffRoute', { orderId: String(o.mainOrderId) })).code).not.toBe(200);
  });
});
