// How the booking screens and the safety pages lay out on a phone: the ride
// page's category column while its list scrolls, the time picker's wheels on
// narrow and common widths, the address field's focus, markers, labels and the
// scale bar kept out from under the sheets, and the pictures that must load.
import type { Page, TestInfo } from '@playwright/test';
import type { HookMap } from '../src/platform/map/mapTestHook';
import { test, expect, resetBackend, seedStore } from './fixtures';
import { control, loginToken } from './backendControl';
import { open, startLoggedIn, topPage, withBooking, type PlaceView } from './addressSupport';

const PHONE = '13700002222';
// The seeded passenger, who can be given an order under way.
const SEED_PHONE = '13800138000';
const RIDE = '/pages/trip/ride';
const WULIN: PlaceView = { name: '武林广场', address: '武林广场', lat: 30.2741, lng: 120.1632, cityCode: '330100' };
const HANGZHOU_EAST: PlaceView = {
  name: '杭州东站',
  address: '杭州东站',
  lat: 30.2906,
  lng: 120.2126,
  cityCode: '330100',
};

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function attach(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

async function box(page: Page, selector: string): Promise<Box> {
  const b = await topPage(page).locator(selector).first().boundingBox();
  expect(b, selector).not.toBeNull();
  return b!;
}

/** The ride page for a trip from 武林广场 to `end` in `businessType` (and `circuit` for a transfer). */
async function ridePage(page: Page, businessType: string, end: PlaceView, circuit = 0): Promise<void> {
  await startLoggedIn(page, PHONE);
  await withBooking(
    page,
    (hail, Place, arg) => {
      const [bt, start, e, c] = arg as [string, PlaceView, PlaceView, number];
      (hail.businessType as { value: string }).value = bt;
      if (c) (hail.circuitType as { value: number }).value = c;
      const h = hail as unknown as { setStart(p: unknown, o: unknown): void; setEnd(p: unknown): void };
      h.setStart(new Place(start), { forceCommon: true });
      h.setEnd(new Place(e));
    },
    [businessType, WULIN, end, circuit],
  );
  await open(page, RIDE);
  await expect(topPage(page).getByTestId('quote-body')).toBeVisible();
}

/** The map of the top page once its camera has come to rest with every marker placed. */
async function restingMap(page: Page, markerIds: string[]): Promise<HookMap> {
  let last: HookMap | undefined;
  await expect
    .poll(
      async () => {
        const maps = await page.evaluate(() => window.__mapHook!.maps().filter((m) => m.width > 0));
        const map = maps.at(-1);
        if (!map || map.moving) return false;
        if (!markerIds.every((id) => map.markers.some((m) => m.id === id && !m.defaultIcon))) return false;
        // Two looks in a row at the same camera: at rest.
        const same =
          last !== undefined &&
          last.camera.zoom === map.camera.zoom &&
          last.camera.target.latitude === map.camera.target.latitude;
        last = map;
        return same;
      },
      { intervals: [150], timeout: 8000 },
    )
    .toBe(true);
  return last!;
}

/** Every named marker lies wholly inside the map between `top` and `bottom` (page pixels). */
function expectMarkersInside(map: HookMap, ids: string[], top: number, bottom: number): void {
  for (const id of ids) {
    const m = map.markers.find((k) => k.id === id)!;
    expect(m.left, `${id} left`).toBeGreaterThanOrEqual(map.left);
    expect(m.left + m.width, `${id} right`).toBeLessThanOrEqual(map.left + map.width);
    expect(m.top, `${id} top`).toBeGreaterThanOrEqual(top);
    expect(m.top + m.height, `${id} bottom`).toBeLessThanOrEqual(bottom);
  }
}

const ENDPOINTS = ['start', 'end', 'start-label', 'end-label'];

test.describe('the ride page', () => {
  test('the category column stays in view while the list scrolls and after "更多"', async ({ page }, testInfo) => {
    await ridePage(page, '1,2', HANGZHOU_EAST);
    const ride = topPage(page);
    await expect(ride.getByTestId('quote-tab')).toHaveCount(6);
    const scroller = ride.locator('.float-panel__content');
    const visible = async () => {
      const sc = await box(page, '.float-panel__content');
      const bar = await box(page, '[data-testid="call-bar"]');
      return { top: sc.y, bottom: bar.y };
    };
    const expectInView = async (tab: string) => {
      const v = await visible();
      const column = await box(page, 'nav.quote-body__tabs');
      expect(Math.abs(column.y - v.top)).toBeLessThanOrEqual(2);
      const t = await ride.getByTestId('quote-tab').filter({ hasText: tab }).boundingBox();
      expect(t!.y).toBeGreaterThanOrEqual(v.top - 2);
      expect(t!.y + t!.height).toBeLessThanOrEqual(v.bottom + 2);
    };

    // Scrolled by hand to the end of the list: the column stays where it was, at the top.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await expectInView('经济型');
    await attach(page, testInfo, 'ride list scrolled by hand');

    // "更多" scrolls its section up and stays highlighted and in view.
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await ride.getByTestId('quote-tab').filter({ hasText: '更多' }).click();
    await expect(ride.getByTestId('quote-tab').filter({ hasText: '更多' })).toHaveAttribute('aria-current', 'true');
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    // The list's own scroll animation has ended: two looks in a row at the same place.
    let lastTop: number | undefined;
    await expect
      .poll(
        async () => {
          const top = await scroller.evaluate((el) => el.scrollTop);
          const same = top === lastTop;
          lastTop = top;
          return same;
        },
        { intervals: [100] },
      )
      .toBe(true);
    await expectInView('更多');
    await attach(page, testInfo, 'ride list after 更多');
  });

  for (const [w, h] of [
    [390, 844],
    [320, 568],
  ]) {
    test(`airport drop-off at ${w} x ${h}: both ends and their labels lie inside the map above the sheet`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width: w, height: h });
      await ridePage(
        page,
        '4',
        { name: '杭州萧山国际机场T3航站楼', address: '空港大道', lat: 30.2352, lng: 120.432, cityCode: '330100' },
        2,
      );
      const map = await restingMap(page, ENDPOINTS);
      const sheet = await box(page, '.float-panel__sheet');
      const back = await box(page, '.map-back-button');
      expectMarkersInside(map, ENDPOINTS, back.y + back.height, sheet.y);
      const scale = await box(page, '[data-testid="map-scale"]');
      expect(scale.y + scale.height).toBeLessThanOrEqual(sheet.y);
      await attach(page, testInfo, `airport ride page at ${w} x ${h}`);
    });
  }

  test('intercity: the start far from the end stays above the sheet', async ({ page }, testInfo) => {
    await ridePage(page, '3', {
      name: '上海虹桥站',
      address: '上海虹桥站',
      lat: 31.1945,
      lng: 121.32,
      cityCode: '310100',
    });
    const map = await restingMap(page, ENDPOINTS);
    const sheet = await box(page, '.float-panel__sheet');
    const back = await box(page, '.map-back-button');
    expectMarkersInside(map, ENDPOINTS, back.y + back.height, sheet.y);
    await attach(page, testInfo, 'intercity ride page');
  });
});

