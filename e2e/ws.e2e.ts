/*
 * Tests the app's event socket from both ends: the backend's control calls report upgrades and
 * frames, and the page's own registry tells whether the service is connected. Before each test a
 * login is made by control and seeded into the page's store, and the page is loaded until it is
 * connected. So every test starts with one accepted upgrade on record, and reconnects are counted
 * after it. Addresses requested along the way are collected in a shared list, which is searched
 * for the token after each test.
 */
import { test, expect, seedStore, resetBackend, BACKEND } from './fixtures';
import type { Page } from '@playwright/test';

const PHONE = '13800138000';

interface Upgrade {
  time: number;
  url: string;
  protocols: string[];
  via: string | null;
  outcome: string;
}

async function control<T>(name: string, body?: unknown): Promise<T> {
  const res = await fetch(`${BACKEND}/__control/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // ids are 64-bit: keep their digits by quoting them before parsing
  return (JSON.parse(text.replace(/"userId":(\d{16,})/g, '"userId":"$1"')) as { data: T }).data;
}

const upgrades = async () => (await control<{ upgrades: Upgrade[] }>('wsUpgrades')).upgrades;
/**
 * Frames with action 1 are the logins the app sends once a socket is open.
 */
const loginFrames = async () =>
  (await control<{ time: number; frame: { action: number; userId: string } }[]>('wsFrames')).filter(
    (f) => f.frame.action === 1,
  );

/**
 * Answers false while the app or its socket service is not there yet, so it can be polled right
 * from page load.
 */
function isConnected(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const app = window.__app;
    if (!app?.WsService) return false;
    const ws = (app.registry as { maybeFind(k: unknown): { connected: boolean } | undefined }).maybeFind(app.WsService);
    return ws?.connected === true;
  });
}

let token: string;
let userId: string;
const urls: string[] = [];

test.beforeEach(async ({ page }) => {
  await resetBackend();
  ({ token, userId } = await control<{ token: string; userId: string }>('login', { phone: PHONE }));
  await seedStore(page, { privacy_agreed: '1', token, user: JSON.stringify({ id: userId, phone: PHONE }) });
  // The list is emptied and both listeners are attached before the page loads, so the first
  // socket's address is caught too.
  urls.length = 0;
  page.on('request', (r) => urls.push(r.url()));
  page.on('websocket', (ws) => urls.push(ws.url()));
  await page.goto('/');
  await expect.poll(() => isConnected(page)).toBe(true);
});

test.afterEach(() => {
  // The login travels in the subprotocol offer only, never in an address.
  expect(urls.length).toBeGreaterThan(0);
  for (const u of urls) expect(u).not.toContain(token);
});

test('opens the socket with the login in the offer, logs in, and a pushed frame reaches a handler once', async ({
  page,
}) => {
  const [first] = await upgrades();
  expect(first).toMatchObject({ url: '/', via: 'offer', outcome: 'accepted' });
  expect(first.protocols).toEqual(['passenger-events.v1', 'auth.…']);
  expect(urls.filter((u) => u.startsWith('ws:'))).toEqual([BACKEND.replace('http:', 'ws:') + '/']);
  await expect.poll(async () => (await loginFrames()).map((f) => f.frame.userId)[0]).toBe(userId);

  await page.evaluate(() => {
    const app = window.__app!;
    const ws = (
      app.registry as { find(k: unknown): { onMsgType(t: string, o: object, m: (d: unknown) => void): void } }
    ).find(app.WsService);
    const got: unknown[] = [];
    // The array is also kept on the app object because a later evaluate call cannot reach this
    // closure.
    app.got = got;
    ws.onMsgType('chat_message', got, (d) => got.push(d));
    // Frames on one socket arrive in order. Once the barrier is in the list, a second delivery of
    // the message before it would be there as well, so the exact comparison proves it came once.
    ws.onMsgType('chat_message_read', got, () => got.push('barrier'));
  });
  const push = (msgType: string, data: unknown) =>
    control('push', { phone: PHONE, frame: { action: 3, msgType, data } });
  expect(await push('chat_message', { content: '师傅您好', id: '1890000000000009999' })).toEqual({ delivered: 1 });
  await push('chat_message_read', {});
  await expect
    .poll(() => page.evaluate(() => window.__app!.got))
    .toEqual([{ content: '师傅您好', id: '1890000000000009999' }, 'barrier']);
});

test('dropped by the backend, the app is back with a new login within the first wait', async ({ page }) => {
  // Taken before the drop is asked for, so the measured time includes that call. The bounds below
  // leave room around a first wait of 2 s.
  const dropped = Date.now();
  expect(await control('wsDrop', { phone: PHONE })).toEqual({ dropped: 1 });
  await expect.poll(async () => (await upgrades()).length, { timeout: 6_000 }).toBe(2);
  const [, again] = await upgrades();
  expect(again.outcome).toBe('accepted');
  expect(again.time - dropped).toBeGreaterThan(1_500);
  expect(again.time - dropped).toBeLessThan(3_500);
  // Counting from the second upgrade's time leaves out the login of the first connection.
  await expect.poll(async () => (await loginFrames()).filter((f) => f.time >= again.time).length).toBe(1);
  expect(await isConnected(page)).toBe(true);
});

test('while upgrades are refused for 10 s the app waits 2, 4, then 8 s, and is back after', async ({ page }) => {
  test.setTimeout(45_000);
  // Refusal is switched on before the drop so that the first retry already meets it. Retries fall
  // at about 2 s and 6 s, both refused, and at about 14 s, after the 10 s are over.
  await control('wsRefuse', { ms: 10_000 });
  await control('wsDrop', { phone: PHONE });
  await expect.poll(() => isConnected(page), { timeout: 20_000 }).toBe(true);
  const after = (await upgrades()).slice(1);
  expect(after.map((u) => u.outcome)).toEqual(['refused', 'refused', 'accepted']);
  // The first upgrade, from page load, is already cut off. The gaps therefore lie between retries,
  // about 4 s and then 8 s; the opening wait of 2 s is not among them.
  const gaps = after.slice(1).map((u, i) => u.time - after[i].time);
  expect(gaps[0]).toBeGreaterThan(3_500);
  expect(gaps[0]).toBeLessThan(5_000);
  expect(gaps[1]).toBeGreaterThan(7_500);
  expect(gaps[1]).toBeLessThan(9_000);
});
