/*
 * Drives the app in a real browser with Playwright and asserts what a user of a keyboard, a screen
 * reader or a small screen would meet. The backend is reset before every test; tests that need
 * consent or a login seed the page's store before page.goto, and those that seed nothing start on
 * the agreement. From the home shell, openLogin puts the login page on top, and a page stack back
 * at the home page alone is the sign that a login or a back step worked. focusRing and
 * expectReachable measure inside the page and hand plain values back for the assertions.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, seedStore, resetBackend, BACKEND, dialogArmed } from './fixtures';
import { loginToken } from './backendControl';
import { appReady, expectAxeClean, expectLandmarks, expectTargets, pageNames, push, snap } from './a11ySupport';

/**
 * Accessibility of the built pages: axe over every page and open dialog,
 * keyboard-only use, the focus of dialogs, the back key on the agreement's
 * texts, and small, zoomed and landscape screens.
 */

const LOGIN = '/pages/login/index';
/**
 * Also the whole expected page stack once nothing lies above the home shell.
 */
const HOME = '/pages/index/index';
/**
 * Typed into the phone field and passed to lastSms and loginToken alike, so the code that is
 * looked up belongs to the number the page sent it to.
 */
const PHONE = '13912345678';

/**
 * Asks the backend's control endpoint once, without polling, for the last code sent to a number.
 * Call it only after the page has shown "验证码已发送". With no code recorded it throws, so the test
 * ends here with a clear message instead of failing later at the login.
 */
async function lastSms(phone: string): Promise<string> {
  const res = await fetch(`${BACKEND}/__control/lastSms?phone=${encodeURIComponent(phone)}`);
  const body = (await res.json()) as { data: { code: string } | null };
  if (!body.data) throw new Error('no code was sent');
  return body.data.code;
}

/**
 * Needs a page.goto beforehand. It waits until the home page is alone on the stack before pushing,
 * so a later check for [HOME] proves that the login page has gone. The visible phone field marks
 * the page as ready for input.
 */
async function openLogin(page: Page): Promise<void> {
  await appReady(page);
  await expect.poll(() => pageNames(page)).toEqual([HOME]);
  await push(page, LOGIN);
  await expect(page.getByRole('textbox', { name: '手机号' })).toBeVisible();
}

/** The element that has the focus shows a focus ring of its own or on its field box. */
async function focusRing(page: Page): Promise<{ tag: string; text: string; ring: string }> {
  // The callback runs in the browser and cannot use variables of the test, so its helper is
  // defined inside it. An empty ring in the result means that no ring was found, which is what
  // callers compare with.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    // Gives "" for an outline that is missing or too thin: "1px solid" parses to 1 and is dropped,
    // while "2px solid" comes back as the text "2px solid".
    const shown = (e: Element) => {
      const s = getComputedStyle(e);
      return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 ? `${s.outlineWidth} ${s.outlineStyle}` : '';
    };
    // A field draws the ring on its box; the hidden checkbox on its circle.
    const box = el.closest('.rounded-input');
    // Relies on the drawn circle being the very next sibling of the checkbox; an element put
    // between them would make the ring read as missing.
    const circle = el.matches('input[type=checkbox]') ? el.nextElementSibling : null;
    // The element's own ring wins, then the field box, then the circle; only when all of them lack
    // one is the result empty.
    const ring = shown(el) || (box ? shown(box) : '') || (circle ? shown(circle) : '');
    return {
      tag: el.tagName.toLowerCase(),
      text: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      ring,
    };
  });
}

/**
 * Scrolls to a control and checks that it is on screen, that the tap at its
 * centre reaches it, and that its text is not cut.
 */
