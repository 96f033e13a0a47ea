/*
 * Drives the app in a real browser through links that open a page directly: by address path, by
 * the `link` query parameter and by a window event. The tests seed the stored consent and token
 * where they need them, load the address, wait for `window.__app.navigator`, and then poll the
 * page stack until the target stands above home. Where consent or login is lacking, they first
 * check that nothing opened too early, then supply it through the screen and expect the held link
 * to open. Login codes come from the fake backend, which is reset before each test.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedStore, resetBackend, BACKEND, dialogArmed } from './fixtures';

/**
 * `kind` tells pages from other stack entries; `args` is compared with the query values of the
 * link that was opened last.
 */
interface NavHook {
  navigator: { current: string; args: unknown; stack: { name: string; kind: string }[] };
}

const PHONE = '13800138000';
const HEADERS = { tenantId: '10001' };

/** Logs a passenger in at the fake backend and answers the token. */
async function loginToken(): Promise<string> {
  // The code must be requested first, because the control call below reads back the last SMS sent
  // to this number.
  const send = await fetch(`${BACKEND}/sms/sendLoginCode?mobile=${PHONE}`, { headers: HEADERS });
  expect(send.ok).toBe(true);
  const sms = (await (await fetch(`${BACKEND}/__control/lastSms?phone=${PHONE}`)).json()) as Record<string, unknown>;
  // The code is accepted inside `data` or at the top level of the reply.
  const code = String((sms.data as Record<string, unknown> | undefined)?.code ?? sms.code);
  const res = await fetch(`${BACKEND}/mobile/login`, {
    method: 'POST',
    headers: { ...HEADERS, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: PHONE, code }).toString(),
  });
  const body = (await res.json()) as { code: number; data?: { token?: string; access_token?: string } };
  const token = body.data?.token ?? body.data?.access_token;
  // The `code` in the reply body is checked as well as the token, and the error text carries only
  // that code.
  if (body.code !== 200 || !token) throw new Error(`login failed: ${JSON.stringify(body.code)}`);
  return token;
}

/**
 * Names run from the bottom of the stack to the top, so the expected lists start with home.
 */
async function pages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__app as unknown as NavHook).navigator.stack.filter((e) => e.kind === 'page').map((e) => e.name),
  );
}

test.beforeEach(async () => {
  await resetBackend();
});

test('a cold start by an app link while logged in opens the target above home', async ({ page }) => {
  await seedStore(page, { privacy_agreed: '1', token: await loginToken() });
  // This id has 19 digits, beyond what a JavaScript number holds exactly: parsed as one it would
  // end in 6800 instead of 6789. The arguments are therefore expected as a string.
  await page.goto('/applink/pages/order/info?orderId=1234567890123456789');
  await page.waitForFunction(() => !!window.__app?.navigator);
  await expect.poll(() => pages(page), { timeout: 5000 }).toEqual(['/pages/index/index', '/pages/order/info']);
  const args = await page.evaluate(() => (window.__app as unknown as NavHook).navigator.args);
  expect(args).toEqual({ orderId: '1234567890123456789' });
  // The link is taken out of the address, so a reload starts afresh.
  expect(new URL(page.url()).pathname).toBe('/');
  expect(new URL(page.url()).search).toBe('');
});

test('a custom-scheme link to the share page opens without a login', async ({ page }) => {
  await seedStore(page, { privacy_agreed: '1' });
  const link = 'veltopassenger://pages/order/share?orderId=77';
  // Encoding keeps the whole link, with its own query, as one value of the `link` parameter.
  await page.goto(`/?link=${encodeURIComponent(link)}`);
  await page.waitForFunction(() => !!window.__app?.navigator);
  await expect.poll(() => pages(page), { timeout: 5000 }).toEqual(['/pages/index/index', '/pages/order/share']);
  expect(await page.evaluate(() => (window.__app as unknown as NavHook).navigator.args)).toEqual({ orderId: '77' });
});

