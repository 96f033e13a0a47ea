// The scan estimate page against the fake backend: quotes of the scanned car, seats, the order and where it leads.
import type { Page } from '@playwright/test';
import { test, expect, BACKEND } from './fixtures';
import { open, pageStack, requestsTo, startLoggedIn, topPage } from './addressSupport';
import { nextPayment } from './payOrders';
import { injectFault } from './backendControl';
import { ESTIMATE, HOME, PHONE, SCAN, WGS } from './scanSupport';

test.use({ geolocation: WGS, permissions: ['geolocation'] });

/** Scans `driverId` (opened with the scan page), picks 西湖 as the destination and opens the estimate page. */
async function toEstimate(page: Page, driverId: number): Promise<void> {
  // Logging in comes first, as the scan page is then opened on top of the home page. The stacks
  // compared in the tests start with HOME for this reason.
  await startLoggedIn(page, PHONE);
  await open(page, SCAN, { driverId });
  // The card shows that the driver has been found. The later steps rely on it, since the query
  // needs both a driver and a destination.
  await expect(topPage(page).getByTestId('scan-driver-card')).toBeVisible();
  await topPage(page).getByTestId('scan-end-row').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/trip/address');
  // Listening starts before the text is filled in, so the reply cannot slip past. The result is
  // clicked only after it has arrived.
  const searched = page.waitForResponse((r) => r.url().includes('/address/searchPlaceText'));
  await topPage(page).getByRole('searchbox').first().fill('西湖');
  await searched;
  await topPage(page).getByTestId('address-results').getByText('西湖风景名胜区').click();
  await expect(topPage(page)).toHaveAttribute('data-route', SCAN);
  await topPage(page).getByRole('button', { name: '用车查询' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', ESTIMATE);
}

const cards = (page: Page) => topPage(page).getByTestId('scan-price-card');
const submit = (page: Page) => topPage(page).getByTestId('estimate-submit');

test('an express quote: "去下单" tapped twice makes one order and lands on the trip page', async ({
  page,
}, testInfo) => {
  await toEstimate(page, 66);
  await expect(topPage(page).locator('.page-container__title')).toHaveText('出行推荐方案');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).getByTestId('scan-price-title')).toHaveText('岚途出行·经济型');
  await expect(cards(page).getByTestId('scan-price-tag')).toHaveText('实时计价');
  // Only the format is checked for this metered price, for example 12.50. The fixed car-pool price
  // in the next test is compared exactly.
  await expect(cards(page).getByTestId('scan-price-amount')).toHaveText(/^\d+\.\d\d$/);
  await expect(cards(page)).toHaveAttribute('aria-checked', 'true');
  await expect(submit(page)).toHaveText('去下单');
  const [estimate] = await requestsTo('/order/estimate');
  // The page was opened with the number 66, but the request must carry the id as a string.
  expect(estimate.body).toMatchObject({ driverId: '66', businessType: 1, endAddress: '龙井路1号', passengerCount: 1 });
  await testInfo.attach('express quote', { body: await page.screenshot(), contentType: 'image/png' });

  // Two taps in one go, before the first one's reply.
  await submit(page).evaluate((b: HTMLButtonElement) => {
    // Both clicks run in one go inside the browser, so no reply can be handled between them. Two
    // separate Playwright clicks would leave time for the button to change.
    b.click();
    b.click();
  });
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/trip/trip');
  // The estimate page is gone from the stack, so going back from the trip leads to the scan page
  // and not to a quote already used.
  expect(await pageStack(page)).toEqual([HOME, SCAN, '/pages/trip/trip']);
  const created = await requestsTo('/order/scanCreate');
  expect(created).toHaveLength(1);
  expect(created[0].body).toMatchObject({ driverId: '66', orderType: 2, businessType: 1, seatIndexList: null });
  // Pins the size of the whole request: a field added or dropped fails here. A null such as
  // seatIndexList still counts as a key.
  expect(Object.keys(created[0].body)).toHaveLength(34);
});

