/*
 * Runs the home controller against real booking, login, address, location and consent services,
 * with the backend calls, the address load and the position fix replaced by spies. `beforeEach`
 * sets up the fake clock, a one-page route stack and the default replies; `boot` then registers
 * the services and finally the controller, so it has to run after those spies exist. Tests change
 * a service value or call a controller action, move the fake clock for the frame delay and the map
 * rest, and flush promises before they read the booking, the route stack or the recorded calls.
 * The module variables are shared by the suites and overwritten for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { TripApi } from '@/api/tripApi';
import { OrderApi } from '@/api/orderApi';
import { PlacePoint } from '@/models/common/placePoint';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { AddressService } from '@/services/addressService';
import { AuthService } from '@/services/authService';
import { HailService } from '@/services/hailService';
import { LocationService } from '@/services/locationService';
import { PrivacyConsentService } from '@/services/privacyConsentService';
import { StorageService } from '@/services/storageService';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';
import { HomeController } from './homeController';
import { HailTab } from './hailTab';
// Loaded with the home tab in the app; loaded here up front so its calls resolve within a few microtasks.
import './homeTasks';

/**
 * The passenger's own position. Picked points in the tests differ from it, so a request shows
 * which of the two went into which parameter.
 */
const HANGZHOU = { lat: 30.2741, lng: 120.1551 };

/**
 * Lets a test decide when, and in which order, replies arrive. The promise executor runs
 * synchronously, so `resolve` is assigned before it is returned, which is why the definite
 * assignment mark holds.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Drains promise chains without moving the fake clock, so a pending 300 ms rest or frame does not
 * fire here. It covers chains of up to 20 microtask turns; a longer one would need more rounds.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * `extra` is spread last, so it can replace any default, including with an empty value such as
 * `cityCode: ''`.
 */
const own = (extra: Partial<ConstructorParameters<typeof PlacePoint>[0]> = {}) =>
  new PlacePoint({
    ...HANGZHOU,
    name: '我的位置',
    address: '文三路',
    cityCode: '330106',
    cityName: '杭州市',
    ...extra,
  });

/**
 * Without an `aoi` the list is empty and the reply offers no place name, only the formatted
 * address and the city.
 */
function geoReply(aoi?: string): ApiResponse<JsonMap> {
  return new ApiResponse(200, 'ok', {
    formatted_address: '浙江省杭州市西湖区文三路',
    addressComponent: { adcode: '330106', city: '杭州市', province: '浙江省' },
    aois: aoi ? [{ name: aoi }] : [],
  });
}

/**
 * Rows carry the longitude as `lon`, whereas a `PlacePoint` has `lng`.
 */
function spotReply(rows: Array<{ name: string; lat: number; lon: number }>): ApiResponse<JsonMap> {
  return new ApiResponse(200, 'ok', { recommendSpot: rows });
}

/**
 * Left out, both fall to the defaults in `boot`: consent given, passenger logged out.
 */
interface Boot {
  consent?: boolean;
  loggedIn?: boolean;
}

let home: HomeController;
let hail: HailService;
let auth: AuthService;
let consent: PrivacyConsentService;
let location: LocationService;
let addresses: AddressService;

/**
 * The controller goes in last because its `onInit` looks up the login, consent, location and
 * booking services once and sets up no watcher for one that is missing.
 */
function boot({ consent: agreed = true, loggedIn = false }: Boot = {}): HomeController {
  // A stored token is what makes `AuthService` start logged in, so the store has to be filled
  // before that service is created.
  const store = new MemoryStore(loggedIn ? { token: 't-1' } : {});
  setKeyValueStore(store);
  registry.put(new StorageService(store), { permanent: true });
  consent = registry.put(new PrivacyConsentService(), { permanent: true });
  // Set before the controller exists: with true, start-up is due as soon as the controller is
  // ready; with false, it waits for the watcher on `agreed`.
  consent.agreed.value = agreed;
  hail = registry.put(new HailService(), { permanent: true });
  auth = registry.put(new AuthService(), { permanent: true });
  addresses = registry.put(new AddressService(), { permanent: true });
  // Consent is passed as a function, so the service reads the value at the time of the call and
  // sees a later agreement.
  location = registry.put(new LocationService({ consent: () => consent.agreed.value }), { permanent: true });
  // The function held by `locate` at this moment is installed. A test changes the behaviour
  // afterwards with `locate.mockImplementation`; assigning a new function to the variable would
  // have no effect on the service.
  vi.spyOn(location, 'locate').mockImplementation(locate);
  home = registry.put(new HomeController(), { permanent: true });
  return home;
}

