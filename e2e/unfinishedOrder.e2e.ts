// The passenger's unfinished order as this run learns it: an order made after
// its page was left shows where the passenger is now, and a trip booked in this
// run is the one the safety centre offers to share and to report.
import type { Page, Response } from '@playwright/test';
import { test, expect } from './fixtures';
import { control, injectFault } from './backendControl';
import { open, pageStack, startLoggedIn, topPage, withBooking } from './addressSupport';
import { ELDER_WGS, openElderHome, pickDestination } from './elderSupport';

const HOME = '/pages/index/index';
const RIDE = '/pages/trip/ride';
const CALL = '/pages/trip/callDriver';
const TRIP = '/pages/trip/trip';
const SAFETY = '/pages/safety/index';
// Passengers without orders, so nothing unfinished stands in the way.
const RIDER = '13700002231';
const ELDER = '13700002232';

// Every test here runs with the elder fixture position as the browser's location and with the
// permission already granted, so no prompt can hold up a page that asks for it.
test.use({ geolocation: ELDER_WGS, permissions: ['geolocation'] });

interface NavView {
  stack: ReadonlyArray<{ name: string; kind: string; args?: { orderId?: unknown } }>;
}

/** The order id of the top page's arguments. */
const topOrderId = (page: Page) =>
  page.evaluate(() => {
    // Entries of another kind can lie above a page in the stack, so they are dropped before the
    // last one is taken. An entry without an order id gives an empty string, while a stack without
    // pages throws.
    const stack = (window as unknown as { __nav: NavView }).__nav.stack.filter((e) => e.kind === 'page');
    return String(stack[stack.length - 1].args?.orderId ?? '');
  });

/** The id of the order a create reply names, digits kept (it is beyond 2^53). */
async function createdOrderId(reply: Response): Promise<string> {
  // The raw text is searched because JSON.parse would round an id this large. The optional quote
  // lets the id arrive either as a number or as a string.
  const m = /"mainOrderId"\s*:\s*"?(\d+)/.exec(await reply.text());
  expect(m).not.toBeNull();
  return m![1];
}

/** Home with a trip across Hangzhou booked, then the ride page with its first list. */
async function rideFromHome(page: Page): Promise<void> {
  await startLoggedIn(page, RIDER);
  // The login comes first and the ride page is opened last, so that page starts with both ends of
  // the trip already set.
  await withBooking(page, (hail, Place) => {
    const h = hail as unknown as { setStart(p: unknown): void; setEnd(p: unknown): void };
    h.setStart(new Place({ name: '武林广场', address: '武林广场', lat: 30.2741, lng: 120.1632, cityCode: '330100' }));
    h.setEnd(new Place({ name: '杭州东站', address: '杭州东站', lat: 30.2906, lng: 120.2126, cityCode: '330100' }));
  });
  await open(page, RIDE);
  await expect(topPage(page).getByTestId('quote-body')).toBeVisible();
}

/** Calls from the elder quote page with the order slow to be made, and goes back while it is being made. */
async function leaveWhileCalling(page: Page): Promise<{ created: Promise<Response> }> {
  const quote = topPage(page);
  // The 2.5 s delay keeps the order in the making long enough to see the busy label and go back.
  // It has to be set before the click that sends the request.
  await injectFault('/order/create', { delayMs: 2500 });
  // Waiting starts before the click, so the reply cannot slip past, and it is not awaited here
  // because the page must be left first.
  const created = page.waitForResponse((r) => r.url().includes('/order/create'));
  await quote.getByRole('button', { name: /^同时呼叫 \d+ 种$/ }).click();
  await expect(quote.getByRole('button', { name: '正在呼叫…' })).toBeVisible();
  await page.goBack();
  // The promise is wrapped in an object because an async function that returns a bare promise
  // settles only with it. The caller would then resume after the reply and could no longer check
  // the page shown while the order is still being made.
  return { created };
}

test('back pressed while the ride page makes the order: the home tab shows that order as unfinished', async ({
  page,
}, testInfo) => {
  await rideFromHome(page);
  await injectFault('/order/create', { delayMs: 2500 });
  const created = page.waitForResponse((r) => r.url().includes('/order/create'));
  await topPage(page).getByTestId('call-button').click();
  // The busy label shows that the call has begun, so the step back really falls between the
  // request and its reply.
  await expect(topPage(page).getByTestId('call-button')).toHaveText('下单中...');
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', HOME);
  // The id comes from the reply itself, which arrives after the home tab is already on top. It is
  // compared below with the order the banner opens.
  const orderId = await createdOrderId(await created);

  const banner = page.getByTestId('unfinished-order-banner');
  await expect(banner).toBeVisible();
  await testInfo.attach('home-unfinished-banner', { body: await page.screenshot(), contentType: 'image/png' });
  // The closed page went nowhere.
  expect(await pageStack(page)).toEqual([HOME]);
  await banner.click();
  await expect(topPage(page)).toHaveAttribute('data-route', CALL);
  expect(await topOrderId(page)).toBe(orderId);
});

