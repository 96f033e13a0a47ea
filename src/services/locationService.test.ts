/*
 * Checks locating end to end with fake permission, consent, position sources and geocoder, under a
 * fake clock that moves only when a test advances it. A rig builds a service whose native source
 * fails by default, so a plain run falls through to the system position. The tests then override
 * one source at a time to steer the cascade to a stage or to a failure. The one-off locate tests
 * come first, the native provider's reply checks next, then the periodic sampler with its timer,
 * failure count, foreground and consent rules, and last the backend geocoder over a mocked
 * endpoint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlacePoint } from '@/models/common/placePoint';
import {
  AmapLocationProvider,
  MissingNativeHandlerError,
  PlatformChannelError,
  type SystemLocation,
  type SystemPosition,
} from '@/platform/location';
import { CoordConvert } from '@/utils/coordConvert';
import type { JsonMap } from '@/utils/jsonParser';
import { ApiResponse } from '@/utils/apiResponse';
import { TripApi } from '@/api/tripApi';
import { LocateFailure, LocationService, SAMPLE_INTERVAL_MS, type LocationServiceDeps } from './locationService';
import { AMAP_STAGE_MS, backendGeocoder, SYSTEM_STAGE_MS } from './locationSampling';

/**
 * The fake clock starts here in every test, so cache ages can be written as exact offsets: NOW -
 * 120_000 is a position exactly 120 s old.
 */
const NOW = Date.UTC(2024, 4, 1, 8, 0, 0);
/**
 * A raw device position, not yet converted. It lies where WGS-84 and GCJ-02 differ, so a missing
 * conversion shows up as an unchanged latitude.
 */
const WGS = { latitude: 30.27, longitude: 120.15 };

/**
 * The service together with the mocks behind it, so a test can change a source after construction
 * and count the calls that reached it.
 */
interface Rig {
  service: LocationService;
  consent: { value: boolean };
  permission: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  amap: { getCurrentLocation: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };
  system: { [K in keyof SystemLocation]: ReturnType<typeof vi.fn> };
  geocoder: ReturnType<typeof vi.fn<(lat: number, lng: number) => Promise<JsonMap | undefined>>>;
  log: string[];
}

/**
 * Defaults describe a device with consent, a granted permission and location switched on, where
 * the native source fails, the system source answers, no position is cached and the geocoder finds
 * nothing. Overrides are spread last and win, but the returned mock for an overridden dependency
 * is then no longer the one the service calls.
 */