test('the map-point page keeps its pin and scale bar above the sheet', async ({ page }, testInfo) => {
  await startLoggedIn(page, PHONE);
  await open(page, '/pages/trip/editEnd');
  const sheet = await box(page, '[data-testid="edit-end-sheet"]');
  const scale = await box(page, '[data-testid="map-scale"]');
  expect(scale.y + scale.height).toBeLessThanOrEqual(sheet.y);
  const pin = await box(page, '[data-testid="map-point-pin"]');
  expect(pin.y + pin.height).toBeLessThanOrEqual(sheet.y);
  await attach(page, testInfo, 'map-point page');
});

test.describe('the departure time picker', () => {
  for (const width of [320, 390]) {
    test(`at ${width} px: the wheels, the band, the brand-coloured row and no label cut`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width, height: 700 });
      await ridePage(page, '1,2', HANGZHOU_EAST);
      await topPage(page).getByTestId('chip-time').click();
      const wheels = page.getByTestId('departure-wheels');
      await expect(wheels).toBeVisible();
      // The longest labels: a date a few days ahead ("12月 29日 星期二"), two rows at a time.
      const dateWheel = wheels.locator('.van-picker-column').first();
      // The wheel is at rest on row n when its list is shifted by 80 - 40 n pixels.
      const restsOn = (row: number) =>
        expect
          .poll(() =>
            dateWheel.locator('.van-picker-column__wrapper').evaluate((w) => (w as HTMLElement).style.transform),
          )
          .toBe(`translate3d(0px, ${80 - 40 * row}px, 0px)`);
      // Taps on rows in view (a click made by the test driver would scroll the clipped wheel itself).
      const tapRow = (row: number) => dateWheel.locator('.van-picker-column__item').nth(row).dispatchEvent('click');
      await tapRow(2);
      await restsOn(2);
      await tapRow(4);
      await restsOn(4);
      // And the spin has ended: the selected row stands in the middle of the wheel.
      await expect
        .poll(() =>
          dateWheel.evaluate((c) => {
            const row = c.querySelector('.van-picker-column__item--selected')!.getBoundingClientRect();
            return Math.round(row.top - c.getBoundingClientRect().top);
          }),
        )
        .toBe(80);
      const columns = wheels.locator('.van-picker-column');
      await expect(columns).toHaveCount(3);
      await expect(wheels.locator('.van-picker-column__item--selected').first()).toHaveText(/月 \d\d日 星期/);

      const look = await wheels.evaluate((root) => {
        const cols = [...root.querySelectorAll<HTMLElement>('.van-picker-column')];
        const labels = [...root.querySelectorAll<HTMLElement>('.van-picker-column__item .van-ellipsis')];
        const selected = [...root.querySelectorAll<HTMLElement>('.van-picker-column__item--selected')];
        const band = getComputedStyle(cols[0], '::before');
        return {
          height: root.querySelector<HTMLElement>('.van-picker__columns')!.getBoundingClientRect().height,
          scrolled: cols.map((c) => c.scrollTop),
          widths: cols.map((c) => c.getBoundingClientRect().width),
          rowHeight: root.querySelector<HTMLElement>('.van-picker-column__item')!.getBoundingClientRect().height,
          cut: labels.filter((l) => l.scrollWidth > l.clientWidth).map((l) => l.textContent),
          selected: selected.map((s) => ({
            color: getComputedStyle(s).color,
            weight: getComputedStyle(s).fontWeight,
            size: parseFloat(getComputedStyle(s).fontSize),
          })),
          other: getComputedStyle(
            root.querySelector('.van-picker-column__item:not(.van-picker-column__item--selected)')!,
          ).color,
          band: { height: band.height, background: band.backgroundColor, radius: band.borderTopLeftRadius },
        };
      });
      expect(look.height).toBe(200);
      expect(look.scrolled).toEqual([0, 0, 0]);
      expect(look.rowHeight).toBe(40);
      expect(look.widths.slice(1)).toEqual([100, 100]);
      expect(look.widths[0]).toBe(width - 200);
      expect(look.cut).toEqual([]);
      expect(look.selected).toHaveLength(3);
      for (const s of look.selected) {
        expect(s.color).toBe('rgb(39, 174, 95)');
        expect(s.weight).toBe('600');
      }
      // Hour and minute rows at 18; the date row too where it fits, smaller (not cut) where it does not.
      expect(look.selected.slice(1).map((s) => s.size)).toEqual([18, 18]);
      if (width >= 390) expect(look.selected[0].size).toBe(18);
      else expect(look.selected[0].size).toBeGreaterThanOrEqual(12);
      expect(look.other).toBe('rgb(153, 153, 153)');
      expect(look.band.height).toBe('40px');
      expect(look.band.radius).not.toBe('0px');
      expect(look.band.background).toMatch(/0\.12\)$/);
      await attach(page, testInfo, `time picker at ${width} px`);
    });
  }
});

