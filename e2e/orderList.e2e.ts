/*
 * Drives the order list in a browser against the fake backend and judges it by the cards on
 * screen, the queries the backend recorded and the pages on the app's navigator. `openList` is the
 * common way in: it seeds orders, starts the app with the passenger's token and pushes the list
 * through the app's own hook. What that push resolves to is kept on `window`, where the pick mode
 * test reads it. The exact query lists asserted here depend on the backend reset before each test.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedStore, resetBackend, BACKEND } from './fixtures';
import { requestsTo } from './addressSupport';
import { seedOrders, type SeedOrder } from './orderSeeds';

/** A passenger of their own, so that the list holds exactly the orders a test seeds. */
const PHONE = '13700137001';
const LIST = '/pages/order/list';

interface Hooks {
  navigator: {
    push(name: string, args?: unknown): Promise<unknown>;
    stack: { name: string; kind: string; args: unknown }[];
  };
  deferredStartup: { runs: number };
}
type Win = Window & { __app?: Hooks; __picked?: unknown };

const listPage = (page: Page) => page.getByTestId('order-list-page').locator('visible=true');
const topPage = (page: Page) => page.locator('.navigator-view__page:visible');
const cards = (page: Page) => listPage(page).getByTestId('order-card');
const toasts = (page: Page) => page.getByTestId('app-toasts');

/** Seeds the orders, starts the app logged in and opens the list with `args`. */
async function openList(page: Page, orders: SeedOrder[], args?: unknown) {
  // The token comes out of the seeding, so this runs first; the store must hold it before the
  // navigation for the app to start logged in.
  const seeded = await seedOrders(BACKEND, PHONE, orders);
  await seedStore(page, { privacy_agreed: '1', token: seeded.token });
  await page.goto('/');
  await page.waitForFunction(() => ((window as Win).__app?.deferredStartup.runs ?? 0) > 0);
  await page.evaluate(
    ([name, a]) => {
      const w = window as Win;
      // The push is not awaited: in pick mode it resolves with the row, which the test has yet to
      // tap, so waiting here would block. `?? null` tells a push resolved without a result from
      // one still pending, where `__picked` stays undefined.
      void w.__app!.navigator.push(name as string, a).then((r) => (w.__picked = r ?? null));
    },
    [LIST, args] as const,
  );
  await expect(listPage(page)).toBeVisible();
  return seeded;
}

const listQueries = async () => (await requestsTo('/order/queryOrderList')).map((r) => r.query);

const stack = (page: Page) =>
  page.evaluate(() =>
    (window as Win)
      .__app!.navigator.stack.filter((e) => e.kind === 'page')
      .map((e) => ({ name: e.name, args: e.args })),
  );

test.beforeEach(async () => {
  await resetBackend();
});

test('"我的行程" pages by ten as the list scrolls to its end', async ({ page }) => {
  await openList(page, [{ status: 8, count: 12 }]);
  await expect(topPage(page).getByRole('heading', { name: '我的行程' })).toBeVisible();
  await expect(cards(page)).toHaveCount(10);
  expect((await listQueries()).map((q) => q.pageNum)).toEqual(['1']);
  await listPage(page)
    .getByTestId('order-list')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards(page)).toHaveCount(12);
  // Twelve orders at ten a page give 10 and then 2 cards, so these two queries are the whole
  // record, both with the type filter of the first tab.
  expect(await listQueries()).toEqual([
    { businessType: '1,2', pageNum: '1', pageSize: '10' },
    { businessType: '1,2', pageNum: '2', pageSize: '10' },
  ]);
});

