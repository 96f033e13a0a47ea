/*
 * Drives the service by hand through a fake channel and a fake clock, so every wait, retry and
 * frame can be checked to the millisecond. `setup` registers storage, login state and service on a
 * memory store; the connector then records each `FakeChannel` it opens in `channels`, and a test
 * opens, refuses or loses the newest one through `last`. Channel readiness arrives in promise
 * callbacks, so a test has to `flush` before it looks at the result. The channel list, the store
 * and the clock are set up anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { registry } from '@/core/registry';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import type { WsChannel, WsChannelListener, WsConnector } from '@/platform/webSocket';
import { UserModel } from '@/models/user/userModel';
import { WsFrame } from '@/models/common/wsFrame';
import { StorageService } from './storageService';
import { AuthService } from './authService';
import { WsService } from './wsService';

/** A channel the test opens, refuses, loses and feeds by hand. */
class FakeChannel implements WsChannel {
  readonly ready: Promise<void>;
  readonly sent: string[] = [];
  closes = 0;
  /**
   * While set, `close` returns a promise that never settles, so only the service's own 1 s limit
   * can end the wait.
   */
  closeHangs = false;
  sendThrows = false;
  /**
   * Filled in by the promise executor, which runs synchronously inside the constructor, so `open`
   * and `refuse` can rely on it at once.
   */
  private _settle!: { resolve(): void; reject(e: unknown): void };

  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
    private readonly _listener: WsChannelListener,
  ) {
    this.ready = new Promise<void>((resolve, reject) => (this._settle = { resolve, reject }));
  }

  /**
   * Only settles `ready`. The login frame and the ping follow in a later promise callback, so
   * callers flush before checking them.
   */
  open(): void {
    this._settle.resolve();
  }
  /** A failed attempt reports everything a browser does: ready fails, an error, the end. */
  refuse(): void {
    // The rejection reaches the connection only in a later callback, so the `error` below is the
    // first report to arrive. It ends the attempt, and the other two must then count for nothing.
    this._settle.reject(new Error('refused'));
    this._listener.error(new Error('refused'));
    this._listener.done();
  }
  lose(): void {
    this._listener.error(new Error('lost'));
    this._listener.done();
  }
  receive(data: unknown): void {
    this._listener.message(data);
  }
  send(text: string): void {
    // Throws before the text is noted, so a failed write never shows up in `sent`.
    if (this.sendThrows) throw new Error('not open');
    this.sent.push(text);
  }
  close(): Promise<void> {
    this.closes++;
    return this.closeHangs ? new Promise<void>(() => {}) : Promise.resolve();
  }
  frames(): Record<string, unknown>[] {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
  }
}

let channels: FakeChannel[];
/**
 * Makes the connector throw instead of returning a channel, as a browser does for a malformed URL.
 * Such an attempt leaves no entry in `channels`.
 */
let connectorThrows: boolean;
const connector: WsConnector = (url, headers, listener) => {
  if (connectorThrows) throw new SyntaxError('bad URL');
  const c = new FakeChannel(url, headers, listener);
  channels.push(c);
  return c;
};
const last = () => channels[channels.length - 1];
/** Lets pending promise callbacks run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

let store: MemoryStore;
/**
 * Registers everything without connecting. By default a token and a user are stored; the user's id
 * is the number 7, which the frames carry as the text "7". Pass `{}` to start logged out.
 */
function setup(initial: Record<string, string> = { token: 'tok', user: JSON.stringify({ id: 7 }) }) {
  store = new MemoryStore(initial);
  setKeyValueStore(store);
  registry.put(new StorageService(store), { permanent: true });
  const auth = registry.put(new AuthService(), { permanent: true });
  const ws = registry.put(new WsService(connector), { permanent: true });
  return { auth, ws };
}

/**
 * Returns a service whose channel is ready: its login frame is already `sent[0]` and the ping is
 * running, so whatever a test causes starts at `sent[1]`.
 */
