// The scan page when the browser refuses the camera (a worker of its own: the flags are the browser's).
import { test, expect } from './fixtures';
import { open, requestsTo, startLoggedIn, topPage } from './addressSupport';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './browserLaunch';
import { PHONE, SCAN, WGS, scanner, typeCode, wasmRequests } from './scanSupport';

test.use({ geolocation: WGS, permissions: ['geolocation'] });

// The fake device means a camera exists, while the second flag turns down the permission prompt.
// The refusal is therefore what gets tested, and not a machine without a camera.
test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--deny-permission-prompts'],
  },
});

test('the view stays black with the frame, and a typed code finds the driver', async ({ page }, testInfo) => {
  const wasm = wasmRequests(page);
  await startLoggedIn(page, PHONE);
  await open(page, SCAN);
  await expect(scanner(page).getByRole('button', { name: '手动输入司机码' })).toBeVisible();
  await expect(scanner(page)).toHaveAttribute('data-previewing', 'false');
  await expect(scanner(page)).not.toContainText('将司机二维码放入框内');
  await testInfo.attach('camera refused', { body: await page.screenshot(), contentType: 'image/png' });

  // The spaces around the code are deliberate: the request checked below must carry 66 without
  // them.
  await typeCode(page, '  66  ');
  const card = topPage(page).getByTestId('scan-driver-card');
  await expect(card.getByTestId('scan-driver-name')).toHaveText('李师傅');
  expect((await requestsTo('/order/init')).map((r) => r.query.driverId)).toEqual(['66']);
  // One type: no chips; without a destination the query warns.
  await expect(topPage(page).getByRole('radio')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '用车查询' }).click();
  await expect(page.getByTestId('app-toasts')).toContainText('请选择目的地');
  // Still empty at the end: with the camera refused, the decoder's binary is not fetched, and
  // typing a code does not need it.
  expect(wasm).toEqual([]);
});
