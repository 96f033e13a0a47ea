// Helpers of the invoice browser tests: a passenger with invoicing data at the
// fake backend, and the app started logged in as them.
import type { Page } from '@playwright/test';
import { expect, seedStore } from './fixtures';
import { control } from './backendControl';
import { topPage } from './addressSupport';

/** The invoicing passenger of these tests (made by the login control). */
export const INVOICE_PHONE = '13500135000';

export interface InvoicingSeed {
  orderIds: string[];
  applications: { id: string; invoiceStatus: number; invoiceType: number; html: boolean }[];
}

export { control };

/** Logs the passenger in at the backend, gives them the invoicing data and starts the app as them. */
export async function startInvoicing(page: Page, phone = INVOICE_PHONE): Promise<InvoicingSeed> {
  const { token } = await control<{ token: string }>('login', { phone });
  const seeded = await control<InvoicingSeed>('seedInvoicing', { phone });
  await seedStore(page, { privacy_agreed: '1', token });
  await page.goto('/');
  await page.waitForFunction(() => !!window.__app?.navigator);
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index');
  return seeded;
}

export interface Point {
  x: number;
  y: number;
}

/** One finger dragged from `from` to `to` as real touch events. */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  await touchGesture(page, [from], [to], steps);
}

/**
 * Fingers moved together from their `from` to their `to` points, sent as touch
 * events through the browser's protocol (what a phone's screen sends).
 */
export async function touchGesture(page: Page, from: Point[], to: Point[], steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) =>
    from.map((p, i) => ({ x: p.x + (to[i].x - p.x) * t, y: p.y + (to[i].y - p.y) * t, id: i, radiusX: 2, radiusY: 2 }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let s = 1; s <= steps; s++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(s / steps) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
