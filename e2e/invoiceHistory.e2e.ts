/**
 * The invoice history and the invoice detail with its PDF against the fake
 * backend: actions by status, voiding, the PDF drawn by the bundled renderer
 * from the app's own files, the cache, saving and the full-screen viewer.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, resetBackend, BACKEND, dialogArmed } from './fixtures';
import { topPage } from './addressSupport';
import { startInvoicing, touchDrag, touchGesture, type InvoicingSeed } from './invoiceSupport';

/**
 * The part of a logged request that these tests read. The cast in pdfRequests checks nothing at
 * run time, so a change in the log's shape shows up only as failing expectations.
 */
interface Logged {
  path: string;
  headers: Record<string, string>;
}

// The PDF tests compare the whole list of downloads, so it has to start empty for each of them.
test.beforeEach(async () => {
  await resetBackend();
});

async function pdfRequests(): Promise<Logged[]> {
  // Fetched by the test process and not by the browser, so this call does not show up among the
  // requests recorded from the browser context.
  const res = await fetch(`${BACKEND}/__control/requests`);
  return ((await res.json()) as { data: Logged[] }).data.filter((r) => r.path.startsWith('/invoice/pdf/'));
}

async function openHistory(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine-page').getByText('发票开具').click();
  await topPage(page).getByTestId('invoice-history-link').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/invoice/history');
  // A locator is looked up at each use, which lets the PDF test go on using this one after it has
  // come back from the detail page.
  return topPage(page);
}

const cardOf = (page: Page, id: string) =>
  topPage(page).locator(`[data-testid="invoice-history-card"][data-invoice-id="${id}"]`);
/**
 * By default this finds a type 1 invoice whose address does not answer HTML: appOf(seed, 2) is the
 * issued one, appOf(seed, 2, 2) the red one. If the seed holds no match the result is undefined
 * despite the `!`, and the test fails at `.id`.
 */
const appOf = (seed: InvoicingSeed, status: number, type = 1, html = false) =>
  seed.applications.find((a) => a.invoiceStatus === status && a.invoiceType === type && a.html === html)!;

/** Whether the first drawn canvas of the page holds anything but white. */
async function drawnInk(canvas: Locator): Promise<number> {
  // The wait must come before the pixels are read: a canvas not yet painted holds 0,0,0,0
  // everywhere, and since alpha is not looked at, all of it would count as ink.
  await expect(canvas).toHaveAttribute('data-drawn', 'true', { timeout: 15_000 });
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let ink = 0;
    // Four bytes make a pixel (red, green, blue, alpha). One colour channel below 200 is enough:
    // 227,77,89 counts, while white and a light grey such as 220,220,220 do not.
    for (let i = 0; i < d.length; i += 4) if (d[i] < 200 || d[i + 1] < 200 || d[i + 2] < 200) ink++;
    return ink;
  });
}

