/*
 * Checks that the app does nothing before the privacy agreement is accepted, and that its protocol
 * and web pages show only what they should. The gate tests start with empty storage and follow
 * three signs together: the current route, the count of deferred startup runs and the stored
 * consent. The page tests seed that consent first, wait for the index route and then push pages
 * through the navigator hook. Network routes are replaced in the browser where a test needs a
 * failed script or a foreign web page.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedStore, resetBackend, STORE_KEY } from './fixtures';

interface AppHooks {
  navigator: { current: string; stack: { name: string }[]; push(name: string, args?: unknown): Promise<unknown> };
  deferredStartup: { runs: number };
}

/**
 * Waits only for the hooks to exist. It cannot wait for a deferred run, because the gate tests
 * need to see that count still at 0.
 */
async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.__app?.navigator && !!window.__app?.deferredStartup);
}

/**
 * Reads the app's whole stored record. With nothing stored it answers an empty object, so a
 * missing key reads as undefined in either case. The key is passed as an argument because the
 * function runs in the browser and cannot see this module's constants.
 */
async function storedBlob(page: Page): Promise<Record<string, string>> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), STORE_KEY);
  return raw ? (JSON.parse(raw) as Record<string, string>) : {};
}

async function deferredRuns(page: Page): Promise<number> {
  return page.evaluate(() => (window.__app as unknown as AppHooks).deferredStartup.runs);
}

/**
 * Answers an empty string while no route has been opened, which the gate tests use as the sign
 * that the navigator has not started.
 */
async function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => (window.__app as unknown as AppHooks).navigator.current);
}

async function openRoute(page: Page, name: string, args: unknown): Promise<void> {
  await page.evaluate(([n, a]) => void (window.__app as unknown as AppHooks).navigator.push(n as string, a), [
    name,
    args,
  ] as const);
}

test.beforeEach(async () => {
  await resetBackend();
});

test.describe('the privacy gate', () => {
  test('a fresh start shows the agreement; its links show the texts; agreeing opens the app, also after a reload', async ({
    page,
  }, testInfo) => {
    await page.goto('/');
    await hooksReady(page);
    const agreement = page.getByTestId('privacy-agreement');
    await expect(agreement.getByText('服务协议与隐私政策')).toBeVisible();
    await expect(agreement.getByText('欢迎使用，请先阅读并同意以下协议')).toBeVisible();
    await expect(agreement.getByText(/请在使用岚途约车产品服务前/)).toBeVisible();
    // No route exists while the agreement stands in place of the navigator.
    expect(await currentRoute(page)).toBe('');
    // Deferred startup work must wait for consent, so the count is still 0 with the agreement on
    // screen.
    expect(await deferredRuns(page)).toBe(0);
    await testInfo.attach('agreement', { body: await page.screenshot(), contentType: 'image/png' });

    for (const [link, heading] of [
      ['《用户协议》', '用户协议'],
      ['《隐私政策》', '隐私政策'],
    ] as const) {
      await agreement.getByRole('button', { name: link }).click();
      const detail = page.getByTestId('privacy-detail');
      await expect(detail.getByRole('heading', { name: link })).toBeVisible();
      // The text comes from the backend's protocol endpoint.
      await expect(detail.locator('.privacy-detail__content')).toContainText(heading);
      await testInfo.attach(`detail ${heading}`, { body: await page.screenshot(), contentType: 'image/png' });
      await detail.getByRole('button', { name: '返回' }).click();
      await expect(agreement).toBeVisible();
    }

    // `exact` is needed because names match by substring: the refuse button's label contains the
    // agree button's label, and the locator would find both.
    await agreement.getByRole('button', { name: '同意', exact: true }).click();
    await expect(agreement).toBeHidden();
    await expect(page.getByText('首页').first()).toBeVisible();
    expect(await currentRoute(page)).toBe('/pages/index/index');
    expect((await storedBlob(page)).privacy_agreed).toBe('1');
    await expect.poll(() => deferredRuns(page)).toBe(1);
    // It stays at one however the gate rebuilds afterwards.
    await page.waitForTimeout(300);
    // That a second run does not happen cannot be waited for as an event, hence the fixed pause
    // before this reading.
    expect(await deferredRuns(page)).toBe(1);

    await page.reload();
    await hooksReady(page);
    await expect(page.getByText('首页').first()).toBeVisible();
    await expect(page.getByTestId('privacy-agreement')).toHaveCount(0);
    // The counter lives in the page's memory and starts again at 0 after the reload. Reaching 1
    // shows that the stored consent alone lets startup run, with no agreement shown.
    await expect.poll(() => deferredRuns(page)).toBe(1);
  });

  test('refusing stores nothing and shows that the app was left; the next start asks again', async ({ page }) => {
    await page.goto('/');
    await hooksReady(page);
    await page.getByTestId('privacy-agreement').getByRole('button', { name: '不同意' }).click();
    await expect(page.getByText('您已退出岚途约车')).toBeVisible();
    // Refusal leaves no trace in storage, neither a consent nor a recorded refusal under this key,
    // which is why the reload below asks again.
    expect((await storedBlob(page)).privacy_agreed).toBeUndefined();
    expect(await currentRoute(page)).toBe('');
    expect(await deferredRuns(page)).toBe(0);

    await page.reload();
    await expect(page.getByTestId('privacy-agreement')).toBeVisible();
  });

  test('an agreement page whose code fails to load offers "重试" instead of a blank screen', async ({ page }) => {
    // The pattern allows for the changing suffix in the built script's name. The route must be in
    // place before the navigation, since a fresh start requests this script at once.
    const chunk = /\/assets\/agreementScreen-[\w-]+\.js$/;
    let refused = 0;
    await page.route(chunk, async (route) => {
      refused++;
      await route.abort('internetdisconnected');
    });
    await page.goto('/');
    const failed = page.getByRole('alert').filter({ hasText: '页面加载失败' });
    await expect(failed).toBeVisible();
    // At least one, not exactly one, because the number of attempts before the error appears is
    // not part of what is tested.
    expect(refused).toBeGreaterThanOrEqual(1);

    // The block is lifted before the retry button is tapped, so the second attempt can load the
    // script. No page reload happens in between.
    await page.unroute(chunk);
    await failed.getByRole('button', { name: '重试' }).click();
    await expect(page.getByTestId('privacy-agreement')).toBeVisible();
    await expect(failed).toHaveCount(0);
    await page.getByTestId('privacy-agreement').getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/index/index');
  });
});

