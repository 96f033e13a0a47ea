/*
 * Checks how the app's navigator stack, its dialogs and the browser history stay in step, along
 * with a page whose code cannot be loaded. `hooks` wraps the app's test hook on `window`: wait for
 * `ready` first, then push pages with `open` and read the stack back. Some tests start without the
 * stored consent to see what lies under a page or dialog opened early. The back key tests begin
 * from a page outside the app, so that leaving the app shows in the address.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedStore, BACKEND, BACKEND_PORT } from './fixtures';
import { backendToken } from './payOrders';

/** A passenger without orders: the order list, opened below, needs a login. */
const PHONE = '13700137009';

interface StackHook {
  navigator: {
    current: string;
    stack: { name: string; kind: string }[];
    push(name: string, args?: unknown): Promise<unknown>;
    clearTo(name: string, args?: unknown): Promise<unknown>;
  };
  MyAlertDialog: { show(options: Record<string, unknown>): Promise<unknown> };
}

function hooks(page: Page) {
  return {
    ready: () => page.waitForFunction(() => !!window.__app?.navigator),
    // Pages appear by route and other entries by kind, so one list shows what stands above what,
    // for example home with 'dialog' over it.
    stack: () =>
      page.evaluate(() =>
        (window.__app as unknown as StackHook).navigator.stack.map((e) => (e.kind === 'page' ? e.name : e.kind)),
      ),
    open: (name: string, args?: unknown) =>
      page.evaluate(([n, a]) => void (window.__app as unknown as StackHook).navigator.push(n as string, a), [
        name,
        args,
      ] as const),
  };
}

// A page that needs no login and has the shared title bar with its back arrow.
const AGREEMENT = '/pages/webview/richtext';
const AGREEMENT_ARGS = { title: '用户协议', protocolType: 1 };

/** The layer of the top page, the only one shown. */
function topPage(page: Page) {
  return page.locator('.navigator-view__page:visible');
}

test('the app talks to the fake backend of its own test worker', async ({ page }) => {
  await seedStore(page, { privacy_agreed: '1' });
  await page.goto('/');
  const app = hooks(page);
  await app.ready();
  expect(await page.evaluate(() => (window as unknown as { __E2E_BACKEND_PORT__?: number }).__E2E_BACKEND_PORT__)).toBe(
    BACKEND_PORT,
  );
  // Listening starts before the page is opened, as a request sent before that would be missed.
  const request = page.waitForRequest((r) => r.resourceType() === 'fetch' && r.url().includes('/protocol'));
  await app.open('/pages/webview/richtext', { title: '隐私政策', protocolType: '2' });
  expect(new URL((await request).url()).origin).toBe(BACKEND);
  await expect(page.getByTestId('protocol-content')).toContainText('隐私政策');
});

