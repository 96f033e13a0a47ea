/*
 * Opens the inner pages of the app group by group and measures each at a stop, a moment the visit
 * has chosen because the page then shows what it should. A stop runs checkPage, which returns
 * lines of failure instead of throwing, so one run can report several pages. Two things last as
 * long as a test: the list of failures and the set of size exceptions met, and both are judged
 * only after the visit has ended. A visit must therefore wait for its page's own content before it
 * calls a stop, because checkPage measures whatever is on screen at that moment.
 */
import type { Page, TestInfo } from '@playwright/test';
import { test, expect, seedStore, resetBackend, BACKEND, newAppContext } from './fixtures';
import { axeFindings, contrastRatio, shownTargets, snap, TARGET_PX, type ColourFinding } from './a11ySupport';
import { open, startLoggedIn, topPage, withBooking } from './addressSupport';
import { orderAwaitingPayment } from './payOrders';
import { seedOrders } from './orderSeeds';
import { startInvoicing } from './invoiceSupport';
import { control, openHelp, seedOrders as seedHelpOrders } from './helpSupport';
import { ESTIMATE, PHONE as SCAN_PHONE, SCAN, WGS } from './scanSupport';

/**
 * Accessibility of the pages behind the first screens: each page opened with the data it
 * needs from the fake backend, then axe (nothing serious or critical), the names of its
 * controls (axe's name rules) and its tap targets (44 x 44 px wherever the size is ours).
 */

/**
 * Text colours of the app's fixed palette that stay under 4.5:1 even on white, so no
 * background of ours can lift them. axe's colour findings on them are expected as long as
 * the background takes no more than a fifth off the ratio the colour has on white; a
 * darker background is ours to mend and fails.
 */
const FIXED_TEXT: readonly { fg: string; why: string }[] = [
  {
    fg: '#999999',
    why: 'the fixed grey 0xFF999999 of hints, times and secondary values (the bound phone number, the quote tabs, the share flow, the work-order times, the payment notes)',
  },
  {
    fg: '#ed7b2f',
    why: 'the warning orange 0xFFED7B2F: "未实名", the work-order status "处理中", the invoice form\'s hint, the payment countdown',
  },
  {
    fg: '#27ae5f',
    why: 'the brand green 0xFF27AE5F as text: tags and the selected status chip on the green at 10-20 %, the green invoice badge on 0xFFF2FCF6, the outlined pay button, the message action pills, the agreement link',
  },
  { fg: '#e34d59', why: 'the error red 0xFFE34D59 of the red invoice badge on 0xFFFDECEE' },
];

/**
 * Handed to axeFindings as acceptColour, so it is asked only about pairs that FIXED_COLOURS does
 * not already cover. The text colour must match an entry character for character. A finding
 * without colour data arrives with an empty `fg`, matches nothing and so stays a failure.
 */
function knownColour(c: ColourFinding): boolean {
  const fixed = FIXED_TEXT.find((f) => f.fg === c.fg);
  // Worked for #999999: its ratio on white is about 2.85, so the floor is 0.8 x 2.85, about 2.28.
  // A background that leaves 2.5 is accepted, one that leaves 2.2 is reported.
  return !!fixed && c.ratio >= 0.8 * contrastRatio(c.fg, '#ffffff');
}

/** Controls whose size a shared component fixes under 44 px; each must measure exactly its figure. */
const SIZE_FIXED: readonly { what: string; selector: string; height: number; why: string }[] = [
  {
    what: 'tiny MyButton',
    selector: '.history-card__actions .my-button, .order-card__actions .my-button',
    height: 24,
    why: 'MyButton of size tiny is 24 px high by its size step; the invoice history actions and the order card\'s "去支付"/"开发票" are tiny',
  },
  {
    what: 'medium GradientButton',
    selector: '.order-cancel__bottom .gradient-button',
    height: 40,
    why: 'the cancel page\'s "提交" is a GradientButton of size medium, 40 px high by its size step',
  },
  {
    what: 'map round button',
    selector: '.map-round-button',
    height: 40,
    why: 'the map buttons are white circles of 40 x 40 logical pixels',
  },
  {
    what: 'card toggle strip',
    selector: '.my-card__strip',
    height: 22,
    why: "a collapsible MyCard's toggle is a 22-px-high strip below its content (as wide as the card)",
  },
];

