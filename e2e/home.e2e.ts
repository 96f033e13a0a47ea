/*
 * Exercises the home tab in a browser: locating, dragging the map, the booking tabs, usual
 * addresses, advertisements, and the banners for a failed location. Most tests go through
 * openHome, which seeds the consent and optionally a login token before the app loads. They then
 * compare the visible page with snapshots of the map taken through window.__mapHook. The first
 * group grants a fixed position, while the second starts without the permission and breaks the
 * browser's location in different ways. Backend state is shared within a worker and is reset
 * before each test.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedStore, resetBackend, BACKEND } from './fixtures';
import type { HookMap } from '../src/platform/map/mapTestHook';
import { injectFault } from './backendControl';
import { pickSearchResult } from './addressSupport';

// WGS-84 position the browser reports: near 武林广场, Hangzhou (the seed city).
const WGS = { latitude: 30.2712, longitude: 120.1585 };
/**
 * The login and the unfinished order must use the same phone, or the banner test would look at
 * another passenger's orders.
 */
const SEED_PHONE = '13800138000';

/**
 * Returns a copy of the first map's state as it is at this moment. It does not update, so call it
 * again after the map has moved. Before a map exists the result is undefined, whatever the type
 * says.
 */
async function hookMap(page: Page): Promise<HookMap> {
  return page.evaluate(() => window.__mapHook!.maps()[0]);
}

/**
 * Looked up again at each use, so the same locator means a different page after a navigation or a
 * goBack.
 */
function topPage(page: Page) {
  return page.locator('.navigator-view__page:visible');
}

function toasts(page: Page) {
  return page.getByTestId('app-toasts');
}

/**
 * Posts a JSON body to one of the fake backend's control endpoints and returns the whole reply;
 * callers take what they need from its data field.
 */