test('the history shows each state with its actions; the failure reason; voiding shows the red PDF', async ({
  page,
}, testInfo) => {
  const seed = await startInvoicing(page);
  const history = await openHistory(page);
  // allTextContents below does not wait for anything, so the cards have to be there first.
  await expect(history.getByTestId('invoice-history-card')).toHaveCount(9);
  const actions = async (id: string) => cardOf(page, id).getByRole('button').allTextContents();
  const issued = appOf(seed, 2);
  await expect(cardOf(page, issued.id).getByTestId('invoice-history-badge')).toHaveText('已开票');
  // The comparison covers the order of the buttons as well. Voiding is offered for the issued
  // invoice but not for the red one, and status 1 has nothing to view yet.
  expect(await actions(issued.id)).toEqual(['查看订单', '查看发票', '作废发票']);
  const red = appOf(seed, 2, 2);
  await expect(cardOf(page, red.id).getByTestId('invoice-history-badge')).toHaveText('已开票 (红票)');
  expect(await actions(red.id)).toEqual(['查看订单', '查看发票']);
  expect(await actions(appOf(seed, 1).id)).toEqual(['查看订单']);
  await expect(cardOf(page, issued.id)).toContainText('包含1个行程');
  await testInfo.attach('invoice-history', { body: await page.screenshot(), contentType: 'image/png' });

  const failed = cardOf(page, appOf(seed, 3).id);
  await expect(failed.getByTestId('invoice-history-badge')).toHaveCSS('color', 'rgb(227, 77, 89)');
  await failed.getByRole('button', { name: '查看原因' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('失败原因');
  await expect(dialog).toContainText('购方税号与名称不匹配');
  await expect(dialog).toContainText('请等待平台财务重新为您开具发票');
  await dialogArmed(page);
  await dialog.getByRole('button', { name: '我知道了' }).click();
  await expect(dialog).toBeHidden();

  await cardOf(page, issued.id).getByRole('button', { name: '作废发票' }).click();
  await expect(page.getByRole('dialog')).toContainText('作废后将发起红冲申请，确认继续吗？');
  await dialogArmed(page);
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('app-toasts')).toContainText('已提交作废申请');
  // The same card changes its badge in place, without the history being opened again.
  await expect(cardOf(page, issued.id).getByTestId('invoice-history-badge')).toHaveText('已冲红');
  await cardOf(page, issued.id).getByRole('button', { name: '查看发票' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/invoice/detail');
  await expect(topPage(page).getByTestId('invoice-detail-card')).toContainText('发票状态：已冲红');
  expect(await drawnInk(topPage(page).locator('canvas').first())).toBeGreaterThan(100);
  const asked = await pdfRequests();
  // Exactly one download, and its path carries the "-red-" part: after voiding, the original PDF
  // must not be fetched at all.
  expect(asked.map((r) => r.path)).toEqual([expect.stringMatching(new RegExp(`^/invoice/pdf/${issued.id}-red-`))]);
});

test('the PDF is drawn from our own origin, cached, saved and viewed full screen', async ({
  page,
  context,
}, testInfo) => {
  const seed = await startInvoicing(page);
  const requested: string[] = [];
  const record = (r: Request) => requested.push(r.url());
  // Attached before the invoice is opened, so that the files the renderer loads on first use are
  // recorded too.
  context.on('request', record);
  const history = await openHistory(page);
  const issued = appOf(seed, 2);
  await cardOf(page, issued.id).getByRole('button', { name: '查看发票' }).click();
  const detail = topPage(page);
  await expect(detail.getByTestId('invoice-detail-card')).toContainText('发票抬头：杭州岚途网络科技有限公司');
  await expect(detail.getByTestId('invoice-detail-card')).toContainText('金额：22.0元');
  await expect(detail.getByTestId('invoice-pdf-page')).toHaveCount(2);
  expect(await drawnInk(detail.locator('canvas').first())).toBeGreaterThan(100);
  await testInfo.attach('invoice-pdf', { body: await page.screenshot(), contentType: 'image/png' });

  // The renderer's worker, character maps and fonts come from the app; the PDF from the backend, bare.
  const app = new URL(page.url()).origin;
  const origins = new Set(requested.map((u) => new URL(u).origin));
  // An exact comparison: one request to a third host, such as a CDN for fonts, would add an origin
  // and fail. Both sides are sorted because the set keeps the order of first use.
  expect([...origins].sort()).toEqual([app, BACKEND].sort());
  expect(requested).toContainEqual(`${app}/pdfjs/cmaps/UniGB-UCS2-H.bcmap`);
  const [download] = await pdfRequests();
  expect(download.headers.accept).toBe('application/pdf,*/*');
  // The download must carry neither the tenant nor the login header. The log is searched for
  // lower-case names.
  expect(Object.keys(download.headers)).not.toContain('tenantid');
  expect(Object.keys(download.headers)).not.toContain('authorization');

  // The viewer: from the tapped page; a swipe turns the page; after a pinch one finger pans.
  await detail.getByTestId('invoice-pdf-page').first().click();
  const viewer = page.getByTestId('pdf-viewer');
  await expect(viewer).toBeVisible();
  const pager = viewer.getByTestId('pdf-viewer-pager');
  const scrollLeft = () => pager.evaluate((el) => el.scrollLeft);
  const first = viewer.getByTestId('pdf-viewer-page').first();
  await expect(first.locator('canvas')).toHaveAttribute('data-drawn', 'true', { timeout: 15_000 });
  // The finger travels 290 px, yet the pager must end beyond 300, so it has to go on to the next
  // page by itself after the finger lifts.
  await touchDrag(page, { x: 330, y: 420 }, { x: 40, y: 420 });
  await expect.poll(scrollLeft).toBeGreaterThan(300);
  await touchDrag(page, { x: 40, y: 420 }, { x: 350, y: 420 });
  await expect.poll(scrollLeft).toBe(0);

  // The fingers start about 81 px apart and end about 314 px apart, a spread of nearly 3.9 times,
  // far above the 1.05 asked for below.
  await touchGesture(
    page,
    [
      { x: 160, y: 400 },
      { x: 230, y: 440 },
    ],
    [
      { x: 60, y: 340 },
      { x: 330, y: 500 },
    ],
  );
  await expect(first).toHaveAttribute('data-zoomed', 'true');
  expect(Number(await first.getAttribute('data-scale'))).toBeGreaterThan(1.05);
  const panBefore = await first.getAttribute('data-pan');
  await touchDrag(page, { x: 200, y: 420 }, { x: 300, y: 470 });
  await expect.poll(() => first.getAttribute('data-pan')).not.toBe(panBefore);
  // While the page is zoomed the drag belongs to the pan, so the pager must stay at the first
  // page.
  expect(await scrollLeft()).toBe(0);
  await viewer.getByTestId('pdf-viewer-close').click();
  await expect(viewer).toBeHidden();

  // Saving downloads the cached file under its name.
  const saved = page.waitForEvent('download');
  // The wait for the download was begun before this click; begun after it, a quick download could
  // be missed.
  await detail.getByTestId('invoice-save').click();
  expect((await saved).suggestedFilename()).toBe(`invoice_${issued.id}.pdf`);
  await expect(page.getByTestId('app-toasts')).toContainText('发票已保存到下载目录');

  // A second visit reads the cache.
  await page.evaluate(() => (window.__app as unknown as { navigator: { back(): void } }).navigator.back());
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/invoice/history');
  await history.locator(`[data-invoice-id="${issued.id}"]`).getByRole('button', { name: '查看发票' }).click();
  expect(await drawnInk(topPage(page).locator('canvas').first())).toBeGreaterThan(100);
  // Still the one download from the first visit, although the PDF has been drawn again and saved
  // in between.
  expect(await pdfRequests()).toHaveLength(1);
});

test('an address answering an HTML page: "发票下载失败，请稍后重试" and no save', async ({ page }) => {
  const seed = await startInvoicing(page);
  await openHistory(page);
  // The last argument picks the issued invoice whose address answers with HTML instead of a PDF.
  await cardOf(page, appOf(seed, 2, 1, true).id)
    .getByRole('button', { name: '查看发票' })
    .click();
  const detail = topPage(page);
  await expect(detail.getByTestId('invoice-pdf-error')).toHaveText('发票下载失败，请稍后重试');
  await expect(detail.getByTestId('invoice-save')).toHaveAttribute('aria-disabled', 'true');
});

test('a long operator name is cut with an ellipsis and the trip count stays inside the card', async ({ page }) => {
  const seed = await startInvoicing(page);
  const long = '杭州市西湖区某某网络科技有限公司出行服务分公司';
  // Set before the history is opened, so its first query is already changed. The answer is edited
  // as text because JSON.parse would round a numeric id above 2^53: 9007199254740993 would become
  // 9007199254740992.
  await page.route('**/invoice/queryInvoiceList*', async (route) => {
    const res = await route.fetch();
    // Keeps the ids exact: only the operator's name is replaced in the text.
    await route.fulfill({ response: res, body: (await res.text()).replaceAll('"岚途出行"', JSON.stringify(long)) });
  });
  await openHistory(page);
  const card = cardOf(page, appOf(seed, 2).id);
  // The full name stays in the DOM even when the ellipsis hides its end, so this passes however
  // the card is laid out; the boxes below check the layout.
  await expect(card.locator('.history-card__tenant')).toHaveText(long);
  const cardBox = (await card.boundingBox())!;
  const trips = (await card.locator('.history-card__trips').boundingBox())!;
  expect(trips.x + trips.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
  const tag = (await card.locator('.history-card__tenant').boundingBox())!;
  // The name must end where the trip count begins or before it, so a long name shrinks instead of
  // covering the count.
  expect(tag.x + tag.width).toBeLessThanOrEqual(trips.x);
});

test('a store that refuses every write still shows the downloaded PDF', async ({ page }) => {
  // Init scripts run before the page's own scripts, but only for later navigations, so this has to
  // precede startInvoicing, which opens the app.
  await page.addInitScript(() => {
    const refuse = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    // Replacing the prototype's methods reaches every object store the page opens, whatever its
    // name. Reads are left as they are.
    IDBObjectStore.prototype.put = refuse;
    IDBObjectStore.prototype.add = refuse;
  });
  const seed = await startInvoicing(page);
  await openHistory(page);
  await cardOf(page, appOf(seed, 2).id).getByRole('button', { name: '查看发票' }).click();
  const detail = topPage(page);
  await expect(detail.getByTestId('invoice-pdf-page')).toHaveCount(2);
  expect(await drawnInk(detail.locator('canvas').first())).toBeGreaterThan(100);
  await expect(detail.getByTestId('invoice-pdf-error')).toHaveCount(0);
  // Saving has to stay possible from the downloaded data, as nothing could be written to the
  // store.
  await expect(detail.getByTestId('invoice-save')).not.toHaveAttribute('aria-disabled', 'true');
});