test.describe('home is the bottom page after the consent', () => {
  test('a 202 alert shown before "同意" stands above home, and closing it shows home', async ({ page }) => {
    // Nothing is put in the store here, so the app opens with the consent dialog showing.
    await page.goto('/');
    const app = hooks(page);
    await app.ready();
    await page.evaluate(() => {
      void (window.__app as unknown as StackHook).MyAlertDialog.show({
        title: '提示',
        content: '当前城市暂未开通服务',
        cancelBtnText: '取消',
        confirmBtnText: '确定',
        // The alert hands its own close function to the action, so "确定" closes it through this
        // call.
        confirmAction: (close: () => void) => close(),
      });
    });
    // Before the consent there is no home page on the stack, so the dialog stands alone.
    expect(await app.stack()).toEqual(['dialog']);
    // `exact` matters because names otherwise match in part, and a button whose longer label
    // contains "同意" would match too.
    await page.getByTestId('privacy-agreement').getByRole('button', { name: '同意', exact: true }).click();
    const alert = page.locator('.my-alert-dialog');
    await expect(alert).toBeVisible();
    // Home goes in at the bottom, under the open dialog, instead of being pushed on top of it.
    expect(await app.stack()).toEqual(['/pages/index/index', 'dialog']);
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(alert).toHaveCount(0);
    await expect(topPage(page).getByTestId('main-tab-page')).toBeVisible();
    expect(await app.stack()).toEqual(['/pages/index/index']);
  });

  test('a login page opened before "同意" has home under it', async ({ page }) => {
    await page.goto('/');
    const app = hooks(page);
    await app.ready();
    await app.open('/pages/login/index');
    await page.getByTestId('privacy-agreement').getByRole('button', { name: '同意', exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/index');
    expect(await app.stack()).toEqual(['/pages/index/index', '/pages/login/index']);
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index');
    await expect(topPage(page).getByTestId('main-tab-page')).toBeVisible();
  });
});

test('a page whose code fails to load offers "重试", which loads it', async ({ page }) => {
  await seedStore(page, { privacy_agreed: '1', token: await backendToken(BACKEND, PHONE) });
  await page.goto('/');
  const app = hooks(page);
  await app.ready();
  let refused = 0;
  // Matches the built chunk of the list page, whatever its hash. The route is set after the app
  // has started, so the failure hits this page's code and not the startup.
  await page.route(/\/assets\/OrderListPage-[\w-]+\.js$/, async (route) => {
    refused++;
    await route.abort('internetdisconnected');
  });
  await app.open('/pages/order/list');
  const failed = topPage(page).getByRole('alert');
  await expect(failed).toContainText('页面加载失败');
  await expect(failed.getByRole('button')).toHaveText(['重试', '返回']);
  // The chunk was asked for (its preload hint and its import may each ask once).
  expect(refused).toBeGreaterThanOrEqual(1);

  // With the route gone the retry can fetch the real chunk, and the page must recover without a
  // reload of the app.
  await page.unroute(/\/assets\/OrderListPage-[\w-]+\.js$/);
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(topPage(page).getByText('我的行程')).toBeVisible();
  await expect(topPage(page).getByRole('alert')).toHaveCount(0);
});

test.describe('the phone back key after the app closed pages itself', () => {
  test.beforeEach(async ({ page }) => {
    await seedStore(page, { privacy_agreed: '1', token: await backendToken(BACKEND, PHONE) });
    // A page before the app, to see the back key leave it.
    await page.goto(`${BACKEND}/__control/requests`);
    await page.goto('/');
    await hooks(page).ready();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index');
  });

  test("after the page's own back arrow the first back press leaves the app", async ({ page }) => {
    await hooks(page).open(AGREEMENT, AGREEMENT_ARGS);
    await expect(topPage(page).locator('h1')).toHaveText('用户协议');
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index');
    // The address must be back at home before the key is pressed, since closing a page from inside
    // the app has to take its history entry along. An entry left behind would make the first back
    // press stay in the app.
    await expect(page).toHaveURL(/#\/pages\/index\/index$/);
    await page.goBack();
    await expect(page).toHaveURL(`${BACKEND}/__control/requests`);
  });

  test('after clearTo down to one page the first back press leaves the app', async ({ page }) => {
    const app = hooks(page);
    await app.open('/pages/order/list');
    await app.open(AGREEMENT, AGREEMENT_ARGS);
    await expect(topPage(page).locator('h1')).toHaveText('用户协议');
    // Drops from three pages to one in a single call, so the history has two entries to give up,
    // not one.
    await page.evaluate(() => void (window.__app as unknown as StackHook).navigator.clearTo('/pages/index/index'));
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index');
    await expect(page).toHaveURL(/#\/pages\/index\/index$/);
    await page.goBack();
    await expect(page).toHaveURL(`${BACKEND}/__control/requests`);
  });

  test('after the back arrow of the upper of two pages the first back press closes the lower one', async ({ page }) => {
    const app = hooks(page);
    await app.open('/pages/order/list');
    await app.open(AGREEMENT, AGREEMENT_ARGS);
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/order/list');
    // The arrow used up the entry of the agreement page, so this press belongs to the order list
    // and leaves home alone on the stack.
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index');
    expect(await app.stack()).toEqual(['/pages/index/index']);
  });
});
