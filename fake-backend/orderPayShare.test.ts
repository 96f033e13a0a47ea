// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SEED_PHONE } from './seed.ts';
import { useTestBackend, type Wire } from './testBackend.ts';
import { SHARE_LOCK_MS, SHARE_MAX_WRONG } from './domains/orderShare.ts';

/**
 * Checks the payment side of an order and the view of a trip shared with a friend. Each test seeds
 * one order in a chosen status and uses its main order id from then on. Deadlines and lockouts are
 * tested by moving the backend's clock with /__control/advanceTime, so nothing has to wait. Friend
 * requests carry no passenger token and rely on the last four digits of the phone.
 */
const backend = useTestBackend();
const { get } = backend;

/** A POST as the app makes it, as the current passenger when `auth`. */
const post = (path: string, body: unknown, auth = false): Promise<Wire> =>
  backend.post(path, body, auth ? backend.token : undefined);

/**
 * Checking the code here makes a refused seeding fail at once, not later as a puzzling empty bill.
 */
async function seed(order: Record<string, unknown>): Promise<string> {
  const made = await post('/__control/seedOrders', { orders: [order] });
  expect(made.code).toBe(200);
  return made.data[0].mainOrderId as string;
}

describe('the bills of an order', () => {
  // The first three columns fill the title; the fourth says whether a deadline is expected, which
  // is so only for pay order type 3.
  it.each([
    ['a prepaid order', 0, 3, true],
    ['a prepaid order after a re-call', 18, 3, true],
    ['a finished trip', 7, 2, false],
    ['a cancelled order with a fee', 15, 1, false],
  ])('%s (status %i) has pay order type %i; only a prepayment has a deadline', async (_l, status, type, due) => {
    const orderId = await seed({ status });
    const bill = (await get('/order/queryPayInfo', { orderId, businessType: '1' })).data;
    expect(bill.payOrderType).toBe(type);
    expect(bill.payId).not.toBeNull();
    expect(bill.payExpireTime === null).toBe(!due);
  });

  it('a prepaid bill keeps the deadline it was seeded with, and the order is cancelled once it has passed', async () => {
    const orderId = await seed({ status: 0, payExpiresIn: 60 });
    const first = (await get('/order/queryPayInfo', { orderId, businessType: '1' })).data;
    // The clock is read after the seeding, so the deadline may already be a little less than 60
    // seconds away; either formatted time is accepted.
    expect([
      backend.fb.state.fmt(backend.fb.state.now() + 59_000),
      backend.fb.state.fmt(backend.fb.state.now() + 60_000),
    ]).toContain(first.payExpireTime);
    // Halfway through, asking again must return the same deadline, not one restarted from the
    // current time.
    await post('/__control/advanceTime', { ms: 30_000 });
    expect((await get('/order/queryPayInfo', { orderId, businessType: '1' })).data.payExpireTime).toBe(
      first.payExpireTime,
    );
    // 30 + 31 = 61 seconds have now passed, one more than the order was given.
    await post('/__control/advanceTime', { ms: 31_000 });
    const late = (await get('/order/queryPayInfo', { orderId, businessType: '1' })).data;
    expect(late.payId).toBeNull();
    expect((await get('/order/info', { orderId })).data.status).toBe(10);
    // The expired bill has no payId any more, so the one from the first reply is used to show that
    // an old bill cannot be paid either.
    expect((await post('/api/order/pay', { payId: String(first.payId), payType: 1 }, true)).msg).toBe('订单已取消');
  });

  it('the expiry control moves the deadline of an order', async () => {
    const orderId = await seed({ status: 0 });
    const set = await post('/__control/payExpiry', { orderId, seconds: 120 });
    expect(set.code).toBe(200);
    expect((await get('/order/queryPayInfo', { orderId, businessType: '1' })).data.payExpireTime).toBe(
      set.data.payExpireTime,
    );
    // An order id that does not exist gets a 404.
    expect((await post('/__control/payExpiry', { orderId: '1', seconds: 1 })).code).toBe(404);
  });

  it('the cancel price comes as cancelFee and as cancelPrice', async () => {
    const orderId = await seed({ status: 3 });
    const reply = (await post('/api/order/queryCancelPrice', { orderId, businessType: null }, true)).data;
    expect(reply).toMatchObject({ cancelFee: 5, cancelPrice: 5 });
  });
});

describe('a shared trip', () => {
  const TAIL = SEED_PHONE.slice(-4);
  // A wrong tail is still answered here, with false inside data, whereas friendOrder below refuses
  // with a code other than 200.
  const check = (orderId: string, lastFourNum: string) => post('/api/order/checkFriendOrder', { orderId, lastFourNum });
  const view = (orderId: string, lastFourNum: string) => post('/api/order/friendOrder', { orderId, lastFourNum });

  // Statuses 2, 5, 6 and 11 are all shown to the friend as 4, while 8 and 9 keep their own number.
  it.each([
    [2, 4],
    [5, 4],
    [6, 4],
    [11, 4],
    [8, 8],
    [9, 9],
  ])('status %i shows as %i, with the phone tail only', async (status, shown) => {
    const orderId = await seed({ status });
    expect((await check(orderId, TAIL)).data).toEqual({ data: true });
    const order = (await view(orderId, TAIL)).data;
    expect(order.status).toBe(shown);
    expect(order.passengerMobile).toBe(TAIL);
    expect(Object.keys(order)).not.toContain('driverSafeNumber');
  });

  it('a finished trip counts its distance in metres', async () => {
    const orderId = await seed({ status: 8 });
    const order = (await view(orderId, TAIL)).data;
    const detail = (await get('/order/info', { orderId })).data;
    // The passenger's detail gives the distance in kilometres, so 12.34 there must appear as 12340
    // here.
    expect(order.factMileage).toBe(Math.round(detail.factMileage * 1000));
  });

  it(`after ${SHARE_MAX_WRONG} wrong tails the order refuses even the right one for ten minutes`, async () => {
    const orderId = await seed({ status: 4 });
    expect((await check(orderId, '0000')).data).toEqual({ data: false });
    expect((await view(orderId, '0000')).code).not.toBe(200);
    // The two calls above were wrong tails one and two, so counting from 3 stops one short of the
    // limit and the right tail still passes.
    for (let i = 3; i < SHARE_MAX_WRONG; i++) await check(orderId, '0000');
    expect((await check(orderId, TAIL)).data).toEqual({ data: true });
    // A full run of wrong tails reaches the limit whether or not the correct one in between
    // cleared the count.
    for (let i = 0; i < SHARE_MAX_WRONG; i++) await check(orderId, '0000');
    expect((await check(orderId, TAIL)).data).toEqual({ data: false });
    expect((await view(orderId, TAIL)).code).not.toBe(200);
    // One millisecond past the lock time, the right tail must work again.
    await post('/__control/advanceTime', { ms: SHARE_LOCK_MS + 1 });
    expect((await check(orderId, TAIL)).data).toEqual({ data: true });
    expect((await view(orderId, TAIL)).code).toBe(200);
  });

  it('an unknown order passes no tail', async () => {
    // An unknown order gets the same false as a wrong tail.
    expect((await check('123', TAIL)).data).toEqual({ data: false });
    expect((await view('123', TAIL)).code).not.toBe(200);
  });
});
