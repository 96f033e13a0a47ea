/*
 * Follows an order through payment, cancelling and sharing in a browser, and checks each outcome
 * on the page, on the navigator stack and at the fake backend. A test seeds an order in a given
 * status, starts the app and then pushes the page under test, or reaches it by an app link in the
 * sharing case. `orderInfo` and `requests` ask the backend from the test process, so they show
 * what was stored and sent, whatever the page displays. Deadline tests move the page's clock
 * forward instead of waiting.
 */
import type { Page } from '@playwright/test';
import { parseWire } from '../fake-backend/wireJson';
import { test, expect, seedStore, resetBackend, BACKEND, dialogArmed } from './fixtures';
import { controlWire as control } from './backendControl';
import { nextPayment } from './payOrders';

// Replies are read loosely here; the assertions check their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

const PHONE = '13800135678';
const PAYMENT = '/pages/order/payment';

/** The passenger's token and one order of theirs in `status`, as the seeding control makes it. */
async function seededOrder(order: Record<string, unknown>): Promise<{ token: string; orderId: string }> {
  const { token } = await control('login', { phone: PHONE });
  // The spread comes after the default, so a caller may override the business type. The phone must
  // be the one logged in above, or the token would not belong to the order's passenger.
  const [made] = await control('seedOrders', { phone: PHONE, orders: [{ businessType: 1, ...order }] });
  return { token, orderId: String(made.mainOrderId) };
}

async function orderInfo(token: string, orderId: string): Promise<Wire> {
  const res = await fetch(`${BACKEND}/order/info?orderId=${orderId}`, {
    headers: { tenantId: '10001', Authorization: `Bearer ${token}` },
  });
  return (parseWire(await res.text()) as { data: Wire }).data;
}

/**
 * The recorded requests come oldest first: the tests take `[0]` for the first call to a path and
 * `[1]` for the second.
 */
const requests = (path: string): Promise<{ body: Wire; query: Record<string, string> }[]> =>
  control(`requests?path=${encodeURIComponent(path)}`);

const topPage = (page: Page) => page.locator('.navigator-view__page:visible');
const toasts = (page: Page) => page.getByTestId('app-toasts');

async function pages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__app!.navigator as { stack: { name: string; kind: string }[] }).stack
      .filter((e) => e.kind === 'page')
      .map((e) => e.name),
  );
}

async function start(page: Page, token?: string): Promise<void> {
  await seedStore(page, token ? { privacy_agreed: '1', token } : { privacy_agreed: '1' });
  await page.goto('/');
  // `open` reads the navigator hook without a check, so the start ends only once the hook exists.
  await page.waitForFunction(() => !!window.__app?.navigator);
}

async function open(page: Page, name: string, args: unknown): Promise<void> {
  await page.evaluate(
    ([n, a]) => void (window.__app!.navigator as { push(n: string, a: unknown): Promise<unknown> }).push(n, a),
    [name, args] as const,
  );
}

test.beforeEach(async () => {
  await resetBackend();
});

