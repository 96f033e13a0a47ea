import type { Page } from '@playwright/test';
import { test, expect, seedStore, resetBackend, BACKEND, dialogArmed } from './fixtures';
import { controlWire as control } from './backendControl';
import { socketLoggedIn } from './dispatchSupport';
import { orderAwaitingPayment } from './payOrders';
import { requestsTo, topPage } from './addressSupport';

type LatLng = [number, number];

const PHONE = '13800138000';
const TRIP_PAGE = '/pages/trip/trip';

let orderId: string;
const step = (s: number | string, extra: Record<string, unknown> = {}) =>
  control('tripStep', { orderId, step: s, ...extra });

/** The driver marker and the driver's route as the trip page's map draws them now. */
async function mapState(page: Page): Promise<{ driver: LatLng | undefined; route: LatLng[] }> {
  return page.evaluate(() => {
    // The newest map on screen: the pages below keep theirs, hidden.
    const map = window
      .__mapHook!.maps()
      .filter((m) => m.width > 0)
      .at(-1);
    const d = map?.markers.find((m) => m.id === 'driver');
    const route = (map?.lines ?? [])
      .filter((l) => l.id === 'route' || l.id.startsWith('route_traffic_'))
      .flatMap((l) => l.points);
    return { driver: d ? ([d.latitude, d.longitude] as [number, number]) : undefined, route };
  });
}

/** Metres between two places (a plane near Hangzhou is close enough for tens of metres). */
function metres(a: LatLng, b: LatLng): number {
  const kx = 111320 * Math.cos((a[0] * Math.PI) / 180);
  return Math.hypot((a[1] - b[1]) * kx, (a[0] - b[0]) * 110540);
}

/** The distance from a place to a line and how far along the line its nearest point lies. */
function onLine(p: LatLng, line: LatLng[]): { off: number; along: number } {
  let best = { off: Infinity, along: 0 };
  let walked = 0;
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i];
    const b = line[i + 1];
    const len = metres(a, b);
    const t =
      len === 0
        ? 0
        : Math.max(
            0,
            Math.min(
              1,
              ((p[0] - a[0]) * (b[0] - a[0]) * 110540 ** 2 +
                (p[1] - a[1]) * (b[1] - a[1]) * (111320 * Math.cos((a[0] * Math.PI) / 180)) ** 2) /
                (len * len),
            ),
          );
    const q: LatLng = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
    const off = metres(p, q);
    if (off < best.off) best = { off, along: walked + len * t };
    walked += len;
  }
  return best;
}

function length(line: LatLng[]): number {
  let sum = 0;
  for (let i = 0; i + 1 < line.length; i++) sum += metres(line[i], line[i + 1]);
  return sum;
}

test.beforeEach(async ({ page }) => {
  await resetBackend();
  const { token, userId } = await control('login', { phone: PHONE });
  ({ orderId } = await orderAwaitingPayment(BACKEND, PHONE, 1));
  await seedStore(page, { privacy_agreed: '1', token, user: JSON.stringify({ id: String(userId), phone: PHONE }) });
  await page.goto('/');
  await page.waitForFunction(() => !!window.__app?.navigator);
  await socketLoggedIn();
  await step(2);
  await page.evaluate(
    ([route, id]) =>
      void (window.__app!.navigator as { push(n: string, a: unknown): Promise<unknown> }).push(route, {
        orderId: id,
        businessType: '1',
      }),
    [TRIP_PAGE, orderId] as const,
  );
  await expect(topPage(page)).toHaveAttribute('data-route', TRIP_PAGE);
  await expect(topPage(page).getByTestId('trip-panel-title')).toHaveText('等待接驾');
});

/**
 * Samples the map while the driver moves `metres` per push: the marker stays on
 * the line drawn before the push and moves forward along it, and the line
 * behind the marker is cut off as it goes.
 */
