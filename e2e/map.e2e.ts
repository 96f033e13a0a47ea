import { test, expect, type Page } from '@playwright/test';
import { CoordConvert } from '../src/utils/coordConvert';
import type { HookMap, HookMarker } from '../src/platform/offlineMapEngine';

// WGS-84 position the browser reports (Hangzhou, near the harness route).
const WGS = { latitude: 30.2712, longitude: 120.1632 };

test.use({ geolocation: WGS, permissions: ['geolocation'] });

async function hookMap(page: Page): Promise<HookMap> {
  return page.evaluate(() => window.__mapHook!.maps()[0]);
}

/** Web-Mercator screen place of a coordinate for a camera, computed here independently of the engine. */
function screenOf(m: HookMap, lat: number, lng: number): { x: number; y: number } {
  const world = (la: number, ln: number) => {
    const s = Math.sin((la * Math.PI) / 180);
    return { x: ((ln + 180) / 360) * 256, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 256 };
  };
  const scale = 2 ** m.camera.zoom;
  const c = world(m.camera.target.latitude, m.camera.target.longitude);
  const q = world(lat, lng);
  return { x: m.width / 2 + (q.x - c.x) * scale, y: m.height / 2 + (q.y - c.y) * scale };
}

async function waitForRest(page: Page): Promise<void> {
  await expect.poll(async () => (await hookMap(page))?.moving, { timeout: 5000 }).toBe(false);
}