async function expectReachable(page: Page, control: Locator, what: string): Promise<void> {
  // Has to come first: the box below is measured against the viewport, and elementFromPoint finds
  // nothing outside it.
  await control.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'nearest' }));
  const box = await control.boundingBox();
  // boundingBox gives null for an element that is not visible. Failing here names the control and
  // makes the non-null assertions below hold.
  expect(box, what).not.toBeNull();
  const vp = page.viewportSize()!;
  expect(box!.width, `${what}: width`).toBeGreaterThanOrEqual(24);
  // Half a pixel of slack on each side absorbs fractional layout. On a 320 px wide screen a right
  // edge at 320.4 passes and one at 320.6 fails.
  expect(box!.x, `${what}: left edge`).toBeGreaterThanOrEqual(-0.5);
  expect(box!.x + box!.width, `${what}: right edge`).toBeLessThanOrEqual(vp.width + 0.5);
  expect(box!.y, `${what}: top edge`).toBeGreaterThanOrEqual(-0.5);
  expect(box!.y + box!.height, `${what}: bottom edge`).toBeLessThanOrEqual(vp.height + 0.5);
  // The scroll and client sizes are whole, rounded pixels, so one pixel of difference does not
  // count as cut: 101 against 100 passes, 102 against 100 fails.
  const state = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The topmost element at the centre: a box at x 10 with width 100 is probed at x 60. If a bar
    // or an overlay covers that point, the overlay is returned and the check fails.
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    // A tap anywhere on a label activates its control, so a hit on another part of the surrounding
    // label counts too.
    const target = el.closest('label') ?? el;
    return {
      hit: !!hit && target.contains(hit),
      cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
    };
  });
  // Both flags are compared in one object, so a failure shows at once whether the control was
  // covered, cut or both.
  expect(state, what).toEqual({ hit: true, cut: false });
}

// Hooks at file level run before those of the describe blocks, so the reset comes before any store
// is seeded or any token is requested.
test.beforeEach(async () => {
  await resetBackend();
});

test.describe('the agreement page', () => {
  test('passes axe, names itself in the title, and its texts close with the back key', async ({ page }, testInfo) => {
    // Nothing is seeded before this, so the app starts on the agreement.
    await page.goto('/');
    await appReady(page);
    const agreement = page.getByTestId('privacy-agreement');
    await expect(agreement).toBeVisible();
    await expect(page).toHaveTitle('服务协议与隐私政策 - 岚途约车');
    await expectAxeClean(page, 'agreement');
    await expectLandmarks(page, 'agreement', ['main']);

    await agreement.getByRole('button', { name: '《隐私政策》' }).click();
    const detail = page.getByTestId('privacy-detail');
    await expect(detail.locator('.privacy-detail__content')).toContainText('隐私政策');
    await expect(page).toHaveTitle('《隐私政策》 - 岚途约车');
    await expectAxeClean(page, 'agreement text');
    await expectLandmarks(page, 'agreement text', ['banner', 'main']);

    // The phone's back key closes the text, not the app.
    await page.goBack();
    await expect(agreement).toBeVisible();
    // A count of 0 requires the text to leave the DOM; being hidden would not be enough.
    await expect(detail).toHaveCount(0);
    await expect(page).toHaveTitle('服务协议与隐私政策 - 岚途约车');

    // The arrow takes the text's history entry back, so the next back key does the same again.
    await agreement.getByRole('button', { name: '《用户协议》' }).click();
    await detail.getByRole('button', { name: '返回' }).click();
    await expect(agreement).toBeVisible();
    await agreement.getByRole('button', { name: '《用户协议》' }).click();
    await expect(detail).toBeVisible();
    await page.goBack();
    await expect(agreement).toBeVisible();
    await snap(page, 'agreement', testInfo);
  });

  test('is used with the keyboard alone: a text opens with Enter and the focus returns to its link', async ({
    page,
  }) => {
    await page.goto('/');
    await appReady(page);
    const agreement = page.getByTestId('privacy-agreement');
    const link = agreement.getByRole('button', { name: '《用户协议》' });
    await link.focus();
    await page.keyboard.press('Enter');
    const detail = page.getByTestId('privacy-detail');
    await expect(detail.getByRole('button', { name: '返回' })).toBeFocused();
    // The focus is on the text's back arrow, so Enter closes the text and the focus has to find
    // its way back to the link.
    await page.keyboard.press('Enter');
    await expect(agreement.getByRole('button', { name: '《用户协议》' })).toBeFocused();
    expect((await focusRing(page)).ring).not.toBe('');
    // The count of three depends on the tab order after the link: a new focusable control before
    // "同意" changes it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // Without exact, the name would also match "不同意", which contains it, and the locator would be
    // ambiguous.
    await expect(agreement.getByRole('button', { name: '同意', exact: true })).toBeFocused();
    // Space here and Enter above cover both keys that activate a button.
    await page.keyboard.press('Space');
    await expect(agreement).toHaveCount(0);
    await expect.poll(() => pageNames(page)).toEqual([HOME]);
  });
});

