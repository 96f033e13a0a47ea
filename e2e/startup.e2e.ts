/*
 * Checks what a fresh load does: the brand on the first screen, the stored JSON blob through a
 * reload, a corrupt blob, a rejected token and the page icon. Seeds, init scripts and listeners
 * are set up before page.goto, because start-up reads the store and sends its requests during that
 * load. The store is then read both through the app's storage object and straight from
 * localStorage under STORE_KEY.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedStore, STORE_KEY } from './fixtures';
import { loginToken } from './backendControl';

test('the first screen shows the brand and Chinese text', async ({ page }, testInfo) => {
  await page.goto('/');
  // The title names the page on screen and ends with the brand.
  await expect(page).toHaveTitle(/岚途约车$/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page.getByText(/岚途约车/).first()).toBeVisible();
  await testInfo.attach('first-screen', { body: await page.screenshot(), contentType: 'image/png' });
});

test('the store survives a reload and keeps one JSON blob', async ({ page }) => {
  // A token the backend accepts: the start-up after the reload asks the backend with it.
  const saved = await loginToken('13800138000');
  await seedStore(page, { privacy_agreed: '1' });
  await page.goto('/');
  await page.waitForFunction(() => !!window.__app?.storage);
  // Saved through the app's own storage, so that the reload tests what the app itself wrote.
  await page.evaluate(async (t) => {
    const s = window.__app!.storage as { saveToken(t: string): Promise<void> };
    await s.saveToken(t);
  }, saved);
  await page.reload();
  // The reload throws away the old window, so the handle must be awaited again.
  await page.waitForFunction(() => !!window.__app?.storage);
  const token = await page.evaluate(() => (window.__app!.storage as { getToken(): string | undefined }).getToken());
  expect(token).toBe(saved);
  const blob = await page.evaluate((k) => localStorage.getItem(k), STORE_KEY);
  // The consent must still be there: saving a token adds to the blob and does not replace it.
  expect(JSON.parse(blob!)).toMatchObject({ privacy_agreed: '1', token: saved });
});

test('a corrupt store starts empty and is rewritten as {}', async ({ page }) => {
  await page.addInitScript((k) => {
    // An init script runs again on every load. The mark in sessionStorage limits the damage to the
    // first one, so a further load in this tab would not corrupt a repaired store.
    if (!sessionStorage.getItem('__seeded')) {
      localStorage.setItem(k, '{not json');
      sessionStorage.setItem('__seeded', '1');
    }
  }, STORE_KEY);
  await page.goto('/');
  await page.waitForFunction(() => !!window.__app?.storage);
  // Read once, without polling: the rewrite must be done by the time storage is exposed.
  expect(await page.evaluate((k) => localStorage.getItem(k), STORE_KEY)).toBe('{}');
});

/** Collects the text of every toast the page shows, from the first script on. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toastsSeen: string[] }).__toastsSeen = seen;
    // The observer fires for any change in the document, so a standing toast is met many times.
    // Remembering elements, not texts, still counts a second toast with the same words.
    const noted = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.app-toast')) {
        if (noted.has(el)) continue;
        noted.add(el);
        seen.push((el.textContent ?? '').trim());
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toastsSeen: string[] }).__toastsSeen.slice());
}

test('a stored token the backend no longer knows ends the session with one toast', async ({ page }) => {
  const toasts = await recordToasts(page);
  await seedStore(page, { privacy_agreed: '1', token: 'a-token-nobody-issued' });
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: '手机号' })).toBeVisible();
  // Lets the start-up requests finish first, so that a second refusal would have had its chance to
  // raise another toast.
  await page.waitForLoadState('networkidle');
  expect(await toasts()).toEqual(['认证失败，请重新登录']);
  const stored = await page.evaluate(
    (k) => JSON.parse(localStorage.getItem(k) ?? '{}') as Record<string, unknown>,
    STORE_KEY,
  );
  expect(stored.token).toBeUndefined();
});

test("the brand's logo is the page icon: a load asks for no missing icon", async ({ page }) => {
  const failures: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') failures.push(`console: ${m.text()}`);
  });
  page.on('requestfailed', (r) => failures.push(`failed: ${r.url()}`));
  // An HTTP error still arrives as a response and does not raise requestfailed, so both listeners
  // are needed.
  page.on('response', (r) => {
    if (r.status() >= 400) failures.push(`${r.status()}: ${r.url()}`);
  });
  const icons: string[] = [];
  page.on('request', (r) => {
    if (/favicon|logo_/.test(r.url())) icons.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByTestId('privacy-agreement')).toBeVisible();
  await page.waitForLoadState('networkidle');

  const logo = '/static/image/remote/logo_velto.png';
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', logo);
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', logo);
  // Fetched outside the page, so this request does not reach the listeners above.
  const icon = await page.request.get(logo);
  expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/png']);
  expect(icons).not.toContain('/favicon.ico');
  expect(failures).toEqual([]);
});
