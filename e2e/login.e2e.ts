/*
 * Drives the login page in a real browser against the test backend: SMS code, consent dialog,
 * token storage, expiry, and what happens when a second tab or an alert gets in the way. Each test
 * starts logged out on a reset backend, loads the home page and pushes the login page through the
 * app's own navigator. Outcomes are read from three places: the texts on screen, the app's page
 * stack and stored token, and the backend's control endpoints. A login counts as finished when the
 * stack is back to the home page alone and a token is stored.
 */
import { test, expect, seedStore, resetBackend, BACKEND, dialogArmed } from './fixtures';
import type { Page } from '@playwright/test';

const PHONE = '13912345678';
const LOGIN = '/pages/login/index';
const HOME = '/pages/index/index';

/**
 * Reads the code back from the backend instead of a phone. It asks once and throws when nothing
 * was sent, so the tests call it only after the "验证码已发送" message has shown.
 */
async function lastSms(phone: string): Promise<string> {
  const res = await fetch(`${BACKEND}/__control/lastSms?phone=${encodeURIComponent(phone)}`);
  const body = (await res.json()) as { data: { code: string } | null };
  if (!body.data) throw new Error('no code was sent');
  return body.data.code;
}

/**
 * Lists the open pages from the bottom up. Entries of any other kind are filtered out, so the
 * expected lists name pages only.
 */
async function stackNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__app!.navigator as { stack: { name: string; kind: string }[] }).stack
      .filter((e) => e.kind === 'page')
      .map((e) => e.name),
  );
}

/**
 * Asks the running app rather than localStorage, so it gives the token as the app sees it, and
 * undefined when there is none.
 */
async function storedToken(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window.__app!.storage as { getToken(): string | undefined }).getToken());
}

/**
 * The navigator exists only once the app has started, hence the wait. The `void` makes the
 * evaluated function return nothing, so the call does not wait for the promise that push returns.
 */
async function openLogin(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.__app?.navigator);
  await page.evaluate(
    (route) => void (window.__app!.navigator as { push(n: string): Promise<unknown> }).push(route),
    LOGIN,
  );
  await expect(page.getByPlaceholder('请输入手机号进行登录')).toBeVisible();
}

// The privacy consent is seeded but no token, so each test begins logged out. Seeding comes before
// the test's first goto because the app reads its store as it starts.
test.beforeEach(async ({ page }) => {
  await resetBackend();
  await seedStore(page, { privacy_agreed: '1' });
});

test('log in with an SMS code, stay logged in across a reload, and be sent back to login when the token expires', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  await openLogin(page);

  const sendButton = page.getByRole('button', { name: '获取验证码' });
  await expect(sendButton).toBeDisabled();
  // The blanks around the number must not count: the button becomes enabled, and the code is later
  // found under the bare number.
  await page.getByPlaceholder('请输入手机号进行登录').fill(` ${PHONE} `);
  await expect(sendButton).toBeEnabled();
  await sendButton.click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // A second may pass before the check runs, so 59 is accepted as well as 60.
  await expect(page.getByRole('button', { name: /^(60|59)s$/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  await testInfo.attach('login-countdown', { body: await page.screenshot(), contentType: 'image/png' });

  const code = await lastSms(PHONE);
  await page.getByPlaceholder('输入验证码').fill(code);
  await page.getByRole('button', { name: '登录', exact: true }).click();

  // The box was not ticked: the consent dialog asks first.
  await expect(page.getByText('请阅读并同意以下协议')).toBeVisible();
  await testInfo.attach('login-consent', { body: await page.screenshot(), contentType: 'image/png' });
  await dialogArmed(page);
  await page.getByRole('button', { name: '同意并登录' }).click();

  // Home alone means the login page was taken off the stack, not covered by another home page.
  await expect.poll(() => stackNames(page)).toEqual([HOME]);
  const token = await storedToken(page);
  expect(token).toBeTruthy();
  const blob = await page.evaluate(() => localStorage.getItem('storage-61f76cb0-842b-4318-a644-e245f50a0b5a.json'));
  // Parsed twice because the stored blob is JSON whose `user` field is itself a JSON string.
  const user = JSON.parse(JSON.parse(blob!).user) as Record<string, unknown>;
  expect(user.phone).toBe(PHONE);
  // The user record carries no token; it is read through getToken instead.
  expect(user.token).toBeNull();

  await page.reload();
  await page.waitForFunction(() => !!window.__app?.navigator);
  await expect.poll(() => stackNames(page)).toEqual([HOME]);
  expect(await storedToken(page)).toBe(token);

  // The backend expires the token; the next call (the user refresh at start-up) is refused with 424.
  await fetch(`${BACKEND}/__control/expireToken`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: PHONE }),
  });
  await page.reload();
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
  await expect.poll(() => stackNames(page)).toEqual([HOME, LOGIN]);
  await expect(page.getByPlaceholder('请输入手机号进行登录')).toBeVisible();
  expect(await storedToken(page)).toBeUndefined();
  await testInfo.attach('login-expired', { body: await page.screenshot(), contentType: 'image/png' });
});