test.describe('the app', () => {
  test.beforeEach(async ({ page }) => {
    // Runs before the test's own page.goto, so the app finds the consent at start-up and opens on
    // the home shell instead of the agreement.
    await seedStore(page, { privacy_agreed: '1' });
  });

  // One walk through the app, each scan taken with the earlier pages still mounted beneath. The
  // steps build on each other: the dialog needs the filled login form, and the protocol page is
  // opened from the dialog.
  test('axe finds nothing serious on the home shell, the login page, the consent dialog, a toast and the protocol page', async ({
    page,
  }, testInfo) => {
    await page.goto('/');
    await appReady(page);
    await expect(page.getByTestId('main-tab-page')).toBeVisible();
    await expect(page).toHaveTitle('岚途约车');
    await expectAxeClean(page, 'home shell');
    await expectLandmarks(page, 'home shell', ['main', 'navigation']);

    await openLogin(page);
    await expect(page).toHaveTitle('登录 - 岚途约车');
    await expectAxeClean(page, 'login');
    // The home shell below stays mounted, hidden: only the login page's landmarks are listed.
    await expectLandmarks(page, 'login', ['main']);
    // With a valid number the code button is live (and drawn in the brand colour).
    await page.getByRole('textbox', { name: '手机号' }).fill(PHONE);
    // Axe leaves disabled controls out of its contrast check, so the button has to be enabled
    // before the scan for its colours to count.
    await expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled();
    await expectAxeClean(page, 'login with a phone number');

    // Raises an error and a success toast directly, without a failing request, so that a single
    // scan sees both kinds.
    await page.evaluate(() => {
      const m = window.__app!.AppMessage as { error(t: string): void; success(t: string): void };
      m.error('网络异常，请稍后重试');
      m.success('验证码已发送');
    });
    // Two toasts are up but one alert is expected: if the success toast had that role too, the
    // locator would match twice and fail.
    await expect(page.getByRole('alert')).toHaveText('网络异常，请稍后重试');
    await expectAxeClean(page, 'toasts');

    // The agreement box stays unticked, so the login button opens the consent dialog. The test
    // never confirms it, so it does not matter whether 1234 is the right code.
    await page.getByRole('textbox', { name: '验证码' }).fill('1234');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '请阅读并同意以下协议' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await dialogArmed(page);
    await expectAxeClean(page, 'consent dialog');
    await snap(page, 'consent-dialog', testInfo);

    await dialog.getByRole('button', { name: '《用户协议》' }).click();
    await expect(page.getByTestId('protocol-content')).toContainText('用户协议');
    await expect(page).toHaveTitle('用户协议 - 岚途约车');
    // The toasts above leave after their 3 s: axe must not catch one half faded out.
    await expect(page.getByTestId('app-toasts').locator('.app-toast')).toHaveCount(0);
    await expectAxeClean(page, 'protocol page');
    // Three pages and a dialog lie below, hidden: the screen reader finds the protocol's bar and body only.
    await expectLandmarks(page, 'protocol page', ['banner', 'main']);

    // Goes back by one page only: the dialog must still be open over the login page, and the title
    // must follow.
    await page.goBack();
    await expect(dialog).toBeVisible();
    await expect(page).toHaveTitle('登录 - 岚途约车');
  });

  // Once the login page is open, input comes from key presses alone, and each key that acts on a
  // control is sent only after the focus has been checked.
  test('a login with the keyboard alone (Tab, Space, Enter) shows where the focus is', async ({ page }, testInfo) => {
    await page.goto('/');
    await openLogin(page);
    const tab = (shift = false) => page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');

    await tab(); // the back arrow
    expect(await focusRing(page)).toMatchObject({ tag: 'button', text: '返回' });
    await tab();
    await expect(page.getByRole('textbox', { name: '手机号' })).toBeFocused();
    // Key presses go to whatever has the focus, whereas fill would focus the field by itself and
    // hide a wrong tab order.
    await page.keyboard.type(PHONE);
    // The first Tab passes the code field, the second reaches the button that sends the code.
    await tab();
    await tab();
    await expect(page.getByRole('button', { name: '获取验证码' })).toBeFocused();
    await page.keyboard.press('Space');
    // Waiting for this message matters for lastSms below, which does not retry.
    await expect(page.getByText('验证码已发送')).toBeVisible();
    await tab(true);
    await expect(page.getByRole('textbox', { name: '验证码' })).toBeFocused();
    expect((await focusRing(page)).ring).not.toBe('');
    await page.keyboard.type(await lastSms(PHONE));

    // The countdown button is disabled now: Tab goes on to "登录", then to the box.
    await tab();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeFocused();
    await tab();
    const box = page.getByRole('checkbox', { name: '我已阅读并同意' });
    await expect(box).toBeFocused();
    await page.keyboard.press('Space');
    await expect(box).toBeChecked();
    expect((await focusRing(page)).ring).not.toBe('');
    await tab();
    await expect(page.getByRole('button', { name: '《用户协议》' })).toBeFocused();
    expect((await focusRing(page)).ring).not.toBe('');
    // Two steps back: from the link over the checkbox to the login button.
    await tab(true);
    await tab(true);
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeFocused();
    expect((await focusRing(page)).ring).not.toBe('');
    await snap(page, 'keyboard-focus-login', testInfo);
    // With the box ticked and the real code typed, no consent dialog comes between, so Enter must
    // lead straight back to the home page.
    await page.keyboard.press('Enter');
    await expect.poll(() => pageNames(page)).toEqual([HOME]);
  });

  test('the consent dialog takes the focus, keeps it inside, closes with Escape and gives it back', async ({
    page,
  }) => {
    await page.goto('/');
    await openLogin(page);
    await page.getByRole('textbox', { name: '手机号' }).fill(PHONE);
    await page.getByRole('textbox', { name: '验证码' }).fill('1234');
    const login = page.getByRole('button', { name: '登录', exact: true });
    // The dialog is opened from a focused button, so that there is a definite place for the focus
    // to return to after Escape.
    await login.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '请阅读并同意以下协议' });
    // The focus starts on the dialog itself rather than on a control inside it, so the first Tab
    // below lands on the first link.
    await expect(dialog).toBeFocused();
    await dialogArmed(page);

    const order: string[] = [];
    // There are four stops in the dialog, so the fifth Tab shows the wrap: it must be on "《用户协议》"
    // again. Shift+Tab from there wraps the other way, to "同意并登录".
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      order.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
    }
    expect(order).toEqual(['《用户协议》', '《隐私政策》', '取消', '同意并登录', '《用户协议》']);
    await page.keyboard.press('Shift+Tab');
    await expect(dialog.getByRole('button', { name: '同意并登录' })).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(login).toBeFocused();
    // Leaving with Escape must not count as consent.
    await expect(page.getByRole('checkbox', { name: '我已阅读并同意' })).not.toBeChecked();

    // Enter on a link inside opens the protocol page above the dialog; back returns to it.
    await page.keyboard.press('Enter');
    await expect(dialog).toBeFocused();
    await dialogArmed(page);
    // One Tab is enough: as the order above shows, "《用户协议》" is the first stop.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('protocol-content')).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeVisible();
  });

  test('a toast lets a tap through to the back arrow beneath it', async ({ page }) => {
    await page.goto('/');
    await openLogin(page);
    await page.evaluate(() =>
      (window.__app!.AppMessage as { error(t: string): void }).error(
        '登录已过期，请重新登录。这是一条很长的提示，它盖住了页面顶部的返回箭头',
      ),
    );
    const toast = page.locator('.app-toast__card');
    await expect(toast).toBeVisible();
    const arrow = (await page.getByRole('button', { name: '返回' }).boundingBox())!;
    const card = (await toast.boundingBox())!;
    // Together with the next line this proves the card spans the arrow's vertical centre;
    // otherwise the tap would show nothing. An arrow at y 10 with height 44 has its centre at 32,
    // so a card from 12 to 90 covers it.
    expect(card.y).toBeLessThan(arrow.y + arrow.height / 2);
    expect(card.y + card.height).toBeGreaterThan(arrow.y + arrow.height / 2);
    // A raw click at coordinates lands on whatever is topmost there, with none of a locator's own
    // waiting. If the toast caught it, the login page would stay and the poll below would fail.
    await page.mouse.click(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
    await expect.poll(() => pageNames(page)).toEqual([HOME]);
  });

  test('tap targets are at least 44 x 44 px wherever their size is ours to choose', async ({ page }) => {
    // "获取验证码" is a medium text button, 40 px high by its size step; dialog buttons are the kit's 48 px.
    await page.goto('/');
    await openLogin(page);
    await expectTargets('login', [
      page.getByRole('button', { name: '返回' }),
      page.getByRole('textbox', { name: '手机号' }),
      page.getByRole('textbox', { name: '验证码' }),
      page.getByRole('button', { name: '登录', exact: true }),
      page.locator('label.login-page__agree-box'),
      page.getByRole('button', { name: '《用户协议》' }),
      page.getByRole('button', { name: '《隐私政策》' }),
    ]);
    await push(page, '/pages/webview/richtext', { title: '隐私政策', protocolType: 2 });
    // Pages below stay mounted, so the visible filter keeps the arrows of hidden pages out of the
    // measurement.
    await expectTargets('protocol page', [page.locator('.page-container__back:visible')]);
    // The promise of show is discarded on purpose of timing: evaluate waits for a promise it is
    // given back, and the sheet has to be measured while it is open.
    await page.evaluate(() => {
      const popup = window.__app!.Popup as { show(o: Record<string, unknown>): Promise<unknown> };
      void popup.show({ component: () => '备注', title: '备注', showConfirm: false });
    });
    await expectTargets('sheet', [page.getByRole('button', { name: '关闭' })]);
  });
});

