/**
 * Invoiceable orders and the invoice application against the fake backend:
 * ticking orders, the amount, the company search, the extras page and the
 * posted application.
 */
import type { Page } from '@playwright/test';
import { test, expect, resetBackend } from './fixtures';
import { requestsTo, topPage } from './addressSupport';
import { injectFault } from './backendControl';
import { control, INVOICE_PHONE, startInvoicing, touchDrag } from './invoiceSupport';

// Tests here count logged requests and pick orders by price, so requests or already invoiced
// orders left over from an earlier test would break their numbers.
test.beforeEach(async () => {
  await resetBackend();
});

/**
 * Starts from a page that shows the 我的 tab. It returns only once the list route is on top, so a
 * topPage(page) taken afterwards means the list and not the page being left.
 */
async function openInvoiceList(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine-page').getByText('发票开具').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/invoice/list');
}

/**
 * The price has to match exactly: a plain text match looks for substrings, so '3.0元' would also
 * find the 23.0元 card. The locator is resolved again at each use, so one call can serve before and
 * after a reload.
 */
const card = (page: Page, price: string) =>
  topPage(page)
    .getByTestId('invoice-order')
    .filter({ has: page.getByTestId('invoice-order-price').getByText(price, { exact: true }) });

/** The application form of the 23.0 order, for a person, with the title and the e-mail filled in. */
async function personalApplication(page: Page) {
  await openInvoiceList(page);
  await card(page, '23.0元').getByRole('checkbox').click();
  await topPage(page).getByTestId('invoice-list-submit').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/invoice/apply');
  const form = topPage(page);
  // The traveller switch is left on here, so the caller must either fill in the certificate fields
  // or turn the switch off before submitting.
  await form.getByText('个人/非企业单位').click();
  await form.getByPlaceholder('请输入发票抬头').fill('王小明');
  await form.getByPlaceholder('请输入接收邮箱').fill('fp@example.com');
  return form;
}

