/*
 * Drives the address page's controller through real page pushes on the navigator, with the place
 * and user API calls replaced by spies. A test prepares the booking, position or login state on
 * the shared app, opens the page, calls controller methods as the page would, then checks the
 * booking, the page stack, the toasts and the result handed back. The order matters: the
 * controller reads the booking and its arguments while opening, so state set afterwards affects
 * later choices but not the restored fields. Time is moved by settle, which lets the 300 ms search
 * and ride delays be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { TripApi } from '@/api/tripApi';
import { UserApi } from '@/api/userApi';
import { PlacePoint } from '@/models/common/placePoint';
import { Routes } from '@/routes/routeNames';
import { ApiResponse } from '@/utils/apiResponse';
import type { JsonMap } from '@/utils/jsonParser';
import { AddressController, AddressSetType } from './addressController';
import { deferred, openPage, place, settle, setUpPickerTest, toasts, type PickerTestApp } from './addressTestSetup';

let app: PickerTestApp;

beforeEach(() => {
  app = setUpPickerTest();
});
afterEach(() => app.done());

/**
 * Route names from the bottom of the stack to the top. Entries of any other kind are dropped, so
 * they cannot disturb a comparison of pages.
 */
const stack = () => navigator.stack.filter((e) => e.kind === 'page').map((e) => e.name);

/** A place `metres` due north of `from` (whole metres as the distance helper counts them). */
function north(from: PlacePoint, metres: number, name = 'far'): PlacePoint {
  // Metres divided by the earth's radius give an angle in radians, and 180/π turns it into degrees
  // of latitude: 1500 m adds about 0.01349°. The longitude stays the same, so the distance comes
  // from the latitude alone.
  return place(name, (from.lat as number) + (metres / 6371000) * (180 / Math.PI), from.lng as number);
}

/**
 * A successful reply: the controller reads rows under code 200 and treats other codes as a failed
 * search.
 */
function searchReply(rows: JsonMap[]): ApiResponse<JsonMap[]> {
  return new ApiResponse(200, '', rows);
}

/**
 * Settles after opening, so the history load and any first search started in onReady are over
 * before the test acts. The result promise is wrapped in an object because an async function
 * returning it directly would wait until the page closes.
 */
async function open(args: unknown): Promise<{ c: AddressController; result: Promise<unknown> }> {
  const { ctrl, result } = await openPage(Routes.address, args, AddressController);
  await settle();
  return { c: ctrl, result };
}

describe('the mode', () => {
  // A type beats isStart, even when the two disagree, and an unknown type does not fall back to
  // isStart. The text 'true' is not the boolean true, and a bare string is no map, so both end as
  // setEnd.
  it.each([
    [{ type: 'setHome' }, AddressSetType.setHome],
    [{ type: 'modifyApproachPoint' }, AddressSetType.modifyApproachPoint],
    [{ type: 'other' }, AddressSetType.setEnd],
    [{ type: 'setStart', isStart: false }, AddressSetType.setStart],
    [{ isStart: true }, AddressSetType.setStart],
    [{ isStart: 'true' }, AddressSetType.setEnd],
    [{}, AddressSetType.setEnd],
    [undefined, AddressSetType.setEnd],
    ['setStart', AddressSetType.setEnd],
  ])('%j gives %s', (args, type) => {
    expect(AddressController._parseType(args)).toBe(type);
  });
});

