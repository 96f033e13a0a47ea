/*
 * Pins down the elder value readers and texts first, then ElderState alone, then ElderState beside
 * the storage, login and booking services. The reader tables fix how loose wire values become
 * text, numbers, places and maps. The state tests follow quotes and the chosen ride types through
 * successive replies, and an order into its derived id, business type and status. The last group
 * checks what empties the state: resetFlow, which also clears the booking's start and end, and a
 * logout or a change of passenger, which leave the booking alone. Those checks follow the login
 * change without waiting a tick, so the state must react synchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '@/core/registry';
import { PlacePoint } from '@/models/common/placePoint';
import { UserModel } from '@/models/user/userModel';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { AuthService } from '@/services/authService';
import { HailService } from '@/services/hailService';
import { StorageService } from '@/services/storageService';
import { parseWire } from '@/utils/losslessJson';
import type { JsonMap } from '@/utils/jsonParser';
import {
  ElderState,
  asDoubleOf,
  asIntOf,
  elderDistanceMeters,
  elderDistanceText,
  elderMap,
  elderPlaceName,
  elderPlaceSub,
  elderPointOf,
  elderPriceText,
  elderStr,
  type ElderQuote,
} from './elderState';

describe('elder value readers', () => {
  // Blank-padded "null" text counts as missing, but the number 0 is a real value and must not be
  // dropped by a truthiness test.
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['  null  ', ''],
    [0, '0'],
    ['  台州  ', '台州'],
    [12.5, '12.5'],
    [true, 'true'],
    ['1873920045123456789', '1873920045123456789'],
  ])('elderStr(%j) is %j', (v, want) => {
    expect(elderStr(v)).toBe(want);
  });

  // Numbers are cut toward zero, so -12.9 gives -12 where flooring would give -13. Text must be a
  // whole integer after trimming: "12.5" gives undefined, not the 12 that parseInt would return.
  it.each<[unknown, number | undefined]>([
    [null, undefined],
    [7, 7],
    [12.9, 12],
    [-12.9, -12],
    [' 7 ', 7],
    ['12.5', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('asIntOf(%j) is %j', (v, want) => {
    expect(asIntOf(v)).toBe(want);
  });

  it.each<[unknown, number | undefined]>([
    [null, undefined],
    [3, 3],
    [' 3.5 ', 3.5],
    ['abc', undefined],
    ['1e3', 1000],
  ])('asDoubleOf(%j) is %j', (v, want) => {
    expect(asDoubleOf(v)).toBe(want);
  });

  // Prices are printed as JavaScript prints them, without rounding, so 0.1 + 0.2 keeps its long
  // tail. Values that are not finite show as dashes.
  it.each<[number, string]>([
    [25, '25'],
    [25.5, '25.5'],
    [0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [NaN, '--'],
    [Infinity, '--'],
    [-Infinity, '--'],
  ])('elderPriceText(%d) is %j', (v, want) => {
    expect(elderPriceText(v)).toBe(want);
  });

  // Below 1000 m the distance is rounded to the nearest 10: 4 gives 0, 5 gives 10, 996 gives 1000.
  // The unit is chosen before rounding, so 999.9 still reads in metres while 1000 turns into
  // kilometres with one decimal; 12960 m is 12.96 km and shows as 13.0.
  it.each<[number, string]>([
    [0, ''],
    [-5, ''],
    [NaN, ''],
    [Infinity, ''],
    [4, '0 米'],
    [5, '10 米'],
    [123, '120 米'],
    [996, '1000 米'],
    [999.9, '1000 米'],
    [1000, '1.0 公里'],
    [1234, '1.2 公里'],
    [12_960, '13.0 公里'],
  ])('elderDistanceText(%d) is %j', (m, want) => {
    expect(elderDistanceText(m)).toBe(want);
  });

  it('measures the great circle without rounding, and 0 without coordinates', () => {
    const a = new PlacePoint({ lat: 30, lng: 120 });
    // One degree along a meridian on a sphere of 6371 km.
    const north = new PlacePoint({ lat: 31, lng: 120 });
    // The expected value is about 111194.93 m; six decimals of agreement rule out any rounding
    // inside the function.
    expect(elderDistanceMeters(a, north)).toBeCloseTo((6_371_000 * Math.PI) / 180, 6);
    // West Lake to Hangzhou East station, about 7.1 km, with decimals kept.
    const lake = new PlacePoint({ lat: 30.2592, lng: 120.1303 });
    const station = new PlacePoint({ lat: 30.2906, lng: 120.2126 });
    const d = elderDistanceMeters(lake, station);
    // The stations lie roughly 3.5 km apart north to south and 7.9 km east to west, which combine
    // to about 8.6 km.
    expect(d).toBeGreaterThan(8_000);
    expect(d).toBeLessThan(9_000);
    expect(Number.isInteger(d)).toBe(false);
    expect(elderDistanceMeters(a, a)).toBe(0);
    expect(elderDistanceMeters(undefined, a)).toBe(0);
    expect(elderDistanceMeters(null, a)).toBe(0);
    // One missing coordinate on either side is enough to give 0, so 0 can mean "unknown" as well
    // as "same place".
    expect(elderDistanceMeters(new PlacePoint({ lat: 30 }), a)).toBe(0);
    expect(elderDistanceMeters(a, new PlacePoint({ lng: 120 }))).toBe(0);
  });

  it('names a place by address, detail address, then name; the sub line never repeats the name', () => {
    expect(elderPlaceName(new PlacePoint({ name: '西湖' }))).toBe('西湖');
    expect(elderPlaceName(new PlacePoint({ name: '西湖', address: ' 北山街 ' }))).toBe('北山街');
    // An address holding the text "null" counts as missing, so the choice moves on to the detail
    // address.
    expect(elderPlaceName(new PlacePoint({ name: '西湖', address: 'null', detailAddress: '断桥' }))).toBe('断桥');
    expect(elderPlaceName(new PlacePoint())).toBe('');

    const p = new PlacePoint({ name: '西湖', detailAddress: ' 北山街 ' });
    expect(elderPlaceSub(p, '北山街')).toBe('');
    // The blanks around both the detail address and the name passed in are ignored when the two
    // are compared.
    expect(elderPlaceSub(p, ' 北山街 ')).toBe('');
    expect(elderPlaceSub(p, '西湖')).toBe('北山街');
    expect(elderPlaceSub(p, '')).toBe('北山街');
    expect(elderPlaceSub(new PlacePoint({ name: 'x' }), '')).toBe('');
  });

  it('builds a place with all nine fields, 0 for missing coordinates and empty texts', () => {
    // The spread turns the PlacePoint into a plain object holding its own fields, so a field
    // missing from the list or added to the class makes the comparison fail. The numeric city code
    // becomes text, the latitude text becomes a number, and a null name becomes empty text instead
    // of "null".
    expect({ ...elderPointOf({ address: ' 北山街 ', cityCode: 330100, lat: '30.25', lng: null, name: null }) }).toEqual(
      {
        lat: 30.25,
        lng: 0,
        name: '',
        address: '北山街',
        detailAddress: '',
        cityCode: '330100',
        cityName: '',
        adcode: '',
        poiId: '',
      },
    );
  });

  it('reads a map, JSON text of a map, and nothing else', () => {
    const source = { a: 1 };
    const copy = elderMap(source);
    expect(copy).toEqual({ a: 1 });
    // The caller gets a copy, so adding or removing keys on it leaves the source untouched.
    expect(copy).not.toBe(source);
    // The id lies above the largest safe integer, so it comes back as a bigint with its digits
    // intact.
    expect(elderMap('{"id": 1873920045123456789}')).toEqual({ id: 1873920045123456789n });
    // Valid JSON is not enough: an array at the top level gives an empty map.
    expect(elderMap('[1]')).toEqual({});
    expect(elderMap(3)).toEqual({});
    expect(elderMap(null)).toEqual({});
  });
});

const quote = (key: string, minPrice: number): ElderQuote => ({ key, name: key, sub: '', minPrice, rows: [] });

describe('ElderState', () => {
  let state: ElderState;
  beforeEach(() => {
    state = new ElderState();
  });

  it('selects every ride type of the first reply and keeps the choice over later replies while it is offered', () => {
    const [a, b, c] = [quote('1', 20), quote('2', 12.5), quote('3', 30)];
    state.applyQuotes([a, b, c], 'k1');
    expect(state.cacheKey.value).toBe('k1');
    expect(state.selectedKeys.value).toEqual(['1', '2', '3']);

    state.toggleCar('2');
    expect(state.selectedKeys.value).toEqual(['1', '3']);
    state.applyQuotes([c, b, a], 'k2');
    expect(state.selectedKeys.value).toEqual(['1', '3']);
    // selectedKeys keeps its own order while selectedCars follows the latest reply, which lists 3
    // before 1.
    expect(state.selectedCars.map((q) => q.key)).toEqual(['3', '1']);
    // The minimum is taken over the chosen types: 1 costs 20 and 3 costs 30. Type 2 at 12.5 is
    // cheaper but was switched off.
    expect(state.minPrice).toBe(20);

    // None of the chosen types is offered any more: all new ones are chosen.
    state.applyQuotes([quote('4', 9), quote('5', 8)], 'k3');
    expect(state.selectedKeys.value).toEqual(['4', '5']);
    expect(state.minPrice).toBe(8);
  });

  it('toggles into quote order, with keys no longer offered first, and down to nothing', () => {
    state.applyQuotes([quote('1', 1), quote('2', 2), quote('3', 3)], '');
    state.toggleCar('1');
    state.toggleCar('3');
    state.toggleCar('1');
    // The keys go from 1,2,3 to 2,3, then to 2, and putting 1 back places it ahead of 2 because
    // the quotes list it first; appending would give 2,1.
    expect(state.selectedKeys.value).toEqual(['1', '2']);
    // Sets a key that no quote carries, to fix where such a key lands when the next toggle sorts
    // the list.
    state.selectedKeys.value = ['3', 'gone'];
    state.toggleCar('1');
    expect(state.selectedKeys.value).toEqual(['gone', '1', '3']);

    state.selectedKeys.value = ['2'];
    state.toggleCar('2');
    expect(state.selectedKeys.value).toEqual([]);
    expect(state.selectedCars).toEqual([]);
    // Nothing chosen gives 0, not the Infinity that Math.min returns for an empty list.
    expect(state.minPrice).toBe(0);
  });

  it('clears the quotes and moves the generation on', () => {
    state.applyQuotes([quote('1', 1)], 'k');
    state.clearQuotes();
    // The counter stands at 1 after one applyQuotes and one clearQuotes, so applying a reply does
    // not move it.
    expect(state.quoteGeneration).toBe(1);
    expect(state.quotes.value).toEqual([]);
    expect(state.selectedKeys.value).toEqual([]);
    expect(state.cacheKey.value).toBe('');
  });

  it.each<[string, JsonMap | undefined, string | undefined, string | undefined, number | undefined]>([
    ['main order id first', { mainOrderId: ' 88 ', orderId: 9, businessType: 1, status: '2' }, '88', '1', 2],
    ['a blank main id falls back to the order id', { mainOrderId: '  ', orderId: 123 }, '123', undefined, undefined],
    [
      '"null" texts count as empty',
      { mainOrderId: 'null', orderId: 'null', businessType: 'null' },
      undefined,
      undefined,
      undefined,
    ],
    ['a status of 12.5 text reads as none', { orderId: 1, status: '12.5' }, '1', undefined, undefined],
    ['none clears', undefined, undefined, undefined, undefined],
  ])('setOrder: %s', (_name, order, id, bt, status) => {
    // Starts from an order with all three derived values set, so a case expecting undefined fails
    // if an old value survives.
    state.setOrder({ mainOrderId: 'old', businessType: 3, status: 5 });
    state.setOrder(order);
    // The order is held as the very object passed in, not as a copy.
    expect(state.order.value).toBe(order);
    expect(state.orderId.value).toBe(id);
    expect(state.businessType.value).toBe(bt);
    expect(state.status.value).toBe(status);
    expect(state.orderOrEmpty).toEqual(order ?? {});
  });

  it('keeps 19-digit ids of the wire text exact', () => {
    // Doubles of this size are 256 apart, so as plain numbers both ids would become
    // 1873920045123456768 and the main id could not be told from the order id.
    const order = parseWire(
      '{"mainOrderId": 1873920045123456789, "orderId": 1873920045123456790, "status": 2}',
    ) as JsonMap;
    state.setOrder(order);
    expect(state.orderId.value).toBe('1873920045123456789');
    state.setOrder(parseWire('{"mainOrderId": "", "orderId": 1873920045123456790}') as JsonMap);
    expect(state.orderId.value).toBe('1873920045123456790');
  });

  it('clearOrder empties the order and the three derived values together', () => {
    state.setOrder({ orderId: 5, businessType: 1, status: 3 });
    state.clearOrder();
    expect([state.order.value, state.orderId.value, state.businessType.value, state.status.value]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('ElderState with the app services', () => {
  let store: MemoryStore;
  const userA = JSON.stringify({ id: 7, phone: '13800000007' });

  // Builds the services on a store filled beforehand, so a test picks its login situation through
  // `initial`: nothing, a token alone, or a token with a user. ElderState is registered last, when
  // the login and booking services it works with are already there.
  function start(initial: Record<string, string>): { auth: AuthService; hail: HailService; state: ElderState } {
    store = new MemoryStore(initial);
    setKeyValueStore(store);
    registry.put(new StorageService(store), { permanent: true });
    const hail = registry.put(new HailService(), { permanent: true });
    const auth = registry.put(new AuthService(), { permanent: true });
    const state = registry.put(new ElderState(), { permanent: true });
    return { auth, hail, state };
  }

  // Moves each value that expectEmpty checks away from its empty setting; otherwise that check
  // would pass without any reset having happened.
  function fill(state: ElderState): void {
    state.locateStatus.value = 'ok';
    state.originSource.value = 'manual';
    state.applyQuotes([quote('1', 10)], 'k');
    state.setOrder({ orderId: 1, status: 2 });
  }

  function expectEmpty(state: ElderState): void {
    expect(state.locateStatus.value).toBe('idle');
    expect(state.originSource.value).toBe('device');
    expect(state.quotes.value).toEqual([]);
    expect(state.selectedKeys.value).toEqual([]);
    expect(state.cacheKey.value).toBe('');
    expect(state.order.value).toBeUndefined();
    expect(state.orderId.value).toBeUndefined();
  }

  // Drops the services, so the next start() does not meet instances that still carry this test's
  // login or booking.
  afterEach(() => registry.reset());

  it('resetFlow writes an empty start and end into the common slots, published outside a transfer', () => {
    const { hail, state } = start({});
    hail.setStart(new PlacePoint({ name: '家', lat: 30.1, lng: 120.1 }));
    hail.setEnd(new PlacePoint({ name: '医院', lat: 30.2, lng: 120.2 }));
    fill(state);
    const generation = state.quoteGeneration;
    state.resetFlow();
    expectEmpty(state);
    // Read just before the reset and compared after it, so one resetFlow must advance the counter
    // by exactly one.
    expect(state.quoteGeneration).toBe(generation + 1);
    expect(hail.start.value.hasCoord).toBe(false);
    expect(hail.end.value.hasCoord).toBe(false);
  });

  it('resetFlow in a transfer booking stores the empty start in the common slot without publishing it', () => {
    const { hail, state } = start({});
    const common = new PlacePoint({ name: '家', lat: 30.1, lng: 120.1 });
    const airport = new PlacePoint({ name: '萧山机场', lat: 30.23, lng: 120.43 });
    hail.setStart(common);
    // From here the booking counts as a transfer: the next setStart changes the published start to
    // the airport and leaves the home place in the common slot.
    hail.businessType.value = '4';
    hail.circuitType.value = 1;
    hail.setStart(airport);
    state.resetFlow();
    expect(hail.commonStart.value).not.toBe(common);
    expect(hail.commonStart.value.hasCoord).toBe(false);
    // The transfer's own start must survive as the same object; emptying it would wipe the airport
    // from a booking that elder mode did not make.
    expect(hail.start.value).toBe(airport);
    // Leaving the transfer publishes the common slot again, and there the empty start written by
    // resetFlow shows up.
    hail.businessType.value = '1,2';
    expect(hail.start.value.hasCoord).toBe(false);
  });

  it('a logout empties it and it stays registered; the booking is not its business', async () => {
    const { auth, hail, state } = start({ token: 't', user: userA });
    const home = new PlacePoint({ name: '家', lat: 30.1, lng: 120.1 });
    hail.setStart(home);
    fill(state);
    await auth.logout();
    expectEmpty(state);
    // The instance is emptied in place, not replaced, so a page that already holds it keeps seeing
    // the live state.
    expect(registry.find(ElderState)).toBe(state);
    expect(hail.start.value).toBe(home);
  });

  it('another passenger empties it; a refreshed copy of the same passenger does not', () => {
    const { auth, state } = start({ token: 't', user: userA });
    fill(state);
    // A new UserModel object with the same id and phone: the state must compare passengers, not
    // object identity, or a mere change of nickname would throw away a running order.
    auth.user.value = UserModel.fromJson({ id: 7, phone: '13800000007', nickName: '新名字' });
    expect(state.orderId.value).toBe('1');
    auth.user.value = UserModel.fromJson({ id: 8, phone: '13800000008' });
    expectEmpty(state);
  });

  it('a user arriving after start-up for a stored token keeps what elder mode already holds', () => {
    // A token without a stored user means the login has no passenger yet. Going from no user to
    // user 7 must not count as a change of passenger.
    const { auth, state } = start({ token: 't' });
    fill(state);
    auth.user.value = UserModel.fromJson({ id: 7, phone: '13800000007' });
    expect(state.orderId.value).toBe('1');
    // A rejected login (the request client clears the state) empties it.
    auth.isLoggedIn.value = false;
    auth.user.value = undefined;
    expectEmpty(state);
  });
});