test('two ticked orders become one application with the company, the e-mail and the extras', async ({
  page,
}, testInfo) => {
  await startInvoicing(page);
  await openInvoiceList(page);
  const list = topPage(page);
  await expect(card(page, '0.1元')).toBeVisible();
  const submit = list.getByTestId('invoice-list-submit');
  await expect(submit).toHaveAttribute('aria-disabled', 'true');

  // Only the circle ticks.
  await card(page, '0.1元').locator('.invoice-order__title').click();
  await expect(card(page, '0.1元').getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  // Ticked in the opposite order to the ids collected below: the posted orderIds must read 0.1元
  // first, then 0.2元, whichever was ticked first.
  await card(page, '0.2元').getByRole('checkbox').click();
  await card(page, '0.1元').getByRole('checkbox').click();
  await expect(card(page, '0.1元').getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  // Read now, because both cards leave the list once the application is posted.
  const ids = [
    await card(page, '0.1元').getAttribute('data-order-id'),
    await card(page, '0.2元').getAttribute('data-order-id'),
  ];
  await testInfo.attach('invoice-list', { body: await page.screenshot(), contentType: 'image/png' });
  await submit.click();

  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/invoice/apply');
  const form = topPage(page);
  // In floating point 0.1 + 0.2 gives 0.30000000000000004, so a bare sum would show here. The
  // posted amount is compared with exactly 0.3 as well.
  await expect(form.getByTestId('invoice-amount')).toHaveText('0.3元');
  const title = form.getByPlaceholder('请输入发票抬头');
  // Two characters are one short of the minimum, so the search answers with a toast; the four
  // characters filled in next bring up the company list.
  await title.fill('杭州');
  await form.getByTestId('invoice-search').click();
  await expect(page.getByTestId('app-toasts')).toContainText('请输入至少3个字符的抬头名称');
  await title.fill('杭州西湖');
  await form.getByTestId('invoice-search').click();
  const sheet = page.getByTestId('tax-company-list');
  await expect(page.getByText('选择企业')).toBeVisible();
  await sheet.getByText('杭州西湖文化旅游发展有限公司').click();
  await expect(sheet).toBeHidden();
  // Picking a company replaces the typed part of the name and fills in the tax number; neither is
  // typed by the test.
  await expect(title).toHaveValue('杭州西湖文化旅游发展有限公司');
  await expect(form.getByPlaceholder('请输入税号')).toHaveValue('91330106MA2AXXXX02');
  await expect(form.getByPlaceholder('请输入手机号码')).toHaveValue(INVOICE_PHONE);
  // The spaces around the address are deliberate: the posted applicantEmail is expected without
  // them.
  await form.getByPlaceholder('请输入接收邮箱').fill(' fp@example.com ');

  // The traveller switch starts on and is required then.
  await form.getByTestId('invoice-apply-submit').click();
  // This submit must stop at the message. Had it posted, the count of one addInvoice request at
  // the end would be two.
  await expect(page.getByTestId('app-toasts')).toContainText('请选择证件类型');
  await form.getByRole('switch', { name: '出行人信息' }).click();
  await expect(form.getByText('证件类型')).toBeHidden();

  await form.getByText('更多详情').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/invoice/other');
  const other = topPage(page);
  await expect(other.locator('.labeled-field__required')).toHaveCount(4);
  await other.getByPlaceholder('请输入开户银行名称').fill('工商银行杭州分行');
  // Only blanks, which must count as not filled in: userAddress has to be missing from the posted
  // body, not sent as an empty value.
  await other.getByPlaceholder('请输入用户地址').fill('  ');
  await other.getByPlaceholder('请输入内容摘要').fill('车费');
  await other.getByTestId('invoice-other-save').click();
  // Wait for the form to be back on top before submitting, since topPage(page) would otherwise
  // still mean the extras page.
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/invoice/apply');

  await topPage(page).getByTestId('invoice-apply-submit').click();
  await expect(page.getByTestId('app-toasts')).toContainText('已提交');
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/invoice/list');
  await expect(card(page, '0.1元')).toHaveCount(0);
  await expect(card(page, '0.2元')).toHaveCount(0);
  await expect(card(page, '23.0元')).toBeVisible();
  // The ticks must go together with the invoiced orders; the remaining 23.0元 order must not come
  // out ticked.
  await expect(topPage(page).getByRole('checkbox', { checked: true })).toHaveCount(0);

  const posted = await requestsTo('/invoice/addInvoice');
  expect(posted).toHaveLength(1);
  const body = posted[0].body;
  // toMatchObject ignores keys that are not listed, so fields that must be absent need the
  // separate key checks below. cardStatus is 1 with the traveller switch off and 2 with it on.
  expect(body).toMatchObject({
    orderIds: ids.join(','),
    amount: 0.3,
    businessType: '1',
    titleType: 1,
    invoiceTitle: '杭州西湖文化旅游发展有限公司',
    taxId: '91330106MA2AXXXX02',
    applicantEmail: 'fp@example.com',
    applyPhone: INVOICE_PHONE,
    invoicingMethod: 1,
    subject: '车费',
    cardStatus: 1,
    bankName: '工商银行杭州分行',
  });
  expect(Object.keys(body)).not.toContain('cardType');
  expect(Object.keys(body)).not.toContain('userAddress');
});

test('a tab pages on as its end comes into view; a pull reloads page 1', async ({ page }) => {
  await startInvoicing(page);
  await control('seedOrders', {
    phone: INVOICE_PHONE,
    orders: [{ businessType: 3, status: 8, count: 12 }],
  });
  await openInvoiceList(page);
  const list = topPage(page);
  await list.getByRole('tab', { name: '城际' }).click();
  await expect(list.getByRole('tab', { name: '城际' })).toHaveAttribute('aria-selected', 'true');
  // The seeded trip plus the twelve, ten a page.
  await expect(list.getByTestId('invoice-order')).toHaveCount(10);
  await list.getByTestId('invoice-list-footer').scrollIntoViewIfNeeded();
  // Page 2 brings the remaining three: 10 + 3 = 13.
  await expect(list.getByTestId('invoice-order')).toHaveCount(13);
  // The list opens on another tab, whose own load is logged too; the filter keeps just the
  // requests of the 城际 tab.
  const asked = (await requestsTo('/invoice/queryAvailableInvoiceList')).filter((r) => r.query.businessType === '3');
  expect(asked.map((r) => r.query.pageNum)).toEqual(['1', '2']);

  // Ticked so that the reload has something to clear.
  await list.getByTestId('invoice-order').first().getByRole('checkbox').click();
  await list.getByTestId('invoice-list-footer').scrollIntoViewIfNeeded();
  // The pull has to begin with the list at its top; further down, the same finger movement would
  // just scroll it back up.
  await list.locator('.invoice-list__refresh').evaluate((el) => el.scrollTo(0, 0));
  const box = (await list.locator('.invoice-list__refresh').boundingBox())!;
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 20 }, { x: box.x + box.width / 2, y: box.y + 300 });
  // Two page loads plus the reload make 3. Scrolling to the footer again after the last page must
  // therefore not ask for a page 3.
  await expect
    .poll(
      async () =>
        (await requestsTo('/invoice/queryAvailableInvoiceList')).filter((r) => r.query.businessType === '3').length,
    )
    .toBe(3);
  await expect(list.getByRole('checkbox', { checked: true })).toHaveCount(0);
  await expect(list.getByTestId('invoice-order')).toHaveCount(10);
});

