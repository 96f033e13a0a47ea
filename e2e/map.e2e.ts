import { test, expect, type Page } from '@playwright/test';
import { CoordConvert } from '../src/utils/coordConvert';
import type { HookMap, HookMarker } from '../src/platform/map/mapTestHook';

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

/** Ground metres per CSS pixel (Web-Mercator, 256-pixel world at zoom 0). */
const metresPerPx = (lat: number, zoom: number) => (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;

/** The scale bar's text: the longest of 1, 2, 5 × 10^n metres within 80 pixels. */
function scaleText(lat: number, zoom: number): string {
  const fits = metresPerPx(lat, zoom) * 80;
  let best = 1;
  for (let p = 1; p <= 1e7; p *= 10) for (const s of [1, 2, 5]) if (s * p <= fits) best = s * p;
  return best >= 1000 ? `${best / 1000} 公里` : `${best} 米`;
}

/** The zoom at which bounds fit a view with a margin (as the camera does for a route). */
function fitZoom(m: HookMap, points: Array<{ lat: number; lng: number }>, margin: number): number {
  const world = (la: number, ln: number) => {
    const s = Math.sin((la * Math.PI) / 180);
    return { x: ((ln + 180) / 360) * 256, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 256 };
  };
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const sw = world(Math.min(...lats), Math.min(...lngs));
  const ne = world(Math.max(...lats), Math.max(...lngs));
  return Math.min(
    Math.log2((m.width - 2 * margin) / Math.abs(ne.x - sw.x)),
    Math.log2((m.height - 2 * margin) / Math.abs(sw.y - ne.y)),
  );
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

  // Mounted once with the whole order, the map fits its route without any new parameters.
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
  const routeLatLngs = (
    await page.evaluate(() => window.__harness!.routePoints as Array<{ latitude: number; longitude: number }>)
  ).map((p) => ({ lat: p.latitude, lng: p.longitude }));
  // The route fits with the margin of 80, zoomed out a little further where the start and end bubbles
  // above their pins need more room than that to show whole.
  const fitted = fitZoom(m, [harness.start, harness.end, ...harness.waypoints, ...routeLatLngs], 80);
  expect(m.camera.zoom).toBeLessThanOrEqual(fitted + 1e-3);
  expect(m.camera.zoom).toBeGreaterThan(fitted - 0.5);
  for (const label of m.markers.filter((x) => x.id.endsWith('-label'))) {
    expect(label.left).toBeGreaterThanOrEqual(m.left);
    expect(label.left + label.width).toBeLessThanOrEqual(m.left + m.width);
    expect(label.top).toBeGreaterThanOrEqual(m.top);
  }
  expect(m.camera.zoom).toBeLessThan(16);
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
    // The whole route is on screen: each line is one path from its first point to its last (in quarter pixels).
    const d = (await page.locator(`path[data-line-id="${l.id}"]`).getAttribute('d'))!;
    expect(d.match(/M/g), l.id).toHaveLength(1);
    const pts = d
      .slice(1)
      .split('L')
      .map((p) =>
        p
          .trim()
          .split(' ')
          .map((v) => Number(v) / 4),
      );
    for (const [k, at] of [
      [0, l.points[0]],
      [pts.length - 1, l.points[l.points.length - 1]],
    ] as const) {
      const s = screenOf(m, at[0], at[1]);
      expect(pts[k][0], l.id).toBeCloseTo(s.x, 0);
      expect(pts[k][1], l.id).toBeCloseTo(s.y, 0);
    }
  }

  // Tapping the end bubble reports "end".
  const endBox = (await page.locator('[data-marker-id="end-label"]').boundingBox())!;
  await page.mouse.click(endBox.x + endBox.width / 2, endBox.y + 10);
  await expect.poll(() => page.evaluate(() => window.__harness!.taps)).toEqual(['end']);

  await testInfo.attach('order-route-map', { body: await page.screenshot(), contentType: 'image/png' });

  // Moved away by hand, the map fits the route again at the next rebuild of the page.
  await page.mouse.move(200, 300);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(200 + i * 15, 300 + i * 20);
  await page.mouse.up();
  await waitForRest(page);
  expect((await hookMap(page)).camera.target).not.toEqual(m.camera.target);
  await page.evaluate(() => (window.__harness!.bump as () => void)());
  await waitForRest(page);
  // The same place, to far below a millimetre (the bubbles painted since may change the zoom of the fit).
  const near = (t: { latitude: number; longitude: number }) => [t.latitude.toFixed(9), t.longitude.toFixed(9)];
  await expect.poll(async () => near((await hookMap(page)).camera.target)).toEqual(near(m.camera.target));
});

