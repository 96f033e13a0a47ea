/*
 * Follows elder orders after the call, with the backend moved on by hand and the page clock pushed
 * past its polls. callACar brings a test to the calling page, control('tripStep') changes the
 * order's status, and pollUntil then waits for the page that status leads to. The order id links
 * the two sides, so it is read from the app before any step is sent. The clock has to be installed
 * before the home page opens, as the polls run on it.
 */
import type { Page } from '@playwright/test';
import { test, expect, BACKEND } from './fixtures';
import { pageStack, requestsTo, topPage } from './addressSupport';
import { control, injectFault } from './backendControl';
import { nextPayment } from './payOrders';
import { ELDER_WGS, elderOrderId, openElderHome, pickDestination, pollUntil } from './elderSupport';

const PHONE = '13700001044';

test.use({ geolocation: ELDER_WGS, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

/** From the elder home to the calling page; returns the created order's id. */
async function callACar(page: Page): Promise<string> {
  await pickDestination(page, '西湖');
  await topPage(page).getByRole('button', { name: '同时呼叫 2 种' }).click();
  // Waiting for the calling page first means the order exists by the time its id is read from the
  // app's state.
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/calling');
  return elderOrderId(page);
}

/** Whether the page's title shows whole, not cut with an ellipsis. */
async function titleWhole(page: Page): Promise<boolean> {
  // A heading cut with an ellipsis still reports its full text width as scrollWidth, which then
  // exceeds clientWidth.
  return topPage(page)
    .locator('h1')
    .evaluate((h) => h.scrollWidth <= h.clientWidth);
}

test('an elder ride followed to the end: accepted, on the trip with a new destination, settled and paid', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Installed ahead of page load so that the timers the app starts belong to the clock that runFor
  // moves.
  await page.clock.install();
  await openElderHome(page, PHONE);
  const orderId = await callACar(page);
  await expect(topPage(page).getByText('已同时呼叫 2 种车型')).toBeVisible();

  await control('tripStep', { orderId, step: 2 });
  await pollUntil(page, '/pages/elder/accepted');
  const accepted = topPage(page);
  await expect(accepted.locator('h1')).toHaveText('司机已接单');
  expect(await titleWhole(page)).toBe(true);
  await expect(accepted.getByText('车牌号', { exact: true })).toBeVisible();
  await accepted.getByRole('button', { name: '给司机打电话' }).click();
  // Polled, because the click may return before the app has recorded the dialled number.
  await expect.poll(() => page.evaluate(() => (window.__app!.dialed as string[]).length)).toBe(1);

  // Each step is awaited, so the backend takes them in order; the page is looked at after the last
  // one.
  for (const step of [3, 4, 5]) await control('tripStep', { orderId, step });
  await pollUntil(page, '/pages/elder/ontrip');
  const trip = topPage(page);
  await expect(trip.getByText('司机正在前往目的地')).toBeVisible();
  await expect(trip.locator('h1')).toHaveText('行程进行中');
  expect(await titleWhole(page)).toBe(true);
  for (let i = 0; i < 6; i += 1) await control('tripStep', { orderId, step: 'driver_location_change' });
  // 4100 ms is just past the 4 s poll, so at least one more poll falls due.
  await page.clock.runFor(4100);
  await expect(trip.getByText(/已行驶 \d+ 分钟/)).toBeVisible();

  // A new destination, confirmed: the backend's end moves there.
  await trip.getByRole('button', { name: '修改目的地' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/address');
  await expect(topPage(page).locator('h1')).toHaveText('新的目的地');
  await topPage(page).getByLabel('输入地名').fill('灵隐');
  await topPage(page).getByText('搜索结果').waitFor();
  const first = topPage(page).locator('.elder-address-list__tap').first();
  // Read before the click, which leaves this page; the request and the trip page are both compared
  // with it.
  const newEnd = (await first.locator('.elder-address-list__title').textContent()) ?? '';
  await first.click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/ontrip');
  // Picking a place is not enough: the trip page comes back and asks before the change goes
  // through.
  await expect(page.getByText('改去这里？')).toBeVisible();
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('修改目的地成功')).toBeVisible();
  const [change] = await requestsTo('/order/modifyTrip');
  expect(change.body.toAddress).toBe(newEnd);
  await expect(topPage(page).locator('.elder-route-leg__place')).toHaveText(newEnd);

  await control('tripStep', { orderId, step: 6 });
  await pollUntil(page, '/pages/elder/settle');
  // After step 6 the fare is not yet confirmed, so paying stays blocked until step 7 has been
  // polled.
  await expect(topPage(page).getByRole('button', { name: '正在确认费用' })).toBeDisabled();
  await control('tripStep', { orderId, step: 7 });
  await page.clock.runFor(4100);
  // Matches a label with two decimals, such as "支付 ¥23.50". The locator is looked up afresh on
  // each use, so it serves both clicks below.
  const pay = topPage(page).getByRole('button', { name: /^支付 ¥\d+\.\d\d$/ });
  await expect(pay).toBeEnabled();
  // The start fare shows once, though the breakdown names it at the top and in its details.
  await expect(topPage(page).getByText('起步价', { exact: true })).toHaveCount(1);

  // One cancelled outcome is set up; the second click, with nothing set again, must reach the paid
  // page.
  await nextPayment(BACKEND, 'cancelled');
  await pay.click();
  await expect(page.getByText('已取消支付')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/settle');
  await pay.click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/paid');
  await expect(topPage(page).getByText('订单完成')).toBeVisible();

  await topPage(page).getByRole('button', { name: '再来一单' }).click();
  // The stack must shrink to the elder home alone, leaving no page of the finished ride to go back
  // to.
  await expect.poll(() => pageStack(page)).toEqual(['/pages/elder/index']);
  // Locating may still be under way on the fresh home page, so either text will do.
  await expect(topPage(page).locator('.elder-pill')).toHaveText(/已定位|正在定位/);
});

test('cancelling while calling goes home; a refused cancel stays and keeps polling', async ({ page }) => {
  await page.clock.install();
  await openElderHome(page, PHONE);
  await callACar(page);

  await injectFault('/order/cancel', { code: 500, msg: '取消失败' });
  await topPage(page).getByRole('button', { name: '取消叫车' }).click();
  await page.getByRole('button', { name: '确定取消' }).click();
  await expect(page.getByText('取消失败，请稍后再试')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/calling');
  // Counted after the refusal, so a higher count after the clock moves proves that polling went
  // on.
  const before = (await requestsTo('/order/info')).length;
  await page.clock.runFor(4100);
  await expect.poll(async () => (await requestsTo('/order/info')).length).toBeGreaterThan(before);

  await topPage(page).getByRole('button', { name: '取消叫车' }).click();
  await page.getByRole('button', { name: '确定取消' }).click();
  await expect(page.getByText('已取消，随时可以再叫')).toBeVisible();
  await expect.poll(() => pageStack(page)).toEqual(['/pages/elder/index']);
});

test('a long car brand and series wraps beside its label on the accepted page', async ({ page }) => {
  await page.clock.install();
  await openElderHome(page, PHONE);
  const orderId = await callACar(page);
  // The backend names the car at length.
  await page.route('**/order/info*', async (route) => {
    // Fetches the real reply and changes the car name alone, so the rest of the order stays as the
    // backend sent it.
    const reply = await route.fetch();
    const body = (await reply.text()).replace(
      /"carVehicle":"[^"]*"/,
      '"carVehicle":"E级 E 300 L 豪华型 四驱 长轴距版"',
    );
    // Passing the reply keeps its status and headers, while body replaces its text.
    await route.fulfill({ response: reply, body });
  });
  await control('tripStep', { orderId, step: 2 });
  await pollUntil(page, '/pages/elder/accepted');
  // Waiting for the long name in this row also makes sure the boxes are measured after the
  // replaced reply is drawn.
  const row = topPage(page).locator('.elder-kv-row', { hasText: '品牌车系' });
  await expect(row).toContainText('E级 E 300 L 豪华型 四驱 长轴距版');
  const label = await row.locator('.elder-kv-row__label').boundingBox();
  const value = await row.locator('.elder-kv-row__value').boundingBox();
  const box = await topPage(page).locator('.elder-accepted__car').boundingBox();
  // The label stays on one line; the value stays inside the box.
  expect(label!.height).toBeLessThan(30);
  // Compares right edges: a value at x 120 and 200 wide ends at 320, which fits a box ending at
  // 374.
  expect(value!.x + value!.width).toBeLessThanOrEqual(box!.x + box!.width);
});