test('a traveller whose identity card number ends in X gets a keyboard that can type it, and the X is sent', async ({
  page,
}) => {
  await startInvoicing(page);
  const form = await personalApplication(page);
  await form.getByText('请选择证件类型').click();
  const picker = page.getByTestId('cert-type-picker');
  await expect(picker).toContainText('居民身份证');
  // Confirmed without choosing: the entry already selected, 居民身份证, is taken and is posted as
  // cardType '201'.
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(form.getByText('居民身份证')).toBeVisible();
  await form.getByPlaceholder('请输入真实姓名').fill('王小明');
  const number = form.getByPlaceholder('请输入证件号码');
  // A digits-only pad (inputmode "numeric") has no X on a phone.
  await expect(number).not.toHaveAttribute('inputmode', 'numeric');
  await number.fill('11010519491231002X');
  await form.getByTestId('invoice-apply-submit').click();
  await expect(page.getByTestId('app-toasts')).toContainText('已提交');
  const [posted] = await requestsTo('/invoice/addInvoice');
  expect(posted.body).toMatchObject({
    cardStatus: 2,
    cardType: '201',
    cardName: '王小明',
    cardNo: '11010519491231002X',
  });
});

test('a tab tapped while the first page loads is ignored and stays unselected; once loaded it switches', async ({
  page,
}) => {
  await startInvoicing(page);
  // Set before the list is opened, so that its first load is still pending when the other tab is
  // tapped.
  await injectFault('/invoice/queryAvailableInvoiceList', { delayMs: 1500 });
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine-page').getByText('发票开具').click();
  const list = topPage(page);
  await list.getByRole('tab', { name: '城际' }).click();
  await expect(list.getByRole('tab', { selected: true })).toHaveText('快车');
  await expect(card(page, '0.1元')).toBeVisible();
  // Checked again after the load has ended: the early tap must be dropped, not kept and carried
  // out later.
  await expect(list.getByRole('tab', { selected: true })).toHaveText('快车');
  await list.getByRole('tab', { name: '城际' }).click();
  await expect(list.getByRole('tab', { selected: true })).toHaveText('城际');
  await expect(card(page, '0.1元')).toHaveCount(0);
  const asked = (await requestsTo('/invoice/queryAvailableInvoiceList')).map((r) => r.query.businessType);
  // One request for each tab shown. A third entry would mean that the ignored tap had loaded
  // something.
  expect(asked).toEqual(['1', '3']);
});

test('back while the application is posted: the list offers the order no more once the post has ended', async ({
  page,
}) => {
  await startInvoicing(page);
  const form = await personalApplication(page);
  await form.getByRole('switch', { name: '出行人信息' }).click();
  // The delay keeps the post open long enough to leave the form while it is running.
  await injectFault('/invoice/addInvoice', { delayMs: 2500 });
  await form.getByTestId('invoice-apply-submit').click();
  // Go back only once the backend has logged the post; leaving earlier could test a form that
  // never sent anything.
  await expect.poll(async () => (await requestsTo('/invoice/addInvoice')).length).toBe(1);
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/invoice/list');

  await expect(card(page, '23.0元')).toHaveCount(0);
  await expect(card(page, '0.1元')).toBeVisible();
  // The message must appear although the form that sent the application is no longer on top.
  await expect(page.getByTestId('app-toasts')).toContainText('已提交');
  // One load on opening, one after the post: none in between that could offer the order again.
  const asked = await requestsTo('/invoice/queryAvailableInvoiceList');
  expect(asked).toHaveLength(2);
});