test('a car-pool trip: only its seat quote, "去选座", a free seat, the payment page and paid in the wallet', async ({
  page,
}, testInfo) => {
  await toEstimate(page, 77);
  // The whole car the backend also quotes is not for a running trip.
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).getByTestId('scan-price-title')).toHaveText('城际拼车');
  await expect(cards(page).getByTestId('scan-price-desc')).toHaveText('按座计价，座位越多价格越高');
  await expect(cards(page).getByTestId('scan-price-tag')).toHaveText('一口价');
  await expect(cards(page).getByTestId('scan-price-amount')).toHaveText('89.00');
  await expect(topPage(page).getByTestId('estimate-start-row')).toHaveAttribute('aria-disabled', 'true');
  await expect(submit(page)).toHaveText('去选座');

  // The double tap is repeated on the way to the seat sheet, where it must lead to a single seat
  // request and a single dialog.
  await submit(page).evaluate((b: HTMLButtonElement) => {
    b.click();
    b.click();
  });
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText('请选择座位');
  const seats = sheet.getByTestId('seat-select').getByTestId('seat-cell');
  // The second seat is taken and shows 已占 in place of its number, so the cells keep their
  // positions.
  await expect(seats).toHaveText(['1', '已占', '3', '4']);
  expect(await requestsTo('/shift/seat/info')).toHaveLength(1);
  expect((await requestsTo('/shift/seat/info'))[0].query).toMatchObject({
    scheduleBizKey: 'SCH-77-0800',
    tripId: '1790000000000077001',
    priceId: '3302',
  });
  // Confirming with nothing chosen must leave the sheet open with a warning, as the seats are used
  // again right after.
  await sheet.getByRole('button', { name: '确认选座' }).click();
  await expect(page.getByTestId('app-toasts')).toContainText('请选择 1 个座位');
  // The index counts from zero, so nth(2) is the cell labelled 3. The order sent below carries the
  // same 2 in both seat lists, not the label.
  await seats.nth(2).click();
  await expect(seats.nth(2)).toHaveAttribute('aria-pressed', 'true');
  await testInfo.attach('seat chosen', { body: await page.screenshot(), contentType: 'image/png' });
  await sheet.getByRole('button', { name: '确认选座' }).click();

  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/order/payment');
  expect(await pageStack(page)).toEqual([HOME, SCAN, '/pages/order/payment']);
  const [created] = await requestsTo('/order/scanCreate');
  expect(created.body).toMatchObject({
    driverId: '77',
    businessType: 3,
    tripId: '1790000000000077001',
    scheduleBizKey: 'SCH-77-0800',
    seatIndexList: [2],
    seatNos: [2],
  });
  await expect(topPage(page).getByText('¥89.00')).toBeVisible();
  // The outcome is fixed on the backend before the pay button is pressed, so that this payment
  // already meets it.
  await nextPayment(BACKEND, 'success');
  await topPage(page).getByRole('button', { name: '立即支付' }).click();
  await expect(page.getByTestId('app-toasts')).toContainText('支付成功');
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/trip/callDriver');
  expect(await requestsTo('/order/scanCreate')).toHaveLength(1);
});

test('back pressed while the order is being made: the next "用车查询" finds that order instead of a second one', async ({
  page,
}) => {
  await toEstimate(page, 66);
  await expect(cards(page)).toHaveCount(1);
  // The delay holds the order request open long enough for the back press to happen before the
  // reply.
  await injectFault('/order/scanCreate', { delayMs: 1500 });
  const created = page.waitForResponse((r) => r.url().includes('/order/scanCreate'));
  await submit(page).click();
  await expect(submit(page)).toHaveText('下单中...');
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', SCAN);
  // The query has to wait for this reply. Sent earlier, it could reach the backend before the
  // order exists and find nothing unfinished.
  await created;
  await topPage(page).getByRole('button', { name: '用车查询' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('检测到您有未完成订单，请先完成订单后下单');
  // The dialog comes up over the scan page, and the estimate page must not have been opened
  // beneath it.
  expect(await pageStack(page)).toEqual([HOME, SCAN]);
  await dialog.getByRole('button', { name: '去查看' }).click();
  await expect(topPage(page)).not.toHaveAttribute('data-route', SCAN);
  // Following the dialog leads to the existing order, so the one request from before the back
  // press remains the only one.
  expect(await requestsTo('/order/scanCreate')).toHaveLength(1);
});
