/*
 * Drives the safety centre, its sub-pages and the trip page's emergency tile in a browser, then
 * compares what the app shows with what the backend recorded. State is prepared over HTTP before a
 * page loads: an order and a login are made through the control endpoint, and the token is seeded
 * into the app's store. Dialled numbers and shared texts are read from lists on window.__app,
 * while police reports are read back from the backend by phone number. The backend is reset before
 * each test, which is what lets the tests compare exact lists.
 */
import type { Page } from '@playwright/test';
import { isSafeNumber, parse } from 'lossless-json';
import { test, expect, seedStore, resetBackend, BACKEND, dialogArmed } from './fixtures';
import { injectFault } from './backendControl';
import { orderAwaitingPayment } from './payOrders';

/**
 * The last four digits come back in the share text matched below (尾号8000), so a new number here
 * means a new pattern there.
 */
const PHONE = '13800138000';
// WGS-84 position the browser reports: near 武林广场, Hangzhou.
const WGS = { latitude: 30.2712, longitude: 120.1585 };

test.use({ geolocation: WGS, permissions: ['geolocation'] });

/**
 * Describes what the tests use on window.__app. The cast through unknown at each use switches off
 * the compiler's check, so a field renamed in the app shows up only when a test runs.
 */
interface Hooks {
  navigator: { current: string; back(): void };
  dialed: string[];
  shared: string[];
}

/**
 * The :visible filter leaves out pages that are in the DOM but hidden, so a search inside it stays
 * on the page in front.
 */
const topPage = (page: Page) => page.locator('.navigator-view__page:visible');
const toasts = (page: Page) => page.getByTestId('app-toasts');
/**
 * Each call returns a serialized snapshot, not a live list. A value that is still to arrive has to
 * be waited for with expect.poll around the call.
 */
const dialed = (page: Page) => page.evaluate(() => [...(window.__app as unknown as Hooks).dialed]);
const shared = (page: Page) => page.evaluate(() => [...(window.__app as unknown as Hooks).shared]);

/**
 * Without a body the request is a GET, with one a POST. In the reply a number turns into a
 * JavaScript number only if no digit is lost: 5 becomes 5, but 1790000000000077001 stays a string,
 * so callers must accept both for an id.
 */