describe('opening', () => {
  it('setEnd with two waypoints of an express booking shows waypoint, waypoint, end; intercity the end name', async () => {
    app.hail.setStart(place('start'));
    app.hail.setEnd(place('杭州东站', 30.29, 120.21));
    app.hail.waypoints.value = [place('w1', 30.28, 120.16), place('w2', 30.285, 120.18)];
    const express = (await open({ type: 'setEnd' })).c;
    expect(express.waypointMode.value).toBe(true);
    expect(express.slots.value.map((s) => s.text.value)).toEqual(['w1', 'w2', '杭州东站']);
    navigator.back();

    // The waypoints are still in the booking, but type 3 does not support them, so
    // _restoreExisting skips the slots and puts the end's display name into the search field.
    app.hail.businessType.value = '3';
    const intercity = (await open({ type: 'setEnd' })).c;
    expect(intercity.waypointMode.value).toBe(false);
    expect(intercity.keyword.value).toBe('杭州东站');
  });

  it('modifyEnd searches "endAddress" at once; modifyApproachPoint fills slots from JSON text or one empty slot', async () => {
    const search = vi.spyOn(TripApi, 'searchPlaceText').mockResolvedValue(searchReply([]));
    // _restoreExisting stores the text without trimming it, so the padding has to be gone once
    // asString has read the argument. The field is then not blank, which makes onReady search
    // without the 300 ms wait.
    const modifyEnd = (await open({ type: 'modifyEnd', endAddress: ' 西湖 ' })).c;
    expect(modifyEnd.keyword.value).toBe('西湖');
    expect(search).toHaveBeenCalledWith(expect.objectContaining({ keywords: '西湖' }));
    navigator.back();

    // The argument may be a list of maps or its JSON text, and this covers the text form. With no
    // list at all the editor still gets one empty slot, so there is something to fill.
    const json = JSON.stringify([place('a').toJson(), place('b', 30.3, 120.2).toJson()]);
    const listed = (await open({ type: 'modifyApproachPoint', approachPointList: json })).c;
    expect(listed.slots.value.map((s) => [s.text.value, s.filled])).toEqual([
      ['a', true],
      ['b', true],
    ]);
    navigator.back();
    const none = (await open({ type: 'modifyApproachPoint' })).c;
    expect(none.slots.value.map((s) => s.filled)).toEqual([false]);
  });

  it('modifyApproachPoint of a transfer booking stays a single field and says why', async () => {
    // Type 4 has no waypoints, so no slots are built and the toast is the sole sign of why the
    // editor did not open.
    app.hail.businessType.value = '4';
    const { c } = await open({ type: 'modifyApproachPoint' });
    expect(c.waypointMode.value).toBe(false);
    expect(toasts()).toContain('当前业务类型不支持途经点');
  });
});

