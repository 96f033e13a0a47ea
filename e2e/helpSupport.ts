// The help pages' browser-test set-up: the fake backend's controls, its request log,
// and the help centre opened as a signed-in passenger.
import { expect, type Locator, type Page } from '@playwright/test';
import { seedStore, BACKEND } from './fixtures';
import { control } from './backendControl';

/**
 * Default for both seedOrders and openHelp, so the seeded orders belong to the passenger who is
 * logged in. A test that passes another phone to one must pass it to the other too.
 */
export const HELP_PHONE = '13800138000';

export interface HelpHooks {
  navigator: {
    push(name: string, args?: unknown): Promise<unknown>;
    stack: { name: string; kind: string; args?: unknown }[];
  };
  dialed: string[];
}

export interface SeedOrder {
  businessType?: number;
  status?: number;
  hoursAgo?: number;
  count?: number;
  tenantName?: string | null;
  from?: string;
  to?: string;
}
export interface Seeded {
  mainOrderId: string;
  subOrderId: string;
  businessType: number;
}

export { control };

export const seedOrders = (orders: SeedOrder[], phone = HELP_PHONE) =>
  control<Seeded[]>('seedOrders', { phone, orders });

export async function requestsTo(path: string): Promise<{ query: Record<string, string>; body: unknown }[]> {
  const res = await fetch(`${BACKEND}/__control/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { data: { query: Record<string, string>; body: unknown }[] }).data;
}

/**
 * Evaluated anew at each use: a locator kept from here, such as the one openHelp returns, follows
 * whichever page is visible, not the page it was made on.
 */
export function topPage(page: Page): Locator {
  return page.locator('.navigator-view__page:visible');
}

/** Starts the app logged in as `phone` and opens the help centre. */
export async function openHelp(page: Page, phone = HELP_PHONE): Promise<Locator> {
  const { token } = await control<{ token: string }>('login', { phone });
  // Must come before goto, since the seed is an init script that runs ahead of the app's own.
  await seedStore(page, { privacy_agreed: '1', token });
  await page.goto('/');
  await page.waitForFunction(() => !!window.__app?.navigator);
  // The void drops the promise of push, so evaluate returns without waiting for it to settle.
  await page.evaluate(() => void (window.__app as unknown as HelpHooks).navigator.push('/pages/help/index'));
  const help = topPage(page);
  await expect(help).toHaveAttribute('data-route', '/pages/help/index');
  await expect(help.locator('h1')).toHaveText('客服中心');
  return help;
}
