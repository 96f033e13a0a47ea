/*
 * Drives the choice of a journey's start and end through the address pages and checks the result
 * twice, by the route the app lands on and by the booking it holds. Three of the tests first set a
 * start with chooseStart and then reach the end by a search row, the waypoint editor or the map;
 * they finish on the ride page. The test of the saved home sets no start and finishes on the home
 * page. Searches go through typeAndSearch, which returns once result rows are visible.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { booking, open, pageStack, requestsTo, startLoggedIn, topPage } from './addressSupport';

const HOME = '/pages/index/index';
const ADDRESS = '/pages/trip/address';
const RIDE = '/pages/trip/ride';
// The seeded passenger (home and company saved) and one without saved addresses.
const SEEDED = '13800138000';
const NEWCOMER = '13700001111';

/** Types into a field of the address page and waits for the search it starts. */
async function typeAndSearch(page: Page, field: Locator, text: string): Promise<void> {
  // Set up before the field is filled, since an answer that came before the wait began would be
  // missed.
  const searched = page.waitForResponse((r) => r.url().includes('/address/searchPlaceText'));
  await field.fill(text);
  await searched;
  await expect(results(page).locator('.place-row__address').first()).toBeVisible();
}

/** Types into the search field of the address page and waits for the results. */
async function search(page: Page, text: string): Promise<void> {
  // Takes the first search field, which suits a page with a single one. With the waypoint editor
  // open there are several, so that test calls typeAndSearch with the field it means.
  await typeAndSearch(page, topPage(page).getByRole('searchbox').first(), text);
}

/**
 * Reads what the fields hold now, in document order, from the live `value` property. `evaluateAll`
 * does not wait for anything, so callers that expect a change poll this method.
 */
async function valuesOf(fields: Locator): Promise<string[]> {
  return fields.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
}

/**
 * Narrowed to the top page, because the pages below it stay in the navigator's stack and may hold
 * results of their own.
 */
function results(page: Page) {
  return topPage(page).getByTestId('address-results');
}

