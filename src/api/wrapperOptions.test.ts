// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import type { MemoryStore } from '@/platform/keyValueStore';
import { AuthService } from '@/services/authService';
import { HailService } from '@/services/hailService';
import { UserModel } from '@/models/user/userModel';
import { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { AppMessage } from '@/utils/appMessage';
import { ApiResponse } from '@/utils/apiResponse';
import { requestClient, RequestFailure, type Converter } from '@/utils/requestClient';
import { InvoiceRecord } from '@/models/invoice/invoiceRecord';
import { getCityTree, queryDictList, queryProtocol, uploadFile } from './common';
import { ElderApi } from './elderApi';
import { HelpApi } from './helpApi';
import { InvoiceApi, parseInvoicePage } from './invoiceApi';
import { OrderApi } from './orderApi';
import {
  getPassengerMessageUnread,
  markAllPassengerMessageRead,
  markPassengerMessageRead,
  pagePassengerMessage,
} from './passengerMessage';
import { SafetyApi } from './safetyApi';
import { TripApi } from './tripApi';
import { UserApi } from './userApi';
import { resetApiTestApp, resetStack } from './apiTestSetup';

/**
 * The smallest request that satisfies `JsonBody`. It has `toJson` itself, so the order wrappers
 * take it as a request alone and read the location part from the pending booking. Each call
 * returns a new map, which matters because `scanOrderCreate` writes `orderType` into the map it
 * gets; a shared one would carry that key into later rows.
 */
const req = { toJson: () => ({}) };

/** default: login, errors, no overlay; overlay; login off; silent (neither overlay nor errors); login off and silent. */
type Flags = 'default' | 'overlay' | 'loginOff' | 'silent' | 'loginOffSilent';
/**
 * The three flags a wrapper must end up with, defaults included. The `Record` type makes the
 * compiler ask for an entry here whenever a name is added to `Flags`.
 */
const FLAGS: Record<Flags, { showLoading: boolean; showError: boolean; needLogin: boolean }> = {
  default: { showLoading: false, showError: true, needLogin: true },
  overlay: { showLoading: true, showError: true, needLogin: true },
  loginOff: { showLoading: false, showError: true, needLogin: false },
  silent: { showLoading: false, showError: false, needLogin: true },
  loginOffSilent: { showLoading: false, showError: false, needLogin: false },
};

/**
 * `call` is a function and not a promise because the table is built while the module loads, before
 * any spy exists. The request goes out only when the test runs it. `name` becomes the test title.
 */
type Row = [name: string, call: () => Promise<unknown>, method: 'GET' | 'POST', path: string, flags: Flags];

/**
 * One row per wrapper, with the least arguments that let it run, since only method, path and flags
 * are compared. `queryAppendEstimatePrice` has two rows because its caller chooses the overlay.
 * The intercity seat rows pass both `useCarTime` and `passengerNum`, so the pending booking is not
 * consulted. One path may appear with different expectations: `/price/geocode` is a POST with
 * errors shown in `TripApi`, but a silent GET in `ElderApi`. `markAllPassengerMessageRead` is
 * tested apart, as its loading text is not the default one.
 */
const ROWS: Row[] = [
  ['TripApi.queryPriceList', () => TripApi.queryPriceList(), 'POST', '/price/queryPriceList', 'overlay'],
  ['TripApi.geocode', () => TripApi.geocode({ latitude: 30, longitude: 120 }), 'POST', '/price/geocode', 'loginOff'],
  [
    'TripApi.getDrivingRoute',
    () => TripApi.getDrivingRoute({ origin: '1,2', destination: '3,4' }),
    'POST',
    '/price/getDrivingRoute',
    'loginOff',
  ],
  [
    'TripApi.getRouteSnapshot',
    () => TripApi.getRouteSnapshot({ orderId: '1' }),
    'GET',
    '/order/routeSnapshot',
    'default',
  ],
  [
    'TripApi.queryOrderProcess',
    () => TripApi.queryOrderProcess({ orderId: '1' }),
    'GET',
    '/intercity/order/queryOrderProcess',
    'default',
  ],
  ['TripApi.changeAddressPrice', () => TripApi.changeAddressPrice({}), 'POST', '/price/changeAddressPrice', 'overlay'],
  [
    'TripApi.queryNavigationList',
    () => TripApi.queryNavigationList({ cityCode: '1' }),
    'GET',
    '/navigation/list',
    'loginOff',
  ],
  [
    'TripApi.queryAdvertisingList',
    () => TripApi.queryAdvertisingList({ cityCode: '1', userId: '' }),
    'GET',
    '/advertising/list',
    'loginOff',
  ],
  [
    'TripApi.queryRecommendSpot',
    () => TripApi.queryRecommendSpot({ cityId: '1', lat: 1, lon: 1, prickLan: 1, prickLon: 1 }),
    'POST',
    '/price/queryRecommendSpot',
    'loginOff',
  ],
  [
    'TripApi.queryPricePublicityStatus',
    () => TripApi.queryPricePublicityStatus({ routeId: 1 }),
    'GET',
    '/price/queryPricePublicityStatus',
    'loginOffSilent',
  ],
  [
    'TripApi.queryPriceConfig',
    () => TripApi.queryPriceConfig({ routeId: 1 }),
    'GET',
    '/price/queryPriceConfig',
    'loginOff',
  ],
  [
    'TripApi.queryPriceConfigList',
    () => TripApi.queryPriceConfigList({ routeId: 1 }),
    'GET',
    '/price/queryPriceConfig',
    'loginOff',
  ],
  [
    'TripApi.queryPublicityPriceConfig',
    () => TripApi.queryPublicityPriceConfig({ routeId: 1 }),
    'GET',
    '/price/queryPublicityPriceConfig',
    'loginOff',
  ],
  [
    'TripApi.queryTenantLicense',
    () => TripApi.queryTenantLicense({ tenantId: '1' }),
    'GET',
    '/price/queryQualification',
    'loginOff',
  ],
  [
    'TripApi.searchPlaceText',
    () => TripApi.searchPlaceText({ keywords: 'a' }),
    'POST',
    '/address/searchPlaceText',
    'loginOff',
  ],
  [
    'TripApi.queryTransferPoints',
    () => TripApi.queryTransferPoints({ cityCode: '1', fenceType: 1 }),
    'GET',
    '/fence/transfer/points',
    'loginOff',
  ],
  [
    'TripApi.queryAppendEstimatePrice quiet',
    () => TripApi.queryAppendEstimatePrice({ body: {} }),
    'POST',
    '/price/queryAppendEstimatePrice',
    'default',
  ],
  [
    'TripApi.queryAppendEstimatePrice with overlay',
    () => TripApi.queryAppendEstimatePrice({ body: {}, showLoading: true }),
    'POST',
    '/price/queryAppendEstimatePrice',
    'overlay',
  ],
  [
    'TripApi.queryIntercityRouteInfo',
    () => TripApi.queryIntercityRouteInfo({ routeId: 1, rideType: 1, priceId: 1, useCarTime: null, passengerNum: 1 }),
    'GET',
    '/shift/seat/route/info',
    'default',
  ],
  [
    'TripApi.queryReportSeatInfo',
    () => TripApi.queryReportSeatInfo({ query: {}, useCarTime: null, passengerNum: 1 }),
    'GET',
    '/shift/seat/info',
    'default',
  ],
  [
    'TripApi.queryRouteSeatInfo',
    () => TripApi.queryRouteSeatInfo({ routeId: 1 }),
    'GET',
    '/shift/seat/queryRouteInfo',
    'default',
  ],
  [
    'TripApi.queryAllowSelectVehicle',
    () => TripApi.queryAllowSelectVehicle({ routeId: 1 }),
    'GET',
    '/shift/seat/queryAllowSelectVehicle',
    'overlay',
  ],
  ['TripApi.lockSeat', () => TripApi.lockSeat(req), 'POST', '/shift/seat/lock', 'overlay'],
  [
    'TripApi.saveEstimatePath',
    () => TripApi.saveEstimatePath({ orderId: '1', points: [] }),
    'POST',
    '/price/saveEstimatePath',
    'silent',
  ],
  ['OrderApi.createOrder', () => OrderApi.createOrder(req), 'POST', '/order/create', 'overlay'],
  [
    'OrderApi.createIntercityOrder',
    () => OrderApi.createIntercityOrder(req),
    'POST',
    '/intercity/order/create',
    'overlay',
  ],
  ['OrderApi.appendCarOrder', () => OrderApi.appendCarOrder(req), 'POST', '/order/appendCarOrder', 'default'],
  ['OrderApi.scanOrderCreate', () => OrderApi.scanOrderCreate(req), 'POST', '/order/scanCreate', 'overlay'],
  ['OrderApi.scanOrderEstimate', () => OrderApi.scanOrderEstimate({}), 'POST', '/order/estimate', 'overlay'],
  ['OrderApi.initQrInfo', () => OrderApi.initQrInfo({ driverId: '1' }), 'GET', '/order/init', 'default'],
  ['OrderApi.queryUnfinished', () => OrderApi.queryUnfinished(), 'POST', '/order/queryUnfinished', 'default'],
  [
    'OrderApi.queryCarOrderDetails',
    () => OrderApi.queryCarOrderDetails({ orderId: '1' }),
    'GET',
    '/order/info',
    'default',
  ],
  [
    'OrderApi.queryOrderList',
    () => OrderApi.queryOrderList({ pageNum: 1, pageSize: 10 }),
    'GET',
    '/order/queryOrderList',
    'default',
  ],
  [
    'OrderApi.getOrderPrice',
    () => OrderApi.getOrderPrice({ subOrderId: '1' }),
    'GET',
    '/order/getOrderPrice',
    'default',
  ],
  [
    'OrderApi.queryPayInfo',
    () => OrderApi.queryPayInfo({ businessType: 1, orderId: '1' }),
    'GET',
    '/order/queryPayInfo',
    'default',
  ],
  ['OrderApi.pay', () => OrderApi.pay({}), 'POST', '/order/pay', 'overlay'],
  [
    'OrderApi.cancelPrepaidOrder',
    () => OrderApi.cancelPrepaidOrder({ orderId: '1' }),
    'GET',
    '/order/cancelPrepaidOrder',
    'overlay',
  ],
  [
    'OrderApi.queryCancelPrice',
    () => OrderApi.queryCancelPrice({ orderId: '1', businessType: 1 }),
    'POST',
    '/order/queryCancelPrice',
    'overlay',
  ],
  ['OrderApi.cancelOrder', () => OrderApi.cancelOrder({}), 'POST', '/order/cancel', 'overlay'],
  ['OrderApi.modifyTrip', () => OrderApi.modifyTrip({}), 'POST', '/order/modifyTrip', 'overlay'],
  ['OrderApi.friendOrder', () => OrderApi.friendOrder({}), 'POST', '/order/friendOrder', 'loginOff'],
  ['OrderApi.checkFriendOrder', () => OrderApi.checkFriendOrder({}), 'POST', '/order/checkFriendOrder', 'loginOff'],
  ['OrderApi.queryChatHistory', () => OrderApi.queryChatHistory({}), 'GET', '/chat/history', 'default'],
  ['OrderApi.markDriverRead', () => OrderApi.markDriverRead({}), 'GET', '/chat/markDriverRead', 'default'],
  [
    'OrderApi.queryQuickPhrases',
    () => OrderApi.queryQuickPhrases({ status: 1 }),
    'GET',
    '/chat/quickPhrases',
    'default',
  ],
  ['OrderApi.sendPassengerMsg', () => OrderApi.sendPassengerMsg({}), 'POST', '/chat/sendMessageToDriver', 'default'],
  ['UserApi.getUserAddress', () => UserApi.getUserAddress({ type: 1 }), 'POST', '/user/getUserAddress', 'default'],
  ['UserApi.getUsualAddress', () => UserApi.getUsualAddress(), 'POST', '/user/getHomeAddress', 'default'],
  ['UserApi.addUsualAddress', () => UserApi.addUsualAddress({}), 'POST', '/user/addHomeAddress', 'overlay'],
  ['UserApi.delUsualAddress', () => UserApi.delUsualAddress({ type: 1 }), 'POST', '/user/delHomeAddress', 'overlay'],
  ['UserApi.updatePassengerUser', () => UserApi.updatePassengerUser({}), 'POST', '/user/update', 'default'],
  ['UserApi.checkIdCard', () => UserApi.checkIdCard({ idCard: '1', name: 'a' }), 'GET', '/user/checkIdCard', 'default'],
  ['UserApi.queryCancelInfo', () => UserApi.queryCancelInfo(), 'POST', '/user/cancelInfo', 'default'],
  ['UserApi.applyCancel', () => UserApi.applyCancel(), 'POST', '/user/applyCancel', 'overlay'],
  ['UserApi.checkCancelStatus', () => UserApi.checkCancelStatus(), 'GET', '/user/checkCancelStatus', 'default'],
  [
    'SafetyApi.findPassengerSafeSet',
    () => SafetyApi.findPassengerSafeSet(),
    'POST',
    '/user/findPassengerSafeSet',
    'default',
  ],
  [
    'SafetyApi.updatePassengerSafeSet',
    () => SafetyApi.updatePassengerSafeSet({}),
    'POST',
    '/user/updatePassengerSafeSet',
    'default',
  ],
  ['SafetyApi.findContactList', () => SafetyApi.findContactList(), 'POST', '/user/findContactList', 'default'],
  ['SafetyApi.addContact', () => SafetyApi.addContact({}), 'POST', '/user/addContact', 'overlay'],
  ['SafetyApi.deleteContact', () => SafetyApi.deleteContact({ id: '1' }), 'POST', '/user/deleteContact', 'overlay'],
  ['SafetyApi.shareTripContact', () => SafetyApi.shareTripContact(), 'POST', '/user/shareTripContact', 'overlay'],
  ['SafetyApi.orderCallPolice', () => SafetyApi.orderCallPolice({}), 'POST', '/user/orderCallPolice', 'default'],
  ['InvoiceApi.queryInvoiceList', () => InvoiceApi.queryInvoiceList(), 'GET', '/invoice/queryInvoiceList', 'default'],
  [
    'InvoiceApi.queryAvailableInvoiceList',
    () => InvoiceApi.queryAvailableInvoiceList({ businessType: 1, pageNum: 1, userId: '1' }),
    'GET',
    '/invoice/queryAvailableInvoiceList',
    'default',
  ],
  ['InvoiceApi.addInvoice', () => InvoiceApi.addInvoice({}), 'POST', '/invoice/addInvoice', 'overlay'],
  [
    'InvoiceApi.applyRedInvoice',
    () => InvoiceApi.applyRedInvoice({ blueInvoiceId: '1' }),
    'POST',
    '/invoice/applyRedInvoice',
    'overlay',
  ],
  [
    'InvoiceApi.searchTaxNumber',
    () => InvoiceApi.searchTaxNumber({ keyword: 'a' }),
    'GET',
    '/invoice/search',
    'default',
  ],
  ['HelpApi.queryWorkList', () => HelpApi.queryWorkList({ status: 1 }), 'GET', '/work/workorder/list', 'default'],
  ['HelpApi.queryWorkInfo', () => HelpApi.queryWorkInfo({ workId: '1' }), 'GET', '/work/workorder/info', 'default'],
  ['HelpApi.createWork', () => HelpApi.createWork({}), 'POST', '/work/create', 'overlay'],
  ['getPassengerMessageUnread', () => getPassengerMessageUnread(), 'GET', '/message/unread', 'silent'],
  ['pagePassengerMessage', () => pagePassengerMessage({ pageNum: 1, pageSize: 20 }), 'GET', '/message/page', 'default'],
  ['markPassengerMessageRead', () => markPassengerMessageRead('1'), 'POST', '/message/read/1', 'silent'],
  [
    'ElderApi.queryElderPriceList',
    () => ElderApi.queryElderPriceList({}),
    'POST',
    '/price/queryElderPriceList',
    'default',
  ],
  [
    'ElderApi.geocode',
    () => ElderApi.geocode({ latitude: 30, longitude: 120 }),
    'GET',
    '/price/geocode',
    'loginOffSilent',
  ],
  ['ElderApi.createOrder', () => ElderApi.createOrder({}), 'POST', '/order/create', 'overlay'],
  [
    'ElderApi.getOrderPrice',
    () => ElderApi.getOrderPrice({ subOrderId: '1' }),
    'GET',
    '/order/getOrderPrice',
    'default',
  ],
  ['ElderApi.queryOrderInfo', () => ElderApi.queryOrderInfo({ orderId: '1' }), 'GET', '/order/info', 'silent'],
  ['ElderApi.cancelOrder', () => ElderApi.cancelOrder({}), 'POST', '/order/cancel', 'overlay'],
  ['ElderApi.modifyTrip', () => ElderApi.modifyTrip({}), 'POST', '/order/modifyTrip', 'overlay'],
  [
    'ElderApi.changeAddressPrice',
    () => ElderApi.changeAddressPrice({}),
    'POST',
    '/price/changeAddressPrice',
    'default',
  ],
  [
    'ElderApi.searchPlaceText',
    () => ElderApi.searchPlaceText({}),
    'POST',
    '/address/searchPlaceText',
    'loginOffSilent',
  ],
  [
    'ElderApi.queryRecommendSpot',
    () => ElderApi.queryRecommendSpot({}),
    'POST',
    '/price/queryRecommendSpot',
    'loginOffSilent',
  ],
  [
    'ElderApi.getSubOrderList',
    () => ElderApi.getSubOrderList({ orderId: '1' }),
    'GET',
    '/order/getSubOrderList',
    'default',
  ],
  ['ElderApi.queryUnfinished', () => ElderApi.queryUnfinished(), 'POST', '/order/queryUnfinished', 'silent'],
  ['common.queryProtocol', () => queryProtocol(1), 'GET', '/protocol/queryProtocol', 'loginOff'],
  ['common.queryDictList', () => queryDictList('x'), 'GET', '/dict/queryDictList', 'default'],
  ['common.getCityTree', () => getCityTree(), 'GET', '/city/getCityTree', 'loginOff'],
  ['common.uploadFile', () => uploadFile(new Blob(['x']), 'a.png'), 'POST', '/oss/uploadFile', 'default'],
];

/**
 * What one wrapper call asked of the client, after the options it left out have been filled with
 * their defaults.
 */
interface Seen {
  path: string;
  method: string;
  showLoading: boolean;
  showError: boolean;
  needLogin: boolean;
  loadingMessage: string;
  /**
   * Stays undefined for wrappers that pass no converter, such as `OrderApi.queryChatHistory`;
   * `converterOf` treats that as an error.
   */
  fromJsonT?: Converter<unknown>;
}

/**
 * Assigned by `useFakeClient`, so a test that reads it, directly or through `seen`, must have
 * called that first.
 */
let spy: MockInstance<typeof requestClient.request>;
/**
 * Replaced before each test. The network tests put a token into it so that calls needing login get
 * as far as `fetch`.
 */
let store: MemoryStore;

/**
 * Reads the single recorded call and fills in what the wrapper left out: GET, no overlay, errors
 * shown, login needed and the usual loading text. `UserApi.getUsualAddress`, for example, passes
 * only a converter, so its flags come out as false, true, true, which is the `default` entry of
 * `FLAGS`. These fallbacks are written out here, so a changed default in the client has to be
 * repeated in this function.
 */
function seen(): Seen {
  // Exactly one call is required, otherwise reading `calls[0]` could hide a second request or
  // describe an earlier one. A test that makes two calls must clear the spy in between or read
  // `spy.mock.calls` itself.
  expect(spy).toHaveBeenCalledTimes(1);
  // The empty default covers a call made without options.
  const [path, o = {}] = spy.mock.calls[0];
  return {
    path,
    method: o.method ?? 'GET',
    showLoading: o.showLoading ?? false,
    showError: o.showError ?? true,
    needLogin: o.needLogin ?? true,
    loadingMessage: o.loadingMessage ?? '加载中...',
    fromJsonT: o.fromJsonT as Converter<unknown> | undefined,
  };
}

/** The converter a wrapper hands to the client. */
async function converterOf(call: () => Promise<unknown>): Promise<Converter<unknown>> {
  // The faked reply carries no data. The call serves only to record the options, and the test then
  // runs the converter by itself on inputs of its choice.
  await call();
  const c = seen().fromJsonT;
  if (!c) throw new Error('no converter');
  // Forgets the recorded call but keeps the faked reply, so a test can fetch several converters in
  // a row. Without it the second `seen()` would count two calls and fail.
  spy.mockClear();
  return c;
}

/**
 * Replaces `request`, the one method through which the wrappers' `get` and `post` calls are
 * observed here. Nothing reaches `fetch`, and each call resolves to code 200 with no data. The
 * network and token tests leave this out because they need the real client.
 */
function useFakeClient(): void {
  spy = vi.spyOn(requestClient, 'request').mockResolvedValue(new ApiResponse(200, 'ok'));
}

// Runs before the `beforeEach` of any inner `describe`, so those can already use `store` and the
// registered `HailService`.
beforeEach(() => {
  store = resetApiTestApp('http://backend.test/api');
  resetStack();
  registry.put(new HailService());
});

// The client, registry, navigator and message helper are module-level objects shared by all tests
// here, so whatever one test leaves in them would reach the next. Restoring the mocks also brings
// back the real `request` and `fetch`.
afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
  navigator.reset();
  requestClient._reset();
  AppMessage.resetForTest();
});

