/*
 * Sends push messages through the fake backend's control calls and checks what the running page
 * does with them: the notifications it shows, the unread total and the page a tap opens. Each test
 * starts from a reset backend, a fresh token and a seeded store, with a recording script installed
 * before the page loads. Tests then send through `control` and poll the recorded notifications,
 * the unread total or the navigator until the page has caught up. To prove that nothing was shown,
 * a test sends one more message and waits for that one instead.
 */
import { test, expect, seedStore, resetBackend, BACKEND } from './fixtures';
import type { Page } from '@playwright/test';

const PHONE = '13800138000';
const ACCOUNT = `${PHONE}:passenger:10001`;

// Notifications are allowed, and a script records every one the page shows instead of the system.
test.use({ permissions: ['notifications'] });

interface Recorded {
  title: string;
  body: string;
  tag: string;
  data: string;
  closed: boolean;
}

declare global {
  interface Window {
    __notifications?: (Recorded & EventTarget)[];
  }
}

/**
 * Must be called before `goto`, because an init script only affects later navigations. It also
 * runs again on a reload, which then starts with an empty list.
 */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The real class is kept before it is replaced, so permission questions still get the
    // browser's answer, granted through `test.use`.
    const Real = window.Notification;
    const shown: unknown[] = [];
    // Extending EventTarget lets a test fire a click with `dispatchEvent` and reach listeners
    // added with `addEventListener`. A handler merely assigned to `onclick` would not run, as this
    // class has no such accessor.
    class RecordedNotification extends EventTarget {
      title: string;
      body: string;
      tag: string;
      data: unknown;
      closed = false;
      static get permission(): NotificationPermission {
        return Real.permission;
      }
      static requestPermission(): Promise<NotificationPermission> {
        return Real.requestPermission();
      }
      constructor(title: string, options: NotificationOptions = {}) {
        super();
        this.title = title;
        this.body = options.body ?? '';
        this.tag = options.tag ?? '';
        this.data = options.data;
        shown.push(this);
      }
      /**
       * Only the flag changes. The entry stays in the list, so indexes remain stable and a test
       * can still look at a closed notification.
       */
      close(): void {
        this.closed = true;
      }
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true, writable: true });
    Object.defineProperty(window, '__notifications', { value: shown });
  });
}

/**
 * Leaving out `body` makes a GET; any given body, even an empty object, makes a POST with JSON.
 * The caller gets only the `data` part of the reply.
 */
