/*
 * Takes a logged-in passenger through the station, city and place pickers and checks what a pick
 * leaves behind. Each test starts with startLoggedIn, which resets the backend and loads the app;
 * the later steps need the pending booking that the running app holds. Picks are made by tapping
 * the page, then checked on two sides: booking() gives the app's own places, and requestsTo()
 * gives what the backend was asked. Both are one-time reads without retry, so the tests first wait
 * for a route or a visible element that shows the step is done.
 */
import { test, expect } from './fixtures';
import { booking, open, pickSearchResult, requestsTo, startLoggedIn, topPage, withBooking } from './addressSupport';

const HOME = '/pages/index/index';
const ADDRESS = '/pages/trip/address';
const RIDE = '/pages/trip/ride';
const PHONE = '13800138000';

test('an airport drop-off lists the airports of the start city and takes the picked one as the end', async ({
  page,
}) => {
  await startLoggedIn(page, PHONE);
  // The home tab's airport tab, drop-off, with the start already placed.
  await withBooking(page, (hail, Place) => {
    // withBooking sends this function to the page as text, so it can't use constants or imports of
    // this file such as PHONE; values are written out or passed as its argument. businessType
    // holds text here and circuitType a number.
    (hail.businessType as { value: string }).value = '4';
    (hail.circuitType as { value: number }).value = 2;
    (hail.setStart as (p: unknown, o: unknown) => void)(
      new Place({ name: '武林广场', lat: 30.2741, lng: 120.1632, cityCode: '330100', cityName: '杭州市' }),
      { forceCommon: true },
    );
  });
  await open(page, '/pages/trip/stationAddress');
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: '选择站点' })).toBeVisible();
  const rows = top.getByTestId('station-list').getByRole('button');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('杭州萧山国际机场T3航站楼');
  // The newest call is the one this page made. Query values arrive as text, hence '3' and not 3.
  expect((await requestsTo('/fence/transfer/points')).at(-1)?.query).toMatchObject({
    cityCode: '330100',
    fenceType: '3',
  });

  // The same locator is evaluated again on each use: "T4" narrows it from two rows to one. Waiting
  // for that count matters, because before the filter applies the first row is still T3.
  await top.getByPlaceholder('搜索机场 / 车站').fill('T4');
  await expect(rows).toHaveCount(1);
  await rows.first().click();
  await expect(topPage(page)).toHaveAttribute('data-route', HOME);
  const b = await booking(page);
  expect(b.end).toMatchObject({ name: '杭州萧山国际机场T4航站楼', address: '空港大道2号', cityCode: '330100' });
  // The pick lands in two slots, the end and airportSlot, and must leave the start alone.
  expect(b.airportSlot.name).toBe('杭州萧山国际机场T4航站楼');
  expect(b.start.name).toBe('武林广场');
});

