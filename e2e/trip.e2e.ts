/*
 * Plays a ride from the passenger's side while the test moves the order along on the backend.
 * Before each test the backend is reset, a new order is brought to the dispatch page, and step 2
 * makes the app open the trip page. From there step() sends the next status or event for the
 * shared orderId, and the test waits for the screen to follow before it goes on. The tests cover
 * the full ride up to payment, the chat with its red dot, and cancelling before the ride starts.
 */
import type { Page } from '@playwright/test';
import { test, expect, resetBackend, dialogArmed } from './fixtures';
import { controlWire as control } from './backendControl';
import { dispatchPageOfNewOrder, driverMarkers } from './dispatchSupport';
import { chatBubble, chatField, chatStatusOf } from './chatSupport';

const PHONE = '13800138000';
const TRIP_PAGE = '/pages/trip/trip';

const topPage = (page: Page) => page.locator('.navigator-view__page:visible');
const panel = (page: Page) => topPage(page).getByTestId('trip-driver-panel');
const title = (page: Page) => topPage(page).getByTestId('trip-panel-title');
const action = (page: Page, key: string) => topPage(page).getByTestId(`trip-action-${key}`);

/**
 * Names of the open pages from bottom to top. Other kinds of stack entry are left out, so an open
 * dialog or sheet does not disturb the comparison.
 */
async function stackNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__app!.navigator as { stack: { name: string; kind: string }[] }).stack
      .filter((e) => e.kind === 'page')
      .map((e) => e.name),
  );
}

async function openPage(page: Page, name: string, args: unknown): Promise<void> {
  // The push promise is dropped with void, so evaluate returns without waiting for it. Name and
  // arguments travel as one tuple because evaluate passes a single argument.
  await page.evaluate(
    ([n, a]) =>
      void (window.__app!.navigator as { push(n: string, a: unknown): Promise<unknown> }).push(n as string, a),
    [name, args] as const,
  );
}

/**
 * Set anew before each test; step() reads it when called, so it addresses the current order.
 */
let orderId: string;
const step = (s: number | string, extra: Record<string, unknown> = {}) =>
  control('tripStep', { orderId, step: s, ...extra });

test.beforeEach(async ({ page }) => {
  await resetBackend();
  orderId = await dispatchPageOfNewOrder(page, PHONE);
  // The trip page is not opened by the test: the status change alone must bring it up.
  await step(2);
  await expect(topPage(page)).toHaveAttribute('data-route', TRIP_PAGE);
});