describe('every wrapper asks the client with its method, path and flags', () => {
  // Each row is spread over the parameters, and `%s` takes its first element as the title.
  it.each(ROWS)('%s', async (_name, call, method, path, flags) => {
    useFakeClient();
    await call();
    const s = seen();
    // Compared as a pair, so a failure shows the method and the path together.
    expect([s.method, s.path]).toEqual([method, path]);
    // All three flags are compared, including those the wrapper never mentions. An overlay added
    // to a `default` row fails here just as a removed one does in an `overlay` row.
    expect({ showLoading: s.showLoading, showError: s.showError, needLogin: s.needLogin }).toEqual(FLAGS[flags]);
    // The text matters only while an overlay is visible. Since `seen` fills in the default, this
    // fails only when a wrapper passes a different `loadingMessage`.
    if (s.showLoading) expect(s.loadingMessage).toBe('加载中...');
  });

  it('markAllPassengerMessageRead shows "处理中..." while it runs', async () => {
    useFakeClient();
    await markAllPassengerMessageRead({ category: 2 });
    // A partial match, because `seen()` also returns the converter, which is not the subject here.
    expect(seen()).toMatchObject({
      method: 'POST',
      path: '/message/read-all',
      ...FLAGS.overlay,
      loadingMessage: '处理中...',
    });
  });

  it("createWork and checkIdCard send the signed-in passenger's id", async () => {
    useFakeClient();
    // The service has to be registered and given its user before the wrappers run, since they look
    // up the passenger's id at the time of the call.
    const auth = registry.put(new AuthService());
    auth.user.value = new UserModel({ id: '7', phone: '13800000000' });
    await HelpApi.createWork({ title: 't' });
    // The caller passed only `title`; the other three keys were added by `createWork`.
    expect(spy.mock.calls[0][1]?.data).toEqual({ userId: '7', userType: 1, priority: 1, title: 't' });
    await UserApi.checkIdCard({ idCard: '1', name: 'a' });
    // This is the second request on the same spy, hence index 1. `seen()` would reject the two
    // calls.
    expect(spy.mock.calls[1][1]?.queryParameters).toEqual({ name: 'a', idCard: '1', userId: '7' });
  });
});

