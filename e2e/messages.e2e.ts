/*
 * Drives the message centre in a browser; two of the tests compare three views of the unread
 * state: the dots on screen, the numbers the app's service holds (counts) and the backend's own
 * answer (api). Before each test the backend is reset and a login fills the shared token, which
 * openCentre seeds into the app and api sends on direct calls. The locators are lazy: centre means
 * the page on top at the moment of use, so it works again once goBack has returned there.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, seedStore, resetBackend, BACKEND } from './fixtures';
import { control } from './backendControl';

// The message centre, a category's list and a message's detail against the fake backend's
// seeded inbox: more than a page of messages per category, the newest order and activity
// messages unread.

const PHONE = '13800138000';

/**
 * The casts to this type go through unknown, so the compiler never compares it with the app. A
 * member renamed there shows up only when a test runs.
 */
interface Hooks {
  navigator: { current: string; args: unknown; push(name: string, args?: unknown): Promise<unknown> };
  registry: { find(key: unknown): { totalUnread: { value: number }; countOf(c: number): number } };
  PassengerMessageService: unknown;
}

/**
 * Filled by beforeEach; api and openCentre read it, so neither can be used before that hook has
 * run.
 */
let token: string;

/**
 * Returns the body unparsed, so a caller can pick a long id out of the text digit by digit, where
 * JSON.parse would round a number beyond 2^53.
 */
async function api(path: string, method = 'GET'): Promise<string> {
  const res = await fetch(`${BACKEND}/api${path}`, {
    method,
    headers: { tenantId: '10001', Authorization: `Bearer ${token}` },
  });
  return res.text();
}

function topPage(page: Page): Locator {
  return page.locator('.navigator-view__page:visible');
}

const current = (page: Page) =>
  page.evaluate(() => {
    const nav = (window.__app as unknown as Hooks).navigator;
    return { current: nav.current, args: nav.args };
  });

/**
 * The service class is itself the registry key. It is read from window.__app inside the page
 * because a class cannot be passed into evaluate.
 */
const counts = (page: Page) =>
  page.evaluate(() => {
    const app = window.__app as unknown as Hooks;
    const svc = app.registry.find(app.PassengerMessageService);
    return { total: svc.totalUnread.value, order: svc.countOf(1), activity: svc.countOf(2), notice: svc.countOf(5) };
  });

/** Starts the app logged in and opens the message centre from the mine tab. */
async function openCentre(page: Page): Promise<Locator> {
  // Seeded before goto, so the app finds the token when it starts.
  await seedStore(page, { privacy_agreed: '1', token });
  await page.goto('/');
  // goto can return before the app has set its hooks, hence the wait.
  await page.waitForFunction(() => !!window.__app?.navigator);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('消息中心', { exact: true }).click();
  const centre = topPage(page);
  await expect(centre.getByRole('heading', { name: '消息中心' })).toBeVisible();
  return centre;
}

const cell = (centre: Locator, category: number) =>
  centre.locator(`.message-center__category[data-category="${category}"]`);

test.beforeEach(async () => {
  // The reset comes first, so the token belongs to the backend state the test will use.
  await resetBackend();
  ({ token } = await control<{ token: string }>('login', { phone: PHONE }));
});

test('the centre shows its counts; an unread order message opened lowers them and opens its order', async ({
  page,
}) => {
  const centre = await openCentre(page);
  await expect(centre.getByText('与您有关的重要消息，我们都会及时通知')).toBeVisible();
  await expect(cell(centre, 1).getByTestId('message-unread-dot')).toHaveText('1');
  await expect(cell(centre, 2).getByTestId('message-unread-dot')).toHaveText('1');
  // A category with nothing unread has no dot at all, rather than one reading 0.
  await expect(cell(centre, 5).getByTestId('message-unread-dot')).toHaveCount(0);

  const cards = centre.getByTestId('message-latest').getByTestId('message-card');
  await expect(cards).toHaveCount(10);
  const first = cards.first();
  await expect(first).toHaveAttribute('data-unread', '1');
  await expect(first.locator('[data-part="ribbon"]')).toHaveText('最新');
  // Counted over the whole centre: one ribbon among the ten cards.
  await expect(centre.locator('[data-part="ribbon"]')).toHaveCount(1);
  await expect(first).toContainText('行程已完成');
  await expect(first).toContainText('1小时前');
  await expect(first.getByRole('button', { name: '查看订单' })).toBeVisible();

  // A page of one message in category 1 gives the newest order message, the one the first card is
  // expected to show. The regex keeps the id as a string, which is also how the page receives it.
  const orderId = /"orderId":"(\d+)"/.exec(await api('/message/page?pageNum=1&pageSize=1&category=1'))![1];
  await first.click();
  await expect
    .poll(() => current(page))
    .toEqual({ current: '/pages/order/info', args: { orderId, businessType: '1' } });
  // Read once, without polling: the app's count must already be down when the order page is open.
  // The total goes from 2 to 1 and the order count from 1 to 0.
  expect(await counts(page)).toEqual({ total: 1, order: 0, activity: 1, notice: 0 });
  // The backend leaves a category without unread messages out of categoryCount, so key '1' is gone
  // rather than 0.
  expect(JSON.parse(await api('/message/unread')).data).toEqual({ total: 1, categoryCount: { '2': 1 } });

  await page.goBack();
  await expect(centre.getByRole('heading', { name: '消息中心' })).toBeVisible();
  await expect(cell(centre, 1).getByTestId('message-unread-dot')).toHaveCount(0);
  await expect(first).toHaveAttribute('data-unread', '0');
  await expect(centre.locator('[data-part="ribbon"]')).toHaveCount(0);
});