test('a ticked box logs in without the dialog; a wrong code shows the server message', async ({ page }) => {
  await page.goto('/');
  await openLogin(page);
  await page.getByPlaceholder('请输入手机号进行登录').fill(PHONE);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await page.getByText('我已阅读并同意').first().click();

  await page.getByPlaceholder('输入验证码').fill('000000x');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('验证码错误')).toBeVisible();
  // The server's refusal is already on screen, so the login request went out without the dialog
  // stopping it.
  await expect(page.getByText('请阅读并同意以下协议')).toHaveCount(0);
  expect(await storedToken(page)).toBeUndefined();

  // The wrong try did not use up the code: the one sent earlier still logs in, with no second SMS.
  await page.getByPlaceholder('输入验证码').fill(await lastSms(PHONE));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => stackNames(page)).toEqual([HOME]);
  expect(await storedToken(page)).toBeTruthy();
});

test('a login in another tab closes this tab’s login page as its own login does', async ({
  page,
  context,
}, testInfo) => {
  await page.goto('/');
  await openLogin(page);
  await page.getByPlaceholder('请输入手机号进行登录').fill(PHONE);

  // The other tab shares this tab's store: its login is this tab's too.
  const other = await context.newPage();
  await other.goto('/');
  await openLogin(other);
  await other.getByPlaceholder('请输入手机号进行登录').fill(PHONE);
  await other.getByRole('button', { name: '获取验证码' }).click();
  await expect(other.getByText('验证码已发送')).toBeVisible();
  await other.getByText('我已阅读并同意').first().click();
  await other.getByPlaceholder('输入验证码').fill(await lastSms(PHONE));
  await other.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => stackNames(other)).toEqual([HOME]);

  // Nothing is tapped or reloaded in this tab; the poll gives the other tab's login time to reach
  // it.
  await expect.poll(() => stackNames(page)).toEqual([HOME]);
  await expect(page.getByPlaceholder('请输入手机号进行登录')).toBeHidden();
  expect(await storedToken(page)).toBe(await storedToken(other));
  await testInfo.attach('login-closed-by-other-tab', { body: await page.screenshot(), contentType: 'image/png' });
});

test('the agreement links open the protocol page above the consent dialog', async ({ page }) => {
  await page.goto('/');
  await openLogin(page);
  await page.getByPlaceholder('请输入手机号进行登录').fill(PHONE);
  // No SMS was requested here: the consent dialog comes up before the code is checked with the
  // server.
  await page.getByPlaceholder('输入验证码').fill('1234');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('请阅读并同意以下协议')).toBeVisible();
  await dialogArmed(page);
  await dialog.getByText('《隐私政策》').click();
  await expect.poll(() => stackNames(page)).toEqual([HOME, LOGIN, '/pages/webview/richtext']);
  // Browser back removes only the protocol page; the dialog must still be open beneath it.
  await page.goBack();
  await expect(dialog.getByText('请阅读并同意以下协议')).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('请阅读并同意以下协议')).toHaveCount(0);
  expect(await storedToken(page)).toBeUndefined();
});

async function loginRequests(): Promise<number> {
  const res = await fetch(`${BACKEND}/__control/requests?path=${encodeURIComponent('/mobile/login')}`);
  return ((await res.json()) as { data: unknown[] }).data.length;
}