describe('reply converters', () => {
  // Inner hooks run after the outer `beforeEach`, so the spy is set on a freshly reset app. The
  // outer `afterEach` removes it again.
  beforeEach(useFakeClient);

  it('searchPlaceText reads a list, the list inside a map, and nothing else', async () => {
    const read = await converterOf(() => TripApi.searchPlaceText({ keywords: '' }));
    // Elements that are no maps are dropped one by one: of the two elements only the map is left.
    expect(read([{ name: 'a' }, 'x'])).toEqual([{ name: 'a' }]);
    expect(read({ pois: [{ name: 'b' }] })).toEqual([{ name: 'b' }]);
    // A reply of another shape gives an empty list and not undefined, so a caller can loop over
    // the places without a check.
    expect(read(5)).toEqual([]);
  });

  it('queryOrderList needs a list of maps; queryCarOrderDetails and queryPayInfo need a map', async () => {
    const rows = await converterOf(() => OrderApi.queryOrderList({ pageNum: 1, pageSize: 10 }));
    // Unlike the place search, the order list does not look inside a map for its rows.
    expect(rows({ records: [] })).toBeUndefined();
    // One bad element rejects the whole list. The `2` makes the result undefined and the valid
    // first row is not returned, whereas `searchPlaceText` would have kept it.
    expect(rows([{ mainOrderId: '1' }, 2])).toBeUndefined();
    expect(rows([{ mainOrderId: '1' }])).toHaveLength(1);
    const detail = await converterOf(() => OrderApi.queryCarOrderDetails({ orderId: '1' }));
    // An array is not accepted as a map, even when it holds exactly one order.
    expect(detail([{ id: '1' }])).toBeUndefined();
    expect(detail({ mainOrderId: '9' })).toBeInstanceOf(BaseOrderInfo);
    const pay = await converterOf(() => OrderApi.queryPayInfo({ businessType: 1, orderId: '1' }));
    expect(pay('x')).toBeUndefined();
  });

  it('searchTaxNumber reads the records of a map and skips elements that are no maps', async () => {
    const read = await converterOf(() => InvoiceApi.searchTaxNumber({ keyword: 'a' }));
    // The blanks around the name are there to show that it is trimmed. The cast is needed because
    // the converter is typed to return `unknown`.
    const out = read({ records: [{ name: ' 甲公司 ', creditCode: '91330100X' }, 'x', 3] }) as {
      name?: string;
      creditCode?: string;
    }[];
    // Reduced to the two fields under test, so that other fields of the model do not affect the
    // comparison.
    expect(out.map((c) => [c.name, c.creditCode])).toEqual([['甲公司', '91330100X']]);
  });

  it('the message read flags are true only for the boolean true', async () => {
    const read = await converterOf(() => markPassengerMessageRead('1'));
    // The flag comes from `data === true` with no conversion, so the text 'true' and the number 1
    // both count as false.
    expect([read(true), read('true'), read(1), read(false)]).toEqual([true, false, false, false]);
  });

  it('pagePassengerMessage gives an empty page for a code-200 reply without data', async () => {
    const res = await pagePassengerMessage({ pageNum: 2, pageSize: 20, category: 1 });
    // The faked reply has code 200 and no data, yet the result holds a page whose `records` can be
    // read as a list.
    expect(res.data?.records).toEqual([]);
    // `category` comes from the wrapper, while the two page keys are merged in by `getPage`.
    expect(spy.mock.calls[0][1]?.queryParameters).toEqual({ category: 1, pageNum: 2, pageSize: 20 });
  });
});

