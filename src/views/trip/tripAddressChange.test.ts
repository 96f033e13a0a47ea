/*
 * Drives `TripAddressChange` through a whole change of an order under way: the address page
 * returns a pick, a quote is fetched, a dialog asks for consent, the change is sent, and the host
 * reloads. The navigator, both APIs, the dialog and the toasts are stubbed, and a small host
 * object supplies the order. By default every stub answers in favour of the change. A test then
 * alters one answer and checks that the steps after it do not happen. The shared recorders and
 * spies are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { OrderApi } from '@/api/orderApi';
import { TripApi } from '@/api/tripApi';
import { PlacePoint } from '@/models/common/placePoint';
import { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { MyAlertDialog, type MyAlertDialogOptions } from '@/components/common/myAlertDialog';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';
import { TripAddressChange, type TripAddressHost } from './tripAddressChange';

/**
 * An order that may still be changed: status 5 with three changes left. The area codes are numbers
 * here while the codes of a picked place are strings, so the expected requests show which of the
 * two a field was taken from.
 */
const ORDER = {
  id: '9001',
  mainOrderId: '9000',
  businessType: 1,
  status: 5,
  modifyTripNum: 3,
  areaStartAdcode: 330106,
  endAdcode: 330104,
  areaEndAdcode: 330104,
  startLongitude: 120.15,
  startLatitude: 30.27,
  startAddress: '武林广场',
  endLongitude: 120.21,
  endLatitude: 30.29,
  endAddress: '杭州东站',
  passengerUseTime: '2026-05-01 08:00:00',
  passengerNum: 2,
  approachPointList: [{ name: '西湖', lat: 30.25, lon: 120.14, adcode: '330106', status: 0, index: 0 }],
};

/**
 * Name and address differ on purpose of the checks: the dialog is expected to show the name, the
 * requests to carry the address. `cityCode` and `adcode` differ too, and the expected requests use
 * the former.
 */
const NEW_END = new PlacePoint({
  lat: 30.3,
  lng: 120.1,
  name: '西溪湿地',
  address: '天目山路518号',
  cityCode: '330100',
  adcode: '330106',
});

/**
 * `over` is spread last, so a null in it removes a value of `ORDER`. The order is parsed once per
 * host, and its status and business type are read from that one object, so they cannot disagree.
 * `satisfies` checks the shape while keeping the mock type of `onTripAddressChanged`, which the
 * tests inspect.
 */
function makeHost(over: Record<string, unknown> = {}) {
  const detail = BaseOrderInfo.fromJson({ ...ORDER, ...over });
  const host = {
    orderId: () => '9001',
    detail: () => detail,
    status: () => detail.status ?? 0,
    businessType: () => (detail.businessType === undefined ? '' : String(detail.businessType)),
    stopped: () => false,
    onTripAddressChanged: vi.fn(() => Promise.resolve()),
  } satisfies TripAddressHost;
  return host;
}

let dialogs: MyAlertDialogOptions[];
/**
 * Decides which button the stubbed dialog presses: true confirms, false cancels.
 */
let answer: boolean;
/**
 * The replies of a change that succeeds. The quote's id is a bigint, and the tests expect it to
 * reach the change request as 777n, not converted to a number. The spies are returned together so
 * that their types can be derived below.
 */
function stubRequests() {
  return {
    push: vi.spyOn(navigator, 'push').mockResolvedValue(NEW_END),
    quote: vi
      .spyOn(TripApi, 'changeAddressPrice')
      .mockResolvedValue(new ApiResponse<JsonMap>(200, 'ok', { id: 777n, estimatePrice: 31.5 })),
    change: vi.spyOn(OrderApi, 'modifyTrip').mockResolvedValue(new ApiResponse<JsonMap>(200, 'ok', {})),
  };
}
let push: ReturnType<typeof stubRequests>['push'];
let quote: ReturnType<typeof stubRequests>['quote'];
let change: ReturnType<typeof stubRequests>['change'];
let toasts: [string, string][];

