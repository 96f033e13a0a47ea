/*
 * Opens orders by app link and checks the detail page against the backend's own data. Each test
 * seeds what it needs with seedOrders, which also gives the login token; openByLink stores that
 * token, loads the link and waits for the sheet. Expected fees and trail points come from
 * orderDetail, so the test does not repeat the backend's calculation. The map is read through
 * window.__mapHook and the page stack through window.__app.
 */
import type { Page } from '@playwright/test';
import type { HookMap } from '../src/platform/map/mapTestHook';
import { test, expect, seedStore, resetBackend, BACKEND } from './fixtures';
import { orderStatusOf } from './payOrders';
import { orderDetail, seedOrders } from './orderSeeds';

const PHONE = '13800138000';

interface NavHook {
  navigator: { stack: { name: string; kind: string; args: unknown }[] };
  deferredStartup: { runs: number };
}
type Win = Window & { __app?: NavHook };

/**
 * The filter keeps the detail page that is on screen, should a hidden one remain in the DOM.
 */
const infoPage = (page: Page) => page.getByTestId('order-info-page').locator('visible=true');
const sheet = (page: Page) => infoPage(page).getByTestId('order-sheet');
/**
 * Looked up on the whole page, as the toasts are not part of the detail page.
 */
const toasts = (page: Page) => page.getByTestId('app-toasts');

/** Opens the order by app link, logged in with `token`. */
async function openByLink(page: Page, token: string, orderId: string): Promise<void> {
  await seedStore(page, { privacy_agreed: '1', token });
  await page.goto(`/applink/pages/order/info?orderId=${orderId}`);
  await expect(sheet(page)).toBeVisible();
}

/** The map of the detail page: the one shown on screen. */
async function shownMap(page: Page): Promise<HookMap | undefined> {
  // A map without width or height is passed over, and with none on screen the result is undefined.
  // What comes back is a copy of that moment, so later lines are seen only by asking again.
  return page.evaluate(() => window.__mapHook!.maps().find((m) => m.width > 0 && m.height > 0));
}

const pages = (page: Page) =>
  page.evaluate(() =>
    (window as Win)
      .__app!.navigator.stack.filter((e) => e.kind === 'page')
      .map((e) => ({ name: e.name, args: e.args })),
  );

test.beforeEach(async () => {
  await resetBackend();
});

test('a completed order opened by link shows its trail, status, driver, time and fee rows', async ({ page }) => {
  // Status 8 is the completed state, so the trail and the final fee should be there. The use time
  // comes out as "2025年 03月 07日 09:05", without its seconds.
  const { token, orders } = await seedOrders(BACKEND, PHONE, [{ status: 8, useTime: '2025-03-07 09:05:00' }]);
  const [order] = orders;
  const detail = await orderDetail(BACKEND, token, order.orderId);
  const trail = detail.location as Array<{ lat: number; lng: number }>;
  // Guards the set-up: a trail of a few points would say little about whether it is drawn in full.
  expect(trail.length).toBeGreaterThan(10);

  await openByLink(page, token, order.orderId);
  await expect(sheet(page).getByTestId('order-status')).toHaveText('已完成');
  await expect(sheet(page).getByTestId('order-driver')).toHaveText('王师傅 · 浙A·D12345 · 岚途出行 · 经济型');
  await expect(sheet(page).getByTestId('order-use-time')).toHaveText('2025年 03月 07日 09:05');
  await expect(sheet(page).getByTestId('order-start')).toHaveText('武林广场');
  await expect(sheet(page).getByTestId('order-end')).toHaveText('杭州东站');

  // The recorded trail is drawn as it is: one line through every point, no traffic colours.
  await expect.poll(async () => (await shownMap(page))?.lines.length ?? 0).toBeGreaterThan(0);
  const map = (await shownMap(page))!;
  const points = map.lines.flatMap((l) => l.points);
  // The points of all lines are joined before counting. A trail cut into pieces that repeat their
  // joints would give more points than were recorded.
  expect(points).toHaveLength(trail.length);
  // Points are latitude first, then longitude. Six decimals leave room for rounding but not for a
  // point moved onto a road.
  expect(points[0][0]).toBeCloseTo(trail[0].lat, 6);
  expect(points[0][1]).toBeCloseTo(trail[0].lng, 6);
  expect(points.at(-1)![0]).toBeCloseTo(trail.at(-1)!.lat, 6);

  // Formatted to two decimals just as the sheet shows it, whatever number of decimals the backend
  // sends.
  const total = Number(detail.totalFee).toFixed(2);
  await expect(sheet(page).getByTestId('fee-total')).toHaveText(total);
  await expect(sheet(page).getByTestId('fee-summary')).toHaveText(
    `全程${Number(detail.factMileage).toFixed(2)}公里 ${detail.factDuration as number}分钟`,
  );
  // The fee rows are absent, not merely hidden, until "查看详情" is pressed, and are removed again by
  // "收起".
  await expect(sheet(page).getByTestId('fee-lines')).toHaveCount(0);
  await sheet(page).getByRole('button', { name: '查看详情' }).click();
  const rows = sheet(page).getByTestId('fee-row');
  await expect(rows.first()).toHaveText(/^起步价\s*10\.0元$/);
  await expect(sheet(page).getByTestId('fee-lines')).toContainText('里程费');
  await expect(sheet(page).getByTestId('fee-lines')).toContainText('时长费');
  await sheet(page).getByRole('button', { name: '收起' }).click();
  await expect(sheet(page).getByTestId('fee-lines')).toHaveCount(0);
  // Paid: nothing to pay here.
  await expect(sheet(page).getByRole('button', { name: '立即支付' })).toHaveCount(0);
});

