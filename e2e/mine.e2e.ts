/*
 * Checks what seeded passengers see on screen and compares it, where navigation matters, with the
 * navigator's stack read through window.__app. start puts a token into the app's store before the
 * page loads, while control changes the backend directly, without the app. Some tests leave state
 * behind, such as an order put back to open or a filed cancellation, so the backend is reset
 * before each one. The cancellation tests also install a fake clock ahead of the load, to pass a
 * 60 second countdown without waiting for it.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedStore, resetBackend, BACKEND, dialogArmed } from './fixtures';

/**
 * The mine tab, settings and account cancellation against the fake backend:
 * the seed passengers, their orders and the cancellation rules it keeps.
 */

const HOME = '/pages/index/index';
/**
 * These names are compared both with the navigator's stack and with the data-route attribute of
 * the shown page.
 */
const LOGIN = '/pages/login/index';
const SETTING = '/pages/home/setting';
const CANCEL = '/pages/home/accountCancel';
const ORDER_LIST = '/pages/order/list';
/** The seed passenger with a nickname, not yet verified. */
const SEED_PHONE = '13800138000';
/** The seed passenger without a nickname who passed the real-name check. */
const VERIFIED_PHONE = '13600136000';

/**
 * A stack entry carries a kind, by which pages() leaves out whatever is not a page.
 */
interface Hooks {
  navigator: {
    current: string;
    stack: { name: string; kind: string; args?: unknown }[];
    push(name: string, args?: unknown): Promise<unknown>;
  };
  auth: { isLoggedIn: { value: boolean } };
}

/**
 * The reply is parsed as ordinary JSON, which suits a token or a code; a numeric id beyond 2^53
 * would lose digits here. A refusal does not throw by itself, so a caller that depends on success
 * has to look at code.
 */