test('the address page opens with its field focused and no ring; the keyboard brings the ring back on the rounded box', async ({
  page,
}, testInfo) => {
  await startLoggedIn(page, PHONE);
  await open(page, '/pages/trip/address', { type: 'setEnd' });
  const field = topPage(page).getByRole('searchbox').first();
  await expect(field).toBeFocused();
  const rings = () =>
    field.evaluate((input) => {
      const ring = (el: Element) => {
        const s = getComputedStyle(el);
        return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0 ? s.outlineWidth : '';
      };
      const boxEl = input.closest('.address-field')!;
      return { input: ring(input), box: ring(boxEl), shadow: getComputedStyle(input).boxShadow };
    });
  expect(await rings()).toEqual({ input: '', box: '', shadow: 'none' });
  // "我的位置" has its picture.
  const icons = topPage(page).getByTestId('fast-address-row').locator('img');
  await expect(icons).toHaveCount(3);
  for (const img of await icons.all())
    expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await attach(page, testInfo, 'address page just opened');

  // Away with Tab and back with Shift+Tab: a keyboard focus, drawn on the rounded box.
  await page.keyboard.press('Tab');
  await expect(field).not.toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(field).toBeFocused();
  expect(await rings()).toEqual({ input: '', box: '2px', shadow: 'none' });
  await attach(page, testInfo, 'address field with keyboard focus');
});

