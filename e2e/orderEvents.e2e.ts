// The live pages follow their own order only: events about another order of the passenger
// change nothing, and a slow detail reply never puts an older status back.
import type { Page, Request, Route } from '@playwright/test';
import { test, expect, resetBackend } from './fixtures';
import { controlWire as control } from './backendControl';
import { CALL_PAGE, dispatchPageOfNewOrder, driverMarkers } from './dispatchSupport';

const PHONE = '13800138000';
const TRIP_PAGE = '/pages/trip/trip';
/** An order of someone else's trip, as a 64-bit id. */
const OTHER_ORDER = 1790000000000000999n;

const topPage = (page: Page) => page.locator('.navigator-view__page:visible');
const title = (page: Page) => topPage(page).getByTestId('trip-panel-title');
const isDetailCall = (url: URL) => url.pathname.endsWith('/order/info');

let orderId: string;
const step = (s: number | string) => control('tripStep', { orderId, step: s });

/** Sends the passenger one event frame over the app's socket. */
const push = (msgType: string, data: unknown) => control('push', { phone: PHONE, frame: { action: 3, msgType, data } });

/** From now on the page counts the detail calls the app makes, as it makes them. */
async function countDetailCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    const app = window.__app!;
    const send = window.fetch;
    app.detailCalls = 0;
    window.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      if (url.pathname.endsWith('/order/info')) app.detailCalls = (app.detailCalls as number) + 1;
      return send(input, init);
    };
  });
}

const detailCallsMade = (page: Page) => page.evaluate(() => window.__app!.detailCalls as number);

/**
 * The stack as it stood when every frame sent so far had been handled: a frame of a type of
 * its own goes last over the same socket, and its handler notes the stack.
 */
async function stackAfterFramesSoFar(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    const app = window.__app!;
    const ws = (
      app.registry as { find(k: unknown): { onMsgType(t: string, o: object, m: (d: unknown) => void): void } }
    ).find(app.WsService);
    const nav = app.navigator as { stack: { name: string; kind: string }[] };
    app.seen = undefined;
    ws.onMsgType('e2e_barrier', nav, () => {
      app.seen = nav.stack.filter((e) => e.kind === 'page').map((e) => e.name);
    });
  });
  await push('e2e_barrier', {});
  await expect.poll(() => page.evaluate(() => window.__app!.seen)).toBeDefined();
  return (await page.evaluate(() => window.__app!.seen)) as string[];
}

test.beforeEach(async ({ page }) => {
  await resetBackend();
  orderId = await dispatchPageOfNewOrder(page, PHONE);
});

test('the dispatch page stays for a driver who took another order, and follows its own order', async ({
  page,
}, testInfo) => {
  await push('driver_location_change', {
    orderId: OTHER_ORDER,
    mainOrderId: OTHER_ORDER,
    status: 2,
    location: { latitude: 30.28, longitude: 120.17 },
  });
  await push('order_status_change', { orderId: OTHER_ORDER, mainOrderId: OTHER_ORDER, status: 2 });
  expect(await stackAfterFramesSoFar(page)).toEqual(['/pages/index/index', CALL_PAGE]);
  await expect(topPage(page)).toHaveAttribute('data-route', CALL_PAGE);
  await testInfo.attach('dispatch page after another order was taken', {
    body: await page.screenshot(),
    contentType: 'image/png',
  });

  await step(2);
  await expect(topPage(page)).toHaveAttribute('data-route', TRIP_PAGE);
});

test.describe('on the trip page', () => {
  test.beforeEach(async ({ page }) => {
    await step(2);
    await expect(topPage(page)).toHaveAttribute('data-route', TRIP_PAGE);
    await step(3);
    await expect(title(page)).toHaveText('司机接驾中');
  });

  test('a cancelled order of another trip neither moves the car nor closes the page', async ({ page }, testInfo) => {
    await push('driver_location_change', {
      orderId: OTHER_ORDER,
      mainOrderId: OTHER_ORDER,
      status: 9,
      ts: Date.now(),
      location: { latitude: 39.9, longitude: 116.4 },
    });
    expect(await stackAfterFramesSoFar(page)).toEqual(['/pages/index/index', TRIP_PAGE]);
    expect(await driverMarkers(page)).toEqual([]);
    await expect(title(page)).toHaveText('司机接驾中');
    await testInfo.attach('trip page after another order was cancelled', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });

    // The page's own driver still moves the car.
    await step('driver_location_change');
    await expect.poll(() => driverMarkers(page)).toHaveLength(1);
  });

  test('a slow detail reply landing after a newer status leaves the newer status', async ({ page }, testInfo) => {
    const detailCalls: Request[] = [];
    page.on('request', (r) => {
      if (isDetailCall(new URL(r.url()))) detailCalls.push(r);
    });
    let release!: () => Promise<void>;
    let onHeld!: () => void;
    const held = new Promise<void>((resolve) => (onHeld = resolve));
    let armed = true;
    await page.route(isDetailCall, async (route: Route) => {
      if (!armed) return route.continue();
      armed = false;
      // Asked while the driver is on the way: the reply says so, and waits.
      const response = await route.fetch();
      release = () => route.fulfill({ response });
      onHeld();
    });
    await countDetailCalls(page);
    await push('order_status_change', { orderId: BigInt(orderId), mainOrderId: BigInt(orderId), status: 3 });
    await held;
    const sent = detailCalls.length;

    await step(4);
    await stackAfterFramesSoFar(page);
    // One request at a time: the newer status is not asked for while the slow reply is out. Every
    // frame has been handled, so a call the status set off has been made by now.
    expect(await detailCallsMade(page)).toBe(1);
    expect(detailCalls.length).toBe(sent);
    await expect(title(page)).toHaveText('司机接驾中');

    await release();
    await expect.poll(() => detailCalls.length).toBe(sent + 1);
    await detailCalls[sent].response();
    await expect(title(page)).toHaveText('司机已到达');
    await testInfo.attach('trip page after the slow reply', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
  });
});
