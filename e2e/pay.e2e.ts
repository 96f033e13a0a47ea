/*
 * Drives the app in a browser through two areas: paying an order on the pay-method sheet, and
 * reading the price pages. A payment test makes an order on the fake backend, starts the app with
 * that order's token and opens the sheet through the hooks on `window.__app`. What the user sees
 * is then compared with the outcome kept in `window.__outcome` and with the status the backend
 * holds. Price tests need no order: they push a route by name and read the page on top. Faults and
 * forced outcomes have to be set before the tap or navigation they should affect.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, seedStore, resetBackend, BACKEND } from './fixtures';
import { injectFault } from './backendControl';
import { withBooking } from './addressSupport';
import { nextPayment, orderAwaitingPayment, orderStatusOf, type PayableOrder } from './payOrders';

const PHONE = '13800138000';

/**
 * The part of the app's page-side hooks that these tests use. It exists only inside the browser,
 * so it is reached through `page.evaluate` or `page.waitForFunction`.
 */
interface PayHooks {
  navigator: { push(name: string, args?: unknown): Promise<unknown>; stack: { kind: string; name: string }[] };
  deferredStartup: { runs: number };
  pay: {
    wallet: { setNextOutcome(outcome: string): void };
    showSheet(businessType: number, orderId: string, title?: string): Promise<string | undefined>;
    prompt(outcome?: string | null): void;
  };
}
/**
 * `__outcome` has three states: undefined while a sheet is open, null once it closed without an
 * outcome, and otherwise the outcome's name.
 */
type Win = Window & { __app?: PayHooks; __outcome?: string | null };

const sheet = (page: Page) => page.getByTestId('pay-method-sheet');
const toasts = (page: Page) => page.getByTestId('app-toasts');

/**
 * Storage is seeded before the navigation so that the app already starts with consent and a login.
 * Waiting for a deferred startup run, and not just for `__app`, keeps a test from opening a sheet
 * halfway through startup.
 */
async function start(page: Page, order: PayableOrder): Promise<void> {
  await seedStore(page, { privacy_agreed: '1', token: order.token });
  await page.goto('/');
  await page.waitForFunction(() => ((window as Win).__app?.deferredStartup.runs ?? 0) > 0);
}

/** Opens the sheet as an order page does; its outcome is then prompted like the callers do. */
async function openSheet(page: Page, order: PayableOrder, title?: string): Promise<void> {
  await page.evaluate(
    ([bt, id, t]) => {
      const w = window as Win;
      // Clears the result of an earlier sheet on the same page. Otherwise a test that opens
      // several sheets could read the old value and pass too early.
      w.__outcome = undefined;
      // The promise settles only when the sheet is done, so it must not be returned: `evaluate`
      // would wait for it and the test could never tap the sheet. The callback stores the outcome
      // for the test to read later, turning undefined into null.
      void w.__app!.pay.showSheet(bt as number, id as string, t as string | undefined).then((o) => {
        w.__outcome = o ?? null;
        w.__app!.pay.prompt(o);
      });
    },
    [order.businessType, order.orderId, title] as const,
  );
  await expect(sheet(page)).toBeVisible();
}

const outcome = (page: Page) => page.evaluate(() => (window as Win).__outcome);

async function open(page: Page, name: string, args?: unknown): Promise<void> {
  // `void` drops the promise of `push`, so `evaluate` returns at once and does not depend on when
  // that promise settles. Callers wait for the new page by its content.
  await page.evaluate(([n, a]) => void (window as Win).__app!.navigator.push(n as string, a), [name, args] as const);
}

/**
 * A locator is looked up again at each use, so a constant made from this one follows the
 * navigator: after a push or a back it means the page now visible, not the one it was created on.
 */
const topPage = (page: Page) => page.locator('.navigator-view__page:visible');

test.beforeEach(async () => {
  await resetBackend();
});