describe('invoice pages', () => {
  // Reads one row of a page. The arrow function passes on the row alone, whatever else
  // `parseInvoicePage` may hand to its reader.
  const read = (json: Record<string, unknown>) => InvoiceRecord.fromJson(json);

  // A bare list has no paging data, so the figures are derived from its length. Three rows give
  // total 3, page size 3 and one page. An empty list gives 0 pages, and its page size is 10 and
  // not 0. `hasMore` is false in both cases, which tells a caller not to ask for another page.
  it.each([
    ['an empty list', [], { n: 0, total: 0, pageSize: 10, totalPages: 0, hasMore: false }],
    [
      'a list of three',
      [{ id: '1' }, { id: '2' }, { id: '3' }],
      { n: 3, total: 3, pageSize: 3, totalPages: 1, hasMore: false },
    ],
  ])('reads %s as one whole page', (_name, data, want) => {
    const p = parseInvoicePage(data, read);
    expect({
      n: p.records.length,
      total: p.total,
      pageSize: p.pageSize,
      totalPages: p.totalPages,
      hasMore: p.hasMore,
    }).toEqual(want);
    // The page number is 1 even when there are no rows and `totalPages` is 0.
    expect(p.pageNum).toBe(1);
  });

  // The rows of a map may stand under `records`, `list` or `rows`. A null `records` counts as
  // absent, so `list` is read in the second case; when both hold rows, `records` wins and 'b' is
  // ignored.
  it.each([
    ['rows without records', { rows: [{ id: 'r1' }], total: 1 }, ['r1']],
    ['list when records is none', { records: null, list: [{ id: 'l1' }, { id: 'l2' }], total: 2 }, ['l1', 'l2']],
    ['records before list', { records: [{ id: 'a' }], list: [{ id: 'b' }] }, ['a']],
  ])('reads a map with %s', (_name, data, ids) => {
    expect(parseInvoicePage(data, read).records.map((r) => r.id)).toEqual(ids);
  });
});

