/*
 * Edits a passenger's profile, avatar and real-name status in the browser and checks both the
 * screen and the requests that reached the fake backend. A test signs in through a token, opens
 * the profile from the mine tab and works on the page that is visible on top. Afterwards it reads
 * the backend's request log to see exactly what was sent. Edits are held on the page until the
 * save button is tapped, while an avatar file is uploaded at once and only its address waits for
 * the save. The log is read by position, so the reset before each test matters.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedStore, resetBackend, BACKEND, dialogArmed } from './fixtures';
import { injectFault, loginToken } from './backendControl';

// The profile page and the real-name check against the fake backend.

/** The seed passenger "杭州乘客", male, not yet verified. */
const PHONE = '13800138000';
/** A 1x1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * One entry of the backend's request log. `files` describes uploaded parts without their bytes, so
 * file contents have to be checked by fetching the stored file.
 */
interface LoggedRequest {
  body: Record<string, unknown> | null;
  query: Record<string, string>;
  files: { field: string; filename: string; contentType: string }[];
}

async function requestsTo(path: string): Promise<LoggedRequest[]> {
  const res = await fetch(`${BACKEND}/__control/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { data: LoggedRequest[] }).data;
}

/**
 * Looked up again at each use: `profile`, `summary` and `form` below are all this same locator and
 * mean whichever page is visible at that moment.
 */
const topPage = (page: Page) => page.locator('.navigator-view__page:visible');

/** Starts logged in as the seed passenger on the mine tab and opens the profile from its header. */
async function openProfile(page: Page) {
  const token = await loginToken(PHONE);
  await seedStore(page, { privacy_agreed: '1', token });
  await page.goto('/');
  await page.waitForFunction(() => !!window.__app?.navigator);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('mine-name')).toHaveText('杭**客');
  await page.getByTestId('mine-header').click();
  const profile = topPage(page);
  await expect(profile).toHaveAttribute('data-route', '/pages/user/info');
  return profile;
}

/**
 * Finds a row by its label on the top page, so the same call still works after the profile was
 * left and opened again.
 */
const row = (page: Page, label: string) => topPage(page).locator(`.profile-row[data-label="${label}"]`);

test.beforeEach(async () => {
  await resetBackend();
});

test('nickname, gender and region are saved in one request and the mine header shows the new name', async ({
  page,
}) => {
  const profile = await openProfile(page);
  const save = profile.getByRole('button', { name: '保存' });
  await expect(row(page, '昵称').locator('.profile-row__value')).toHaveText('杭州乘客');
  await expect(row(page, '性别').locator('.profile-row__value')).toHaveText('男');
  await expect(row(page, '实名状态').locator('.profile-row__value')).toHaveCSS('color', 'rgb(237, 123, 47)');
  await expect(row(page, '所在地').locator('.profile-row__value')).toHaveText('浙江省/杭州市');
  await expect(row(page, '绑定手机号').locator('.profile-row__value')).toHaveText('13******00');
  // Nothing has been edited yet, so there is nothing to save. The button goes back to this state
  // after a successful save.
  await expect(save).toBeDisabled();

  await row(page, '昵称').click();
  const sheet = page.locator('[data-overlay="sheet"]');
  await expect(sheet.getByRole('heading', { name: '修改昵称' })).toBeVisible();
  const input = sheet.getByPlaceholder('请输入新昵称');
  // A nickname of spaces only counts as empty: confirming it must leave the sheet open.
  await input.fill('   ');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toBeVisible();
  // The outer spaces are trimmed on confirming; the row and the request below carry the bare four
  // characters.
  await input.fill('  西湖乘客  ');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(row(page, '昵称').locator('.profile-row__value')).toHaveText('西湖乘客');
  await expect(save).toBeEnabled();

  await row(page, '性别').click();
  const picker = page.getByTestId('column-picker');
  await expect(picker.getByText('选择性别')).toBeVisible();
  await picker.getByText('女').click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toHaveCount(0);
  await expect(row(page, '性别').locator('.profile-row__value')).toHaveText('女');

  await row(page, '所在地').click();
  await expect(picker.getByText('选择所在地')).toBeVisible();
  // The district list depends on the chosen first column, so the city has to be tapped before its
  // district.
  await picker.getByText('上海市').click();
  await picker.getByText('徐汇区').click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(row(page, '所在地').locator('.profile-row__value')).toHaveText('上海市 徐汇区');

  await save.click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(save).toBeDisabled();
  const [update] = await requestsTo('/user/update');
  // All edits travel together. The nickname fills both `name` and `nickName`, the chosen gender
  // becomes `2`, and the region is sent as the district's code alone. The untouched avatar is
  // absent.
  expect(update.body).toEqual({ name: '西湖乘客', nickName: '西湖乘客', gender: '2', cityCode: '310104' });
  // `toEqual` ignores the order of keys, so the order in which the fields are sent is checked
  // separately.
  expect(Object.keys(update.body!)).toEqual(['name', 'nickName', 'gender', 'cityCode']);

  // The region tree was asked for once; a second picker opens on the saved region.
  await row(page, '所在地').click();
  await expect(picker.locator('.van-picker-column').first().locator('.van-picker-column__item--selected')).toHaveText(
    '上海市',
  );
  await picker.getByRole('button', { name: '取消' }).click();
  expect(await requestsTo('/city/getCityTree')).toHaveLength(1);

  await page.goBack();
  // The mask keeps the first and last character and stars the two between; the eye button then
  // shows the name in full.
  await expect(page.getByTestId('mine-name')).toHaveText('西**客');
  await page.getByTestId('mine-eye').click();
  await expect(page.getByTestId('mine-name')).toHaveText('西湖乘客');
  await page.getByTestId('mine-name').click();
  await expect(row(page, '性别').locator('.profile-row__value')).toHaveText('女');
  await expect(row(page, '所在地').locator('.profile-row__value')).toHaveText('上海市 徐汇区');
});

test('an avatar PNG from the library reaches the backend as JPEG; a refused upload says so', async ({ page }) => {
  const profile = await openProfile(page);
  const chooseFromLibrary = async (name: string) => {
    await profile.getByRole('button', { name: '更换头像' }).click();
    // The listener is set up before the tap and deliberately not awaited yet. Awaiting here would
    // block the tap that opens the chooser, and listening only afterwards could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.list-action-sheet').getByText('从相册选择').click();
    // The chooser opened inside the tap on the sheet.
    const fc = await chooser;
    expect(fc.isMultiple()).toBe(false);
    await fc.setFiles({ name, mimeType: 'image/png', buffer: PNG });
  };

  await chooseFromLibrary('face.png');
  await expect(page.getByText('头像已更新，点击保存生效')).toBeVisible();
  const [upload] = await requestsTo('/oss/uploadFile');
  // The client converts the picture before sending it: `face.png` leaves as `face.jpg` with the
  // matching content type.
  expect(upload.files).toEqual([
    expect.objectContaining({ field: 'file', filename: 'face.jpg', contentType: 'image/jpeg' }),
  ]);
  const img = profile.getByTestId('user-info-avatar');
  const src = (await img.getAttribute('src'))!;
  const stored = await fetch(src);
  expect(stored.headers.get('content-type')).toBe('image/jpeg');
  // A content type can be claimed by name alone, so the stored bytes are checked too: a JPEG
  // begins with FF D8 FF.
  expect([...new Uint8Array(await stored.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

  // The failure comes as a code in the reply's body. The app shows its own wording, not the
  // backend's message.
  await injectFault('/oss/uploadFile', { code: 500, msg: '存储服务繁忙' });
  await chooseFromLibrary('second.png');
  await expect(page.getByText('头像上传失败，请重试')).toBeVisible();
  // A failed second upload must not disturb the first: the earlier address stays on screen and is
  // the one the save below sends.
  await expect(img).toHaveAttribute('src', src);

  await profile.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  const [update] = await requestsTo('/user/update');
  expect(update.body).toMatchObject({ avatar: src });
});

test('the real-name check: a wrong check digit is refused, a valid pair passes and shows masked', async ({ page }) => {
  await openProfile(page);
  await row(page, '实名状态').click();
  const summary = topPage(page);
  await expect(summary).toHaveAttribute('data-route', '/pages/user/authInfo');
  await expect(summary.getByText('请进行实名认证')).toBeVisible();
  await summary.getByRole('button', { name: '去实名' }).click();

  const form = topPage(page);
  await expect(form).toHaveAttribute('data-route', '/pages/user/realNameAuth');
  const start = form.getByRole('button', { name: '开始认证' });
  await expect(start).toBeDisabled();
  await form.getByPlaceholder('请输入姓名').fill(' 王五 ');
  // The first 17 digits give a weighted sum of 167, which leaves 2 when divided by 11 and calls
  // for the check character X. The final 1 is therefore wrong.
  await form.getByPlaceholder('请输入身份证号').fill('110105194912310021');
  await form.getByRole('checkbox').click();
  // The button asks only for filled fields and the ticked box. It is enabled despite the wrong
  // check digit, so the refusal comes after the request.
  await expect(start).toBeEnabled();
  await start.click();
  const dialog = page.locator('[data-overlay="dialog"]');
  await expect(dialog.getByText('实名认证失败，请核对信息后重试')).toBeVisible();
  await dialogArmed(page);
  await dialog.getByRole('button', { name: '我知道了' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(form).toHaveAttribute('data-route', '/pages/user/realNameAuth');
  const [refused] = await requestsTo('/user/checkIdCard');
  // Name and number travel in the query, not in the body, and the spaces typed around the name are
  // gone.
  expect(refused.query).toMatchObject({ name: '王五', idCard: '110105194912310021' });

  // Only the number is typed again, so the form must have kept the name and the ticked box after
  // the refusal.
  await form.getByPlaceholder('请输入身份证号').fill('11010519491231002X');
  await start.click();
  await expect(dialog.getByText('实名认证成功')).toBeVisible();
  await dialogArmed(page);
  await dialog.getByRole('button', { name: '我知道了' }).click();

  // Confirming the success dialog closes the form and returns to the summary, which must already
  // show the new status.
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/user/authInfo');
  await expect(summary.getByText('您已完成实名认证')).toBeVisible();
  await expect(summary.getByTestId('auth-info-name')).toHaveText('王*');
  // The mask keeps the first three and last four of the 18 characters and stars the 11 between.
  await expect(summary.getByTestId('auth-info-id')).toHaveText('110***********002X');
  await page.goBack();
  await expect(row(page, '实名状态').locator('.profile-row__value')).toHaveText('已实名');
  await page.goBack();
  await expect(page.getByTestId('mine-auth-badge')).toHaveText('已认证');
});