test('a city is picked by its index letter, and the list is kept for the next visit', async ({ page }, testInfo) => {
  await startLoggedIn(page, PHONE);
  await open(page, '/pages/trip/selectCity');
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: '选择城市' })).toBeVisible();
  await expect(top.getByText('当前定位')).toBeVisible();
  await expect(top.getByText('点击定位')).toBeVisible();
  // Municipalities are cities of their own; "重庆" is under C and "厦门" under X.
  const index = top.getByRole('navigation', { name: '城市索引' });
  // Given an array, toHaveText checks count and order as well as the texts, so a letter without a
  // city would fail here.
  await expect(index.getByRole('button')).toHaveText(['B', 'C', 'G', 'H', 'J', 'N', 'S', 'W', 'X']);
  await expect(top.locator('.city-index-list__band')).toHaveText(['B', 'C', 'G', 'H', 'J', 'N', 'S', 'W', 'X']);
  // Order inside a band isn't plain pinyin: 重庆 stands before 长沙, and 深圳 before 绍兴.
  await expect(top.locator('.city-index-list__city')).toHaveText([
    '北京',
    '重庆',
    '长沙',
    '广州',
    '杭州',
    '嘉兴',
    '南京',
    '宁波',
    '上海',
    '深圳',
    '绍兴',
    '苏州',
    '温州',
    '厦门',
  ]);

  const jump = index.getByRole('button', { name: '跳到 X' });
  await jump.click();
  await expect(jump).toHaveClass(/--active/);
  const xiamen = top.getByRole('button', { name: '厦门', exact: true });
  await expect(xiamen).toBeInViewport();
  // The list scrolled as far as it can and no farther.
  const scroll = top.getByTestId('city-scroll');
  const { top: scrolled, max } = await scroll.evaluate((el) => ({
    top: el.scrollTop,
    max: el.scrollHeight - el.clientHeight,
  }));
  // Without this check a list that fits its box would pass the next line with 0 against 0.
  expect(max).toBeGreaterThan(0);
  // scrollTop can be fractional while the two heights are rounded: 299.5 against a max of 300 is
  // still the bottom.
  expect(Math.abs(scrolled - max)).toBeLessThanOrEqual(1);
  await testInfo.attach('city-index', { body: await page.screenshot(), contentType: 'image/png' });
  await xiamen.click();
  await expect(topPage(page)).toHaveAttribute('data-route', HOME);
  expect((await booking(page)).selectedCity).toMatchObject({
    cityCode: '350200',
    adcode: '350200',
    cityName: '厦门市',
  });

  // Kept in the store and in memory: the next visit asks nothing, and the picked city is marked.
  const stored = await page.evaluate(() =>
    (window.__app!.storage as { readCityTree(): string | undefined }).readCityTree(),
  );
  expect(JSON.parse(stored!)).toContainEqual({ cityCode: '350200', cityName: '厦门市', provinceName: '福建省' });
  // Opened through the navigator, not by a reload, so what the app keeps in memory survives.
  await open(page, '/pages/trip/selectCity');
  await expect(topPage(page).getByRole('button', { name: '厦门', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // No listed city has 浙江 in its name; the match comes from the province, which leaves 5 of the
  // 14.
  await topPage(page).getByPlaceholder('输入城市名搜索').fill('浙江');
  await expect(topPage(page).locator('.city-index-list__city')).toHaveText(['杭州', '嘉兴', '宁波', '绍兴', '温州']);
  // Counted last, so that it covers both visits.
  expect(await requestsTo('/city/getCityTree')).toHaveLength(1);
});

test.describe('with a position', () => {
  // WGS-84 position near 武林广场, Hangzhou (the seed city).
  test.use({ geolocation: { latitude: 30.2712, longitude: 120.1585 }, permissions: ['geolocation'] });

  test('on the ride page of an airport drop-off, a new end from the end label is the one quoted', async ({
    page,
  }, testInfo) => {
    await startLoggedIn(page, PHONE);
    await expect(page.getByTestId('start-line')).toContainText('武林广场');
    const panel = page.getByTestId('hail-address-panel');
    await page.getByTestId('home-sheet').getByRole('tab', { name: '接送机' }).click();
    await panel.getByRole('button', { name: '送我去机场' }).click();
    await page.getByTestId('hub-box').click();
    const stations = topPage(page).getByTestId('station-list').getByRole('button');
    await stations.filter({ hasText: 'T3' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', HOME);
    await page.getByTestId('time-box').click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('time-box')).toHaveText(/^(今天|明天) \d\d:\d\d$/);
    await panel.getByRole('button', { name: '查询' }).click();
    const ride = topPage(page);
    await expect(ride).toHaveAttribute('data-route', RIDE);
    await expect(ride.getByTestId('quote-body')).toBeVisible();
    const quoted = async () => (await requestsTo('/price/queryPriceList')).map((r) => r.body);
    // Taken once the quote is on screen, so the first query is already in the count: 1 before
    // means 2 after the new end.
    const before = (await quoted()).length;
    const airport = (await booking(page)).end;
    expect(airport.name).toContain('T3');
    expect((await quoted()).at(-1)).toMatchObject({ circuitType: 2, endLat: airport.lat, endLng: airport.lng });

    // A real mouse click at a point, so it hits whatever is painted there. A label at x 100, y 200
    // and 80 wide is clicked at 140, 210.
    const label = (await ride.locator('[data-marker-id="end-label"]').boundingBox())!;
    await page.mouse.click(label.x + label.width / 2, label.y + 10);
    await expect(topPage(page)).toHaveAttribute('data-route', ADDRESS);
    await pickSearchResult(page, '东站', '杭州东站');

    await expect(topPage(page)).toHaveAttribute('data-route', RIDE);
    // The route can change before the new query reaches the backend, hence the poll.
    await expect.poll(async () => (await quoted()).length).toBe(before + 1);
    const b = await booking(page);
    expect(b.end.name).toBe('杭州东站');
    expect((await quoted()).at(-1)).toMatchObject({ circuitType: 2, endLat: b.end.lat, endLng: b.end.lng });
    await testInfo.attach('transfer-new-end', { body: await page.screenshot(), contentType: 'image/png' });
  });
});
