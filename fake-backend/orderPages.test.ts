// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SEED_PHONE } from './seed.ts';
import { useTestBackend, type Wire } from './testBackend.ts';

/**
 * Checks what the backend replies about an order's price and about the order list. Tests plant
 * orders through the /__control/seedOrders route, then read them back over the app's own routes.
 * The passenger asking is whoever backend.token belongs to, so assigning it changes who later
 * requests speak for, while seeding picks its passenger by phone.
 */
const backend = useTestBackend();
const { post, get } = backend;

async function seed(orders: Record<string, unknown>[], phone = SEED_PHONE): Promise<Wire[]> {
  return (await post('/__control/seedOrders', { phone, orders })).data;
}

/** A passenger without orders of their own yet. */
const NEW_PHONE = '13900000002';
/**
 * Call this before listing: seeding for NEW_PHONE alone would leave the requests signed in as the
 * earlier passenger.
 */
async function newPassenger(): Promise<void> {
  backend.token = await backend.login(NEW_PHONE);
}

describe('the fee breakdown of an order', () => {
  it('a settled trip lists its priced items adding up to the amount, keeps the flat keys and has nothing to pay', async () => {
    const [o] = await seed([{ status: 8 }]);
    const detail = (await get('/order/info', { orderId: String(o.mainOrderId) })).data;
    // The price is looked up by sub-order id, whereas /order/info takes the main order id.
    const price = await get('/order/getOrderPrice', { subOrderId: String(o.subOrderId) });
    expect(price.code).toBe(200);
    const p = price.data;
    expect(p.totalFee).toBe(detail.totalFee);
    expect(p.startFee).toBe(10);
    expect(p.orderPriceDetails.amount).toBe(detail.totalFee);
    const items = p.orderPriceDetails.priceDetails;
    expect(items.map((i: Wire) => i.name)).toEqual(['起步价', '里程费', '时长费']);
    // Adding decimal prices can leave a binary remainder, as 0.1 + 0.2 gives 0.30000000000000004,
    // so the sum is rounded to two decimals before it is compared.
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
    // The order was seeded for SEED_PHONE, so switching the token afterwards makes the caller a
    // stranger to it.
    backend.token = await backend.login('13900000001');
    expect((await get('/order/getOrderPrice', { subOrderId: String(o.subOrderId) })).code).not.toBe(200);
  });
});

describe('the order list’s status groups', () => {
  // The query is spread last, so a test can override the page defaults; 50 rows hold all eleven
  // orders of the next test on one page.
  const listed = async (query: Record<string, string>) =>
    (await get('/order/queryOrderList', { pageNum: '1', pageSize: '50', ...query })).data.map((r: Wire) => r.status);

  it('"1" keeps the orders in progress, "2" those with something to pay, "3" the completed ones', async () => {
    await newPassenger();
    await seed(
      [0, 1, 3, 6, 7, 8, 9, 11, 12, 15].map((status) => ({ status })),
      NEW_PHONE,
    );
    // A second completed order, this one with payStatus 1, separates the groups: "2" lists only
    // one status 8, "3" lists both.
    await seed([{ status: 8, payStatus: 1 }], NEW_PHONE);
    // Sorts a copy numerically, since the default sort compares as text and would put 11 before 3.
    const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
    expect(sorted(await listed({ orderStatus: '1' }))).toEqual([1, 3, 6, 11, 12]);
    expect(sorted(await listed({ orderStatus: '2' }))).toEqual([0, 7, 8, 15]);
    expect(sorted(await listed({ orderStatus: '3' }))).toEqual([8, 8]);
    expect(await listed({})).toHaveLength(11);
    // A comma list is matched against the statuses themselves, which also reaches 9, a status in
    // none of the three groups.
    expect(sorted(await listed({ orderStatus: '9,15' }))).toEqual([9, 15]);
  });

  it('pages twelve express orders by ten', async () => {
    await newPassenger();
    // One entry with a count makes twelve orders, so page two holds 12 - 10 = 2. Orders left over
    // from the previous test would break this.
    await seed([{ status: 8, count: 12 }], NEW_PHONE);
    const q = { businessType: '1,2', pageSize: '10' };
    expect(await listed({ ...q, pageNum: '1' })).toHaveLength(10);
    expect(await listed({ ...q, pageNum: '2' })).toHaveLength(2);
    expect(await listed({ businessType: '3' })).toHaveLength(0);
  });
});