async function control(name: string, body: unknown): Promise<{ code: number; data: unknown }> {
  const res = await fetch(`${BACKEND}/__control/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown };
}

/**
 * Logs the passenger in on the backend directly, without going through the app's login page.
 */
async function tokenOf(phone: string): Promise<string> {
  return ((await control('login', { phone })).data as { token: string }).token;
}

/**
 * Copies name and args into plain objects, since the result has to be serialised on its way out of
 * the browser. The order is from the bottom of the stack to the top.
 */
async function pages(page: Page): Promise<{ name: string; args?: unknown }[]> {
  return page.evaluate(() =>
    (window.__app as unknown as Hooks).navigator.stack
      .filter((e) => e.kind === 'page')
      .map((e) => ({ name: e.name, args: e.args })),
  );
}
const pageNames = async (page: Page) => (await pages(page)).map((e) => e.name);

/**
 * Pages lower in the stack may stay in the DOM, hidden, so a plain class selector could match
 * several. The locator is resolved anew at each use and follows the navigation.
 */
function topPage(page: Page) {
  return page.locator('.navigator-view__page:visible');
}

/** Opens the app logged in as `phone` (or logged out) and waits for its hooks. */
async function start(page: Page, phone?: string): Promise<void> {
  // Without a phone the store gets no token key at all, and the app starts logged out.
  const store: Record<string, string> = { privacy_agreed: '1' };
  if (phone) store.token = await tokenOf(phone);
  await seedStore(page, store);
  await page.goto('/');
  await page.waitForFunction(() => !!window.__app?.navigator);
}

async function openMineTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('mine-page')).toBeVisible();
}

async function push(page: Page, name: string): Promise<void> {
  // void drops the promise that push returns. Handing it back would make evaluate wait for it to
  // settle, and the test could not go on with the page it has just opened.
  await page.evaluate((n) => void (window.__app as unknown as Hooks).navigator.push(n), name);
}

/** Makes the first order of a seed passenger an open one (calling a driver). */
async function openAnOrder(phone: string): Promise<void> {
  const token = await tokenOf(phone);
  const res = await fetch(`${BACKEND}/order/queryOrderList?pageNum=1&pageSize=10`, {
    headers: { tenantId: '10001', Authorization: `Bearer ${token}` },
  });
  const text = await res.text();
  // The ids are beyond 2^53: read them as digits.
  const id = /"mainOrderId"\s*:\s*"?(\d+)/.exec(text)![1];
  // The id goes out as a string so that its digits survive JSON. Checking the code here makes a
  // failed set-up stop the test at once instead of in a later check.
  expect((await control('orderStatus', { orderId: id, status: 1 })).code).toBe(200);
}

test.beforeEach(async () => {
  await resetBackend();
});

test.describe('the mine tab', () => {
  test("shows the seed passenger's header masked; the eye shows it plain", async ({ page }, testInfo) => {
    await start(page, SEED_PHONE);
    await openMineTab(page);
    const header = page.getByTestId('mine-header');
    // Masking keeps the first and last character of the name, so four characters show two stars.
    // The phone keeps two digits at either end with six stars between them.
    await expect(header.getByTestId('mine-name')).toHaveText('杭**客');
    await expect(header.getByTestId('mine-phone')).toHaveText('13******00');
    await expect(header.getByTestId('mine-auth-badge')).toHaveText('未认证');
    await expect(page.getByTestId('mine-auth-banner')).toContainText('您还没有实名认证');
    // Every picture of the tab is there; none fell back to its built-in icon.
    await expect(page.locator('[data-testid="mine-page"] [data-fallback-for]')).toHaveCount(0);
    // complete is also true for an image that failed to load, but its naturalWidth is then 0, so
    // both are needed. Polled because the pictures load in their own time.
    await expect
      .poll(() =>
        page
          .locator('[data-testid="mine-page"] img')
          .evaluateAll((imgs) =>
            imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
          ),
      )
      .toBe(true);
    await testInfo.attach('mine-masked', { body: await page.screenshot(), contentType: 'image/png' });

    await header.getByRole('button', { name: '显示姓名和手机号' }).click();
    await expect(header.getByTestId('mine-name')).toHaveText('杭州乘客');
    await expect(header.getByTestId('mine-phone')).toHaveText('13800138000');
    // The eye button lies inside the header, and a tap on the header opens the profile. The
    // unchanged stack shows that this click was not taken for such a tap.
    expect(await pageNames(page)).toEqual([HOME]);
    await header.getByRole('button', { name: '隐藏姓名和手机号' }).click();
    await expect(header.getByTestId('mine-name')).toHaveText('杭**客');
  });

  test('a verified passenger without a nickname: the legal name, "已认证" and no banner', async ({
    page,
  }, testInfo) => {
    await start(page, VERIFIED_PHONE);
    await openMineTab(page);
    // With no nickname the legal name stands in and is masked by the same rule: three characters
    // leave one star.
    await expect(page.getByTestId('mine-name')).toHaveText('王*国');
    await expect(page.getByTestId('mine-auth-badge')).toHaveText('已认证');
    await expect(page.getByTestId('mine-auth-banner')).toHaveCount(0);
    await testInfo.attach('mine-verified', { body: await page.screenshot(), contentType: 'image/png' });
  });

  test('"待支付" opens the order list with orderStatus "2"; the header opens the profile', async ({ page }) => {
    await start(page, SEED_PHONE);
    await openMineTab(page);
    await page.getByRole('button', { name: '待支付' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', ORDER_LIST);
    // toEqual treats an undefined args like a missing one, so the home entry can be written with
    // its name alone. The status is the string '2', not a number.
    expect(await pages(page)).toEqual([{ name: HOME }, { name: ORDER_LIST, args: { orderStatus: '2' } }]);
    await page.goBack();
    await expect(page.getByTestId('mine-page')).toBeVisible();
    // Clicks the phone text rather than a button: the click reaches the header, which opens the
    // profile.
    await page.getByTestId('mine-phone').click();
    await expect.poll(() => pageNames(page)).toEqual([HOME, '/pages/user/info']);
  });
});

test.describe('settings', () => {
  const rows = (page: Page) => topPage(page).locator('.setting-row');

  test('logged out: the three rows and no logout button', async ({ page }) => {
    await start(page);
    // Pushed by name, so the test does not depend on what the mine tab offers when logged out.
    await push(page, SETTING);
    await expect(topPage(page).getByRole('heading', { name: '设置' })).toBeVisible();
    // With an array, toHaveText checks the number of rows and their order as well as their texts.
    await expect(rows(page)).toHaveText(['用户协议', '隐私政策', '关于我们']);
    await expect(topPage(page).getByRole('button', { name: '退出登录' })).toHaveCount(0);
    await rows(page).filter({ hasText: '隐私政策' }).click();
    await expect(topPage(page).getByTestId('protocol-content')).toContainText('隐私政策');
  });

  test('logged in: four rows; the about dialog names the brand and the version', async ({ page }) => {
    await start(page, SEED_PHONE);
    await openMineTab(page);
    await page.getByRole('button', { name: '设置' }).click();
    // Logged in, the cancellation row comes in third place, before the about row.
    await expect(rows(page)).toHaveText(['用户协议', '隐私政策', '账号注销', '关于我们']);
    await rows(page).filter({ hasText: '关于我们' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('岚途约车');
    await expect(dialog).toContainText('版本 0.1.0 (1)');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('logging out asks first; cancelled it stays, confirmed the login page opens above home', async ({ page }) => {
    await start(page, SEED_PHONE);
    await openMineTab(page);
    await page.getByRole('button', { name: '设置' }).click();
    const logout = topPage(page).getByRole('button', { name: '退出登录' });
    await logout.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('确认退出登录吗');
    await expect(dialog).toContainText('退出后需要重新登录才能继续使用');
    await dialogArmed(page);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Cancelling must leave the session as it was, not merely close the dialog.
    expect(await page.evaluate(() => (window.__app as unknown as Hooks).auth.isLoggedIn.value)).toBe(true);

    await logout.click();
    // Pressing logout again opens a new dialog, so dialogArmed is awaited once more before the
    // confirming press.
    await dialogArmed(page);
    await page.getByRole('dialog').getByRole('button', { name: '退出登录' }).click();
    // The settings page is gone from the stack: login stands directly on home, so going back
    // cannot return to a page of the old session.
    await expect.poll(() => pageNames(page)).toEqual([HOME, LOGIN]);
    await expect(page.getByPlaceholder('请输入手机号进行登录')).toBeVisible();
    expect(await page.evaluate(() => (window.__app as unknown as Hooks).auth.isLoggedIn.value)).toBe(false);
  });
});

test.describe('account cancellation', () => {
  async function openCancel(page: Page): Promise<void> {
    // Installed before start loads the app, so the page's timers are created on the fake clock and
    // runFor can move them.
    await page.clock.install();
    await start(page, SEED_PHONE);
    await openMineTab(page);
    await page.getByRole('button', { name: '设置' }).click();
    await topPage(page).locator('.setting-row', { hasText: '账号注销' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', CANCEL);
    await expect(topPage(page).getByTestId('account-cancel-protocol')).toContainText('账号注销协议');
  }
  // A function rather than a stored locator, since each test has its own page.
  const submit = (page: Page) => topPage(page).getByTestId('account-cancel-submit');

  test('with an open order: "去查看" puts the order list in place of the page, and back is settings', async ({
    page,
  }) => {
    // Done before the app starts, so the order is already open on the backend when the
    // cancellation is sent.
    await openAnOrder(SEED_PHONE);
    await openCancel(page);
    await expect(submit(page)).toHaveText('申请注销 60s');
    await expect(submit(page)).toBeDisabled();
    // runFor fires the timers due along the way, so a countdown that moves in steps goes through
    // all of them instead of jumping once.
    await page.clock.runFor(60_000);
    await expect(submit(page)).toHaveText('申请注销');
    await submit(page).click();

    let dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('账号注销后，将无法恢复账号信息，是否确认注销？');
    await dialog.getByRole('button', { name: '确认' }).click();
    // Confirming closes one dialog and brings another with the refusal; the text check that
    // follows waits until the new one is shown.
    dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('您有未完成的订单，暂不能注销账号');
    await dialog.getByRole('button', { name: '去查看' }).click();
    // Before the click the cancellation page was third in the stack. The order list has taken its
    // slot instead of going on top, which is why going back leads to settings.
    await expect.poll(() => pageNames(page)).toEqual([HOME, SETTING, ORDER_LIST]);
    // The list opens without arguments here, unlike from the "待支付" button, which passes an
    // orderStatus.
    expect((await pages(page))[2].args).toBeUndefined();

    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', SETTING);
    await expect.poll(() => pageNames(page)).toEqual([HOME, SETTING]);
  });

  test('without one: after 60 s on the page clock the application goes and the page shows "注销中"', async ({
    page,
  }, testInfo) => {
    await openCancel(page);
    // 59 of the 60 seconds leave "1s" with the button still disabled; the last second then enables
    // it. Checking both sides catches a countdown that ends a step early.
    await page.clock.runFor(59_000);
    await expect(submit(page)).toHaveText('申请注销 1s');
    await expect(submit(page)).toBeDisabled();
    await page.clock.runFor(1_000);
    await expect(submit(page)).toHaveText('申请注销');
    await submit(page).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    const done = page.getByRole('dialog');
    await expect(done).toContainText('注销申请已提交，请等待平台处理');
    await done.getByRole('button', { name: '我知道了' }).click();
    // The page changes without being reopened: the button turns to pending and stays disabled, so
    // a second application cannot be sent from it.
    await expect(submit(page)).toHaveText('注销中');
    await expect(submit(page)).toBeDisabled();
    await expect(topPage(page).getByTestId('account-cancel-note')).toHaveText('注销中，请等待平台处理');
    await testInfo.attach('account-cancel-pending', { body: await page.screenshot(), contentType: 'image/png' });

    // The backend keeps the application: the next visit shows it pending, without a countdown.
    await page.goBack();
    await topPage(page).locator('.setting-row', { hasText: '账号注销' }).click();
    await expect(topPage(page).getByTestId('account-cancel-protocol')).toBeVisible();
    // The clock has not been moved since the page was reopened, so a countdown started afresh
    // would still show its seconds here.
    await expect(submit(page)).toHaveText('注销中');
  });
});
