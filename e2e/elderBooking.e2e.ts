/*
 * Books a ride in elder mode through a phone-sized browser, as far as the calling page or the
 * payment page, and checks the address page on the way. Each test starts from openElderHome, and
 * the booking ones go on through pickDestination to the quote page, where the ticked ride types
 * set what is called. The route and page stack show where the passenger ends up, while requestsTo
 * shows what the backend received.
 */
import { test, expect, BACKEND } from './fixtures';
import { pageStack, requestsTo, topPage } from './addressSupport';
import { injectFault } from './backendControl';
import { ELDER_WGS, openElderHome, pickDestination } from './elderSupport';

// A passenger with no saved places and no order: the home page offers the nearby spots.
const PHONE = '13700001042';

test.use({ geolocation: ELDER_WGS, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

test('from the mine tab to a called car: start located, destination searched, one ride type called', async ({
  page,
}) => {
  await openElderHome(page, PHONE);
  const home = topPage(page);
  await expect(home.locator('.elder-pill')).toHaveText('已定位');
  await expect(home.getByText('常用目的地')).toBeVisible();
  await expect(home.locator('.elder-chip').first()).toBeVisible();

  // The picked title is kept, because the created order must carry the same text as its
  // endAddress.
  const destination = await pickDestination(page, '西湖');
  const quote = topPage(page);
  await expect(quote.getByText('共 2 种车型，可多选')).toBeVisible();
  // Both ride types start ticked; the second is unticked.
  await expect(quote.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await expect(quote.getByRole('button', { name: '同时呼叫 2 种' })).toBeVisible();
  await quote.getByRole('checkbox', { name: /优享型/ }).click();
  await expect(quote.getByText('已选 1 种：经济型')).toBeVisible();
  // The button counts the ticked types, so its label went from 2 to 1 after the untick.
  await quote.getByRole('button', { name: '同时呼叫 1 种' }).click();

  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/calling');
  // The calling page takes the place of the quote page, so going back cannot land on a quote
  // already used.
  expect(await pageStack(page)).toEqual([
    '/pages/index/index',
    '/pages/elder/index',
    '/pages/elder/address',
    '/pages/elder/calling',
  ]);
  const [created] = await requestsTo('/order/create');
  const entries = created.body.carOrderInfoList as Array<{ rideType: number }>;
  // every() is true for an empty list, so the length has to be checked first.
  expect(entries.length).toBeGreaterThan(0);
  expect(entries.every((e) => e.rideType === 1)).toBe(true);
  expect(created.body.endAddress).toBe(destination);
});

test('a prepaid elder order goes to the payment page above the quote page', async ({ page }) => {
  await openElderHome(page, PHONE);
  // Set before the call button is pressed, since it acts on the next order created.
  await fetch(`${BACKEND}/__control/nextCreatePrepaid`, { method: 'POST' });
  await pickDestination(page, '灵隐');
  await topPage(page).getByRole('button', { name: '同时呼叫 2 种' }).click();
  await expect(page.getByText('这单需要先支付，正在前往支付')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/order/payment');
  // Unlike the calling page, the payment page leaves the quote page beneath it.
  expect((await pageStack(page)).slice(-2)).toEqual(['/pages/elder/quote', '/pages/order/payment']);
});

test('"就用我现在的位置" makes the position the start, set by hand', async ({ page }) => {
  await openElderHome(page, PHONE);
  await expect(topPage(page).locator('.elder-pill')).toHaveText('已定位');
  await topPage(page).getByRole('button', { name: /^从 / }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/address');
  await expect(topPage(page).locator('h1')).toHaveText('上车地点');
  await topPage(page)
    .getByRole('button', { name: /就用我现在的位置/ })
    .click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/index');
  await expect(topPage(page).locator('.elder-pill')).toHaveText('已设置');
});

test('a long keyword that finds nothing keeps its hint inside the card', async ({ page }) => {
  await openElderHome(page, PHONE);
  await topPage(page).getByText('您要去哪里 ›').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/address');
  // A long spoken or pasted run without breaks, and a search that brings nothing back.
  await injectFault('/address/searchPlaceText', { code: 500 }, { times: 5 });
  // 16 letters times 12 gives 192 characters with no space to wrap at.
  const keyword = 'Hangzhoudongzhan'.repeat(12);
  await topPage(page).getByLabel('输入地名').fill(keyword);
  const hint = topPage(page).locator('.elder-address__hint');
  await expect(hint).toContainText(`没找到「${keyword}」`);
  // scrollWidth grows past clientWidth when the text spills sideways.
  const box = await hint.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  expect(box.scroll).toBeLessThanOrEqual(box.client);
});
