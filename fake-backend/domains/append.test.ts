// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startFakeBackend, type FakeBackend } from '../server.ts';
import { OTHER_PHONE } from '../seed.ts';
import { parseWire, stringifyWire } from '../wireJson.ts';

// Replies are read loosely here; the assertions check their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

/**
 * One backend serves the whole file. Its state is reset before each test, so tokens and order ids
 * must be made inside the test that uses them.
 */
let fb: FakeBackend;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port; `fb.url` is used for the address from then
  // on.
  fb = await startFakeBackend({ port: 0 });
});
afterAll(async () => {
  await fb.close();
});
beforeEach(() => {
  fb.state.reset();
});

/**
 * Sends a GET when `body` is left out and a POST otherwise. The HTTP status is not checked;
 * callers assert on `code` in the parsed reply, where a refusal shows as 500.
 */
async function call(path: string, token: string, body?: unknown, tenant = '10001'): Promise<Wire> {
  const res = await fetch(fb.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { tenantId: tenant, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : stringifyWire(body),
  });
  return parseWire(await res.text());
}

/**
 * Skips the SMS login by issuing the token straight from the state, creating the user if the phone
 * is unknown.
 */
function tokenOf(phone: string): string {
  const user = fb.state.userByPhone(phone) ?? fb.state.newUser(phone);
  return fb.state.issueToken(user);
}

const TRIP = {
  startLng: 120.1632,
  startLat: 30.2741,
  startAddress: '武林广场',
  endLng: 120.2126,
  endLat: 30.2906,
  endAddress: '杭州东站',
  passengerNum: 1,
  businessType: '1',
};

/** The entry of an order request for a quote, as the app builds it. */
function entryOf(q: Wire, tenant = '10001', name = '岚途约车'): Wire {
  // `tenantId` is the operator that made the quote, while `thirdTenantId` is the platform the
  // request goes through. The quote's `estimateId` travels as `estimatePriceKey`. The `tenant` and
  // `name` parameters let the refusal cases claim a different platform.
  return {
    tenantId: q.tenantId,
    tenantName: q.tenantName,
    thirdTenantId: tenant,
    thirdTenantName: name,
    routeId: q.routeId,
    rideType: q.rideType,
    estimatePriceKey: q.estimateId,
    priceId: q.priceId,
    dataSource: q.type,
    businessType: q.businessType,
  };
}

/** An express order on the first quote of the price list; returns its id (text). */
async function createOrder(token: string): Promise<string> {
  // Ordering needs a price list first, because the order refers to its `cacheKey` and to one of
  // its quotes.
  const prices = await call('/price/queryPriceList', token, { ...TRIP, curLng: TRIP.startLng, curLat: TRIP.startLat });
  // Takes the first quote of the first group in the first category. The tests below rely on this
  // being operator 20001 with ride type 1.
  const q = prices.data.priceList[0].rideDataList[0].dataList[0];
  const created = await call('/order/create', token, {
    ...TRIP,
    thirdTenantId: '10001',
    cacheKey: prices.data.cacheKey,
    estimatePrice: q.estimatePrice,
    carOrderInfoList: [entryOf(q)],
  });
  // Checked here so that a failed setup shows up as such and not as a puzzling failure later in
  // the calling test.
  expect(created.code).toBe(200);
  // The id is turned into text because the tests use it as a key into `fb.state.orders`.
  return String(created.data.mainOrderId);
}

/**
 * Leaves out the business type, which is the same for all quotes in these tests.
 */
const typeOf = (q: Wire) => `${q.tenantId}/${q.rideType}`;

