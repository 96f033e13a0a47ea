/*
 * Opens the station page on the shared picker setup, with `TripApi.queryTransferPoints` replaced,
 * and checks what is asked, how rows become places and where a pick ends up. Opening the page
 * already sends one query through `onReady`, so the stub has to be in place before `open` is
 * called, and that query counts among the recorded calls. The booking in `app.hail` is both the
 * input, through its circuit type and start, and the place where a pick is written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { TripApi } from '@/api/tripApi';
import { Routes } from '@/routes/routeNames';
import { ApiResponse } from '@/utils/apiResponse';
import type { JsonMap } from '@/utils/jsonParser';
import { StationAddressController } from './stationAddressController';
import { deferred, openPage, place, settle, setUpPickerTest, type PickerTestApp } from './addressTestSetup';

let app: PickerTestApp;
// The slots belong to a transfer, so the booking gets that business type before any page opens.
beforeEach(() => {
  app = setUpPickerTest();
  app.hail.businessType.value = '4';
});
afterEach(() => app.done());

/**
 * The rows sit under `list`, where the controller's `extractList` picks them up.
 */
const reply = (list: JsonMap[]) => new ApiResponse<JsonMap>(200, '', { list });

/**
 * Settling lets the query sent on opening finish, so tests start from a filled list and an idle
 * `loading`.
 */
async function open() {
  const page = await openPage(Routes.stationAddress, undefined, StationAddressController);
  await settle();
  return page;
}

describe('the station page', () => {
  // Circuit types 1 and 2 ask for airports, 3 and 4 for stations; the even ones make the hub the
  // end of the trip. Type 2 therefore gives fence "3" and side "end".
  it.each([
    [1, '3', 'airportSlot', 'start'],
    [2, '3', 'airportSlot', 'end'],
    [3, '1,2', 'stationSlot', 'start'],
    [4, '1,2', 'stationSlot', 'end'],
  ] as const)(
    'circuit %i asks for fence type %s and puts the pick into the %s as the %s',
    async (circuit, fence, slot, side) => {
      app.hail.circuitType.value = circuit;
      app.hail.setStart(place('家', 30.27, 120.15, { cityCode: '330106' }), { forceCommon: true });
      const points = vi.spyOn(TripApi, 'queryTransferPoints').mockResolvedValue(reply([]));
      const { ctrl, result } = await open();
      // The keyword is null because `onReady` calls `load` without one.
      expect(points).toHaveBeenCalledWith({ cityCode: '330106', fenceType: fence, keyword: null });
      const hub = place('杭州东站', 30.29, 120.21);
      ctrl.pick(hub);
      expect(app.hail[slot].value).toBe(hub);
      expect(app.hail[side].value).toBe(hub);
      expect(await result).toBe(hub);
    },
  );

  // The first row takes its values from `fenceName`, `latitude` and `lon`. Its address stays
  // undefined, since that falls back to `name` and not to `fenceName`; nor does `adcode` borrow
  // from the start.
  it('reads rows with their fallbacks; a row without a city takes the start city', async () => {
    app.hail.circuitType.value = 2;
    app.hail.setStart(place('家', 30.27, 120.15, { cityCode: '330106', cityName: '杭州市' }), { forceCommon: true });
    vi.spyOn(TripApi, 'queryTransferPoints').mockResolvedValue(
      reply([
        { fenceName: 'T3航站楼', latitude: 30.23, lon: 120.43 },
        {
          name: '杭州站',
          address: '环城东路1号',
          lat: 30.24,
          lng: 120.18,
          cityCode: '330102',
          cityName: '杭州',
          adcode: '330102',
        },
      ]),
    );
    const { ctrl } = await open();
    expect(ctrl.points.value.map((p) => ({ ...p }))).toEqual([
      {
        lat: 30.23,
        lng: 120.43,
        name: 'T3航站楼',
        address: undefined,
        detailAddress: undefined,
        cityCode: '330106',
        cityName: '杭州市',
        poiId: undefined,
        adcode: undefined,
      },
      {
        lat: 30.24,
        lng: 120.18,
        name: '杭州站',
        address: '环城东路1号',
        detailAddress: undefined,
        cityCode: '330102',
        cityName: '杭州',
        poiId: undefined,
        adcode: '330102',
      },
    ]);
  });

  // The opening query is number 1, "杭" number 2 and the empty text number 3. Reply 3 arrives first
  // and is shown; reply 2 no longer matches the counter and is dropped. The empty text is sent as
  // it is, because only a missing keyword turns into null.
  it('asks once per change of the text, and shows only the reply of the latest query', async () => {
    const first = deferred<ApiResponse<JsonMap>>();
    const second = deferred<ApiResponse<JsonMap>>();
    const points = vi.spyOn(TripApi, 'queryTransferPoints').mockResolvedValue(reply([]));
    const { ctrl } = await open();
    points.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    void ctrl.load('杭');
    void ctrl.load('');
    expect(points.mock.calls.map((c) => c[0].keyword)).toEqual([null, '杭', '']);
    second.resolve(reply([{ name: '杭州站', lat: 30.24, lng: 120.18 }]));
    await settle();
    expect(ctrl.loading.value).toBe(false);
    first.resolve(reply([{ name: '杭州东站', lat: 30.29, lng: 120.21 }]));
    await settle();
    expect(ctrl.points.value.map((p) => p.name)).toEqual(['杭州站']);
  });

  // A reply with a code other than 200 does not throw: the rows simply stay empty, loading ends
  // and the page remains open.
  it('a failed query lists nothing', async () => {
    vi.spyOn(TripApi, 'queryTransferPoints').mockResolvedValue(new ApiResponse(500, 'busy'));
    const { ctrl } = await open();
    expect(ctrl.points.value).toEqual([]);
    expect(ctrl.loading.value).toBe(false);
    expect(navigator.current).toBe(Routes.stationAddress);
  });
});