async function connected(): Promise<{ auth: AuthService; ws: WsService; ch: FakeChannel }> {
  const s = setup();
  await s.ws.connect();
  last().open();
  await flush();
  return { ...s, ch: last() };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Built from local date parts, as the frames carry local time without a zone. The expected texts
  // therefore hold in any time zone.
  vi.setSystemTime(new Date(2026, 0, 5, 8, 9, 10, 123));
  AppConfig.flavor = AppFlavor.veltoPassenger;
  AppConfig.environment = AppEnvironment.dev;
  channels = [];
  connectorThrows = false;
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

describe('connecting', () => {
  it('without a stored token opens nothing and runs no timer', async () => {
    const { ws } = setup({});
    await ws.connect();
    // Neither way of connecting may leave a retry behind: a minute later there is still no channel
    // and no timer.
    await ws.ensureConnected();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(channels).toHaveLength(0);
    expect(ws.timers.size).toBe(0);
  });

  it('opens the flavor URL with exactly the two headers, then sends one login and a ping every 5 s', async () => {
    const { auth, ws } = setup();
    await ws.connect();
    const ch = last();
    expect(ch.url).toBe(AppConfig.wsUrl);
    expect(ch.headers).toEqual({ Authorization: 'Basic tok', 'content-type': 'application/json' });
    expect(ws.connecting).toBe(true);
    expect(ch.sent).toEqual([]);

    ch.open();
    await flush();
    expect(ws.connected && !ws.connecting).toBe(true);
    // Compares the exact text, so the order of the keys and the absence of a `msgType` are checked
    // too.
    expect(ch.sent).toEqual(['{"action":1,"userId":"7","data":{"time":"2026-01-05T08:09:10.123"}}']);

    // Stops 1 ms short of the ping period to show that the ping comes neither early nor late.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(ch.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ch.frames()[1]).toEqual({ action: 2, userId: '7', data: { time: '2026-01-05T08:09:15.123' } });
    // The change sends a login at once, and the next ping reads the id afresh. This id lies beyond
    // 2^53, so it would lose digits if it ever passed through a number.
    auth.user.value = new UserModel({ id: '1890000000000001013' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ch.frames().map((f) => [f.action, f.userId])).toEqual([
      [1, '7'],
      [2, '7'],
      [1, '1890000000000001013'],
      [2, '1890000000000001013'],
    ]);
    expect((ch.frames()[3].data as { time: string }).time).toBe('2026-01-05T08:09:20.123');
  });

  it('connecting again closes the open channel and opens one new one, with one login once it is ready', async () => {
    const { ws, ch: first } = await connected();
    await ws.connect();
    expect(first.closes).toBe(1);
    expect(channels).toHaveLength(2);
    last().open();
    await flush();
    expect(
      last()
        .frames()
        .map((f) => f.action),
    ).toEqual([1]);
    // The replaced channel holds its login and nothing more; neither the new login nor a ping went
    // to it.
    expect(first.frames().map((f) => f.action)).toEqual([1]);
  });

  it('a connect while the same login is still connecting keeps that attempt; another login replaces it', async () => {
    const { ws } = setup();
    await ws.connect();
    await ws.connect();
    expect(channels).toHaveLength(1);
    // The service reads the stored token at each connect. A different token makes this a new
    // login, so the attempt still under way is closed and replaced.
    await store.set('token', 'other');
    await ws.connect();
    expect(channels.map((c) => [c.headers.Authorization, c.closes])).toEqual([
      ['Basic tok', 1],
      ['Basic other', 0],
    ]);
  });

  it('a channel that was replaced changes nothing with its frames, errors or end', async () => {
    const { ws, ch: first } = await connected();
    const seen: unknown[] = [];
    ws.onMsgType('order_status_change', seen, (d) => seen.push(d));
    await ws.connect();
    // From here on the first channel is no longer the current attempt, so its message, error and
    // end must all be ignored.
    first.receive('{"action":3,"msgType":"order_status_change","data":1}');
    first.lose();
    await flush();
    expect(seen).toEqual([]);
    expect(ws.connecting).toBe(true);
    // Longer than the longest retry wait of 30 s. Had the loss of the old channel been counted, a
    // third channel would have opened by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(channels).toHaveLength(2);
    last().open();
    await flush();
    last().receive('{"action":3,"msgType":"order_status_change","data":2}');
    expect(seen).toEqual([2]);
  });

  it('overlapping connects open one channel; a disconnect while a connect waits opens none', async () => {
    const { ws } = setup();
    await Promise.all([ws.connect(), ws.connect()]);
    expect(channels).toHaveLength(1);
    last().open();
    await flush();

    // The hanging close holds the connect in its wait. The disconnect bumps the sequence number
    // meanwhile, so the connect finds itself overtaken when the wait ends and opens nothing.
    last().closeHangs = true;
    const pending = ws.connect();
    const down = ws.disconnect();
    await vi.advanceTimersByTimeAsync(1_000);
    await Promise.all([pending, down]);
    expect(channels).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(channels).toHaveLength(1);
  });

  it('disconnect waits for the close at most 1 s', async () => {
    const { ws, ch } = await connected();
    ch.closeHangs = true;
    let done = false;
    void ws.disconnect().then(() => (done = true));
    // Checks both sides of the limit: still waiting at 999 ms, finished at 1000 ms although the
    // channel never reports its close.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(ws._channel).toBeUndefined();
  });
});

describe('reconnecting', () => {
  /** Fails the newest attempt and returns the wait until the next one opens. */
  async function failAndMeasure(fail: (c: FakeChannel) => void): Promise<number> {
    // Moves the clock in steps of 500 ms until another channel appears, so the result is a
    // multiple of 500. It gives up at 120 s and returns that, which no expected wait equals.
    const n = channels.length;
    fail(last());
    await flush();
    let waited = 0;
    while (channels.length === n && waited < 120_000) {
      await vi.advanceTimersByTimeAsync(500);
      waited += 500;
    }
    return waited;
  }

  it('waits 2, 4, 8, 16, then 30 s over consecutive failures, each attempt counted once', async () => {
    const { ws } = setup();
    await ws.connect();
    const waits: number[] = [];
    // The waits double from 2 s, and the fifth would be 32 s but is capped at 30. Each `refuse`
    // reports its failure three times; if every report counted, the first wait would already be 8
    // s.
    for (let i = 0; i < 6; i++) waits.push(await failAndMeasure((c) => c.refuse()));
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
  });

  it('a connection that became ready resets the wait to 2 s', async () => {
    const { ws } = setup();
    await ws.connect();
    expect(await failAndMeasure((c) => c.refuse())).toBe(2_000);
    expect(await failAndMeasure((c) => c.refuse())).toBe(4_000);
    // Becoming ready sets the failure count to 0, so the loss that follows is failure number one
    // again and waits 2 s.
    last().open();
    await flush();
    expect(await failAndMeasure((c) => c.lose())).toBe(2_000);
    // connect itself does not reset the count: the next failure waits 4 s
    expect(await failAndMeasure((c) => c.refuse())).toBe(4_000);
  });

  it('opening that throws at once (an unusable URL) is retried like a failure', async () => {
    const { ws } = setup();
    // The exception comes out of the connector call itself, before any channel exists, so there is
    // nothing to close, yet a retry must still be scheduled.
    connectorThrows = true;
    await ws.connect();
    expect(ws.connecting).toBe(false);
    connectorThrows = false;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(channels).toHaveLength(1);
  });

  it('after disconnect neither a lost connection nor ensureConnected reconnects; connect does', async () => {
    const { ws, ch } = await connected();
    await ws.disconnect();
    expect(ch.closes).toBe(1);
    // A late end report from the closed channel. It no longer belongs to a current attempt, so it
    // must not start a retry.
    ch.lose();
    await ws.ensureConnected();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(channels).toHaveLength(1);
    expect(ws.timers.size).toBe(0);
    // Only an explicit `connect` lifts the state that `disconnect` left behind.
    await ws.connect();
    expect(channels).toHaveLength(2);
  });

  it('ensureConnected reconnects at once while waiting, and starts the count again', async () => {
    const { ws } = setup();
    await ws.connect();
    // The first failure waits 2 s and opens the second channel. Refusing that one as well leaves a
    // 4 s retry pending, which `ensureConnected` has to drop.
    await failAndMeasure((c) => c.refuse());
    last().refuse();
    await flush();
    await ws.ensureConnected();
    expect(channels).toHaveLength(3);
    await ws.ensureConnected(); // connecting: nothing more
    expect(channels).toHaveLength(3);
    // Without the reset this would be the third failure in a row and wait 8 s.
    expect(await failAndMeasure((c) => c.refuse())).toBe(2_000);
  });

  it('a reconnect that finds no token ends the cycle', async () => {
    const { ws, ch } = await connected();
    // The open connection does not notice the missing token. Only the retry, 2 s after the loss,
    // looks it up, finds none and stops without scheduling another.
    await store.remove('token');
    ch.lose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(channels).toHaveLength(1);
    expect(ws.timers.size).toBe(0);
  });
});

describe('the login state', () => {
  it('a change of user sends one login frame, with "" without a user', async () => {
    const { auth, ch } = await connected();
    // There is no flush between the two changes, so each must send its login frame at once;
    // deferred handling could merge them into one.
    auth.user.value = new UserModel({ id: '8' });
    auth.user.value = undefined;
    expect(ch.frames().map((f) => f.userId)).toEqual(['7', '8', '']);
  });

  it('a login connects and a logout disconnects for good', async () => {
    const { auth, ws } = setup({});
    // The token has to be stored before the flag changes, because the connection opens with
    // whatever token is stored at that moment.
    await store.set('token', 'fresh');
    auth.isLoggedIn.value = true;
    await flush();
    expect(last().headers.Authorization).toBe('Basic fresh');
    last().open();
    await flush();
    // A logout changes both values. The next test changes the flag alone and the channel stays
    // open, so it is the count that closes the connection.
    auth.isLoggedIn.value = false;
    auth.logoutCount.value++;
    await flush();
    expect(last().closes).toBe(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(channels).toHaveLength(1);
    expect(ws.connected).toBe(false);
  });

  it('a session the server rejects leaves the connection; its next reconnect finds no token and ends', async () => {
    const { auth, ws, ch } = await connected();
    auth.isLoggedIn.value = false;
    await flush();
    expect(ch.closes).toBe(0);
    await store.remove('token');
    ch.lose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(channels).toHaveLength(1);
    expect(ws.connected).toBe(false);
  });

  it('closing the service ends its channel and its timers', async () => {
    const { ws, ch } = await connected();
    // The services were registered as permanent, and a reset closes them all the same.
    registry.reset();
    await flush();
    expect(ch.closes).toBe(1);
    expect(ws.timers.size).toBe(0);
  });
});

describe('handlers', () => {
  const EVENT = '{"action":3,"msgType":"order_status_change","data":{"n":1}}';

  // Its methods sit on the prototype and are shared by both pages, so a handler can be told apart
  // only by owner and method together. They use `this`, so the service has to call them with their
  // page.
  class Page {
    calls: string[] = [];
    onStatus(this: Page, data: unknown) {
      this.calls.push(`a:${JSON.stringify(data)}`);
    }
    onOther(this: Page) {
      this.calls.push('b');
    }
  }

  // In `arrange`, "+a" adds the handler `a` and "-a" removes it. `first` and `second` list the
  // handlers expected to run for the first and the second event.
  it.each([
    { name: 'added twice is called twice', arrange: ['+a', '+a'], first: ['a', 'a'], second: ['a', 'a'] },
    { name: 'added twice, removed once', arrange: ['+a', '+a', '-a'], first: ['a'], second: ['a'] },
    { name: 'removing one never added', arrange: ['+b', '-a'], first: ['b'], second: ['b'] },
    { name: 'in registration order', arrange: ['+b', '+a'], first: ['b', 'a'], second: ['b', 'a'] },
    { name: 'removing itself while it runs', arrange: ['+self', '+b'], first: ['self', 'b'], second: ['b'] },
    { name: 'adding while it runs', arrange: ['+adder'], first: ['adder'], second: ['adder', 'b'] },
    { name: 'one that throws', arrange: ['+throw', '+a'], first: ['throw', 'a'], second: ['throw', 'a'] },
  ])('$name', async ({ arrange, first, second }) => {
    const { ws, ch } = await connected();
    const calls: string[] = [];
    const page = {
      a: () => calls.push('a'),
      b: () => calls.push('b'),
      // Removes itself in the middle of a round. `b`, registered after it, must still run in that
      // round and not be skipped because the list became shorter.
      self() {
        calls.push('self');
        ws.offMsgType('order_status_change', page, page.self);
      },
      adder() {
        calls.push('adder');
        // Emptying `calls` between the events also clears this marker, so the second event adds
        // `b` once more. A handler added during a round does not run in it, which gives "adder"
        // first and then "adder", "b".
        if (!calls.includes('added')) {
          calls.push('added');
          ws.onMsgType('order_status_change', page, page.b);
        }
      },
      throw() {
        calls.push('throw');
        throw new Error('handler failed');
      },
    };
    // Keeps the expected failure out of the test output and counts it: a throwing handler is
    // reported once per event, so twice here, and the handlers after it still run.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const step of arrange) {
      const m = page[step.slice(1) as keyof typeof page];
      if (step.startsWith('+')) ws.onMsgType('order_status_change', page, m);
      else ws.offMsgType('order_status_change', page, m);
    }
    ch.receive(EVENT);
    expect(calls.filter((c) => c !== 'added')).toEqual(first);
    calls.length = 0;
    ch.receive(EVENT);
    expect(calls.filter((c) => c !== 'added')).toEqual(second);
    expect(error).toHaveBeenCalledTimes(arrange.includes('+throw') ? 2 : 0);
  });

  it('tells owners apart: the same method of two pages is removed per page, and runs with its page', async () => {
    const { ws, ch } = await connected();
    const p1 = new Page();
    const p2 = new Page();
    ws.onMsgType('order_status_change', p1, Page.prototype.onStatus);
    ws.onMsgType('order_status_change', p2, Page.prototype.onStatus);
    ws.offMsgType('order_status_change', p1, Page.prototype.onStatus);
    // This method was never added for the second page, so removing it must leave that page's
    // `onStatus` in place.
    ws.offMsgType('order_status_change', p2, Page.prototype.onOther);
    ch.receive(EVENT);
    expect([p1.calls, p2.calls]).toEqual([[], ['a:{"n":1}']]);
  });

  // Each row holds a name, the frame as received and the calls it should cause. What decides is
  // the trimmed `msgType`, not the action: a typed frame without an action is still delivered, and
  // its missing data arrives as undefined.
  it.each([
    ['an event without a type', '{"action":3,"data":{"n":1}}', []],
    ['a type without an action', '{"msgType":"order_status_change"}', ['status:undefined']],
    ['a padded type', '{"action":3,"msgType":" chat_message ","data":"hi"}', ['chat:"hi"']],
    ['a ping reply', '{"action":2,"userId":7,"data":{"time":"t"}}', []],
    ['another action with a type', '{"action":1,"msgType":"chat_message","data":[1]}', ['chat:[1]']],
    ['a type nobody handles', '{"action":3,"msgType":"dispatch_order"}', []],
    ['no JSON', '{"action":3,"msgType":"chat_message"', []],
    ['bytes', new TextEncoder().encode('{"action":3,"msgType":"chat_message"}').buffer, []],
  ])('%s', async (_name, frame, expected) => {
    const { ws, ch } = await connected();
    const calls: string[] = [];
    const owner = {};
    ws.onMsgType('order_status_change', owner, (d) => calls.push(`status:${JSON.stringify(d)}`));
    ws.onMsgType('chat_message', owner, (d) => calls.push(`chat:${JSON.stringify(d)}`));
    ch.receive(frame);
    expect(calls).toEqual(expected);
  });
});

describe('send', () => {
  it('writes the JSON form; a failed write is dropped; without a channel nothing happens', async () => {
    const { ws, ch } = await connected();
    // `msgType` is set here but does not appear in the written text. The frame lands at index 1,
    // after the login.
    ws.send(new WsFrame({ action: 2, userId: '1', msgType: 'x', data: { a: 1 } }));
    expect(ch.sent[1]).toBe('{"action":2,"userId":"1","data":{"a":1}}');
    ch.sendThrows = true;
    expect(() => ws.send(new WsFrame({ action: 2 }))).not.toThrow();
    await ws.disconnect();
    // Lets writes succeed again, so a frame that still reached the closed channel would be noted.
    // The count stays at two: the login and the first frame.
    ch.sendThrows = false;
    ws.send(new WsFrame({ action: 2 }));
    expect(ch.sent).toHaveLength(2);
  });
});

describe('before the connection code has loaded', () => {
  it('a disconnect first leaves it closed: ensureConnected opens nothing, the next connect opens one', async () => {
    const { ws } = setup();
    // No connection object exists yet, so the service itself has to remember this close and pass
    // it on once the code loads.
    await ws.disconnect();
    await ws.ensureConnected();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(channels).toHaveLength(0);
    await ws.connect();
    expect(channels).toHaveLength(1);
    expect(ws.connecting).toBe(true);
  });

  it('a logout arriving while the code is on its way wins: nothing opens, nothing retries', async () => {
    const { auth, ws } = setup();
    const connecting = ws.connect();
    // The logout comes after the call but before its promise settles. The connect must then
    // complete without opening a channel or leaving a timer.
    auth.logoutCount.value++;
    await connecting;
    await vi.advanceTimersByTimeAsync(60_000);
    await ws.ensureConnected();
    expect(channels).toHaveLength(0);
    expect(ws.timers.size).toBe(0);
  });

  it('the newest of overlapping first calls opens the one channel, with the token stored then', async () => {
    const { ws } = setup();
    const first = ws.connect();
    // Changes the token between the two calls without waiting. The later call overtakes the first,
    // so a single channel opens and it carries "tok2".
    void store.set('token', 'tok2');
    const second = ws.ensureConnected();
    await Promise.all([first, second]);
    expect(channels.map((c) => c.headers.Authorization)).toEqual(['Basic tok2']);
  });

  it('a service closed while the code is on its way opens nothing', async () => {
    const { ws } = setup();
    const connecting = ws.connect();
    // Closes the service while the connect is still pending; the connect must settle normally and
    // open nothing.
    registry.reset();
    await connecting;
    expect(channels).toHaveLength(0);
  });

  it('a change of user before any connection sends nothing', async () => {
    const { auth, ws } = setup();
    // With no channel there is nowhere to send a login frame, and the change of user must not open
    // one for it.
    auth.user.value = new UserModel({ id: '8' });
    expect(ws._channel).toBeUndefined();
    expect(channels).toHaveLength(0);
  });
});