describe('shared order details', () => {
  it('decodes the waypoints from approachPointStr and the track from location text', () => {
    // The order itself arrives as JSON text, and its waypoints and track are JSON text inside
    // that, so two rounds of decoding are needed. The blank before the track's bracket checks that
    // the text is trimmed before its first character is tested.
    const m = OrderApi.normalizeOrderDetail(
      JSON.stringify({
        approachPointStr: JSON.stringify([
          { name: 'a', lat: 30.1 },
          { name: 'b', lat: 30.2 },
        ]),
        location: ' [{"lat":30.1,"lng":120.1}]',
      }),
    );
    // The decoded points go under `approachPointList`, the same key an order uses when it already
    // carries them as a list.
    expect(m.approachPointList).toEqual([
      { name: 'a', lat: 30.1 },
      { name: 'b', lat: 30.2 },
    ]);
    expect(m.location).toEqual([{ lat: 30.1, lng: 120.1 }]);
  });

  it('keeps a list that is already there, leaves bad text alone, never fails and does not touch its input', () => {
    // Both forms of the waypoints are present and disagree, which shows which one is taken. The
    // track starts with a bracket, so decoding is tried and throws.
    const input = { approachPointList: [{ name: 'x' }], approachPointStr: '[{"name":"y"}]', location: '[broken' };
    const m = OrderApi.normalizeOrderDetail(input);
    // An existing list stops `approachPointStr` from being read at all, so 'y' does not appear.
    expect(m.approachPointList).toEqual([{ name: 'x' }]);
    // The error is caught and the text stays, so code that reads `location` must be ready for a
    // string as well as a list.
    expect(m.location).toBe('[broken');
    // Text that cannot be decoded gives an empty list, whereas an order without either waypoint
    // key gets no list at all.
    expect(OrderApi.normalizeOrderDetail({ approachPointStr: 'no json' }).approachPointList).toEqual([]);
    // Input that is neither a map nor the text of one becomes an empty map, so the result can be
    // read without a null check.
    expect(OrderApi.normalizeOrderDetail(42)).toEqual({});
    const again = OrderApi.normalizeOrderDetail({ location: '[1]' });
    // Any decoded array is accepted as a track; its elements are not checked to be points.
    expect(again.location).toEqual([1]);
    expect(input.location).toBe('[broken');
  });
});