test('a whole trip: the driver comes, drives, the fee is paid in the wallet and the order detail opens', async ({
  page,
}) => {
  // The many stages in a row may need more than Playwright's default of 30 seconds.
  test.setTimeout(60_000);
  await expect(title(page)).toHaveText('等待接驾');
  await expect(panel(page)).toContainText('司机已接单，正在赶来的路上，请您耐心等待');
  await expect(topPage(page).getByTestId('trip-plate')).toHaveText('浙A·D12345· 白色');
  await expect(topPage(page).getByTestId('trip-driver-name')).toHaveText('王师傅');
  // At step 2 the driver can be called but not yet written to; chat opens at step 3.
  await expect(action(page, 'chat')).toHaveAttribute('aria-disabled', 'true');
  await expect(action(page, 'call')).toHaveAttribute('aria-disabled', 'false');

  await step(3);
  await expect(title(page)).toHaveText('司机接驾中');
  await step('driver_location_change');
  await expect.poll(() => driverMarkers(page)).toHaveLength(1);
  // Kept for comparison with the marker drawn after the page is left and opened again.
  const [seen] = await driverMarkers(page);

  // The call offers the privacy number and names the tail of the passenger's own.
  await action(page, 'call').click();
  await expect(page.getByText('已为您进行隐私号码加密，请使用订单中尾号 8000 的号码拨打')).toBeVisible();
  await dialogArmed(page);
  await page.getByRole('button', { name: '联系司机' }).click();
  // The privacy number is dialled, and once: the list must hold exactly this entry.
  await expect.poll(() => page.evaluate(() => window.__app!.dialed)).toEqual(['17012345678']);

  // Left and opened again: the car stands where it was last seen before any new position arrives.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(topPage(page)).not.toHaveAttribute('data-route', TRIP_PAGE);
  // Counted after leaving and before reopening, so that the check below can show whether the
  // backend pushed anything in between.
  const pushes = (await control('wsFrames')).length;
  await openPage(page, TRIP_PAGE, { orderId, businessType: 1 });
  await expect(topPage(page)).toHaveAttribute('data-route', TRIP_PAGE);
  // (The marker stood on the driver's route at the fix's projection: the same place, within a metre.)
  await expect
    .poll(async () =>
      (await driverMarkers(page)).map(
        (m) => Math.abs(m.latitude - seen.latitude) < 1e-5 && Math.abs(m.longitude - seen.longitude) < 1e-5,
      ),
    )
    .toEqual([true]);
  // An unchanged count proves that the marker came from the remembered position and not from a new
  // push.
  expect((await control('wsFrames')).length).toBe(pushes);
  await expect(title(page)).toHaveText('司机接驾中');

  await step(4);
  await expect(title(page)).toHaveText('司机已到达');
  await expect(topPage(page).getByTestId('trip-ride-badge')).toHaveCount(0);
  await step(5);
  await expect(title(page)).toHaveText('行程中');
  // Calling is offered on the way to the pick-up and closed once the ride runs.
  await expect(action(page, 'call')).toHaveAttribute('aria-disabled', 'true');
  // Cancelling a running trip is refused with a word, not a request.
  // (the button is shown disabled but still acts, so the tap is forced past the enabled check)
  await action(page, 'cancel').click({ force: true });
  await expect(page.getByTestId('app-toasts')).toContainText('行程已开始，如需帮助请联系客服');

  await step(6);
  await expect(panel(page)).toContainText('费用核算中，请稍候');
  // The fee event comes between steps 6 and 7; until then the panel shows that the fee is being
  // worked out.
  await step('driver_confirmed_fee');
  await step(7);

  const fee = topPage(page).getByTestId('trip-fee-panel');
  await expect(fee).toBeVisible();
  await expect(title(page)).toHaveText('待支付');
  await expect(fee.getByTestId('trip-fee-total')).toHaveText(/^\d+(\.\d+)?元$/);
  // The hours are optional: both "全程 8.25公里 45分钟" and "全程 32.10公里 1小时5分钟" match.
  await expect(fee.getByTestId('trip-fee-mileage')).toHaveText(/^全程 \d+\.\d{2}公里 (\d+小时)?\d+分钟$/);
  await fee.getByRole('button', { name: '查看详情' }).click();
  // Label and amount are separate on screen but run together in the text, as in "起步价13元".
  await expect(fee.getByTestId('trip-fee-row').first()).toHaveText(/^起步价\d+(\.\d+)?元$/);
  await expect(fee.getByText(/^普通时段/)).toBeVisible();
  await fee.getByRole('button', { name: '收起' }).click();
  // Collapsing takes the rows out of the page, not merely out of sight.
  await expect(fee.getByTestId('trip-fee-rows')).toHaveCount(0);

  // Two buttons carry this name. The one in the fee panel opens the choice of payment method, and
  // the one in the sheet pays, so each is looked up within its own container.
  await fee.getByRole('button', { name: '立即支付' }).click();
  const sheet = page.getByTestId('pay-method-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '立即支付' }).click();
  await expect(page.getByTestId('app-toasts')).toContainText('支付成功');
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/order/info');
  // The trip page has left the stack, so going back from the order detail leads home and not to a
  // finished trip.
  expect(await stackNames(page)).toEqual(['/pages/index/index', '/pages/order/info']);
});

test('"发消息": the red dot of a driver’s message clears, the message goes out unread and turns read', async ({
  page,
}) => {
  // Chat is still disabled at step 2, so the order has to move on first.
  await step(3);
  await expect(action(page, 'chat')).toHaveAttribute('aria-disabled', 'false');
  // No dot beforehand, so the one seen next must come from the driver's message.
  await expect(topPage(page).getByTestId('trip-chat-dot')).toHaveCount(0);
  await control('chatDriverSay', { orderId, content: '我快到了' });
  await expect(topPage(page).getByTestId('trip-chat-dot')).toBeVisible();

  await action(page, 'chat').click();
  await expect(page.getByRole('heading', { name: '联系司机' })).toBeVisible();
  await chatField(page).fill('师傅您好，我在路边');
  await chatField(page).press('Enter');
  await expect(chatStatusOf(page, '师傅您好，我在路边')).toHaveText('未读');
  // the delivery report has given the message its server id, which the read report names
  await expect(page.locator('[data-testid="chat-item"][data-msg-id]').filter({ hasText: '我在路边' })).toHaveCount(1);
  // This read report must follow the delivery report awaited above, or there would be no server id
  // on the message for it to match.
  await control('chatDriverRead', { orderId });
  await expect(chatStatusOf(page, '师傅您好，我在路边')).toHaveText('已读');
  // A message read here leaves no red dot behind on the trip page.
  await control('chatDriverSay', { orderId, content: '好的，马上到' });
  // The message must be on screen before the page is left; one arriving later would count as
  // unread and could rightly raise the dot.
  await expect(chatBubble(page, '好的，马上到')).toBeVisible();

  await page.getByRole('button', { name: '返回' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', TRIP_PAGE);
  await expect(topPage(page).getByTestId('trip-chat-dot')).toHaveCount(0);
});

test('cancelling before the trip: the fee-free dialog, "再等等" keeps the trip, "取消用车" opens the cancel page', async ({
  page,
}) => {
  await expect(title(page)).toHaveText('等待接驾');
  const dialog = page.locator('.my-alert-dialog');
  await action(page, 'cancel').click();
  await expect(dialog).toContainText('司机正在赶来的路上，请您耐心等待接驾！');
  await dialogArmed(page);
  await dialog.getByRole('button', { name: '再等等' }).click();
  await expect(dialog).toHaveCount(0);
  // Waiting on closes the dialog and nothing else: the passenger is still on the trip page.
  await expect(topPage(page)).toHaveAttribute('data-route', TRIP_PAGE);

  await action(page, 'cancel').click();
  // The second tap opened a new dialog, so it has to be waited for again.
  await dialogArmed(page);
  await dialog.getByRole('button', { name: '取消用车' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/order/cancel');
  // Unlike after payment, the trip page stays beneath, so the passenger can still go back to the
  // running order.
  expect(await stackNames(page)).toEqual(['/pages/index/index', TRIP_PAGE, '/pages/order/cancel']);
});