test('a link before the consent waits for it and opens after agreeing', async ({ page }) => {
  await page.goto('/applink/pages/order/share?orderId=5');
  await page.waitForFunction(() => !!window.__app?.navigator);
  await expect(page.getByTestId('privacy-agreement')).toBeVisible();
  // Polling cannot show that something does not happen, so a plain wait outlasts the dispatch
  // delay of about 500 ms before the stack is read.
  await page.waitForTimeout(800);
  // Before the consent not even the home page is on the stack.
  expect(await pages(page)).toEqual([]);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect.poll(() => pages(page), { timeout: 5000 }).toEqual(['/pages/index/index', '/pages/order/share']);
});

test('a link while logged out waits on the home tab and opens after the SMS login', async ({ page }) => {
  await seedStore(page, { privacy_agreed: '1' });
  await page.goto('/applink/pages/order/info?orderId=42');
  await page.waitForFunction(() => !!window.__app?.navigator);
  // The dispatch has run (it waits about 500 ms) and keeps the link: no login page is opened for it.
  await page.waitForTimeout(1000);
  expect(await pages(page)).toEqual(['/pages/index/index']);

  // `void` drops the promise that `push` returns, so `evaluate` does not wait for it.
  await page.evaluate(
    () =>
      void (window.__app as unknown as { navigator: { push(n: string): Promise<unknown> } }).navigator.push(
        '/pages/login/index',
      ),
  );
  await page.getByPlaceholder('请输入手机号进行登录').fill(PHONE);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // Read only after the "sent" notice is visible, so the code belongs to the request just made.
  const sms = (await (await fetch(`${BACKEND}/__control/lastSms?phone=${PHONE}`)).json()) as { data: { code: string } };
  await page.getByPlaceholder('输入验证码').fill(sms.data.code);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('button', { name: '同意并登录' })).toBeVisible();
  await dialogArmed(page);
  await page.getByRole('button', { name: '同意并登录' }).click();

  // The login page is gone from the stack: the order page stands directly above home.
  await expect.poll(() => pages(page), { timeout: 5000 }).toEqual(['/pages/index/index', '/pages/order/info']);
  expect(await page.evaluate(() => (window.__app as unknown as NavHook).navigator.args)).toEqual({ orderId: '42' });
});

test('a link that arrives while the passenger types on the login page waits for the login; the typing stays', async ({
  page,
}) => {
  await seedStore(page, { privacy_agreed: '1' });
  await page.goto('/');
  await page.waitForFunction(() => !!window.__app?.navigator);
  await page.evaluate(
    () =>
      void (window.__app as unknown as { navigator: { push(n: string): Promise<unknown> } }).navigator.push(
        '/pages/login/index',
      ),
  );
  const phone = page.getByPlaceholder('请输入手机号进行登录');
  await phone.fill(PHONE);
  // Here the link reaches an app that is already running, as an event, so the page is not
  // reloaded.
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('velto:applink', { detail: 'veltopassenger://pages/order/info?orderId=42' })),
  );
  // The dispatch has run (it waits about 500 ms): the login page and what was typed stay.
  await page.waitForTimeout(1000);
  expect(await pages(page)).toEqual(['/pages/index/index', '/pages/login/index']);
  await expect(phone).toHaveValue(PHONE);

  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  const sms = (await (await fetch(`${BACKEND}/__control/lastSms?phone=${PHONE}`)).json()) as { data: { code: string } };
  await page.getByPlaceholder('输入验证码').fill(sms.data.code);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await dialogArmed(page);
  await page.getByRole('button', { name: '同意并登录' }).click();
  // The link held since before the login opens now, in place of the login page.
  await expect.poll(() => pages(page), { timeout: 5000 }).toEqual(['/pages/index/index', '/pages/order/info']);
  expect(await page.evaluate(() => (window.__app as unknown as NavHook).navigator.args)).toEqual({ orderId: '42' });
});