test.describe('the order payment page', () => {
  test('a prepaid order paid in the wallet lands on the dispatch page; one cancelled in the wallet stays', async ({
    page,
  }) => {
    // The page counts to the deadline plus 5 s, so 600 s shows as 605 at most, "10分05秒". The
    // pattern below accepts that down to "9分00秒", which leaves room for a slow start.
    const { token, orderId } = await seededOrder({ status: 0, payExpiresIn: 600 });
    await start(page, token);
    // Set before the first payment and used up by it: the second payment below succeeds with
    // nothing set again.
    await nextPayment(BACKEND, 'cancelled');
    await open(page, PAYMENT, { orderId });
    const pay = topPage(page);
    await expect(pay.locator('.page-container__title')).toHaveText('订单支付');
    await expect(pay.getByTestId('pay-countdown')).toHaveText(/未支付将自动取消，剩余 (10分0[0-5]|9分\d\d)秒$/);
    await expect(pay.getByText('订单编号')).toBeVisible();
    await expect(pay.getByText(orderId)).toBeVisible();
    await expect(pay.getByText('¥36.00')).toBeVisible();
    const ali = pay.locator('img[src$="ali-pay-icon.png"]');
    // An image that failed to load still has an element, but its natural width stays 0.
    await expect.poll(() => ali.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The page was opened without a business type, and the query then carries '0'.
    expect((await requests('/order/queryPayInfo'))[0].query).toMatchObject({ orderId, businessType: '0' });

    await pay.getByRole('button', { name: '立即支付' }).click();
    await expect(toasts(page)).toContainText('已取消支付');
    // A cancelled payment makes the page ask for the payment details again, and the order keeps
    // status 0.
    await expect.poll(async () => (await requests('/order/queryPayInfo')).length).toBe(2);
    expect(await pages(page)).toEqual(['/pages/index/index', PAYMENT]);
    expect((await orderInfo(token, orderId)).status).toBe(0);

    await pay.getByText('支付宝支付').click();
    await expect(pay.getByRole('radio', { name: '支付宝支付' })).toHaveAttribute('aria-checked', 'true');
    await pay.getByRole('button', { name: '立即支付' }).click();
    await expect(toasts(page)).toContainText('支付成功');
    await expect.poll(() => pages(page)).toEqual(['/pages/index/index', '/pages/trip/callDriver']);
    // These are the arguments of the page now on top. The 1 cannot come from the push above, which
    // passed an order id alone.
    expect(await page.evaluate(() => (window.__app!.navigator as { args: unknown }).args)).toEqual({
      orderId,
      businessType: 1,
    });
    expect((await orderInfo(token, orderId)).status).toBe(1);
    // Index 0 is the attempt cancelled in the wallet; this second one carries the method chosen
    // just before.
    expect((await requests('/order/pay'))[1].body).toMatchObject({ payType: 2 });
  });

  test('the agreement box and link; "取消订单" asks, "再想想" keeps it, then it cancels and lands on the order detail', async ({
    page,
  }) => {
    const { token, orderId } = await seededOrder({ status: 0, payExpiresIn: 600 });
    await start(page, token);
    await open(page, PAYMENT, { orderId, businessType: 1 });
    const pay = topPage(page);
    // The box starts ticked, as the test above pays without touching it, so this click clears it
    // and the payment is refused before any request goes out.
    await pay.getByText('我已阅读并同意').click();
    await pay.getByRole('button', { name: '立即支付' }).click();
    await expect(toasts(page)).toContainText('请先阅读并同意预付费协议');
    expect(await requests('/order/pay')).toHaveLength(0);
    await pay.getByRole('button', { name: '《预付费协议》' }).click();
    await expect.poll(() => pages(page)).toEqual(['/pages/index/index', PAYMENT, '/pages/webview/richtext']);
    await expect(topPage(page).locator('.page-container__title')).toHaveText('预付费协议');
    await page.goBack();

    await topPage(page).getByRole('button', { name: '取消订单' }).click();
    await expect(page.getByRole('dialog')).toContainText('确认取消订单？');
    await dialogArmed(page);
    await page.getByRole('button', { name: '再想想' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await requests('/order/cancelPrepaidOrder')).toHaveLength(0);

    await topPage(page).getByRole('button', { name: '取消订单' }).click();
    await dialogArmed(page);
    // Looked up inside the dialog, because the page behind has a button with the same name.
    await page.getByRole('dialog').getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => pages(page)).toEqual(['/pages/index/index', '/pages/order/info']);
    expect((await orderInfo(token, orderId)).status).toBe(9);
  });

  test('at the deadline plus 5 s (page clock) it says so and lands on the order detail', async ({ page }) => {
    const { token, orderId } = await seededOrder({ status: 0, payExpiresIn: 60 });
    // Installed before the app loads, so that the page's dates and timers run on the controlled
    // clock from the start. The backend's own time is not moved.
    await page.clock.install();
    await start(page, token);
    await open(page, PAYMENT, { orderId, businessType: 1 });
    const countdown = topPage(page).getByTestId('pay-countdown');
    await expect(countdown).toHaveText(/剩余 1分0[0-5]秒$/);
    // With 5 s of grace the count starts at 65 at most: after 50 s it reads 15 to 10, and the 16 s
    // that follow take the total to 66, past the end.
    await page.clock.fastForward(50_000);
    await expect(countdown).toHaveText(/剩余 0分1[0-5]秒$/);
    await page.clock.fastForward(16_000);
    await expect(toasts(page)).toContainText('支付超时，订单已取消');
    await expect.poll(() => pages(page)).toEqual(['/pages/index/index', '/pages/order/info']);
    expect(await page.evaluate(() => (window.__app!.navigator as { args: unknown }).args)).toEqual({
      orderId,
      businessType: 1,
    });
  });
});

test('the deadline passing while the wallet is open: the paid prepayment still lands on the dispatch page, no timeout told', async ({
  page,
}) => {
  const { token, orderId } = await seededOrder({ status: 0, payExpiresIn: 60 });
  await page.clock.install();
  await start(page, token);
  await open(page, PAYMENT, { orderId, businessType: 1 });
  const pay = topPage(page);
  await expect(pay.getByTestId('pay-countdown')).toHaveText(/剩余 1分0[0-5]秒$/);
  await pay.getByRole('button', { name: '立即支付' }).click();
  // The wallet has the request and answers a little later, after the deadline has passed on the page.
  await expect
    .poll(() => page.evaluate(() => (window.__app!.pay as { wallet: { received: unknown[] } }).wallet.received.length))
    .toBe(1);
  // The wait above makes sure the payment is already with the wallet before the clock jumps. 66 s
  // exceeds the 60 s deadline plus its 5 s, so the timeout is due while the payment is still in
  // progress.
  await page.clock.fastForward(66_000);
  await expect(toasts(page)).toContainText('支付成功');
  await expect.poll(() => pages(page)).toEqual(['/pages/index/index', '/pages/trip/callDriver']);
  // Checked after the landing, when a timeout notice would have had its chance to appear.
  await expect(toasts(page)).not.toContainText('支付超时');
  expect((await orderInfo(token, orderId)).status).toBe(1);
});

test('the cancel page of a live order shows the fee; "司机迟到" leaves status 15 and the reason', async ({ page }) => {
  const { token, orderId } = await seededOrder({ status: 3 });
  await start(page, token);
  await open(page, '/pages/order/cancel', {
    orderId,
    businessType: '1',
    startAddress: '武林广场',
    endAddress: '杭州东站',
  });
  const cancel = topPage(page);
  await expect(cancel.locator('.page-container__title')).toHaveText('取消行程');
  await expect(cancel.getByTestId('cancel-fee')).toHaveText('取消订单将收取取消费 ¥5');
  await expect(cancel.getByText('杭州东站')).toBeVisible();

  await cancel.getByRole('button', { name: '提交' }).click();
  await expect(toasts(page)).toContainText('请选择取消原因');
  await cancel.getByRole('radio', { name: '其他原因' }).click();
  const other = cancel.getByRole('textbox', { name: '请输入取消原因' });
  await other.fill('临时有事');
  await expect(cancel.getByText('4/20')).toBeVisible();
  await cancel.getByRole('radio', { name: '司机迟到' }).click();
  // Another reason removes the text box, but its text is kept: choosing "其他原因" again brings "临时有事"
  // back.
  await expect(other).toHaveCount(0);
  await cancel.getByRole('radio', { name: '其他原因' }).click();
  await expect(other).toHaveValue('临时有事');
  await cancel.getByRole('radio', { name: '司机迟到' }).click();
  await expect(cancel.getByRole('radio', { name: '司机迟到' })).toHaveAttribute('aria-checked', 'true');
  await cancel.getByRole('button', { name: '提交' }).click();

  await expect.poll(() => pages(page)).toEqual(['/pages/index/index']);
  const detail = await orderInfo(token, orderId);
  expect([detail.status, detail.cancelReason]).toEqual([15, '司机迟到']);
  const [sent] = await requests('/order/cancel');
  // Compares the keys in the order they were sent, so an added, missing or moved field fails.
  expect(Object.keys(sent.body)).toEqual(['orderId', 'cancelReason', 'otherReason', 'businessType']);
  // The typed text goes along even though another reason was chosen in the end, and the business
  // type stays the text that the page was opened with.
  expect(sent.body).toMatchObject({ cancelReason: '司机迟到', otherReason: '临时有事', businessType: '1' });
});

test('a shared trip opened by an app link while logged out: the tail gate, then the bar, the map and the flow', async ({
  page,
}) => {
  const { orderId } = await seededOrder({ status: 4 });
  // The token from the seeding is left out of the store, so the app runs logged out although the
  // order has a passenger.
  await seedStore(page, { privacy_agreed: '1' });
  await page.goto(`/applink/pages/order/share?orderId=${orderId}`);
  await page.waitForFunction(() => !!window.__app?.navigator);
  await expect.poll(() => pages(page), { timeout: 5000 }).toEqual(['/pages/index/index', '/pages/order/share']);
  const share = topPage(page);
  await expect(share.getByText('请输入您的手机尾号')).toBeVisible();
  const field = share.getByRole('textbox', { name: '手机尾号' });
  await expect(field).toBeFocused();

  await field.pressSequentially('567');
  // The check is sent by itself at the fourth digit. The pause gives a request sent too early, at
  // three digits, time to reach the backend before the count is read.
  await page.waitForTimeout(300);
  expect(await requests('/order/checkFriendOrder')).toHaveLength(0);
  await field.pressSequentially('0');
  await expect(toasts(page)).toContainText('尾号不正确');
  await expect(field).toHaveValue('5670');
  // A refused number stays in the field, so replacing the last digit turns 5670 into 5678, the end
  // of `PHONE`, and sends the second check.
  await field.press('Backspace');
  await field.pressSequentially('8');

  await expect(share.getByTestId('share-bar')).toHaveText(/尾号\s*5678\s*的好友\s*行程中/);
  await expect(share.getByTestId('share-flow').locator('li')).toHaveCount(2);
  await expect(share.getByText('行程开始')).toBeVisible();
  await expect(share.getByTestId('share-flow')).toContainText('全程预计');
  // Takes the newest map and counts 0 while there is none, so the poll can begin before the map is
  // built.
  await expect
    .poll(() => page.evaluate(() => window.__mapHook!.maps().at(-1)?.markers.length ?? 0))
    .toBeGreaterThanOrEqual(2);
  const checks = await requests('/order/checkFriendOrder');
  expect(checks.map((r) => r.body.lastFourNum)).toEqual(['5670', '5678']);
  expect((await requests('/order/friendOrder'))[0].body).toMatchObject({ lastFourNum: '5678' });
});
