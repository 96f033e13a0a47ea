/*
 * Checks the static address service against stubbed endpoints and the rig's location and
 * saved-address services, so its own rules run for real. The position comes first: it sets the
 * ride's start, yields the city and its coordinates, and these feed the place search and the
 * recommended spots. Favourites come from the saved addresses, with the destination history as a
 * fallback. The service keeps its lists and running requests between calls, so the rig is reset
 * after each test. Several tests count requests to show when a stored answer is reused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElderApi } from '@/api/elderApi';
import { UserApi } from '@/api/userApi';
import { PlacePoint } from '@/models/common/placePoint';
import { UserModel } from '@/models/user/userModel';
import type { JsonMap } from '@/utils/jsonParser';
import { ElderAddressService, ElderPlace } from './elderAddressService';
import { deferred, elderRig, ok, refused, resetElderRig, type ElderRig } from './elderServiceTestSetup';

let rig: ElderRig;

/**
 * Has a city, so searches and spots need no geocoder. The manual point below has coordinates but
 * no city and lies elsewhere, which lets the tests tell the position from the start.
 */
const FIX = new PlacePoint({ lat: 30.27, lng: 120.16, address: '武林广场', cityCode: '330100', cityName: '杭州市' });
const MANUAL = new PlacePoint({ lat: 30.3, lng: 120.2, name: '医院', address: '医院' });

beforeEach(() => {
  rig = elderRig();
});
afterEach(() => resetElderRig());

/**
 * Builds the entry a list would offer, named after the address and, where that is empty, after the
 * point's own name.
 */
function placeOf(p: PlacePoint, label?: string): ElderPlace {
  const name = p.address || p.name || '';
  return new ElderPlace({ label: label ?? name, name, sub: '', point: p, distance: 0 });
}

describe('locating the passenger', () => {
  it('a plain refresh during a forced one shares it; the fix becomes the start', async () => {
    const fix = deferred<PlacePoint | undefined>();
    const locate = vi.spyOn(rig.location, 'locate').mockReturnValue(fix.promise);
    const forced = ElderAddressService.refreshLocation({ force: true });
    const plain = ElderAddressService.refreshLocation();
    // Compares the promises themselves, so refreshLocation has to hand out the stored one. An
    // async method would wrap it in a new promise for each caller and fail here, even with a
    // single request sent.
    expect(plain).toBe(forced);
    expect(rig.state.locateStatus.value).toBe('loading');
    fix.resolve(FIX);
    expect(await plain).toBe(FIX);
    expect(locate).toHaveBeenCalledTimes(1);
    expect(rig.hail.start.value).toBe(FIX);
    expect([rig.state.locateStatus.value, rig.state.originSource.value]).toEqual(['ok', 'device']);
    // Located once, the start is returned without asking again.
    expect(await ElderAddressService.refreshLocation()).toBe(FIX);
    expect(locate).toHaveBeenCalledTimes(1);
  });

  // The returned start is the very object that was picked, and no locating happens for it. Force
  // is the one way shown here to go from a manual start back to the device's position, and it
  // resets the source too.
  it('keeps a start picked by hand; force replaces it', async () => {
    const locate = vi.spyOn(rig.location, 'locate').mockResolvedValue(FIX);
    ElderAddressService.choosePlace(placeOf(MANUAL), { mode: 'start' });
    expect(rig.state.originSource.value).toBe('manual');
    expect(await ElderAddressService.refreshLocation()).toBe(MANUAL);
    expect(locate).not.toHaveBeenCalled();
    expect(await ElderAddressService.refreshLocation({ force: true })).toBe(FIX);
    expect(rig.hail.start.value).toBe(FIX);
    expect(rig.state.originSource.value).toBe('device');
  });

  it('a start picked by hand while locating stays; the fix is still the position', async () => {
    const fix = deferred<PlacePoint | undefined>();
    vi.spyOn(rig.location, 'locate').mockReturnValue(fix.promise);
    const running = ElderAddressService.refreshLocation();
    // The choice is made while the request is pending. When the fix arrives, it must check the
    // source again before writing the start. The caller still gets the fix and the status still
    // becomes "ok", because locating itself succeeded.
    ElderAddressService.choosePlace(placeOf(MANUAL), { mode: 'start' });
    fix.resolve(FIX);
    expect(await running).toBe(FIX);
    expect(rig.hail.start.value).toBe(MANUAL);
    expect([rig.state.locateStatus.value, rig.state.originSource.value]).toEqual(['ok', 'manual']);
  });

  // The answers are functions, so a rejected promise is created when locate is called and not
  // while the table is built. In each row the outcome is undefined and never a rejection. A
  // failure is not remembered either: the second refresh asks again, giving two calls.
  it.each<[string, () => Promise<PlacePoint | undefined>]>([
    ['no fix', () => Promise.resolve(undefined)],
    ['a fix without coordinates', () => Promise.resolve(new PlacePoint({ address: '某处' }))],
    ['an error', () => Promise.reject(new Error('boom'))],
  ])('%s ends as "fail" and none, and the next call tries again', async (_name, answer) => {
    const locate = vi.spyOn(rig.location, 'locate').mockImplementation(answer);
    expect(await ElderAddressService.refreshLocation()).toBeUndefined();
    expect(rig.state.locateStatus.value).toBe('fail');
    await ElderAddressService.refreshLocation();
    expect(locate).toHaveBeenCalledTimes(2);
  });
});