test('the map shows start, end, waypoints, bubbles, the own position and the traffic-coloured route', async ({
  page,
}, testInfo) => {
  await page.goto('/e2e/harness/map.html');
  await expect.poll(() => page.evaluate(() => window.__mapHook?.maps().length ?? 0)).toBe(1);

  // The position comes from the browser in WGS-84 and is published in GCJ-02.
  const located = await page.evaluate(() =>
    (window.__harness!.locate as () => Promise<{ lat: number; lng: number }>)(),
  );
  const expected = CoordConvert.wgs84ToGcj02(WGS.latitude, WGS.longitude);
  expect(located.lat).toBeCloseTo(expected.lat, 9);
  expect(located.lng).toBeCloseTo(expected.lng, 9);
  const shiftM = Math.hypot(
    (located.lat - WGS.latitude) * 110540,
    (located.lng - WGS.longitude) * 111320 * Math.cos((WGS.latitude * Math.PI) / 180),
  );
  expect(shiftM).toBeGreaterThan(200);
  expect(shiftM).toBeLessThan(800);

  // A rebuild of the page fits the whole route.
  await page.evaluate(() => (window.__harness!.bump as () => void)());
  await expect
    .poll(async () =>
      (await hookMap(page)).markers
        .map((m) => m.id)
        .filter((id) => !id.startsWith('route_arrow_'))
        .sort(),
    )
    .toEqual(['end', 'end-label', 'me', 'start', 'start-label', 'wp_0', 'wp_1']);
  await expect.poll(async () => (await hookMap(page)).lines.length).toBe(4);
  await waitForRest(page);
  const m = await hookMap(page);
  expect(m.width).toBe(390);
  expect(m.height).toBe(844);

  const harness = await page.evaluate(() => ({
    start: window.__harness!.start as { lat: number; lng: number },
    end: window.__harness!.end as { lat: number; lng: number },
    waypoints: window.__harness!.waypoints as Array<{ lat: number; lng: number }>,
    routeLength: (window.__harness!.routePoints as unknown[]).length,
  }));
  const byId = Object.fromEntries(m.markers.map((x) => [x.id, x])) as Record<string, HookMarker>;
  const expectAt = (id: string, lat: number, lng: number) => {
    const mk = byId[id];
    expect([mk.latitude, mk.longitude], id).toEqual([lat, lng]);
    const s = screenOf(m, lat, lng);
    expect(mk.x, id).toBeCloseTo(s.x, 0);
    expect(mk.y, id).toBeCloseTo(s.y, 0);
    expect(mk.visible, `${id} inside the map`).toBe(true);
  };
  expectAt('start', harness.start.lat, harness.start.lng);
  expectAt('start-label', harness.start.lat, harness.start.lng);
  expectAt('end', harness.end.lat, harness.end.lng);
  expectAt('end-label', harness.end.lat, harness.end.lng);
  expectAt('wp_0', harness.waypoints[0].lat, harness.waypoints[0].lng);
  expectAt('wp_1', harness.waypoints[1].lat, harness.waypoints[1].lng);
  expect([byId.me.latitude, byId.me.longitude]).toEqual([located.lat, located.lng]);

  // Each marker's image stands on its anchor where the hook says.
  for (const mk of m.markers.filter((x) => x.rotation === 0)) {
    const box = await page.locator(`[data-marker-id="${mk.id}"]`).boundingBox();
    expect(box, mk.id).not.toBeNull();
    expect(box!.x - m.left + mk.anchor[0] * box!.width, mk.id).toBeCloseTo(mk.x, 0);
    expect(box!.y - m.top + mk.anchor[1] * box!.height, mk.id).toBeCloseTo(mk.y, 0);
  }
  // Pictures and bubbles, not the default marker; bubbles above the pins; arrows along the route.
  expect(['start', 'end', 'start-label', 'end-label', 'wp_0', 'me'].map((id) => byId[id].defaultIcon)).toEqual([
    false,
    false,
    false,
    false,
    false,
    false,
  ]);
  expect(byId['start-label'].zIndex).toBeGreaterThan(byId.start.zIndex);
  const arrows = m.markers.filter((x) => x.id.startsWith('route_arrow_'));
  expect(arrows.length).toBeGreaterThan(20);
  expect(arrows.every((a) => a.zIndex === 2)).toBe(true);

  // Route lines coloured by traffic, drawn where the hook says.
  expect(m.lines.map((l) => [l.id, l.color, l.width])).toEqual([
    ['route_traffic_0', '#FF27AE5F', 9],
    ['route_traffic_1', '#FFFFC107', 9],
    ['route_traffic_2', '#FFE53935', 9],
    ['route_traffic_3', '#FFB71C1C', 9],
  ]);
  expect(m.lines.reduce((n, l) => n + l.points.length, 0)).toBe(harness.routeLength + 3);
  for (const l of m.lines) {
    const pts = (await page.locator(`polyline[data-line-id="${l.id}"]`).getAttribute('points'))!
      .split(' ')
      .map((p) => p.split(',').map(Number));
    expect(pts).toHaveLength(l.points.length);
    const s = screenOf(m, l.points[0][0], l.points[0][1]);
    expect(pts[0][0]).toBeCloseTo(s.x, 0);
    expect(pts[0][1]).toBeCloseTo(s.y, 0);
  }

  // Tapping the end bubble reports "end".
  const endBox = (await page.locator('[data-marker-id="end-label"]').boundingBox())!;
  await page.mouse.click(endBox.x + endBox.width / 2, endBox.y + 10);
  await expect.poll(() => page.evaluate(() => window.__harness!.taps)).toEqual(['end']);

  await testInfo.attach('order-route-map', { body: await page.screenshot(), contentType: 'image/png' });
});

test('the map-point picker reports the centre once each time a drag comes to rest', async ({ page }) => {
  await page.goto('/e2e/harness/map.html?view=picker');
  await expect.poll(() => page.evaluate(() => window.__mapHook?.maps().length ?? 0)).toBe(1);
  await waitForRest(page);
  await expect.poll(() => page.evaluate(() => (window.__harness!.settled as unknown[]).length)).toBe(1);
  const before = await hookMap(page);
  await expect(page.getByTestId('map-point-pin')).toBeVisible();

  await page.mouse.move(200, 400);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(200 - i * 10, 400 - i * 8);
  await page.mouse.up();

  await expect.poll(() => page.evaluate(() => (window.__harness!.settled as unknown[]).length)).toBe(2);
  const after = await hookMap(page);
  const [lat, lng] = (await page.evaluate(() => window.__harness!.settled as Array<[number, number]>))[1];
  expect([lat, lng]).toEqual([after.camera.target.latitude, after.camera.target.longitude]);
  // Dragging the map left and up moves the centre east and south.
  expect(lng).toBeGreaterThan(before.camera.target.longitude);
  expect(lat).toBeLessThan(before.camera.target.latitude);
});