describe('the append list', () => {
  it('offers the car types of the order’s business that are not called yet, under its own cache key', async () => {
    const token = tokenOf('13755556666');
    const orderId = await createOrder(token);
    const list = await call('/price/queryAppendEstimatePrice', token, { orderId, businessType: 1 });
    expect(list.code).toBe(200);
    const { cacheKey, priceList } = list.data;
    expect(cacheKey).toMatch(/^PL/);
    // Seven quotes remain after the type called by `createOrder` is filtered out. Changing the car
    // types quoted for business type 1 changes this number and the 5 expected after an append.
    expect(priceList.length).toBe(7);
    expect(priceList.map(typeOf)).not.toContain('20001/1');
    for (const q of priceList)
      expect(q).toMatchObject({ cacheKey, businessType: 1, estimatePrice: expect.any(Number) });
  });

  // Each row builds the request for a fresh order. An empty token stands for the order's owner,
  // and a row without `businessType` sends the matching 1, so the first row can fail only on
  // ownership. Another passenger's order gets the same answer as one that does not exist.
  it.each([
    ['another passenger’s order', async (orderId: string) => ({ token: tokenOf(OTHER_PHONE), orderId }), '订单不存在'],
    [
      'another business type',
      async (orderId: string) => ({ token: '', orderId, businessType: 3 }),
      '业务类型与订单不符',
    ],
    [
      'a list of business types without the order’s',
      async (orderId: string) => ({ token: '', orderId, businessType: '2,3' }),
      '业务类型与订单不符',
    ],
  ])('refuses %s', async (_label, make, msg) => {
    const token = tokenOf('13755556666');
    const orderId = await createOrder(token);
    const o = await make(orderId);
    const reply = await call('/price/queryAppendEstimatePrice', o.token || token, {
      orderId: o.orderId,
      businessType: 'businessType' in o ? o.businessType : 1,
    });
    expect(reply).toMatchObject({ code: 500, msg });
  });

  // A list is accepted when one of its items equals the order's type, but the quotes are built
  // from the order's own type alone. Type 2 in "1,2" therefore adds nothing.
  it('takes a list of business types that names the order’s, and still lists only the order’s business', async () => {
    const token = tokenOf('13755556666');
    const orderId = await createOrder(token);
    const list = await call('/price/queryAppendEstimatePrice', token, { orderId, businessType: '1,2' });
    expect(list.code).toBe(200);
    expect(list.data.priceList.length).toBe(7);
    for (const q of list.data.priceList) expect(q.businessType).toBe(1);
  });

  it('refuses an order that no longer waits', async () => {
    const token = tokenOf('13755556666');
    const orderId = await createOrder(token);
    // The status is set directly in the state to skip the dispatch flow. Appending accepts only 1
    // and 12, so 2 is enough to be refused.
    fb.state.orders.get(orderId)!.info.status = 2;
    expect(await call('/price/queryAppendEstimatePrice', token, { orderId, businessType: 1 })).toMatchObject({
      code: 500,
      msg: '当前订单状态不能追加车型',
    });
  });
});

