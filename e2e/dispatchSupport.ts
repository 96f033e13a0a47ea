// The dispatch page as a passenger reaches it once an order is made.
import type { Page } from '@playwright/test';
import { expect, seedStore } from './fixtures';
import { topPage } from './addressSupport';

export const CALL_PAGE = '/pages/trip/callDriver';

/**
 * Starts the app logged in as `phone` (with the backend's `login` reply) and opens the
 * dispatch page of `orderId` the way the ride page does: it replaces itself with the
 * dispatch page once the order is created.
 */
export async function openDispatchPage(
  page: Page,
  phone: string,
  login: { token: string; userId: unknown },
  orderId: string,
): Promise<void> {
  await seedStore(page, {
    privacy_agreed: '1',
    token: login.token,
    user: JSON.stringify({ id: String(login.userId), phone }),
  });
  await page.goto('/');
  await page.waitForFunction(() => !!window.__app?.navigator);
  await page.evaluate(
    ([route, id]) => {
      const nav = window.__app!.navigator as {
        push(n: string, a?: unknown): Promise<unknown>;
        replace(n: string, a?: unknown): Promise<unknown>;
      };
      void nav.push('/pages/trip/ride');
      void nav.replace(route, { orderId: id, businessType: '1' });
    },
    [CALL_PAGE, orderId] as const,
  );
  await expect(topPage(page)).toHaveAttribute('data-route', CALL_PAGE);
}