async function followPush(page: Page, metresPerPush: number): Promise<void> {
  // The previous animation and its run-ahead have ended; the next push, this
  // long after it, animates for the push interval (2 s).
  await page.waitForTimeout(2500);
  const before = await mapState(page);
  expect(before.route.length).toBeGreaterThanOrEqual(2);
  await step('driver_location_change', { metres: metresPerPush });
  const samples: { driver: LatLng; route: LatLng[] }[] = [];
  for (let i = 0; i < 6; i++) {
    await page.waitForTimeout(300);
    const s = await mapState(page);
    if (s.driver) samples.push({ driver: s.driver, route: s.route });
  }
  const along = samples.map((s) => onLine(s.driver, before.route));
  for (const a of along) expect(a.off).toBeLessThan(3);
  // Forward, never back, and in more than one step (an animation, not a jump).
  for (let i = 1; i < along.length; i++) expect(along[i].along).toBeGreaterThanOrEqual(along[i - 1].along - 0.5);
  expect(new Set(along.map((a) => Math.round(a.along))).size).toBeGreaterThan(2);
  expect(along.at(-1)!.along - along[0].along).toBeGreaterThan(metresPerPush / 3);
  // The line starts at the marker (within a trim's lag) and shrinks behind it.
  for (const s of samples) expect(metres(s.route[0], s.driver)).toBeLessThan(20);
  expect(length(samples.at(-1)!.route)).toBeLessThan(length(before.route) - metresPerPush / 2);
}

test('on the way and in the trip the marker runs along the driver’s line and the line shrinks behind it', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await step(3);
  await expect(topPage(page).getByTestId('trip-panel-title')).toHaveText('司机接驾中');
  // The route snapshot comes first; the first push puts the marker on it.
  await expect.poll(async () => (await mapState(page)).route.length).toBeGreaterThanOrEqual(2);
  await step('driver_location_change', { metres: 60 });
  await expect.poll(async () => (await mapState(page)).driver).toBeDefined();
  await followPush(page, 60);

  await step(4);
  await expect(topPage(page).getByTestId('trip-panel-title')).toHaveText('司机已到达');
  // A position push at the pick-up point clears the route of the way there.
  await step('driver_location_change');
  await expect.poll(async () => (await mapState(page)).route.length).toBe(0);
  await step(5);
  await expect(topPage(page).getByTestId('trip-panel-title')).toHaveText('行程中');
  await expect.poll(async () => (await mapState(page)).route.length).toBeGreaterThanOrEqual(2);
  await step('driver_location_change', { metres: 60 });
  await followPush(page, 80);

  // Two fixes well off the line: the route is planned again from the driver.
  const planned = (await requestsTo('/price/getDrivingRoute')).length;
  const sent = await control('driverOffRoute', { orderId, metres: 400, count: 2 });
  expect(sent.delivered).toBe(2);
  await expect.poll(async () => (await requestsTo('/price/getDrivingRoute')).length).toBeGreaterThan(planned);
});

test('a new destination through the address page redraws the driver’s route to it', async ({ page }) => {
  test.setTimeout(60_000);
  for (const s of [3, 4, 5]) await step(s);
  await expect(topPage(page).getByTestId('trip-panel-title')).toHaveText('行程中');
  await expect.poll(async () => (await mapState(page)).route.length).toBeGreaterThanOrEqual(2);
  const oldEnd = (await mapState(page)).route.at(-1)!;

  await topPage(page).getByTestId('trip-action-dest').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/trip/address');
  const field = topPage(page).getByRole('searchbox').first();
  // The page opens searching for the current destination; then for the new one.
  await expect(field).toHaveValue('杭州东站');
  await field.fill('灵隐');
  const results = topPage(page).getByTestId('address-results');
  await results.getByText('灵隐寺', { exact: true }).click();

  const dialog = page.locator('.my-alert-dialog');
  await expect(dialog).toContainText('请确认行程信息');
  await expect(dialog).toContainText(/预估价为 \d+(\.\d+)? 元/);
  await expect(dialog).toContainText(/您将在 .+ 下车/);
  await expect(dialog).toContainText('行程按照实际里程计费');
  await expect(dialog).toContainText('修改目的地还支持修改 3 次');
  await dialogArmed(page);
  await dialog.getByRole('button', { name: '确认行程信息' }).click();
  await expect(page.getByTestId('app-toasts')).toContainText('修改目的地成功');

  const [change] = await requestsTo('/order/modifyTrip');
  expect(change.body).toMatchObject({ changeType: 2, toAddress: expect.any(String) });
  const newEnd: LatLng = [change.body.toLat as number, change.body.toLng as number];
  expect(metres(newEnd, oldEnd)).toBeGreaterThan(500);
  await expect
    .poll(async () => {
      const r = (await mapState(page)).route;
      return r.length >= 2 ? Math.round(metres(r.at(-1)!, newEnd)) : Infinity;
    })
    .toBeLessThan(30);
});
