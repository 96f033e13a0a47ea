/*
 * Exercises the passenger's chat with the driver: sending, read marks, failed sends with resend,
 * and the call button. The hook prepares an order that a driver has taken, seeds the login into
 * the store and opens the chat page with orderId, which the tests also use to reach the
 * conversation. The driver's side is played through the control surface, and conversation() reads
 * the backend's rows to confirm what the bubbles show. Page state arrives by itself after such a
 * call, so the tests wait on elements or poll.
 */
import type { Page } from '@playwright/test';
import { isInteger, isSafeNumber, parse } from 'lossless-json';
import { test, expect, seedStore, resetBackend, BACKEND, dialogArmed } from './fixtures';
import { injectFault } from './backendControl';
import { expressOrderBody, TRIP_PRICE_QUERY } from './payOrders';
import { chatBubble, chatField, chatStatusOf } from './chatSupport';

const PHONE = '13800138000';
const CHAT = '/pages/trip/chat';
/**
 * Kept as text: the value is beyond 2^53, and as a number it would lose its last digits.
 */
const DRIVER_ID = '1790000000000000777';

// Replies are read loosely; 64-bit ids keep their digits as text.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

function readWire(text: string): Wire {
  // Integers too large for a double stay as text, other numbers become plain numbers. So 3 gives
  // 3, 1790000000000000777 keeps its digits, and a decimal with too many digits is rounded, not
  // kept as text.
  return parse(text, null, (n) => (isSafeNumber(n) || !isInteger(n) ? Number(n) : n));
}

/**
 * Serves the app's API and the control surface alike. Without a body it is a GET, and without a
 * token the tenant and login headers are left off. A reply code other than 200 throws, so callers
 * get the data directly.
 */
