import type { Page } from '@playwright/test';
import { test, expect, seedStore, resetBackend } from './fixtures';

/** The chunk names the page has asked for so far (without hash and extension). */
function recordChunks(page: Page): Set<string> {
  const names = new Set<string>();
  page.on('request', (r) => {
    const m = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(new URL(r.url()).pathname);
    if (m) names.add(m[1]);
  });
  return names;
}

/** What the page named up front: the first screen's hints from index.html, and the logo. */
async function hinted(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('link[data-first-screen], link[rel="preload"][as="image"]')].map(
      (l) => new URL((l as HTMLLinkElement).href).pathname,
    ),
  );
}

test.beforeEach(async () => {
  await resetBackend();
});

test('a fresh start names the agreement page up front, keeps the sanitiser for the texts and prefetches what comes next', async ({
  page,
}) => {
  const chunks = recordChunks(page);
  await page.goto('/');
  await expect(page.getByTestId('privacy-agreement')).toBeVisible();

  const hints = await hinted(page);
  // The agreement page arrives in its own chunk and the kit both screens share.
  expect(hints.some((h) => /\/assets\/agreementScreen-.*\.js$/.test(h))).toBe(true);
  expect(hints.some((h) => /\/assets\/screenKit-.*\.js$/.test(h))).toBe(true);
  expect(hints.some((h) => /\/assets\/homeScreen-/.test(h))).toBe(false);
  expect(hints.filter((h) => h.endsWith('.js')).length).toBeLessThanOrEqual(4);
  expect(hints).toContain('/static/image/remote/logo_velto.png');

  // At idle after the first paint: the home shell, the login page and the dialog.
  await expect.poll(() => ['homeScreen', 'LoginPage', 'MyAlertDialog'].every((n) => chunks.has(n))).toBe(true);
  expect(chunks.has('HtmlContent')).toBe(false);

  await page.getByRole('button', { name: '《隐私政策》' }).click();
  await expect(page.getByTestId('privacy-detail')).toBeVisible();
  await expect.poll(() => chunks.has('HtmlContent')).toBe(true);
});

test('with the consent stored the home shell is named up front and the agreement page is never fetched', async ({
  page,
}) => {
  await seedStore(page, { privacy_agreed: '1' });
  const chunks = recordChunks(page);
  const depsFile = page.waitForResponse((r) => /\/assets\/chunkDeps-\w+\.json$/.test(r.url()));
  await page.goto('/');
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  const hints = await hinted(page);
  expect(hints.some((h) => /\/assets\/homeScreen-.*\.js$/.test(h))).toBe(true);
  expect(hints.filter((h) => h.endsWith('.js')).length).toBeLessThanOrEqual(4);
  await expect.poll(() => chunks.has('LoginPage') && chunks.has('MyAlertDialog')).toBe(true);
  expect(chunks.has('agreementScreen')).toBe(false);

  // What each lazy import preloads comes in a data file beside the entry; once it is in, a page
  // opened fetches its chunks together (the preload links name them) rather than one by one.
  await (await depsFile).finished();
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await page.getByTestId('city-chip').click();
  await expect(page.locator('.select-city-page')).toBeVisible();
  await expect(page.locator('link[rel="modulepreload"][href*="/assets/SelectCityPage-"]')).toHaveCount(1);
});

test('the first screen does not wait for the theme asset; the theme applies when it arrives', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/static/theme.json', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByTestId('privacy-agreement')).toBeVisible();
  const primary = () =>
    page.evaluate(() => document.documentElement.style.getPropertyValue('--van-primary-color').trim());
  expect(await primary()).toBe('');
  release();
  await expect.poll(primary).toBe('#27AE5F');
});
