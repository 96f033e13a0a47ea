/*
 * Checks the help centre, its order sheet and the lost-item page in a browser, with the orders
 * held by the worker's fake backend. A test usually seeds orders first and then calls openHelp,
 * because the help centre asks for the latest order as it opens. Results are read from three
 * places: the visible page, the backend's request log, and the hooks on window.__app, which hold
 * the navigation stack and the dialled numbers. The backend outlives a test, so it is reset before
 * each one.
 */
import type { Page } from '@playwright/test';
import { test, expect, resetBackend, dialogArmed } from './fixtures';
import { openHelp, requestsTo, seedOrders, topPage, type HelpHooks as Hooks } from './helpSupport';

// The help centre, its order picker and the lost-item page against the fake backend,
// with orders seeded at chosen types, statuses and use times.

const topEntry = (page: Page) =>
  page.evaluate(() => {
    // The last stack entry is the page on top. Its args never show on screen, so they are read
    // here to prove which order a page was opened with.
    const stack = (window.__app as unknown as Hooks).navigator.stack;
    const { name, args } = stack[stack.length - 1];
    return { name, args };
  });
/**
 * Returns the whole list of dialled numbers, so comparing it with a one-element array also proves
 * that nothing was dialled twice.
 */
const dialed = (page: Page) => page.evaluate(() => (window.__app as unknown as Hooks).dialed);

// The tests of one worker share a backend. Without the reset, orders left by an earlier test would
// change the row counts, and the checks that count requests from the start of the log would be
// off.
test.beforeEach(async () => {
  await resetBackend();
});

