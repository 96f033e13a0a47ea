/*
 * Tests HailService, which holds the booking being prepared: where a start or end is stored and
 * which one is published, what the resets keep, how order news changes the unfinished order, and
 * how the route follows the places. Changes are gathered for 200 ms before a route refresh, so
 * most suites drive a fake clock. Each test has its own Registry, and resetting it closes the
 * service. The last suite holds back the backend's replies in order to answer them late, out of
 * order or after a clear.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import { TripApi } from '@/api/tripApi';
import { Registry } from '@/core/registry';
import { PlacePoint } from '@/models/common/placePoint';
import { latLng } from '@/platform/mapEngine';
import { ApiResponse } from '@/utils/apiResponse';
import type { JsonMap } from '@/utils/jsonParser';
import { pendingBooking } from '@/utils/pendingBooking';
import { HailService } from './hailService';
// Loaded with the first route request in the app; loaded here up front so a request goes out within a few microtasks.
import './hailRoute';

/**
 * Places made with the defaults share one position, so two of them differ only by name unless
 * coordinates or extra fields are given.
 */
const p = (name: string, lat = 30.27, lng = 120.15, extra: Record<string, string> = {}) =>
  new PlacePoint({ name, lat, lng, ...extra });

describe('HailService publication and slots', () => {
  let reg: Registry;
  let hail: HailService;
  beforeEach(() => {
    vi.useFakeTimers();
    reg = new Registry();
    hail = reg.put(new HailService());
  });
  afterEach(() => {
    reg.reset();
    vi.useRealTimers();
  });

  // Only business '4' uses the hub slots: circuit 1 starts and circuit 2 ends at the airport, 3
  // starts and 4 ends at the station. The other side stays in its common slot, as do both sides
  // under circuit 0 or another business type.
  it.each([
    ['1,2', 0, 'commonStart', 'commonEnd'],
    ['4', 0, 'commonStart', 'commonEnd'],
    ['4', 1, 'airportSlot', 'commonEnd'],
    ['4', 2, 'commonStart', 'airportSlot'],
    ['4', 3, 'stationSlot', 'commonEnd'],
    ['4', 4, 'commonStart', 'stationSlot'],
  ] as const)('business %s circuit %i publishes %s and %s', (bt, circuit, startSlot, endSlot) => {
    hail.businessType.value = bt;
    hail.circuitType.value = circuit;
    const s = p('start');
    const e = p('end', 30.3, 120.2);
    hail.setStart(s);
    hail.setEnd(e);
    // toBe compares identity: the slot and the published place must be the very object passed in,
    // not an equal copy.
    expect(hail[startSlot].value).toBe(s);
    expect(hail[endSlot].value).toBe(e);
    expect(hail.start.value).toBe(s);
    expect(hail.end.value).toBe(e);
  });

  it('republishes the common start when the business type changes, and keeps forced writes hidden under a hub', () => {
    const common = p('home');
    hail.setStart(common);
    hail.businessType.value = '4';
    hail.circuitType.value = 1;
    const airport = p('airport', 30.23, 120.43);
    hail.setStart(airport);
    expect(hail.start.value).toBe(airport);
    const forced = p('forced', 30.1, 120.1);
    // forceCommon writes the common slot although the airport is the active start. The published
    // start stays the airport until the business type goes back to '1,2', which brings the forced
    // place to light.
    hail.setStart(forced, { forceCommon: true });
    expect(hail.commonStart.value).toBe(forced);
    expect(hail.start.value).toBe(airport);
    hail.businessType.value = '1,2';
    expect(hail.start.value).toBe(forced);
  });

  it('keeps the published object for the same place even when its city code differs; another name is another place', () => {
    const a = p('a', 30.27, 120.15, { cityCode: '0571' });
    hail.setStart(a);
    // Lets the refresh caused by the first setStart run out before the spy is set, so the spy sees
    // only what the second call causes.
    vi.advanceTimersByTime(300);
    const refresh = vi.spyOn(hail, 'refreshRoute');
    // Only the city code differs, so this is the same place: the first object stays published and
    // no refresh is scheduled. The new name further down is enough to make another place.
    hail.setStart(p('a', 30.27, 120.15, { cityCode: '0572' }));
    expect(hail.start.value).toBe(a);
    vi.advanceTimersByTime(300);
    expect(refresh).not.toHaveBeenCalled();
    const renamed = p('b', 30.27, 120.15, { cityCode: '0571' });
    hail.setStart(renamed);
    expect(hail.start.value).toBe(renamed);
  });

  // Each change restarts the 200 ms wait. With changes at 0, 100 and 200 ms, the single refresh
  // comes at 400 ms, and at 399 ms there is none yet.
  it('makes one route refresh for a burst of changes within 200 ms, and none after close', () => {
    const refresh = vi.spyOn(hail, 'refreshRoute');
    hail.setStart(p('a'));
    vi.advanceTimersByTime(100);
    hail.setEnd(p('b', 30.3));
    vi.advanceTimersByTime(100);
    hail.waypoints.value = [p('w', 30.28)];
    vi.advanceTimersByTime(199);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    hail.setEnd(p('c', 30.31));
    // Closing with a refresh still waiting must cancel it, so the count stays at one.
    reg.reset();
    vi.advanceTimersByTime(500);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // Under circuit 2 the airport slot is the end, so clearEnd empties it together with the
  // waypoints. Under circuit 1 the same slot is the start and must survive. An emptied place is
  // still an object, one without coordinates.
  it('clearEnd empties the hub only when the hub is the end', () => {
    hail.businessType.value = '4';
    hail.circuitType.value = 2;
    hail.setEnd(p('airport'));
    hail.waypoints.value = [p('w')];
    hail.clearEnd();
    expect(hail.airportSlot.value.hasCoord).toBe(false);
    expect(hail.end.value.hasCoord).toBe(false);
    expect(hail.waypoints.value).toEqual([]);
    hail.circuitType.value = 1;
    const hub = p('airport-start');
    hail.setStart(hub);
    hail.clearEnd();
    expect(hail.airportSlot.value).toBe(hub);
  });

  it('reads the search city, the time type and the hub side', () => {
    // The search city falls back to the city code of the start; a city selected by hand goes
    // before it.
    expect(hail.searchCityCode).toBeUndefined();
    hail.setStart(p('s', 30.27, 120.15, { cityCode: '330100' }));
    expect(hail.searchCityCode).toBe('330100');
    hail.selectedCity.value = new PlacePoint({ cityCode: '310100', cityName: '上海' });
    expect(hail.searchCityCode).toBe('310100');
    expect(hail.realTimeType).toBe(1);
    // An empty time counts as leaving now, like an unset one; only a real time switches the type
    // from 1 to 2.
    hail.useCarTime.value = '';
    expect(hail.realTimeType).toBe(1);
    hail.useCarTime.value = '2026-12-22 08:00:00';
    expect(hail.realTimeType).toBe(2);
    hail.businessType.value = '4';
    hail.circuitType.value = 3;
    expect(hail.hubIsStart).toBe(true);
  });

  it('starts empty: express, circuit 0, one passenger, now, no route, no unfinished order', () => {
    expect([
      hail.start.value.hasCoord,
      hail.end.value.hasCoord,
      hail.businessType.value,
      hail.circuitType.value,
    ]).toEqual([false, false, '1,2', 0]);
    expect([hail.passengerNum.value, hail.realTimeType, hail.waypoints.value, hail.routePoints.value]).toEqual([
      1,
      1,
      [],
      [],
    ]);
    expect(hail.unfinishedOrderId.value).toBeUndefined();
    // The service offers itself as the pending booking from the moment it is registered; the last
    // test of the file checks that closing takes this back.
    expect(pendingBooking()).toBe(hail);
  });

  it('resetTrip forgets the typed end but keeps a transfer hub that is the end', () => {
    hail.businessType.value = '3';
    const s = p('s');
    hail.setStart(s);
    hail.setEnd(p('宁波', 29.87, 121.55));
    hail.passengerNum.value = 2;
    hail.resetTrip();
    expect([hail.end.value.hasCoord, hail.start.value, hail.businessType.value, hail.passengerNum.value]).toEqual([
      false,
      s,
      '3',
      2,
    ]);
    // Resetting an end that is already empty keeps the same object, so readers of `end` see no
    // change.
    const emptyEnd = hail.end.value;
    hail.resetTrip();
    expect(hail.end.value).toBe(emptyEnd);

    hail.businessType.value = '4';
    hail.circuitType.value = 2;
    const airport = p('萧山机场', 30.23, 120.43);
    hail.setEnd(airport);
    // Puts a typed end in the common slot beneath the airport. resetTrip has to forget this one,
    // although it is not the published end, and leave the airport in place.
    hail.setEnd(p('typed', 30.3), { forceCommon: true });
    hail.waypoints.value = [p('w')];
    hail.useCarTime.value = '2030-01-02 08:00:00';
    hail.remarks.value = '带伞';
    hail.flightNo.value = 'MU5101';
    hail.resetTrip();
    expect(hail.end.value).toBe(airport);
    expect(hail.commonEnd.value.hasCoord).toBe(false);
    expect([hail.waypoints.value, hail.useCarTime.value, hail.remarks.value, hail.flightNo.value]).toEqual([
      [],
      undefined,
      '',
      undefined,
    ]);
  });

  // The trip settings stay because they say nothing of who is logged in; the name, the mobile
  // number and the unfinished order belong to the passenger and must not reach the next one.
  it('after logout forgets the passenger and the unfinished order and keeps start, business, circuit, count and city', () => {
    const s = p('s');
    const city = new PlacePoint({ cityCode: '310100', cityName: '上海', adcode: '310100' });
    hail.businessType.value = '4';
    hail.circuitType.value = 4;
    hail.setStart(s);
    hail.passengerNum.value = 3;
    hail.selectedCity.value = city;
    hail.passengerName.value = '王';
    hail.passengerMobile.value = '13800138000';
    // Order ids stay text: this one has 19 digits, beyond Number.MAX_SAFE_INTEGER
    // (9007199254740991), and would be rounded as a number.
    hail.unfinishedOrderId.value = '1890000000000001013';
    hail.unfinishedStatus.value = 1;
    hail.unfinishedBusinessType.value = '1';
    hail.resetAfterLogout();
    expect([hail.start.value, hail.businessType.value, hail.circuitType.value, hail.passengerNum.value]).toEqual([
      s,
      '4',
      4,
      3,
    ]);
    expect(hail.selectedCity.value).toBe(city);
    expect([hail.passengerName.value, hail.passengerMobile.value]).toEqual(['', '']);
    expect([hail.unfinishedOrderId.value, hail.unfinishedStatus.value, hail.unfinishedBusinessType.value]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe("HailService news of the passenger's orders", () => {
  let reg: Registry;
  let hail: HailService;
  const unfinished = () => [
    hail.unfinishedOrderId.value,
    hail.unfinishedStatus.value,
    hail.unfinishedBusinessType.value,
  ];
  beforeEach(() => {
    reg = new Registry();
    hail = reg.put(new HailService());
    // Every case starts from order A with status 1 and business type '1' as the unfinished order.
    hail.noteOrder('A', 1, '1');
  });
  afterEach(() => reg.reset());

  // Each row gives the arguments of noteOrder and the unfinished order expected afterwards. For
  // the same id, an undefined field keeps the value already held. For another id the old values
  // are not mixed in, so B with nothing known leaves both fields undefined. An ended status clears
  // the unfinished order only when the id matches: 8 for A clears it, 9 for B leaves A alone.
  it.each<[string, [string, number | undefined, string | undefined], unknown[]]>([
    ['a status of the same order replaces the status', ['A', 3, undefined], ['A', 3, '1']],
    ['the same order without a status keeps the one seen', ['A', undefined, '2'], ['A', 1, '2']],
    ['another order under way replaces it whole', ['B', undefined, undefined], ['B', undefined, undefined]],
    ['the order completed is no longer unfinished', ['A', 8, '1'], [undefined, undefined, undefined]],
    ['the order cancelled is no longer unfinished', ['A', 13, '1'], [undefined, undefined, undefined]],
    ['cancelled with a fee still due, it stays unfinished', ['A', 15, '1'], ['A', 15, '1']],
    ['another order ended leaves it', ['B', 9, '1'], ['A', 1, '1']],
    ['an empty id is no news', ['', 3, '1'], ['A', 1, '1']],
  ])('%s', (_label, [id, status, bt], expected) => {
    hail.noteOrder(id, status, bt);
    expect(unfinished()).toEqual(expected);
  });

  // A new object for each note lets a watcher notice news even when its content repeats.
  it('every note is a new object; news asked for before a logout is dropped', () => {
    const first = hail.lastOrderNote.value;
    expect(hail.noteOrder('A', 2, '1')).toBe(hail.lastOrderNote.value);
    expect(hail.lastOrderNote.value).not.toBe(first);
    // The epoch is taken before the logout, as a caller does before asking the server. The logout
    // makes it outdated, so the late answer is refused with undefined and cannot bring the former
    // passenger's order back.
    const epoch = hail.passengerEpoch;
    hail.resetAfterLogout();
    expect(hail.lastOrderNote.value).toBeUndefined();
    expect(hail.noteOrder('A', 3, '1', epoch)).toBeUndefined();
    expect(unfinished()).toEqual([undefined, undefined, undefined]);
  });
});

/** A driving-route reply over the given "lng,lat" points, with one traffic piece. */
function routeReply(path: string): ApiResponse<JsonMap> {
  // The same path serves as the route line, its only step and the traffic piece, so one string
  // fixes both the expected points and the expected traffic.
  return new ApiResponse<JsonMap>(200, 'ok', {
    route: { paths: [{ polyline: path, steps: [{ polyline: path, tmcs: [{ status: '拥堵', polyline: path }] }] }] },
  });
}

// Every request to TripApi is parked in `pending` with its resolver, in the order sent, and stays
// open until a test answers it. The body is copied, so a later change to the object cannot alter
// what was recorded.
describe('HailService planned route', () => {
  let reg: Registry;
  let hail: HailService;
  let pending: { body: JsonMap; resolve: (r: ApiResponse<JsonMap>) => void }[];

  beforeEach(() => {
    vi.useFakeTimers();
    pending = [];
    vi.spyOn(TripApi, 'getDrivingRoute').mockImplementation(
      (body) =>
        new Promise((resolve) => {
          pending.push({ body: { ...body }, resolve });
        }),
    );
    reg = new Registry();
    hail = reg.put(new HailService());
  });
  afterEach(() => {
    reg.reset();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const S = p('start', 30.27, 120.15);
  const E = p('end', 30.3, 120.2);

  // Answers request `i`, then runs the timers and the promise chain behind it, so the reply has
  // been applied or dropped by the time this returns.
  async function settle(i: number, reply: ApiResponse<JsonMap>): Promise<void> {
    pending[i].resolve(reply);
    await vi.runAllTimersAsync();
  }

  // The changes fall at 0, 150 and 300 ms, so the only request goes out at 500 ms.
  it('asks once for a burst of changes, with waypoints that have coordinates, and applies the planned route', async () => {
    hail.setStart(S);
    await vi.advanceTimersByTimeAsync(150);
    hail.setEnd(E);
    await vi.advanceTimersByTimeAsync(150);
    // The place at 0,0 counts as having no coordinates and is left out of the request. The others
    // are sent longitude first, and whole numbers gain a decimal: 30 and 120 become '120.0,30.0'.
    hail.waypoints.value = [p('w', 30, 120), p('no coord', 0, 0), p('w2', 30.28, 120.175)];
    await vi.advanceTimersByTimeAsync(200);
    expect(pending.map((x) => x.body)).toEqual([
      { origin: '120.15,30.27', destination: '120.2,30.3', waypoints: '120.0,30.0;120.175,30.28' },
    ]);
    await settle(0, routeReply('120.15,30.27;120.16,30.28;120.2,30.3'));
    const planned = [latLng(30.27, 120.15), latLng(30.28, 120.16), latLng(30.3, 120.2)];
    expect(hail.routePoints.value).toEqual(planned);
    expect(hail.lastRoute).toEqual(planned);
    expect(hail.routeTraffic.value).toEqual([{ polyline: planned, level: 'congested' }]);
  });

  // With a start alone the wait passes without a request. Once both ends are set, an empty
  // waypoint list reaches TripApi as null rather than as an empty text.
  it('sends no waypoints key without waypoints, and never asks without both endpoints', async () => {
    hail.setStart(S);
    await vi.advanceTimersByTimeAsync(300);
    expect(pending).toHaveLength(0);
    hail.setEnd(E);
    await vi.advanceTimersByTimeAsync(200);
    expect(pending[0].body).toEqual({ origin: '120.15,30.27', destination: '120.2,30.3', waypoints: null });
  });

  it('drops a reply that arrives after a newer request was started', async () => {
    hail.setStart(S);
    hail.setEnd(E);
    await vi.advanceTimersByTimeAsync(200);
    hail.setEnd(p('end2', 30.31, 120.21));
    await vi.advanceTimersByTimeAsync(200);
    expect(pending).toHaveLength(2);
    // The newer request is answered first and the older one last. If the latest arrival simply
    // won, the route would end at 30.3 again instead of at the current end, 30.31.
    await settle(1, routeReply('120.15,30.27;120.21,30.31'));
    await settle(0, routeReply('120.15,30.27;120.2,30.3'));
    expect(hail.routePoints.value).toEqual([latLng(30.27, 120.15), latLng(30.31, 120.21)]);
  });

  // Two ways to have no usable route: a refusal, which plannedRoute turns into undefined, and a
  // reply of one point, which cannot form a line. Both fall back to the places themselves,
  // skipping the waypoint at 0,0, and the traffic is empty because none is known for straight
  // lines.
  it.each([
    ['code 500', new ApiResponse<JsonMap>(500, '路线规划失败')],
    ['a reply of one point', routeReply('120.15,30.27')],
  ])(
    '%s gives straight lines through start, waypoints with coordinates and end, without traffic',
    async (_n, reply) => {
      hail.setStart(S);
      hail.setEnd(E);
      hail.waypoints.value = [p('no coord', 0, 0), p('w', 30.28, 120.17)];
      await vi.advanceTimersByTimeAsync(200);
      await settle(0, reply);
      const straight = [latLng(30.27, 120.15), latLng(30.28, 120.17), latLng(30.3, 120.2)];
      expect(hail.routePoints.value).toEqual(straight);
      expect(hail.lastRoute).toEqual(straight);
      expect(hail.routeTraffic.value).toEqual([]);
    },
  );

  it('gives straight lines when the request throws', async () => {
    // This rejection replaces the parked promise for one call, so nothing lands in `pending` and
    // there is no reply to settle.
    vi.mocked(TripApi.getDrivingRoute).mockRejectedValueOnce(new Error('offline'));
    hail.setStart(S);
    hail.setEnd(E);
    await vi.advanceTimersByTimeAsync(200);
    await vi.runAllTimersAsync();
    expect(hail.routePoints.value).toEqual([latLng(30.27, 120.15), latLng(30.3, 120.2)]);
  });

  // With the end gone no newer request is sent, so the old reply is not outdated by a successor;
  // the clearing itself must cause it to be dropped. Otherwise a route would be drawn to a
  // destination no longer chosen.
  it.each([
    ['clearEnd', (h: HailService) => h.clearEnd()],
    ['resetTrip', (h: HailService) => h.resetTrip()],
  ])('%s while a request is in flight: its reply brings no route back', async (_n, clear) => {
    hail.setStart(S);
    hail.setEnd(E);
    await vi.advanceTimersByTimeAsync(200);
    expect(pending).toHaveLength(1);
    clear(hail);
    await vi.advanceTimersByTimeAsync(200);
    expect(pending).toHaveLength(1);
    await settle(0, routeReply('120.15,30.27;120.2,30.3'));
    expect(hail.routePoints.value).toEqual([]);
    expect(hail.lastRoute).toEqual([]);
  });

  it('applies nothing after close and withdraws itself as the pending booking', async () => {
    hail.setStart(S);
    hail.setEnd(E);
    await vi.advanceTimersByTimeAsync(200);
    // Closes the service while its request is still open; the reply that follows must leave the
    // route empty.
    reg.reset();
    await settle(0, routeReply('120.15,30.27;120.2,30.3'));
    expect(hail.routePoints.value).toEqual([]);
    // pendingBooking throws when no booking is offered, so the throw shows that the closed service
    // withdrew itself.
    expect(() => pendingBooking()).toThrow();
  });
});
