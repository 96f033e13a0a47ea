/*
 * Moves through the app with its navigator, reached as window.__nav, and checks that the shown
 * layer's data-route, the URL hash and, in places, the stack of names agree. Before each test the
 * app is loaded logged in and must be showing the home shell, so each path starts from one known
 * page. open returns without waiting for the page's result, so the checks after it are ones that
 * retry.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedStore, BACKEND } from './fixtures';
import { backendToken } from './payOrders';

/** A passenger without orders: the order list, opened below, needs a login. */
const PHONE = '13700137009';

interface NavHandle {
  push(name: string, args?: unknown): Promise<unknown>;
  readonly stack: ReadonlyArray<{ name: string }>;
}

/** Opens a page by name, as the app's own code does (not waiting for its result). */
async function open(page: Page, name: string, args?: unknown): Promise<void> {
  // evaluate takes one argument and runs its function in the browser, where the test's variables
  // do not exist, so name and args travel together as a tuple.
  await page.evaluate(
    ([n, a]) => {
      void (window as unknown as { __nav: NavHandle }).__nav.push(n as string, a);
    },
    [name, args] as const,
  );
}

/**
 * Lists the names from the bottom up without filtering, so any entry left behind would show.
 */
async function stackNames(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __nav: NavHandle }).__nav.stack.map((e) => e.name));
}

/** The layer of the top page, the only one shown. */
function topPage(page: Page) {
  return page.locator('.navigator-view__page:visible');
}

test.beforeEach(async ({ page }) => {
  await seedStore(page, { privacy_agreed: '1', token: await backendToken(BACKEND, PHONE) });
  await page.goto('/');
  await page.waitForFunction(() => !!(window as unknown as { __nav?: NavHandle }).__nav);
  // Makes sure home is on top before a test pushes anything above it.
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index');
});

test('opens pages by name and goes back with the browser back button', async ({ page }) => {
  const shell = topPage(page).getByTestId('main-tab-page');
  await expect(shell).toBeVisible();
  // last() settles on one match; were the text found more than once in the shell, the check would
  // otherwise fail for ambiguity.
  await expect(shell.getByText('首页', { exact: true }).last()).toBeVisible();
  await expect(shell.getByText('我的', { exact: true }).last()).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);

  await open(page, '/pages/order/list');
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/order/list');
  await expect(topPage(page).getByText('我的行程')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/order\/list$/);

  await open(page, '/pages/trip/priceDetail', { estimatePrice: 30 });
  await expect(topPage(page).getByText('费用明细')).toBeVisible();
  // The pattern is anchored at its end, so it also shows that the page's arguments do not appear
  // in the URL.
  await expect(page).toHaveURL(/#\/pages\/trip\/priceDetail$/);
  // The home shell below is kept, hidden.
  await expect(page.getByTestId('main-tab-page')).toBeHidden();
  // toBeHidden would pass for an element that is gone as well; the count of one proves the shell
  // is still in the DOM.
  expect(await page.getByTestId('main-tab-page').count()).toBe(1);

  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/order/list');
  await expect(page).toHaveURL(/#\/pages\/order\/list$/);

  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index');
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  // shell is looked up inside the top page, so it finds the shell again only now that home is back
  // on top.
  await expect(shell).toBeVisible();
  expect(await stackNames(page)).toEqual(['/pages/index/index']);
});

test('the back arrow of a page closes it', async ({ page }) => {
  await open(page, '/pages/webview/richtext', { title: '用户协议', protocolType: 1 });
  await expect(topPage(page).locator('h1')).toHaveText('用户协议');
  // Uses the page's own arrow instead of the browser's button; the hash has to go back with it all
  // the same.
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index');
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
});

test('an unknown name shows the home shell', async ({ page }) => {
  await open(page, '/pages/no/such/page');
  // The layer and the URL carry '/notfound', not the name asked for. It is a page of its own above
  // home, so going back leads to the real home page.
  await expect(topPage(page)).toHaveAttribute('data-route', '/notfound');
  await expect(topPage(page).getByTestId('main-tab-page')).toBeVisible();
  await expect(topPage(page).getByText('首页', { exact: true }).last()).toBeVisible();
  await expect(page).toHaveURL(/#\/notfound$/);
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index');
});

test('a reload starts afresh at the home shell', async ({ page }) => {
  await open(page, '/pages/order/list');
  await expect(page).toHaveURL(/#\/pages\/order\/list$/);
  await page.reload();
  // The reload discards the old window and its hook, so the new one must be awaited before the
  // stack can be read.
  await page.waitForFunction(() => !!(window as unknown as { __nav?: NavHandle }).__nav);
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index');
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  // The hash named the order list when the page was reloaded, yet that page is not restored, not
  // even below home.
  expect(await stackNames(page)).toEqual(['/pages/index/index']);
});
