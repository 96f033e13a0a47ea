// The scan page with Chromium's fake camera showing a driver's link (a worker of its own: the flags are the browser's).
import { test, expect } from './fixtures';
import { pageStack, requestsTo, startLoggedIn, topPage } from './addressSupport';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './browserLaunch';
import { writeQrVideo } from './fakeCamera';
import { DRIVER_LINK, ESTIMATE, HOME, PHONE, SCAN, WGS, estimateArgs, wasmRequests } from './scanSupport';

// The browser reports the camera as refused unless the test grants it.
test.use({ geolocation: WGS, permissions: ['geolocation', 'camera'] });

/**
 * Written while the module loads, because the launch arguments below need the file's path before
 * any browser starts.
 */
const video = writeQrVideo('driver-88', DRIVER_LINK);
// Launch options belong to the worker, so they are set at the top level and hold for the whole
// file. The list given here replaces a configured one, which is why CHROMIUM_ARGS is spread into
// it.
test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

test('from the home ad the camera reads the link, a destination is chosen and the estimate page opens with the places', async ({
  page,
}, testInfo) => {
  // The listener has to be in place before the first navigation, since it records only requests
  // made after it is attached. The array keeps filling as the page runs.
  const wasm = wasmRequests(page);
  await startLoggedIn(page, PHONE);
  await expect(page.getByTestId('pickup-card')).toContainText('武林广场');
  expect(wasm).toEqual([]);

  await page.getByTestId('ad-carousel').getByRole('button', { name: '扫码乘车' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', SCAN);
  const card = topPage(page).getByTestId('scan-driver-card');
  // The longer timeout leaves room for loading the decoder, starting the camera and reading a
  // frame.
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card.getByTestId('scan-driver-plate')).toHaveText('浙A·D12345');
  await expect(card.getByTestId('scan-driver-car')).toHaveText('比亚迪 | 白色 | 舒适型');
  await expect(card.getByTestId('scan-driver-name')).toHaveText('王师傅');
  // The 88 comes from the driverId parameter of the link in the video. A single entry also shows
  // that the code staying in view does not start a second lookup.
  expect((await requestsTo('/order/init')).map((r) => r.query.driverId)).toEqual(['88']);
  // The decoder's binary came from the app itself, once.
  expect(wasm).toHaveLength(1);
  expect(new URL(wasm[0]).origin).toBe(new URL(page.url()).origin);

  const chips = topPage(page).getByRole('radio');
  await expect(chips).toHaveText(['快车', '城际']);
  await expect(chips.first()).toHaveAttribute('aria-checked', 'true');
  await chips.nth(1).click();
  await expect(chips.nth(1)).toHaveAttribute('aria-checked', 'true');
  await expect(topPage(page).getByTestId('scan-start-row')).not.toHaveText('');
  await expect(topPage(page).getByTestId('scan-end-row')).toHaveText('您要去哪儿');
  await testInfo.attach('driver found', { body: await page.screenshot(), contentType: 'image/png' });

  await topPage(page).getByTestId('scan-end-row').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/trip/address');
  // The wait is set up before the typing, otherwise a quick reply could arrive unnoticed and the
  // test would hang until its timeout.
  const searched = page.waitForResponse((r) => r.url().includes('/address/searchPlaceText'));
  await topPage(page).getByRole('searchbox').first().fill('西湖');
  await searched;
  await topPage(page).getByTestId('address-results').getByText('西湖风景名胜区').click();
  await expect(topPage(page)).toHaveAttribute('data-route', SCAN);
  await expect(topPage(page).getByTestId('scan-end-row')).toHaveText('龙井路1号');

  await topPage(page).getByRole('button', { name: '用车查询' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', ESTIMATE);
  expect(await pageStack(page)).toEqual([HOME, SCAN, ESTIMATE]);
  const args = await estimateArgs(page);
  // Type 3 follows from the second chip, 城际, picked above.
  expect(args).toMatchObject({ driverId: '88', businessType: 3, init: { driverName: '王师傅' } });
  expect(args.start.isPlace).toBe(true);
  // One decimal place means a difference below 0.05, so a latitude between 30.22 and 30.32 passes
  // and the datum shift does no harm.
  expect(args.start.lat).toBeCloseTo(30.27, 1);
  expect(args.end).toMatchObject({ isPlace: true, name: '西湖风景名胜区', address: '龙井路1号' });
});