describe('the city of the position', () => {
  it('fills the fix from the geocoder of the start, keeping what it has', async () => {
    // Has coordinates and a city name but no city code. The missing code is what sends the service
    // to the geocoder, and the existing name shows what must survive the merge.
    const bare = new PlacePoint({ lat: 30.27, lng: 120.16, cityName: '本地名' });
    rig.location.current.value = bare;
    rig.hail.setStart(bare, { forceCommon: true });
    const geocode = vi
      .spyOn(ElderApi, 'geocode')
      .mockResolvedValue(ok({ cityCode: 330100, cityName: '杭州市', address: '武林广场', desc: '环城北路' }));
    expect(await ElderAddressService.ensureCityId()).toBe('330100');
    expect(geocode).toHaveBeenCalledWith({ latitude: 30.27, longitude: 120.16 });
    // The numeric code 330100 becomes text, the empty address and detail are filled from address
    // and desc, and 本地名 wins over the geocoder's city name.
    expect(rig.location.current.value).toMatchObject({
      cityCode: '330100',
      cityName: '本地名',
      address: '武林广场',
      detailAddress: '环城北路',
      lat: 30.27,
    });
    // The code is now stored with the position, so the second question is answered without a
    // request.
    expect(await ElderAddressService.ensureCityId()).toBe('330100');
    expect(geocode).toHaveBeenCalledTimes(1);
  });

  it('gives empty text without a start position, for an empty answer and for an error', async () => {
    expect(await ElderAddressService.ensureCityId()).toBe('');
    rig.hail.setStart(MANUAL, { forceCommon: true });
    // The text "null" counts as no city. An empty outcome is not kept, so the failing request
    // below is really sent.
    vi.spyOn(ElderApi, 'geocode').mockResolvedValueOnce(ok({ cityCode: 'null' }));
    expect(await ElderAddressService.ensureCityId()).toBe('');
    vi.spyOn(ElderApi, 'geocode').mockRejectedValueOnce(new Error('offline'));
    expect(await ElderAddressService.ensureCityId()).toBe('');
  });
});