/** Lets the frame-delayed start-up work run. */
async function nextFrames(): Promise<void> {
  // Enough fake time for the callbacks the controller queues with `nextFrame`; the flush after it
  // lets the requests they start settle.
  await vi.advanceTimersByTimeAsync(40);
  await flush();
}

let locate: ReturnType<typeof vi.fn<LocationService['locate']>>;
let spots: ReturnType<typeof vi.spyOn>;
let geocode: ReturnType<typeof vi.spyOn>;
let adsCall: ReturnType<typeof vi.spyOn>;
let navCall: ReturnType<typeof vi.spyOn>;
let unfinished: ReturnType<typeof vi.spyOn>;

// The fake clock comes first, so timers made by the controller belong to it. The pushed index page
// is the bottom of the stack: a length of 1 means nothing was opened, 2 means one page was.
beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  navigator.reset();
  void navigator.push('/pages/index/index');
  // By default one spot lies 0.001 degrees off the picked point in both directions. A start at
  // 30.291 for a pick at 30.29 therefore proves that it was snapped to the spot and is not the raw
  // centre.
  spots = vi
    .spyOn(TripApi, 'queryRecommendSpot')
    .mockImplementation(async (o) =>
      spotReply([{ name: '东门', lat: (o.prickLan as number) + 0.001, lon: (o.prickLon as number) + 0.001 }]),
    );
  geocode = vi.spyOn(TripApi, 'geocode').mockResolvedValue(geoReply('黄龙体育中心'));
  adsCall = vi
    .spyOn(TripApi, 'queryAdvertisingList')
    .mockResolvedValue(new ApiResponse(200, 'ok', { carouselList: [{ id: 1, guideType: 1, name: '广告' }] }));
  navCall = vi
    .spyOn(TripApi, 'queryNavigationList')
    .mockResolvedValue(new ApiResponse(200, 'ok', { list: [{ id: 2, guideType: 1, name: '图标' }] }));
  // A successful reply without data stands for having no unfinished order.
  unfinished = vi.spyOn(OrderApi, 'queryUnfinished').mockResolvedValue(new ApiResponse<JsonMap>(200, 'ok'));
  // Stubbed on the prototype because `boot` creates the instance later, and start-up may call it
  // before a test could reach that instance.
  vi.spyOn(AddressService.prototype, 'load').mockResolvedValue();
  vi.spyOn(TripApi, 'getDrivingRoute').mockResolvedValue(new ApiResponse(-1, 'off'));
  // Writes the fix into `current` as well as returning it, so the controller hears of the same
  // point twice: from its position watcher and from the result of `locate`.
  locate = vi.fn<LocationService['locate']>(async () => {
    const p = own();
    location.current.value = p;
    return p;
  });
});