test('back pressed while the elder quote page makes the order: the elder home offers that order', async ({
  page,
}, testInfo) => {
  await openElderHome(page, ELDER);
  const chip = topPage(page).locator('.elder-chip').first();
  // The chip's text is read before the click, since the click leads to another page. The tip must
  // name the same destination later.
  const destination = ((await chip.textContent()) ?? '').trim();
  await chip.click();
  const quote = topPage(page);
  await expect(quote).toHaveAttribute('data-route', '/pages/elder/quote');
  await expect(quote.getByText(/^共 \d+ 种车型，可多选$/)).toBeVisible();
  const { created } = await leaveWhileCalling(page);
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/index');
  // Only the arrival of the reply matters here. The order is recognised below by the tip's text
  // and not by its id.
  await created;

  const tip = topPage(page).getByRole('dialog', { name: '您有一笔订单还没结束' });
  await expect(tip).toBeVisible();
  await expect(tip).toContainText('正在叫车');
  // Any text contains the empty string, so the check would prove nothing for a chip without text
  // and is left out.
  if (destination !== '') await expect(tip).toContainText(destination);
  await testInfo.attach('elder-home-unfinished-order', { body: await page.screenshot(), contentType: 'image/png' });
  await tip.getByRole('button', { name: '继续看这笔订单' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/calling');
});

test('an elder order made after its quote page was left, while the address page is shown: the elder home offers it once back', async ({
  page,
}) => {
  await openElderHome(page, ELDER);
  const destination = await pickDestination(page, '西湖');
  const quote = topPage(page);
  await expect(quote.getByText(/^共 \d+ 种车型，可多选$/)).toBeVisible();
  const { created } = await leaveWhileCalling(page);
  // The destination was picked on the address page, so one step back from the quote page lands
  // there and not on the elder home. That gives the reply a page to arrive on where the tip must
  // stay away.
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/address');
  await created;
  const tip = page.getByRole('dialog', { name: '您有一笔订单还没结束' });
  await expect(tip).toHaveCount(0);

  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/index');
  await expect(topPage(page).getByRole('dialog', { name: '您有一笔订单还没结束' })).toContainText(destination);
  // Two entries show that the late reply opened no calling page by itself and that the address
  // page is gone from the stack.
  expect(await pageStack(page)).toEqual([HOME, '/pages/elder/index']);
});

test('a trip booked in this run: the safety centre from the trip page offers "行程分享", and "110报警" from status 3', async ({
  page,
}) => {
  await rideFromHome(page);
  await topPage(page).getByTestId('call-button').click();
  await expect(topPage(page)).toHaveAttribute('data-route', CALL);
  // This time nobody leaves early, so the id can be read from the arguments of the call page that
  // the finished order opened.
  const orderId = await topOrderId(page);

  // Works only with the trip page on top, which is why the test goes back between its two uses.
  const centreFromTrip = async () => {
    await topPage(page).getByTestId('trip-safety-centre').click();
    await expect(topPage(page)).toHaveAttribute('data-route', SAFETY);
  };

  // The status change alone must move the call page on to the trip page; nothing is clicked.
  await control('orderStatus', { orderId, status: 2 });
  await expect(topPage(page)).toHaveAttribute('data-route', TRIP);
  await centreFromTrip();
  await expect(topPage(page).getByRole('button', { name: '行程分享' })).toBeVisible();
  // The absence is checked after the share button is visible. On a page not yet drawn, a count of
  // 0 would pass without proving anything.
  await expect(topPage(page).getByRole('button', { name: '110报警' })).toHaveCount(0);
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', TRIP);

  await control('orderStatus', { orderId, status: 3 });
  // The trip page's own emergency control shows that status 3 has reached the app, so the safety
  // centre is opened again only after that.
  await expect(topPage(page).getByTestId('trip-emergency')).toBeVisible();
  await centreFromTrip();
  await expect(topPage(page).getByRole('button', { name: '行程分享' })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: '110报警' })).toBeVisible();
});