async function request(path: string, body?: unknown, token?: string): Promise<Wire> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) Object.assign(headers, { tenantId: '10001', Authorization: `Bearer ${token}` });
  const res = await fetch(`${BACKEND}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = readWire(await res.text());
  if (reply.code !== 200) throw new Error(`${path}: ${reply.msg}`);
  return reply.data;
}

const control = (name: string, body?: unknown) => request(`/__control/${name}`, body);

/** An express order of the passenger, taken by the fake driver and on its way (status 3). */
async function orderOnTheWay(token: string): Promise<string> {
  const prices = await request('/price/queryPriceList', TRIP_PRICE_QUERY, token);
  const created = await request('/order/create', expressOrderBody(prices), token);
  const orderId = String(created.mainOrderId);
  // Awaited one after the other because both move the same order on; sent together they could
  // arrive in either order.
  await control('tripStep', { orderId, step: 2 });
  await control('tripStep', { orderId, step: 3 });
  return orderId;
}

/**
 * fromType is 2 on a driver's message, and isRead is 1 once the other side has read it.
 */
interface ChatRow {
  content: string;
  fromType: number;
  isRead: number;
}
const conversation = async (orderId: string): Promise<ChatRow[]> => control(`chat?orderId=${orderId}`);

let orderId: string;

async function openChat(page: Page): Promise<void> {
  await page.goto('/');
  // goto can return before the app has built its navigator, and push needs it. The promise of the
  // push is dropped inside the page, so evaluate doesn't wait for its result.
  await page.waitForFunction(() => !!window.__app?.navigator);
  // The arguments the trip page passes when "发消息" is tapped.
  await page.evaluate(
    ([name, args]) =>
      void (window.__app!.navigator as { push(n: string, a: unknown): Promise<unknown> }).push(name as string, args),
    [CHAT, { tripId: orderId, driverId: DRIVER_ID, status: 3, orderId, businessType: 1 }] as const,
  );
  await expect(page.getByRole('heading', { name: '联系司机' })).toBeVisible();
}

const field = chatField;
const bubble = chatBubble;
const statusOf = chatStatusOf;

test.beforeEach(async ({ page }) => {
  await resetBackend();
  const { token, userId } = await control('login', { phone: PHONE });
  orderId = await orderOnTheWay(token);
  // The store has to be filled before openChat loads the app, which then starts already logged in.
  // The user id goes in as text.
  await seedStore(page, { privacy_agreed: '1', token, user: JSON.stringify({ id: String(userId), phone: PHONE }) });
  await openChat(page);
});

test('a message goes out unread, and turns read when the driver reads it', async ({ page }) => {
  await expect(page.getByTestId('chat-driver-name')).toHaveText('王师傅');
  await expect(page.getByTestId('chat-plate')).toHaveText('浙A·D12345');
  await expect(page.getByTestId('chat-banner')).toContainText('司机正在赶来');
  // The fare is shown with two decimals, for example ¥32.50.
  await expect(page.getByTestId('chat-fee')).toHaveText(/^预估车费 ¥\d+\.\d{2}（行程结束后结算）$/);
  await expect(page.getByText('暂无消息，发送一条消息和司机沟通吧')).toBeVisible();
  await expect(page.getByTestId('chat-phrase').first()).toBeVisible();

  await field(page).fill('师傅您好，我在路边');
  await field(page).press('Enter');
  await expect(statusOf(page, '师傅您好，我在路边')).toHaveText('未读');
  await expect(field(page)).toHaveValue('');
  // the delivery report has given the message its server id
  await expect(page.locator('[data-testid="chat-item"][data-msg-id]')).toHaveCount(1);

  // Sent after the message has its server id, so the read report concerns a message that both
  // sides know.
  await control('chatDriverRead', { orderId });
  await expect(statusOf(page, '师傅您好，我在路边')).toHaveText('已读');
  expect((await conversation(orderId)).map((m) => [m.content, m.isRead])).toEqual([['师傅您好，我在路边', 1]]);
});

test('a message of the driver shows as a bubble and the backend gets the read mark', async ({ page }) => {
  // The empty notice shows that the conversation has loaded without messages, so the bubble below
  // comes from a live delivery.
  await expect(page.getByText('暂无消息，发送一条消息和司机沟通吧')).toBeVisible();
  await control('chatDriverSay', { orderId, content: '我快到了，请在路边等我' });
  await expect(bubble(page, '我快到了，请在路边等我')).toBeVisible();
  // Read status belongs to the passenger's own messages; a driver's bubble has none.
  await expect(page.getByTestId('chat-item').filter({ hasText: '我快到了' }).getByTestId('chat-status')).toHaveCount(0);
  // The page sends the read mark by itself, and it may reach the backend after the bubble is
  // visible.
  await expect.poll(async () => (await conversation(orderId)).map((m) => [m.fromType, m.isRead])).toEqual([[2, 1]]);

  // the call button asks first, then hands the privacy number to the dialer
  await page.getByRole('button', { name: '拨打司机电话' }).click();
  await expect(page.getByText('已为您进行隐私号码加密，请使用订单中尾号 8000 的号码拨打')).toBeVisible();
  await dialogArmed(page);
  await page.getByRole('button', { name: '联系司机' }).click();
  // The 8000 in the dialog is the tail of PHONE, the phone to call from; the number dialled is a
  // different one.
  await expect.poll(() => page.evaluate(() => window.__app!.dialed)).toEqual(['17012345678']);
});

test('a refused message offers a resend, and the tap sends it once', async ({ page }) => {
  await expect(page.getByText('暂无消息，发送一条消息和司机沟通吧')).toBeVisible();
  // No times is given, so one call fails, by the default, and the resend below goes through.
  await injectFault('/chat/sendMessageToDriver', { code: 500, msg: '服务繁忙' }, { backend: BACKEND });
  await field(page).fill('请到南门');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  const status = statusOf(page, '请到南门');
  await expect(status).toHaveText('发送失败，点击重发');
  // A failed send keeps the text in the field, unlike the successful one above, and the backend
  // has stored nothing.
  await expect(field(page)).toHaveValue('请到南门');
  expect(await conversation(orderId)).toEqual([]);

  await status.click();
  await expect(statusOf(page, '请到南门')).toHaveText('未读');
  // The resend reuses the failed bubble, so there is still one bubble and one stored row.
  await expect(bubble(page, '请到南门')).toHaveCount(1);
  expect((await conversation(orderId)).map((m) => m.content)).toEqual(['请到南门']);
  // The resend went out from the bubble: what stands in the field is the passenger's to send or change.
  await expect(field(page)).toHaveValue('请到南门');
});

test('a quick phrase and a resend leave the text being typed; sending that text empties the field', async ({
  page,
}) => {
  await expect(page.getByText('暂无消息，发送一条消息和司机沟通吧')).toBeVisible();
  await field(page).fill('我穿红色外套');
  const phrase = page.getByTestId('chat-phrase').first();
  // Read from the page, so the test doesn't depend on the wording of the phrase.
  const phraseText = (await phrase.textContent())!.trim();
  await phrase.click();
  await expect(statusOf(page, phraseText)).toHaveText('未读');
  await expect(field(page)).toHaveValue('我穿红色外套');

  await injectFault('/chat/sendMessageToDriver', { code: 500, msg: '服务繁忙' }, { backend: BACKEND });
  await page.getByTestId('chat-phrase').nth(1).click();
  // Filtered by the failure text, so this locator stops matching as soon as the resend succeeds;
  // that is what the count of 0 waits for.
  const failed = page.getByTestId('chat-status').filter({ hasText: '发送失败，点击重发' });
  await expect(failed).toHaveCount(1);
  await failed.click();
  await expect(failed).toHaveCount(0);
  // The two unread messages are the first phrase and the resent second one.
  await expect(page.getByTestId('chat-status').filter({ hasText: '未读' })).toHaveCount(2);
  await expect(field(page)).toHaveValue('我穿红色外套');

  await field(page).press('Enter');
  await expect(statusOf(page, '我穿红色外套')).toHaveText('未读');
  await expect(field(page)).toHaveValue('');
  // Two phrases and the typed text make three; the refused attempt leaves no row.
  expect((await conversation(orderId)).map((m) => m.content)).toHaveLength(3);
});