describe('reverse geocoding', () => {
  // The cases follow the order of choice. The address is the name of the first `aois` entry,
  // trimmed, or `formatted_address` when there is none. An empty `city` reads as absent, so the
  // second case takes '上海市' from `province`. A component that is plain text is read as an empty
  // map, which leaves code and city undefined but keeps address and description.
  it.each([
    [
      'takes the first aoi name',
      {
        aois: [{ name: ' 西湖 ' }],
        formatted_address: '浙江省杭州市西湖区',
        addressComponent: { adcode: '330106', city: '杭州市' },
      },
      { address: '西湖', cityCode: '330106', cityName: '杭州市', desc: '浙江省杭州市西湖区' },
    ],
    [
      'falls back to formatted_address and the province',
      { formatted_address: '上海市黄浦区', addressComponent: { adcode: '310101', city: '', province: '上海市' } },
      { address: '上海市黄浦区', cityCode: '310101', cityName: '上海市', desc: '上海市黄浦区' },
    ],
    [
      'gives none for a malformed addressComponent',
      { aois: [], formatted_address: 'x', addressComponent: 'oops' },
      { address: 'x', cityCode: undefined, cityName: undefined, desc: 'x' },
    ],
  ])('%s', (_name, data, want) => {
    // The coordinates are those passed in, not ones from the reply, and are the same for each row,
    // so they are added here instead of in the table.
    expect(TripApi.parseGeocode(data, 30.1, 120.2)).toEqual({ latitude: 30.1, longitude: 120.2, ...want });
  });
});

