/*
 * Checks that the app keeps working, and keeps to its limits, under bad conditions: a store shared
 * by two tabs, refused storage writes, a failed start, intrusive server HTML, failing requests and
 * links into the local network. The backend is reset before each test; most tests then seed the
 * store, open the app and wait with `app` until its hooks exist. After that they act through
 * `window.__app` or the visible controls and compare what the app holds in memory with what the
 * browser has stored. `app` must come before the other helpers, which read those hooks without
 * waiting.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedStore, resetBackend, BACKEND, STORE_KEY } from './fixtures';
import { injectFault } from './backendControl';

const HOME = '/pages/index/index';
const LOGIN = '/pages/login/index';
const PHONE = '13800138000';

/**
 * Describes just the parts of `window.__app` used here. The casts to it are unchecked, so a
 * renamed hook shows up as a failing test and not as a type error.
 */
interface Hooks {
  navigator: { current: string; stack: { name: string }[]; push(name: string, args?: unknown): Promise<unknown> };
  storage: {
    getToken(): string | undefined;
    saveToken(t: string): Promise<void>;
    saveCityTree(json: string): Promise<void>;
  };
  auth: { isLoggedIn: { value: boolean }; logout(): Promise<void> };
}

const app = (page: Page) => page.waitForFunction(() => !!window.__app?.auth && !!window.__app?.navigator);
const loggedIn = (page: Page) => page.evaluate(() => (window.__app as unknown as Hooks).auth.isLoggedIn.value);
/**
 * A missing token becomes null, so tests can tell "no token" with `toBeNull`.
 */
const token = (page: Page) => page.evaluate(() => (window.__app as unknown as Hooks).storage.getToken() ?? null);
const route = (page: Page) => page.evaluate(() => (window.__app as unknown as Hooks).navigator.current);

/**
 * The app keeps all its values as one JSON object under a single key. Reading it directly shows
 * what was really written, whatever the app holds in memory; an absent key gives an empty object.
 */
async function blob(page: Page): Promise<Record<string, string>> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), STORE_KEY);
  return raw ? (JSON.parse(raw) as Record<string, string>) : {};
}

async function openRoute(page: Page, name: string, args: unknown): Promise<void> {
  // `void` drops the promise that `push` returns. Without it, `evaluate` would wait for that
  // promise to settle before the test could go on.
  await page.evaluate(([n, a]) => void (window.__app as unknown as Hooks).navigator.push(n as string, a), [
    name,
    args,
  ] as const);
}

