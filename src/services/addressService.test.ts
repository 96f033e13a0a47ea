// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { resetApiTestApp, resetStack } from '@/api/apiTestSetup';
import { UserApi } from '@/api/userApi';
import { PlacePoint } from '@/models/common/placePoint';
import { UsualAddress } from '@/models/user/usualAddress';
import { LocationItem } from '@/models/user/locationItem';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';
import { requestClient } from '@/utils/requestClient';
// The fake backend is a test fixture here, started over real HTTP.
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import { AddressItem, AddressService } from './addressService';
import { AuthService } from './authService';
import { StorageService } from './storageService';

let fb: FakeBackend;
let service: AddressService;
const PHONE = '13800138000';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start;
  // beforeEach reads it from fb.url.
  fb = await startFakeBackend({ port: 0 });
});
afterAll(async () => {
  await fb.close();
});
beforeEach(() => {
  // The backend state is reset before the token is issued, so that the token belongs to the state
  // the case runs against. The service is registered last, once the app, the stack and the stored
  // token are in place.
  fb.state.reset();
  const store = resetApiTestApp(`${fb.url}/api`);
  AppMessage.resetForTest();
  resetStack();
  store.data.set('token', fb.state.issueToken(fb.state.userByPhone(PHONE)!));
  service = registry.put(new AddressService());
});
afterEach(() => {
  vi.restoreAllMocks();
  AppMessage.resetForTest();
  registry.reset();
  navigator.reset();
  requestClient._reset();
});

/**
 * The newest request the backend recorded. Calls answered by a UserApi mock never get there, so
 * this suits only cases that use the real HTTP path.
 */
const last = () => fb.state.requests.at(-1)!;

describe('AddressService', () => {
  it('loads home, company and the usual lists as places; a saved place without coordinates is no home', async () => {
    const me = fb.state.userByPhone(PHONE)!;
    // Only the coordinates and location are blanked and the rest of the saved company stays, so
    // the undefined company below comes from the missing coordinates and not from a missing
    // record.
    me.company = { ...me.company!, lat: null as unknown as number, lon: null as unknown as number, location: '' };
    await service.load();
    expect(service.home.value).toMatchObject({ name: '黄龙体育中心', cityName: '杭州市' });
    expect(service.home.value?.hasCoord).toBe(true);
    expect(service.company.value).toBeUndefined();
    expect(service.starts.value.map((s) => s.name)).toEqual(['武林广场', '湖滨银泰in77']);
    // toBe checks identity: startList and endList are the same refs as starts and ends, not copies
    // that could drift apart.
    expect(service.startList).toBe(service.starts);
    expect(service.endList).toBe(service.ends);
  });

  it('keeps a usual start without coordinates, keeps everything on a failed load and clears on 200 without data', async () => {
    const spy = vi
      .spyOn(UserApi, 'getUsualAddress')
      .mockResolvedValueOnce(
        new ApiResponse(200, 'ok', new UsualAddress({ start: [new LocationItem({ name: '无坐标' })] })),
      );
    await service.load();
    // Unlike home and company, an entry of the usual lists is kept when it has no coordinates, so
    // code using these lists must check hasCoord itself.
    expect(service.starts.value.map((s) => [s.name, s.hasCoord])).toEqual([['无坐标', false]]);
    spy.mockResolvedValueOnce(new ApiResponse(500, '失败'));
    await service.load();
    expect(service.starts.value).toHaveLength(1);
    spy.mockResolvedValueOnce(new ApiResponse(200, 'ok'));
    // The first reply held no home, so one is set by hand; otherwise the check after the empty 200
    // reply could not show that home is cleared as well.
    service.home.value = new PlacePoint({ lat: 30, lng: 120 });
    await service.load();
    expect([service.home.value, service.company.value, service.starts.value, service.ends.value]).toEqual([
      undefined,
      undefined,
      [],
      [],
    ]);
  });

  it.each([
    [
      'name and adcode',
      { name: '西湖', address: '北山街', adcode: '330106', cityCode: '0571', cityName: '杭州市' },
      { name: '西湖', adcode: '330106', cityname: '杭州市' },
    ],
    [
      'the address without a name, the city code without an adcode',
      { address: '北山街', cityCode: '0571' },
      { name: '北山街', adcode: '0571', cityname: '' },
    ],
  ])('saves with %s and holds the point itself', async (_n, fields, sent) => {
    const point = new PlacePoint({ lat: 30.2587, lng: 120.1487, ...fields });
    expect(await service.save(point, 2)).toBe(true);
    expect(last().path).toBe('/user/addHomeAddress');
    // The location text puts longitude first: lng 120.1487 and lat 30.2587 become
    // '120.1487,30.2587'. Type 2 is the company and type 1 the home, as the checks on the two refs
    // show.
    expect(last().body).toEqual({ ...sent, location: '120.1487,30.2587', type: 2 });
    // The service holds the very object passed in, so a later change to the point by the caller
    // shows in the service too.
    expect(service.company.value).toBe(point);
    expect(service.home.value).toBeUndefined();
  });

  it('sends nothing for a point without coordinates, and reports a refused save as false', async () => {
    // Comparing the request count shows that the point was turned down before any call; a false
    // result alone could also come from a refusal by the server.
    const before = fb.state.requests.length;
    expect(await service.save(new PlacePoint({ name: '无坐标' }), 1)).toBe(false);
    expect(fb.state.requests.length).toBe(before);
    vi.spyOn(UserApi, 'addUsualAddress').mockResolvedValueOnce(new ApiResponse(500, '保存失败'));
    expect(await service.save(new PlacePoint({ lat: 30.2, lng: 120.1, name: 'x' }), 1)).toBe(false);
    expect(service.home.value).toBeUndefined();
  });

  it('removes one of home and company and leaves the other', async () => {
    await service.load();
    const home = service.home.value;
    expect(await service.remove(2)).toBe(true);
    expect(last().body).toEqual({ type: 2 });
    expect([service.home.value, service.company.value]).toEqual([home, undefined]);
    expect(fb.state.userByPhone(PHONE)!.company).toBeNull();
    // The second removal is refused, and home must still be the same object as before: the local
    // value goes only after the server has agreed.
    vi.spyOn(UserApi, 'delUsualAddress').mockResolvedValueOnce(new ApiResponse(500, '删除失败'));
    expect(await service.remove(1)).toBe(false);
    expect(service.home.value).toBe(home);
  });
});

