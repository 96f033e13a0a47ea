/*
 * Takes a complaint through the browser from the help centre's form to its finished state,
 * checking both what the pages show and what the backend was sent. The picture addresses read from
 * the form's thumbnails tie the steps together: they must reappear in the create request and in
 * the detail page's viewer. Customer service is played by a control call that changes the work
 * order, after which list and detail are opened again. A second test covers the limits on number
 * and type of pictures. The backend is reset before each test, so neither depends on the other's
 * orders.
 */
import type { Page } from '@playwright/test';
import { test, expect, resetBackend, BACKEND } from './fixtures';
import { control, openHelp, requestsTo, seedOrders, topPage } from './helpSupport';

// A complaint with pictures from a help-centre entry, then its progress list and detail.

/** A 1x1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Picks `names` from the library through the add tile and the sheet. */
async function addPictures(page: Page, names: string[], multiple = true): Promise<void> {
  const form = topPage(page);
  await form.getByTestId('help-submit-add').click();
  // The chooser event is awaited from before the tap that opens it, otherwise it could fire
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.list-action-sheet').getByText('从相册选择').click();
  const fc = await chooser;
  expect(fc.isMultiple()).toBe(multiple);
  // Each file has the same PNG bytes and MIME type, so only its name can make the app refuse one.
  await fc.setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: PNG })));
}

test.beforeEach(async () => {
  await resetBackend();
});

test('a complaint with two pictures is sent, listed and shown with its log; "已处理" asks for status 2', async ({
  page,
}) => {
  // The order must exist before the help page opens, because that page shows its summary card. Its
  // two ids are compared with the create request later.
  const [order] = await seedOrders([{ businessType: 1, status: 8, hoursAgo: 2, from: '黄龙体育中心', to: '河坊街' }]);
  const help = await openHelp(page);
  await expect(help.locator('.order-summary-card')).toBeVisible();
  await help.getByRole('button', { name: '司机绕路' }).click();
  const form = topPage(page);
  await expect(form).toHaveAttribute('data-route', '/pages/help/submitOrder');
  await expect(form.getByTestId('help-submit-reason')).toHaveText('司机绕路');

  await addPictures(page, ['one.png', 'two.png', 'three.png']);
  const thumbs = form.getByTestId('uploaded-thumb');
  await expect(thumbs).toHaveCount(3);
  // The add tile stops being busy once the uploads are done; only then are the thumbnails'
  // addresses read.
  await expect(form.getByTestId('help-submit-add')).toHaveAttribute('aria-busy', 'false');
  // Addresses are taken before the deletion so that the indexes stay those of the three picked
  // files. Removing the middle one must leave urls[0] and urls[2], in that order.
  const urls = await thumbs.evaluateAll((els) => els.map((e) => e.getAttribute('data-url')!));
  await thumbs.nth(1).getByRole('button', { name: '删除图片' }).click();
  await expect(thumbs).toHaveCount(2);

  // The description is still empty, so this attempt may only warn. The first create request
  // checked below already carries the full text, which shows that nothing was sent here.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请至少填写 5 个字的问题描述')).toBeVisible();
  await form.getByPlaceholder('请您尽可能细致的描述问题').fill('司机绕了很远的路');
  // The sentence has 8 characters, above the minimum of 5.
  await expect(form.getByTestId('help-submit-counter')).toHaveText('8/500');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/help/index');

  const [create] = await requestsTo('/work/create');
  expect(create.body).toMatchObject({
    title: '司机绕路',
    content: '司机绕了很远的路',
    attachments: `${urls[0]},${urls[2]}`,
    orderType: 11,
    coopMainOrderId: order.mainOrderId,
    subOrderId: order.subOrderId,
    businessType: '1',
  });

  await help.getByRole('button', { name: '查询处理进度' }).click();
  const list = topPage(page);
  await expect(list).toHaveAttribute('data-route', '/pages/help/list');
  await expect(list.getByRole('tab', { selected: true })).toHaveText('处理中');
  // A locator is looked up afresh at each use, so the same constant also serves for the row under
  // the other tab later.
  const row = list.getByTestId('work-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.help-list__title')).toHaveText('司机绕路');
  await expect(row.locator('.help-list__status')).toHaveCSS('color', 'rgb(237, 123, 47)');
  await expect(row.getByTestId('work-row-start')).toHaveText('黄龙体育中心');
  await expect(row).toContainText('反馈时间：');
  await row.click();

  const detail = topPage(page);
  await expect(detail).toHaveAttribute('data-route', '/pages/help/detail');
  await expect(detail.locator('.order-summary-card').getByTestId('summary-end')).toHaveText('河坊街');
  const reason = detail.getByTestId('help-detail-reason');
  await expect(reason).toContainText('司机绕路');
  await expect(reason).toContainText('司机绕了很远的路');
  await expect(reason.locator('.image-grid__tile')).toHaveCount(2);
  // An array in toHaveText also fixes the count: exactly one log entry so far.
  await expect(detail.getByTestId('help-detail-entry')).toHaveText([/工单已提交/]);

  await reason.locator('.image-grid__tile').first().click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer.locator('img')).toHaveAttribute('src', urls[0]);
  await expect(viewer).toHaveCSS('position', 'fixed');
  await viewer.locator('img').click();
  await expect(viewer).toHaveCount(0);

  // Customer service finishes it, with a picture in the log.
  const workId = String((await requestsTo('/work/workorder/info')).at(-1)!.query.workId);
  // The attachment text splits at its commas into three parts, the first with a leading space and
  // the second blank. The detail page must trim and skip them, giving two tiles.
  await control('workOrderStatus', {
    workId,
    status: 2,
    content: '已联系司机核实，退还多收费用',
    attachments: ` ${BACKEND}/oss/files/reply-a.svg, ,${BACKEND}/oss/files/reply-b.svg`,
  });
  await page.goBack();
  await expect(list).toHaveAttribute('data-route', '/pages/help/list');
  await list.getByRole('tab', { name: '已处理' }).click();
  await expect(list.getByRole('tab', { selected: true })).toHaveText('已处理');
  await expect(row.locator('.help-list__status')).toHaveText('已处理');
  await expect(row.locator('.help-list__status')).toHaveCSS('color', 'rgb(39, 174, 95)');
  // One request per tab: coming back from the detail page has not asked for status 1 a second
  // time.
  expect((await requestsTo('/work/workorder/list')).map((r) => r.query.status)).toEqual(['1', '2']);
  await row.click();
  const entries = topPage(page).getByTestId('help-detail-entry');
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(1)).toContainText('已联系司机核实，退还多收费用');
  await expect(entries.nth(1).locator('.image-grid__tile')).toHaveCount(2);
  // The log runs from oldest to newest, and the reply's pictures must not appear under the first
  // entry.
  await expect(entries.first().locator('.image-grid__tile')).toHaveCount(0);
});