/** The start the home tab would have set: chosen on the start page opened from home. */
async function chooseStart(page: Page, text: string, name: string): Promise<void> {
  await open(page, ADDRESS, { type: 'setStart' });
  await expect(topPage(page).getByPlaceholder('请输入起点')).toBeFocused();
  await search(page, text);
  // `exact` keeps a row out whose longer name or address merely contains the text. The wait for
  // the home route then makes sure the choice has gone through before a caller reads the booking.
  await results(page).getByText(name, { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', HOME);
}

test('from home, a searched destination of an express booking opens the ride page', async ({ page }, testInfo) => {
  await startLoggedIn(page, SEEDED);
  await chooseStart(page, '武林', '武林广场');
  expect((await booking(page)).start).toMatchObject({ name: '武林广场', cityCode: '330100' });

  await open(page, ADDRESS, { type: 'setEnd' });
  const top = topPage(page);
  // The end page offers the history first, then the search.
  await expect(results(page).getByText('杭州东站', { exact: true })).toBeVisible();
  await expect(top.getByText('我的位置')).toBeVisible();
  await expect(top.getByText('黄龙体育中心')).toBeVisible();
  await search(page, '西湖');
  await expect(results(page).getByText('西湖风景名胜区')).toBeVisible();
  // Rows of a search show their city once and their distance from the start.
  await expect(results(page).locator('.result-tile__city')).toHaveText(['杭州市']);
  // Accepts an ending such as "850m", "12km" or "1.2km", with at most one decimal place.
  await expect(results(page).locator('.place-row__distance').first()).toHaveText(/\d+(\.\d)?k?m$/);
  await testInfo.attach('address-search', { body: await page.screenshot(), contentType: 'image/png' });

  // Choosing the start has already sent a search of its own, so only the last request is looked
  // at. Its region is 330100, the city code of the start checked above.
  const [searched] = (await requestsTo('/address/searchPlaceText')).slice(-1);
  expect(searched.body).toMatchObject({ keywords: '西湖', region: '330100' });

  await results(page).getByText('西湖风景名胜区').click();
  await expect(top).toHaveAttribute('data-route', RIDE);
  // The address page is no longer in the stack: the ride page has taken its place, so going back
  // leads home.
  expect(await pageStack(page)).toEqual([HOME, RIDE]);
  expect((await booking(page)).end).toMatchObject({ name: '西湖风景名胜区', poiId: 'B023B09ZK1' });
});

test('the home entry without a saved home sets it on a page of its own, then the entry uses it', async ({ page }) => {
  await startLoggedIn(page, NEWCOMER);
  await open(page, ADDRESS, { type: 'setEnd' });
  const endPage = topPage(page);
  await endPage.getByRole('button', { name: '设置家地址' }).click();

  const homePage = topPage(page);
  await expect(homePage.getByRole('heading', { name: '设置家地址' })).toBeVisible();
  // `toBeHidden` also passes when the text is not there at all, so this says only that the page
  // for setting a home does not show the current position.
  await expect(homePage.getByText('我的位置')).toBeHidden();
  await search(page, '黄龙');
  await results(page).getByText('黄龙体育中心').click();
  await expect(page.getByText('设置成功')).toBeVisible();
  expect((await requestsTo('/user/addHomeAddress')).at(-1)?.body).toMatchObject({ name: '黄龙体育中心', type: 1 });

  // Back on the end page, the entry shows the saved home and a tap chooses it.
  await expect(topPage(page)).toHaveAttribute('data-route', ADDRESS);
  // The stack is read once, which is enough after the wait for the route. Just these two entries
  // show that the page for setting the home has been left.
  await expect(pageStack(page)).resolves.toEqual([HOME, ADDRESS]);
  await topPage(page).getByRole('button', { name: '黄龙体育中心' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', HOME);
  expect((await booking(page)).end).toMatchObject({ name: '黄龙体育中心' });
});

test('two waypoints are added, reordered by dragging and confirmed with the end', async ({ page }, testInfo) => {
  await startLoggedIn(page, SEEDED);
  await chooseStart(page, '武林', '武林广场');
  await open(page, ADDRESS, { type: 'setEnd' });
  const top = topPage(page);
  await top.getByRole('button', { name: '添加途经点' }).click();

  const editor = top.getByTestId('waypoint-editor');
  const fields = editor.getByRole('searchbox');
  // One added waypoint gives two fields, as the end keeps the last one. After the second there are
  // three, and the offer to add more is gone.
  await expect(fields).toHaveCount(2);
  await expect(editor.getByText('还可以添加1 个')).toBeVisible();

  await typeAndSearch(page, fields.nth(0), '河坊街');
  await results(page).getByText('河坊街', { exact: true }).click();
  await editor.getByRole('button', { name: /添加途经点/ }).click();
  await expect(fields).toHaveCount(3);
  await expect(editor.getByText(/还可以添加/)).toHaveCount(0);
  await typeAndSearch(page, fields.nth(1), '黄龙');
  await results(page).getByText('黄龙体育中心', { exact: true }).click();
  await typeAndSearch(page, fields.nth(2), '东站');
  await results(page).getByText('杭州东站', { exact: true }).click();
  await expect.poll(() => valuesOf(fields)).toEqual(['河坊街', '黄龙体育中心', '杭州东站']);

  // The first waypoint's handle is dragged one row down.
  const handle = editor.getByTestId('slot-handle').first();
  const box = (await handle.boundingBox())!;
  // The distance between two neighbouring fields is one row, so the drag needs no fixed figure for
  // the row height.
  const pitch = (await fields.nth(1).boundingBox())!.y - (await fields.nth(0).boundingBox())!.y;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Six moves give the page a run of pointer events instead of one jump. With rows 60 px apart
  // each move covers 10 px, and the last ends exactly one row down.
  for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + (pitch * i) / 6);
  await page.mouse.up();
  await expect.poll(() => valuesOf(fields)).toEqual(['黄龙体育中心', '河坊街', '杭州东站']);
  await testInfo.attach('waypoints-reordered', { body: await page.screenshot(), contentType: 'image/png' });

  await editor.getByRole('button', { name: '确定' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', RIDE);
  const b = await booking(page);
  // Only the first two fields become waypoints, in their dragged order; the third is the end.
  expect(b.waypoints.map((w) => w.name)).toEqual(['黄龙体育中心', '河坊街']);
  expect(b.end.name).toBe('杭州东站');
});

test('a point picked on the map, or its recommended spot, becomes the end', async ({ page }, testInfo) => {
  await startLoggedIn(page, SEEDED);
  await chooseStart(page, '武林', '武林广场');
  await open(page, ADDRESS, { type: 'setEnd' });
  await search(page, '黄龙');
  const row = results(page).locator('.place-row', { hasText: '黄龙体育中心' });
  await row.getByRole('button', { name: '选位置' }).click();

  const mapPage = topPage(page);
  await expect(mapPage).toHaveAttribute('data-route', '/pages/trip/editEnd');
  await expect(mapPage.getByRole('heading', { name: '选择下车点' })).toBeVisible();
  const sheet = mapPage.getByTestId('edit-end-sheet');
  await expect(sheet.getByText('根据您选定的位置，推荐的上下车点为')).toBeVisible();
  await expect(sheet).toContainText('黄龙体育中心(东门)');

  // Dragging the map down moves the pin about a kilometre north, where it is named again after a rest.
  const map = (await mapPage.locator('.map-point-picker').boundingBox())!;
  const cx = map.x + map.width / 2;
  const cy = map.y + map.height / 2;
  await page.mouse.move(cx, cy - 150);
  await page.mouse.down();
  // Ten moves of 30 px take the pointer from 150 px above the middle to 150 px below it. Both ends
  // must lie on the map, so it has to be more than 300 px high.
  for (let i = 1; i <= 10; i++) await page.mouse.move(cx, cy - 150 + i * 30);
  await page.mouse.up();
  await expect(sheet.locator('.edit-end-page__name')).toContainText('附近');
  await expect(sheet.getByRole('button', { name: '确认下车点' })).toBeEnabled();
  // Read only after the new name is shown and the button is enabled. Earlier, it could be the spot
  // of the point before the drag, and the comparison with the booked end would fail.
  const spot = (await sheet.locator('.edit-end-page__spot').textContent())!.trim();
  await testInfo.attach('map-point', { body: await page.screenshot(), contentType: 'image/png' });

  await sheet.getByRole('button', { name: '确认下车点' }).click();
  // Chosen through the map on the home road, the end goes on to the ride page as a row does.
  await expect(topPage(page)).toHaveAttribute('data-route', RIDE);
  expect(await pageStack(page)).toEqual([HOME, RIDE]);
  const end = (await booking(page)).end;
  expect(end.name).toBe(spot);
  // Latitude grows towards the north, so a lower bound ties the end to the direction of the drag,
  // which its name alone would not show.
  expect(end.lat).toBeGreaterThan(30.271);
});
