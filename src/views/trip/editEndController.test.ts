/*
 * Exercises the map-point controller through an opened page, with spies standing in for the
 * geocode and spot calls of TripApi. Most cases open the page at a point, report map rests through
 * onCameraSettled, let time pass with settle, and then read the picked place and the recommended
 * spot. Where a case confirms, the page's result promise or the toasts show the outcome. The app
 * built before each test holds the booking and the passenger's location, which a case sets before
 * opening because the controller reads them from then on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TripApi } from '@/api/tripApi';
import { PlacePoint } from '@/models/common/placePoint';
import { Routes } from '@/routes/routeNames';
import { ApiResponse } from '@/utils/apiResponse';
import type { JsonMap } from '@/utils/jsonParser';
import { EditEndController } from './editEndController';
import { deferred, openPage, place, settle, setUpPickerTest, toasts, type PickerTestApp } from './addressTestSetup';

let app: PickerTestApp;
beforeEach(() => {
  app = setUpPickerTest();
});
afterEach(() => app.done());

const geocodeReply = (name: string, adcode = '330106') =>
  new ApiResponse<JsonMap>(200, '', {
    formatted_address: `浙江省杭州市${name}`,
    addressComponent: { city: '杭州市', adcode },
    aois: [{ name }],
  });
/**
 * Each spot gets its own latitude, 30.27 for the first and 30.271 for the second, so all have
 * coordinates and can be offered.
 */
const spotReply = (names: string[]) =>
  new ApiResponse<JsonMap>(200, '', {
    recommendSpot: names.map((name, i) => ({ name, lat: 30.27 + i / 1000, lon: 120.15 })),
  });

/**
 * Settling before the return lets the refresh started by onReady finish, so a case sees the state
 * after the first naming and spot search.
 */
async function open(args?: unknown) {
  const page = await openPage(Routes.editEnd, args, EditEndController);
  await settle();
  return page;
}