/** Checks the shown page and its overlays; answers what fails, each line naming the page. */
async function checkPage(page: Page, what: string, testInfo: TestInfo, seen: Set<number>): Promise<string[]> {
  const out: string[] = [];
  // `undefined` leaves the scope open, so axe looks at the whole page. Its summaries run over
  // several lines; folding the white space keeps each finding to one line of the final report.
  for (const f of await axeFindings(page, undefined, knownColour))
    out.push(`${what}: axe ${f.rule} (${f.impact}) at ${f.target}: ${f.detail.replace(/\s+/g, ' ')}`);
  // The selectors go in whole and in the order of SIZE_FIXED, because `exception` comes back as a
  // position in this list and is used below as an index into SIZE_FIXED. Filtering or sorting them
  // here would pair controls with the wrong height.
  const targets = await shownTargets(
    page.locator('body'),
    SIZE_FIXED.map((s) => s.selector),
  );
  for (const t of targets) {
    const label = `${what}: ${t.where} "${t.name}" is ${t.width} x ${t.height} px`;
    // An exception of -1 means that no selector matched, and position 0 is a real entry, hence the
    // test for >= 0. A control that matches several selectors gets the first.
    if (t.exception >= 0) {
      // Noted before the height is judged: a control of the wrong height is still met, so it fails
      // once for its size and not a second time as an exception nobody saw.
      seen.add(t.exception);
      const fixed = SIZE_FIXED[t.exception];
      // Heights arrive rounded to whole pixels, so half a pixel of tolerance lets only the exact
      // figure through: 24.4 px comes as 24 and passes for 24, 24.6 comes as 25 and fails. Growing
      // past the figure fails too, so the entry has to follow the component. The width of an
      // exception is not checked.
      if (Math.abs(t.height - fixed.height) > 0.5) out.push(`${label}, not ${fixed.height} px high (${fixed.what})`);
    } else if (t.width < TARGET_PX || t.height < TARGET_PX) out.push(`${label}, under ${TARGET_PX} x ${TARGET_PX}`);
  }
  // Runs of other characters become one hyphen to make a file name: "order share, the tail gate"
  // gives "order-share-the-tail-gate". Two stops of one group must not come out the same, or the
  // later picture would overwrite the earlier. The picture is taken even when the checks above
  // found something.
  await snap(page, what.replace(/[^a-z0-9]+/gi, '-'), testInfo);
  return out;
}

/** Checks the page shown now (in `on`, else the group's page). */
type Stop = (what: string, on?: Page) => Promise<void>;

/**
 * Starts the app with a token already in its store, for visits whose seed hands them a token. The
 * store has to be filled before the page loads, and the wait for the navigator keeps the caller
 * from changing pages before the app has one.
 */
async function signIn(page: Page, token: string): Promise<void> {
  await seedStore(page, { privacy_agreed: '1', token });
  await page.goto('/');
  await page.waitForFunction(() => !!window.__app?.navigator);
}