async function control(name: string, body: unknown): Promise<{ data: Record<string, unknown> }> {
  const res = await fetch(`${BACKEND}/__control/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { data: Record<string, unknown> };
}

/** Opens the app past the consent, logged in when asked, and waits for the first pick-up point. */
async function openHome(page: Page, { login = false } = {}): Promise<void> {
  const values: Record<string, string> = { privacy_agreed: '1' };
  // Without the token the app starts as a visitor, and pages that need a login lead to the login
  // page instead.
  if (login) values.token = (await control('login', { phone: SEED_PHONE })).data.token as string;
  await seedStore(page, values);
  await page.goto('/');
  // Returns as soon as the home route is on top. The pick-up point may still be loading, so a test
  // that needs it waits for the card or the start line itself.
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index');
}

async function waitForRest(page: Page): Promise<void> {
  // With no map yet, the optional chaining gives undefined, which is not false, so the poll goes
  // on until a map exists and stands still.
  await expect.poll(async () => (await hookMap(page))?.moving, { timeout: 5000 }).toBe(false);
}

test.beforeEach(async () => {
  await resetBackend();
});

test.describe('with a position', () => {
  // Applies to the tests of this group: the browser has the permission and reports the fixed
  // position.
  test.use({ geolocation: WGS, permissions: ['geolocation'] });

  test('after the consent the home tab locates and shows the pick-up card, spots, ads and icons', async ({
    page,
  }, testInfo) => {
    await page.goto('/');
    // Without exact, the name would also match any longer button label that contains 同意.
    await page.getByTestId('privacy-agreement').getByRole('button', { name: '同意', exact: true }).click();
    const card = page.getByTestId('pickup-card');
    await expect(card).toContainText('推荐上车点');
    await expect(card).toContainText('武林广场');
    await expect(page.getByTestId('city-chip')).toHaveText('杭州市');
    await expect(page.getByTestId('start-line')).toHaveText('您将从武林广场上车');
    // Polled with a fresh snapshot each time, because the spots can reach the map after the card
    // has its text.
    await expect.poll(async () => (await hookMap(page)).markers.filter((m) => m.id.startsWith('spot_')).length).toBe(3);
    await expect(page.getByTestId('ad-carousel').locator('button')).toHaveCount(5);
    await expect(page.getByTestId('icon-nav-grid').locator('button')).toHaveCount(5);
    await expect(page.getByTestId('icon-nav-grid')).toContainText('扫码乘车');
    // The pin's dot stands on the map's centre.
    await waitForRest(page);
    // Taken after the map has come to rest, so the sizes and offsets belong to the final layout.
    const m = await hookMap(page);
    const dot = (await page.locator('.pickup-marker__dot').boundingBox())!;
    // The dot's box is in page coordinates, so the map's left offset is taken off before comparing
    // with half its width. A precision of 0 allows less than half a pixel of error.
    expect(dot.x + dot.width / 2 - m.left).toBeCloseTo(m.width / 2, 0);
    expect(dot.y + dot.height / 2 - m.top).toBeCloseTo(m.height / 2, 0);
    await testInfo.attach('home tab', { body: await page.screenshot(), contentType: 'image/png' });
  });

  test('a drag of the map moves the start to the snapped spot', async ({ page }) => {
    await openHome(page);
    const card = page.getByTestId('pickup-card');
    await expect(card).toContainText('武林广场');
    await waitForRest(page);
    // Kept to prove later that the camera really moved.
    const before = (await hookMap(page)).camera.target;

    await page.mouse.move(200, 300);
    await page.mouse.down();
    // Ten small steps make the browser see a drag rather than a jump. The pointer ends at 200 -
    // 140 = 60 and 300 - 120 = 180, that is, up and to the left.
    for (let i = 1; i <= 10; i++) await page.mouse.move(200 - i * 14, 300 - i * 12);
    // Checked while the button is still down: the card goes away during the drag, not after it.
    await expect(card).toBeHidden();
    await page.mouse.up();

    await expect(card).toContainText(/\(东门\)/);
    await waitForRest(page);
    const after = await hookMap(page);
    // Spots are numbered from 0, and the new start is expected to be the first of them.
    const spot = after.markers.find((x) => x.id === 'spot_0')!;
    // The camera follows the new start, which is the first spot near the dragged centre.
    expect(after.camera.target.latitude).toBeCloseTo(spot.latitude, 6);
    expect(after.camera.target.longitude).toBeCloseTo(spot.longitude, 6);
    // Equality with the spot could also hold if nothing had moved, so the latitude must differ
    // from the old one by at least 0.00005 degrees.
    expect(after.camera.target.latitude).not.toBeCloseTo(before.latitude, 4);
    await expect(page.getByTestId('start-line')).toContainText('(东门)');
  });

  test('a start chosen on the address page while a drag is being resolved ends the loading card', async ({
    page,
  }, testInfo) => {
    // Logged in: the start page asks for the passenger's address history.
    await openHome(page, { login: true });
    const card = page.getByTestId('pickup-card');
    await expect(card).toContainText('武林广场');
    await waitForRest(page);
    // Injected after the first pick-up point is in, so the delay hits the lookup caused by the
    // drag and not the one made at the start.
    await injectFault('/price/geocode', { delayMs: 2500 });
    // Listening starts before the drag, otherwise the reply could be missed. The promise is
    // awaited much later, so its timeout has to cover the 2.5 seconds of delay as well as the
    // steps on the address page.
    const geocoded = page.waitForResponse((r) => r.url().includes('/price/geocode'), { timeout: 10_000 });

    await page.mouse.move(200, 300);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(200 - i * 14, 300 - i * 12);
    await page.mouse.up();
    // Confirms that the lookup is still pending; without this the race the test is about would not
    // take place.
    await expect(card).toContainText('正在获取推荐上车点...');

    // Within the delay the passenger picks a start on the address page.
    await page.getByTestId('start-line').click();
    const address = topPage(page);
    await expect(address).toHaveAttribute('data-route', '/pages/trip/address');
    await pickSearchResult(page, '黄龙', '黄龙体育中心');
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index');
    await expect(page.getByTestId('start-line')).toContainText('黄龙体育中心');
    await expect(card).toContainText('黄龙路1号');
    await expect(card).not.toContainText('正在获取推荐上车点...');

    // The late reply is dropped, and the card takes taps.
    await geocoded;
    // The same checks as before, repeated now that the old lookup has answered: its result must
    // not replace the chosen start or bring back the loading text.
    await expect(card).toContainText('黄龙路1号');
    await expect(card).not.toContainText('正在获取推荐上车点...');
    await expect(page.getByTestId('start-line')).toContainText('黄龙体育中心');
    await testInfo.attach('pickup-card-after-chosen-start', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
    await card.click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/trip/address');
  });

  test('the four booking tabs show their fields and pickers', async ({ page }) => {
    // Logged in: the address page asks for the passenger's address history.
    await openHome(page, { login: true });
    await expect(page.getByTestId('start-line')).toContainText('武林广场');
    const panel = page.getByTestId('hail-address-panel');
    const sheet = page.getByTestId('home-sheet');
    // Searched inside the sheet because the main tab bar at the bottom has elements of the tab
    // role too.
    const tab = (name: string) => sheet.getByRole('tab', { name });

    await tab('城际').click();
    await expect(panel).toHaveAttribute('data-tab', 'intercity');
    await expect(page.getByTestId('time-box')).toHaveText('请选择用车时间');
    await expect(page.getByTestId('passenger-button')).toHaveText('1人乘车');
    await panel.getByRole('button', { name: '查询' }).click();
    // Neither the time nor the destination is set at this point, so the message shows that the
    // destination is checked first.
    await expect(toasts(page)).toContainText('请选择目的地');

    await page.getByTestId('time-box').click();
    await expect(page.getByText('选择出发时间')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    // Confirming without touching the wheels takes the preselected time. Both days are accepted
    // because late in the evening the first possible departure can fall on the next day.
    await expect(page.getByTestId('time-box')).toHaveText(/^(今天|明天) \d\d:\d\d$/);

    await page.getByTestId('passenger-button').click();
    const picker = page.getByTestId('passenger-count-picker');
    await expect(picker.getByText('请选择乘车人数')).toBeVisible();
    await picker.getByText('3人乘车').click();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(page.getByTestId('passenger-button')).toHaveText('3人乘车');

    await tab('接送机').click();
    await expect(panel).toHaveAttribute('data-tab', 'airport');
    await expect(page.getByTestId('hub-box')).toHaveText('降落的机场');
    await expect(page.getByTestId('address-box')).toHaveText('您要去哪儿');
    // Switches the direction: the airport turns from the place of arrival into that of departure,
    // and the address box now holds the start, already filled with the located place.
    await panel.getByRole('button', { name: '送我去机场' }).click();
    await expect(page.getByTestId('hub-box')).toHaveText('起飞的机场');
    await expect(page.getByTestId('address-box')).toHaveText('武林广场');
    // The resting sheet grew with the taller panel, so the whole panel shows.
    const sheetBox = (await sheet.boundingBox())!;
    const panelBox = (await panel.boundingBox())!;
    // A panel top above the sheet's top would mean that part of the panel is cut off.
    expect(panelBox.y).toBeGreaterThanOrEqual(sheetBox.y);

    await tab('接送站').click();
    await expect(panel).toHaveAttribute('data-tab', 'station');
    await expect(page.getByTestId('hub-box')).toHaveText('到达的车站');
    await page.getByTestId('hub-box').click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/trip/stationAddress');
    await page.goBack();

    await tab('快车').click();
    // An express ride leaves at once, so the box for the departure time must be gone, not merely
    // empty.
    await expect(page.getByTestId('time-box')).toHaveCount(0);
    await page.getByTestId('end-box').click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/trip/address');
  });

  test('the usual-address menu deletes a saved home, and a saved company goes to the ride page', async ({ page }) => {
    await openHome(page, { login: true });
    const homeEntry = page.getByTestId('usual-entry-1');
    // The placeholder text is absent while an address is saved, which makes sure there is
    // something to delete.
    await expect(homeEntry).not.toContainText('设置家地址');
    await homeEntry.getByRole('button', { name: '家地址操作' }).click();
    const menu = page.getByTestId('usual-actions');
    await expect(page.getByText('家地址', { exact: true })).toBeVisible();
    await expect(menu.getByRole('button', { name: '修改地址' })).toBeVisible();
    await menu.getByRole('button', { name: '删除地址' }).click();
    await expect(toasts(page)).toContainText('删除成功');
    await expect(homeEntry).toContainText('设置家地址');

    await homeEntry.getByRole('button', { name: '家地址操作' }).click();
    // The same menu in its other state: with nothing saved it offers to add an address, and the
    // delete button is missing.
    await expect(menu.getByText('未添加家地址')).toBeVisible();
    await expect(menu.getByRole('button', { name: '删除地址' })).toHaveCount(0);
    await menu.getByRole('button', { name: '新增地址' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/trip/address');
    await page.goBack();

    // The main part of the entry is tapped, not its menu button. Since this address is saved, the
    // tap leads to the ride page instead of the address page.
    await page.getByTestId('usual-entry-2').locator('.usual-entry__main').click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/trip/ride');
  });

  test('advertisements and icons act by their guide type; rich text runs no script', async ({ page }) => {
    // Logged in: the scan page asks the backend at once, which sends a visitor to the login page.
    await openHome(page, { login: true });
    const ads = page.getByTestId('ad-carousel');
    await expect(ads.locator('button')).toHaveCount(5);

    await ads.getByRole('button', { name: '机场接送' }).click();
    await expect(toasts(page)).toContainText('机场接送服务已开通');
    await ads.getByRole('button', { name: '小程序专享' }).click();
    await expect(toasts(page)).toContainText('该内容暂不支持在 App 内打开');

    await ads.getByRole('button', { name: '扫码乘车' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/order/scan');
    await page.goBack();

    await ads.getByRole('button', { name: '新用户首单立减' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/webview/richtext');
    await expect(topPage(page).getByText('新用户首单最高立减10元。')).toBeVisible();
    // A script in the advertisement's text would have set this flag on the window. It is read
    // after the text is visible, so the content has been rendered by then.
    expect(await page.evaluate(() => (window as { __adInjected?: boolean }).__adInjected)).toBeUndefined();
    await page.goBack();

    // Set up before the tap, so that the frame gets this small page and the test does not depend
    // on the network.
    await page.route('https://h5.example.cn/**', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><h1>春季活动</h1>' }),
    );
    await ads.getByRole('button', { name: '春季活动' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/webview/webview');
    await expect(page.getByTestId('web-frame')).toHaveAttribute('src', 'https://h5.example.cn/spring?from=home');
    await page.goBack();

    // A page the route table does not hold is not opened.
    await page.getByTestId('icon-nav-grid').getByRole('button', { name: '积分商城' }).click();
    await expect(toasts(page)).toContainText('无效的路由地址');
    // The toast alone would not show that navigation was refused, so the route is checked as well.
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index');
  });

  test('an unfinished order shows a banner that opens its page', async ({ page }) => {
    // Created before the app starts, so the order is already there when the home page first asks.
    await control('unfinishedOrder', { phone: SEED_PHONE, status: 3 });
    await openHome(page, { login: true });
    const banner = page.getByTestId('unfinished-order-banner');
    await expect(banner).toHaveText('您有一个未完成订单');
    await banner.click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/trip/trip');
  });

  test('a double tap on the end field opens one address page', async ({ page }) => {
    await openHome(page, { login: true });
    await expect(page.getByTestId('start-line')).toContainText('武林广场');
    await page.getByTestId('end-box').dblclick();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/trip/address');
    // One step back must reach the home page. Had the double tap opened two address pages, the
    // second would still be on top.
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index');
  });

  test('the mine tab asks for a login', async ({ page }, testInfo) => {
    await openHome(page);
    await expect(page.getByTestId('pickup-card')).toContainText('武林广场');
    await testInfo.attach('home tab at the phone viewport', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
    await page.getByTestId('main-tab-bar').getByRole('tab', { name: '我的' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/index');
    await page.goBack();
    // The tab must not have changed when the login was left unfinished: index 0, the home tab, is
    // still the active one.
    await expect(page.getByTestId('main-tab-bar')).toHaveAttribute('data-active', '0');
    await page.getByRole('button', { name: '个人中心' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/index');
  });
});

test.describe('location failures', () => {
  test('a refused permission shows its banner, and "去开启" explains where to allow it', async ({ page }) => {
    // No permission is granted in this group, so the request for a position is refused.
    await openHome(page);
    const banner = page.getByTestId('location-banner');
    await expect(banner).toContainText('未获取定位权限，无法推荐上车点');
    await expect(page.getByTestId('pickup-card')).toHaveCount(0);
    await banner.getByRole('button', { name: '去开启' }).click();
    await expect(toasts(page)).toContainText('请在浏览器或系统设置中允许本应用使用位置信息');
    // The banner stays after the explanation, since the toast changes nothing about the
    // permission.
    await expect(banner).toContainText('未获取定位权限');
  });

  test.describe('with the permission', () => {
    // With the permission granted, the failures below cannot be mistaken for a refusal.
    test.use({ geolocation: WGS, permissions: ['geolocation'] });

    test('a missing location service shows its banner', async ({ page }) => {
      await page.addInitScript(() => {
        // The property is an accessor on the prototype, so it is replaced there; the app then
        // finds no location service at all. This runs as an init script because it must be in
        // place before the app's code reads it.
        Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => undefined, configurable: true });
      });
      await openHome(page);
      const banner = page.getByTestId('location-banner');
      await expect(banner).toContainText('系统定位服务未开启');
      await banner.getByRole('button', { name: '去开启' }).click();
      await expect(toasts(page)).toContainText('请在手机的系统设置中打开定位服务');
    });

    test('a position that does not come shows its banner, and "重试" locates again', async ({ page }) => {
      await page.addInitScript(() => {
        const geo = navigator.geolocation;
        // Lives in the page, out of the test's direct reach, so the function put on window below
        // is the way to switch the failure off.
        let fail = true;
        (window as { __locateWorks?: () => void }).__locateWorks = () => (fail = false);
        // Bound to its object because the native method throws when called without it.
        const real = geo.getCurrentPosition.bind(geo);
        geo.getCurrentPosition = (ok, err, opts) => {
          if (!fail) return real(ok, err, opts);
          // Code 2 is POSITION_UNAVAILABLE. The constants are included because a real error object
          // carries them and a caller may compare code with them.
          err?.({ code: 2, message: 'unavailable', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
        };
      });
      await openHome(page);
      const banner = page.getByTestId('location-banner');
      await expect(banner).toContainText('定位失败，请检查网络或到空旷处重试');
      // Must happen before the retry, or the second attempt would fail like the first and the
      // banner would stay.
      await page.evaluate(() => (window as { __locateWorks?: () => void }).__locateWorks?.());
      await banner.getByRole('button', { name: '重试' }).click();
      await expect(banner).toBeHidden();
      await expect(page.getByTestId('pickup-card')).toContainText('武林广场');
    });
  });
});