test.describe('paying an order through the pay-method sheet and the simulated wallet', () => {
  test('WeChat Pay: the sheet shows the amount and the order, pays, closes with success and the order is paid', async ({
    page,
  }) => {
    const order = await orderAwaitingPayment(BACKEND, PHONE);
    await start(page, order);
    await openSheet(page, order, '支付车费');
    await expect(sheet(page).getByRole('heading')).toHaveText('支付车费');
    // Only the format is fixed, two decimals after the sign, because the amount comes from the
    // backend's quote.
    await expect(sheet(page).getByTestId('pay-amount')).toHaveText(/^¥\d+\.\d{2}$/);
    await expect(sheet(page).getByTestId('pay-order-id')).toHaveText(order.orderId);
    await expect(sheet(page).getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true');

    // The scan is limited to the sheet, so findings elsewhere on the page do not count, and only
    // serious or critical ones fail the test.
    const axe = await new AxeBuilder({ page }).include('.pay-sheet').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

    await sheet(page).getByRole('button', { name: '立即支付' }).click();
    await expect(sheet(page)).toBeHidden();
    expect(await outcome(page)).toBe('success');
    await expect(toasts(page)).toContainText('支付成功');
    // The status is asked of the backend directly. An order starts at 7, waiting for its fee, and
    // must have moved to 8; the toast alone would not prove that.
    expect(await orderStatusOf(BACKEND, order)).toBe(8);
  });

  test('Alipay cancelled by the backend’s next outcome: the warning, and the order still waits', async ({ page }) => {
    const order = await orderAwaitingPayment(BACKEND, PHONE);
    await start(page, order);
    // The cancellation is queued on the backend, unlike the next test, which sets it on the wallet
    // inside the page. It has to be in place before the pay button is tapped.
    await nextPayment(BACKEND, 'cancelled');
    await openSheet(page, order);
    await expect(sheet(page).getByRole('heading')).toHaveText('支付订单');
    // The tap lands on the label text, not on the radio itself, so this also covers choosing a
    // method by its row.
    await sheet(page).getByText('支付宝支付').click();
    await expect(sheet(page).getByRole('radio', { name: '支付宝支付' })).toHaveAttribute('aria-checked', 'true');
    await sheet(page).getByRole('button', { name: '立即支付' }).click();
    await expect(sheet(page)).toBeHidden();
    expect(await outcome(page)).toBe('cancelled');
    await expect(toasts(page)).toContainText('已取消支付');
    expect(await orderStatusOf(BACKEND, order)).toBe(7);
  });

  test('a wallet outcome set by the test: WeChat not installed fails with its toast', async ({ page }) => {
    const order = await orderAwaitingPayment(BACKEND, PHONE);
    await start(page, order);
    // This setting lives in the page, so it can only be made after `start` has loaded the app. The
    // wallet's `notInstalled` reaches the sheet's caller as plain `failed`; the particular reason
    // shows only in the toast.
    await page.evaluate(() => (window as Win).__app!.pay.wallet.setNextOutcome('notInstalled'));
    await openSheet(page, order);
    await sheet(page).getByRole('button', { name: '立即支付' }).click();
    await expect(sheet(page)).toBeHidden();
    expect(await outcome(page)).toBe('failed');
    await expect(toasts(page)).toContainText('未安装微信');
    expect(await orderStatusOf(BACKEND, order)).toBe(7);
  });

  test('the back key dismisses the sheet with none; while a payment runs the methods are locked with the choice still marked, and a second tap pays nothing more', async ({
    page,
  }) => {
    const order = await orderAwaitingPayment(BACKEND, PHONE);
    await start(page, order);
    await openSheet(page, order);
    await page.goBack();
    await expect(sheet(page)).toBeHidden();
    // Polled, because the sheet can be hidden a moment before the promise callback has stored its
    // null. Until then the value is undefined, which does not match.
    await expect.poll(() => outcome(page)).toBeNull();

    await openSheet(page, order);
    // Holding the reply back for 1.5 seconds keeps the payment running long enough to inspect the
    // locked sheet. The delay must be set before the tap.
    await injectFault('/order/pay', { delayMs: 1500 }, { backend: BACKEND });
    const pay = sheet(page).getByRole('button', { name: '立即支付' });
    await pay.click();
    await expect(pay).toHaveAttribute('aria-busy', 'true');
    // `force` skips Playwright's checks that the button can be clicked. Without it the click could
    // wait for the busy state to end instead of landing during the payment.
    await pay.click({ force: true });
    const wechat = sheet(page).getByRole('radio', { name: '微信支付' });
    await expect(sheet(page).getByRole('radio', { name: '支付宝支付' })).toHaveAttribute('aria-disabled', 'true');
    await expect(wechat).toHaveAttribute('aria-checked', 'true');
    // The chosen method keeps its mark in the brand colour while the radios are disabled.
    await expect(wechat.locator('.van-icon')).toHaveCSS('background-color', 'rgb(39, 174, 95)');
    await expect(sheet(page)).toBeHidden({ timeout: 8_000 });
    expect(await outcome(page)).toBe('success');
    // The backend's request log settles the matter: the first sheet was dismissed unpaid and the
    // second was tapped twice, yet exactly one payment request may have arrived.
    const res = await fetch(`${BACKEND}/__control/requests?path=/order/pay`);
    expect(((await res.json()) as { data: unknown[] }).data).toHaveLength(1);
    expect(await orderStatusOf(BACKEND, order)).toBe(8);
  });

  test('a wallet that never answers: a tap outside, Escape or the back key closes the sheet with none, and the payment goes on unheard', async ({
    page,
  }, testInfo) => {
    const order = await orderAwaitingPayment(BACKEND, PHONE);
    await start(page, order);
    // Each way of closing is paired with its name, which labels the test step. The tap goes near
    // the top of the screen, a spot the sheet must leave uncovered.
    const closers: [string, () => Promise<void>][] = [
      ['a tap outside', () => page.mouse.click(195, 60)],
      ['Escape', () => page.keyboard.press('Escape')],
      ['the back key', async () => void (await page.goBack())],
    ];
    // One order serves all the rounds, since an unanswered payment leaves it at status 7 and
    // therefore still payable. The wallet's silence is set anew in each round, before the sheet
    // opens.
    for (const [how, close] of closers) {
      await test.step(how, async () => {
        await page.evaluate(() => (window as Win).__app!.pay.wallet.setNextOutcome('noAnswer'));
        await openSheet(page, order);
        const pay = sheet(page).getByRole('button', { name: '立即支付' });
        await pay.click();
        await expect(pay).toHaveAttribute('aria-busy', 'true');
        if (how === 'a tap outside') {
          await testInfo.attach('paying', { body: await page.screenshot(), contentType: 'image/png' });
        }
        await close();
        await expect(sheet(page)).toBeHidden();
        await expect.poll(() => outcome(page)).toBeNull();
      });
    }
    // The success and cancel toasts both contain these two characters, so one check rules out
    // either message.
    await expect(toasts(page)).not.toContainText('支付');
    expect(await orderStatusOf(BACKEND, order)).toBe(7);
  });

  test('an order with nothing to pay opens no sheet and says so', async ({ page }) => {
    const order = await orderAwaitingPayment(BACKEND, PHONE, 8);
    await start(page, order);
    // `openSheet` cannot be used here because it expects a visible sheet. The order was created
    // with status 8, so `showSheet` has nothing to collect.
    await page.evaluate(([bt, id]) => void (window as Win).__app!.pay.showSheet(bt as number, id as string), [
      order.businessType,
      order.orderId,
    ] as const);
    await expect(toasts(page)).toContainText('无可支付订单');
    // Checked after the toast has appeared, when the app has already decided; earlier, a missing
    // sheet would prove nothing.
    await expect(sheet(page)).toHaveCount(0);
  });
});

test.describe('the price pages', () => {
  test.beforeEach(async ({ page }) => {
    await seedStore(page, { privacy_agreed: '1' });
    await page.goto('/');
    await page.waitForFunction(() => !!(window as Win).__app?.navigator);
  });

  test('the seat price rules of a route under notice, and its publicity page', async ({ page }) => {
    await open(page, '/pages/trip/seatPriceConfig', { routeId: '102' });
    const rules = topPage(page);
    await expect(rules.locator('.page-container__title')).toHaveText('计价规则');
    await expect(rules.getByRole('tab', { name: '工作日' })).toBeVisible();
    await expect(rules.locator('.seat-price__fee').first()).toHaveText('1号座99.00元');
    // Given an array, `toHaveText` also fixes number and order: exactly these two periods, the
    // ordinary one first.
    await expect(rules.locator('.seat-price__period-label')).toHaveText(['普通时段', '22:00 - 06:00']);
    await expect(rules.getByText('节假日加价')).toBeVisible();

    await rules.getByRole('button', { name: '查看公示价格' }).click();
    const pub = topPage(page);
    await expect(pub.locator('.page-container__title')).toHaveText('公示价格');
    await expect(pub.getByTestId('publicity-period')).toHaveText(
      /^公示期：\d{4}年\d{2}月\d{2}日 \d{2}:\d{2} - \d{4}年\d{2}月\d{2}日 \d{2}:\d{2}$/,
    );
    // The publicity page shows the announced fee, 109.00, against 99.00 in the rules now in force.
    // The difference proves that the second page does not just repeat the first.
    await expect(pub.locator('.seat-price__fee').first()).toHaveText('1号座109.00元');
    await expect(pub.getByRole('button', { name: '查看公示价格' })).toHaveCount(0);

    await page.goBack();
    await expect(topPage(page).getByRole('button', { name: '查看公示价格' })).toBeVisible();
  });

  test('a route without a notice offers no publicity page; no route id shows "缺少线路参数" without a retry', async ({
    page,
  }) => {
    // Here the route id travels in the query string, while the other tests pass it as an argument
    // object, so both forms are covered.
    await open(page, '/pages/trip/seatPriceConfig?routeId=101');
    // Waiting for the tenant text makes sure the rules have loaded before the next line looks for
    // a button that must be missing.
    await expect(topPage(page).locator('.seat-price__tenant')).not.toBeEmpty();
    await expect(topPage(page).getByRole('button', { name: '查看公示价格' })).toHaveCount(0);
    await open(page, '/pages/trip/seatPriceConfig');
    await expect(topPage(page).getByRole('alert')).toHaveText('缺少线路参数');
    await expect(topPage(page).getByRole('button', { name: '重试' })).toHaveCount(0);
  });

  test('a departure booked ahead shows the rules for booking ahead, for workdays and rest days', async ({
    page,
  }, testInfo) => {
    // The departure time is set on the app's booking state before the page is pushed. No argument
    // tells the page about it, so the page has to pick the rules from that state.
    await withBooking(page, (hail) => {
      (hail.useCarTime as { value: string | undefined }).value = '2026-12-28 09:30:00';
    });
    await open(page, '/pages/trip/seatPriceConfig', { routeId: '101' });
    const rules = topPage(page);
    await expect(rules.getByRole('tab', { name: '工作日' })).toBeVisible();
    await expect(rules.getByRole('tab', { name: '休息日' })).toBeVisible();
    // A booked seat costs 5 less than one leaving now (99.00 on a workday).
    await expect(rules.locator('.seat-price__fee').first()).toHaveText('1号座94.00元');
    await expect(rules.getByText('暂无当前用车类型的计价规则')).toHaveCount(0);
    await rules.getByRole('tab', { name: '休息日' }).click();
    // A rest day adds 10 to the seat booked ahead: 94.00 becomes 104.00.
    await expect(rules.locator('.seat-price__fee').first()).toHaveText('1号座104.00元');
    await testInfo.attach('booked-ahead-rules', { body: await page.screenshot(), contentType: 'image/png' });
  });

  test('a failing publicity status leaves the rules on screen', async ({ page }) => {
    // Every attempt fails: the client retries a dropped GET once, and the browser may itself resend a
    // request whose reused connection was dropped, so the number of calls is not fixed.
    await injectFault('/price/queryPricePublicityStatus', { drop: true }, { backend: BACKEND, times: 10 });
    await open(page, '/pages/trip/seatPriceConfig', { routeId: '102' });
    // The fee shows that the rules survived the failed status call. Without a known status the
    // page must not offer the publicity link.
    await expect(topPage(page).locator('.seat-price__fee').first()).toHaveText('1号座99.00元');
    await expect(topPage(page).getByRole('button', { name: '查看公示价格' })).toHaveCount(0);
  });

  test('the fee detail of a seat-billed quote links to its rules; the text rule and licence pages', async ({
    page,
  }) => {
    // The price fields mix types on purpose of coverage: the text `12.00` is shown as it stands
    // and the number 89 without decimals. The mileage price of 0 gives no row, so exactly two rows
    // remain.
    await open(page, '/pages/trip/priceDetail', {
      businessType: 3,
      serviceType: 2,
      billingType: 2,
      routeId: 101,
      startPrice: '12.00',
      mileagePrice: 0,
      estimatePrice: 89,
    });
    const detail = topPage(page);
    await expect(detail.locator('.price-detail__row')).toHaveText(['起步费12.00元', '预估金额89元']);
    await detail.getByRole('button', { name: '查看计价规则' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/trip/seatPriceConfig');
    await expect(topPage(page).locator('.seat-price__fee').first()).toHaveText('1号座99.00元');

    await open(page, '/pages/trip/priceConfig', { routeId: 101 });
    await expect(topPage(page).getByTestId('price-config-page')).toContainText('seatPriceConfig: [{');

    await open(page, '/pages/trip/tenantLicense');
    await expect(topPage(page).locator('.tenant-license__row').first()).toHaveText(/^tenantId10001$/);
    await expect(topPage(page).getByText('杭州岚途网络科技有限公司')).toBeVisible();

    // Pushed without arguments, the page must show its empty text and not fail on the missing
    // fields.
    await open(page, '/pages/trip/priceDetail');
    await expect(topPage(page).getByText('暂无费用明细')).toBeVisible();
  });
});
