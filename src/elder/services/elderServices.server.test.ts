// @vitest-environment node
// The elder order and address services over real HTTP against the fake backend:
// quotes, an order made of them, following it, its sub-orders and its end.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { resetApiTestApp, resetStack } from '@/api/apiTestSetup';
import { PlacePoint } from '@/models/common/placePoint';
import { UserModel } from '@/models/user/userModel';
import { AddressService } from '@/services/addressService';
import { AuthService } from '@/services/authService';
import { HailService } from '@/services/hailService';
import { LocationService } from '@/services/locationService';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';
import { requestClient } from '@/utils/requestClient';
// The fake backend is a test fixture here, started over real HTTP.
import { startFakeBackend, type FakeBackend } from '../../../fake-backend/server';
import { ElderState } from '../elderState';
import { ElderAddressService } from './elderAddressService';
import { ElderOrderService } from './elderOrderService';

/**
 * One server serves the whole file, while the services and state below are replaced before each
 * test.
 */
let fb: FakeBackend;
let hail: HailService;
let state: ElderState;
let location: LocationService;
const PHONE = '13800138000';
/**
 * Nineteen digits exceed what a JavaScript number holds exactly, so ids are compared as strings.
 * The pattern checks only the length; the exact digits are proved by the lookups and comparisons
 * with the backend's own records.
 */
const ID19 = /^\d{19}$/;

// Places without a city code: the services complete them from the geocoder first.
const START = new PlacePoint({
  lat: 30.2741,
  lng: 120.1632,
  name: '武林广场',
  address: '武林广场',
  poiId: 'B023B0A1W2',
});
const END = new PlacePoint({ lat: 30.2906, lng: 120.2126, name: '杭州东站', address: '杭州东站' });

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so fb.url can only be read once this has resolved.
  fb = await startFakeBackend({ port: 0 });
});
afterAll(async () => {
  await fb.close();
});
beforeEach(() => {
  // The backend is reset first, because the user is looked up and the token issued in the fresh
  // state; a reset after that would discard them.
  fb.state.reset();
  const store = resetApiTestApp(`${fb.url}/api`);
  AppMessage.resetForTest();
  resetStack();
  const me = fb.state.userByPhone(PHONE)!;
  store.data.set('token', fb.state.issueToken(me));
  hail = registry.put(new HailService(), { permanent: true });
  // The set-up registered the login state before the token was stored: log it in by hand.
  const auth = registry.put(new AuthService(), { permanent: true });
  // The id comes from the backend's own user record, so the client's login and the token name the
  // same passenger.
  auth.user.value = UserModel.fromJson({ id: me.id, phone: PHONE });
  auth.isLoggedIn.value = true;
  registry.put(new AddressService(), { permanent: true });
  location = registry.put(new LocationService({ consent: () => false, log: () => {} }), { permanent: true });
  state = registry.put(new ElderState(), { permanent: true });
  // The ride has to be set again for each test, since hail was just created anew.
  hail.setStart(START, { forceCommon: true });
  hail.setEnd(END, { forceCommon: true });
});
afterEach(() => {
  AppMessage.resetForTest();
  registry.reset();
  navigator.reset();
  requestClient._reset();
  ElderAddressService.resetForTest();
});

/**
 * Moves the backend from outside the client code. The code in the reply body is checked too, so a
 * refused control call fails here and not later as a puzzling order state.
 */