async function control<T>(name: string, body?: unknown): Promise<T> {
  const res = await fetch(`${BACKEND}/__control/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // JSON.parse rounds integers beyond 9007199254740991, a 16-digit number, so quoting starts at 16
  // digits and a shorter `userId` stays a number.
  const text = await res.text();
  // ids are 64-bit: keep their digits by quoting them before parsing
  return (JSON.parse(text.replace(/"userId":(\d{16,})/g, '"userId":"$1"')) as { data: T }).data;
}

/**
 * Copies the fields into plain objects that can leave the page. The result is a snapshot: a later
 * `close()` shows up only after calling this again.
 */
const shown = (page: Page) =>
  page.evaluate(() =>
    (window.__notifications ?? []).map(({ title, body, tag, data, closed }) => ({ title, body, tag, data, closed })),
  );

const totalUnread = (page: Page) =>
  page.evaluate(() => {
    const app = window.__app!;
    const svc = (app.registry as { find(k: unknown): { totalUnread: { value: number } } }).find(
      app.PassengerMessageService,
    );
    return svc.totalUnread.value;
  });

let token: string;
/** The finished seed order, as the seeded inbox names it. */
let orderId: string;

test.beforeEach(async ({ page }) => {
  await resetBackend();
  ({ token } = await control<{ token: string }>('login', { phone: PHONE }));
  const inbox = await fetch(`${BACKEND}/api/message/page?pageNum=1&pageSize=20&category=1`, {
    headers: { tenantId: '10001', Authorization: `Bearer ${token}` },
  });
  // Taking the id from the raw text keeps its digits exact. If the inbox holds no order id, `exec`
  // gives null and the setup stops here with an error.
  orderId = /"orderId":"(\d+)"/.exec(await inbox.text())![1];
  await seedStore(page, { privacy_agreed: '1', token, user: JSON.stringify({ id: '1', phone: PHONE }) });
  await recordNotifications(page);
  await page.goto('/');
  // The app started the push stand-in and bound the passenger's account.
  await expect
    .poll(async () => {
      // A page of an earlier test may still be closing its stream.
      const { devices } = await control<{ devices: { account: string | null; streams: number }[] }>('pushDevices');
      return devices.filter((d) => d.streams > 0);
    })
    .toEqual([expect.objectContaining({ account: ACCOUNT, streams: 1 })]);
  await expect.poll(() => totalUnread(page)).toBe(2);
});

test('a data message shows one notification, a repeat none, and its tap opens the order', async ({ page }) => {
  const payload = {
    msgType: 'TRIP_FINISHED',
    bizId: `${orderId}:8`,
    title: '行程已完成',
    content: '您的行程已结束，感谢使用。',
    needJump: 1,
    businessType: 1,
  };
  const send = () =>
    control<{ delivered: number }>('pushSend', {
      phone: PHONE,
      kind: 'message',
      message: { content: JSON.stringify(payload) },
    });
  expect(await send()).toEqual({ delivered: 1 });
  await expect.poll(() => shown(page)).toHaveLength(1);
  const [first] = await shown(page);
  // This message was sent without a `msgId`, so its tag joins `msgType` and `bizId` with an
  // underscore. The barrier below has a `msgId` and is tagged with that alone.
  expect(first).toMatchObject({
    title: '行程已完成',
    body: '您的行程已结束，感谢使用。',
    tag: `TRIP_FINISHED_${orderId}:8`,
  });
  expect(JSON.parse(first.data)).toEqual(payload);

  // The repeat, then a different message as a barrier: only the barrier is shown.
  await send();
  await control('pushSend', {
    phone: PHONE,
    kind: 'message',
    message: { msgId: 'barrier', content: JSON.stringify({ msgType: 'COUPON_ARRIVED', title: '优惠券到账' }) },
  });
  await expect
    .poll(async () => (await shown(page)).map((n) => n.tag))
    .toEqual([`TRIP_FINISHED_${orderId}:8`, 'barrier']);

  // Entry 0 is the very object the app constructed, so its own click listener runs. The numeric
  // `businessType` 1 of the payload is expected as the string '1' in the page arguments.
  await page.evaluate(() => window.__notifications![0].dispatchEvent(new Event('click')));
  await expect
    .poll(() =>
      page.evaluate(() => {
        const nav = window.__app!.navigator as { current: string; args: unknown };
        return { current: nav.current, args: nav.args };
      }),
    )
    .toEqual({ current: '/pages/order/info', args: { orderId, businessType: '1' } });
  expect((await shown(page))[0].closed).toBe(true);
  await expect(page).toHaveURL(/#\/pages\/order\/info/);
});

test('a notification while the app is hidden refreshes the counts and shows nothing', async ({ page }) => {
  await page.evaluate(() => {
    // Own properties on `document` hide the browser's getters. Defining them fires nothing, so the
    // event has to be dispatched by hand afterwards.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const refund = {
    msgType: 'REFUND_ARRIVED',
    bizId: `${orderId}:9`,
    title: '退款已到账',
    content: '退款 5.00 元已原路退回',
  };
  expect(
    await control('pushSend', {
      phone: PHONE,
      kind: 'notification',
      message: { title: refund.title, summary: refund.content, extParameters: JSON.stringify(refund) },
      inbox: { ...refund, category: 1, jumpParam: { needJump: 1 } },
    }),
  ).toEqual({ delivered: 1 });
  // The setup waited for a total of 2, so reaching 3 shows that the counts were refreshed although
  // the page counts as hidden.
  await expect.poll(() => totalUnread(page)).toBe(3);

  // A data message is shown whatever the visibility: once it is there, the notification was handled.
  await control('pushSend', {
    phone: PHONE,
    kind: 'message',
    message: { msgId: 'barrier', content: JSON.stringify({ msgType: 'COUPON_ARRIVED', title: '优惠券到账' }) },
  });
  await expect.poll(async () => (await shown(page)).map((n) => n.tag)).toEqual(['barrier']);
});

test('the notification tap that launched the app opens its page once the push client starts', async ({ page }) => {
  // The launch payload has to be in place before the reload, because the app already started once
  // in the setup and only a new start can pick it up.
  await control('pushLaunch', { payload: { msgType: 'INVOICE_ISSUED', needJump: '1', title: '发票已开具' } });
  await page.reload();
  await expect
    // The app's hook appears once its start-up has run: until then the poll reads nothing.
    .poll(() => page.evaluate(() => (window.__app?.navigator as { current: string } | undefined)?.current))
    .toBe('/pages/invoice/history');
  await expect
    .poll(async () => (await control<{ log: { kind: string }[] }>('pushDevices')).log.map((l) => l.kind))
    .toContain('launch');
});