// Stands apart from "the app", whose hook seeds the consent and would skip the page measured here.
test.describe('the agreement page targets', () => {
  test('its two buttons are at least 44 px high', async ({ page }) => {
    await page.goto('/');
    await appReady(page);
    for (const name of ['不同意', '同意']) {
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      // Rounding lets fractional layout through: 43.5 counts as 44, while 43.4 fails.
      expect(Math.round(box.height), name).toBeGreaterThanOrEqual(44);
    }
  });
});

test.describe('the home shell of a logged-in passenger', () => {
  test('the tabs of the home shell answer Enter and Space and name the panel they show', async ({ page }) => {
    // The token is fetched after the backend reset and seeded before page.goto, so the app starts
    // up already logged in.
    const token = await loginToken(PHONE);
    await seedStore(page, { privacy_agreed: '1', token });
    await page.goto('/');
    await appReady(page);
    const home = page.getByRole('tab', { name: '首页' });
    const mine = page.getByRole('tab', { name: '我的' });
    await expect(home).toHaveAttribute('aria-selected', 'true');
    await mine.focus();
    await page.keyboard.press('Enter');
    await expect(mine).toHaveAttribute('aria-selected', 'true');
    const panel = page.getByRole('tabpanel', { name: '我的' });
    await expect(panel).toBeVisible();
    // The panel is found by its accessible name and then matched by id, so the tab must point at
    // the very panel that is showing.
    await expect(mine).toHaveAttribute('aria-controls', (await panel.getAttribute('id'))!);
    await expectAxeClean(page, 'mine tab');
    await expectLandmarks(page, 'mine tab', ['main', 'navigation']);
    await home.focus();
    await page.keyboard.press('Space');
    await expect(home).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel', { name: '首页' })).toBeVisible();
    expect((await focusRing(page)).ring).not.toBe('');
  });
});