test.describe('the protocol and web pages', () => {
  test.beforeEach(async ({ page }) => {
    await seedStore(page, { privacy_agreed: '1' });
    await page.goto('/');
    await hooksReady(page);
    // Pushing a page needs a navigator that already stands on its first route; the hooks alone do
    // not promise that.
    await expect.poll(() => currentRoute(page)).toBe('/pages/index/index');
  });

  test('the protocol page loads the agreement named by its type', async ({ page }) => {
    await openRoute(page, '/pages/webview/richtext', { title: '隐私政策', protocolType: '2' });
    await expect(page.getByText('隐私政策').first()).toBeVisible();
    await expect(page.getByTestId('protocol-content')).toContainText('隐私政策');
  });

  test('the web view refuses a javascript: address and a bare host', async ({ page }) => {
    // A `javascript:` address in a frame could run code with the app's own origin, and a bare host
    // would be read as a path relative to the app. Both must end in the blank state with no frame
    // at all.
    for (const url of ['javascript:alert(document.cookie)', 'www.example.com']) {
      await openRoute(page, '/pages/webview/webview', { url, title: '活动' });
      const top = page.locator('.web-view').last();
      await expect(top.getByTestId('web-blank')).toBeVisible();
      await expect(top.locator('iframe')).toHaveCount(0);
      // Closes the page so that the next address starts from the same stack. The cast is written
      // out here because `AppHooks` declares no `back`.
      await page.evaluate(() => (window.__app as unknown as { navigator: { back(): void } }).navigator.back());
    }
  });

  test('the web view loads an https page in a sandboxed frame without referrer', async ({ page }, testInfo) => {
    // The starting value tells two cases apart: if the request never happens, it stays `unset` and
    // the last check fails. Undefined therefore means that a request was made and carried no
    // referrer.
    let referer: string | undefined = 'unset';
    // The page is answered inside the test, so no real host is contacted.
    await page.route('https://h5.example.cn/**', async (route) => {
      referer = route.request().headers()['referer'];
      await route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html><body><h1>春季出行季</h1><p>活动内容</p></body></html>',
      });
    });
    await openRoute(page, '/pages/webview/webview', { url: 'https://h5.example.cn/spring?from=app' });
    const frame = page.getByTestId('web-frame');
    // The exact value matters: without `allow-same-origin` the framed page gets an origin of its
    // own and cannot reach the app's storage or document.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms');
    await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer');
    await expect(frame).toHaveAttribute('src', 'https://h5.example.cn/spring?from=app');
    await expect(
      page.frameLocator('[data-testid="web-frame"]').getByRole('heading', { name: '春季出行季' }),
    ).toBeVisible();
    // Loaded: the progress strip is empty.
    await expect(page.getByTestId('web-progress').getByRole('progressbar')).toHaveCount(0);
    // Without a title of its own the page is named by its host.
    await expect(page.locator('.page-container__title').last()).toHaveText('h5.example.cn');
    expect(referer).toBeUndefined();
    await testInfo.attach('web view', { body: await page.screenshot(), contentType: 'image/png' });
  });
});