describe('the map-point page', () => {
  it('starts at the given point, else the booking end, else its start; titled by the change type', async () => {
    app.hail.setStart(place('start'));
    const start = (await open()).ctrl;
    expect([start.picked.value.name, start.pageTitle, start.confirmText]).toEqual([
      'start',
      '选择下车点',
      '确认下车点',
    ]);
    app.hail.setEnd(place('end', 30.3, 120.2));
    // Type 9 is neither known value, and the start set above is still there, so this shows the end
    // winning over it.
    expect((await open({ changeType: '9' })).ctrl.picked.value.name).toBe('end');
    const given = (await open({ point: place('given', 30.25, 120.1), changeType: '1' })).ctrl;
    expect([given.picked.value.name, given.pageTitle, given.confirmText]).toEqual([
      'given',
      '添加途经点',
      '确认途经点',
    ]);
    // A point with a name but no coordinates is passed over, and the booking end is used.
    expect((await open({ point: new PlacePoint({ name: 'nowhere' }) })).ctrl.picked.value.name).toBe('end');
  });

  it('names the point when ready and offers the first spot, which becomes the result', async () => {
    vi.spyOn(TripApi, 'geocode').mockResolvedValue(geocodeReply('黄龙体育中心'));
    const spots = vi.spyOn(TripApi, 'queryRecommendSpot').mockResolvedValue(spotReply(['东门', '南门']));
    app.location.current.value = place('me', 30.28, 120.16);
    const { ctrl, result } = await open({ point: place('x', 30.2678, 120.1343) });
    expect(ctrl.picked.value).toMatchObject({
      lat: 30.2678,
      lng: 120.1343,
      address: '黄龙体育中心',
      cityName: '杭州市',
    });
    // The city comes from the geocoded place, lat and lon from the passenger's own location, and
    // the prick pair from the pin.
    expect(spots).toHaveBeenCalledWith({
      cityId: '330106',
      lat: 30.28,
      lon: 120.16,
      prickLan: 30.2678,
      prickLon: 120.1343,
    });
    expect(ctrl.recommend.value).toMatchObject({
      name: '东门',
      address: '东门',
      cityCode: '330106',
      cityName: '杭州市',
    });
    expect(ctrl.loading.value).toBe(false);
    ctrl.confirm();
    expect(await result).toBe(ctrl.recommend.value);
  });

  it('refreshes only the last of several rests within 500 ms, and never the same place twice in a row', async () => {
    const geocode = vi.spyOn(TripApi, 'geocode');
    const { ctrl } = await open({ point: place('x', 30.2, 120.1) });
    // Opening has already geocoded 30.2, 120.1; that call must not count below.
    geocode.mockClear();
    ctrl.onCameraSettled(30.21, 120.11);
    await settle(300);
    ctrl.onCameraSettled(30.22, 120.12);
    await settle(300);
    ctrl.onCameraSettled(30.23, 120.13);
    // The first two rests lasted 300 ms each, so the next one cancelled their timers. The third is
    // 499 ms old here and fires one millisecond later.
    await settle(499);
    expect(geocode).not.toHaveBeenCalled();
    await settle(1);
    expect(geocode.mock.calls).toEqual([[{ latitude: 30.23, longitude: 120.13 }]]);
    // The key "30.23_120.13" equals the last one refreshed, so the timer fires but no request
    // follows.
    ctrl.onCameraSettled(30.23, 120.13);
    await settle(600);
    expect(geocode).toHaveBeenCalledTimes(1);
  });

  it('a failed geocode keeps the bare point; the own city still finds a spot; an empty list removes it', async () => {
    app.location.current.value = place('me', 30.28, 120.16, { cityCode: '330105' });
    const spots = vi.spyOn(TripApi, 'queryRecommendSpot').mockResolvedValue(spotReply(['上客点']));
    const { ctrl, result } = await open({ point: place('x', 30.2, 120.1) });
    expect(ctrl.picked.value).toEqual(
      new PlacePoint({ lat: 30.2, lng: 120.1, name: 'x', cityCode: '330100', cityName: '杭州市' }),
    );
    // A map rest builds a point from coordinates alone, so the city 330100 of the opening point is
    // gone and the search falls back to the passenger's 330105.
    ctrl.onCameraSettled(30.25, 120.15);
    await settle(500);
    expect(ctrl.picked.value.displayName).toBeUndefined();
    expect(spots).toHaveBeenLastCalledWith(expect.objectContaining({ cityId: '330105' }));
    expect(ctrl.recommend.value?.name).toBe('上客点');
    spots.mockResolvedValue(spotReply([]));
    ctrl.onCameraSettled(30.26, 120.16);
    await settle(500);
    expect(ctrl.recommend.value).toBeUndefined();
    ctrl.confirm();
    expect(await result).toEqual(new PlacePoint({ lat: 30.26, lng: 120.16 }));
  });

  it('shows only the latest refresh when an earlier one answers late', async () => {
    const slow = deferred<ApiResponse<JsonMap>>();
    const { ctrl } = await open({ point: place('x', 30.2, 120.1) });
    // Set after opening, so the two one-time replies go to the two map rests and not to the
    // opening refresh.
    vi.spyOn(TripApi, 'geocode').mockReturnValueOnce(slow.promise).mockResolvedValueOnce(geocodeReply('新位置'));
    ctrl.onCameraSettled(30.21, 120.11);
    await settle(500);
    ctrl.onCameraSettled(30.22, 120.12);
    await settle(500);
    expect(ctrl.picked.value.address).toBe('新位置');
    expect(ctrl.loading.value).toBe(false);
    // The late reply belongs to refresh 2 while the latest is 3, so it is dropped before it can
    // touch the place.
    slow.resolve(geocodeReply('旧位置'));
    await settle();
    expect(ctrl.picked.value).toMatchObject({ address: '新位置', lat: 30.22 });
  });

  it('a spot without coordinates is not offered: the point under the pin is confirmed', async () => {
    vi.spyOn(TripApi, 'geocode').mockResolvedValue(geocodeReply('黄龙体育中心'));
    vi.spyOn(TripApi, 'queryRecommendSpot').mockResolvedValue(
      new ApiResponse<JsonMap>(200, '', { recommendSpot: [{ name: '东门', lat: null, lon: '' }] }),
    );
    const { ctrl, result } = await open({ point: place('x', 30.2678, 120.1343) });
    expect(ctrl.recommend.value).toBeUndefined();
    ctrl.confirm();
    // No toast means confirm found coordinates on the pin's point; an offered spot without them
    // would have been refused.
    expect(toasts()).toEqual([]);
    expect(await result).toMatchObject({ lat: 30.2678, lng: 120.1343, address: '黄龙体育中心' });
  });

  it('refuses to confirm a place without coordinates', async () => {
    // Neither an argument nor the booking gives coordinates here, so nothing is refreshed on
    // opening and confirm stops at its check.
    const { ctrl } = await open();
    ctrl.confirm();
    expect(toasts()).toEqual(['请选择一个有效的位置']);
  });
});