test('a double tap on "登录" with the box unticked leaves one consent dialog open and sends no login', async ({
  page,
}) => {
  await page.goto('/');
  await openLogin(page);
  await page.getByPlaceholder('请输入手机号进行登录').fill(PHONE);
  await page.getByPlaceholder('输入验证码').fill('123456');
  const login = page.getByRole('button', { name: '登录', exact: true });
  const dialogs = page.getByRole('dialog', { name: '请阅读并同意以下协议' });

  // First while the dialog's code is still loading, then once it is there and opens at once,
  // so that the second tap lands on the dialog itself.
  for (const round of ['cold', 'warm']) {
    await login.dblclick();
    await expect(dialogs, round).toHaveCount(1);
    // The count of one is met as soon as the first dialog appears. The pause gives a late second
    // dialog time to show before counting again.
    await page.waitForTimeout(700);
    await expect(dialogs, round).toHaveCount(1);
    // A second tap landing on the dialog could hit an agreement link, confirm the login or tick
    // the box; this and the next two checks rule out each.
    await expect(page.locator('[data-route="/pages/webview/richtext"]'), round).toHaveCount(0);
    expect(await loginRequests(), round).toBe(0);
    await expect(page.getByRole('checkbox', { name: '我已阅读并同意' })).not.toBeChecked();
    // Cancelling leaves the box unticked, so the warm round starts from the same state.
    await dialogs.getByRole('button', { name: '取消' }).click();
    await expect(dialogs).toHaveCount(0);
  }
});

test('a business alert that opens over the login page while logging in does not keep the passenger there', async ({
  page,
}) => {
  await page.goto('/');
  await openLogin(page);
  await page.getByPlaceholder('请输入手机号进行登录').fill(PHONE);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await page.getByPlaceholder('输入验证码').fill(await lastSms(PHONE));
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).check();

  // Another call answers 202 while the login is on its way: its alert opens above the login page.
  await page.route('**/mobile/login', async (route) => {
    await page.evaluate(() => {
      const dialog = window.__app!.MyAlertDialog as { show(o: Record<string, unknown>): Promise<unknown> };
      void dialog.show({
        title: '提示',
        content: '当前排队人数较多，请稍后再试',
        cancelBtnText: '取消',
        confirmBtnText: '确定',
        confirmAction: (close: () => void) => close(),
      });
    });
    // The login request is held here until the alert is visible, so the answer is sure to find it
    // above the login page.
    await page.getByRole('dialog', { name: '提示' }).waitFor();
    await route.continue();
  });
  await page.getByRole('button', { name: '登录', exact: true }).click();

  // The login page closed itself; the alert stays above the home tab until it is answered.
  await expect.poll(() => stackNames(page)).toEqual([HOME]);
  expect(await storedToken(page)).toBeTruthy();
  const alert = page.getByRole('dialog', { name: '提示' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
});

test('a phone number typed with full-width digits and blanks logs in', async ({ page }) => {
  await page.goto('/');
  await openLogin(page);
  const phone = page.getByPlaceholder('请输入手机号进行登录');
  // These hints let the browser offer a saved number and the code from an incoming SMS.
  await expect(phone).toHaveAttribute('autocomplete', 'tel');
  await expect(phone).toHaveAttribute('spellcheck', 'false');
  await expect(page.getByPlaceholder('输入验证码')).toHaveAttribute('autocomplete', 'one-time-code');
  // Full-width １３８ becomes 138 and both blanks go, leaving the eleven plain digits 13800138000.
  await phone.fill('１３８ 0013 8000');
  await expect(phone).toHaveValue('13800138000');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await page.getByPlaceholder('输入验证码').fill(await lastSms('13800138000'));
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => stackNames(page)).toEqual([HOME]);
  // The stored user must hold the plain digits too, not just the input box.
  const blob = await page.evaluate(() => localStorage.getItem('storage-61f76cb0-842b-4318-a644-e245f50a0b5a.json'));
  expect((JSON.parse(JSON.parse(blob!).user) as { phone: string }).phone).toBe('13800138000');
});