// The resets come before the real timers return, so whatever they cancel is still looked up on the
// fake clock that created it.
afterEach(() => {
  registry.reset();
  navigator.reset();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('waits for the consent, then locates, loads the usual addresses and the unfinished order once, a frame later', async () => {
    boot({ consent: false, loggedIn: true });
    await nextFrames();
    expect(locate).not.toHaveBeenCalled();
    // Reads made before the consent, such as one from a login change, must not count towards the
    // single start-up read expected below.
    unfinished.mockClear();

    consent.agreed.value = true;
    // Agreeing only queues the work for the next frame; nothing is located within the assignment
    // itself.
    expect(locate).not.toHaveBeenCalled();
    await nextFrames();
    expect(locate).toHaveBeenCalledTimes(1);
    expect(AddressService.prototype.load).toHaveBeenCalledTimes(1);
    expect(unfinished).toHaveBeenCalledTimes(1);
    // A second call returns at the `_bootstrapped` flag, so the counts stay at one even after
    // another frame.
    home._bootstrap();
    await nextFrames();
    expect(locate).toHaveBeenCalledTimes(1);
  });

  it('makes the first fix the start with its spots and the city content; a later fix does not move it, locate does', async () => {
    boot();
    await nextFrames();
    await flush();
    expect(hail.start.value.name).toBe('我的位置');
    expect(home.locating.value).toBe(false);
    // The position watcher and locate saw one fix: one spot query.
    expect(spots).toHaveBeenCalledTimes(1);
    // The first start is the passenger's own position, so both coordinate pairs are equal here.
    // They part only once a point is picked on the map.
    expect(spots.mock.calls[0][0]).toEqual({
      cityId: '330106',
      lat: HANGZHOU.lat,
      lon: HANGZHOU.lng,
      prickLan: HANGZHOU.lat,
      prickLon: HANGZHOU.lng,
    });
    // The row has just a name and coordinates: the address is filled from the name, and the city
    // code comes from the start the spots were asked for.
    expect(home.spots.value.map((s) => [s.name, s.address, s.cityCode])).toEqual([['东门', '东门', '330106']]);
    expect(home.ads.value).toHaveLength(1);
    expect(home.navItems.value).toHaveLength(1);
    expect(adsCall.mock.calls[0][0]).toEqual({ cityCode: '330106', userId: '' });

    // `_selfLocated` was set by the first fix, so the watcher ignores this one although it has
    // valid coordinates.
    location.current.value = own({ name: '别处', lat: 30.3, lng: 120.2 });
    expect(hail.start.value.name).toBe('我的位置');

    // The my-location button: a new fix becomes the start; the same city is not asked again.
    locate.mockImplementation(async () => new PlacePoint({ ...own(), name: '新位置', lat: 30.29, lng: 120.16 }));
    await home.locate();
    expect(hail.start.value.name).toBe('新位置');
    // The new fix has the same city code, 330106, so the count stays at the one request made for
    // the first fix.
    expect(adsCall).toHaveBeenCalledTimes(1);
    expect(navCall).toHaveBeenCalledTimes(1);
  });

  // No frame has passed since `boot`, so the start-up locate has not run and the start is still
  // empty. The failure must neither escape from `home.locate()` nor leave the loading state on.
  it('always ends locating, also when the location service throws', async () => {
    boot();
    vi.spyOn(location, 'locate').mockRejectedValue(new Error('boom'));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await home.locate();
    expect(home.locating.value).toBe(false);
    expect(hail.start.value.hasCoord).toBe(false);
  });

  // The first row is refused because circuit 1 puts the airport at the start, the second because
  // an empty city id asks nothing. No frame is advanced, so the start-up locate, which would query
  // spots itself, cannot blur the count.
  it.each([
    ['a transfer whose airport is the start', { businessType: '4', circuit: 1 }, own()],
    ['a base without city code or adcode', { businessType: '1,2', circuit: 0 }, own({ cityCode: '' })],
  ])('asks for no spots for %s', async (_label, booking, base) => {
    boot();
    hail.businessType.value = booking.businessType;
    hail.circuitType.value = booking.circuit;
    hail.setStart(base, { forceCommon: true });
    await home.loadRecommend();
    expect(spots).not.toHaveBeenCalled();
  });

  it('reads the unfinished order only while logged in, and only the latest answer', async () => {
    boot({ loggedIn: true });
    await flush();
    const first = deferred<ApiResponse<JsonMap>>();
    unfinished.mockReturnValueOnce(first.promise);
    // The id is a string because 1234567890123456789 is above 2^53 and would lose digits as a
    // number. The status '3' is expected as the number 3 and the business type 1 as the string
    // '1'.
    unfinished.mockResolvedValueOnce(
      new ApiResponse(200, 'ok', { mainOrderId: '1234567890123456789', status: '3', businessType: 1 }),
    );
    const a = home.loadUnfinished();
    const b = home.loadUnfinished();
    await b;
    // The older request answers last, and says there is no order. Were it applied, it would erase
    // the order just read; its generation is outdated, so it is dropped.
    first.resolve(new ApiResponse<JsonMap>(200, 'ok'));
    await a;
    expect([hail.unfinishedOrderId.value, hail.unfinishedStatus.value, hail.unfinishedBusinessType.value]).toEqual([
      '1234567890123456789',
      3,
      '1',
    ]);

    // Logging out shows the home tab and forgets the order.
    home.mainTab.value = 1;
    // The login watcher runs within this assignment, which is why the main tab can be checked on
    // the very next line.
    auth.isLoggedIn.value = false;
    expect(home.mainTab.value).toBe(0);
    await vi.waitFor(() => expect(hail.unfinishedOrderId.value).toBeUndefined());
  });

  // The late reply carries no order, so applying it would wipe out the one noted while it was on
  // its way.
  it('an unfinished-order answer asked for before an order was made or seen elsewhere is dropped', async () => {
    boot({ loggedIn: true });
    await flush();
    const asked = deferred<ApiResponse<JsonMap>>();
    unfinished.mockReturnValueOnce(asked.promise);
    const read = home.loadUnfinished();
    // Lets the read get past its module import and send the request before the order is noted;
    // otherwise it would not be an answer asked for earlier.
    await flush();
    // The create reply of a page already left comes in first: that order is the unfinished one.
    hail.noteOrder('1890000000000002001', 1, '1');
    asked.resolve(new ApiResponse<JsonMap>(200, 'ok'));
    await read;
    expect([hail.unfinishedOrderId.value, hail.unfinishedStatus.value]).toEqual(['1890000000000002001', 1]);
  });

  // `undefined` means that no page was opened since the shell was last shown. The kept pages are
  // those in `KEEP_END_ROUTES`, where the places of this booking are chosen; after the ride or
  // order page the end is forgotten.
  it.each([
    [undefined, true],
    ['/pages/trip/address', true],
    ['/pages/trip/stationAddress', true],
    ['/pages/trip/selectCity', true],
    ['/pages/trip/editEnd', true],
    ['/pages/trip/ride', false],
    ['/pages/order/info', false],
  ])('coming back from %s keeps the end: %s', async (previous, kept) => {
    boot();
    hail.setEnd(own({ name: '终点', lat: 30.3 }), { forceCommon: true });
    home.onResume(previous);
    expect(hail.end.value.hasCoord).toBe(kept);
    await flush();
  });
});

