// Helpers of the elder-mode browser tests: a logged-in passenger on the elder
// home page, a destination searched and picked on the elder address page, and
// the elder order followed through the pages' polls.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { startLoggedIn, topPage } from './addressSupport';

/** WGS-84 position the browser reports: near 武林广场, Hangzhou (the seed city). */
export const ELDER_WGS = { latitude: 30.2712, longitude: 120.1585 };

/** Logs `phone` in and opens elder mode from the mine tab. */
export async function openElderHome(page: Page, phone: string): Promise<void> {
  await startLoggedIn(page, phone);
  await page.getByRole('tab', { name: '我的' }).click();
  await topPage(page).getByText('长辈模式').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/index');
}

/** Searches `keyword` on the address page opened by "您要去哪里" and picks the first result; returns its title. */
export async function pickDestination(page: Page, keyword: string): Promise<string> {
  await topPage(page).getByText('您要去哪里 ›').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/address');
  await topPage(page).getByLabel('输入地名').fill(keyword);
  await topPage(page).getByText('搜索结果').waitFor();
  const first = topPage(page).locator('.elder-address-list__tap').first();
  const title = (await first.locator('.elder-address-list__title').textContent()) ?? '';
  await first.click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/elder/quote');
  return title;
}

/** The id of the order elder mode follows now. */
export async function elderOrderId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const app = window.__app!;
    const s = (app.registry as { find(k: unknown): { orderId: { value: string } } }).find(app.ElderState);
    return s.orderId.value;
  });
}

/** Moves the page clock past the next 4 s poll and waits for the page the status calls for. */
export async function pollUntil(page: Page, route: string): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(4100);
    await expect(topPage(page)).toHaveAttribute('data-route', route, { timeout: 500 });
  }).toPass({ timeout: 15000 });
}