describe('place search', () => {
  it.each<[string, () => void, JsonMap]>([
    ['without a position: the keyword alone', () => {}, { keywords: '医院' }],
    [
      'with a position but no city: keyword and coordinates',
      () => {
        rig.location.current.value = new PlacePoint({ lat: 30.27, lng: 120.16 });
      },
      { keywords: '医院', longitude: 120.16, latitude: 30.27 },
    ],
    [
      'with the fix city: keyword, coordinates and region',
      () => {
        rig.location.current.value = FIX;
      },
      { keywords: '医院', longitude: 120.16, latitude: 30.27, region: '330100' },
    ],
  ])('%s', async (_name, arrange, body) => {
    // Neither locating nor the geocoder contributes anything here, so the body depends only on
    // what the row arranges.
    vi.spyOn(rig.location, 'locate').mockResolvedValue(undefined);
    vi.spyOn(ElderApi, 'geocode').mockResolvedValue(ok(null));
    arrange();
    const search = vi.spyOn(ElderApi, 'searchPlaceText').mockResolvedValue(ok([]));
    expect(await ElderAddressService.searchPlaces('  医院 ')).toEqual([]);
    expect(search.mock.calls[0][0]).toEqual(body);
    // toEqual ignores key order and keys whose value is undefined. Comparing the key lists pins
    // both: longitude comes before latitude, and an absent region is left out instead of being
    // sent empty.
    expect(Object.keys(search.mock.calls[0][0])).toEqual(Object.keys(body));
  });

  it('waits for the shared fix first, and reads the row fallbacks', async () => {
    const fix = deferred<PlacePoint | undefined>();
    // Stores the fix as the current position before answering. The search reads the region and
    // coordinates from there, so a search that did not wait would go out without them.
    vi.spyOn(rig.location, 'locate').mockImplementation(() => {
      return fix.promise.then((p) => {
        rig.location.current.value = p;
        return p;
      });
    });
    // The rows cover the accepted spellings. The first has a title instead of a name and one
    // "longitude, latitude" text with blanks. The second mixes a text lon with a numeric latitude
    // and gives its city under cityId and city. A row without a name and one that is not an object
    // are dropped, so two of four remain.
    const search = vi
      .spyOn(ElderApi, 'searchPlaceText')
      .mockResolvedValue(
        ok([
          { title: '杭州东站', location: ' 120.1 , 30.2 ' },
          { name: '河坊街', lon: '120.17', latitude: 30.25, desc: '上城区', cityId: 330102, city: '杭州', id: 'P1' },
          { name: '', title: '' },
          'junk',
        ]),
      );
    const pending = ElderAddressService.searchPlaces('站');
    expect(search).not.toHaveBeenCalled();
    fix.resolve(FIX);
    const places = await pending;
    expect(search.mock.calls[0][0]).toMatchObject({ region: '330100' });
    expect(places).toHaveLength(2);
    expect(places[0]).toMatchObject({ label: '杭州东站', name: '杭州东站', sub: '' });
    expect(places[0].point).toMatchObject({ lng: 120.1, lat: 30.2, name: '杭州东站', address: '杭州东站' });
    // The point at 120.1, 30.2 is measured from the fix at 120.16, 30.27, so the distance cannot
    // be zero.
    expect(places[0].distance).toBeGreaterThan(0);
    expect(places[1].point).toMatchObject({
      lng: 120.17,
      lat: 30.25,
      detailAddress: '上城区',
      cityCode: '330102',
      cityName: '杭州',
      adcode: '',
      poiId: 'P1',
    });
    expect(places[1].sub).toBe('上城区');
  });

  it('an empty keyword asks nothing', async () => {
    const search = vi.spyOn(ElderApi, 'searchPlaceText');
    // The keyword is trimmed before the test for emptiness, so blanks alone end the search early.
    expect(await ElderAddressService.searchPlaces('   ')).toEqual([]);
    expect(search).not.toHaveBeenCalled();
  });
});