function rig(over: Partial<LocationServiceDeps> = {}): Rig {
  const consent = { value: true };
  const permission = vi.fn(() => Promise.resolve(true));
  // The rejection is what sends a default run on to the system stage. Tests of the native stage
  // replace it for one call.
  const amap = {
    getCurrentLocation: vi.fn(() => Promise.reject(new MissingNativeHandlerError('getCurrentLocation'))),
    stop: vi.fn(() => Promise.resolve()),
  };
  const system = {
    isLocationServiceEnabled: vi.fn(() => Promise.resolve(true)),
    getCurrentPosition: vi.fn((_ms: number): Promise<SystemPosition> =>
      Promise.resolve({ ...WGS, timestamp: Date.now() }),
    ),
    getLastKnownPosition: vi.fn((): Promise<SystemPosition | null> => Promise.resolve(null)),
  };
  const geocoder = vi.fn((_lat: number, _lng: number): Promise<JsonMap | undefined> => Promise.resolve(undefined));
  const log: string[] = [];
  const service = new LocationService({
    // Read through the object on each call, so a test can withdraw consent while the service is
    // running.
    consent: () => consent.value,
    permission,
    amap: () => amap as unknown as AmapLocationProvider,
    system: () => system as unknown as SystemLocation,
    geocoder,
    log: (l) => log.push(l),
    ...over,
  });
  return { service, consent, permission, amap, system, geocoder, log };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('locate', () => {
  it('does nothing before consent: no failure, no position, no permission asked', async () => {
    const r = rig();
    r.consent.value = false;
    // A failure is planted first so the test can tell "left alone" from "cleared": had locate
    // reset it before the consent check, the value would now be undefined.
    r.service.failure.value = LocateFailure.timeout;
    expect(await r.service.locate()).toBeUndefined();
    expect(r.service.failure.value).toBe(LocateFailure.timeout);
    expect(r.service.current.value).toBeUndefined();
    expect(r.permission).not.toHaveBeenCalled();
    expect(r.system.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('records a refused permission and a switched-off location service', async () => {
    const r = rig();
    // Refuses once only. The second locate falls back to the granted default and gets as far as
    // the location switch, whose failure replaces the first.
    r.permission.mockResolvedValueOnce(false);
    expect(await r.service.locate()).toBeUndefined();
    expect(r.service.failure.value).toBe(LocateFailure.permissionDenied);
    r.system.isLocationServiceEnabled.mockResolvedValueOnce(false);
    expect(await r.service.locate()).toBeUndefined();
    expect(r.service.failure.value).toBe(LocateFailure.serviceDisabled);
  });

  it('takes the native fix as it is (already GCJ-02) and geocodes it', async () => {
    const r = rig();
    r.amap.getCurrentLocation.mockResolvedValueOnce({ lat: 30.3, lng: 120.2 });
    // The reply carries its own coordinates, 1 and 2, which must not win: the committed point
    // keeps the fix's 30.3 and 120.2 and takes only the descriptive fields. Its adcode is read
    // from the reply's cityCode, hence the same value twice below.
    r.geocoder.mockResolvedValueOnce({
      latitude: 1,
      longitude: 2,
      address: '西湖文化广场',
      cityCode: '330106',
      cityName: '杭州市',
    });
    const p = await r.service.locate();
    expect(r.geocoder).toHaveBeenCalledWith(30.3, 120.2);
    expect(p).toMatchObject({
      lat: 30.3,
      lng: 120.2,
      address: '西湖文化广场',
      cityCode: '330106',
      adcode: '330106',
      cityName: '杭州市',
    });
    // Identity, not equality: the point returned is the very object published, which holds because
    // the position is kept in a shallow ref and marked raw.
    expect(r.service.current.value).toBe(p);
    expect(r.system.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('falls through to the system position, converted to GCJ-02, after stopping the native provider', async () => {
    const r = rig();
    const p = await r.service.locate({ geocode: false });
    const g = CoordConvert.wgs84ToGcj02(WGS.latitude, WGS.longitude);
    expect(p).toMatchObject({ lat: g.lat, lng: g.lng });
    // Guards the test itself: if the conversion returned its input, the comparison above would
    // pass without proving that any conversion took place.
    expect(p!.lat).not.toBe(WGS.latitude);
    expect(r.amap.stop).toHaveBeenCalledOnce();
    // The system source is told its time limit as well as being raced against it, so it can give
    // up on its own.
    expect(r.system.getCurrentPosition).toHaveBeenCalledWith(SYSTEM_STAGE_MS);
    expect(r.geocoder).not.toHaveBeenCalled();
  });

  it('gives the native stage 6 s and the system stage 4 s', async () => {
    const r = rig();
    // Neither source ever settles, so only the stage timers can move the cascade on: 6000 ms for
    // the native stage, then 4000 ms for the system one, 10 s in total. Stepping to one
    // millisecond before each limit pins it exactly.
    r.amap.getCurrentLocation.mockReturnValue(new Promise(() => {}));
    r.system.getCurrentPosition.mockReturnValue(new Promise(() => {}));
    const done = vi.fn();
    void r.service.locate({ geocode: false }).then(done);
    await vi.advanceTimersByTimeAsync(AMAP_STAGE_MS - 1);
    expect(r.system.getCurrentPosition).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.amap.stop).toHaveBeenCalledOnce();
    expect(r.system.getCurrentPosition).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(SYSTEM_STAGE_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledWith(undefined);
    expect(r.service.failure.value).toBe(LocateFailure.timeout);
    // The summary line must name both stages in the order they were tried. Both carry
    // TimeoutException because the stage timer, not the source, ended them.
    expect(r.log.at(-1)).toMatch(
      /^\[LocationService\] 三级定位全部失败: amap: TimeoutException.* \| geo: TimeoutException/,
    );
  });

  // The age limit is inclusive, so 120 s passes and 121 s does not. A future timestamp gives a
  // negative age (-1000 ms) and is refused, and a zero in either coordinate counts as no position.
  it.each([
    ['exactly 120 s old', { ...WGS, timestamp: NOW - 120_000 }, true],
    ['121 s old', { ...WGS, timestamp: NOW - 121_000 }, false],
    ['dated in the future', { ...WGS, timestamp: NOW + 1000 }, false],
    ['at latitude 0', { latitude: 0, longitude: 120.15, timestamp: NOW }, false],
    ['at longitude 0', { latitude: 30.27, longitude: 0, timestamp: NOW }, false],
  ])('uses a last known position %s: %s', async (_name, cached, used) => {
    const r = rig();
    // Failing at once rather than by timeout leaves the clock at NOW, so the cached position's age
    // is still exactly what the table says when it is checked.
    r.system.getCurrentPosition.mockRejectedValue(new Error('geolocation error 2'));
    r.system.getLastKnownPosition.mockResolvedValue(cached);
    const p = await r.service.locate({ geocode: false });
    if (used) {
      expect(p).toMatchObject(CoordConvert.wgs84ToGcj02(cached.latitude, cached.longitude));
      expect(r.log).toContain('[LocationService] 实时定位失败，用缓存位置（120s 前）');
      // A cached position is committed like a live one, so falling back to it is not reported as a
      // failure.
      expect(r.service.failure.value).toBeUndefined();
    } else {
      expect(p).toBeUndefined();
      expect(r.service.failure.value).toBe(LocateFailure.timeout);
    }
  });

  it('clears an earlier failure with the next committed position', async () => {
    const r = rig();
    r.permission.mockResolvedValueOnce(false);
    await r.service.locate();
    expect(r.service.failure.value).toBe(LocateFailure.permissionDenied);
    await r.service.locate({ geocode: false });
    expect(r.service.failure.value).toBeUndefined();
  });

  // The two modes treat old text differently. Without geocoding, the previous address is copied
  // onto the new coordinates; when geocoding was asked for and failed, the old text is dropped,
  // since it may describe another place.
  it('keeps the previous address for an unchanged-address sample; a failed geocode leaves none', async () => {
    const r = rig();
    r.service.current.value = new PlacePoint({
      lat: 1,
      lng: 2,
      name: '旧名',
      address: '旧地址',
      cityCode: '330106',
      adcode: '330106',
    });
    const kept = await r.service.locate({ geocode: false });
    expect(kept).toMatchObject({ name: '旧名', address: '旧地址', cityCode: '330106', adcode: '330106' });
    expect(kept!.lat).not.toBe(1);

    // The sampler catches and logs this rejection, so a geocoder that throws costs the address but
    // not the position.
    r.geocoder.mockRejectedValueOnce(new Error('offline'));
    const bare = await r.service.locate();
    expect(bare).toBeDefined();
    expect(bare!.hasCoord).toBe(true);
    expect([bare!.name, bare!.address, bare!.cityCode, bare!.adcode]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(r.service.current.value).toBe(bare);
  });
});

describe('AmapLocationProvider', () => {
  // A real provider over a fake channel that answers with the given value, so the reply checks
  // themselves are under test.
  const provider = (reply: unknown) => new AmapLocationProvider({ invoke: () => Promise.resolve(reply) });
  // A reply that passes the checks. The cases below spread it and spoil one field, so a rejection
  // can be blamed on that field alone.
  const full = { lat: 30.3, lng: 120.2, accuracy: 20, time: 1714550400000, locationType: 1, provider: 'lbs' };

  it('reads lat and lng of a complete reply', async () => {
    await expect(provider(full).getCurrentLocation()).resolves.toEqual({ lat: 30.3, lng: 120.2 });
    // The provider name may be missing, yet a name of the wrong type is refused in the table
    // below.
    await expect(provider({ ...full, provider: undefined }).getCurrentLocation()).resolves.toEqual({
      lat: 30.3,
      lng: 120.2,
    });
  });

  // A null reply has its own code, apart from a reply whose fields are missing or of the wrong
  // type. Numbers are not coerced: the text '30.3' fails although it would parse.
  it.each([
    ['a null reply', null, 'AMAP_NULL'],
    ['no accuracy', { ...full, accuracy: undefined }, 'AMAP_BAD_REPLY'],
    ['a text latitude', { ...full, lat: '30.3' }, 'AMAP_BAD_REPLY'],
    ['a fractional time', { ...full, time: 1.5 }, 'AMAP_BAD_REPLY'],
    ['a numeric provider', { ...full, provider: 3 }, 'AMAP_BAD_REPLY'],
  ])('fails on %s', async (_name, reply, code) => {
    await expect(provider(reply).getCurrentLocation()).rejects.toMatchObject({ code });
  });

  // Uses the real provider inside the cascade: its rejection is handled like any other native
  // failure, so a malformed reply costs one stage and not the whole locate.
  it('makes a reply without accuracy fall through to the system stage', async () => {
    const r = rig({ amap: () => provider({ ...full, accuracy: undefined }) });
    const p = await r.service.locate({ geocode: false });
    expect(p).toMatchObject(CoordConvert.wgs84ToGcj02(WGS.latitude, WGS.longitude));
  });

  it('ignores platform errors and a missing handler on stop, passes others on', async () => {
    await expect(
      new AmapLocationProvider({ invoke: () => Promise.reject(new PlatformChannelError('X', 'x')) }).stop(),
    ).resolves.toBeUndefined();
    await expect(
      new AmapLocationProvider({ invoke: () => Promise.reject(new MissingNativeHandlerError('stop')) }).stop(),
    ).resolves.toBeUndefined();
    // An unexpected error must surface from stop itself. In the cascade it is caught and logged,
    // so the system stage still runs.
    await expect(
      new AmapLocationProvider({ invoke: () => Promise.reject(new TypeError('boom')) }).stop(),
    ).rejects.toThrow('boom');
  });
});

describe('periodic sampling', () => {
  it('ticks at once and every 12 s while asked for, in the foreground, with consent', async () => {
    const r = rig();
    r.service.startContinuous();
    expect(r.service.continuousActive.value).toBe(true);
    // Advancing by zero runs the pending asynchronous work without moving the clock, which shows
    // that the first tick does not wait for an interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.system.getCurrentPosition).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(SAMPLE_INTERVAL_MS);
    expect(r.system.getCurrentPosition).toHaveBeenCalledTimes(2);
    // Asking again leaves the running timer alone.
    r.service.startContinuous();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.system.getCurrentPosition).toHaveBeenCalledTimes(2);
    // A periodic tick never prompts the user and never geocodes; both belong to an explicit
    // locate.
    expect(r.permission).not.toHaveBeenCalled();
    expect(r.geocoder).not.toHaveBeenCalled();
    r.service.stopContinuous();
    expect(r.service.continuousActive.value).toBe(false);
    await vi.advanceTimersByTimeAsync(SAMPLE_INTERVAL_MS * 3);
    expect(r.system.getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it('stops after three empty ticks in a row; a success between resets the count', async () => {
    const r = rig();
    // With nothing cached either, this empties the whole cascade, so each tick counts as one
    // failure. The single success queued later takes precedence for one call, after which this
    // rejection applies again.
    r.system.getCurrentPosition.mockRejectedValue(new Error('geolocation error 2'));
    r.service.startContinuous();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(SAMPLE_INTERVAL_MS);
    expect(r.service.failStreak).toBe(2);
    r.system.getCurrentPosition.mockResolvedValueOnce({ ...WGS, timestamp: Date.now() });
    await vi.advanceTimersByTimeAsync(SAMPLE_INTERVAL_MS);
    expect(r.service.failStreak).toBe(0);
    // Traced: two failures, a success that resets the count to 0, then two more failures leave it
    // at 2 and sampling goes on. Only the next one makes three in a row and stops it.
    await vi.advanceTimersByTimeAsync(SAMPLE_INTERVAL_MS * 2);
    expect(r.service.continuousActive.value).toBe(true);
    await vi.advanceTimersByTimeAsync(SAMPLE_INTERVAL_MS);
    expect(r.service.continuousActive.value).toBe(false);
    const calls = r.system.getCurrentPosition.mock.calls.length;
    await vi.advanceTimersByTimeAsync(SAMPLE_INTERVAL_MS * 3);
    expect(r.system.getCurrentPosition.mock.calls.length).toBe(calls);
  });

  it('stops in the background and restarts with an immediate tick in the foreground', async () => {
    const r = rig();
    r.system.getCurrentPosition.mockRejectedValue(new Error('geolocation error 2'));
    r.service.startContinuous();
    // Three ticks, at 0, 12 and 24 s, which is just enough to stop the sampler through failures.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(i === 0 ? 0 : SAMPLE_INTERVAL_MS);
    expect(r.service.continuousActive.value).toBe(false);

    // Stopped by failures: only a new request or a return to the foreground restarts it.
    r.service.setForeground(true);
    expect(r.service.continuousActive.value).toBe(false);
    // A real round trip through the background. The call above changed nothing because the service
    // was already in the foreground.
    r.service.setForeground(false);
    r.service.setForeground(true);
    expect(r.service.continuousActive.value).toBe(true);
    const before = r.system.getCurrentPosition.mock.calls.length;
    await vi.advanceTimersByTimeAsync(0);
    expect(r.system.getCurrentPosition.mock.calls.length).toBe(before + 1);

    r.service.setForeground(false);
    expect(r.service.continuousActive.value).toBe(false);
    await vi.advanceTimersByTimeAsync(SAMPLE_INTERVAL_MS * 2);
    expect(r.system.getCurrentPosition.mock.calls.length).toBe(before + 1);
  });

  it('does not start without consent and stops at a tick once consent is missing', async () => {
    const r = rig();
    r.consent.value = false;
    r.service.startContinuous();
    expect(r.service.continuousActive.value).toBe(false);
    r.consent.value = true;
    r.service.startContinuous();
    await vi.advanceTimersByTimeAsync(0);
    // Consent is checked again at the tick, before any position is asked for, so the call count
    // below stays at 1.
    r.consent.value = false;
    await vi.advanceTimersByTimeAsync(SAMPLE_INTERVAL_MS);
    expect(r.service.continuousActive.value).toBe(false);
    expect(r.system.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  // Starting is asynchronous, so a stop can arrive before the first sample. Reading the location
  // switch is the first thing a sample does, so its absence proves none began, and an abandoned
  // start must not count as a failure.
  it('a sampler stopped or sent to the background before the locating code arrived asks for no position', async () => {
    const stopped = rig();
    stopped.service.startContinuous();
    stopped.service.stopContinuous();
    const hidden = rig();
    hidden.service.startContinuous();
    hidden.service.setForeground(false);
    await vi.advanceTimersByTimeAsync(SAMPLE_INTERVAL_MS * 2);
    for (const r of [stopped, hidden]) {
      expect(r.system.isLocationServiceEnabled).not.toHaveBeenCalled();
      expect(r.service.failStreak).toBe(0);
      expect(r.service.continuousActive.value).toBe(false);
    }
  });

  it('ends its timer when the service closes', async () => {
    const r = rig();
    r.service.startContinuous();
    await vi.advanceTimersByTimeAsync(0);
    // Consent and foreground still hold here, so only closing can explain why the ticks end.
    r.service._runClose();
    expect(r.service.continuousActive.value).toBe(false);
    await vi.advanceTimersByTimeAsync(SAMPLE_INTERVAL_MS * 2);
    expect(r.system.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('keeps the address text of the previous position on a periodic sample', async () => {
    const r = rig();
    r.service.current.value = new PlacePoint({ lat: 1, lng: 2, address: '文三路' });
    r.service.startContinuous();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.service.current.value).toMatchObject({ address: '文三路' });
    expect(r.service.current.value!.lat).not.toBe(1);
  });
});

describe('backendGeocoder', () => {
  const reply = {
    formatted_address: '浙江省杭州市西湖区北山街',
    addressComponent: { adcode: '330106', city: '杭州市' },
    aois: [{ name: '西湖' }],
  };

  it('reads a geocoding reply into the committed place, the district code as city code and adcode', async () => {
    // The geocoder imports the endpoint module dynamically but receives the same module instance
    // as this test, so the spy reaches it. Only the request is replaced; the reply is still
    // converted by the real parser.
    vi.spyOn(TripApi, 'geocode').mockResolvedValue(new ApiResponse(200, 'ok', reply));
    const r = rig({ geocoder: backendGeocoder });
    r.amap.getCurrentLocation.mockResolvedValueOnce({ lat: 30.25, lng: 120.15 });
    const p = await r.service.locate();
    expect(TripApi.geocode).toHaveBeenCalledWith({ latitude: 30.25, longitude: 120.15 });
    // The area name 西湖 is preferred to the long formatted address, and the coordinates are those
    // of the fix.
    expect(p).toMatchObject({
      lat: 30.25,
      lng: 120.15,
      address: '西湖',
      cityCode: '330106',
      adcode: '330106',
      cityName: '杭州市',
    });
  });

  // All three end as "no data" from the geocoder, so the sampler commits a point with coordinates
  // only.
  it.each([
    ['a failed reply', () => Promise.resolve(new ApiResponse(500, '服务异常'))],
    ['a reply without data', () => Promise.resolve(new ApiResponse(200, 'ok'))],
    ['a thrown error', () => Promise.reject(new Error('Connection closed'))],
  ])('keeps the bare coordinates after %s', async (_n, impl) => {
    vi.spyOn(TripApi, 'geocode').mockImplementation(impl as typeof TripApi.geocode);
    const r = rig({ geocoder: backendGeocoder });
    // An old address is planted to show that a failed geocode does not fall back to it.
    r.service.current.value = new PlacePoint({ lat: 1, lng: 2, address: '旧地址' });
    const p = await r.service.locate();
    expect(p!.hasCoord).toBe(true);
    expect(p!.address).toBeUndefined();
  });
});