/** One test per group: its pages opened in turn, each checked at a stop. */
const GROUPS: readonly { name: string; fixed?: string[]; visit(page: Page, stop: Stop): Promise<void> }[] = [
  {
    name: 'the ride page and the trip page',
    fixed: ['map round button'],
    async visit(page, stop) {
      // The ride page of a passenger without orders.
      await startLoggedIn(page, '13700002222');
      // Puts both ends of the journey straight into the booking, so the visit reaches the ride
      // page without going through the address pages. This has to come before the page is opened,
      // as the quote waited for below depends on them.
      await withBooking(page, (hail, Place) => {
        const h = hail as unknown as { setStart(p: unknown): void; setEnd(p: unknown): void };
        h.setStart(
          new Place({ name: '武林广场', address: '武林广场', lat: 30.2741, lng: 120.1632, cityCode: '330100' }),
        );
        h.setEnd(new Place({ name: '杭州东站', address: '杭州东站', lat: 30.2906, lng: 120.2126, cityCode: '330100' }));
      });
      await open(page, '/pages/trip/ride');
      await expect(topPage(page).getByTestId('quote-body')).toBeVisible();
      // The quote body alone is not enough: the stop also waits for the first of these rows, so
      // that their tap targets are on screen when they are measured.
      await expect(topPage(page).getByTestId('more-row').first()).toBeVisible();
      await stop('ride');

      // The trip page, as the dispatch page hands over to it once a driver takes the order: another
      // passenger in a browser of their own, on a backend started afresh.
      await resetBackend();
      const context = await newAppContext(page.context().browser()!);
      const first = page;
      page = await context.newPage();
      const phone = '13800138000';
      const { token, userId } = await control<{ token: string; userId: string | number }>('login', { phone });
      const { orderId } = await orderAwaitingPayment(BACKEND, phone, 1);
      // The login may answer the user's id as a number or a string, while the stored user carries
      // it as a string. The stored user is itself JSON text inside the store.
      await seedStore(page, { privacy_agreed: '1', token, user: JSON.stringify({ id: String(userId), phone }) });
      await page.goto('/');
      await page.waitForFunction(() => !!window.__app?.navigator);
      // The ride page replaces itself with the dispatch page once the order is made.
      await page.evaluate((id) => {
        const nav = window.__app!.navigator as {
          push(n: string, a?: unknown): Promise<unknown>;
          replace(n: string, a?: unknown): Promise<unknown>;
        };
        // The ride page is pushed first so that `replace` has it to put the dispatch page in place
        // of. `void` drops the promises the navigator returns; the assertion on the route below is
        // what waits for the change.
        void nav.push('/pages/trip/ride');
        void nav.replace('/pages/trip/callDriver', { orderId: id, businessType: '1' });
      }, orderId);
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/trip/callDriver');
      // Holds the trip step back until the backend has logged at least one socket frame with
      // action 1. Without this wait, the order of the two would depend on how quickly the dispatch
      // page starts.
      await expect
        .poll(async () => {
          const res = await fetch(`${BACKEND}/__control/wsFrames`);
          const frames = ((await res.json()) as { data: { frame: { action: number } }[] }).data;
          return frames.filter((f) => f.frame.action === 1).length;
        })
        .toBeGreaterThan(0);
      // The test opens no page after this: the app has to leave the dispatch page for the trip
      // page by itself once the backend has moved the order on.
      await control('tripStep', { orderId, step: 2 });
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/trip/trip');
      await expect(topPage(page).getByTestId('trip-panel-title')).toHaveText('等待接驾');
      // The second page must be named here. The stop falls back to the page the test was given,
      // which still shows the ride page of the first passenger.
      await stop('trip', page);
      await context.close();
      page = first;
    },
  },
  {
    name: 'the message centre, a list and a detail',
    async visit(page, stop) {
      await startLoggedIn(page, '13800138000');
      await open(page, '/pages/message/center');
      // Waiting for the full count, not just a first card, puts the whole set of cards in front of
      // the checks. The list below does the same with 20.
      await expect(topPage(page).getByTestId('message-latest').getByTestId('message-card')).toHaveCount(10);
      await stop('message centre');
      // The tile is picked by its category number, and the heading on the next page proves that
      // number 2 leads to the list meant here.
      await topPage(page).locator('.message-center__category[data-category="2"]').click();
      await expect(topPage(page).getByRole('heading', { name: '活动消息' })).toBeVisible();
      await expect(topPage(page).getByTestId('message-card')).toHaveCount(20);
      await stop('message list');
      await topPage(page).getByTestId('message-card').first().click();
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/message/detail');
      await expect(topPage(page).getByTestId('message-detail-content')).toBeVisible();
      await stop('message detail');
    },
  },
  {
    name: 'the order list, detail, payment, cancel and share pages',
    fixed: ['tiny MyButton', 'medium GradientButton', 'card toggle strip'],
    async visit(page, stop) {
      // The visit addresses these orders by position: the first is shown as finished, the second
      // is paid, the third cancelled and the fourth shared, while the fifth appears only in the
      // list. Reordering them sends a page the wrong kind of order. The cast gets `payExpiresIn`
      // past the type of the seed; the payment page then has a countdown to show.
      const { token, orders } = await seedOrders(BACKEND, '13800135678', [
        { status: 8 },
        { status: 0, payExpiresIn: 600 } as never,
        { status: 3 },
        { status: 4 },
        { status: 7 },
      ]);
      await signIn(page, token);
      await open(page, '/pages/order/list');
      await expect(topPage(page).getByTestId('order-card')).toHaveCount(5);
      await stop('order list');
      await open(page, '/pages/order/info', { orderId: orders[0].orderId, businessType: 1 });
      await expect(topPage(page).getByTestId('order-status')).toHaveText('已完成');
      await stop('order detail');
      await open(page, '/pages/order/payment', { orderId: orders[1].orderId });
      await expect(topPage(page).getByTestId('pay-countdown')).toBeVisible();
      await stop('order payment');
      await open(page, '/pages/order/cancel', {
        orderId: orders[2].orderId,
        businessType: '1',
        startAddress: '武林广场',
        endAddress: '杭州东站',
      });
      await expect(topPage(page).getByTestId('cancel-fee')).toBeVisible();
      // Choosing the "other" reason brings up a text field that the page does not show at first,
      // so the stop measures it as well.
      await topPage(page).getByRole('radio', { name: '其他原因' }).click();
      await expect(topPage(page).getByRole('textbox', { name: '请输入取消原因' })).toBeVisible();
      await stop('order cancel');
      await open(page, '/pages/order/share', { orderId: orders[3].orderId });
      const tail = topPage(page).getByRole('textbox', { name: '手机尾号' });
      await expect(tail).toBeFocused();
      await stop('order share, the tail gate');
      // 5678 are the last four digits of the phone number the orders were seeded for. No button
      // follows: the typed digits alone must open the share flow. The gate before them had its own
      // stop, as it is gone afterwards.
      await tail.pressSequentially('5678');
      await expect(topPage(page).getByTestId('share-flow').locator('li')).toHaveCount(2);
      await stop('order share');
    },
  },
  {
    name: 'the scan page by hand and the scan estimate page',
    async visit(page, stop) {
      // Permission and position are set on the browser context before the scan page opens, so the
      // page finds both in place when it asks where the passenger is.
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation(WGS);
      await startLoggedIn(page, SCAN_PHONE);
      await open(page, SCAN);
      const scanner = topPage(page).getByTestId('scanner-view');
      await expect(scanner.getByRole('button', { name: '手动输入司机码' })).toBeVisible();
      await stop('scan');
      await scanner.getByRole('button', { name: '手动输入司机码' }).click();
      // The sheet is looked up on `page`, not inside the top page, and so is its dialog below. The
      // focused field shows that the sheet is ready to be measured.
      await expect(page.getByTestId('driver-code-input')).toBeFocused();
      await stop('scan, the code sheet');
      await page.getByTestId('driver-code-input').fill('66');
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      await expect(topPage(page).getByTestId('scan-driver-card')).toBeVisible();
      await stop('scan, the driver');
      await topPage(page).getByTestId('scan-end-row').click();
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/trip/address');
      // The wait is set up before the typing that causes the request. Started afterwards, it could
      // miss a quick answer and then run into its timeout.
      const searched = page.waitForResponse((r) => r.url().includes('/address/searchPlaceText'));
      await topPage(page).getByRole('searchbox').first().fill('西湖');
      await searched;
      await topPage(page).getByTestId('address-results').getByText('西湖风景名胜区').click();
      await expect(topPage(page)).toHaveAttribute('data-route', SCAN);
      await topPage(page).getByRole('button', { name: '用车查询' }).click();
      await expect(topPage(page)).toHaveAttribute('data-route', ESTIMATE);
      await expect(topPage(page).getByTestId('scan-price-card')).toHaveCount(1);
      await stop('scan estimate');
    },
  },
  {
    name: 'the profile and the real-name pages',
    async visit(page, stop) {
      await startLoggedIn(page, '13800138000');
      await open(page, '/pages/user/info');
      await expect(topPage(page).locator('.profile-row[data-label="昵称"]')).toContainText('杭州乘客');
      await stop('profile');
      await open(page, '/pages/user/authInfo');
      await expect(topPage(page).getByText('请进行实名认证')).toBeVisible();
      await stop('real-name summary');
      await open(page, '/pages/user/realNameAuth');
      await expect(topPage(page).getByPlaceholder('请输入姓名')).toBeVisible();
      await stop('real-name form');
    },
  },
  {
    name: 'the invoice pages',
    fixed: ['tiny MyButton'],
    async visit(page, stop) {
      const seed = await startInvoicing(page);
      await open(page, '/pages/invoice/list');
      await expect(topPage(page).getByTestId('invoice-order').first()).toBeVisible();
      // One order has to be ticked before the submit below, which carries the choice to the
      // invoice form. The stop thus sees the list with a row selected.
      await topPage(page).getByTestId('invoice-order').first().getByRole('checkbox').click();
      await stop('invoice list');
      await topPage(page).getByTestId('invoice-list-submit').click();
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/invoice/apply');
      await stop('invoice form');
      await topPage(page).getByText('更多详情').click();
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/invoice/other');
      await stop('invoice extras');
      await open(page, '/pages/invoice/history');
      await expect(topPage(page).getByTestId('invoice-history-card')).toHaveCount(9);
      await stop('invoice history');
      // Picks from the seed an application with status 2 and type 1 that has no `html`, because
      // the page it opens is expected to draw on a canvas. The seed must hold one: the `!` only
      // quiets the compiler, and a missing entry would throw where its id is read.
      const issued = seed.applications.find((a) => a.invoiceStatus === 2 && a.invoiceType === 1 && !a.html)!;
      await topPage(page)
        .locator(`[data-testid="invoice-history-card"][data-invoice-id="${issued.id}"]`)
        .getByRole('button', { name: '查看发票' })
        .click();
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/invoice/detail');
      // What a canvas shows cannot be read from the document, so the page's `data-drawn` mark is
      // what tells that the drawing is finished. Drawing gets 15 seconds of its own.
      await expect(topPage(page).locator('canvas').first()).toHaveAttribute('data-drawn', 'true', { timeout: 15_000 });
      await stop('invoice detail');
    },
  },
  {
    name: 'the work-order form, list and detail',
    async visit(page, stop) {
      await seedHelpOrders([{ businessType: 1, status: 8, hoursAgo: 2, from: '黄龙体育中心', to: '河坊街' }]);
      const help = await openHelp(page);
      await expect(help.locator('.order-summary-card')).toBeVisible();
      await help.getByRole('button', { name: '司机绕路' }).click();
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/help/submitOrder');
      await topPage(page).getByPlaceholder('请您尽可能细致的描述问题').fill('司机绕了很远的路');
      await stop('work-order form');
      await topPage(page).getByRole('button', { name: '提交' }).click();
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/help/index');
      // `help` is used again after the form has been opened and left. A locator looks its element
      // up at each use, so it finds the help page that is shown now.
      await help.getByRole('button', { name: '查询处理进度' }).click();
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/help/list');
      await expect(topPage(page).getByTestId('work-row')).toHaveCount(1);
      await stop('work-order list');
      await topPage(page).getByTestId('work-row').click();
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/help/detail');
      // The text typed into the form comes back on the detail page, which shows that the detail
      // belongs to the work order just submitted.
      await expect(topPage(page).getByTestId('help-detail-reason')).toContainText('司机绕了很远的路');
      await stop('work-order detail');
    },
  },
];