async function backendToken(): Promise<string> {
  const res = await fetch(`${BACKEND}/__control/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: PHONE }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

test.beforeEach(async () => {
  await resetBackend();
});

test.describe('the store shared by two tabs', () => {
  test("a logout in one tab is a logout in the other, and the other's writes do not bring the token back", async ({
    page,
    context,
  }) => {
    const first = await backendToken();
    await seedStore(page, { privacy_agreed: '1', token: first });
    await page.goto('/');
    await app(page);
    // A page of the same context shares localStorage with the first, so the second tab finds the
    // seeded token without being seeded itself.
    const other = await context.newPage();
    await other.goto('/');
    await app(other);
    expect([await loggedIn(page), await loggedIn(other)]).toEqual([true, true]);

    await page.evaluate(() => (window.__app as unknown as Hooks).auth.logout());
    await expect.poll(() => route(page)).toBe(LOGIN);
    // The other tab follows at once, before it writes anything.
    await expect.poll(() => loggedIn(other)).toBe(false);
    // Both tabs write the same JSON object. If this tab saved an old copy from memory, the token
    // would come back with it; the exact comparison below allows only the agreement and the city
    // tree.
    await other.evaluate(() => (window.__app as unknown as Hooks).storage.saveCityTree('[]'));
    expect(await blob(other)).toEqual({ privacy_agreed: '1', city_tree_v1: '[]' });
    expect(await token(other)).toBeNull();

    // A token saved in one tab survives the other tab's next write.
    const second = await backendToken();
    await page.evaluate((t) => (window.__app as unknown as Hooks).storage.saveToken(t), second);
    // The reverse case: this tab last saw no token, and its write must not erase the one just
    // saved in the first tab.
    await other.evaluate(() => (window.__app as unknown as Hooks).storage.saveCityTree('[{"cityCode":"330100"}]'));
    expect((await blob(page)).token).toBe(second);
    expect(await token(other)).toBe(second);
    await expect.poll(() => loggedIn(other)).toBe(true);
    // After a reload nothing is left in memory, so being logged in now proves that the stored
    // token itself is usable.
    await other.reload();
    await app(other);
    expect(await loggedIn(other)).toBe(true);
  });
});

test.describe('a browser that refuses every storage write', () => {
  /** Seeds the store, then makes every later write throw as a full storage does. */
  async function refuseWrites(page: Page, values: Record<string, string> | undefined): Promise<void> {
    await page.addInitScript(
      ([key, seeded]) => {
        // Seeding has to come before the replacement below, while `setItem` still works. Null
        // stands for an empty store, as on a first start.
        if (seeded !== null) Storage.prototype.setItem.call(localStorage, key, seeded);
        // Replacing the method on the prototype affects sessionStorage as well as localStorage,
        // and the script runs again on every load.
        Storage.prototype.setItem = function () {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      },
      [STORE_KEY, values === undefined ? null : JSON.stringify(values)] as const,
    );
  }

  test('a first start completes in memory: the agreement, then the app', async ({ page }) => {
    await refuseWrites(page, undefined);
    await page.goto('/');
    await app(page);
    const agreement = page.getByTestId('privacy-agreement');
    await agreement.getByRole('button', { name: '同意', exact: true }).click();
    await expect(agreement).toBeHidden();
    await expect.poll(() => route(page)).toBe(HOME);
    await expect(page.getByTestId('startup-failure')).toHaveCount(0);
    // Nothing reached the store, so the home page was opened on the strength of the agreement held
    // in memory.
    expect(await blob(page)).toEqual({});
  });

  test('a rejected login still opens the login page and drops the token for this run', async ({ page }) => {
    // The token is a real one that the backend is then told to expire, so the app starts as logged
    // in and learns of the rejection from a reply.
    const dead = await backendToken();
    await fetch(`${BACKEND}/__control/expireToken`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: dead }),
    });
    await refuseWrites(page, { privacy_agreed: '1', token: dead });
    await page.goto('/');
    await app(page);
    // The user refresh after the first frame meets the 424.
    await expect.poll(() => route(page)).toBe(LOGIN);
    await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
    // The app cannot write a store without the token, as `setItem` throws, yet the token must read
    // as absent from here on.
    expect(await token(page)).toBeNull();
    expect(await loggedIn(page)).toBe(false);
  });
});

test('a start that fails shows its reason and "重试", which starts the app again', async ({ page }) => {
  await seedStore(page, { privacy_agreed: '1' });
  // The root view cannot set the page language on the first load of this tab.
  await page.addInitScript(() => {
    // The flag lives in sessionStorage, which outlasts a reload in the same tab. The first load
    // sets it and fails; the next load returns here and leaves `lang` alone.
    if (sessionStorage.getItem('__failedOnce')) return;
    sessionStorage.setItem('__failedOnce', '1');
    Object.defineProperty(HTMLHtmlElement.prototype, 'lang', {
      configurable: true,
      // Any assignment to the `lang` property of the html element now throws, and the message is
      // what the failure page must show as its reason.
      set() {
        throw new Error('页面语言不可用');
      },
    });
  });
  await page.goto('/');
  const failure = page.getByTestId('startup-failure');
  await expect(failure.getByRole('heading', { name: '应用启动失败' })).toBeVisible();
  await expect(failure).toContainText('页面语言不可用');
  await failure.getByRole('button', { name: '重试' }).click();
  await app(page);
  await expect.poll(() => route(page)).toBe(HOME);
  await expect(page.getByTestId('startup-failure')).toHaveCount(0);
});

test.describe('server HTML', () => {
  // Each entry tries another way out of the content area: a fixed full-screen cover, a negative
  // margin, huge padding, an over-wide table, and a click handler with a style block that would
  // hide the page.
  const HOSTILE = [
    '<div style="position:fixed;inset:0;z-index:99999;width:100vw;height:100vh;background-color:#000000">覆盖全屏</div>',
    '<p style="margin-top:-2000px;color:#ff0000">上移到标题栏</p>',
    '<div style="padding:2000px">撑大</div>',
    '<table width="5000" style="width:5000px"><tr><td>很宽的表格</td></tr></table>',
    '<p onclick="alert(1)" style="text-align:center">正文<style>body{display:none}</style></p>',
  ].join('');

  test('stays inside its area on the page, whatever it asks for', async ({ page }, testInfo) => {
    await seedStore(page, { privacy_agreed: '1' });
    await page.goto('/');
    await app(page);
    await openRoute(page, '/pages/webview/richtext', { title: '活动详情', richtext: HOSTILE });
    const content = page.getByTestId('protocol-content');
    await expect(content.getByText('正文')).toBeVisible();
    await testInfo.attach('hostile html', { body: await page.screenshot(), contentType: 'image/png' });

    const title = page.locator('.page-container__title').last();
    await expect(title).toHaveText('活动详情');
    const t = (await title.boundingBox())!;
    // The title bar is still what a tap on it reaches.
    const onTitle = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.page-container__title'),
      [t.x + t.width / 2, t.y + t.height / 2] as const,
    );
    expect(onTitle).toBe(true);
    // All boxes are measured in one call, so they belong to the same layout and can be compared
    // with each other.
    const boxes = await content.locator('.html-content').evaluate((root) => {
      const r = root.getBoundingClientRect();
      const inner = [...root.querySelectorAll('*')].map((e) => {
        const b = e.getBoundingClientRect();
        return { left: b.left, right: b.right, top: b.top, position: getComputedStyle(e).position };
      });
      return { root: { left: r.left, right: r.right, top: r.top }, inner, width: innerWidth };
    });
    expect(boxes.root.right).toBeLessThanOrEqual(boxes.width);
    for (const b of boxes.inner) {
      // A static position rules out fixed, absolute and shifted elements. The half pixel allowed
      // below covers fractional layout, and the lower edge is not compared because content may
      // grow downwards.
      expect(b.position).toBe('static');
      expect(b.left).toBeGreaterThanOrEqual(boxes.root.left - 0.5);
      expect(b.right).toBeLessThanOrEqual(boxes.root.right + 0.5);
      expect(b.top).toBeGreaterThanOrEqual(boxes.root.top - 0.5);
    }
    // Harmless styling must survive: the last paragraph asked for centred text and still gets it.
    await expect(content.locator('p').last()).toHaveCSS('text-align', 'center');
  });

  test('fetches no remote image before the privacy consent', async ({ page }) => {
    const fetched: string[] = [];
    // Requests for the image are recorded and answered here, so the list shows each attempt and
    // nothing goes out to the network.
    await page.route('https://img.example.cn/**', async (r) => {
      fetched.push(r.request().url());
      await r.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' });
    });
    await page.route('**/protocol/queryProtocol?**', async (r) => {
      // The requested type is echoed in the reply, so the same handler serves whichever protocol
      // the app asks for.
      const type = new URL(r.request().url()).searchParams.get('protocolType');
      await r.fulfill({
        contentType: 'application/json; charset=UTF-8',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({
          code: 200,
          msg: '操作成功',
          data: {
            id: '1',
            protocolType: type,
            content: '<p>协议正文</p><img src="https://img.example.cn/a.png" alt="配图">',
          },
        }),
      });
    });
    await page.goto('/');
    await app(page);
    const agreement = page.getByTestId('privacy-agreement');
    await agreement.getByRole('button', { name: '《用户协议》' }).click();
    await expect(page.getByTestId('privacy-detail').getByText('协议正文')).toBeVisible();
    // An absence cannot be polled for, as the list is empty from the start. The pause gives an
    // early image request time to appear before the check.
    await page.waitForTimeout(300);
    expect(fetched).toEqual([]);
    await page.getByTestId('privacy-detail').getByRole('button', { name: '返回' }).click();
    await agreement.getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => route(page)).toBe(HOME);

    await openRoute(page, '/pages/webview/richtext', { title: '用户协议', protocolType: 1 });
    await expect(page.getByTestId('protocol-content').getByText('协议正文')).toBeVisible();
    // The counterpart to the empty list above: after consent the same HTML does load its image, so
    // the earlier silence was not due to an image that never loads.
    await expect.poll(() => fetched).toEqual(['https://img.example.cn/a.png']);
  });
});

test.describe('a backend that fails', () => {
  test('a dropped connection and a refused call each leave the protocol page empty, then it loads again', async ({
    page,
  }) => {
    await seedStore(page, { privacy_agreed: '1' });
    await page.goto('/');
    await app(page);
    // The client sends a GET whose connection closed once more: drop both.
    await injectFault('/protocol/queryProtocol', { drop: true }, { times: 2, backend: BACKEND });
    // The faults are used up in order: the first opening meets both drops, the second this
    // refusal, and the third, after the loop, gets the real protocol.
    await injectFault('/protocol/queryProtocol', { code: 500, msg: '协议服务维护中' }, { backend: BACKEND });
    for (const shown of [undefined, '协议服务维护中']) {
      await openRoute(page, '/pages/webview/richtext', { title: '用户协议', protocolType: 1 });
      await expect(page.getByText('暂无内容').last()).toBeVisible();
      if (shown) await expect(page.getByText(shown)).toBeVisible();
      // Leaves the page so that the next round opens a new one and asks the backend again.
      await page.evaluate(() => (window.__app as unknown as { navigator: { back(): void } }).navigator.back());
    }
    await openRoute(page, '/pages/webview/richtext', { title: '用户协议', protocolType: 1 });
    await expect(page.getByTestId('protocol-content')).toContainText('用户协议');
  });
});

test.describe('the web view', () => {
  test('loads nothing from the device or its local network', async ({ page }) => {
    // Pages loaded into frames: the app's own page is the only document the test may see.
    const documents: string[] = [];
    // Registered before the first navigation, so the app's own document is recorded too and has to
    // be filtered out by origin at the end.
    page.on('request', (r) => {
      if (r.resourceType() === 'document') documents.push(r.url());
    });
    await seedStore(page, { privacy_agreed: '1' });
    await page.goto('/');
    await app(page);
    // Covers the backend itself, this machine by name and by IPv6 loopback, two private network
    // ranges and a link-local address. Each must leave a blank view without an iframe and the
    // plain title 网页.
    for (const url of [
      `${BACKEND}/user/getUserInfo`,
      'http://localhost:5173/',
      'http://192.168.1.1/',
      'http://10.0.0.8/admin',
      'http://169.254.169.254/latest/meta-data/',
      'http://[::1]/',
    ]) {
      await openRoute(page, '/pages/webview/webview', { url });
      const top = page.locator('.web-view').last();
      await expect(top.getByTestId('web-blank')).toBeVisible();
      await expect(top.locator('iframe')).toHaveCount(0);
      await expect(page.locator('.page-container__title').last()).toHaveText('网页');
      await page.evaluate(() => (window.__app as unknown as { navigator: { back(): void } }).navigator.back());
    }
    const own = new URL(page.url()).origin;
    // A missing iframe shows only the final state. The request list also catches a frame that was
    // loaded briefly and then removed.
    expect(documents.filter((u) => !u.startsWith(own))).toEqual([]);
  });
});