describe('the search', () => {
  it('waits 300 ms after the last change, and the keyboard action searches at once', async () => {
    const search = vi.spyOn(TripApi, 'searchPlaceText').mockResolvedValue(searchReply([]));
    const { c } = await open({ type: 'setEnd' });
    // The second change at 200 ms cancels the first timer and starts a new one, which runs out at
    // 500 ms. At 499 ms nothing has been sent, and one more millisecond sends a single request.
    c.onKeywordChanged('西');
    await settle(200);
    c.onKeywordChanged('西湖');
    await settle(299);
    expect(search).not.toHaveBeenCalled();
    await settle(1);
    expect(search).toHaveBeenCalledTimes(1);
    c.onKeywordChanged('西湖银泰');
    // The search runs synchronously up to the API call, so the second request is counted without
    // settling. Submitting also cancels the timer of the last change; otherwise the same text
    // would be sent again within the next 400 ms.
    c.submitSearch();
    expect(search).toHaveBeenCalledTimes(2);
    await settle(400);
    expect(search).toHaveBeenCalledTimes(2);
  });

  // The codes 330100 and 330106 count as one city, 310100 and 330106 do not. A position without a
  // city code cannot be compared and is treated as inside, so its coordinates are sent. The region
  // is the selected city in each case.
  it.each([
    ['inside the selected city', '330100', '330106', true],
    ['in another city than the selected one', '310100', '330106', false],
    ['with a position of unknown city', '310100', undefined, true],
  ])('sends the passenger coordinates only %s', async (_label, selected, ownCity, sent) => {
    app.hail.selectedCity.value = new PlacePoint({ cityCode: selected, adcode: selected, cityName: 'x' });
    app.location.current.value = new PlacePoint({ lat: 30.27, lng: 120.16, cityCode: ownCity });
    const search = vi.spyOn(TripApi, 'searchPlaceText').mockResolvedValue(searchReply([]));
    const { c } = await open({ type: 'setEnd' });
    c.onKeywordChanged('西湖');
    c.submitSearch();
    expect(search).toHaveBeenCalledWith({
      keywords: '西湖',
      latitude: sent ? 30.27 : undefined,
      longitude: sent ? 120.16 : undefined,
      region: selected,
    });
  });

  it('without a position sends the start city as the region and no coordinates', async () => {
    // No city is selected and no position is known, so the region can come from the start's city
    // code alone.
    app.hail.setStart(place('start', 30.27, 120.15, { cityCode: '330100' }));
    const search = vi.spyOn(TripApi, 'searchPlaceText').mockResolvedValue(searchReply([]));
    const { c } = await open({ type: 'setStart' });
    c.onKeywordChanged('西湖');
    c.submitSearch();
    expect(search).toHaveBeenCalledWith({
      keywords: '西湖',
      latitude: undefined,
      longitude: undefined,
      region: '330100',
    });
  });

  it('reads rows with their fallbacks and measures end-side distances from the start', async () => {
    const start = place('start');
    app.hail.setStart(start);
    const far = north(start, 1500);
    vi.spyOn(TripApi, 'searchPlaceText').mockResolvedValue(
      searchReply([
        {
          id: 'P1',
          name: '杭州东站',
          address: '天城路1号',
          lat: far.lat,
          lng: far.lng,
          adcode: '330102',
          children: [{ name: '东广场', lat: 30.3, lng: 120.2 }],
        },
      ]),
    );
    const { c } = await open({ type: 'setEnd' });
    c.onKeywordChanged('东站');
    c.submitSearch();
    await settle();
    const [row] = c.results.value;
    expect(row.point).toMatchObject({ poiId: 'P1', detailAddress: '天城路1号', cityCode: '330102' });
    // In setEnd the distance runs from the booking's start, not from the passenger, whose position
    // is not even set here.
    expect(row.distance).toBe(1500);
    expect(row.children.map((p) => p.name)).toEqual(['东广场']);
  });

  it('shows only the reply of the latest search, and a cleared field ends the searches with the history', async () => {
    // Deferred replies let the test answer the searches in the wrong order. Opening takes sequence
    // number 1 for the history, and the two searches take 2 and 3. The reply to 3 fills the rows,
    // and the late reply to 2 no longer matches the latest number and is dropped.
    const first = deferred<ApiResponse<JsonMap[]>>();
    const second = deferred<ApiResponse<JsonMap[]>>();
    vi.spyOn(TripApi, 'searchPlaceText').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const history = vi.spyOn(UserApi, 'getUserAddress');
    const { c } = await open({ type: 'setEnd' });
    c.onKeywordChanged('西');
    c.submitSearch();
    c.onKeywordChanged('西湖');
    c.submitSearch();
    second.resolve(searchReply([{ name: '西湖', lat: 30.25, lng: 120.14 }]));
    await settle();
    first.resolve(searchReply([{ name: '西溪', lat: 30.27, lng: 120.06 }]));
    await settle();
    expect(c.results.value.map((r) => r.point.name)).toEqual(['西湖']);
    expect(c.searching.value).toBe(false);

    const late = deferred<ApiResponse<JsonMap[]>>();
    vi.spyOn(TripApi, 'searchPlaceText').mockReturnValueOnce(late.promise);
    history.mockResolvedValue(new ApiResponse(200, '', [{ name: '家附近', lat: 30.26, lng: 120.15 }]));
    c.onKeywordChanged('灵隐');
    c.submitSearch();
    expect(c.searching.value).toBe(true);
    // A blank search also takes a new number, so the pending reply is already outdated. The
    // searching flag goes off before the history arrives, because the dropped reply returns
    // without touching it. The history row shows distance 0, as none is measured for it.
    c.onKeywordChanged('');
    c.submitSearch();
    expect(c.searching.value).toBe(false);
    await settle();
    late.resolve(searchReply([{ name: '灵隐寺', lat: 30.24, lng: 120.1 }]));
    await settle();
    expect(c.results.value.map((r) => [r.point.name, r.distance])).toEqual([['家附近', 0]]);
  });

  it.each([
    ['setStart', 1],
    ['setEnd', 2],
  ])('%s shows the address history of type %s', async (type, historyType) => {
    // The spy has to exist before the page opens, since the request goes out from onReady.
    const history = vi.spyOn(UserApi, 'getUserAddress');
    await open({ type });
    expect(history).toHaveBeenCalledWith({ type: historyType });
  });

  it('an empty history keeps the rows; a failed search clears them', async () => {
    const { c } = await open({ type: 'setEnd' });
    // The replies are consumed in order, one per non-blank search. The blank search between them
    // goes to the history instead and uses up neither.
    vi.spyOn(TripApi, 'searchPlaceText')
      .mockResolvedValueOnce(searchReply([{ name: '西湖', lat: 30.25, lng: 120.14 }]))
      .mockResolvedValueOnce(new ApiResponse(500, 'busy'));
    c.onKeywordChanged('西湖');
    c.submitSearch();
    // Each reply must land before the next search starts; a newer search would raise the sequence
    // number and the reply would be thrown away.
    await settle();
    c.onKeywordChanged('');
    c.submitSearch();
    await settle();
    expect(c.results.value).toHaveLength(1);
    c.onKeywordChanged('西湖');
    c.submitSearch();
    await settle();
    expect(c.results.value).toEqual([]);
  });
});

