/*
 * Follows one express order on the calling page: adding a car type, being accepted by a driver,
 * and being cancelled. Before each test the hook resets the backend, logs in, creates the order
 * over HTTP and opens the page on it, leaving token, orderId and price in module variables for the
 * test. The tests act on the page, or step the order through the control surface, and compare the
 * screen with the requests and order state the backend reports. Ids are compared as text, since
 * wire JSON can deliver them as bigint.
 */
import type { Page } from '@playwright/test';
import { parseWire, stringifyWire } from '../fake-backend/wireJson';
import { test, expect, resetBackend, BACKEND } from './fixtures';
import { controlWire as control } from './backendControl';
import { CALL_PAGE as CALL, openDispatchPage, socketLoggedIn } from './dispatchSupport';

// Replies are read loosely here; the assertions check their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

const PHONE = '13812340000';

/**
 * Spread into both the price query and the order, so the order asks for the same trip that was
 * quoted.
 */
const TRIP = {
  orderType: 2,
  startLng: 120.1632,
  startLat: 30.2741,
  startAddress: '武林广场',
  endLng: 120.2126,
  endLat: 30.2906,
  endAddress: '杭州东站',
  passengerNum: 1,
  businessType: '1,2',
};

/**
 * Unlike control, this doesn't throw on a refusal: the whole envelope comes back, and the caller
 * looks at code or data.
 */