test('a list loads its second page on scroll, and "全部已读" clears its category', async ({ page }) => {
  const centre = await openCentre(page);
  await cell(centre, 2).click();
  const list = topPage(page);
  await expect(list.getByRole('heading', { name: '活动消息' })).toBeVisible();
  await expect(list.getByText('拼团进度、优惠券与奖励，第一时间通知你')).toBeVisible();
  const cards = list.getByTestId('message-card');
  await expect(cards).toHaveCount(20);
  await expect(list.locator('[data-unread="1"]')).toHaveCount(1);

  // Scrolls the list's own container, not the window, to its end; that is what brings in the five
  // messages beyond the first 20.
  await list.getByTestId('message-list-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // 3 seeded activity messages and 22 older ones.
  await expect(cards).toHaveCount(25);

  await list.getByRole('button', { name: '全部已读' }).click();
  await expect(page.getByText('已全部标为已读')).toBeVisible();
  await expect(list.locator('[data-unread="1"]')).toHaveCount(0);
  // Only the activity message was unread in this category, so the total drops from 2 to 1 and the
  // order message stays unread.
  expect(await counts(page)).toMatchObject({ total: 1, activity: 0, order: 1 });
  expect(JSON.parse(await api('/message/unread')).data).toEqual({ total: 1, categoryCount: { '1': 1 } });

  await page.goBack();
  await expect(centre.getByRole('heading', { name: '消息中心' })).toBeVisible();
  await expect(cell(centre, 2).getByTestId('message-unread-dot')).toHaveCount(0);
  await expect(cell(centre, 1).getByTestId('message-unread-dot')).toHaveText('1');
});

// The five payloads set __pwned to different numbers, so a failing check at the end tells which of
// them ran.
test('a hostile HTML message runs no script in its card or its detail', async ({ page }) => {
  await control('inboxAdd', {
    phone: PHONE,
    message: {
      msgType: 'SYSTEM_BROADCAST',
      category: 5,
      title: '<img src=x onerror="window.__pwned=1">公告',
      content:
        '<p>请查收<img src="x" onerror="window.__pwned=2"></p><script>window.__pwned=3</script>' +
        '<a href="javascript:window.__pwned=4">点我</a><iframe srcdoc="<script>parent.__pwned=5</script>"></iframe>',
      jumpParam: { needJump: false },
    },
  });
  // Opened after inboxAdd, so the new message is there on first load and stands first.
  const centre = await openCentre(page);
  const first = centre.getByTestId('message-card').first();
  await expect(first.locator('.message-card__title')).toHaveText('<img src=x onerror="window.__pwned=1">公告');
  // Tags removed, the rest shown as text: the script's words stay, as words.
  const preview = first.locator('.message-card__preview');
  // For the preview a tag ends at the first '>'. The iframe's tag therefore ends inside its
  // srcdoc, which leaves parent.__pwned=5 and the closing quote and bracket as text.
  await expect(preview).toHaveText('请查收 window.__pwned=3点我parent.__pwned=5">');
  await expect(preview.locator('*')).toHaveCount(0);
  await first.click();

  const detail = topPage(page);
  await expect(detail.getByRole('heading', { name: '消息详情' })).toBeVisible();
  await expect(detail.getByTestId('message-detail-title')).toHaveText('<img src=x onerror="window.__pwned=1">公告');
  await expect(detail.getByTestId('message-detail-time')).toHaveText('刚刚');
  const content = detail.getByTestId('message-detail-content');
  await expect(content).toContainText('请查收');
  await expect(content.locator('script, iframe, [onerror]')).toHaveCount(0);
  const link = content.getByText('点我');
  await expect(link).toBeVisible();
  await link.click();
  // Something that must not happen gives no event to wait for, so the page gets a fixed 300 ms in
  // which a script could run.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // The link must not have led anywhere either: the detail page is still the current one.
  expect(await page.evaluate(() => (window.__app as unknown as Hooks).navigator.current)).toBe('/pages/message/detail');
});