test('the latest order, another one picked in the sheet, and an entry that opens the form with it', async ({
  page,
}) => {
  // The express order is skipped in the destructuring because the ids wanted later are those of
  // the intercity one, the order picked in the sheet.
  const [, intercity] = await seedOrders([
    { businessType: 1, status: 8, hoursAgo: 2, from: '黄龙体育中心', to: '河坊街' },
    { businessType: 3, status: 8, hoursAgo: 5, tenantName: '城际快线', from: '杭州东站', to: '杭州西站' },
  ]);
  const help = await openHelp(page);
  const card = help.locator('.order-summary-card');
  await expect(card.getByTestId('summary-start')).toHaveText('黄龙体育中心');
  await expect(card.getByTestId('summary-end')).toHaveText('河坊街');
  await expect(card.locator('.order-summary-card__status')).toHaveText('已完成');
  // The first logged query is the help centre's own: one row of business type 1, which is how it
  // gets the latest express order. Query values arrive as strings.
  expect((await requestsTo('/order/queryOrderList'))[0].query).toEqual({
    pageNum: '1',
    pageSize: '1',
    businessType: '1',
  });

  // The pager: two pages, the indicator follows a swipe.
  const pager = help.getByTestId('help-pager');
  await expect(help.locator('.help-pager__page').first().locator('.help-pager__tile')).toHaveCount(8);
  await expect(help.locator('.help-pager__page').nth(1).locator('.help-pager__tile')).toHaveCount(6);
  await expect(help.locator('.help-pager__dot').first()).toHaveClass(/help-pager__dot--current/);
  // Scrolling by one clientWidth moves exactly one page, so the second dot should become current.
  await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  await expect(help.locator('.help-pager__dot').nth(1)).toHaveClass(/help-pager__dot--current/);
  // A locator that matches two elements fails this assertion, so it also proves that a single dot
  // is current.
  await expect(help.locator('.help-pager__dot--current')).toHaveCSS('width', '15px');

  await help.getByRole('button', { name: '切换订单' }).click();
  const sheet = page.locator('[data-overlay="sheet"]');
  await expect(sheet.getByRole('heading', { name: '请选择订单' })).toBeVisible();
  await expect(sheet.getByRole('tab', { selected: true })).toHaveText('快车');
  await expect(sheet.locator('.help-order-row').first()).toContainText('黄龙体育中心');
  await sheet.getByRole('tab', { name: '城际' }).click();
  // The row is found by its start address, so the check does not depend on its place in the list.
  const row = sheet.locator('.help-order-row', { hasText: '杭州东站' });
  await expect(row.locator('.help-order-row__title')).toHaveText('城际快线-经济型');
  // Browsers report computed colours as rgb; this one equals #27AE5F, the theme's primary colour.
  await expect(row.locator('.help-order-row__status')).toHaveCSS('color', 'rgb(39, 174, 95)');
  await row.click();
  await expect(sheet).toHaveCount(0);
  await expect(card.getByTestId('summary-start')).toHaveText('杭州东站');

  await help.getByRole('button', { name: '司机绕路' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/help/submitOrder');
  // Both ids must be those of the picked order, not of the one the page opened with. The business
  // type is the string '3' here, while the lost page passes the number 1, and toEqual tells them
  // apart.
  expect(await topEntry(page)).toEqual({
    name: '/pages/help/submitOrder',
    args: {
      title: '司机绕路',
      orderType: 11,
      mainOrderId: intercity.mainOrderId,
      subOrderId: intercity.subOrderId,
      businessType: '3',
    },
  });
});

test('the picker pages ten rows at a time and opens on 快车 again', async ({ page }) => {
  await seedOrders([{ businessType: 1, status: 8, hoursAgo: 1, count: 12 }]);
  const help = await openHelp(page);
  await help.getByRole('button', { name: '切换订单' }).click();
  const sheet = page.locator('[data-overlay="sheet"]');
  const list = sheet.getByTestId('help-order-list');
  await expect(sheet.locator('.help-order-row')).toHaveCount(10);
  await expect(sheet.locator('.help-order-picker__more')).toBeVisible();
  const box = (await sheet.locator('.help-order-picker').boundingBox())!;
  // 844 * 0.62 is 523.28, and a precision of 0 accepts a difference below half a pixel.
  expect(box.height).toBeCloseTo(844 * 0.62, 0);

  // The seed passenger had two express orders already: 14 in all, the second page holds 4.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(sheet.locator('.help-order-row')).toHaveCount(14);
  await expect(sheet.locator('.help-order-picker__more')).toHaveCount(0);
  // slice(1) drops the one-row query the help centre made on opening. What remains must be page 1
  // and page 2, once each, so a scroll that loaded a page twice would fail.
  const pages = (await requestsTo('/order/queryOrderList')).slice(1).map((r) => [r.query.pageNum, r.query.pageSize]);
  expect(pages).toEqual([
    ['1', '10'],
    ['2', '10'],
  ]);

  await sheet.getByRole('tab', { name: '顺风车' }).click();
  await expect(sheet.getByText('暂无可反馈订单')).toBeVisible();
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
  // The sheet was closed on the 顺风车 tab, so this shows that the chosen tab is not kept between
  // openings.
  await help.getByRole('button', { name: '切换订单' }).click();
  await expect(sheet.getByRole('tab', { selected: true })).toHaveText('快车');
});

test('联系客服 dials the service line, with an order and without one', async ({ page }) => {
  const help = await openHelp(page);
  await expect(help.locator('.order-summary-card')).toBeVisible();
  await help.getByRole('button', { name: '联系客服' }).click();
  await expect.poll(() => dialed(page)).toEqual(['4001000001']);
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/help/index');

  await help.getByRole('button', { name: '查询处理进度' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/help/list');
});

test('a passenger without orders sees only the empty state and its service button', async ({ page }) => {
  const help = await openHelp(page, '13700001111');
  await expect(help.getByText('没有可咨询的订单!')).toBeVisible();
  // An array of one text demands exactly one button in the body, so a leftover tile of the pager
  // would fail here.
  await expect(help.locator('.page-container__body button')).toHaveText(['联系客服']);
  await help.getByRole('button', { name: '联系客服' }).click();
  await expect.poll(() => dialed(page)).toEqual(['4001000001']);
});

test("a fresh order's lost page calls the driver's protected number after the dialog", async ({ page }) => {
  const [fresh] = await seedOrders([{ businessType: 1, status: 8, hoursAgo: 1 }]);
  const help = await openHelp(page);
  await expect(help.locator('.order-summary-card')).toBeVisible();
  await help.getByRole('button', { name: '失物寻找' }).click();
  const lost = topPage(page);
  await expect(lost).toHaveAttribute('data-route', '/pages/help/lost');
  await expect(lost.getByText('物品丢了怎么办')).toBeVisible();
  await expect(lost.getByText('如您的下单手机遗失，建议尽快联系客服 4001000001 并提供可用的新手机号')).toBeVisible();
  const info = await requestsTo('/order/info');
  // The last entry is taken because the log may hold earlier requests to the same path.
  expect(info[info.length - 1].query).toEqual({ orderId: fresh.mainOrderId, businessType: '1' });

  await lost.getByRole('button', { name: '联系司机' }).click();
  const dialog = page.locator('[data-overlay="dialog"]');
  await expect(dialog.getByText('已为您重新打通虚拟号码，请您在 2 小时内与司机取得联系！')).toBeVisible();
  // A dialog can ignore taps just after opening, so a click made too early would be lost and the
  // dialog would stay.
  await dialogArmed(page);
  await dialog.getByRole('button', { name: '稍后再说' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await dialed(page)).toEqual([]);

  await lost.getByRole('button', { name: '联系司机' }).click();
  // The dialog has been opened anew, so it has to be waited for again.
  await dialogArmed(page);
  // The page and the dialog both have a button of this name; the search inside the dialog picks
  // the one that confirms the call.
  await dialog.getByRole('button', { name: '联系司机' }).click();
  await expect.poll(() => dialed(page)).toEqual(['17012345678']);

  await lost.getByRole('button', { name: '提交反馈' }).click();
  expect(await topEntry(page)).toEqual({
    name: '/pages/help/submitOrder',
    args: {
      title: '失物寻找',
      orderType: 7,
      mainOrderId: fresh.mainOrderId,
      subOrderId: fresh.subOrderId,
      businessType: 1,
    },
  });
});

test('a cancelled order shows only its notice; one from two days ago keeps only the report', async ({ page }) => {
  await seedOrders([{ businessType: 1, status: 9, hoursAgo: 1 }]);
  const help = await openHelp(page);
  await expect(help.locator('.order-summary-card__status')).toHaveText('已取消');
  await help.getByRole('button', { name: '失物寻找' }).click();
  const lost = topPage(page);
  await expect(lost.getByText('乘客您好，检测到您订单已取消，请确认您遗失物品的订单！')).toBeVisible();
  await expect(lost.locator('.order-summary-card')).toBeVisible();
  await expect(lost.locator('.page-container__body button')).toHaveCount(0);

  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/help/index');
  // This order is added while the help centre is already open. It is reached through the sheet,
  // which queries the backend again for the 城际 tab.
  await seedOrders([{ businessType: 3, status: 8, hoursAgo: 48, from: '杭州东站', to: '杭州西站' }]);
  await help.getByRole('button', { name: '切换订单' }).click();
  const sheet = page.locator('[data-overlay="sheet"]');
  await sheet.getByRole('tab', { name: '城际' }).click();
  await sheet.locator('.help-order-row', { hasText: '杭州东站' }).click();
  await help.getByRole('button', { name: '失物寻找' }).click();
  await expect(topPage(page).getByText('物品遗失时间过长', { exact: false })).toBeVisible();
  // The exact list shows that 联系司机 is gone for an order used 48 hours ago, while the report stays.
  await expect(topPage(page).locator('.page-container__body button')).toHaveText(['提交反馈']);
});
