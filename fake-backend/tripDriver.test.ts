// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { distanceMeters, planRoute, type LngLat } from './geo.ts';
import { applyStatus, createOrderRec } from './orderModel.ts';
import { SEED_PHONE, seededRide } from './seed.ts';
import { State, type OrderRec } from './state.ts';
import { tickTrips, tripStep, type TripStep } from './tripDriver.ts';

// Frames are read loosely here; the assertions check their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Frame = any;

/**
 * Both are replaced before each test. A test may also set `frames = []` midway, because the
 * `sendFrame` stub looks up the variable on each call instead of holding on to one array.
 */
let state: State;
let frames: Frame[];

function newOrder(): OrderRec {
  const user = state.userByPhone(SEED_PHONE)!;
  return createOrderRec(
    state,
    user,
    seededRide(user, '武林广场', '杭州东站', { passengerName: '', passengerMobile: '' }),
  );
}

/**
 * Throws on a refused step, so a test stops at the step that broke it. Tests that expect a refusal
 * call `tripStep` directly.
 */
function step(rec: OrderRec, s: TripStep, metres = 400) {
  const out = tripStep(state, rec, s, { metres, intervalMs: 2000 });
  if (!out.ok) throw new Error(out.msg);
  return out;
}

const at = (f: Frame): LngLat => [f.data.location.longitude, f.data.location.latitude];
const gap = (a: LngLat, b: LngLat) => distanceMeters({ lng: a[0], lat: a[1] }, { lng: b[0], lat: b[1] });

beforeEach(() => {
  state = new State();
  frames = [];
  state.sendFrame = (_userId, frame) => {
    frames.push(frame);
    // Stands for one delivery; `tripStep` hands this number on as `delivered`.
    return 1;
  };
});