beforeEach(() => {
  dialogs = [];
  answer = true;
  toasts = [];
  // The three kinds share one list, so a test can compare kind, text and order at once, and an
  // empty list proves silence.
  for (const kind of ['info', 'success', 'error'] as const)
    vi.spyOn(AppMessage, kind).mockImplementation((t: string) => void toasts.push([kind, t]));
  // Stands in for the passenger: it records the options, runs the chosen action to its end and
  // resolves with whatever that action handed to `close`. Awaiting the action matters, because a
  // change sent from within it is then finished before `show` resolves.
  vi.spyOn(MyAlertDialog, 'show').mockImplementation(async (o: MyAlertDialogOptions) => {
    dialogs.push(o);
    let result: unknown;
    const close = (v: unknown) => (result = v);
    await (answer ? o.confirmAction : o.cancelAction)?.(close);
    return result as never;
  });
  // The parentheses are needed: a statement that begins with a brace would be read as a block.
  ({ push, quote, change } = stubRequests());
});
// Puts the real methods back, so the next setup spies on them afresh with no calls counted.
afterEach(() => vi.restoreAllMocks());

describe('refusals', () => {
  // Each row gives the changes to the order, the toast for the destination and the toast for the
  // waypoints. An undefined destination text means that this change is allowed, as for the
  // intercity order, which refuses waypoints only. A missing count is treated like zero changes
  // left.
  it.each([
    ['a transfer (type 4)', { businessType: 4 }, '接送机业务暂不支持修改目的地', '该业务类型不支持途经点'],
    ['an intercity order (type 3)', { businessType: 3, status: 3 }, undefined, '该业务类型不支持途经点'],
    ['status 6', { status: 6 }, '已超过最大修改次数，无法修改', '已超过最大修改次数，无法修改'],
    ['status 7', { status: 7 }, '已超过最大修改次数，无法修改', '已超过最大修改次数，无法修改'],
    ['no change left', { modifyTripNum: 0 }, '已超过最大修改次数，无法修改', '已超过最大修改次数，无法修改'],
    ['no count at all', { modifyTripNum: null }, '已超过最大修改次数，无法修改', '已超过最大修改次数，无法修改'],
  ])('%s', async (_name, over, destText, wayText) => {
    const c = new TripAddressChange(makeHost(over));
    await c.modifyDest();
    if (destText) {
      expect(toasts).toEqual([['info', destText]]);
      expect(push).not.toHaveBeenCalled();
    } else expect(push).toHaveBeenCalledTimes(1);
    // On the intercity row the destination change has run through, leaving a page opening and a
    // success toast behind. Both are cleared so that the waypoint refusal is judged alone.
    push.mockClear();
    toasts = [];
    await c.modifyWaypoints();
    expect(toasts).toEqual([['info', wayText]]);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('the destination change', () => {
  // The full path with every step agreeing. Key lists are compared as arrays, so the order of the
  // fields counts as well as their presence.
  it('opens the address page, quotes, confirms and sends the change key by key, then reloads', async () => {
    const host = makeHost();
    const c = new TripAddressChange(host);
    await c.modifyDest();
    expect(push).toHaveBeenCalledWith('/pages/trip/address', { type: 'modifyEnd', endAddress: '杭州东站' });
    const q = quote.mock.calls[0][0];
    expect(Object.keys(q)).toEqual([
      'orderId',
      'changeType',
      'businessType',
      'startCityCode',
      'endCityCode',
      'areaStartCode',
      'areaEndCode',
      'curLng',
      'curLat',
      'startLng',
      'startLat',
      'startAddress',
      'endLng',
      'endLat',
      'endAddress',
      'useCarTime',
      'num',
    ]);
    // The new place replaces the end coordinates, the address and `areaEndCode`, which becomes the
    // string "330100". `endCityCode` keeps the order's own number 330104.
    expect(q).toMatchObject({
      orderId: '9001',
      changeType: 2,
      businessType: '1',
      startCityCode: 330106,
      endCityCode: 330104,
      areaStartCode: 330106,
      areaEndCode: '330100',
      curLng: null,
      startLng: 120.15,
      endLng: 120.1,
      endLat: 30.3,
      endAddress: '天目山路518号',
      useCarTime: '2026-05-01 08:00:00',
      num: 2,
    });
    expect(dialogs[0].title).toBe('请确认行程信息');
    expect(dialogs[0].confirmBtnText).toBe('确认行程信息');
    // 31.5 comes from the quote, the place name from the pick and the 3 from the order's
    // `modifyTripNum`.
    expect(dialogs[0].content).toBe(
      ['预估价为 31.5 元', '您将在 西溪湿地 下车', '行程按照实际里程计费', '修改目的地还支持修改 3 次'].join('\n'),
    );
    const body = change.mock.calls[0][0];
    expect(Object.keys(body)).toEqual([
      'approachPointList',
      'curAddress',
      'toAddress',
      'toLng',
      'toLat',
      'mainOrderId',
      'estimateId',
      'cityId',
      'changeType',
      'curLng',
      'curLat',
    ]);
    expect(body).toMatchObject({
      curAddress: '武林广场',
      toAddress: '天目山路518号',
      toLng: 120.1,
      toLat: 30.3,
      mainOrderId: '9000',
      estimateId: 777n,
      cityId: '330100',
      changeType: 2,
    });
    // A destination change still carries the waypoint the order already had.
    expect((body.approachPointList as JsonMap[])[0]).toMatchObject({ name: '西湖', lat: 30.25, lon: 120.14 });
    expect(toasts).toEqual([['success', '修改目的地成功']]);
    expect(host.onTripAddressChanged).toHaveBeenCalledTimes(1);
  });

  // All three calls start before the address page has answered, so the first one holds the others
  // off, whichever kind of change they are. Once it has finished, the next call goes through and
  // brings the count to 2.
  it('a double tap opens one address page and spends one change', async () => {
    const c = new TripAddressChange(makeHost());
    await Promise.all([c.modifyDest(), c.modifyDest(), c.modifyWaypoints()]);
    expect(push).toHaveBeenCalledTimes(1);
    expect(change).toHaveBeenCalledTimes(1);
    await c.modifyDest();
    expect(change).toHaveBeenCalledTimes(2);
  });

  // Neither result gives a usable destination, and backing out is no error, hence no toast.
  it.each([
    ['leaving without a pick', undefined],
    ['a point without coordinates', new PlacePoint({ name: '无坐标' })],
  ])('%s changes nothing and says nothing', async (_name, result) => {
    push.mockResolvedValue(result);
    const host = makeHost();
    await new TripAddressChange(host).modifyDest();
    expect(quote).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  // The first row has code 200 and even a price, yet it counts as a failure: without an id there
  // is nothing to send as `estimateId`. The reply's message is shown when it has one, otherwise
  // the fixed text.
  it.each([
    [
      'a quote without id, with a message',
      new ApiResponse<JsonMap>(200, '无可用报价', { estimatePrice: 9 }),
      '无可用报价',
    ],
    ['a refused quote without message', new ApiResponse<JsonMap>(400, ''), '预估价获取失败，请稍后重试'],
  ])('%s ends with an error toast', async (_name, reply, text) => {
    quote.mockResolvedValue(reply);
    await new TripAddressChange(makeHost()).modifyDest();
    expect(toasts).toEqual([['error', text]]);
    expect(dialogs).toEqual([]);
    expect(change).not.toHaveBeenCalled();
  });

  // A missing price does not stop the change, unlike a missing id: the dialog still opens, with
  // "--" in place of the amount.
  it('shows "--" without an estimate; cancelling sends nothing', async () => {
    quote.mockResolvedValue(new ApiResponse<JsonMap>(200, 'ok', { id: '5' }));
    answer = false;
    const host = makeHost({ modifyTripNum: 2 });
    await new TripAddressChange(host).modifyDest();
    expect(String(dialogs[0].content).split('\n')).toEqual([
      '预估价为 -- 元',
      '您将在 西溪湿地 下车',
      '行程按照实际里程计费',
      '修改目的地还支持修改 2 次',
    ]);
    expect(change).not.toHaveBeenCalled();
  });

  // The passenger has confirmed by now, so the request was sent. Its refusal must produce neither
  // the success toast nor a reload.
  it('a refused change leaves the page as it was', async () => {
    change.mockResolvedValue(new ApiResponse<JsonMap>(400, '行程最多修改3次'));
    const host = makeHost();
    await new TripAddressChange(host).modifyDest();
    expect(toasts).toEqual([]);
    expect(host.onTripAddressChanged).not.toHaveBeenCalled();
  });

  // The navigator would still return a valid place, so it is the host's `stopped` that keeps the
  // quote from being requested.
  it('a page that closed while the address page was open goes no further', async () => {
    const host = { ...makeHost(), stopped: () => true };
    await new TripAddressChange(host).modifyDest();
    expect(quote).not.toHaveBeenCalled();
  });
});

describe('the waypoint change', () => {
  // A has an empty name and no `adcode`, so its address and `cityCode` are expected in their
  // place. B has both and keeps them.
  const A = new PlacePoint({ lat: 30.26, lng: 120.13, name: '', address: '河坊街', cityCode: '330100' });
  const B = new PlacePoint({ lat: 30.28, lng: 120.16, name: '断桥', adcode: '330106', cityCode: '330100' });

  // `index` is the position in the returned list, and the same entries go into the quote and the
  // change. The destination fields come from the order: the end code is the number 330104 in the
  // quote and the string "330104" as the change's `cityId`.
  it("sends the new waypoints in the page's order to both requests; the end stays the order's", async () => {
    push.mockResolvedValue({ waypoints: [A, B] });
    const host = makeHost();
    await new TripAddressChange(host).modifyWaypoints();
    expect(push).toHaveBeenCalledWith('/pages/trip/address', {
      type: 'modifyApproachPoint',
      approachPointList: [expect.objectContaining({ name: '西湖', lon: 120.14 })],
    });
    const list = [
      { index: 0, lat: 30.26, lon: 120.13, name: '河坊街', adcode: '330100', cityId: '330100' },
      { index: 1, lat: 30.28, lon: 120.16, name: '断桥', adcode: '330106', cityId: '330100' },
    ];
    const q = quote.mock.calls[0][0];
    expect(q).toMatchObject({
      changeType: 1,
      endLng: 120.21,
      endLat: 30.29,
      endAddress: '杭州东站',
      areaEndCode: 330104,
    });
    expect(q.approachPointList).toEqual(list);
    expect(String(dialogs[0].content).split('\n')).toEqual([
      '预估价为 31.5 元',
      '1. 河坊街',
      '2. 断桥',
      '行程按照实际里程计费',
      '修改途经点还支持修改 3 次',
    ]);
    expect(change.mock.calls[0][0]).toEqual({
      approachPointList: list,
      curAddress: '武林广场',
      toAddress: '杭州东站',
      toLng: 120.21,
      toLat: 30.29,
      mainOrderId: '9000',
      estimateId: 777n,
      cityId: '330104',
      changeType: 1,
      curLng: null,
      curLat: null,
    });
    expect(toasts).toEqual([['success', '修改途经点成功']]);
    expect(host.onTripAddressChanged).toHaveBeenCalledTimes(1);
  });

  // An empty list is a valid result that means "no waypoints", so it is sent and not taken for a
  // cancelled page. With `endAdcode` null, `cityId` is the empty string even though the order
  // still has its `areaEndAdcode`.
  it('removing every waypoint sends an empty list to both; an order without waypoints opens an empty page', async () => {
    push.mockResolvedValue({ waypoints: [] });
    await new TripAddressChange(makeHost({ approachPointList: null, endAdcode: null })).modifyWaypoints();
    expect(push.mock.calls[0][1]).toEqual({ type: 'modifyApproachPoint', approachPointList: [] });
    expect(quote.mock.calls[0][0].approachPointList).toEqual([]);
    expect(change.mock.calls[0][0]).toMatchObject({ approachPointList: [], cityId: '' });
  });

  // A place is what the destination change expects; it holds no `waypoints`, so the flow ends
  // before the quote.
  it('a page result that is not a waypoint list changes nothing', async () => {
    push.mockResolvedValue(NEW_END);
    await new TripAddressChange(makeHost()).modifyWaypoints();
    expect(quote).not.toHaveBeenCalled();
  });
});