test.beforeEach(async () => {
  await resetBackend();
});

for (const group of GROUPS) {
  test(`${group.name}: axe finds nothing serious, controls are named, targets are 44 x 44 px`, async ({
    page,
  }, testInfo) => {
    // One test walks through several pages and runs axe at each stop, which can take longer than
    // Playwright's standard 30 seconds.
    test.setTimeout(120_000);
    const failures: string[] = [];
    const seen = new Set<number>();
    // `on` falls back to the page of the test. Failures are only collected here, so the visit goes
    // on to its next stop after a page that failed.
    await group.visit(page, async (what, on = page) => {
      failures.push(...(await checkPage(on, what, testInfo, seen)));
    });
    // Comparing with an empty list prints each collected line when it fails. An assertion that
    // fails inside the visit ends the test earlier, and the lines gathered until then do not get
    // this far.
    expect(failures).toEqual([]);
    // Every size exception the group names is met, so a stale one is found.
    const met = SIZE_FIXED.filter((_, i) => seen.has(i)).map((s) => s.what);
    // The comparison works both ways: an exception named but not met fails, and so does one met
    // but not named. A group without `fixed` must meet none. Both sides are sorted because the
    // order of stops and names does not matter, and the group's list is copied first since `sort`
    // changes its array in place.
    expect(met.sort()).toEqual([...(group.fixed ?? [])].sort());
  });
}