/** Every picture in the top page has loaded, and nothing asked for was missing. */
async function expectPicturesLoaded(page: Page, missing: string[]): Promise<void> {
  const imgs = topPage(page).locator('img');
  await expect.poll(() => imgs.evaluateAll((all) => all.every((i) => (i as HTMLImageElement).complete))).toBe(true);
  const broken = await imgs.evaluateAll((all) =>
    all.filter((i) => (i as HTMLImageElement).naturalWidth === 0).map((i) => (i as HTMLImageElement).src),
  );
  expect(broken).toEqual([]);
  expect(missing).toEqual([]);
}

function missingAssets(page: Page): string[] {
  const missing: string[] = [];
  page.on('response', (r) => {
    const url = new URL(r.url());
    const isImage = /\.(png|gif|jpe?g|webp|svg)$/.test(url.pathname);
    if (isImage && (r.status() >= 400 || !(r.headers()['content-type'] ?? '').startsWith('image/'))) {
      missing.push(`${r.status()} ${url.pathname}`);
    }
  });
  return missing;
}

test('the safety centre shows its banner, row pictures and button icons', async ({ page }, testInfo) => {
  const missing = missingAssets(page);
  await resetBackend();
  // An order under way, so that the share and police buttons are offered.
  await control('unfinishedOrder', { phone: SEED_PHONE, status: 4 });
  await seedStore(page, { privacy_agreed: '1', token: await loginToken(SEED_PHONE) });
  await page.goto('/');
  await expect(page.getByTestId('unfinished-order-banner')).toBeVisible();
  await page.getByRole('button', { name: '安全中心' }).first().click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/safety/index');
  await expect(topPage(page).getByTestId('safety-actions').getByRole('button')).toHaveCount(2);
  await expect(topPage(page).locator('img')).toHaveCount(8);
  await expectPicturesLoaded(page, missing);
  await attach(page, testInfo, 'safety centre');
});

test("the scan page's refused-driver card shows its own picture", async ({ page }, testInfo) => {
  const missing = missingAssets(page);
  await startLoggedIn(page, PHONE);
  await open(page, '/pages/order/scan', { driverId: 99 });
  const card = topPage(page).getByTestId('scan-order-card');
  await expect(card).toContainText('司机未出车，暂不能扫码下单');
  const img = card.locator('img');
  await expect(img).toHaveAttribute('src', /nodata_city_car\.png$/);
  await expectPicturesLoaded(page, missing);
  await attach(page, testInfo, 'scan page, driver refused');
});
