// The scan page without a camera: codes opened with the page or typed by hand.
import { test, expect } from './fixtures';
import { open, pageStack, startLoggedIn, topPage } from './addressSupport';
import { HOME, PHONE, SCAN, WGS, typeCode } from './scanSupport';

test.use({ geolocation: WGS, permissions: ['geolocation'] });

test('a driver who cannot be hailed shows the message and only the way home', async ({ page }, testInfo) => {
  await startLoggedIn(page, PHONE);
  // The scan page is opened with the driver id as an argument, so neither the camera nor the typed
  // code is involved.
  await open(page, SCAN, { driverId: 99 });
  const body = topPage(page).getByTestId('scan-order-card');
  await expect(body).toContainText('司机未出车，暂不能扫码下单');
  await expect(topPage(page).getByRole('button', { name: '用车查询' })).toHaveCount(0);
  await testInfo.attach('driver refused', { body: await page.screenshot(), contentType: 'image/png' });
  await topPage(page).getByRole('button', { name: '返回首页' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', HOME);
  // The stack must hold the home page alone: a home page pushed on top of the scan page would
  // satisfy the route check above but not this one.
  expect(await pageStack(page)).toEqual([HOME]);
});

test('a car-pool driver typed by hand: the trip start, dimmed, and the seat line', async ({ page }) => {
  await startLoggedIn(page, PHONE);
  await open(page, SCAN);
  await typeCode(page, '77');
  await expect(topPage(page).getByTestId('scan-seat-bar')).toHaveText('已有拼车订单，共4座，还差2人满座');
  const start = topPage(page).getByTestId('scan-start-row');
  await expect(start).toHaveText('武林广场地铁站C口');
  await expect(start).toHaveCSS('opacity', '0.6');
  // A dimmed row ignores taps (it is announced as disabled, so the tap is forced).
  await start.click({ force: true });
  // Still being on the scan page shows that the tap did not open the address search, which is
  // where a tap on the destination row leads.
  await expect(topPage(page)).toHaveAttribute('data-route', SCAN);
  // The chips for choosing a service type are radios, and none are offered for this driver.
  await expect(topPage(page).getByRole('radio')).toHaveCount(0);
});