async function control(name: string, body?: unknown): Promise<{ code: number; data: unknown }> {
  // The name goes into the path as it stands, which is what lets a caller append a query string,
  // as in policeReports?phone=...
  const res = await fetch(`${BACKEND}/__control/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Ids beyond 2^53 keep their digits.
  return parse(await res.text(), null, (t) => (isSafeNumber(t) ? Number(t) : t)) as { code: number; data: unknown };
}

interface Report {
  manOrderId: string | null;
  longitude: number | null;
  latitude: number | null;
  address: string | null;
}
const reports = async () => (await control(`policeReports?phone=${PHONE}`)).data as Report[];

/** Logs in, optionally with an unfinished order in `status`, and opens the safety centre from the home map. */
async function openCentre(page: Page, status?: number): Promise<string | undefined> {
  let orderId: string | undefined;
  // Compared with undefined and not by truthiness, so that a status of 0 would still make an
  // order.
  if (status !== undefined) {
    const made = (await control('unfinishedOrder', { phone: PHONE, status })).data as { mainOrderId: number | string };
    // A short id arrives as a number and a long one as a string. One string form is needed for the
    // later comparisons with manOrderId and the share address.
    orderId = String(made.mainOrderId);
  }
  const token = ((await control('login', { phone: PHONE })).data as { token: string }).token;
  // Seeding comes before the first navigation, so the app starts logged in and with the privacy
  // terms agreed, and the home page is the first one seen.
  await seedStore(page, { privacy_agreed: '1', token });
  await page.goto('/');
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index');
  // The banner shows that the app has learned of the order. Going on without it could open the
  // centre before the order is known.
  if (status !== undefined) await expect(page.getByTestId('unfinished-order-banner')).toBeVisible();
  // More than one button may match this name, and a Playwright click fails on several matches
  // unless one is picked.
  await page.getByRole('button', { name: '安全中心' }).first().click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/safety/index');
  await expect(page.getByRole('heading', { name: '安全中心' })).toBeVisible();
  return orderId;
}

const row = (page: Page, key: string) => page.getByTestId(`safety-row-${key}`);

test.beforeEach(async () => {
  await resetBackend();
});

test('in a trip the centre reports the police call with the order and the position, then dials 110', async ({
  page,
}) => {
  const orderId = await openCentre(page, 5);
  // These are the states right after a reset. The one contact already on file is the "1" in the
  // sheet's tip further down.
  await expect(row(page, 'contact').getByTestId('safety-row-status')).toHaveText('已填写');
  await expect(row(page, 'privacy').getByTestId('safety-row-status')).toHaveText('已开启');
  await expect(row(page, 'share').getByTestId('safety-row-status')).toHaveText('未开启');
  await expect(row(page, 'insurance').getByTestId('safety-row-status')).toHaveText('保障中');
  const bar = page.getByTestId('safety-actions');
  await expect(bar.getByRole('button')).toHaveText(['行程分享', '110报警']);

  // Closing the sheet sends nothing and dials nothing.
  await bar.getByRole('button', { name: '110报警' }).click();
  // A locator is looked up afresh at each use, so this one also serves for the sheets opened later
  // in the test.
  const sheet = page.locator('.popup-sheet');
  await expect(sheet.getByRole('heading', { name: '确认拨打110报警吗？' })).toBeVisible();
  await expect(sheet.getByTestId('police-contacts-tip')).toHaveText(
    '报警后，如有订单在行程中，行程将被同步至您的 1 个安全联系人。',
  );
  await expect(sheet.getByTestId('police-address')).not.toHaveText('未获取到位置');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
  expect(await reports()).toEqual([]);
  expect(await dialed(page)).toEqual([]);

  await bar.getByRole('button', { name: '110报警' }).click();
  // Read before the call button is pressed, because the address shown here must be the very one in
  // the report.
  const address = (await sheet.getByTestId('police-address').textContent())!;
  await sheet.getByRole('button', { name: '呼叫110' }).click();
  // The report goes out before the dialling, so once 110 is in the list the reports can be read
  // without polling.
  await expect.poll(() => dialed(page)).toEqual(['110']);
  // The rest element must be empty, which proves that the closed sheet and the confirmed one
  // together made exactly one report.
  const [report, ...more] = await reports();
  expect(more).toEqual([]);
  expect(report).toMatchObject({ manOrderId: orderId, address });
  // The position reported is the browser's, moved onto the map's datum (a few hundred metres).
  expect(Math.abs(report.longitude! - WGS.longitude)).toBeLessThan(0.01);
  // A tolerance is needed because the datum shift changes the digits: around 30.2712 anything
  // between 30.2612 and 30.2812 passes. A null coordinate would count as 0 in the subtraction and
  // fail.
  expect(Math.abs(report.latitude! - WGS.latitude)).toBeLessThan(0.01);

  // Sharing the trip: "去分享", then the text with the phone's tail and the order's share address.
  await bar.getByRole('button', { name: '行程分享' }).click();
  await expect(sheet.getByRole('heading', { name: '行程中，可将行程分享给亲友' })).toBeVisible();
  await sheet.getByRole('button', { name: '去分享' }).click();
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  const [text] = await shared(page);
  // The pattern is anchored only at the start and lets any service number through. The end of the
  // text, with the order id, is checked separately on the next line.
  expect(text).toMatch(new RegExp(`^【岚途约车】您尾号8000的好友正在使用岚途约车打车，客服电话 .+。详情请看：`));
  expect(text.endsWith(`/pages/order/share?orderId=${orderId}`)).toBe(true);
});

test('without an unfinished order there is no action bar', async ({ page }) => {
  await openCentre(page);
  // A count of 0 is met as soon as nothing matches, so a row is awaited first to keep the next
  // check from passing on a page not yet drawn.
  await expect(row(page, 'contact')).toBeVisible();
  await expect(page.getByTestId('safety-actions')).toHaveCount(0);
});

test('in status 12 a refused report is shown and 110 is dialled all the same', async ({ page }) => {
  await openCentre(page, 12);
  // Set once the centre is open and before the sheet is confirmed. The msg given here is the text
  // expected in the toast, and the dialling below must not depend on the report's success.
  await injectFault('/user/orderCallPolice', { code: 500, msg: '报警服务繁忙' });
  await page.getByTestId('safety-actions').getByRole('button', { name: '110报警' }).click();
  await page.locator('.popup-sheet').getByRole('button', { name: '呼叫110' }).click();
  await expect(toasts(page)).toContainText('报警服务繁忙');
  await expect.poll(() => dialed(page)).toEqual(['110']);
});

test('contacts are added (a bad number refused), listed and deleted without asking', async ({ page }) => {
  await openCentre(page);
  await row(page, 'contact').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/safety/contactList');
  const rows = page.getByTestId('contact-row');
  // An array given to toHaveText checks the number of rows and their order as well as their text,
  // so an extra contact would fail here.
  await expect(rows).toHaveText([/张三\s*13700137000/]);

  await page.getByRole('button', { name: '添加' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/safety/addContact');
  await page.getByLabel('姓名').fill('李四');
  // This number has eleven digits like the valid ones and differs in its prefix, 126 against 136,
  // so it is not the length that gets it refused.
  await page.getByLabel('手机号').fill('12600136000');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toasts(page)).toContainText('请填写正确姓名和手机号');
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/safety/addContact');

  // The same number twice: the server's refusal keeps the page and what was typed.
  await page.getByLabel('手机号').fill('13700137000');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toasts(page)).toContainText('该手机号已是紧急联系人');
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/safety/addContact');
  await expect(page.getByLabel('姓名')).toHaveValue('李四');

  // Only the number is typed again. The name must have survived both refusals for 李四 to appear in
  // the list.
  await page.getByLabel('手机号').fill('13600136000');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/safety/contactList');
  await expect(rows).toHaveText([/张三\s*13700137000/, /李四\s*13600136000/]);

  await page.getByRole('button', { name: '删除张三' }).click();
  await expect(rows).toHaveText([/李四\s*13600136000/]);
  await page.getByRole('button', { name: '删除李四' }).click();
  await expect(page.getByText('暂无联系人')).toBeVisible();
  // Both deletions went through without a confirming click, and no dialog may be left waiting
  // either.
  await expect(page.locator('.my-alert-dialog-host')).toHaveCount(0);

  await page.getByRole('button', { name: '返回' }).click();
  // The centre was opened while a contact existed, so this text appears only if the row's state is
  // refreshed on return.
  await expect(row(page, 'contact').getByTestId('safety-row-status')).toHaveText('未填写');
});

test('auto share goes on at once and off through the confirm; the static pages show their state', async ({ page }) => {
  await openCentre(page);
  await row(page, 'share').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/safety/autoShare');
  // The button is named after the current state and not after its action: pressing 未开启 switches
  // sharing on, and pressing 开启中 leads to switching it off.
  await page.getByRole('button', { name: '未开启' }).click();
  await expect(toasts(page)).toContainText('操作成功');
  await expect(page.getByRole('button', { name: '开启中' })).toBeVisible();
  // The page closes by itself a second later, and the centre reads the new state.
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/safety/index');
  await expect(row(page, 'share').getByTestId('safety-row-status')).toHaveText('已开启');

  await row(page, 'share').click();
  await page.getByRole('button', { name: '开启中' }).click();
  await expect(page.getByText('确认关闭行程自动分享吗?')).toBeVisible();
  await dialogArmed(page);
  await page.getByRole('button', { name: '确认' }).click();
  // Nothing here presses back, so switching off must also close the page by itself.
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/safety/index');
  await expect(row(page, 'share').getByTestId('safety-row-status')).toHaveText('未开启');

  await row(page, 'privacy').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/safety/privacyNumber');
  await expect(page.getByText('号码加密，通过"虚拟中间号"联系车主')).toBeVisible();
  // The button shows a state that cannot be changed here, so the page does not close by itself and
  // is left with 返回.
  await expect(page.getByRole('button', { name: '开启中' })).toBeDisabled();
  await page.getByRole('button', { name: '返回' }).click();

  await row(page, 'record').click();
  await expect(page.getByTestId('safety-record')).toContainText('录音文件加密存储');
});

test('on the trip page in status 5 "紧急求助" reports the order and the position once, then dials 110', async ({
  page,
}) => {
  const { orderId } = await orderAwaitingPayment(BACKEND, PHONE, 5);
  const { token, userId } = (await control('login', { phone: PHONE })).data as { token: string; userId: string };
  // The store holds strings, so the user object is serialized, with its id turned into a string
  // first.
  await seedStore(page, { privacy_agreed: '1', token, user: JSON.stringify({ id: String(userId), phone: PHONE }) });
  await page.goto('/');
  // The home tab has placed its pick-up point: the next reverse geocoding is the police sheet's.
  await expect(page.getByTestId('pickup-card')).toContainText('武林广场');
  // The trip page is pushed straight through the app's navigator. The void drops the promise push
  // returns; if the function returned it, evaluate would wait for it to settle.
  await page.evaluate(
    ([id]) =>
      void (window.__app as unknown as { navigator: { push(n: string, a: unknown): Promise<unknown> } }).navigator.push(
        '/pages/trip/trip',
        { orderId: id, businessType: '1' },
      ),
    [orderId] as const,
  );
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/trip/trip');
  const tile = topPage(page).getByTestId('trip-emergency');
  await expect(tile).toHaveText('紧急求助');
  const sheet = page.locator('.popup-sheet');

  // Closing the sheet sends nothing.
  await tile.click();
  await expect(sheet.getByTestId('police-contacts-tip')).toContainText('您的 1 个安全联系人');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);

  // A second tap while the position is still being looked up starts nothing.
  await injectFault('/price/geocode', { delayMs: 1200 }, { times: 2 });
  await tile.click();
  // The forced click skips Playwright's checks for a covered or disabled element, so the second
  // tap lands while the delayed lookup is still running.
  await tile.click({ force: true });
  await expect(sheet).toHaveCount(1);
  const address = (await sheet.getByTestId('police-address').textContent())!;
  await sheet.getByRole('button', { name: '呼叫110' }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => dialed(page)).toEqual(['110']);
  const all = await reports();
  expect(all).toHaveLength(1);
  expect(all[0]).toMatchObject({ manOrderId: orderId, address });
  expect(Math.abs(all[0].longitude! - WGS.longitude)).toBeLessThan(0.01);
  expect(Math.abs(all[0].latitude! - WGS.latitude)).toBeLessThan(0.01);
  // Only one sheet ever opened from the two taps.
  await page.waitForTimeout(1500);
  // The 1500 ms wait is longer than the 1200 ms delay, so a sheet from a second lookup would have
  // had time to open by now.
  await expect(sheet).toHaveCount(0);

  // The picture opens the safety centre.
  await topPage(page).getByTestId('trip-safety-centre').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/safety/index');
});