describe('appending', () => {
  it('adds the chosen car types, tells the passenger "dispatch_order", and leaves them out of the next list', async () => {
    const token = tokenOf('13755556666');
    const orderId = await createOrder(token);
    const frames: Wire[] = [];
    // Replacing the leading "http" turns the backend's address into a "ws" one. The socket takes
    // the same token as the HTTP calls, but under the Basic scheme instead of Bearer.
    const ws = new WebSocket(`${fb.url.replace('http', 'ws')}/ws`, { headers: { Authorization: `Basic ${token}` } });
    ws.on('message', (d) => frames.push(parseWire(d.toString())));
    // The append must wait for the open connection; a frame sent earlier would have no socket to
    // reach.
    await new Promise((r) => ws.on('open', r));

    const list = (await call('/price/queryAppendEstimatePrice', token, { orderId, businessType: 1 })).data;
    const [a, b] = list.priceList;
    const reply = await call('/order/appendCarOrder', token, {
      ...TRIP,
      thirdTenantId: '10001',
      orderId,
      cacheKey: list.cacheKey,
      estimatePrice: Math.max(a.estimatePrice, b.estimatePrice),
      businessType: 1,
      carOrderInfoList: [entryOf(a), entryOf(b)],
    });
    // The count covers all sub-orders: the one from `createOrder` plus the two appended.
    expect(reply).toMatchObject({ code: 200, data: { count: 3 } });
    const subs = (await call(`/order/getSubOrderList?orderId=${orderId}`, token)).data;
    // New sub-orders go after the existing ones in request order, so the original type stays
    // first.
    expect(subs.map(typeOf)).toEqual(['20001/1', typeOf(a), typeOf(b)]);
    expect(subs[1]).toMatchObject({ estimatePrice: a.estimatePrice, status: 1 });

    // The frame and the HTTP reply travel on separate connections, so the frame may arrive after
    // the reply. The pause gives it time before the socket closes.
    await new Promise((r) => setTimeout(r, 50));
    ws.close();
    const dispatch = frames.filter((f) => f.msgType === 'dispatch_order');
    // One frame is sent per append request, not per car type, so two added types still give one.
    expect(dispatch).toHaveLength(1);
    expect(String(dispatch[0].data.orderId)).toBe(orderId);

    const next = (await call('/price/queryAppendEstimatePrice', token, { orderId, businessType: 1 })).data.priceList;
    expect(next.map(typeOf)).not.toContain(typeOf(a));
    // Of the seven types offered before, two are now called.
    expect(next).toHaveLength(5);
  });

  // Each row changes one thing in an otherwise valid request. In the row with one type twice, the
  // first entry passes and the second collides with it, although the order itself does not have
  // that type yet.
  it.each([
    [
      'a quote of another list',
      (list: Wire) => ({ cacheKey: 'PLother', carOrderInfoList: [entryOf(list.priceList[0])] }),
      '报价已失效，请重新估价',
    ],
    ['no car type', () => ({ carOrderInfoList: [] }), '请选择车型'],
    [
      'another platform',
      (list: Wire) => ({ thirdTenantId: '10002', carOrderInfoList: [entryOf(list.priceList[0], '10002', '栖木约车')] }),
      '平台信息不一致',
    ],
    [
      'another platform name',
      (list: Wire) => ({ carOrderInfoList: [entryOf(list.priceList[0], '10001', '别家')] }),
      '平台信息不一致',
    ],
    [
      'one car type twice',
      (list: Wire) => ({ carOrderInfoList: [entryOf(list.priceList[0]), entryOf(list.priceList[0])] }),
      '该车型已在呼叫中',
    ],
    [
      'a ride type the quote is not',
      (list: Wire) => ({ carOrderInfoList: [{ ...entryOf(list.priceList[0]), rideType: 4 }] }),
      '车型与报价不符',
    ],
  ])('refuses %s and adds nothing', async (_label, change, msg) => {
    const token = tokenOf('13755556666');
    const orderId = await createOrder(token);
    const list = (await call('/price/queryAppendEstimatePrice', token, { orderId, businessType: 1 })).data;
    // `change(list)` is spread last so that a row can override the valid platform or cache key. It
    // also supplies the entries, which the base body lacks.
    const reply = await call('/order/appendCarOrder', token, {
      thirdTenantId: '10001',
      orderId,
      cacheKey: list.cacheKey,
      businessType: 1,
      ...change(list),
    });
    expect(reply).toMatchObject({ code: 500, msg });
    // Only the original sub-order may remain. Entries are collected first and added once all of
    // them pass, so a valid entry ahead of a refused one must leave no trace.
    expect(fb.state.orders.get(orderId)!.subOrders).toHaveLength(1);
  });

  it('refuses a car type the order is already offered to', async () => {
    const token = tokenOf('13755556666');
    const orderId = await createOrder(token);
    const list = (await call('/price/queryAppendEstimatePrice', token, { orderId, businessType: 1 })).data;
    const body = { thirdTenantId: '10001', orderId, cacheKey: list.cacheKey, businessType: 1 };
    // The first append has to succeed, otherwise the refusal below would prove nothing. The same
    // quote is then sent again, and this time the clash is with a stored sub-order.
    expect(
      (await call('/order/appendCarOrder', token, { ...body, carOrderInfoList: [entryOf(list.priceList[0])] })).code,
    ).toBe(200);
    expect(
      await call('/order/appendCarOrder', token, { ...body, carOrderInfoList: [entryOf(list.priceList[0])] }),
    ).toMatchObject({
      code: 500,
      msg: '该车型已在呼叫中',
    });
  });
});