test.describe('small screens', () => {
  const screens = [
    { name: '320x568', viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 },
    // 200 % page zoom of the 390 x 844 phone: half the CSS pixels, twice the device pixels per CSS pixel.
    { name: 'zoom-200', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
    { name: 'landscape', viewport: { width: 844, height: 390 }, deviceScaleFactor: 2 },
  ] as const;

  // Runs while the file is loaded and registers one group for each screen; the name in the titles
  // keeps them distinct.
  for (const screen of screens) {
    test.describe(screen.name, () => {
      // Has to be set at group level: the device scale factor is fixed when the browser context is
      // created, before the test body runs.
      test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

      // No consent is seeded, so one run covers both pages: it starts on the agreement and taps
      // "同意" to get to the login page.
      test(`every control of the agreement and the login page is reachable at ${screen.name}`, async ({
        page,
      }, testInfo) => {
        await page.goto('/');
        await appReady(page);
        const agreement = page.getByTestId('privacy-agreement');
        await expect(agreement).toBeVisible();
        await snap(page, `agreement-${screen.name}`, testInfo);
        // The text keeps several lines of height and the page scrolls as a whole.
        const text = agreement.locator('.privacy-agreement__body');
        expect((await text.boundingBox())!.height).toBeGreaterThan(100);
        for (const name of ['《用户协议》', '《隐私政策》', '不同意', '同意']) {
          await expectReachable(page, agreement.getByRole('button', { name, exact: true }), `agreement ${name}`);
        }
        // The loop has scrolled to the last button, so this picture shows the end of the page
        // where the first showed its start.
        await snap(page, `agreement-${screen.name}-end`, testInfo);
        await agreement.getByRole('button', { name: '同意', exact: true }).click();
        await expect(agreement).toHaveCount(0);

        await openLogin(page);
        await snap(page, `login-${screen.name}`, testInfo);
        // The first entry of each pair names the control in failure messages and also picks out
        // the checkbox in the loop below.
        const controls: [string, Locator][] = [
          ['back', page.getByRole('button', { name: '返回' })],
          ['phone', page.getByRole('textbox', { name: '手机号' })],
          ['code', page.getByRole('textbox', { name: '验证码' })],
          ['send', page.getByRole('button', { name: '获取验证码' })],
          ['login', page.getByRole('button', { name: '登录', exact: true })],
          ['box', page.getByRole('checkbox', { name: '我已阅读并同意' })],
          ['user agreement', page.getByRole('button', { name: '《用户协议》' })],
          ['privacy policy', page.getByRole('button', { name: '《隐私政策》' })],
        ];
        for (const [what, control] of controls) {
          if (what === 'box') {
            // The box itself is drawn hidden: its label is the target.
            await expectReachable(page, page.locator('label.login-page__agree-box'), what);
          } else {
            await expectReachable(page, control, what);
          }
        }
        // The fields keep room to type in.
        for (const name of ['手机号', '验证码']) {
          // expectReachable is content with a width of 24 px, which is too little for a field, so
          // the fields get a stricter limit.
          expect((await page.getByRole('textbox', { name }).boundingBox())!.width).toBeGreaterThanOrEqual(70);
        }
        await snap(page, `login-${screen.name}-end`, testInfo);
      });
    });
  }

  test.describe('with the keyboard open', () => {
    test.use({ viewport: { width: 320, height: 568 } });

    test('the focused field stays in view as the keyboard rises, and its enter key logs in', async ({
      page,
    }, testInfo) => {
      // This group does not inherit the hook of "the app", so it seeds the consent itself.
      await seedStore(page, { privacy_agreed: '1' });
      await page.goto('/');
      await openLogin(page);
      const phone = page.getByRole('textbox', { name: '手机号' });
      const code = page.getByRole('textbox', { name: '验证码' });
      await expect(phone).toHaveAttribute('enterkeyhint', 'next');
      await expect(code).toHaveAttribute('enterkeyhint', 'go');
      await expect(code).toHaveAttribute('inputmode', 'numeric');
      await phone.fill(PHONE);
      await page.getByRole('button', { name: '获取验证码' }).click();
      await expect(page.getByText('验证码已发送')).toBeVisible();
      // Ticked beforehand, so that Enter in the code field logs in directly instead of opening the
      // consent dialog.
      await page.locator('label.login-page__agree-box').click();
      // The click on the label took the focus away from the fields; back in the phone field, Enter
      // has to do what its "next" hint promises.
      await phone.focus();
      await page.keyboard.press('Enter');
      await expect(code).toBeFocused();

      // The on-screen keyboard covers the lower 300 px: the visual viewport shrinks.
      const keyboard = async (height: number) =>
        page.evaluate((h) => {
          // An own property on the object shadows the browser's height, and the event tells the
          // listeners about it. It must be configurable, because the second pass defines it again
          // and would otherwise throw.
          const vv = window.visualViewport!;
          Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - h });
          vv.dispatchEvent(new Event('resize'));
        }, height);
      const visibleBottom = async () => page.evaluate(() => window.visualViewport!.height);
      // On the 568 px high screen the visible part ends at 268 px in the first pass and at 348 px
      // in the second.
      for (const height of [300, 220]) {
        await keyboard(height);
        // Polled because the page may scroll only some time after the resize event.
        await expect
          .poll(async () => {
            const box = (await code.boundingBox())!;
            return box.y >= 0 && box.y + box.height <= (await visibleBottom()) + 0.5;
          })
          .toBe(true);
      }
      await snap(page, 'keyboard-open-320', testInfo);
      // Typed without focusing the field again, so this also shows that the focus outlasted both
      // size changes.
      await page.keyboard.type(await lastSms(PHONE));
      await page.keyboard.press('Enter');
      await expect.poll(() => pageNames(page)).toEqual([HOME]);
    });
  });
});