describe('the distance warning (setStart)', () => {
  // The limit itself does not warn: the check is strictly greater than 300, so 300 stays quiet and
  // 301 is the first to warn.
  it.each([
    [300, false],
    [301, true],
  ])('a first result %i m away warns: %s', async (metres, warns) => {
    const own = place('me');
    app.location.current.value = own;
    const target = north(own, metres);
    vi.spyOn(TripApi, 'searchPlaceText').mockResolvedValue(
      searchReply([{ name: 'x', lat: target.lat, lng: target.lng }]),
    );
    const { c } = await open({ type: 'setStart' });
    c.onKeywordChanged('x');
    c.submitSearch();
    await settle();
    expect(c.firstResultDistance).toBe(metres);
    expect(c.showDistanceWarning).toBe(warns);
  });

  it('is not shown without a position, nor outside setStart', async () => {
    // Both halves receive the same row, so the missing warning is not due to an empty list. In the
    // first the position is unknown, in the second the mode is setEnd, and either makes
    // firstResultDistance return 0.
    vi.spyOn(TripApi, 'searchPlaceText').mockResolvedValue(searchReply([{ name: 'x', lat: 31, lng: 121 }]));
    const { c } = await open({ type: 'setStart' });
    c.onKeywordChanged('x');
    c.submitSearch();
    await settle();
    expect(c.showDistanceWarning).toBe(false);
    navigator.back();
    app.location.current.value = place('me');
    const end = (await open({ type: 'setEnd' })).c;
    end.onKeywordChanged('x');
    end.submitSearch();
    await settle();
    expect([end.firstResultDistance, end.showDistanceWarning]).toEqual([0, false]);
  });
});

describe('recommended spots', () => {
  it('come nearest first, measured from the passenger; none are asked for without a start', async () => {
    const spots = vi.spyOn(TripApi, 'queryRecommendSpot');
    app.location.current.value = place('me', 30.27, 120.16, { cityCode: '330106' });
    // The position is known but the start has no coordinates, so loadRecommendSpots returns before
    // any request.
    await open({ type: 'setStart' });
    expect(spots).not.toHaveBeenCalled();
    navigator.back();

    app.hail.setStart(place('start', 30.271, 120.161));
    spots.mockResolvedValue(
      new ApiResponse(200, '', {
        recommendSpot: [
          { name: '远', lat: 30.28, lon: 120.16 },
          { name: '近', lat: 30.2705, lng: 120.16 },
        ],
      }),
    );
    const { c } = await open({ type: 'setStart' });
    // The pair lat and lon is the passenger's position, while prickLan and prickLon carry the
    // booking's start.
    expect(spots).toHaveBeenCalledWith({
      cityId: '330106',
      lat: 30.27,
      lon: 120.16,
      prickLan: 30.271,
      prickLon: 120.161,
    });
    // A spot's name doubles as its address, and its city code is copied from the passenger's
    // position rather than read from the row.
    expect(c.spots.value.map((s) => [s.point.name, s.point.address, s.point.cityCode])).toEqual([
      ['近', '近', '330106'],
      ['远', '远', '330106'],
    ]);
  });
});

describe('where a choice is booked', () => {
  // On a transfer one side belongs to the airport or station and has its own slot, and the
  // opposite side uses the common slot. The rows cover both sides for a drop-off and a pick-up.
  // The const assertion keeps slot and side as literal types, so they can index the booking.
  it.each([
    ['the end of an airport drop-off', 'setEnd', 2, 'airportSlot', 'end'],
    ['the start of a station pick-up', 'setStart', 3, 'stationSlot', 'start'],
    ['the end of a station pick-up', 'setEnd', 3, 'commonEnd', 'end'],
    ['the start of an airport drop-off', 'setStart', 2, 'commonStart', 'start'],
  ] as const)(
    '%s goes into the slot the booking shows, so it is what is booked',
    async (_l, type, circuit, slot, side) => {
      // The type and circuit come before the start and end, because setStart and setEnd choose the
      // slot from them.
      app.hail.businessType.value = '4';
      app.hail.circuitType.value = circuit;
      app.hail.setStart(place('start'));
      app.hail.setEnd(place('T3', 30.23, 120.43));
      void navigator.push(Routes.ride);
      const { c, result } = await open({ type });
      const chosen = place('杭州东站', 30.29, 120.21);
      await c.selectAddress(chosen);
      // Compared by identity: the page hands back the chosen object itself, and the booking holds
      // that same object.
      expect(await result).toBe(chosen);
      expect(app.hail[slot].value).toBe(chosen);
      expect(app.hail[side].value).toBe(chosen);
    },
  );

  it('a new end of a live trip goes into the common end whatever the booking is', async () => {
    app.hail.businessType.value = '4';
    app.hail.circuitType.value = 2;
    const airport = place('T3', 30.23, 120.43);
    app.hail.setEnd(airport);
    // The mode modifyEnd writes with forceCommon. On this same booking a setEnd choice would
    // replace the airport slot, so the untouched airport shows that the transfer rule was
    // bypassed.
    const { c } = await open({ type: 'modifyEnd' });
    const chosen = place('杭州东站', 30.29, 120.21);
    await c.selectAddress(chosen);
    expect(app.hail.commonEnd.value).toBe(chosen);
    expect(app.hail.airportSlot.value).toBe(airport);
  });
});