test('"城际" asks for business type 3 and "未支付" for status group 2', async ({ page }) => {
  // The first tab shows the two orders seeded without a type, "城际" the two of type 3, and "未支付"
  // keeps the one of those with status 7: counts 2, 2, 1.
  await openList(page, [
    { status: 8, count: 2 },
    { businessType: 3, status: 7 },
    { businessType: 3, status: 8 },
  ]);
  await expect(cards(page)).toHaveCount(2);
  await listPage(page).getByRole('tab', { name: '城际' }).click();
  await expect(cards(page)).toHaveCount(2);
  await listPage(page).getByRole('button', { name: '未支付' }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).getByTestId('order-card-status')).toHaveText('待支付');
  // `slice(1)` drops the query made on opening. Both choices start again at page 1, and the status
  // filter is added to the chosen type instead of replacing it.
  expect((await listQueries()).slice(1)).toEqual([
    { businessType: '3', pageNum: '1', pageSize: '10' },
    { businessType: '3', pageNum: '1', pageSize: '10', orderStatus: '2' },
  ]);
  await expect(listPage(page).getByRole('button', { name: '未支付' })).toHaveAttribute('aria-pressed', 'true');
});

test('a completed card opens the order detail, and the return reloads page 1', async ({ page }) => {
  const { orders } = await openList(page, [{ status: 8 }]);
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).getByTestId('order-card-title')).toHaveText('岚途出行-经济型');
  await cards(page).getByTestId('order-card-title').click();
  await expect
    .poll(() => stack(page))
    .toEqual([
      { name: '/pages/index/index', args: undefined },
      { name: LIST, args: undefined },
      { name: '/pages/order/info', args: { orderId: orders[0].orderId, businessType: 1 } },
    ]);
  await expect(page.getByTestId('order-sheet')).toBeVisible();
  await page.goBack();
  await expect(listPage(page)).toBeVisible();
  // One load of page 1 on opening and a second on the return.
  await expect.poll(async () => (await listQueries()).map((q) => q.pageNum)).toEqual(['1', '1']);
});

test('"去支付" on a fee-unpaid order pays through the sheet and the wallet, and the row turns to "开发票"', async ({
  page,
}) => {
  await openList(page, [{ status: 7 }]);
  const card = cards(page).first();
  await expect(card.getByTestId('order-card-status')).toHaveText('待支付');
  // Two quick taps must open one sheet, which the count of 1 below checks.
  await card.getByRole('button', { name: '去支付' }).dblclick();
  const paySheet = page.getByTestId('pay-method-sheet');
  await expect(paySheet).toHaveCount(1);
  // The tap went to the button only: no order page was opened.
  expect((await stack(page)).map((e) => e.name)).toEqual(['/pages/index/index', LIST]);
  await paySheet.getByRole('button', { name: '立即支付' }).click();
  await expect(paySheet).toBeHidden();
  await expect(toasts(page)).toContainText('支付成功');
  // `card` is looked up again at each check, so this waits for the row on screen to change without
  // the list being reopened.
  await expect(card.getByTestId('order-card-status')).toHaveText('已完成');
  await expect(card.getByRole('button', { name: '开发票' })).toBeVisible();
  await expect(card.getByRole('button', { name: '去支付' })).toHaveCount(0);
});

test('in pick mode a tap returns the row and opens nothing', async ({ page }) => {
  const { orders } = await openList(page, [{ status: 7 }], { pickMode: true, viewTitle: '选择订单' });
  await expect(topPage(page).getByRole('heading', { name: '选择订单' })).toBeVisible();
  await expect(listPage(page).getByRole('tab')).toHaveCount(5);
  await expect(cards(page).getByRole('button', { name: '去支付' })).toHaveCount(0);
  // In this mode a tap on the card closes the list and resolves the push made in `openList`.
  // `orders[0].orderId` is text, so the match also needs the row to carry its id as text.
  await cards(page).first().click();
  await expect
    .poll(() => page.evaluate(() => (window as Win).__picked))
    .toMatchObject({
      mainOrderId: orders[0].orderId,
      status: 7,
    });
  expect((await stack(page)).map((e) => e.name)).toEqual(['/pages/index/index']);
});