describe('the pick-up point on the map', () => {
  /** A drag of the passenger that comes to rest at (lat, lng). */
  function drag(lat: number, lng: number): void {
    // A rest is resolved only after a movement counted as the passenger's, so calling `onMapIdle`
    // alone would arm no timer.
    home.onMapDrag();
    home.onMapIdle(lat, lng);
  }

  // Uses up the skip flag left by the first start. While it is set, a drag is ignored, and the
  // first drag of each test would be lost. The calls made during start-up are cleared too, while
  // the default replies stay in place.
  beforeEach(async () => {
    boot();
    await nextFrames();
    await flush();
    // The camera moving to the first start is the app's own move.
    expect(home._skipNextIdle).toBe(true);
    home.onMapDrag();
    expect(home.mapMoving.value).toBe(false);
    home.onMapIdle(HANGZHOU.lat, HANGZHOU.lng);
    geocode.mockClear();
    spots.mockClear();
  });

  // The first rest arms a timer for 300 ms; the second, at 200 ms, cancels it and arms one for 500
  // ms. At 499 ms nothing has been asked, and at 500 ms there is a single request with the second
  // point.
  it('resolves two rests within 300 ms once, at the second point, and snaps to the first spot', async () => {
    drag(30.28, 120.16);
    expect(home.mapMoving.value).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    drag(30.29, 120.17);
    await vi.advanceTimersByTimeAsync(299);
    expect(geocode).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(geocode).toHaveBeenCalledTimes(1);
    expect(geocode.mock.calls[0][0]).toEqual({ latitude: 30.29, longitude: 120.17 });
    // The passenger's own position goes as lat/lon, the picked point as prickLan/prickLon.
    expect(spots.mock.calls[0][0]).toEqual({
      cityId: '330106',
      lat: HANGZHOU.lat,
      lon: HANGZHOU.lng,
      prickLan: 30.29,
      prickLon: 120.17,
    });
    expect([hail.start.value.name, hail.start.value.lat, hail.start.value.lng]).toEqual(['东门', 30.291, 120.171]);
    expect(hail.commonStart.value).toBe(hail.start.value);
    expect(home.pickupResolving.value).toBe(false);
    // The camera follows the new start: that rest is not a pick.
    expect(home._skipNextIdle).toBe(true);
  });

  // Both resolutions are in flight together and the older one answers first. Its reply may neither
  // move the start nor ask for spots, nor end the loading state, which by now belongs to the
  // second resolution.
  it('drops the first result when the map is dragged again during geocoding', async () => {
    const first = deferred<ApiResponse<JsonMap>>();
    const second = deferred<ApiResponse<JsonMap>>();
    geocode.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    drag(30.28, 120.16);
    await vi.advanceTimersByTimeAsync(300);
    expect(home.pickupResolving.value).toBe(true);
    drag(30.3, 120.18);
    await vi.advanceTimersByTimeAsync(300);
    first.resolve(geoReply('旧地点'));
    await flush();
    expect(home.pickupResolving.value).toBe(true);
    expect(hail.start.value.name).toBe('我的位置');
    second.resolve(geoReply());
    await flush();
    // Compared to nine decimals because 30.3 + 0.001 is a floating-point sum.
    expect(hail.start.value.lat).toBeCloseTo(30.301, 9);
    expect(geocode).toHaveBeenCalledTimes(2);
    expect(spots).toHaveBeenCalledTimes(1);
    expect(home.pickupResolving.value).toBe(false);
  });

  // Covers both stages a foreign start write can hit: a geocoding already under way, whose reply
  // is dropped through `_pickupSeq`, and a rest still waiting for its 300 ms, whose timer is
  // cancelled.
  it('keeps a start chosen elsewhere while a resolution runs, and cancels a waiting one', async () => {
    const first = deferred<ApiResponse<JsonMap>>();
    geocode.mockReturnValueOnce(first.promise);
    drag(30.28, 120.16);
    await vi.advanceTimersByTimeAsync(300);
    expect(home.pickupResolving.value).toBe(true);
    const chosen = own({ name: '地址页选的', lat: 30.25, lng: 120.2 });
    hail.setStart(chosen, { forceCommon: true });
    // The resolution is outdated: the card shows the chosen start and takes taps again.
    expect(home.pickupResolving.value).toBe(false);
    first.resolve(geoReply());
    await flush();
    expect(hail.start.value).toBe(chosen);
    expect(home.pickupResolving.value).toBe(false);

    // Without this rest the skip flag set by the chosen start would still be on, the next drag
    // would be ignored, and no timer would be waiting to be cancelled.
    home.onMapIdle(30.25, 120.2); // the camera's move to the chosen start
    drag(30.26, 120.21);
    hail.setStart(own({ name: '又选的', lat: 30.24, lng: 120.22 }), { forceCommon: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(geocode).toHaveBeenCalledTimes(1);
    expect(hail.start.value.name).toBe('又选的');
  });

  // The airport tab writes circuit 1, so the start is the still empty airport. A start without
  // coordinates sets no skip flag, so the drag does count, and it is the `hubIsStart` check that
  // keeps the timer from being armed.
  it('never moves an airport or station start when the map is dragged', async () => {
    await home.switchTab(HailTab.airport);
    expect(hail.hubIsStart).toBe(true);
    drag(30.28, 120.16);
    await vi.advanceTimersByTimeAsync(1000);
    expect(geocode).not.toHaveBeenCalled();
    expect(hail.start.value.hasCoord).toBe(false);
  });

  // Coordinates of 0, 0 count as none, so there is nothing to snap to and the picked latitude
  // 30.28 stays as it was. The row is still kept in `home.spots`.
  it('takes the geocoded centre when no spot has coordinates, named by the AOI', async () => {
    spots.mockResolvedValue(spotReply([{ name: '无坐标', lat: 0, lon: 0 }]));
    drag(30.28, 120.16);
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect([hail.start.value.name, hail.start.value.address, hail.start.value.lat]).toEqual([
      '黄龙体育中心',
      '黄龙体育中心',
      30.28,
    ]);
    expect(hail.start.value.detailAddress).toBe('浙江省杭州市西湖区文三路');
    expect(home.spots.value).toHaveLength(1);
  });

  // Snapping to the place that is already the start gives the camera nowhere to go. A skip flag
  // set then would wait for a rest that never comes and swallow the passenger's next drag, so the
  // second drag must reach the geocoder.
  it('does not skip the next rest when the snapped spot is the current start', async () => {
    const at = hail.start.value;
    spots.mockResolvedValue(spotReply([{ name: at.name!, lat: at.lat!, lon: at.lng! }]));
    drag(30.28, 120.16);
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(home._skipNextIdle).toBe(false);
    drag(30.27, 120.15);
    await vi.advanceTimersByTimeAsync(300);
    expect(geocode).toHaveBeenCalledTimes(2);
  });

  // No start is written on a failure, so the start watcher cannot end the loading state; the
  // resolution has to do it itself.
  it('leaves the start when the geocoder fails, and clears the loading text', async () => {
    const before = hail.start.value;
    geocode.mockResolvedValue(new ApiResponse(500, '服务异常'));
    drag(30.28, 120.16);
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(hail.start.value).toBe(before);
    expect(home.pickupResolving.value).toBe(false);
  });

  it('sends the picked point as the own position when there is none', async () => {
    // Clearing the position leaves the start alone, since the position watcher ignores an
    // undefined point.
    location.current.value = undefined;
    drag(30.28, 120.16);
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(spots.mock.calls[0][0]).toMatchObject({ lat: 30.28, lon: 120.16, prickLan: 30.28, prickLon: 120.16 });
  });
});

// No frame is advanced after this `boot`, so the start-up locate has not run and a test begins
// with an empty start unless it sets one.
describe('booking actions', () => {
  beforeEach(() => {
    boot({ loggedIn: true });
  });

  // Without `forceCommon` the end goes to the airport's own slot, as circuit 2 has the airport at
  // the end; with it, to the common end. Choosing the airport tab again keeps circuit 2 and the
  // common end. Changing to the station tab writes circuit 3 and clears the common end, while the
  // airport slot survives.
  it('switching tabs writes business and circuit and forgets the end only for a new tab', async () => {
    const airport = own({ name: '萧山机场', lat: 30.23, lng: 120.43 });
    await home.switchTab(HailTab.airport);
    expect([hail.businessType.value, hail.circuitType.value]).toEqual(['4', 1]);
    home.switchCircuit(2);
    hail.setEnd(airport);
    expect(hail.airportSlot.value).toBe(airport);
    hail.setEnd(own({ name: '终点' }), { forceCommon: true });

    await home.switchTab(HailTab.airport);
    expect(hail.circuitType.value).toBe(2);
    expect(hail.commonEnd.value.hasCoord).toBe(true);

    await home.switchTab(HailTab.station);
    expect([hail.businessType.value, hail.circuitType.value]).toEqual(['4', 3]);
    expect(hail.commonEnd.value.hasCoord).toBe(false);
    expect(hail.airportSlot.value).toBe(airport);

    await home.switchTab(HailTab.intercity);
    expect([hail.businessType.value, hail.circuitType.value]).toEqual(['3', 0]);
    await home.switchTab(HailTab.express);
    expect([hail.businessType.value, hail.circuitType.value]).toEqual(['1,2', 0]);
  });

  // Each step fills in the one fact the previous refusal named. Circuit 4 puts the station at the
  // end, so the missing end is reported as a station, and the `setEnd` without `forceCommon` fills
  // it.
  it('submits in check order, logs in first and then opens the ride page', async () => {
    const error = vi.spyOn(AppMessage, 'error').mockImplementation(() => {});
    await home.switchTab(HailTab.station);
    home.switchCircuit(4);
    await home.submit();
    expect(error).toHaveBeenLastCalledWith('请选择上车点');
    hail.setStart(own(), { forceCommon: true });
    await home.submit();
    expect(error).toHaveBeenLastCalledWith('请选择出发的车站');
    hail.setEnd(own({ name: '杭州东站', lat: 30.29, lng: 120.21 }));
    await home.submit();
    expect(error).toHaveBeenLastCalledWith('请选择用车时间');
    hail.useCarTime.value = '2030-01-01 08:00:00';
    await home.submit();
    expect(navigator.current).toBe('/pages/trip/ride');

    navigator.back();
    auth.isLoggedIn.value = false;
    await home.submit();
    expect(navigator.current).toBe('/pages/login/index');
    // Still the three refusals from above: the logged-out submit opens the login page without
    // showing a message.
    expect(error).toHaveBeenCalledTimes(3);
  });

  // The saved place goes to the side that is not the airport or station: with circuit 1 the
  // airport is the start, so the place becomes the end; with circuit 2 it is the other way round.
  // The express tab has no such side and takes it as the end.
  it.each([
    [HailTab.express, 0, 'end'],
    [HailTab.airport, 1, 'end'],
    [HailTab.airport, 2, 'start'],
    [HailTab.station, 3, 'end'],
    [HailTab.station, 4, 'start'],
  ] as const)('a saved place on the %s tab with circuit %i becomes the %s', async (tab, circuit, side) => {
    const saved = own({ name: '家', lat: 30.26, lng: 120.13 });
    addresses.home.value = saved;
    await home.switchTab(tab);
    // Circuit 0 is skipped because the express tab has already written it. For 1 and 3 the call
    // changes nothing, as those are what the tabs set by default.
    if (circuit) home.switchCircuit(circuit);
    await home.applyUsual(1);
    expect((side === 'start' ? hail.commonStart : hail.commonEnd).value).toBe(saved);
    expect(navigator.current).toBe('/pages/trip/ride');
  });

  // The calls are not awaited: setting an address waits until its page closes, so an `await` would
  // hang before the stack could be checked.
  it('a usual address that was never saved opens the address page in its mode; logged out, the login page', async () => {
    void home.applyUsual(2);
    await flush();
    expect(navigator.stack.at(-1)).toMatchObject({ name: '/pages/trip/address', args: { type: 'setCompany' } });
    navigator.back();
    auth.isLoggedIn.value = false;
    void home.applyUsual(1);
    await flush();
    expect(navigator.current).toBe('/pages/login/index');
  });

  it('a second tap that lands before the first page shows opens nothing more', async () => {
    const saved = own({ name: '家', lat: 30.26, lng: 120.13 });
    addresses.home.value = saved;
    // The start, end and unfinished order are filled in so that the taps below get as far as
    // opening a page; a refused submit would open none and fail the length check.
    hail.setStart(own(), { forceCommon: true });
    hail.setEnd(own({ name: '杭州东站', lat: 30.29, lng: 120.21 }), { forceCommon: true });
    hail.unfinishedOrderId.value = '99';
    hail.unfinishedStatus.value = 5;
    const taps: Array<[string, () => Promise<void>]> = [
      ['end field', () => home.openAddress(false)],
      ['pick-up card', () => home.openPickup()],
      ['station field', () => home.openStationAddress()],
      ['查询', () => home.submit()],
      ['saved home', () => home.applyUsual(1)],
      ['saved company never set', () => home.applyUsual(2)],
      ['icon', () => home.openAdItem({ guideType: 2, pagePath: '/pages/order/scan' })],
      ['unfinished order', () => home.openUnfinished()],
      ['departure time', () => home.pickTime()],
      ['passenger count', () => home.pickPassenger()],
    ];
    for (const [what, tap] of taps) {
      // Some actions wait for the page they open to close.
      void tap();
      // Follows the first tap without waiting, so both are under way before either has loaded the
      // actions module or shown a page.
      void tap();
      // Some pages and pickers may load on demand, and a flush alone would not wait for those
      // imports.
      await vi.dynamicImportSettled();
      await flush();
      expect(
        navigator.stack.map((e) => e.name),
        what,
      ).toHaveLength(2);
      // Back to the index page, so that the next entry starts from a depth of 1 again.
      navigator.back();
    }
  });

  // A guard against double taps that knew only the index route would block taps under these names.
  // The stack is rebuilt with the name as its sole entry to show that the address page still opens
  // on top of it.
  it.each(['/home', '/pages/home/index', '/notfound'])(
    'the shell opened as %s takes the taps as well',
    async (name) => {
      navigator.reset();
      void navigator.push(name);
      await flush();
      home.openAddress(false);
      await flush();
      expect(navigator.stack.map((e) => e.name)).toEqual([name, '/pages/trip/address']);
    },
  );

  // The first removal fails and the second succeeds. The second call reaching the service also
  // shows that `_deletingUsual` does not stay set after a failure.
  it('deletes a usual address and says so only when the backend removed it', async () => {
    const success = vi.spyOn(AppMessage, 'success').mockImplementation(() => {});
    const remove = vi.spyOn(addresses, 'remove').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await home.deleteUsual(1);
    expect(success).not.toHaveBeenCalled();
    await home.deleteUsual(1);
    expect(remove).toHaveBeenCalledTimes(2);
    expect(success).toHaveBeenCalledWith('删除成功');
  });

  // An express or intercity type leaves the circuit alone. Type '4' goes by the circuit: 3 and 4
  // mean the station, the rest the airport, where a circuit of 0 is raised to 1. The unknown type
  // '6' changes nothing, so the initial express tab stays.
  it.each([
    ['1,2', 2, HailTab.express, 2],
    ['3', 0, HailTab.intercity, 0],
    ['4', 0, HailTab.airport, 1],
    ['4', 2, HailTab.airport, 2],
    ['4', 4, HailTab.station, 4],
    ['6', 0, HailTab.express, 0],
  ] as const)('following business %s with circuit %i selects %s and circuit %i', (bt, circuit, tab, after) => {
    hail.circuitType.value = circuit;
    home.followBusiness(bt);
    expect([home.tab.value, hail.circuitType.value]).toEqual([tab, after]);
  });

  // With circuit 1 the start is the airport side and opens the station page. After the switch to
  // circuit 2 the pick-up is the ordinary side, so the same card opens the address page in its
  // start mode.
  it('opens the airport side on the station page and the other side on the address page', async () => {
    await home.switchTab(HailTab.airport);
    await home.openTransferPoint(true);
    expect(navigator.current).toBe('/pages/trip/stationAddress');
    navigator.back();
    await home.openTransferPoint(false);
    expect(navigator.stack.at(-1)).toMatchObject({ name: '/pages/trip/address', args: { type: 'setEnd' } });
    navigator.back();
    home.switchCircuit(2);
    await home.openPickup();
    expect(navigator.stack.at(-1)).toMatchObject({ name: '/pages/trip/address', args: { type: 'setStart' } });
    const depth = navigator.stack.length;
    home.pickupResolving.value = true;
    await home.openPickup();
    expect(navigator.stack).toHaveLength(depth);
  });

  // The guide type may arrive as a number or a string, and the toast text is trimmed. An empty
  // path and one outside the route table get the same message, and type 4 has no page of its own,
  // so it ends in a notice.
  it.each([
    [{ guideType: 1, toastInfo: ' 即将上线 ', name: '企业' }, 'info', '即将上线'],
    [{ guideType: 2, pagePath: '/pages/order/scan' }, 'route', '/pages/order/scan'],
    [{ guideType: '2', pagePath: '' }, 'error', '无效的路由地址'],
    [{ guideType: 2, pagePath: '/pages/not/in/table' }, 'error', '无效的路由地址'],
    [{ guideType: 3, h5Url: 'https://example.com/a' }, 'route', '/pages/webview/webview'],
    [{ guideType: 5, customContent: '<p>x</p>', name: '活动' }, 'route', '/pages/webview/richtext'],
    [{ guideType: 4 }, 'info', '该内容暂不支持在 App 内打开'],
  ] as const)('an item %o %s %s', async (item, kind, value) => {
    const info = vi.spyOn(AppMessage, 'info').mockImplementation(() => {});
    const error = vi.spyOn(AppMessage, 'error').mockImplementation(() => {});
    await home.openAdItem(item);
    if (kind === 'info') expect(info).toHaveBeenCalledWith(value);
    if (kind === 'error') expect(error).toHaveBeenCalledWith(value);
    if (kind === 'route') expect(navigator.current).toBe(value);
  });

  // Without an order id the tap does nothing. Status 5 leads to the trip page with the id and
  // business type, and an order whose status is unknown falls back to the order page.
  it('opens the page of the unfinished order by its status', async () => {
    await home.openUnfinished();
    expect(navigator.stack).toHaveLength(1);
    hail.unfinishedOrderId.value = '99';
    hail.unfinishedStatus.value = 5;
    hail.unfinishedBusinessType.value = '1';
    await home.openUnfinished();
    expect(navigator.stack.at(-1)).toMatchObject({
      name: '/pages/trip/trip',
      args: { orderId: '99', businessType: '1' },
    });
    navigator.back();
    hail.unfinishedStatus.value = undefined;
    await home.openUnfinished();
    expect(navigator.current).toBe('/pages/order/info');
  });
});

describe('the main tab', () => {
  it('opens the login page after the current task instead of the mine tab while logged out, once per route', async () => {
    boot();
    // Compared by identity, so an empty object is enough to stand for the route.
    const route = {};
    home.applyEntryTab(1, route);
    expect(home.mainTab.value).toBe(0);
    expect(navigator.stack).toHaveLength(1);
    // Fires the zero-delay timer behind which the login is asked; until then the stack still holds
    // only the shell.
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.stack.map((e) => [e.name, e.args])).toEqual([
      ['/pages/index/index', undefined],
      ['/pages/login/index', { afterLoginTab: 1 }],
    ]);
    // The same route object returns early, as when the page is rebuilt, so no second login page is
    // opened.
    home.applyEntryTab(1, route);
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.stack).toHaveLength(2);
  });

  it('shows the mine tab at once when logged in, and keeps the home tab when a tap needs a login', () => {
    boot({ loggedIn: true });
    home.applyEntryTab(1, {});
    expect(home.mainTab.value).toBe(1);
    home.switchMainTab(0);
    auth.isLoggedIn.value = false;
    // A tap asks for the login at once, unlike an entry tab, so the login page is there without
    // moving the clock, and the refused login leaves the tab unchanged.
    home.switchMainTab(1);
    expect(home.mainTab.value).toBe(0);
    expect(navigator.current).toBe('/pages/login/index');
  });
});