describe('leaving after a choice', () => {
  // Prepares what goesToRide asks for apart from the mode: a start with coordinates, and an
  // address page lying directly on the home page. The booking type is left as the setup made it.
  const homeRoad = async (type: string) => {
    app.hail.setStart(place('start'));
    return open({ type });
  };

  it('the end of an express booking opened from home gives way to the ride page after 300 ms', async () => {
    const { c, result } = await homeRoad('setEnd');
    // Set after the page is open. Had the waypoints been there earlier, the page would have opened
    // in waypoint mode and the choice would only have filled a slot.
    app.hail.waypoints.value = [place('w', 30.3, 120.2)];
    // Not awaited, because the promise stays pending until the test moves the clock by 300 ms. The
    // end and the cleared waypoints are written before that wait, so they can be checked right
    // away.
    void c.selectAddress(place('end', 30.29, 120.21));
    expect(app.hail.end.value.name).toBe('end');
    expect(app.hail.waypoints.value).toEqual([]);
    await settle(299);
    expect(stack()).toEqual([Routes.home, Routes.address]);
    await settle(1);
    expect(stack()).toEqual([Routes.home, Routes.ride]);
    // The page is replaced rather than closed with a place, so its opener gets undefined.
    expect(await result).toBeUndefined();
  });

  // Each row breaks one condition of goesToRide: the page below, the booking type, the start, or
  // the mode in the last two. The page then closes at once, which is why the choice can be awaited
  // without moving the clock.
  it.each([
    ['setEnd from the ride page', 'setEnd', '1,2', true, Routes.ride],
    ['setEnd of an intercity booking', 'setEnd', '3', true, Routes.home],
    ['setEnd without a start', 'setEnd', '1,2', false, Routes.home],
    ['setStart', 'setStart', '1,2', true, Routes.home],
    ['modifyEnd', 'modifyEnd', '1,2', true, Routes.home],
  ])('%s closes with the place', async (_label, type, businessType, withStart, below) => {
    if (below !== Routes.home) void navigator.push(below);
    app.hail.businessType.value = businessType;
    if (withStart) app.hail.setStart(place('start'));
    const { c, result } = await open({ type });
    const chosen = place('chosen', 30.29, 120.21);
    await c.selectAddress(chosen);
    expect(await result).toBe(chosen);
    expect(stack().at(-1)).toBe(below);
  });

  it('modifyEnd keeps the waypoints', async () => {
    // Waypoints present at opening do not put modifyEnd into waypoint mode, so the choice is
    // written directly. The identity check shows that the list was neither cleared nor rebuilt.
    const w = [place('w', 30.3, 120.2)];
    app.hail.waypoints.value = w;
    const { c } = await open({ type: 'modifyEnd' });
    await c.selectAddress(place('end', 30.29, 120.21));
    expect(app.hail.waypoints.value).toBe(w);
    expect(app.hail.end.value.name).toBe('end');
  });

  it('a place picked on the map on the home road gives way to the ride page as a row does', async () => {
    const { c, result } = await homeRoad('setEnd');
    // The promise spans the map page and the 300 ms wait after it, so it is awaited only once the
    // last millisecond has passed. The row is just where the map starts; the place handed back is
    // the one booked.
    const picking = c.pickOnMap(place('row', 30.29, 120.21));
    expect(stack()).toEqual([Routes.home, Routes.address, Routes.editEnd]);
    const picked = place('on the map', 30.291, 120.211);
    navigator.back(picked);
    await settle(299);
    expect(stack()).toEqual([Routes.home, Routes.address]);
    expect(app.hail.end.value).toBe(picked);
    await settle(1);
    await picking;
    expect(stack()).toEqual([Routes.home, Routes.ride]);
    expect(await result).toBeUndefined();
  });

  it('after the login page opened from the home road closes, the next choice still opens the ride page', async () => {
    const { c } = await homeRoad('setEnd');
    // A logged-out choice stops at ensureLogin, before the wait begins. The busy flag is still
    // released on that path; if it stayed set, the second choice below would be ignored.
    app.auth.isLoggedIn.value = false;
    await c.selectAddress(place('end', 30.29, 120.21));
    expect(stack()).toEqual([Routes.home, Routes.address, Routes.login]);
    app.auth.isLoggedIn.value = true;
    navigator.back();
    void c.selectAddress(place('end', 30.29, 120.21));
    await settle(300);
    expect(stack()).toEqual([Routes.home, Routes.ride]);
  });

  it('logged out on the home road: the login page opens and the address page stays with the end set', async () => {
    const { c } = await homeRoad('setEnd');
    app.auth.isLoggedIn.value = false;
    await c.selectAddress(place('end', 30.29, 120.21));
    // Longer than the ride delay, so a ride page opened late on top of the login page would show
    // up here. The end is kept because it is written before the login check.
    await settle(400);
    expect(stack()).toEqual([Routes.home, Routes.address, Routes.login]);
    expect(app.hail.end.value.name).toBe('end');
  });

  it('going back during the wait leaves the home page where it is', async () => {
    const { c } = await homeRoad('setEnd');
    void c.selectAddress(place('end', 30.29, 120.21));
    await settle(100);
    // Closing the page ends its pending wait with false, so the code that replaces the page is not
    // reached. The 400 ms that follow go past the moment it would have run.
    navigator.back();
    await settle(400);
    expect(stack()).toEqual([Routes.home]);
  });

  // A refused save costs the success toast and nothing else; the page closes with the place all
  // the same. These modes never lead to the ride page, whatever the booking holds.
  it.each([
    ['setHome', 1, true],
    ['setCompany', 2, false],
  ])('%s saves type %i (accepted: %s), then closes with the place either way', async (type, code, ok) => {
    const save = vi.spyOn(app.address, 'save').mockResolvedValue(ok);
    const { c, result } = await open({ type });
    const chosen = place('公司', 30.25, 120.21);
    await c.selectAddress(chosen);
    expect(save).toHaveBeenCalledWith(chosen, code);
    expect(toasts().includes('设置成功')).toBe(ok);
    expect(await result).toBe(chosen);
  });

  it.each(['setStart', 'setEnd', 'modifyEnd', 'setHome'])(
    '%s: a row without coordinates changes nothing and the page stays',
    async (type) => {
      const save = vi.spyOn(app.address, 'save').mockResolvedValue(true);
      app.hail.setStart(place('start'));
      app.hail.setEnd(place('end', 30.29, 120.21));
      const { c } = await open({ type });
      // The missing coordinates are noticed before anything is written. For setEnd every condition
      // of the ride road is met, so the 400 ms also show that no delayed page change was started.
      await c.selectAddress(new PlacePoint({ name: '无坐标' }));
      await settle(400);
      expect([app.hail.start.value.name, app.hail.end.value.name]).toEqual(['start', 'end']);
      expect(save).not.toHaveBeenCalled();
      expect(stack()).toEqual([Routes.home, Routes.address]);
    },
  );

  it('a second tap while the address is being saved sends nothing more', async () => {
    // Keeps the first save pending, so the busy flag is still set when the second tap arrives and
    // that call returns at once. Awaiting the first call here would hang.
    const saving = deferred<boolean>();
    const save = vi.spyOn(app.address, 'save').mockReturnValue(saving.promise);
    const { c } = await open({ type: 'setHome' });
    void c.selectAddress(place('a'));
    void c.selectAddress(place('a'));
    saving.resolve(true);
    await settle();
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe('quick entries', () => {
  it('"我的位置" without a position says so; with one it is chosen', async () => {
    const { c, result } = await open({ type: 'setStart' });
    // With no last position the controller asks for a new one, and when that yields no place the
    // page stays open with the error toast.
    await c.useCurrentLocation();
    expect(toasts()).toContain('未获取到您的定位信息，请检查定位权限');
    const own = place('me');
    // The stored position remains empty, so the place can come only from locate. The vi.mocked
    // call changes the type alone, so locate must already be a mock.
    vi.mocked(app.location.locate).mockResolvedValue(own);
    await c.useCurrentLocation();
    expect(await result).toBe(own);
    expect(app.hail.start.value).toBe(own);
  });

  it('home without a saved home opens a page of its own in setHome mode; a saved one is chosen', async () => {
    const { c, result } = await open({ type: 'setStart' });
    // With no saved home a second address page is pushed on top, and what it returns is not used.
    // The first page therefore stays open and must be asked again after the home has been saved.
    await c.useUsualAddress(1);
    expect(navigator.topPage.value?.name).toBe(Routes.address);
    expect(navigator.topPage.value?.args).toEqual({ type: 'setHome' });
    navigator.back();
    const home = place('家', 30.26, 120.13);
    app.address.home.value = home;
    await c.useUsualAddress(1);
    expect(await result).toBe(home);
  });
});

describe('waypoints', () => {
  async function endPage(keyword = ''): Promise<AddressController> {
    const { c } = await open({ type: 'setEnd' });
    // Runs even for an empty keyword, so it overwrites the text restored from the booking's end
    // and leaves a search pending for 300 ms.
    c.onKeywordChanged(keyword);
    return c;
  }
  const texts = (c: AddressController) => c.slots.value.map((s) => s.text.value);

  it('entering without an end with coordinates names the end slot after the search text; confirming asks for the end', async () => {
    // The end slot gets a place with the trimmed text as its name but no coordinates, so it shows
    // a name and still counts as unfilled. Once w1 fills slot 0, the first unfilled slot is the
    // last one, and the message asks for the end.
    const c = await endPage(' 西湖 ');
    c.enterWaypointMode();
    expect(texts(c)).toEqual(['', '西湖']);
    expect(c.activeSlot).toBe(0);
    await c.selectAddress(place('w1', 30.28, 120.16));
    await c.confirmWaypoints();
    expect(toasts()).toEqual(['请选择终点']);
  });

  it('is refused for intercity and transfer bookings', async () => {
    app.hail.businessType.value = '4';
    const c = await endPage();
    c.enterWaypointMode();
    expect(c.waypointMode.value).toBe(false);
    expect(toasts()).toEqual(['城际 / 接送机订单不支持途经点']);
  });

  // The first unfilled slot decides the message. Index 1 of two is the end in setEnd, but the
  // second waypoint in modifyApproachPoint, where no slot stands for the end.
  it.each([
    ['setEnd', [true, false], '请选择终点'],
    ['setEnd', [false, true], '请选择第1个途经点'],
    ['modifyApproachPoint', [true, false], '请选择第2个途经点'],
  ])('%s with filled slots %j says "%s"', async (type, filled, message) => {
    const [a, b] = filled.map((f, i) => (f ? place(`p${i}`, 30.28 + i / 100, 120.16) : new PlacePoint()));
    // The setEnd editor is built from the booking, the other from its argument. An empty place
    // still counts as a list entry, so both ways give two slots.
    if (type === 'setEnd') {
      app.hail.setEnd(b);
      app.hail.waypoints.value = [a];
    }
    const { c } = await open(type === 'setEnd' ? { type } : { type, approachPointList: [a.toJson(), b.toJson()] });
    expect(c.slots.value).toHaveLength(2);
    await c.confirmWaypoints();
    expect(toasts()).toEqual([message]);
  });

  it('adds up to two waypoints before the end, and the end stays last', async () => {
    app.hail.setEnd(place('end', 30.3, 120.2));
    const c = await endPage();
    c.enterWaypointMode();
    // Entering makes two slots and the limit is three, so one is left. The first addSlot inserts
    // at index 1, just before the end; the second finds three slots and does nothing.
    expect(c.maxSlots - c.slots.value.length).toBe(1);
    await c.selectAddress(place('w1', 30.28, 120.16));
    c.addSlot();
    expect(c.activeSlot).toBe(1);
    await c.selectAddress(place('w2', 30.29, 120.17));
    c.addSlot();
    expect(texts(c)).toEqual(['w1', 'w2', 'end']);
  });

  it('reorders by old and new index (new counted before the removal), and confirms end and waypoints', async () => {
    app.hail.setStart(place('start'));
    app.hail.setEnd(place('end', 30.3, 120.2));
    app.hail.waypoints.value = [place('w1', 30.28, 120.16), place('w2', 30.29, 120.17)];
    // With the ride page below, confirming closes the page at once instead of starting the 300 ms
    // wait, so it can be awaited.
    void navigator.push(Routes.ride);
    const { c, result } = await open({ type: 'setEnd' });
    // Taking w1 out leaves w2 and end, and target 2 counts as 1 after the removal, which gives w2,
    // w1, end. Moving from 2 to 0 needs no such correction.
    c.reorderSlot(0, 2);
    expect(texts(c)).toEqual(['w2', 'w1', 'end']);
    c.reorderSlot(2, 0);
    expect(texts(c)).toEqual(['end', 'w2', 'w1']);
    await c.confirmWaypoints();
    expect((await result) as PlacePoint).toMatchObject({ name: 'w1' });
    // The role follows the position, not the place: whatever stands last is booked as the end, and
    // the former end becomes a waypoint.
    expect(app.hail.end.value.name).toBe('w1');
    expect(app.hail.waypoints.value.map((w) => w.name)).toEqual(['end', 'w2']);
  });

  it('confirming waypoints on the home road of an express booking opens the ride page', async () => {
    app.hail.setStart(place('start'));
    app.hail.setEnd(place('end', 30.3, 120.2));
    app.hail.waypoints.value = [place('w1', 30.28, 120.16)];
    const { c } = await open({ type: 'setEnd' });
    void c.confirmWaypoints();
    await settle(300);
    expect(stack()).toEqual([Routes.home, Routes.ride]);
    // Confirming writes the waypoints from the slots, whereas choosing a single end in setEnd
    // clears them.
    expect(app.hail.waypoints.value.map((w) => w.name)).toEqual(['w1']);
  });

  it('removing either of the last two slots returns to the search field with the other text, and searches', async () => {
    const search = vi.spyOn(TripApi, 'searchPlaceText').mockResolvedValue(searchReply([]));
    app.hail.setEnd(place('杭州东站', 30.3, 120.2));
    // The slots hold 途经 and 杭州东站, so removing index 0 leaves the end's text and removing index 1
    // the waypoint's. Nothing is confirmed, so the booking's end is unchanged for the second
    // round.
    for (const removed of [0, 1]) {
      const c = await endPage();
      c.enterWaypointMode();
      c.slots.value[0].text.value = '途经';
      c.removeSlot(removed);
      expect(c.waypointMode.value).toBe(false);
      expect(c.slots.value).toEqual([]);
      expect(c.keyword.value).toBe(removed === 0 ? '杭州东站' : '途经');
      // Forgets the search made on opening, so the call checked below can come only from the timer
      // that the removal restarted.
      search.mockClear();
      await settle(300);
      expect(search).toHaveBeenCalledWith(expect.objectContaining({ keywords: c.keyword.value }));
      navigator.back();
    }
  });

  it('after a removal the active slot is still the slot it was, and always inside the list', async () => {
    app.hail.setEnd(place('end', 30.3, 120.2));
    app.hail.waypoints.value = [place('w1', 30.28, 120.16), place('w2', 30.29, 120.17)];
    const { c } = await open({ type: 'setEnd' });
    // Slot 2 is the end. Removing slot 1 before it shifts the index to 1, so the next choice still
    // replaces the end and not w1.
    c.focusSlot(2);
    c.removeSlot(1);
    expect(c.activeSlot).toBe(1);
    await c.selectAddress(place('new end', 30.31, 120.21));
    expect(texts(c)).toEqual(['w1', 'new end']);

    // Gives w1, an empty slot and the new end, with index 1 active. Removing index 0 moves the
    // active index to 0, which is still the empty slot.
    c.addSlot();
    c.focusSlot(1);
    c.removeSlot(0);
    expect(c.activeSlot).toBe(0);
    expect(c.slots.value[c.activeSlot].text.value).toBe('');
  });

  it('modifyApproachPoint: removing every slot and confirming hands back no waypoints', async () => {
    const { c, result } = await open({ type: 'modifyApproachPoint', approachPointList: [place('a').toJson()] });
    c.addSlot();
    // Two slots are the limit in this mode, so the second call adds nothing.
    c.addSlot();
    expect(c.slots.value).toHaveLength(2);
    // Dropping from two slots does not leave the editor here, as it would in setEnd. After the
    // last removal the active index is held at 0 although the list is empty, and an empty list has
    // no unfilled slot, so confirming succeeds.
    c.removeSlot(0);
    expect(c.activeSlot).toBe(0);
    c.removeSlot(0);
    await c.confirmWaypoints();
    expect(await result).toEqual({ waypoints: [] });
  });

  it('typing in a slot makes it active and unfilled, and searches its text', async () => {
    const search = vi.spyOn(TripApi, 'searchPlaceText').mockResolvedValue(searchReply([]));
    app.hail.setEnd(place('end', 30.3, 120.2));
    const c = await endPage();
    c.enterWaypointMode();
    // The slot's place is replaced by an empty one along with the text. Otherwise the old
    // coordinates could be confirmed under a newly typed name.
    c.onSlotChanged(1, '东站');
    expect(c.activeSlot).toBe(1);
    expect(c.slots.value[1].filled).toBe(false);
    await settle(300);
    expect(search).toHaveBeenCalledWith(expect.objectContaining({ keywords: '东站' }));
  });

  it('the map picker is refused while only the waypoints are changed', async () => {
    const { c } = await open({ type: 'modifyApproachPoint' });
    // The refusal comes before the map page is pushed, so the address page is still on top.
    await c.pickOnMap(place('x'));
    expect(toasts()).toEqual(['修改途经点时不能改终点']);
    expect(stack().at(-1)).toBe(Routes.address);
  });

  it('closing the page releases the slots and the pending search', async () => {
    const search = vi.spyOn(TripApi, 'searchPlaceText').mockResolvedValue(searchReply([]));
    app.hail.setEnd(place('end', 30.3, 120.2));
    const c = await endPage();
    // The booking's end filled the search field, so opening has already searched once; that call
    // must not count below.
    search.mockClear();
    c.enterWaypointMode();
    // Taken after entering waypoint mode, which replaces the list, and before closing, so that
    // these very slots can be checked once the page is gone.
    const slots = c.slots.value;
    c.onSlotChanged(0, '西湖');
    navigator.back();
    // Longer than the 300 ms delay, so a search timer that outlived the page would have fired by
    // now.
    await settle(400);
    expect(search).not.toHaveBeenCalled();
    expect(slots.every((s) => s.disposed)).toBe(true);
    expect(c.timers.size).toBe(0);
  });
});