describe('the trip driver', () => {
  it('walks an order from dispatch to the unpaid fee by "next", with the frames the app follows', () => {
    const rec = newOrder();
    const taken: string[] = [];
    // The cap ends the loop even if the trip never reaches status 7; the list of steps then fails
    // the test.
    for (let i = 0; i < 400 && rec.info.status !== 7; i++) {
      const out = step(rec, 'next');
      // Folds a run of position pushes into one entry, as their number depends on the route's
      // length. Any other step taken twice would still show up twice.
      if (taken[taken.length - 1] !== out.step || out.step !== 'driver_location_change') taken.push(out.step);
    }
    expect(taken).toEqual([
      'dispatch_order',
      '2',
      '3',
      'driver_location_change',
      '4',
      '5',
      'driver_location_change',
      '6',
      'driver_confirmed_fee',
      '7',
    ]);
    // Status 7 has no next step, so `next` is refused there.
    expect(tripStep(state, rec, 'next').ok).toBe(false);
    const statusFrames = frames.filter((f) => f.msgType === 'order_status_change');
    expect(statusFrames.map((f) => f.data.status)).toEqual([2, 3, 4, 5, 6, 7]);
    expect(statusFrames[0]).toMatchObject({ action: 3, userId: BigInt(rec.userId) });
    expect(statusFrames[0].data.orderId).toBe(BigInt(rec.info.mainOrderId as string));
    expect(rec.info.priceSettling).toBe(false);
    expect(rec.info.driverName).toBeTruthy();
  });

  it('pushes positions along the pick-up route, then along the order route, with the fields the app reads', () => {
    const rec = newOrder();
    step(rec, 2);
    const from = rec.driverAt!;
    step(rec, 3);
    // Step 3 already builds the pick-up leg and raises the version, so the pushes that follow must
    // carry this number unchanged.
    const pickupVersion = rec.routeVersion;
    frames = [];
    // The length check comes first because `frames` has just been emptied. The loop ends when the
    // metres left round to 0.
    while (!(frames.length > 0 && frames[frames.length - 1].data.routeEstimatedMileage === 0))
      step(rec, 'driver_location_change', 150);
    const pushes = frames;
    const start: LngLat = [rec.info.startLongitude as number, rec.info.startLatitude as number];
    expect(pushes.length).toBeGreaterThan(5);
    expect(pushes.every((f) => f.msgType === 'driver_location_change' && f.data.status === 3)).toBe(true);
    expect(pushes.every((f) => f.data.routeVersion === pickupVersion && f.data.intervalMs === 2000)).toBe(true);

    // Each push moves 150 m along the route and says what is left of it.
    const first = pushes[0].data;
    // 150 m in an interval of 2000 ms is 150 / 2 = 75 metres per second.
    expect(first.location.speed).toBe(75);
    expect(first.location.direction).toBeGreaterThanOrEqual(0);
    expect(first.location.direction).toBeLessThan(360);
    expect(typeof first.ts).toBe('number');
    const miles = pushes.map((f) => f.data.routeEstimatedMileage);
    // Compared with a copy sorted downwards: the distance left may stay equal between pushes but
    // never grow.
    expect(miles).toEqual([...miles].sort((a, b) => b - a));
    expect(first.routeEstimatedTime).toBeGreaterThan(0);
    // A straight line is no longer than the 150 m driven along the route; the other 10 m are slack
    // for rounding.
    expect(gap(at(pushes[0]), from)).toBeLessThanOrEqual(160);
    expect(gap(at(pushes[pushes.length - 1]), start)).toBeLessThan(2);

    // The route ahead comes on the first push and every fifth, from the car to the pick-up point.
    expect(pushes.map((f) => Array.isArray(f.data.routePoints))).toEqual(pushes.map((_, i) => i % 5 === 0));
    const route = first.routePoints as { latitude: number; longitude: number; status: number }[];
    // The route ahead starts at the car's position after the move, not before it.
    expect(route[0]).toMatchObject({ latitude: first.location.latitude, longitude: first.location.longitude });
    expect(gap([route[route.length - 1].longitude, route[route.length - 1].latitude], start)).toBeLessThan(2);
    expect(route.every((p) => [1, 2, 3, 4].includes(p.status))).toBe(true);

    step(rec, 4);
    step(rec, 5);
    frames = [];
    step(rec, 'driver_location_change', 150);
    // Arriving leaves the version alone; step 5 starts the order's own route, which adds the 1.
    expect(frames[0].data).toMatchObject({ status: 5, routeVersion: pickupVersion + 1 });
    expect(gap(at(frames[0]), start)).toBeLessThanOrEqual(160);
    expect(frames[0].data.routeEstimatedMileage).toBeLessThan(rec.route.distance);
  });

  it('takes up a changed route from where the car is, as a new route version', () => {
    const rec = newOrder();
    // Steps named directly are checked against the current status only, so 4 may follow 3 without
    // any driving. Only `next` waits until the leg is driven to its end.
    for (const s of [2, 3, 4, 5] as const) step(rec, s);
    step(rec, 'driver_location_change', 1500);
    const version = rec.routeVersion;
    const here = rec.driverAt!;
    // The driver notices a change by object identity, so a newly planned route has to be assigned;
    // editing the old one in place would keep the old leg.
    rec.route = planRoute([
      [rec.info.startLongitude as number, rec.info.startLatitude as number],
      [120.2, 30.3],
    ]);
    frames = [];
    step(rec, 'driver_location_change', 10);
    expect(frames[0].data.routeVersion).toBe(version + 1);
    // Both routes begin at the pick-up point, at most 1500 m from the car, so the nearest point of
    // the new one is no farther. With the 10 m of this push that makes about 1510 m, within 1600.
    expect(gap(at(frames[0]), here)).toBeLessThan(1600);
  });

  it('a standing driver reports where it stands', () => {
    const rec = newOrder();
    step(rec, 2);
    step(rec, 'driver_location_change');
    // `frames[0]` is the status change to 2, so the push is the second frame. There is no leg in
    // this status, hence speed 0 and no direction.
    expect(frames[1].data.location).toEqual({
      latitude: rec.driverAt![1],
      longitude: rec.driverAt![0],
      speed: 0,
    });
    expect(frames[1].data.routePoints).toBeUndefined();
  });

  it('the driver cancels: status 14 and one "driver_cancel_order" frame', () => {
    const rec = newOrder();
    step(rec, 2);
    step(rec, 3);
    frames = [];
    expect(step(rec, 'driver_cancel_order').status).toBe(14);
    // Cancelling sends its own event only, without an `order_status_change` beside it.
    expect(frames.map((f) => f.msgType)).toEqual(['driver_cancel_order']);
    expect(frames[0].data).toMatchObject({ status: 14, cancelReason: '司机取消订单' });
  });

  it.each([
    [1, 4],
    [1, 'driver_location_change'],
    [2, 5],
    [5, 'driver_cancel_order'],
    [5, 'driver_confirmed_fee'],
    [3, 'dispatch_order'],
    [7, 'driver_location_change'],
    [8, 'next'],
    [0, 'next'],
  ] as [number, TripStep][])('from status %s, step %s is refused and sends nothing', (status, s) => {
    const rec = newOrder();
    // Puts the order straight into the status without taking a step, so the empty `frames` below
    // covers this setup as well.
    applyStatus(state, rec, status);
    const out = tripStep(state, rec, s);
    expect(out.ok).toBe(false);
    expect(rec.info.status).toBe(status);
    expect(frames).toEqual([]);
  });

  it('the clock gives a fresh order a dispatch event, a driver and then the drive to the pick-up point', () => {
    const rec = newOrder();
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      tickTrips(state, { intervalMs: 2000 });
      statuses.push(rec.info.status as number);
    }
    // Status 1 dwells 3 ticks: the third sends the dispatch event and the fourth brings status 2.
    // The count restarts there with a dwell of 2, so the sixth tick brings status 3, whose dwell
    // of 1 gives a push on ticks seven and eight.
    expect(statuses).toEqual([1, 1, 1, 2, 2, 3, 3, 3]);
    expect(frames.map((f) => f.msgType)).toEqual([
      'dispatch_order',
      'order_status_change',
      'order_status_change',
      'driver_location_change',
      'driver_location_change',
    ]);
  });
});