test('a fee-unpaid order pays through the sheet and the wallet, then shows as paid without the button', async ({
  page,
}) => {
  const { token, orders } = await seedOrders(BACKEND, PHONE, [{ status: 7 }]);
  const [order] = orders;
  await openByLink(page, token, order.orderId);
  await expect(sheet(page).getByTestId('order-status')).toHaveText('待支付');
  const pay = sheet(page).getByRole('button', { name: '立即支付' });
  // A double tap opens one sheet.
  await pay.dblclick();
  const paySheet = page.getByTestId('pay-method-sheet');
  await expect(paySheet).toHaveCount(1);
  // Scoped to the payment sheet, because the order's own button behind it has the same name.
  await paySheet.getByRole('button', { name: '立即支付' }).click();
  await expect(paySheet).toBeHidden();
  await expect(toasts(page)).toContainText('支付成功');
  await expect(sheet(page).getByTestId('order-status')).toHaveText('已完成');
  await expect(pay).toHaveCount(0);
  // Asks the backend itself: the status must have gone from 7 to 8 there, so the page is not just
  // showing a change of its own.
  expect(await orderStatusOf(BACKEND, { token, orderId: order.orderId, businessType: 1 })).toBe(8);
});

test('a prepaid order’s "立即支付" opens the payment page with the order id only', async ({ page }) => {
  const { token, orders } = await seedOrders(BACKEND, PHONE, [{ status: 0 }]);
  const [order] = orders;
  await openByLink(page, token, order.orderId);
  await expect(sheet(page).getByTestId('order-status')).toHaveText('待支付');
  // Status 0 leads to a separate page instead of the sheet. The double click must still leave a
  // single payment page, which the exact stack below checks.
  await sheet(page).getByRole('button', { name: '立即支付' }).dblclick();
  await expect
    .poll(() => pages(page))
    .toEqual([
      { name: '/pages/index/index', args: undefined },
      { name: '/pages/order/info', args: { orderId: order.orderId } },
      { name: '/pages/order/payment', args: { orderId: order.orderId } },
    ]);
});

test('an unknown order shows "订单不存在"', async ({ page }) => {
  const { token } = await seedOrders(BACKEND, PHONE, [{ status: 8 }]);
  // Done by hand because openByLink waits for the order sheet, while this test expects a message
  // instead. The seeded order is there for its token and is not the one opened.
  await seedStore(page, { privacy_agreed: '1', token });
  await page.goto('/applink/pages/order/info?orderId=42');
  await expect(infoPage(page).getByText('订单不存在')).toBeVisible();
});
