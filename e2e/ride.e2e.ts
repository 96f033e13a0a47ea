// The ride page against the fake backend: the price list of the booking, the
// choice of quotes and the order it creates, down to the dispatch-waiting page.
import type { Page } from '@playwright/test';
import { test, expect, BACKEND } from './fixtures';
import { injectFault } from './backendControl';
import { open, pageStack, pickSearchResult, requestsTo, startLoggedIn, topPage, withBooking } from './addressSupport';
import { nextPayment } from './payOrders';

const HOME = '/pages/index/index';
const RIDE = '/pages/trip/ride';
const CALL = '/pages/trip/callDriver';
// A passenger without orders, so nothing unfinished stands in the way.
const PHONE = '13700002222';

const sheet = (page: Page) => page.getByTestId('pay-method-sheet');
const toasts = (page: Page) => page.getByTestId('app-toasts');
/**
 * Looked up inside the top page only, while the pay sheet and the toasts above are searched for in
 * the whole document.
 */
const callButton = (page: Page) => topPage(page).getByTestId('call-button');

/**
 * Unlike a plain fetch, this fails the test at once when the backend does not answer with code
 * 200, so a wrong control name cannot pass unnoticed.
 */
async function control(name: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`${BACKEND}/__control/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(((await res.json()) as { code: number }).code).toBe(200);
}

/** Home with a trip across Hangzhou booked for `businessType`, then the ride page with its first list. */
async function rideFromHome(page: Page, businessType = '1,2'): Promise<void> {
  await startLoggedIn(page, PHONE);
  // The callback receives the booking state, the place class and `businessType` as arguments. The
  // start and end are built with that class from inside the app, not passed in as plain objects.
  await withBooking(
    page,
    (hail, Place, bt) => {
      (hail.businessType as { value: string }).value = bt;
      const h = hail as unknown as { setStart(p: unknown): void; setEnd(p: unknown): void };
      h.setStart(new Place({ name: '武林广场', address: '武林广场', lat: 30.2741, lng: 120.1632, cityCode: '330100' }));
      h.setEnd(new Place({ name: '杭州东站', address: '杭州东站', lat: 30.2906, lng: 120.2126, cityCode: '330100' }));
    },
    businessType,
  );
  await open(page, RIDE);
  await expect(topPage(page).getByTestId('quote-body')).toBeVisible();
  // Checks the starting point the tests below rely on: the ride page directly above home, with
  // nothing in between.
  expect(await pageStack(page)).toEqual([HOME, RIDE]);
}

test('an express booking: categories, the collapsed express group, ticks, texts and the order', async ({
  page,
}, testInfo) => {
  await rideFromHome(page);
  const ride = topPage(page);
  // The text of a tab is its name followed directly by its number of quotes, so '出租车1' is the taxi
  // category with one quote. The last tab has no number.
  await expect(ride.getByTestId('quote-tab')).toHaveText([
    '经济型2',
    '优享型2',
    '舒适型2',
    '商务型2',
    '出租车1',
    '更多',
  ]);
  // Category "1" of an express booking is one collapsed row; the others list every quote.
  await expect(ride.getByTestId('collapsed-group')).toHaveCount(1);
  // One of the two express quotes is ticked from the start. The popup further down ticks the
  // other, which turns 1/2 into 2/2.
  await expect(ride.getByTestId('collapsed-count')).toHaveText('已选 1/2个');
  await expect(ride.getByTestId('more-row')).toHaveCount(3);
  await expect(ride.getByTestId('more-row').first()).toContainText('去下单');
  // A single price such as 25元起 or 25.5元起. Once the taxi is ticked the label must be a range with
  // decimals on both ends, such as 25.5-31.0元起.
  await expect(ride.getByTestId('call-price')).toHaveText(/^\d+(\.\d+)?元起$/);
  await expect(callButton(page)).toHaveText('立即呼叫');
  await expect(ride.getByTestId('chip-time')).toHaveText('现在出发');
  await expect(ride.getByTestId('chip-count')).toHaveText('1人');

  // Tick a taxi as well: both are called at once.
  await ride.getByTestId('quote-tab').filter({ hasText: '出租车' }).click();
  const taxi = ride.getByTestId('price-row').filter({ hasText: '安达出租' });
  await taxi.click();
  await expect(taxi).toHaveAttribute('data-checked', '1');
  await expect(callButton(page)).toHaveText('同时呼叫');
  await expect(ride.getByTestId('call-price')).toHaveText(/^\d+\.\d+-\d+\.\d+元起$/);

  // Inside the group popup, a second express quote ticked shows at once in the row behind.
  await ride.getByTestId('collapsed-count').click();
  const group = page.getByTestId('group-list');
  // `nth(1)` is the second row, counted from zero; the first express quote is the one already
  // ticked. The row behind is checked before the popup is confirmed, so the tick must take effect
  // without waiting for 确定.
  await group.getByTestId('price-row').nth(1).click();
  await expect(ride.getByTestId('collapsed-count')).toHaveText('已选 2/2个');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(group).toBeHidden();
  await testInfo.attach('ride-page', { body: await page.screenshot(), contentType: 'image/png' });

  await callButton(page).click();
  await expect(topPage(page)).toHaveAttribute('data-route', CALL);
  // The ride page is gone from the stack: the waiting page took its place, so going back from
  // there leads home.
  expect(await pageStack(page)).toEqual([HOME, CALL]);
  const [created] = await requestsTo('/order/create');
  expect(created.body).toMatchObject({ businessType: '1,2', thirdTenantId: '10001', startAddress: '武林广场' });
  // Two express quotes from the popup plus the taxi make three entries, the same number the
  // waiting page names in its summary.
  expect(created.body.carOrderInfoList).toHaveLength(3);
  await expect(page.getByTestId('calling-summary-text')).toContainText('正在全力呼叫3种车型');
});

test('the trip-info chips: time, passengers, rider and remark change the booking; time reloads the list', async ({
  page,
}) => {
  await rideFromHome(page);
  const ride = topPage(page);
  // Later checks compare with this starting count, so the requests made while the page opened do
  // not matter.
  const queries = (await requestsTo('/price/queryPriceList')).length;

  await ride.getByTestId('chip-count').click();
  await expect(page.getByTestId('passenger-count-picker')).toBeVisible();
  // The picker is confirmed without changing anything. The chip still says one passenger, yet the
  // price list is expected to load once more.
  await page.getByRole('button', { name: '确认' }).click();
  await expect(ride.getByTestId('chip-count')).toHaveText('1人');
  await expect.poll(async () => (await requestsTo('/price/queryPriceList')).length).toBe(queries + 1);

  await ride.getByTestId('chip-passenger').click();
  // Ten digits that do not begin with 1: the editor must refuse them with a toast and stay open,
  // since the same field is filled again next.
  await page.getByPlaceholder('请输入乘车人手机号').fill('2380013800');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(toasts(page)).toContainText('请输入正确的手机号');
  // The spaces around the number are deliberate. The order at the end must carry the bare eleven
  // digits.
  await page.getByPlaceholder('请输入乘车人手机号').fill(' 13900001111 ');
  await page.getByPlaceholder('请输入乘车人姓名').fill('李四');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(ride.getByTestId('chip-passenger')).toHaveText('乘车人:李四');

  await ride.getByTestId('chip-remark').click();
  // Six characters repeated ten times make 60, and the editor must keep just the first 50.
  await page.getByTestId('remark-editor').fill('帮忙放后备箱'.repeat(10));
  await expect(page.getByTestId('remark-editor')).toHaveValue('帮忙放后备箱'.repeat(10).slice(0, 50));
  await page.getByTestId('remark-editor').fill(' 车上有小孩 ');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(ride.getByTestId('chip-remark')).toHaveText('备注:车上有小孩');

  await ride.getByTestId('chip-time').click();
  await expect(page.getByText('选择出发时间')).toBeVisible();
  await page.getByText('明天', { exact: true }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(ride.getByTestId('chip-time')).toHaveText(/^明天 \d\d:\d\d$/);
  await expect(callButton(page)).toHaveText('立即预约');
  // Two more than at the start: one request from the passenger count and one from the new time.
  // The rider and the remark lie in between and must not add any.
  await expect.poll(async () => (await requestsTo('/price/queryPriceList')).length).toBe(queries + 2);

  await callButton(page).click();
  await expect(topPage(page)).toHaveAttribute('data-route', CALL);
  const [created] = await requestsTo('/order/create');
  expect(created.body).toMatchObject({
    passengerName: '李四',
    passengerMobile: '13900001111',
    remarks: '车上有小孩',
    realTimeType: 2,
  });
});

test('a prepaid order goes through the pay sheet and the simulated wallet to the dispatch page', async ({ page }) => {
  await rideFromHome(page);
  // Has to be set before the call button is tapped, as it applies to the next order created.
  await control('nextCreatePrepaid');
  await callButton(page).click();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByRole('heading')).toHaveText('预付车费');
  await sheet(page).getByRole('button', { name: '立即支付' }).click();
  await expect(toasts(page)).toContainText('支付成功');
  await expect(topPage(page)).toHaveAttribute('data-route', CALL);
  expect(await pageStack(page)).toEqual([HOME, CALL]);
});

test('a cancelled prepayment leaves the order unfinished on the payment page', async ({ page }) => {
  await rideFromHome(page);
  await control('nextCreatePrepaid');
  // The wallet's outcome is likewise arranged before paying. Without this call, as in the test
  // above, the payment is expected to succeed.
  await nextPayment(BACKEND, 'cancelled');
  await callButton(page).click();
  await sheet(page).getByRole('button', { name: '立即支付' }).click();
  await expect(toasts(page)).toContainText('已取消支付');
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/order/payment');
  // The order exists although nothing was paid, so the payment page replaces the ride page. Going
  // back cannot lead to the booking and a second order.
  expect(await pageStack(page)).toEqual([HOME, '/pages/order/payment']);
});

test('a prepayment whose wallet never answers: the sheet closes while it runs, and the order waits on the payment page', async ({
  page,
}) => {
  await rideFromHome(page);
  await control('nextCreatePrepaid');
  await nextPayment(BACKEND, 'noAnswer');
  await callButton(page).click();
  const pay = sheet(page).getByRole('button', { name: '立即支付' });
  await pay.click();
  // Waiting for the busy state makes sure the payment is really under way before going back.
  // Otherwise the test could close an idle sheet and check a different case.
  await expect(pay).toHaveAttribute('aria-busy', 'true');
  // Going back closes the sheet first. The app then moves on to the payment page by itself,
  // without any answer from the wallet.
  await page.goBack();
  await expect(sheet(page)).toBeHidden();
  await expect(toasts(page)).toContainText('订单已创建，请完成支付');
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/order/payment');
  expect(await pageStack(page)).toEqual([HOME, '/pages/order/payment']);
});

test('an intercity booking: seat choice, seat lock, order and prepayment', async ({ page }) => {
  await rideFromHome(page, '3');
  const ride = topPage(page);
  await expect(ride.getByTestId('price-row')).toHaveCount(2);
  await expect(ride.getByRole('checkbox', { name: '全选' })).toHaveCount(0);
  await expect(ride.getByTestId('call-price')).toHaveText(/^已选89\.0元起$/);
  await expect(ride.getByTestId('price-row').first().getByRole('button', { name: '计价规则' })).toBeVisible();

  await callButton(page).click();
  const seats = page.getByTestId('seat-select');
  await expect(seats).toBeVisible();
  await expect(page.getByTestId('seat-count')).toHaveText('需选 1 座，已选 0 座');
  // Seats are labelled from 1, and the second is taken. The requests count from 0, so choosing the
  // seat labelled 3 must send index 2.
  await expect(seats.getByTestId('seat-cell')).toHaveText(['1', '已占', '3', '4']);
  // Confirming with no seat chosen is refused with a toast, and the seat list stays open for the
  // taps that follow.
  await page.getByRole('button', { name: '确认选座' }).click();
  await expect(toasts(page)).toContainText('请选择 1 个座位');
  await seats.getByRole('button', { name: '3' }).click();
  await seats.getByRole('button', { name: '4' }).click(); // one passenger: a second seat is not taken
  await expect(page.getByTestId('seat-count')).toHaveText('需选 1 座，已选 1 座');
  await page.getByRole('button', { name: '确认选座' }).click();

  await expect(sheet(page)).toBeVisible();
  // The seat is locked before the order is created. The order must then repeat the same seat index
  // and schedule key and carry a lock token as a string.
  const [lock] = await requestsTo('/shift/seat/lock');
  expect(lock.body).toMatchObject({ passengerNum: 1, seatIndexList: [2] });
  const [created] = await requestsTo('/intercity/order/create');
  expect(created.body).toMatchObject({ businessType: '3', seatIndexList: [2] });
  expect(typeof created.body.lockToken).toBe('string');
  expect(created.body.scheduleBizKey).toBe(lock.body.scheduleBizKey);

  await sheet(page).getByRole('button', { name: '立即支付' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', CALL);
});

test('a double tap on the call button creates one order', async ({ page }) => {
  await rideFromHome(page);
  // A slow create, so that the second tap lands while the first is under way.
  await injectFault('/order/create', { delayMs: 800 });
  await callButton(page).dblclick();
  // A third tap while the create request is held back. The button may be covered or gone by then,
  // so a click that cannot land within 300 ms is ignored.
  await callButton(page)
    .click({ timeout: 300 })
    .catch(() => {});
  await expect(topPage(page)).toHaveAttribute('data-route', CALL);
  // Counted only after the waiting page has opened, when the taps are over and the delayed create
  // has been answered.
  expect(await requestsTo('/order/create')).toHaveLength(1);
});

test('a refused order shows the server message and stays on the ride page', async ({ page }) => {
  await rideFromHome(page);
  await injectFault('/order/create', { code: 500, msg: '当前运力紧张，请稍后再试' });
  await callButton(page).click();
  await expect(toasts(page)).toContainText('当前运力紧张，请稍后再试');
  // The label and the enabled state show that the passenger can try again at once, with the
  // booking still on screen.
  await expect(callButton(page)).toHaveText('立即呼叫');
  await expect(callButton(page)).toBeEnabled();
  expect(await pageStack(page)).toEqual([HOME, RIDE]);
});

test('the end label on the map opens the end page; the chosen place gives a new list, going back none', async ({
  page,
}) => {
  await rideFromHome(page);
  // Asks the backend for its request log on every call, so each use sees the current number.
  const queries = () => requestsTo('/price/queryPriceList');
  const before = (await queries()).length;
  const tapEndLabel = async () => {
    // Clicks by coordinates, at the middle of the label and 10 pixels below its top edge, so the
    // tap goes to whatever lies on top at that point, as a finger's would. The box is read anew
    // for each tap because the map may have moved.
    const box = (await topPage(page).locator('[data-marker-id="end-label"]').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + 10);
  };
  await tapEndLabel();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/trip/address');
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', RIDE);
  expect((await queries()).length).toBe(before);

  await tapEndLabel();
  await pickSearchResult(page, '西湖', '西湖风景名胜区');
  await expect(topPage(page)).toHaveAttribute('data-route', RIDE);
  await expect.poll(async () => (await queries()).length).toBe(before + 1);
  // The order of checks matters: the poll waits for the extra request, and only then is the last
  // one sure to belong to the newly chosen place. The request carries the place's address, not the
  // name that was picked.
  expect((await queries()).at(-1)!.body).toMatchObject({ endAddress: '龙井路1号' });
  expect(await pageStack(page)).toEqual([HOME, RIDE]);
});

test('a double tap on a trip-info chip opens one editor', async ({ page }) => {
  await rideFromHome(page);
  // Popups share the navigation stack with pages, so whatever is not of kind 'page' is an open
  // editor or sheet.
  const overlays = () =>
    page.evaluate(() =>
      (window as unknown as { __nav: { stack: Array<{ kind: string }> } }).__nav.stack.filter((e) => e.kind !== 'page'),
    );
  await topPage(page).getByTestId('chip-count').dblclick();
  await expect(page.getByTestId('passenger-count-picker')).toBeVisible();
  expect(await overlays()).toHaveLength(1);
  await page.getByTestId('passenger-count-picker').getByRole('button', { name: '确认' }).click();
  // An empty count also rules out a second picker left underneath, which would still be on the
  // stack after one confirmation.
  await expect.poll(async () => (await overlays()).length).toBe(0);
});
