// @vitest-environment node
// The push stand-in over a real event stream to the fake backend's push feed.
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import { SEED_PHONE } from '../../fake-backend/seed';
import { pushFeedOf } from '../../fake-backend/pushFeed';
import { parseWire, stringifyWire } from '@/utils/losslessJson';
import {
  PushFeedBridge,
  pushFeedAddress,
  type EventStream,
  type PushFeedOptions,
  type PushMessageMap,
  type PushReceivers,
} from './pushBridge';

/** A small Server-Sent Events reader (Node has no EventSource): events, "error", no reconnect. */
function nodeEventStream(url: string): EventStream {
  // Listeners by event type, in the order they were added; an event of a type without listeners is
  // dropped.
  const listeners = new Map<string, ((e: MessageEvent | Event) => void)[]>();
  const emit = (type: string, data?: string) => {
    for (const l of listeners.get(type) ?? [])
      l(data === undefined ? new Event(type) : new MessageEvent(type, { data }));
  };
  const req = request(url, (res) => {
    // A refused request or another content type is reported as "error", which makes a bridge that
    // is still starting fail at once instead of waiting for its time-out. The body is drained so
    // that the connection is not held up by unread data.
    if (res.statusCode !== 200 || !String(res.headers['content-type']).startsWith('text/event-stream')) {
      res.resume();
      emit('error');
      return;
    }
    // Decoding in the stream keeps a multi-byte character whole when its bytes fall into two
    // chunks.
    res.setEncoding('utf8');
    let buffer = '';
    res.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      // A chunk may hold several events or a part of one. A blank line ends an event, and the rest
      // waits in the buffer: "event: init\ndata: {}\n\ndata: x" emits "init" with "{}" and keeps
      // "data: x" for the next chunk.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        let event = 'message';
        const data: string[] = [];
        for (const line of block.split('\n')) {
          if (line.startsWith('event: ')) event = line.slice(7);
          else if (line.startsWith('data: ')) data.push(line.slice(6));
        }
        // A block without data lines, such as a comment that keeps the connection alive, raises no
        // event.
        if (data.length > 0) emit(event, data.join('\n'));
      }
    });
    res.on('end', () => emit('error'));
  });
  req.on('error', () => emit('error'));
  req.end();
  return {
    addEventListener(type, listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    close() {
      // The listeners go first, so that an error or end caused by destroying the request reaches
      // nobody.
      listeners.clear();
      req.destroy();
    },
  };
}

let fb: FakeBackend;
/**
 * The streams opened by the current test; afterEach closes them, since the bridge has no public
 * method to do so.
 */
let opened: EventStream[] = [];
let received: [keyof PushReceivers, PushMessageMap][];
/**
 * Each receiver records its own name with the message, so one list shows both the order of the
 * events and where each was routed.
 */
const receivers = Object.fromEntries(
  (
    [
      'onNotification',
      'onMessage',
      'onNotificationOpened',
      'onNotificationRemoved',
      'onNotificationReceivedInApp',
    ] as const
  ).map((name) => [name, (m: PushMessageMap) => void received.push([name, m])]),
) as unknown as PushReceivers;

function bridge(o: Partial<PushFeedOptions> = {}): PushFeedBridge {
  const b = new PushFeedBridge({
    // Read when init runs, by which time beforeAll has set the backend's address.
    address: () => pushFeedAddress(`${fb.url}/api`, '/__push'),
    decode: parseWire,
    openStream: (url) => {
      const stream = nodeEventStream(url);
      opened.push(stream);
      return stream;
    },
    ...o,
  });
  b.setReceivers(receivers);
  return b;
}

/**
 * Calls a control endpoint of the fake backend. The wire functions are used both ways because
 * bodies may hold a bigint, on which JSON.stringify throws.
 */