describe('AddressService replies for a passenger who has gone', () => {
  // Home, company and end are all filled, so a late reply applied by mistake would show in three
  // of the four values.
  const saved = () =>
    new ApiResponse(
      200,
      'ok',
      new UsualAddress({
        home: new LocationItem({ name: '旧家', lat: 30.27, lon: 120.16 }),
        company: new LocationItem({ name: '旧公司', lat: 30.28, lon: 120.17 }),
        end: [new LocationItem({ name: '旧终点', lat: 30.29, lon: 120.18 })],
      }),
    );

  /** A load whose reply the test hands over when it likes. */
  function slowLoad() {
    // The promise executor runs synchronously, so answer is already assigned when slowLoad
    // returns. The load also starts there, while the first passenger is still the current one.
    let answer!: (r: ApiResponse<UsualAddress>) => void;
    vi.spyOn(UserApi, 'getUsualAddress').mockReturnValueOnce(new Promise((r) => (answer = r)));
    return { loading: service.load(), answer };
  }

  const auth = () => registry.find(AuthService);
  // Reads the four values as they are now; despite its name it does not check that they are empty.
  const empty = () => [service.home.value, service.company.value, service.starts.value, service.ends.value];

  it.each([
    ['a logout', () => auth().logout()],
    ['a rejected session', () => auth().expireSession()],
    [
      "another passenger's login",
      // Another tab signed in as someone else: the stored token is theirs now.
      () => registry.find(StorageService).saveToken('token-of-another-passenger'),
    ],
  ])('a load answered after %s changes nothing', async (_label, leave) => {
    auth().isLoggedIn.value = true;
    const { loading, answer } = slowLoad();
    // The order matters: the passenger leaves while the load is pending, then the reply arrives,
    // and the load is awaited so that the check runs after the reply was handled.
    await leave();
    answer(saved());
    await loading;
    expect(empty()).toEqual([undefined, undefined, [], []]);
  });

  // The counterpart of the cases above: it shows that the same delayed reply does fill the service
  // when nobody left, so their empty result is not caused by the delay.
  it('a load answered for the passenger still logged in is applied', async () => {
    auth().isLoggedIn.value = true;
    const { loading, answer } = slowLoad();
    answer(saved());
    await loading;
    expect(service.home.value?.name).toBe('旧家');
    expect(service.ends.value.map((p) => p.name)).toEqual(['旧终点']);
  });

  it('a save answered after a logout is not kept as the home of nobody', async () => {
    auth().isLoggedIn.value = true;
    let answer!: (r: ApiResponse<JsonMap>) => void;
    vi.spyOn(UserApi, 'addUsualAddress').mockReturnValueOnce(new Promise((r) => (answer = r)));
    const saving = service.save(new PlacePoint({ lat: 30.2, lng: 120.1, name: '新家' }), 1);
    await auth().logout();
    answer(new ApiResponse(200, 'ok'));
    // The result is still true because the server accepted the save; only the local home stays
    // unset.
    expect(await saving).toBe(true);
    expect(service.home.value).toBeUndefined();
  });
});

describe('AddressItem', () => {
  it('holds whole metres, 0 when not computed, and its sub-places', () => {
    const point = new PlacePoint({ name: 'T3' });
    // Distances are rounded to the nearest metre, 1234.6 to 1235, and NaN falls back to 0. A
    // distance of 0 can therefore mean that it was not computed.
    expect(new AddressItem({ point, distance: 1234.6, children: [point] })).toMatchObject({
      distance: 1235,
      children: [point],
    });
    expect(new AddressItem({ point })).toMatchObject({ distance: 0, children: [] });
    expect(new AddressItem({ point, distance: Number.NaN }).distance).toBe(0);
  });
});
