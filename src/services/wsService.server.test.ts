// @vitest-environment node
// The service over a real socket to the fake backend, with the Node channel that sends real headers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import { SEED_PHONE } from '../../fake-backend/seed';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { registry } from '@/core/registry';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { nodeWebSocket } from '@/platform/webSocketNode';
import type { WsConnector } from '@/platform/webSocket';
import { DriverLocationPush } from '@/models/trip/driverLocationPush';
import { parseWire, stringifyWire } from '@/utils/losslessJson';
import { StorageService } from './storageService';
import { AuthService } from './authService';
import { WsService } from './wsService';

// Replies are read loosely here; the assertions check their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

/**
 * One backend serves all the tests here. It starts on port 0, and the tests take the actual port
 * from `fb.port` and `fb.url`.
 */
let fb: FakeBackend;
let received: unknown[];
/** The Node channel, with every received frame noted. */
const connector: WsConnector = (url, headers, listener) =>
  nodeWebSocket(url, headers, {
    ...listener,
    // Notes the frame before passing it on, so `received` also holds replies that have no handler,
    // such as the answer to a ping.
    message: (data) => {
      received.push(data);
      listener.message(data);
    },
  });

beforeAll(async () => {
  fb = await startFakeBackend({ port: 0 });
});
afterAll(async () => {
  await fb.close();
});
// The empty object matters: `control` sends a POST only when it is given a body, and a GET
// otherwise.
beforeEach(async () => {
  await control('reset', {});
  received = [];
  AppConfig.flavor = AppFlavor.veltoPassenger;
  AppConfig.environment = AppEnvironment.dev;
  // The development URL has no path; only the port is this backend's.
  vi.spyOn(AppConfig, 'wsUrl', 'get').mockReturnValue(`ws://127.0.0.1:${fb.port}`);
});
// Closes the registered services with their sockets and timers, and gives back the real clock even
// when the test that fakes it fails half-way.
afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

/**
 * Calls a control endpoint of the backend and unwraps the `data` of its reply. Both directions go
 * through the lossless JSON functions, so 64-bit ids keep their digits.
 */
async function control(name: string, body?: unknown): Promise<Wire> {
  const res = await fetch(`${fb.url}/__control/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : stringifyWire(body),
  });
  return (parseWire(await res.text()) as Wire).data;
}

/**
 * Registers the services on a store that already holds `token`. The same store is set for the
 * platform and handed to `StorageService`, so both read one token. It does not connect; the test
 * does.
 */
async function start(token: string): Promise<WsService> {
  const store = new MemoryStore({ token });
  setKeyValueStore(store);
  registry.put(new StorageService(store), { permanent: true });
  registry.put(new AuthService(), { permanent: true });
  return registry.put(new WsService(connector), { permanent: true });
}

/**
 * Polls `check` every 10 ms with a real `setTimeout` and throws after `ms`, so a condition that
 * never comes true fails the test by name instead of hanging it.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 3000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('WsService against the fake backend', () => {
  it('opens with the header, logs in, and its pings are answered', async () => {
    // Fakes only the interval functions, which drive the ping. `setTimeout` stays real, because
    // `until` sleeps with it and the socket needs real time to pass.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { token, userId } = await control('login', { phone: SEED_PHONE });
    const ws = await start(token);
    await ws.connect();
    await until(() => ws.connected);
    const { upgrades } = await control('wsUpgrades');
    expect(upgrades).toEqual([expect.objectContaining({ url: '/', via: 'header', userId: String(userId) })]);
    // The login frame has to be counted before the clock moves; the second frame is then surely
    // the ping.
    await until(async () => (await control('wsFrames')).length === 1);

    vi.advanceTimersByTime(5_000);
    await until(async () => (await control('wsFrames')).length === 2);
    const sent = (await control('wsFrames')).map((f: Wire) => f.frame);
    expect(sent.map((f: Wire) => f.action)).toEqual([1, 2]);
    expect(sent[1].data.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    await until(() => received.length === 2);
    expect(received.map((t) => (parseWire(t as string) as Wire).action)).toEqual([1, 2]);
    await ws.disconnect();
  });

  it('a wrong token is refused and retried later, not at once', async () => {
    const ws = await start('not-a-token');
    await ws.connect();
    await until(async () => (await control('wsUpgrades')).upgrades.length === 1);
    // The backend notes the upgrade before the client learns of the refusal, so the test also
    // waits until the failed attempt has cleared `connecting`.
    await until(() => !ws.connecting);
    expect(ws.connected).toBe(false);
    expect((await control('wsUpgrades')).upgrades[0].outcome).toBe('unauthorized');
    // The one timer is the scheduled retry, due 2 s after a first failure. No ping runs, since
    // that starts only when a channel becomes ready. `disconnect` then cancels the retry.
    expect(ws.timers.size).toBe(1);
    await ws.disconnect();
    expect(ws.timers.size).toBe(0);
  });

  it("hands the driver's events to the handlers, readable by the trip models", async () => {
    const { token } = await control('login', { phone: SEED_PHONE });
    const ws = await start(token);
    await ws.connect();
    await until(() => ws.connected);
    const events: [string, unknown][] = [];
    const page = {};
    for (const type of ['order_status_change', 'driver_location_change'])
      ws.onMsgType(type, page, (data) => events.push([type, data]));

    // Sets the order's status directly in the backend's state, so that the steps below can take it
    // to 2 and then 3.
    const rec = [...fb.state.orders.values()][0];
    rec.info.status = 1;
    for (const step of [2, 3, 'driver_location_change'])
      expect((await control('tripStep', { orderId: rec.info.mainOrderId, step })).delivered).toBe(1);
    // Three steps give three events: two status changes and one location push, in the order they
    // were sent.
    await until(() => events.length === 3);
    expect(events.map(([t]) => t)).toEqual(['order_status_change', 'order_status_change', 'driver_location_change']);
    // The order id is compared as a BigInt because the lossless reader keeps a long id exact,
    // where a plain number could be rounded.
    expect(events[1][1]).toMatchObject({ orderId: BigInt(String(rec.info.mainOrderId)), status: 3 });
    const push = DriverLocationPush.fromJson(events[2][1])!;
    expect(push.status).toBe(3);
    expect(push.routePoints.length).toBeGreaterThan(2);
    expect(push.routePoints[0]).toMatchObject({ latitude: push.driver.lat, longitude: push.driver.lng });
    expect(push.routeVersion).toBe(rec.routeVersion);
    expect(push.intervalMs).toBe(2000);
    expect(push.routeEstimatedMileage).toBeGreaterThan(0);
    await ws.disconnect();
  });
});