async function control(name: string, body: unknown): Promise<{ code: number; data: Record<string, unknown> }> {
  const res = await fetch(`${fb.url}/__control/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: stringifyWire(body),
  });
  return parseWire(await res.text()) as { code: number; data: Record<string, unknown> };
}

const account = `${SEED_PHONE}:passenger:10001`;

beforeAll(async () => {
  // Port 0 lets the system pick a free port.
  fb = await startFakeBackend({ port: 0 });
});
afterAll(async () => {
  await fb.close();
});
beforeEach(() => {
  fb.state.reset();
  received = [];
});
afterEach(async () => {
  // A device whose streams are all closed is forgotten by the next reset.
  for (const s of opened) s.close();
  opened = [];
  // Closing destroys the client's end; the server notices a little later. Without the wait, the
  // next reset could still find a connected device and keep it with its account. With no feed or
  // no devices the list is empty and the check passes at once.
  await vi.waitFor(() => {
    const streams = [...(pushFeedOf(fb.state)?.devices.values() ?? [])].map((d) => d.streams.size);
    expect(streams.every((n) => n === 0)).toBe(true);
  });
});

describe('PushFeedBridge against the push feed', () => {
  it('starts, binds, gets each kind of event for the bound account, and nothing once unbound', async () => {
    const b = bridge();
    expect(await b.init('333100001')).toEqual({ code: '10000' });
    expect(await b.bindAccount(account)).toEqual({ code: '10000' });
    const send = (kind: string, message: unknown) => control('pushSend', { phone: SEED_PHONE, kind, message });
    expect(
      (await send('message', { msgId: 'm1', content: '{"msgType":"X","bizId":1890000000000001013}' })).data,
    ).toEqual({
      delivered: 1,
    });
    await send('notification', { title: 'A', extraMap: { msgType: 'TRIP_FINISHED', orderId: 1890000000000001013n } });
    await send('notificationOpened', { title: 'A' });
    await send('notificationRemoved', { title: 'A' });
    await send('notificationInApp', { title: 'B' });
    // The events travel on another connection than the control replies, so the last ones may still
    // be on their way when the fifth send has been answered.
    await vi.waitFor(() => expect(received).toHaveLength(5));
    // The 19-digit id is beyond the integers a number holds exactly (2^53 has 16 digits). Inside
    // "content" it stays text; in "extraMap" parseWire gives it back as a bigint with its digits
    // intact.
    expect(received).toEqual([
      ['onMessage', { msgId: 'm1', content: '{"msgType":"X","bizId":1890000000000001013}' }],
      ['onNotification', { title: 'A', extraMap: { msgType: 'TRIP_FINISHED', orderId: 1890000000000001013n } }],
      ['onNotificationOpened', { title: 'A' }],
      ['onNotificationRemoved', { title: 'A' }],
      ['onNotificationReceivedInApp', { title: 'B' }],
    ]);

    expect(await b.unbindAccount()).toEqual({ code: '10000' });
    expect((await send('message', { content: '{}' })).data).toEqual({ delivered: 0 });
  });

  it('a reset keeps a connected device and its account', async () => {
    const b = bridge();
    await b.init('333100001');
    await b.bindAccount(account);
    // The reset comes while the stream is open, so the message below must still find the account
    // bound before it.
    fb.state.reset();
    expect((await control('pushSend', { phone: SEED_PHONE, kind: 'message', message: {} })).data).toEqual({
      delivered: 1,
    });
  });

  it('an event for another tenant or passenger does not reach the device', async () => {
    const b = bridge();
    await b.init('333100001');
    await b.bindAccount(account);
    const other = await control('pushSend', { phone: '13900139000', kind: 'message', message: { a: 1 } });
    const otherTenant = await control('pushSend', {
      phone: SEED_PHONE,
      tenantId: '10003',
      kind: 'message',
      message: {},
    });
    expect([other.data, otherTenant.data]).toEqual([{ delivered: 0 }, { delivered: 0 }]);
  });

  it('hands the held launch tap to the first device only, before the start answers', async () => {
    // Sent while no device is connected, so the feed has to hold the tap until one starts.
    await control('pushLaunch', { payload: { msgType: 'TRIP_FINISHED', orderId: '7' } });
    const taps: string[] = [];
    await bridge({ onLaunchTap: (t) => taps.push(t) }).init('333100001');
    // This bridge draws its own random device id, so the feed sees a second device. Nothing waits
    // after either init: a tap that came later than the reply could be lost to the check below.
    await bridge({ onLaunchTap: (t) => taps.push(t) }).init('333100001');
    expect(taps).toEqual(['{"msgType":"TRIP_FINISHED","orderId":"7"}']);
  });

  it('a refused start answers its code and leaves the client stopped', async () => {
    await control('pushInitReply', { reply: { code: '10001', msg: 'AppKey 未授权' } });
    const b = bridge();
    // A refusal resolves with the feed's reply instead of rejecting. The bridge then keeps no
    // address, which is why the bind below throws before it sends anything.
    expect(await b.init('333100001')).toEqual({ code: '10001', msg: 'AppKey 未授权' });
    await expect(b.bindAccount(account)).rejects.toThrow('推送通道未启动');
  });

  it.each([
    { name: 'an invalid app key', key: '12', address: undefined, error: '推送通道连接失败' },
    { name: 'a build without a feed', key: '333100001', address: () => undefined, error: '此版本没有推送通道' },
  ])('fails to start with $name', async ({ key, address, error }) => {
    // An undefined address in the table means the default feed, which turns the key "12" away. The
    // other row passes a function that returns undefined, so init rejects without opening a
    // stream.
    const b = bridge(address ? { address } : {});
    await expect(b.init(key)).rejects.toThrow(error);
  });

  it('the feed binds only well-formed accounts of known tenants, on connected devices', async () => {
    const b = bridge();
    await b.init('333100001');
    // A refused bind resolves too: any reply that decodes to a map is handed back, whatever its
    // code.
    expect(await b.bindAccount(`${SEED_PHONE}:passenger:99999`)).toMatchObject({ code: '10004' });
    expect(await b.bindAccount('13800138000')).toMatchObject({ code: '10004' });
    // Sent by hand, because a bridge posts nothing before its start and so cannot name a device
    // that never connected.
    const res = await fetch(`${fb.url}/__push/bind`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device: 'never-connected', account }),
    });
    expect(await res.json()).toMatchObject({ code: '10005' });
  });
});

describe('pushFeedAddress and the badge', () => {
  it.each([
    ['http://127.0.0.1:3202', '/__push', 'http://127.0.0.1:3202/__push'],
    ['https://api.example.cn/api/', '/__push', 'https://api.example.cn/api/__push'],
    ['http://127.0.0.1:3202', undefined, undefined],
    ['', '/__push', undefined],
    ['javascript:alert(1)', '/__push', undefined],
  ])('base %j with path %j: %j', (base, path, want) => {
    expect(pushFeedAddress(base, path)).toBe(want);
  });

  it('sets the badge through the Badging API where there is one', async () => {
    const badge = { setAppBadge: vi.fn(async () => {}), clearAppBadge: vi.fn(async () => {}) };
    const b = bridge({ badge });
    // No init is needed: the badge does not involve the feed.
    expect(await b.setBadge(7)).toEqual({ code: '10000', badge: 7 });
    await b.setBadge(0);
    expect(badge.setAppBadge).toHaveBeenCalledWith(7);
    expect(badge.clearAppBadge).toHaveBeenCalledTimes(1);
    // An empty object, not undefined, keeps the bridge from falling back to the browser's
    // navigator.
    expect(await bridge({ badge: {} }).setBadge(3)).toEqual({ code: '10000', badge: 'unsupported' });
  });
});
