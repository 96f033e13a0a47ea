// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from './server.ts';
import { SEED_PHONE } from './seed.ts';
import { parseWire } from './wireJson.ts';

// Replies are read loosely here; the assertions check their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

let fb: FakeBackend;
let token = '';
beforeAll(async () => {
  fb = await startFakeBackend({ port: 0 });
});
afterAll(async () => {
  await fb.close();
});
beforeEach(async () => {
  fb.state.reset();
  token = (await post('/__control/login', { phone: SEED_PHONE })).data.token;
});

async function post(path: string, body: unknown): Promise<Wire> {
  const res = await fetch(fb.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return parseWire(await res.text());
}

async function get(path: string, query: Record<string, string>): Promise<Wire> {
  const res = await fetch(`${fb.url}/api${path}?${new URLSearchParams(query)}`, {
    headers: { tenantId: '10001', Authorization: `Bearer ${token}` },
  });
  return parseWire(await res.text());
}

async function seed(orders: Record<string, unknown>[]): Promise<Wire[]> {
  return (await post('/__control/seedOrders', { orders })).data;
}

describe('the fee breakdown of an order', () => {
  it('a settled trip lists its priced items adding up to the amount, keeps the flat keys and has nothing to pay', async () => {
    const [o] = await seed([{ status: 8 }]);
    const detail = (await get('/order/info', { orderId: String(o.mainOrderId) })).data;
    const price = await get('/order/getOrderPrice', { subOrderId: String(o.subOrderId) });
    expect(price.code).toBe(200);
    const p = price.data;
    expect(p.totalFee).toBe(detail.totalFee);
    expect(p.startFee).toBe(10);
    expect(p.orderPriceDetails.amount).toBe(detail.totalFee);
    const items = p.orderPriceDetails.priceDetails;
    expect(items.map((i: Wire) => i.name)).toEqual(['起步价', '里程费', '时长费']);
    const sum = items.reduce((n: number, i: Wire) => n + i.price, 0);
    expect(Math.round(sum * 100) / 100).toBe(detail.totalFee);
    expect(items[1].subPriceItems[0].price).toBe(items[1].price);
    expect(p).toMatchObject({ isPrepay: false, waitPayPrice: 0, prepayPrice: 0 });
    expect(p.factDuration).toBe(detail.factDuration);
    expect(p.factDistance).toBe(detail.factMileage);
    // The recorded trail is long enough to be drawn as it is.
    expect(detail.location.length).toBeGreaterThan(10);
  });

  it('an unpaid fee waits to be paid; a prepaid order is prepay with its estimate waiting', async () => {
    const [fee, pre] = await seed([{ status: 7 }, { status: 0 }]);
    const feePrice = (await get('/order/getOrderPrice', { subOrderId: String(fee.subOrderId) })).data;
    expect(feePrice.isPrepay).toBe(false);
    expect(feePrice.waitPayPrice).toBe(feePrice.totalFee);
    const prePrice = (await get('/order/getOrderPrice', { subOrderId: String(pre.subOrderId) })).data;
    expect(prePrice).toMatchObject({ isPrepay: true, waitPayPrice: 36, prepayPrice: 0 });
    expect(prePrice.orderPriceDetails.priceDetails).toEqual([]);
  });

  it('refuses a sub-order of another passenger', async () => {
    const [o] = await seed([{ status: 8 }]);
    token = (await post('/__control/login', { phone: '13900000001' })).data.token;
    expect((await get('/order/getOrderPrice', { subOrderId: String(o.subOrderId) })).code).not.toBe(200);
  });
});