async function api(path: string, token: string, body?: unknown): Promise<Wire> {
  const res = await fetch(`${BACKEND}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { tenantId: '10001', Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : stringifyWire(body),
  });
  return parseWire(await res.text());
}

/** What the ride page does: the price list of the booking, then an order on its first quote. */
async function createOrder(token: string): Promise<{ orderId: string; price: number }> {
  const prices = await api('/price/queryPriceList', token, { ...TRIP, curLng: TRIP.startLng, curLat: TRIP.startLat });
  // Takes the first quote of the first ride in the first price list; an empty list at any level
  // ends in a TypeError here. Some fields change name on the way into the order: estimateId is
  // sent as estimatePriceKey, and type as dataSource.
  const q = prices.data.priceList[0].rideDataList[0].dataList[0];
  const created = await api('/order/create', token, {
    ...TRIP,
    thirdTenantId: '10001',
    cacheKey: prices.data.cacheKey,
    estimatePrice: q.estimatePrice,
    carOrderInfoList: [
      {
        tenantId: q.tenantId,
        tenantName: q.tenantName,
        thirdTenantId: '10001',
        thirdTenantName: '岚途约车',
        rideType: q.rideType,
        estimatePriceKey: q.estimateId,
        priceId: q.priceId,
        dataSource: q.type,
        businessType: q.businessType,
      },
    ],
  });
  expect(created.code).toBe(200);
  // As text the id can be put into a URL, passed to the page and compared with toBe, whichever
  // number type the parser gave.
  return { orderId: String(created.data.mainOrderId), price: q.estimatePrice };
}

async function requests(path: string): Promise<{ time: number; body: Wire; headers: Record<string, string> }[]> {
  return control(`requests?path=${encodeURIComponent(path)}`);
}

function topPage(page: Page) {
  return page.locator('.navigator-view__page:visible');
}

/**
 * Bottom page first. Entries of another kind than "page" are left out, so the lists compared below
 * hold pages alone.
 */
async function stackNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__app!.navigator as { stack: { name: string; kind: string }[] }).stack
      .filter((e) => e.kind === 'page')
      .map((e) => e.name),
  );
}

let token: string;
let orderId: string;
let price: number;

// The order of steps matters: the reset comes first so that it can't wipe the login or the order,
// and the page needs an existing orderId to open on.
test.beforeEach(async ({ page }) => {
  await resetBackend();
  const login = await control('login', { phone: PHONE });
  token = login.token;
  // The parentheses are required: without them a statement starting with a brace is read as a
  // block, not as an assignment to the outer variables.
  ({ orderId, price } = await createOrder(token));
  await openDispatchPage(page, PHONE, login, orderId);
  // A whole price is shown with one decimal, 32 as "32.0", while 32.5 stays as it is.
  await expect(page.getByTestId('calling-summary-text')).toHaveText(
    `正在全力呼叫1种车型，预估 ${Number.isInteger(price) ? `${price}.0` : price}元`,
  );
  // The live connection is up, so pushes reach the page.
  await socketLoggedIn();
});

test('the ride page opens it: the brand, the car type being called and those that can be added', async ({ page }) => {
  expect(await stackNames(page)).toEqual(['/pages/index/index', CALL]);
  await expect(page.getByTestId('brand-row')).toHaveText('岚途约车');
  // A fresh order: the title sequence and the calling animation.
  await expect(page.getByTestId('calling-title')).toHaveText(
    /^正在(为您确认起终点|为您创建行程\.\.\.|通知司机接单\.\.\.)$/,
  );
  await expect(page.getByTestId('calling-animation')).toBeVisible();
  // Seven types are left to add beside the one being called; adding one below brings this to six.
  await expect(page.getByTestId('append-row')).toHaveCount(7);
  await expect(page.getByTestId('append-price')).toHaveText('请至少选择一种');
  await expect(page.getByRole('button', { name: '新增呼叫' })).toBeDisabled();

  await page.getByTestId('calling-summary').click();
  const sheet = page.getByTestId('calling-sheet');
  await expect(sheet).toContainText('岚途出行');
  await expect(sheet).toContainText('呼叫中');
  // The exact match tells this heading from the summary line, which begins with the same words but
  // goes on with the price.
  await expect(page.getByText('正在全力呼叫1种车型', { exact: true })).toBeVisible();
});

test('the map stays under the sheet: its scale bar does not cover "全选"', async ({ page }) => {
  const scale = page.getByTestId('call-driver-page').getByTestId('map-scale');
  await expect(scale).toBeAttached();
  await expect(page.getByTestId('call-driver-page').getByText('全选', { exact: true })).toBeVisible();
  // What is painted on top at each corner and the middle of the scale bar (the bar itself takes no taps,
  // so for this look it is made to): never the map.
  const hits = await scale.evaluate((scale) => {
    // elementFromPoint passes over elements with pointer-events none, so a bar painted over the
    // sheet would otherwise go unnoticed.
    (scale as HTMLElement).style.pointerEvents = 'auto';
    // The points lie one pixel inside the box, as its right and bottom edges no longer belong to
    // it. For a bar from 10 to 110 across and 600 to 620 down they are (11, 601), (109, 619) and
    // the middle (60, 610).
    const r = scale.getBoundingClientRect();
    const map = scale.closest('.call-driver-page__map')!;
    return [
      [r.left + 1, r.top + 1],
      [r.right - 1, r.bottom - 1],
      [(r.left + r.right) / 2, (r.top + r.bottom) / 2],
    ].map(([x, y]) => map.contains(document.elementFromPoint(x, y)));
  });
  expect(hits).toEqual([false, false, false]);
});

test('appends one car type: the backend gets the tenant and display name and calls it too', async ({ page }) => {
  const list = (await requests('/price/queryAppendEstimatePrice')).at(-1)!;
  expect(list.body).toMatchObject({ businessType: 1 });
  expect(String(list.body.orderId)).toBe(orderId);

  const row = page.getByTestId('append-row').first();
  await row.click();
  await expect(row).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('append-price')).toHaveText(/^\d+(\.\d+)?元起$/);
  await page.getByRole('button', { name: '新增呼叫' }).click();
  await expect(page.getByText('已新增呼叫')).toBeVisible();

  // Read after the success message, so the request has been logged by then. Header names arrive in
  // lower case, hence tenantid.
  const [sent] = await requests('/order/appendCarOrder');
  expect(sent.headers.tenantid).toBe('10001');
  expect(sent.body).toMatchObject({ thirdTenantId: '10001', businessType: 1, cacheKey: expect.stringMatching(/^PL/) });
  expect(String(sent.body.orderId)).toBe(orderId);
  expect(sent.body.carOrderInfoList).toHaveLength(1);
  expect(sent.body.carOrderInfoList[0]).toMatchObject({ thirdTenantId: '10001', thirdTenantName: '岚途约车' });

  // With two types the estimate becomes a range, low to high, instead of a single price.
  await expect(page.getByTestId('calling-summary-text')).toHaveText(/^正在全力呼叫2种车型，预估 [\d.]+-[\d.]+元$/);
  await expect(page.getByTestId('append-row')).toHaveCount(6);
  await expect(page.getByTestId('append-price')).toHaveText('请至少选择一种');
  const subs = (await api(`/order/getSubOrderList?orderId=${orderId}`, token)).data;
  expect(subs).toHaveLength(2);
});

test('the driver accepts: the push opens the trip page before the next poll', async ({ page }) => {
  // Step right after a poll: the next one is 5 s away.
  const polls = (await requests('/order/info')).length;
  await expect.poll(async () => (await requests('/order/info')).length, { timeout: 7_000 }).toBeGreaterThan(polls);
  const stepped = Date.now();
  // The reply must show one delivery; this relies on the hook having waited for the socket login.
  expect((await control('tripStep', { orderId, step: 2 })).delivered).toBe(1);
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/trip/trip', { timeout: 3_000 });
  // This clock started before the step was sent, so it also covers the control call, which the 3 s
  // limit above leaves out. Opening that soon can't be the work of a poll 5 s away.
  expect(Date.now() - stepped).toBeLessThan(3_000);
  // The trip page takes the place of the calling page, so going back leads home.
  expect(await stackNames(page)).toEqual(['/pages/index/index', '/pages/trip/trip']);
  const args = await page.evaluate(() => (window.__app!.navigator as { args: unknown }).args);
  expect(args).toEqual({ orderId, businessType: 1 });
});

test('"再等等" keeps the order; "取消用车" cancels it and opens the order detail', async ({ page }) => {
  const dialog = page.locator('.my-alert-dialog');
  await page.getByTestId('call-cancel').click();
  await expect(dialog).toContainText('正在加急为您寻找合适的司机，请您耐心等待');
  await expect(dialog).toContainText('确认要取消本次用车吗？');
  await dialog.getByRole('button', { name: '再等等' }).click();
  // The dialog must be gone before the cancel button is tapped again, or the next steps could meet
  // the old one.
  await expect(dialog).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-route', CALL);
  // Backing out must send nothing: no cancel request, and the order keeps status 1.
  expect((await requests('/order/cancel')).length).toBe(0);
  expect((await api(`/order/info?orderId=${orderId}`, token)).data.status).toBe(1);

  await page.getByTestId('call-cancel').click();
  await dialog.getByRole('button', { name: '取消用车' }).click();
  await expect(page.getByText('取消成功')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/order/info');
  expect(await stackNames(page)).toEqual(['/pages/index/index', '/pages/order/info']);
  const [cancel] = await requests('/order/cancel');
  // The cancel body carries businessType as text, while the append request carries the number 1.
  expect(cancel.body).toMatchObject({ businessType: '1', cancelReason: '用户取消' });
  expect((await api(`/order/info?orderId=${orderId}`, token)).data.status).toBe(9);
});