describe('recommended spots', () => {
  // Position and start differ on purpose, so a request that mixes them up is noticed.
  beforeEach(() => {
    rig.location.current.value = FIX;
    rig.hail.setStart(MANUAL, { forceCommon: true });
  });

  it('posts the pick-up and the passenger, keeps the nearest four with spots without coordinates last', async () => {
    // Six rows, of which the unnamed one is dropped. Four of the other five have coordinates and
    // fill the four places, so the spot without any is cut.
    const spot = vi.spyOn(ElderApi, 'queryRecommendSpot').mockResolvedValue(
      ok({
        recommendSpot: [
          { name: '无坐标' },
          { name: '远', lon: 120.2, lat: 30.3 },
          { name: '近', lng: 120.1601, latitude: 30.2701 },
          { name: '中', longitude: 120.17, lat: 30.28 },
          { name: '' },
          { name: '次远', lon: 120.19, lat: 30.29 },
        ],
      }),
    );
    const nearby = await ElderAddressService.loadNearby();
    const body = spot.mock.calls[0][0];
    // The position goes out as lon and lat, the chosen start as prickLon and prickLan. The
    // endpoint's field names are part of the contract, and the next check pins their order too.
    expect(body).toEqual({ cityId: '330100', openPid: '7', lon: 120.16, lat: 30.27, prickLon: 120.2, prickLan: 30.3 });
    expect(Object.keys(body)).toEqual(['cityId', 'openPid', 'lon', 'lat', 'prickLon', 'prickLan']);
    // Distance is measured from the position and not from the start. 远 lies exactly on the start
    // at 120.2, 30.3, so measuring from there would have put it first.
    expect(nearby.map((p) => p.name)).toEqual(['近', '中', '次远', '远']);
    expect(ElderAddressService.nearby.value).toBe(nearby);
    // The rows carry no city of their own, so the points take it from the position.
    expect(nearby[0].point).toMatchObject({ cityCode: '330100', cityName: '杭州市', address: '近' });

    // This reply stays queued while the plain load returns the same list without a request. The
    // forced load then uses it, and with fewer than four spots the one without coordinates is
    // kept, at the end.
    spot.mockResolvedValueOnce(ok({ recommendSpot: [{ name: '无坐标' }, { name: '近', lon: 120.16, lat: 30.27 }] }));
    expect(await ElderAddressService.loadNearby()).toBe(nearby);
    expect(spot).toHaveBeenCalledTimes(1);
    expect((await ElderAddressService.loadNearby({ force: true })).map((p) => p.name)).toEqual(['近', '无坐标']);
  });

  it('empties the list without a city or without coordinates', async () => {
    rig.location.current.value = new PlacePoint({ lat: 30.27, lng: 120.16 });
    vi.spyOn(ElderApi, 'geocode').mockResolvedValue(ok({}));
    const spot = vi.spyOn(ElderApi, 'queryRecommendSpot');
    // The position has no city and the geocoder knows none, so the request is not made and the
    // outcome is an empty list, not an error.
    expect(await ElderAddressService.loadNearby({ force: true })).toEqual([]);
    expect(spot).not.toHaveBeenCalled();
  });
});

