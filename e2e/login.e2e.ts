import { test, expect, seedStore, resetBackend, BACKEND } from './fixtures';
import type { Page } from '@playwright/test';

const PHONE = '13912345678';
const LOGIN = '/pages/login/index';
const HOME = '/pages/index/index';

async function lastSms(phone: string): Promise<string> {
  const res = await fetch(`${BACKEND}/__control/lastSms?phone=${encodeURIComponent(phone)}`);
  const body = (await res.json()) as { data: { code: string } | null };
  if (!body.data) throw new Error('no code was sent');
  return body.data.code;
}

async function stackNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__app!.navigator as { stack: { name: string; kind: string }[] }).stack
      .filter((e) => e.kind === 'page')
      .map((e) => e.name),
  );
}

async function storedToken(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window.__app!.storage as { getToken(): string | undefined }).getToken());
}

async function openLogin(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.__app?.navigator);
  await page.evaluate(
    (route) => void (window.__app!.navigator as { push(n: string): Promise<unknown> }).push(route),
    LOGIN,
  );
  await expect(page.getByPlaceholder('请输入手机号进行登录')).toBeVisible();
}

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
  await page.getByPlaceholder('请输入手机号进行登录').fill(` ${PHONE} `);
  await expect(sendButton).toBeEnabled();
  await sendButton.click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await expect(page.getByRole('button', { name: /^(60|59)s$/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  await testInfo.attach('login-countdown', { body: await page.screenshot(), contentType: 'image/png' });

  const code = await lastSms(PHONE);
  await page.getByPlaceholder('输入验证码').fill(code);
  await page.getByRole('button', { name: '登录', exact: true }).click();

  // The box was not ticked: the consent dialog asks first.
  await expect(page.getByText('请阅读并同意以下协议')).toBeVisible();
  await testInfo.attach('login-consent', { body: await page.screenshot(), contentType: 'image/png' });
  await page.getByRole('button', { name: '同意并登录' }).click();

  await expect.poll(() => stackNames(page)).toEqual([HOME]);
  const token = await storedToken(page);
  expect(token).toBeTruthy();
  const blob = await page.evaluate(() => localStorage.getItem('storage-61f76cb0-842b-4318-a644-e245f50a0b5a.json'));
  const user = JSON.parse(JSON.parse(blob!).user) as Record<string, unknown>;
  expect(user.phone).toBe(PHONE);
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
  await expect(page.getByText('请阅读并同意以下协议')).toHaveCount(0);
  expect(await storedToken(page)).toBeUndefined();

  await page.getByPlaceholder('输入验证码').fill(await lastSms(PHONE));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => stackNames(page)).toEqual([HOME]);
  expect(await storedToken(page)).toBeTruthy();
});

test('the agreement links open the protocol page above the consent dialog', async ({ page }) => {
  await page.goto('/');
  await openLogin(page);
  await page.getByPlaceholder('请输入手机号进行登录').fill(PHONE);
  await page.getByPlaceholder('输入验证码').fill('1234');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('请阅读并同意以下协议')).toBeVisible();
  await dialog.getByText('《隐私政策》').click();
  await expect.poll(() => stackNames(page)).toEqual([HOME, LOGIN, '/pages/webview/richtext']);
  await page.goBack();
  await expect(dialog.getByText('请阅读并同意以下协议')).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('请阅读并同意以下协议')).toHaveCount(0);
  expect(await storedToken(page)).toBeUndefined();
});
