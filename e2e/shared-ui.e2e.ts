/*
 * Opens the shared dialog, toast and sheet helpers through the page's window.__app handle and
 * checks how they look, stack and answer. The dialog and sheet tests start show() inside the page,
 * store its result in window.__answer and then raise window.__answered. The test then taps or goes
 * back from outside, waits for the flag and reads the answer. Each test begins on a freshly loaded
 * home page with the privacy consent seeded, so the flags of one test don't reach another.
 */
import type { Page, TestInfo } from '@playwright/test';
import { test, expect, seedStore } from './fixtures';

/** The UI entries of the e2e hook (window.__app). */
interface UiHandle {
  AppMessage: {
    info(t: string): void;
    success(t: string): void;
    warning(t: string): void;
    error(t: string): void;
    showLoading(t?: string): void;
    hideLoading(): Promise<void>;
  };
  MyAlertDialog: { show(o: Record<string, unknown>): Promise<unknown> };
  Popup: { show(o: Record<string, unknown>): Promise<unknown> };
  /**
   * Wraps a confirmed value, so that a sheet can tell an answer from a plain null, which means
   * "stay open".
   */
  PopupConfirmResult: new (value: unknown, close?: boolean) => unknown;
  navigator: { stack: ReadonlyArray<{ kind: string }> };
}

/**
 * The flag is kept apart from the answer because closing without a choice gives no value: an empty
 * __answer alone could mean either "still open" or "closed".
 */
type Win = Window & { __app?: UiHandle; __answer?: unknown; __answered?: boolean };

/**
 * Written in the rgb() form that computed styles report, since the checks compare strings; a hex
 * value would not match.
 */
const BRAND = 'rgb(39, 174, 95)';

test.beforeEach(async ({ page }) => {
  await seedStore(page, { privacy_agreed: '1' });
  await page.goto('/');
  // The tests call the handle with a non-null assertion, so calling before start-up has filled it
  // would throw inside the page.
  await page.waitForFunction(() => !!(window as Win).__app?.MyAlertDialog);
  await expect(page.locator('.navigator-view__page:visible')).toHaveCount(1);
});

/** Keeps a picture of the screen beside the test's results and attaches it to the report. */
async function snap(page: Page, name: string, testInfo: TestInfo): Promise<void> {
  // outputPath gives a folder of the running test's own, so equal picture names in different tests
  // do not overwrite each other.
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

test('a dialog shows its Chinese title, text and buttons and answers with the tapped button', async ({
  page,
}, testInfo) => {
  await page.evaluate(() => {
    const w = window as Win;
    w.__answered = false;
    // The promise is deliberately not returned: evaluate would wait for it, and it settles only
    // after the tap that comes later in the test.
    void w
      .__app!.MyAlertDialog.show({
        title: '确认退出登录？',
        content: '退出后将无法接收行程通知',
        cancelBtnText: '取消',
        confirmBtnText: '退出登录',
        // Whatever an action hands to close becomes the result of show(), so the two buttons can
        // be told apart as false and true.
        cancelAction: (close: (r: unknown) => void) => close(false),
        confirmAction: (close: (r: unknown) => void) => close(true),
      })
      .then((r) => {
        w.__answer = r;
        w.__answered = true;
      });
  });
  const dialog = page.locator('.my-alert-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.van-dialog__header')).toHaveText('确认退出登录？');
  await expect(dialog.locator('.van-dialog__message')).toHaveText('退出后将无法接收行程通知');
  const confirm = dialog.locator('.van-dialog__confirm');
  await expect(confirm).toHaveText('退出登录');
  await expect(confirm).toHaveCSS('color', BRAND);
  await expect(dialog).toHaveCSS('border-radius', '12px');
  await page.waitForTimeout(350); // the bounce-in settles before the picture
  await snap(page, 'dialog', testInfo);

  await confirm.click();
  await page.waitForFunction(() => (window as Win).__answered === true);
  expect(await page.evaluate(() => (window as Win).__answer)).toBe(true);
  await expect(dialog).toHaveCount(0);
});

test('a tap outside a dialog closes it without an answer', async ({ page }) => {
  await page.evaluate(() => {
    const w = window as Win;
    w.__answered = false;
    void w
      .__app!.MyAlertDialog.show({ title: '提示', content: '实名认证成功', confirmBtnText: '我知道了' })
      .then((r) => {
        w.__answer = r;
        w.__answered = true;
      });
  });
  await expect(page.locator('.my-alert-dialog')).toBeVisible();
  // A point near the top left corner, clear of the dialog box.
  await page.mouse.click(20, 20);
  await page.waitForFunction(() => (window as Win).__answered === true);
  // Undefined and null both count as no answer here. A false would fail, so a tap outside is not
  // mistaken for an explicit refusal.
  expect(await page.evaluate(() => (window as Win).__answer ?? null)).toBeNull();
});