test('more pictures than the free count warn and send nothing; five hide the add tile', async ({ page }) => {
  const help = await openHelp(page);
  await expect(help.locator('.order-summary-card')).toBeVisible();
  await help.getByRole('button', { name: '司机绕路' }).click();
  const form = topPage(page);
  // Six files with five places free: the whole choice is refused, not just the sixth. The warning
  // is awaited first, so the count of 0 uploads is taken after the app has dealt with the choice.
  await addPictures(page, ['1.png', '2.png', '3.png', '4.png', '5.png', '6.png']);
  await expect(page.getByText('最多上传5张图片')).toBeVisible();
  expect(await requestsTo('/oss/uploadFile')).toHaveLength(0);
  // Five files fit, but the one named .gif is turned down by itself and the other four are
  // uploaded, which leaves one place.
  await addPictures(page, ['1.png', '2.png', '3.png', '4.gif', '5.png']);
  await expect(page.getByText('仅支持 jpg、jpeg、png，且每张不大于5MB')).toBeVisible();
  await expect(form.getByTestId('uploaded-thumb')).toHaveCount(4);
  // One place left: the chooser takes a single picture.
  await addPictures(page, ['6.png'], false);
  await expect(form.getByTestId('uploaded-thumb')).toHaveCount(5);
  // With all five places taken the tile is removed, not merely disabled.
  await expect(form.getByTestId('help-submit-add')).toHaveCount(0);
});