// These tests run the real client and fake only `fetch`, to show how `showError` decides between
// throwing and answering.
describe('when the network is down', () => {
  let errors: MockInstance<typeof AppMessage.error>;
  beforeEach(() => {
    // Without a token, a wrapper that needs login would answer 401 before reaching `fetch`, and
    // the network failure would never happen.
    store.data.set('token', 't');
    // `fetch` rejects with a `TypeError` when a request cannot be made, so this has the shape of a
    // real outage.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    errors = vi.spyOn(AppMessage, 'error');
  });

  // A function and not a value, so the messages are collected after the wrapper has run. Only the
  // first argument, the text, is kept.
  const toasts = () => errors.mock.calls.map((c) => c[0]);

  it('silent wrappers throw and show nothing', async () => {
    // With `showError: false` a transport failure rejects the promise, so a caller of a silent
    // wrapper has to catch it. This wrapper works without login and the next one needs it; both
    // behave alike.
    await expect(TripApi.queryPricePublicityStatus({ routeId: 1 })).rejects.toBeInstanceOf(RequestFailure);
    await expect(markPassengerMessageRead('1')).rejects.toBeInstanceOf(RequestFailure);
    expect(toasts()).toEqual([]);
  });

  // One wrapper without login and one with it, both leaving `showError` at its default.
  it.each([
    ['geocode', () => TripApi.geocode({ latitude: 30, longitude: 120 })],
    ['markAllPassengerMessageRead', () => markAllPassengerMessageRead()],
  ])('%s answers code -1 with the network toast', async (_name, call) => {
    const res = await call();
    // The promise resolves here, so `await` alone does not reveal the failure; a caller must look
    // at `code`.
    expect([res.code, res.msg]).toEqual([-1, '网络连接异常，请检查网络状态']);
    // Comparing the whole list also proves that the message is shown once and not repeated.
    expect(toasts()).toEqual(['网络连接异常，请检查网络状态']);
  });
});

// No token is put into `store` here, unlike in the network tests.
describe('without a stored token', () => {
  it('getPassengerMessageUnread answers 401 and opens the login page without a toast', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const errors = vi.spyOn(AppMessage, 'error');
    // A silent wrapper is used on purpose: `showError: false` makes transport failures throw, but
    // a missing login still resolves with an answer.
    const res = await getPassengerMessageUnread();
    expect(res.code).toBe(401);
    // The check happens before anything is sent, so the 401 is produced by the client and not by a
    // server.
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    // Opening the login page is a side effect of the call itself; the caller does not have to
    // navigate on a 401.
    expect(navigator.current).toBe('/pages/login/index');
  });
});