test('the trip view follows the car at zoom 17, keeps the whole remaining-route bubble on screen and scales the bar with the zoom', async ({
  page,
}, testInfo) => {
  await page.goto('/e2e/harness/map.html?view=trip');
  await expect.poll(() => page.evaluate(() => window.__mapHook?.maps().length ?? 0)).toBe(1);
  const route = await page.evaluate(
    () => window.__harness!.routePoints as Array<{ latitude: number; longitude: number }>,
  );
  const followed = async (i: number) => {
    await expect
      .poll(async () => {
        const m = await hookMap(page);
        return !m.moving && [m.camera.target.latitude, m.camera.target.longitude, m.camera.zoom];
      })
      .toEqual([route[i].latitude, route[i].longitude, 17]);
    const m = await hookMap(page);
    const car = m.markers.find((x) => x.id === 'driver')!;
    expect([car.latitude, car.longitude]).toEqual([route[i].latitude, route[i].longitude]);
    expect(car.x).toBeCloseTo(m.width / 2, 0);
    expect(car.y).toBeCloseTo(m.height / 2, 0);
    return m;
  };

  // The first driver position: the camera goes to the car at zoom 17.
  let m = await followed(3);
  await expect(page.getByTestId('map-scale')).toHaveText(scaleText(route[3].latitude, 17));

  // The car drives on, more than 180 m: the camera follows it, keeping the zoom.
  await page.evaluate(() => (window.__harness!.driveTo as (i: number) => void)(6));
  m = await followed(6);

  // The page asks for the wide bubble 150 px right of the centre: standing there, it would be cut by the edge.
  const c = m.camera.target;
  const anchorLng =
    c.longitude + (150 * metresPerPx(c.latitude, 17)) / (111320 * Math.cos((c.latitude * Math.PI) / 180));
  await page.evaluate(
    ([lat, lng]) => (window.__harness!.remainAt as (a: number, b: number) => void)(lat, lng),
    [c.latitude, anchorLng],
  );
  const bubble = page.locator('[data-marker-id="route-remain"]');
  await expect(bubble).toBeVisible();
  const box = (await bubble.boundingBox())!;
  expect(box.width).toBeGreaterThan(150);
  expect(box.x).toBeGreaterThanOrEqual(m.left);
  expect(box.x + box.width).toBeLessThanOrEqual(m.left + m.width);
  expect(box.y).toBeGreaterThanOrEqual(m.top);
  expect(box.y + box.height).toBeLessThanOrEqual(m.top + m.height);
  await testInfo.attach('trip-map', { body: await page.screenshot(), contentType: 'image/png' });

  // The overview shows the whole route at a smaller zoom, and the scale bar shows a longer length.
  await page.getByRole('button', { name: '全览' }).click();
  await waitForRest(page);
  m = await hookMap(page);
  expect(m.camera.zoom).toBeLessThan(15);
  const overview = scaleText(m.camera.target.latitude, m.camera.zoom);
  expect(overview).not.toBe(scaleText(route[6].latitude, 17));
  await expect(page.getByTestId('map-scale')).toHaveText(overview);
  // Its bar is that length at the zoom and latitude, to the pixel.
  const metres = parseFloat(overview) * (overview.endsWith('公里') ? 1000 : 1);
  expect(m.scale!.text).toBe(overview);
  expect(Math.abs(m.scale!.width - metres / metresPerPx(m.camera.target.latitude, m.camera.zoom))).toBeLessThanOrEqual(
    1,
  );

  // Back to following: the car at zoom 17 again, and the bar with it.
  await page.getByRole('button', { name: '跟随司机' }).click();
  await followed(6);
  await expect(page.getByTestId('map-scale')).toHaveText(scaleText(route[6].latitude, 17));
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