test('toasts stack below the status bar in call order, once per kind and text, above the loading overlay', async ({
  page,
}, testInfo) => {
  // The calls share one evaluate, so the toasts stand together. Loading comes first, which shows
  // that later toasts still lie above it.
  await page.evaluate(() => {
    const m = (window as Win).__app!.AppMessage;
    m.showLoading('加载中...');
    m.info('正在为您寻找附近司机');
    m.success('验证码已发送');
    // The same kind and text again: five toast calls must leave four cards.
    m.success('验证码已发送');
    m.warning('已取消支付');
    m.error('网络异常，请稍后重试');
  });
  const toasts = page.locator('.app-toast');
  await expect(toasts).toHaveCount(4);
  await expect(toasts.locator('.app-toast__text')).toHaveText([
    '正在为您寻找附近司机',
    '验证码已发送',
    '已取消支付',
    '网络异常，请稍后重试',
  ]);
  // Read while the toasts stand (each lasts 3 s, however slow the machine is).
  await expect(page.locator('.app-toast--success .message-icon circle')).toHaveAttribute('fill', '#2BA471');
  await expect(page.getByTestId('app-loading')).toBeVisible();
  await expect(page.getByTestId('app-loading')).toContainText('加载中...');
  // Boxes are measured once, without retries, so cards still sliding in would give passing
  // positions.
  await page.waitForTimeout(400);

  const boxes = await Promise.all([0, 1, 2, 3].map((i) => toasts.nth(i).boundingBox()));
  // Each card must start below the one before, with less than a pixel of overlap allowed for
  // rounding: after a card at 8 with height 40, the next must start beyond 47.
  for (let i = 1; i < 4; i++) expect(boxes[i]!.y).toBeGreaterThan(boxes[i - 1]!.y + boxes[i - 1]!.height - 1);
  expect(boxes[0]!.y).toBeLessThan(40);
  // The first card stands 8 px below the top (no status bar here) and 8 px from the sides.
  const card = (await toasts.first().locator('.app-toast__card').boundingBox())!;
  const viewport = page.viewportSize()!;
  // Left, top and right gaps. On a 390 px screen a card at x 8 and 374 wide leaves 390 - 8 - 374 =
  // 8 on the right.
  expect([Math.round(card.x), Math.round(card.y), Math.round(viewport.width - card.x - card.width)]).toEqual([8, 8, 8]);

  // The toasts are drawn above the overlay's barrier. (They take no taps, so hit testing
  // passes through them: their layer's stacking order is what shows.)
  const [toastZ, loadingZ] = await page.evaluate(() =>
    ['.app-toasts', '.app-loading'].map((sel) => Number(getComputedStyle(document.querySelector(sel)!).zIndex)),
  );
  // A z-index of "auto" becomes NaN and fails this comparison, so both layers need an explicit
  // number.
  expect(toastZ).toBeGreaterThan(loadingZ);
  await snap(page, 'toast-stack', testInfo);

  await page.evaluate(() => (window as Win).__app!.AppMessage.hideLoading());
  await expect(page.getByTestId('app-loading')).toHaveCount(0);
  // The limit is well above the 3 s a toast lasts.
  await expect(toasts).toHaveCount(0, { timeout: 6000 });
});

test('a sheet stays open while its confirm answers none and closes with the value once it answers', async ({
  page,
}, testInfo) => {
  await page.evaluate(() => {
    const w = window as Win & { __ready?: boolean };
    const app = w.__app!;
    w.__answered = false;
    w.__ready = false;
    void app.Popup.show({
      component: () => '请选择出发时间，司机将准时到达',
      title: '预约用车',
      subtitle: '可预约30分钟后至2天内',
      confirmText: '确定',
      // Runs anew on each tap and reads the flag at that moment: null keeps the sheet open, a
      // wrapped value closes it.
      onConfirm: () => (w.__ready ? new app.PopupConfirmResult('明天 09:30') : null),
    }).then((r) => {
      w.__answer = r;
      w.__answered = true;
    });
  });
  const sheet = page.locator('.popup-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.popup-sheet__title')).toHaveText('预约用车');
  await expect(sheet.locator('.popup-sheet__subtitle')).toHaveText('可预约30分钟后至2天内');
  await expect(sheet).toContainText('请选择出发时间，司机将准时到达');
  const confirm = sheet.locator('.gradient-button');
  await expect(confirm).toHaveText('确定');
  // The button is painted with a gradient, so its colour is found in background-image and not in
  // background-color.
  expect(await confirm.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(BRAND);
  await expect(sheet).toHaveCSS('border-top-left-radius', '20px');
  await page.waitForTimeout(400);
  await snap(page, 'sheet', testInfo);

  await confirm.click();
  // Gives a wrong close time to show itself; without the pause the checks below could pass before
  // the sheet had reacted.
  await page.waitForTimeout(100);
  await expect(sheet).toBeVisible();
  expect(await page.evaluate(() => (window as Win).__answered)).toBe(false);

  await page.evaluate(() => ((window as Win & { __ready?: boolean }).__ready = true));
  await confirm.click();
  await page.waitForFunction(() => (window as Win).__answered === true);
  // The caller receives the bare string, not the PopupConfirmResult around it.
  expect(await page.evaluate(() => (window as Win).__answer)).toBe('明天 09:30');
  await expect(sheet).toHaveCount(0);
});

test('the back key closes a sheet without a value', async ({ page }) => {
  await page.evaluate(() => {
    const w = window as Win;
    w.__answered = false;
    void w.__app!.Popup.show({ component: () => '座位信息', title: '已选座位', showConfirm: false }).then((r) => {
      w.__answer = r;
      w.__answered = true;
    });
  });
  const sheet = page.locator('.popup-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.gradient-button')).toHaveCount(0);
  // Browser history stands in for the back key. With the confirm button hidden, this test closes
  // the sheet by that route alone.
  await page.goBack();
  await page.waitForFunction(() => (window as Win).__answered === true);
  expect(await page.evaluate(() => (window as Win).__answer ?? null)).toBeNull();
  await expect(sheet).toHaveCount(0);
});
