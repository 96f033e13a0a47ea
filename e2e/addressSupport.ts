// Helpers of the address-page browser tests: a logged-in passenger, pages
// opened by route as the home tab opens them, and a look at the pending booking.
import type { Page } from '@playwright/test';
import { BACKEND, expect, resetBackend, seedStore } from './fixtures';
import { loginToken } from './backendControl';

interface NavHandle {
  push(name: string, args?: unknown): Promise<unknown>;
  readonly stack: ReadonlyArray<{ name: string; kind: string }>;
}

/** A place as the booking keeps it (the fields the tests look at). */
export interface PlaceView {
  name?: string;
  address?: string;
  lat?: number;
  lng?: number;
  cityCode?: string;
  cityName?: string;
}

export interface BookingView {
  start: PlaceView;
  end: PlaceView;
  waypoints: PlaceView[];
  airportSlot: PlaceView;
  selectedCity?: PlaceView;
}

/** Signs `phone` in at the backend and starts the app with that login, the privacy agreement given. */
export async function startLoggedIn(page: Page, phone: string): Promise<void> {
  await resetBackend();
  const token = await loginToken(phone);
  await seedStore(page, { privacy_agreed: '1', token });
  await page.goto('/');
  await page.waitForFunction(() => !!(window as unknown as { __nav?: NavHandle }).__nav);
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index');
}

/** The layer of the top page, the only one shown. */
export function topPage(page: Page) {
  return page.locator('.navigator-view__page:visible');
}

/** Opens a page by name, as the app's own code does (not waiting for its result). */
export async function open(page: Page, name: string, args?: unknown): Promise<void> {
  await page.evaluate(
    ([n, a]) => {
      void (window as unknown as { __nav: NavHandle }).__nav.push(n as string, a);
    },
    [name, args] as const,
  );
  await expect(topPage(page)).toHaveAttribute('data-route', name);
}

export async function pageStack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __nav: NavHandle }).__nav.stack.filter((e) => e.kind === 'page').map((e) => e.name),
  );
}

/** Finds the pending booking (the registered service holding the booking's slots) and the place class. */
const FIND_BOOKING = `(() => {
  const registry = window.__app.registry;
  let hail;
  for (const slot of registry._map.values())
    for (const reg of slot.values())
      if (reg.instance && 'circuitType' in reg.instance && 'airportSlot' in reg.instance) hail = reg.instance;
  if (!hail) throw new Error('no pending booking');
  return { hail, Place: hail.start.value.constructor };
})()`;

/** Runs `script` in the page with the pending booking as `hail` and the place class as `Place`. */
export async function withBooking<R, A = null>(
  page: Page,
  script: (hail: Record<string, unknown>, Place: new (f: PlaceView) => unknown, arg: A) => R,
  arg?: A,
): Promise<R> {
  // Evaluated as text by the test driver, outside the page's own script rules.
  const source = `(() => { const { hail, Place } = ${FIND_BOOKING}; return (${script.toString()})(hail, Place, ${JSON.stringify(arg ?? null)}); })()`;
  return (await page.evaluate(source)) as R;
}

/** The booking's places as plain records. */
export async function booking(page: Page): Promise<BookingView> {
  return withBooking(page, (hail) => {
    const plain = (p: unknown) => (p ? JSON.parse(JSON.stringify(p)) : undefined);
    const v = (k: string) => (hail[k] as { value: unknown }).value;
    return {
      start: plain(v('start')),
      end: plain(v('end')),
      waypoints: (v('waypoints') as unknown[]).map(plain),
      airportSlot: plain(v('airportSlot')),
      selectedCity: plain(v('selectedCity')),
    };
  });
}

/** Searches `text` on the address page on top and taps the result named `name`. */
export async function pickSearchResult(page: Page, text: string, name: string): Promise<void> {
  const searched = page.waitForResponse((r) => r.url().includes('/address/searchPlaceText'));
  await topPage(page).getByRole('searchbox').first().fill(text);
  await searched;
  await topPage(page).getByTestId('address-results').getByText(name, { exact: true }).click();
}

/** The requests the backend received on `path` (after the "/api" prefix), oldest first. */
export async function requestsTo(
  path: string,
): Promise<Array<{ body: Record<string, unknown>; query: Record<string, string> }>> {
  const res = await fetch(`${BACKEND}/__control/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { data: Array<{ body: Record<string, unknown>; query: Record<string, string> }> }).data;
}
