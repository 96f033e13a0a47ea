// The dispatch page as a passenger reaches it once an order is made.
import type { Page } from '@playwright/test';
import type { HookMarker } from '../src/platform/map/mapTestHook';
import { expect, seedStore, BACKEND } from './fixtures';
import { topPage } from './addressSupport';
import { controlWire as control } from './backendControl';
import { orderAwaitingPayment } from './payOrders';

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

/** Waits until the app's live connection has logged in at the backend, so that pushes reach it. */
export async function socketLoggedIn(): Promise<void> {
  await expect
    .poll(
      async () =>
        (await control('wsFrames')).filter((f: { frame: { action?: number } }) => f.frame.action === 1).length,
    )
    .toBeGreaterThan(0);
}

/**
 * Logs `phone` in, gives them a new express order waiting for a driver and opens its
 * dispatch page, with the live connection up. Answers the order's id.
 */
export async function dispatchPageOfNewOrder(page: Page, phone: string): Promise<string> {
  const { token, userId } = await control('login', { phone });
  const { orderId } = await orderAwaitingPayment(BACKEND, phone, 1);
  await openDispatchPage(page, phone, { token, userId }, orderId);
  await socketLoggedIn();
  return orderId;
}

/** The driver markers on the maps of the page, as placed now. */
export async function driverMarkers(page: Page): Promise<Pick<HookMarker, 'latitude' | 'longitude'>[]> {
  return page.evaluate(() =>
    window
      .__mapHook!.maps()
      .flatMap((m) => m.markers)
      .filter((mk) => mk.id === 'driver')
      .map((mk) => ({ latitude: mk.latitude, longitude: mk.longitude })),
  );
}