async function control(name: string, body: JsonMap = {}): Promise<JsonMap> {
  const res = await fetch(`${fb.url}/__control/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { code: number; data: JsonMap };
  expect(json.code).toBe(200);
  return json.data;
}

/**
 * Picks the latest request on that path, so earlier calls in the same test don't matter. With no
 * such request the result is undefined despite the cast, and reading a field of it throws.
 */
const lastBody = (path: string) => fb.state.requests.filter((r) => r.path === path).at(-1)?.body as JsonMap;

/**
 * The order of the two calls matters: createOrder takes no arguments and builds the order from the
 * quotes that queryQuotes left in the state.
 */
async function quotesAndOrder(): Promise<JsonMap> {
  const quotes = await ElderOrderService.queryQuotes();
  expect(quotes?.length).toBeGreaterThan(0);
  const data = await ElderOrderService.createOrder();
  expect(data).toBeDefined();
  return data!;
}

describe('an elder ride against the fake backend', () => {
  it('quotes, creates, refreshes, lists the sub-orders and cancels, ids exact to the last digit', async () => {
    const quotes = (await ElderOrderService.queryQuotes())!;
    // Geocoded before pricing: the body carries the city codes.
    const priced = lastBody('/price/queryElderPriceList');
    // START has no city code, so a value such as 330102 here can only have been filled in before
    // the price request was sent.
    expect(priced.startCityCode).toMatch(/^3301\d\d$/);
    expect(priced).toMatchObject({ endCityCode: expect.stringMatching(/^3301\d\d$/), num: 1 });
    expect(quotes.map((q) => [q.name, q.rows.length])).toEqual([
      ['经济型', 2],
      ['优享型', 1],
    ]);
    expect(quotes[0].sub).toMatch(/^\d+(\.\d)?公里 · 岚途出行、风驰约车$/);
    expect(state.cacheKey.value).toMatch(/^EL/);
    // Both types are selected without the test choosing, so all 2 + 1 = 3 quoted rows go into the
    // order and three sub-orders are expected below.
    expect(state.selectedKeys.value).toEqual(['1', '2']);

    const data = await ElderOrderService.createOrder();
    const orderId = state.orderId.value!;
    expect(orderId).toMatch(ID19);
    const rec = fb.state.orders.get(orderId)!;
    expect(rec.subOrders).toHaveLength(3);
    // The request carries the city code as text and the record holds a number, hence the
    // conversion: '330102' becomes 330102.
    expect(rec.info).toMatchObject({ realTimeType: 1, status: 1, startAdcode: Number(priced.startCityCode) });
    expect(data).toMatchObject({ needPay: false });
    expect(String((data!.order as JsonMap).mainOrderId)).toBe(orderId);
    const sent = lastBody('/order/create').carOrderInfoList as JsonMap[];
    // Flattening keeps the order of types and then of rows, so this checks the sequence of the
    // sent estimates as well as their ids.
    expect(sent.map((e) => String(e.estimatePriceKey))).toEqual(
      quotes.flatMap((q) => q.rows.map((r) => String(r.estimateId))),
    );

    // The step changes only the backend; state.status follows once refreshOrder has fetched the
    // order.
    await control('tripStep', { orderId, step: 2 });
    const order = (await ElderOrderService.refreshOrder())!;
    expect(state.status.value).toBe(2);
    expect(ElderOrderService.pageByStatus(state.status.value, order.payStatus)).toBe('accepted');
    expect(ElderOrderService.driverFromOrder(order)).toMatchObject({ name: '王师傅', score: '4.9', initial: '王' });

    const subs = await ElderOrderService.loadSubOrders();
    expect((subs as JsonMap[]).map((s) => String(s.subOrderId))).toEqual(rec.subOrders.map((s) => s.subOrderId));
    expect((subs as JsonMap[]).every((s) => ID19.test(String(s.subOrderId)))).toBe(true);
    // The count is 2 although there are three sub-orders: it matches the two type names, and the
    // two economy rows count once.
    expect(ElderOrderService.callingSummary(subs)).toMatchObject({ types: '经济型 · 优享型', count: 2 });

    await ElderOrderService.cancelOrder();
    // rec was read before the cancel and is the backend's live record, so it shows the new status
    // without another lookup.
    expect(rec.info.status).toBe(9);
    await ElderOrderService.refreshOrder();
    expect(ElderOrderService.pageByStatus(state.status.value)).toBe('home');
    // Cancelling and refreshing leave the order id in the state, even though the page for status 9
    // is home.
    expect(state.orderId.value).toBe(orderId);
  });

  it('a create the backend makes prepaid needs payment and has no elder page; the unfinished check finds it', async () => {
    await control('nextCreatePrepaid');
    const data = await quotesAndOrder();
    expect(data.needPay).toBe(true);
    expect(state.status.value).toBe(0);
    // Status 0 maps to an empty string, so a caller has to handle the case of no page.
    expect(ElderOrderService.pageByStatus(state.status.value)).toBe('');

    const id = state.orderId.value;
    // The id is saved first, then the local order dropped, so that refreshUnfinished can only get
    // it back from the backend.
    state.clearOrder();
    const found = await ElderOrderService.refreshUnfinished();
    expect(state.orderId.value).toBe(id);
    expect(found).toMatchObject({ status: 0, payStatus: 1, startAddress: '武林广场' });
    // Used once: the next order is an ordinary one.
    await ElderOrderService.cancelOrder();
    // Clearing the old quotes makes the second order rest on the prices the helper fetches next.
    state.clearQuotes();
    expect((await quotesAndOrder()).needPay).toBe(false);
  });

  it('drops a price reply that arrives after the quotes were cleared', async () => {
    // The call is deliberately not awaited: clearQuotes runs while it is still pending.
    const late = ElderOrderService.queryQuotes();
    state.clearQuotes();
    expect(await late).toBeUndefined();
    // The price request did go out, so the undefined result means the reply was discarded, not
    // that the query was skipped.
    expect(fb.state.requests.some((r) => r.path === '/price/queryElderPriceList')).toBe(true);
    expect(state.quotes.value).toEqual([]);
    expect(state.cacheKey.value).toBe('');
  });

  it('changes the destination during the trip', async () => {
    await quotesAndOrder();
    const orderId = state.orderId.value!;
    // The steps are awaited one by one so the backend receives them in order, 2 up to 5; a single
    // refresh then brings the client level.
    for (const step of [2, 3, 4, 5]) await control('tripStep', { orderId, step });
    await ElderOrderService.refreshOrder();
    const place = new PlacePoint({
      lat: 30.2425,
      lng: 120.1693,
      name: '河坊街',
      address: '河坊街',
      cityCode: '330102',
    });
    const quote = await ElderOrderService.quoteDestination(place);
    expect(String(quote.estimateId)).toMatch(ID19);
    // Only the quote is passed on, yet the new place must arrive in three spots: the backend's
    // order, the ride's end and the order in the state.
    await ElderOrderService.submitDestination(quote);
    expect(fb.state.orders.get(orderId)!.info).toMatchObject({ endAddress: '河坊街', endLatitude: 30.2425 });
    expect(hail.end.value).toMatchObject({ address: '河坊街', cityCode: '330102' });
    expect(state.orderOrEmpty.endAddress).toBe('河坊街');
  });
});

describe('elder places against the fake backend', () => {
  it('completes a fix without a city from the geocoder and finds spots and places around it', async () => {
    // The fix has coordinates only, so every city and address field checked below was added by
    // ensureCityId, which writes them back to the current location.
    location.current.value = new PlacePoint({ lat: 30.2741, lng: 120.1632 });
    expect(await ElderAddressService.ensureCityId()).toBe('330100');
    expect(location.current.value).toMatchObject({ cityCode: '330100', cityName: '杭州市' });
    expect(location.current.value?.address).toBeTruthy();
    expect(location.current.value?.detailAddress).toMatch(/^浙江省杭州市/);

    const spots = await ElderAddressService.loadNearby();
    expect(spots.length).toBeGreaterThan(0);
    // The distances must already be ascending. The comparator is needed because the default sort
    // compares as text and would put 100 before 20.
    expect(spots.map((s) => s.distance)).toEqual([...spots.map((s) => s.distance)].sort((a, b) => a - b));
    const places = await ElderAddressService.searchPlaces('西湖');
    // The coordinates come from the fix and the region from the city id resolved above; the test
    // passes only the keyword.
    expect(lastBody('/address/searchPlaceText')).toEqual({
      keywords: '西湖',
      longitude: 120.1632,
      latitude: 30.2741,
      region: '330100',
    });
    expect(places[0].name).toBeTruthy();

    const favorites = await ElderAddressService.loadFavorites();
    // Only the first two labels are fixed, home and then company; further favorites may follow
    // them.
    expect(favorites.map((f) => f.label).slice(0, 2)).toEqual(['家', '公司']);
  });
});