describe('favourite places', () => {
  const point = (name: string, lat: number) => new PlacePoint({ name, lat, lng: 120.1 });

  // Home and company are matched by address: their latitudes differ, 30.26 and 30.27, yet one
  // entry remains. It is labelled 家 but named after the address. Of the usual places, the second
  // 西湖 and the unnamed one are dropped. Addresses already present make a load unnecessary.
  it('home and company at the same address give one "家"; the usual places follow, one per name', async () => {
    const load = vi.spyOn(rig.addresses, 'load');
    rig.addresses.home.value = new PlacePoint({ name: '家', address: '黄龙体育中心', lat: 30.26, lng: 120.13 });
    rig.addresses.company.value = new PlacePoint({ address: '黄龙体育中心', lat: 30.27, lng: 120.13 });
    rig.addresses.ends.value = [point('西湖', 30.25), point('西湖', 30.26), point('', 30.2)];
    const favorites = await ElderAddressService.loadFavorites();
    expect(favorites.map((p) => [p.label, p.name])).toEqual([
      ['家', '黄龙体育中心'],
      ['西湖', '西湖'],
    ]);
    expect(load).not.toHaveBeenCalled();
  });

  it('loads the saved addresses once per run and keeps the first four of five', async () => {
    // The load returns nothing and fills the refs instead, so the service has to read them after
    // the wait.
    const load = vi.spyOn(rig.addresses, 'load').mockImplementation(async () => {
      rig.addresses.ends.value = ['一', '二', '三', '四', '五'].map((n, i) => point(n, 30 + i / 100));
    });
    expect((await ElderAddressService.loadFavorites()).map((p) => p.name)).toEqual(['一', '二', '三', '四']);
    // Emptying the list would make a load necessary again, but it has already run once. The
    // service goes on to the destination history instead of repeating it.
    rig.addresses.ends.value = [];
    const history = vi.spyOn(UserApi, 'getUserAddress').mockResolvedValue(ok([]) as never);
    await ElderAddressService.loadFavorites();
    expect(load).toHaveBeenCalledTimes(1);
    expect(history).toHaveBeenCalledTimes(1);
  });

  // The first history reply is a refusal and the second would bring a place. Both calls return an
  // empty list after one request, which shows that the attempt is counted and not its success.
  it('falls back to the destination history once per run, even when it fails', async () => {
    vi.spyOn(rig.addresses, 'load').mockResolvedValue();
    const history = vi
      .spyOn(UserApi, 'getUserAddress')
      .mockResolvedValueOnce(refused() as never)
      .mockResolvedValue(ok([{ name: '杭州东站', location: '120.21,30.29' }]) as never);
    expect(await ElderAddressService.loadFavorites()).toEqual([]);
    expect(await ElderAddressService.loadFavorites()).toEqual([]);
    expect(history).toHaveBeenCalledTimes(1);
    expect(history).toHaveBeenCalledWith({ type: 2 });
  });

  it('a logged-out passenger gets none without a request', async () => {
    resetElderRig();
    // The login is checked before both sources: neither the saved addresses nor the history is
    // asked.
    rig = elderRig({ loggedIn: false });
    const load = vi.spyOn(rig.addresses, 'load');
    const history = vi.spyOn(UserApi, 'getUserAddress');
    expect(await ElderAddressService.loadFavorites()).toEqual([]);
    expect(load).not.toHaveBeenCalled();
    expect(history).not.toHaveBeenCalled();
  });

  it('a logout or another passenger empties both lists and asks again next time', async () => {
    const load = vi.spyOn(rig.addresses, 'load').mockResolvedValue();
    const history = vi
      .spyOn(UserApi, 'getUserAddress')
      .mockResolvedValue(ok([{ name: '旧', lat: 30, lng: 120 }]) as never);
    await ElderAddressService.loadFavorites();
    rig.location.current.value = FIX;
    vi.spyOn(ElderApi, 'queryRecommendSpot').mockResolvedValue(
      ok({ recommendSpot: [{ name: '旧点', lat: 30, lon: 120 }] }),
    );
    await ElderAddressService.loadNearby();
    expect([ElderAddressService.favorites.value.length, ElderAddressService.nearby.value.length]).toEqual([1, 1]);

    // The lists are read right after the user changes, with nothing awaited, so they must be
    // emptied synchronously. Otherwise the new passenger could briefly see the previous one's
    // places.
    rig.auth.user.value = UserModel.fromJson({ id: 8, phone: '13800000008' });
    expect([ElderAddressService.favorites.value, ElderAddressService.nearby.value]).toEqual([[], []]);
    await ElderAddressService.loadFavorites();
    // Two of each: the change of user also lifts the once-per-run limits on the saved addresses
    // and the history.
    expect([load.mock.calls.length, history.mock.calls.length]).toEqual([2, 2]);
  });

  it('a load that ends after a logout fills nothing', async () => {
    vi.spyOn(rig.addresses, 'load').mockResolvedValue();
    const reply = deferred<ReturnType<typeof ok>>();
    vi.spyOn(UserApi, 'getUserAddress').mockReturnValue(reply.promise as never);
    // Starts the load for the passenger who then logs out. When the reply arrives, the service
    // must notice that the login changed meanwhile, and drop the rows both from its return value
    // and from the shared list.
    const late = ElderAddressService.loadFavorites();
    await rig.auth.logout();
    reply.resolve(ok([{ name: '旧', lat: 30, lng: 120 }]));
    expect(await late).toEqual([]);
    expect(ElderAddressService.favorites.value).toEqual([]);
  });
});

describe('choosing a place', () => {
  it('a destination is named after the address; a place without coordinates changes nothing', () => {
    const home = new PlacePoint({
      name: '家',
      address: '黄龙体育中心',
      lat: 30.26,
      lng: 120.13,
      cityCode: '330100',
      poiId: 'B1',
    });
    // Called without a mode, so the destination is set. The point's own name is 家, which would
    // mean nothing to a driver, so the address replaces it, while the city code and poiId are
    // carried over.
    ElderAddressService.choosePlace(
      new ElderPlace({ label: '家', name: '黄龙体育中心', sub: '', point: home, distance: 0 }),
    );
    expect(rig.hail.end.value).toMatchObject({
      name: '黄龙体育中心',
      address: '黄龙体育中心',
      cityCode: '330100',
      poiId: 'B1',
    });
    const before = rig.hail.end.value;
    // A point without coordinates is refused in both modes. The destination stays the same object,
    // the start stays empty, and the source does not turn to "manual", which would keep a later
    // plain refresh from setting the start.
    ElderAddressService.choosePlace(placeOf(new PlacePoint({ name: '无坐标' })));
    ElderAddressService.choosePlace(placeOf(new PlacePoint({ name: '无坐标' })), { mode: 'start' });
    expect(rig.hail.end.value).toBe(before);
    expect(rig.hail.start.value.hasCoord).toBe(false);
    expect(rig.state.originSource.value).toBe('device');
  });
});