describe("the order's time estimate", () => {
  /** Minutes as the trip map shows the time left of a push. */
  const mapMinutes = (f: Frame) => Math.max(1, Math.round(f.data.routeEstimatedTime / 60));

  it('tells the same minutes as the map at every push, on the way to the pick-up point and on the trip', () => {
    const rec = newOrder();
    const whole = planRoute([
      [rec.info.startLongitude as number, rec.info.startLatitude as number],
      [rec.info.endLongitude as number, rec.info.endLatitude as number],
    ]);
    // Whole minutes, but at least 1: 20 seconds round to 0 and are shown as 1.
    expect(rec.info.estimateDuration).toBe(Math.max(1, Math.round(whole.duration / 60)));
    step(rec, 2);
    // Accepted: the way from the driver to the pick-up point, which the first push then follows.
    const pickup = rec.info.estimateDuration;
    step(rec, 3);
    // Step 3 works the estimate out again from the leg it builds, and must arrive at the figure
    // given on acceptance.
    expect(rec.info.estimateDuration).toBe(pickup);
    const seen: [number, number][] = [];
    for (const status of [3, 5]) {
      if (status === 5) {
        // Arrived at the pick-up point (the last "next" took that step): the whole trip lies ahead.
        expect(rec.info.status).toBe(4);
        expect(rec.info.estimateDuration).toBe(Math.max(1, Math.round(rec.route.duration / 60)));
        step(rec, 5);
      }
      // The call both moves the trip and names the step taken. On arrival `next` takes step 4 or 6
      // instead of a push, which ends the loop before that frame is read as a position.
      while (rec.info.status === status && step(rec, 'next').step === 'driver_location_change') {
        const push = frames[frames.length - 1];
        seen.push([rec.info.estimateDuration as number, mapMinutes(push)]);
      }
    }
    expect(seen.length).toBeGreaterThan(4);
    for (const [order, map] of seen) expect(order).toBe(map);
    // The estimate falls as the driver nears each end.
    expect(seen[0][0]).toBeGreaterThan(1);
    // At the end 0 seconds are left, which the one-minute minimum turns into 1.
    expect(seen[seen.length - 1][0]).toBe(1);
  });

  it('the way to the pick-up point is shorter than the trip it leads to', () => {
    const rec = newOrder();
    // Read before step 2, which overwrites the same field with the time to the pick-up point.
    const trip = rec.info.estimateDuration as number;
    step(rec, 2);
    expect(rec.info.estimateDuration).toBeLessThan(trip);
  });
});
