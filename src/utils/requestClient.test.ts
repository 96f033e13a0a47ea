// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { StorageService } from '@/services/storageService';
import { AuthService } from '@/services/authService';
import { UserModel } from '@/models/user/userModel';
import { AppMessage } from './appMessage';
import { parseJsonMap } from './jsonParser';
import { wireLowerLayers } from '@/startup';
import { noteTokenAtStart } from './http/clientContext';
import { requestClient, RequestFailure, RequestHelper, type ApiResponse } from './requestClient';

// ---- a scripted backend ------------------------------------------------------

interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  /**
   * Node lower-cases the names here, so tests look up `tenantid` and not `tenantId`.
   */
  headers: IncomingMessage['headers'];
  /**
   * Names and values alternate in one flat list, as they were received, so a header sent twice is
   * still visible here.
   */
  rawHeaders: string[];
  body: string;
}

/**
 * `text` wins over `json`, and with neither the body is empty. The status is 200 unless given.
 */
interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
}

/** What the server does with one request: a reply, a dropped connection, or nothing at all. */
type Script = Reply | 'drop' | 'hang' | 'stall-body' | { hold: Reply };

let server: Server;
let baseUrl: string;
const seen: Seen[] = [];
/**
 * Replies by path. A path with no entry answers with code 200 and msg 'ok', so a test scripts just
 * the paths whose reply matters to it.
 */
let scripts: Record<string, Script[]> = {};
/**
 * Responses left open on purpose. They are kept so that afterEach can destroy them; otherwise
 * their connections would outlast the test.
 */
const hanging: ServerResponse[] = [];

/**
 * Replaces whatever the path had before. Replies are used in order and the last one stays, so a
 * single 'drop' drops each request to that path.
 */
function script(path: string, ...replies: Script[]): void {
  scripts[path] = replies;
}

/**
 * An undefined `msg` or `data` leaves the key out of the body, which is how rows such as
 * envelope(401) reach the client's default text.
 */
function envelope(code: unknown, msg?: unknown, data?: unknown): Reply {
  const body: Record<string, unknown> = { code };
  if (msg !== undefined) body.msg = msg;
  if (data !== undefined) body.data = data;
  return { json: body };
}

/** Replies kept back until `releaseHeld()`, then written in one go. */
const held: (() => void)[] = [];

/** Tests waiting for the server to have seen, held or hung so many requests. */
let waiters: { ready: () => boolean; resolve: () => void }[] = [];
/**
 * Settles and removes the waiters whose condition now holds. It runs after a request has been
 * handled, so a condition that changes for another reason is not noticed until the next request.
 */
function wake(): void {
  waiters = waiters.filter((w) => {
    if (!w.ready()) return true;
    w.resolve();
    return false;
  });
}
/** Resolves once `ready` holds after a request reached the server (at once when it holds already). */
function until(ready: () => boolean): Promise<void> {
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => waiters.push({ ready, resolve }));
}
function releaseHeld(): void {
  // splice(0) empties the list before the replies are written, so a second release cannot answer
  // the same response again.
  for (const f of held.splice(0)) f();
}

function reply(res: ServerResponse, next: Reply): void {
  const status = next.status ?? 200;
  if (next.text !== undefined) {
    res.writeHead(status, { 'Content-Type': 'text/html' });
    res.end(next.text);
  } else if (next.json !== undefined) {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    // Text is sent as it stands, not quoted again. That lets a test put digits on the wire which a
    // JavaScript number could not hold.
    res.end(typeof next.json === 'string' ? next.json : JSON.stringify(next.json));
  } else {
    res.writeHead(status);
    res.end();
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The request line carries just a path and query. The base only makes them parseable, and
      // its host is not used.
      const url = new URL(req.url ?? '/', 'http://x');
      // Recorded once the body is complete and before the script is applied, so a request that is
      // then dropped or left hanging is counted too.
      seen.push({
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Waiters are woken after `answer`, because conditions such as held.length === 2 depend on
      // what it has just stored. The finally keeps a throwing answer from leaving a test waiting
      // for ever.
      try {
        answer(req, res, url);
      } finally {
        wake();
      }
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

/** Answers one request as its path's script says. */
function answer(req: IncomingMessage, res: ServerResponse, url: URL): void {
  const queue = scripts[url.pathname] ?? [];
  // Takes the first reply while more than one is left and then keeps repeating the last. With
  // 'drop' and envelope(200, 'ok') the first request is dropped, and the second and later ones
  // succeed.
  const next = queue.length > 1 ? queue.shift()! : (queue[0] ?? envelope(200, 'ok'));
  if (next === 'drop') {
    // Closing the socket before any response bytes makes the client's fetch reject, so there is
    // neither an HTTP status nor an envelope.
    req.socket.destroy();
    return;
  }
  if (next === 'hang') {
    hanging.push(res);
    return;
  }
  if (typeof next === 'object' && 'hold' in next) {
    held.push(() => reply(res, next.hold));
    return;
  }
  if (next === 'stall-body') {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The headers and the start of a JSON object go out but the body is not ended. The client
    // therefore has a response and waits for the rest, unlike 'hang', where nothing arrives at
    // all.
    res.write('{"code":200,');
    hanging.push(res);
    return;
  }
  reply(res, next);
}

afterAll(async () => {
  // close() waits for open connections to end, so kept-alive or still held ones are cut first;
  // otherwise this hook could wait on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// ---- app state ----------------------------------------------------------------

let store: MemoryStore;
const TOKEN = 'tok-abc';
const HOME = '/pages/index/index';
const LOGIN = '/pages/login/index';
const RIDE = '/pages/trip/ride';

/** The login state as start-up restores it from the store. */
function restoreLogin(): AuthService {
  // The token is read from the store at this point, so the store must be filled before this is
  // called. A later write to the store alone does not repeat these steps.
  noteTokenAtStart(store.data.get('token'));
  registry.delete(AuthService, '', { force: true });
  return registry.put(new AuthService(), { permanent: true });
}

/**
 * Writes both entries straight into the store, with no login request, then restores from them. The
 * token is a parameter so that tests can store an outdated or malformed one.
 */
function signedIn(token = TOKEN): void {
  store.data.set('token', token);
  store.data.set('user', JSON.stringify(new UserModel({ id: '7', phone: '13800000000' }).toJson()));
  restoreLogin();
}

function toastTexts(): string[] {
  // Type and text in one string, such as 'error:请先登录', so one comparison covers both.
  return AppMessage.items.value.map((i) => `${i.type}:${i.text}`);
}

function loginPushes(): number {
  // Counts the login pages now on the stack. One that was pushed and has since been left is not
  // counted.
  return navigator.stack.filter((e) => e.name === LOGIN).length;
}

/** The 202 alerts asked for, each settling once its dialog is open. */
let alerts: Promise<void>[];
let detachHost: () => void;

beforeEach(() => {
  AppConfig.flavor = AppFlavor.veltoPassenger;
  AppConfig.environment = AppEnvironment.dev;
  seen.length = 0;
  scripts = {};
  // A new store for each test, handed to both the key-value layer and the storage service, so that
  // the code under test and the assertions look at the same data.
  store = new MemoryStore();
  setKeyValueStore(store);
  registry.put(new StorageService(store), { permanent: true });
  restoreLogin();
  wireLowerLayers();
  // The hook in place at this point is kept and called by the wrapper. The dialog still opens as
  // usual, while the test gets the promise that tells when it has.
  const openAlert = requestClient.hooks.alert;
  alerts = [];
  requestClient.setHooks({
    alert: (msg) => {
      const opened = openAlert(msg);
      alerts.push(opened);
      return opened;
    },
  });
  requestClient._reset();
  // Points the client at the scripted server instead of the development backend chosen by the
  // environment above.
  requestClient._setBaseUrl(baseUrl);
  AppMessage.resetForTest();
  detachHost = AppMessage.attachHost();
  navigator.reset();
  // Two pages, so that a redirect can be told from a plain push: after a sign-out the stack is
  // expected to be home and login, with the ride page gone.
  void navigator.push(HOME);
  void navigator.push(RIDE);
});

afterEach(() => {
  vi.useRealTimers();
  for (const res of hanging.splice(0)) res.destroy();
  // Replies not released by the test are discarded, not written, so they cannot be let go by a
  // later test.
  held.length = 0;
  detachHost();
  AppMessage.resetForTest();
  registry.reset();
  navigator.reset();
  requestClient._reset();
});

/**
 * Looked up on each use, because restoreLogin puts a new instance in the registry and a saved
 * reference would go on showing the old login state.
 */
const auth = () => AuthService.to;

/** Lets every promise that is already settled run its callbacks. */
async function settle(): Promise<void> {
  // Each await lets one link of a promise chain run, so twenty turns reach through chains of about
  // that length. Timers and network events do not run in between, which makes this fit for showing
  // that something has not happened.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

// ---- envelopes and business codes ----------------------------------------------

describe('replies and business codes', () => {
  interface Row {
    name: string;
    /**
     * '/order/info' when left out. Rows name a path where the rule depends on it, as for
     * /user/getUserInfo.
     */
    path?: string;
    reply: Script;
    /**
     * The code the caller gets, which may differ from the one on the wire: HTTP 403 without an
     * envelope gives 401, and HTTP 502 with an envelope of code 502 gives -1.
     */
    code: number;
    msg: string;
    data?: unknown;
    redirected: boolean;
    /**
     * Covers the stored token, the stored user and the login state in memory, which are expected
     * to stay or go together.
     */
    tokenKept: boolean;
    toast?: string;
  }
  // The HTTP status and the envelope's code are separate inputs. Code 401 under HTTP 200 ends the
  // session, the same code under HTTP 201 runs no rule, and HTTP 403 with an envelope of code 403
  // keeps the session and comes back as -1.
  const rows: Row[] = [
    {
      name: '200 with data runs the converter',
      reply: envelope(200, 'ok', '{"a":1}'),
      code: 200,
      msg: 'ok',
      data: { a: 1 },
      redirected: false,
      tokenKept: true,
    },
    {
      name: '401 on another path signs out and opens the login page',
      reply: envelope(401, '请先登录'),
      code: 401,
      msg: '请先登录',
      redirected: true,
      tokenKept: false,
      toast: 'error:请先登录',
    },
    {
      name: '401 without msg uses the default text',
      reply: envelope(401),
      code: 401,
      msg: '抱歉，您还未登录',
      redirected: true,
      tokenKept: false,
      toast: 'error:抱歉，您还未登录',
    },
    {
      name: '401 on /user/getUserInfo comes back like a transport error',
      path: '/user/getUserInfo',
      reply: envelope(401, '令牌无效'),
      code: -1,
      msg: '令牌无效',
      redirected: false,
      tokenKept: true,
      toast: 'error:令牌无效',
    },
    {
      name: '424 signs out with the default text',
      reply: envelope(424),
      code: 424,
      msg: '登录已过期，请重新登录',
      redirected: true,
      tokenKept: false,
      toast: 'error:登录已过期，请重新登录',
    },
    {
      name: '500 shows its msg and still converts data',
      reply: envelope(500, '服务繁忙', { a: 2 }),
      code: 500,
      msg: '服务繁忙',
      data: { a: 2 },
      redirected: false,
      tokenKept: true,
      toast: 'error:服务繁忙',
    },
    {
      name: 'the text 401 signs out like the number',
      reply: envelope('401', '文本码', { a: 3 }),
      code: 401,
      msg: '文本码',
      redirected: true,
      tokenKept: false,
      toast: 'error:文本码',
    },
    {
      name: 'the text 424 with blanks signs out like the number',
      reply: envelope(' 424 ', '已过期'),
      code: 424,
      msg: '已过期',
      redirected: true,
      tokenKept: false,
      toast: 'error:已过期',
    },
    {
      name: 'HTTP 401 without an envelope signs out',
      reply: { status: 401, text: 'Unauthorized' },
      code: 401,
      msg: '抱歉，您还未登录',
      redirected: true,
      tokenKept: false,
      toast: 'error:抱歉，您还未登录',
    },
    {
      name: 'HTTP 403 with a JSON body but no envelope signs out',
      reply: { status: 403, json: { error: 'Forbidden' } },
      code: 401,
      msg: '抱歉，您还未登录',
      redirected: true,
      tokenKept: false,
      toast: 'error:抱歉，您还未登录',
    },
    {
      name: 'HTTP 403 with an envelope of its own code is a bad response',
      reply: { status: 403, json: { code: 403, msg: '无权查看该订单' } },
      code: -1,
      msg: '无权查看该订单',
      redirected: false,
      tokenKept: true,
      toast: 'error:无权查看该订单',
    },
    {
      name: 'HTTP 401 on /user/getUserInfo ends nothing',
      path: '/user/getUserInfo',
      reply: { status: 401 },
      code: -1,
      msg: '抱歉，您还未登录',
      redirected: false,
      tokenKept: true,
      toast: 'error:抱歉，您还未登录',
    },
    {
      name: 'HTTP 201 carrying 401 runs no rule',
      reply: { status: 201, json: { code: 401, msg: 'x' } },
      code: 401,
      msg: 'x',
      redirected: false,
      tokenKept: true,
    },
    {
      name: 'a list body is success with the list',
      reply: { json: [{ a: 1 }, 2] },
      code: 200,
      msg: 'Success',
      data: [{ a: 1 }],
      redirected: false,
      tokenKept: true,
    },
    {
      name: 'an empty body is success without data',
      reply: { status: 200 },
      code: 200,
      msg: 'Success',
      redirected: false,
      tokenKept: true,
    },
    {
      name: 'a missing code is -1 and data still converted',
      reply: { json: { msg: 'no code', data: { a: 4 } } },
      code: -1,
      msg: 'no code',
      data: { a: 4 },
      redirected: false,
      tokenKept: true,
    },
    {
      name: 'integer text with blanks is read as the code',
      reply: envelope(' 200 ', 3),
      code: 200,
      msg: '3',
      redirected: false,
      tokenKept: true,
    },
    {
      name: 'an HTML page from a proxy is a bad response, not success',
      reply: { text: '<html><body>502 Bad Gateway</body></html>' },
      code: -1,
      msg: '服务器错误 200',
      redirected: false,
      tokenKept: true,
      toast: 'error:服务器错误 200',
    },
    {
      name: 'HTTP 502 with an envelope shows its msg',
      reply: { status: 502, json: { code: 502, msg: '网关错误' } },
      code: -1,
      msg: '网关错误',
      redirected: false,
      tokenKept: true,
      toast: 'error:网关错误',
    },
    {
      name: 'HTTP 404 without a body',
      reply: { status: 404 },
      code: -1,
      msg: '服务器错误 404',
      redirected: false,
      tokenKept: true,
      toast: 'error:服务器错误 404',
    },
    {
      name: 'HTTP 202 is rejected with its status',
      reply: { status: 202, json: { code: 200 } },
      code: -1,
      msg: '请求失败: 202',
      redirected: false,
      tokenKept: true,
      toast: 'error:请求失败: 202',
    },
  ];

  it.each(rows)('$name', async (row) => {
    signedIn();
    // Without this check, a row that expects a sign-out could pass merely because nobody was
    // signed in to begin with.
    expect(auth().isLoggedIn.value).toBe(true);
    const path = row.path ?? '/order/info';
    script(path, row.reply);

    const res = await requestClient.get(path, {
      // For a list the converter keeps the objects, so [{ a: 1 }, 2] becomes [{ a: 1 }], which
      // shows that it ran on a list body as well. Other data goes through parseJsonMap, which also
      // reads the text '{"a":1}' of the first row.
      fromJsonT: (d) => (Array.isArray(d) ? d.filter((x) => typeof x === 'object') : parseJsonMap(d)),
    });

    expect(res.code).toBe(row.code);
    expect(res.msg).toBe(row.msg);
    // Rows without `data` expect none. The row with the text code '401' sends { a: 3 } and still
    // expects none, while the 500 row gets its data converted.
    expect(res.data).toEqual(row.data);
    // None of these replies may cause a repeat, not even the HTTP 502.
    expect(seen).toHaveLength(1);
    expect(store.data.has('token')).toBe(row.tokenKept);
    // Store and memory are checked apart, since a sign-out that cleared just one of them would
    // bring the login back at the next start or leave stale user data on screen.
    expect(store.data.has('user')).toBe(row.tokenKept);
    expect(auth().isLoggedIn.value).toBe(row.tokenKept);
    expect(auth().user.value === undefined).toBe(!row.tokenKept);
    expect(navigator.current).toBe(row.redirected ? LOGIN : RIDE);
    // The whole stack is compared, so a login page opened on top of the ride page would fail here.
    if (row.redirected) expect(navigator.stack.map((e) => e.name)).toEqual([HOME, LOGIN]);
    expect(toastTexts()).toEqual(row.toast ? [row.toast] : []);
  });

  it('a failing converter leaves data empty but keeps code and msg', async () => {
    signedIn();
    script('/x', envelope(200, 'ok', { a: 1 }));
    // The error is thrown inside the client's conversion step. The call must still resolve, so a
    // caller sees a successful code with no data and has to allow for that.
    const res = await requestClient.get('/x', {
      fromJsonT: () => {
        throw new Error('bad');
      },
    });
    expect([res.code, res.msg, res.data]).toEqual([200, 'ok', undefined]);
  });

  it('202 opens the alert "提示" with the message', async () => {
    signedIn();
    script('/x', envelope(202, '余额不足', { a: 1 }));
    const res = await requestClient.get('/x');
    expect(res.code).toBe(202);
    expect(alerts).toHaveLength(1);
    // The call returns without waiting for the dialog, so the alert's own promise has to settle
    // before the top of the stack is examined.
    await alerts[0];
    expect(navigator.top.value?.kind).toBe('dialog');
    const props = navigator.top.value!.props!;
    expect([props.title, props.content, props.cancelBtnText, props.confirmBtnText]).toEqual([
      '提示',
      '余额不足',
      '取消',
      '确定',
    ]);
  });

  it('the 202 alert hides only the overlay of its own call', async () => {
    signedIn();
    // An overlay that belongs to no request here. The 202 call must neither take it down nor open
    // its dialog while it is showing.
    AppMessage.showLoading('另一个请求');
    script('/x', envelope(202, ''));
    await requestClient.get('/x');
    expect(AppMessage.loadingVisible).toBe(true);
    let open = false;
    void alerts[0].then(() => (open = true));
    // Gives the alert time to open too early; checked at once, the flag would be false whether or
    // not the alert really waits.
    await settle();
    // the alert waits for the other call's overlay
    expect(open).toBe(false);
    expect(navigator.top.value?.kind).toBe('page');
    await AppMessage.hideLoading();
    await alerts[0];
    // The reply's msg was the empty text, so the dialog falls back to its default wording.
    expect(navigator.top.value?.props?.content).toBe('操作失败');
  });

  it('RequestHelper.showAlertError returns before the dialog opens', async () => {
    const opened = RequestHelper.showAlertError('稍后再试');
    // Checked before anything is awaited, so the ride page must still be on top; the dialog
    // appears by the time the returned promise settles.
    expect(navigator.top.value?.kind).toBe('page');
    await opened;
    expect(navigator.top.value?.props?.content).toBe('稍后再试');
  });

  it('two concurrent 401s give one toast, one sign-out and one navigation', async () => {
    signedIn();
    // Both replies are held until both requests have arrived. Otherwise the first rejection could
    // remove the token before the second call had left, and that call would then fail without
    // reaching the server.
    script('/a', { hold: envelope(401, '请重新登录') });
    script('/b', { hold: envelope(424, '登录过期') });
    // The spy counts the calls made to AppMessage, while toastTexts shows just the items present
    // at the end. Together they rule out a second toast that was replaced or had already gone.
    const errors = vi.spyOn(AppMessage, 'error');
    const calls = Promise.all([
      requestClient.get('/a', { showLoading: true }),
      requestClient.get('/b', { showLoading: true }),
    ]);
    await until(() => held.length === 2);
    const writesBefore = store.writes;
    releaseHeld();
    const [a, b] = await calls;
    expect([a.code, b.code]).toEqual([401, 424]);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toHaveLength(1);
    // signedIn stores two entries, token and user, and one sign-out clears both, hence two writes.
    expect(store.writes - writesBefore).toBe(2);
    expect(loginPushes()).toBe(1);
    expect(navigator.stack.map((e) => e.name)).toEqual([HOME, LOGIN]);
    expect(AppMessage.loadingVisible).toBe(false);
  });

  it('424 while the login page is on top signs out without navigating', async () => {
    signedIn();
    void navigator.push(LOGIN);
    // Taken with the login page already on top of the ride page. The sign-out must leave this
    // stack as it is, without a second login page and without clearing the pages beneath.
    const before = navigator.stack.map((e) => e.name);
    script('/x', envelope(424));
    const res = await requestClient.get('/x');
    expect(res.code).toBe(424);
    expect(store.data.has('token')).toBe(false);
    expect(auth().isLoggedIn.value).toBe(false);
    expect(navigator.stack.map((e) => e.name)).toEqual(before);
  });
});

// ---- the failure kinds -----------------------------------------------------------

describe('failure kinds', () => {
  // Everything a scenario leaves behind, compared in one go, so that a failing row shows the side
  // effects along with the result.
  interface Outcome {
    /** Each call's code and message. */
    results: Array<[number, string]>;
    toasts: string[];
    loginPages: number;
    /** The stored token afterwards. */
    token: string | undefined;
    /** Requests that reached the server. */
    sent: number;
  }
  interface Row {
    name: string;
    /** Runs under a fake clock. */
    clock?: boolean;
    /**
     * Must return only after its calls have settled, because toasts, pages and the stored token
     * are read straight afterwards.
     */
    act: () => Promise<ApiResponse[]>;
    expected: Outcome;
  }

  // Sends n calls with one token and releases the replies only when all have arrived, so each
  // rejection belongs to the same session. `showError` chooses by index: with i % 2 === 1, call 0
  // is silent and call 1 is not, so the expected toast must appear even though silent calls are
  // among those rejected.
  const storm = (n: number, showError: (i: number) => boolean) => async () => {
    signedIn();
    script('/order/info', { hold: envelope(424, '登录已过期') });
    const calls = Array.from({ length: n }, (_, i) => requestClient.get('/order/info', { showError: showError(i) }));
    await until(() => held.length === n);
    releaseHeld();
    return Promise.all(calls);
  };

  const rows: Row[] = [
    {
      name: 'an upload slower than 10 s is not cut',
      clock: true,
      act: async () => {
        signedIn();
        script('/oss/uploadFile', { hold: envelope(200, '上传成功') });
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(64 * 1024)]), 'photo.png');
        const call = requestClient.post('/oss/uploadFile', { data: form });
        await until(() => held.length === 1);
        // Five seconds beyond the limit at which the JSON post in the next row fails. The clock is
        // moved only after the server holds the request, so the wait falls within the call.
        await vi.advanceTimersByTimeAsync(15_000);
        releaseHeld();
        return [await call];
      },
      expected: { results: [[200, '上传成功']], toasts: [], loginPages: 0, token: TOKEN, sent: 1 },
    },
    {
      name: 'a JSON post still times out while connecting',
      clock: true,
      act: async () => {
        signedIn();
        script('/order/create', { hold: envelope(200, 'ok') });
        const call = requestClient.post('/order/create', { data: { a: 1 } });
        await until(() => held.length === 1);
        // Exactly the limit, with the reply still held. No response headers have arrived, so the
        // message is the connecting one and not the one for a stalled body.
        await vi.advanceTimersByTimeAsync(10_000);
        return [await call];
      },
      expected: { results: [[-1, '连接超时']], toasts: ['error:连接超时'], loginPages: 0, token: TOKEN, sent: 1 },
    },
    {
      name: 'a late 424 after a new login keeps the new login',
      act: async () => {
        signedIn('old-token');
        script('/order/info', { hold: envelope(424, '登录已过期') });
        const call = requestClient.get('/order/info');
        await until(() => held.length === 1);
        // Changes the store while the request sent with 'old-token' is still open. The 424 then
        // speaks of a token that is no longer the current one, so it must not sign out, toast or
        // redirect, although the caller still gets the code.
        store.data.set('token', 'new-token');
        releaseHeld();
        return [await call];
      },
      expected: { results: [[424, '登录已过期']], toasts: [], loginPages: 0, token: 'new-token', sent: 1 },
    },
    {
      name: 'a POST across a resume is left to finish',
      clock: true,
      act: async () => {
        signedIn();
        script('/order/create', { hold: envelope(200, '下单成功') });
        const call = requestClient.post('/order/create', { data: { a: 1 } });
        await until(() => held.length === 1);
        requestClient.markBackground();
        requestClient.onAppResumed();
        // Goes past the 2 s after a resume at which a hanging GET is cut and sent again, as a
        // later test shows. The POST must survive that moment and be sent just once.
        await vi.advanceTimersByTimeAsync(2_500);
        releaseHeld();
        return [await call];
      },
      expected: { results: [[200, '下单成功']], toasts: [], loginPages: 0, token: TOKEN, sent: 1 },
    },
    {
      name: '20 concurrent 424s, some silent: one login page, one toast',
      act: storm(20, (i) => i % 2 === 1),
      expected: {
        results: Array.from({ length: 20 }, () => [424, '登录已过期'] as [number, string]),
        toasts: ['error:登录已过期'],
        loginPages: 1,
        token: undefined,
        sent: 20,
      },
    },
    {
      name: '20 concurrent silent 424s: one login page, no toast',
      act: storm(20, () => false),
      expected: {
        results: Array.from({ length: 20 }, () => [424, '登录已过期'] as [number, string]),
        toasts: [],
        loginPages: 1,
        token: undefined,
        sent: 20,
      },
    },
    {
      name: 'a silent call without a token opens the login page without a toast',
      // Nothing is stored at this point, so the client makes up the 401 itself and `sent` stays 0.
      act: async () => [await requestClient.get('/order/info', { showError: false })],
      expected: {
        results: [[401, '登录状态已失效，请重新登录']],
        toasts: [],
        loginPages: 1,
        token: undefined,
        sent: 0,
      },
    },
    {
      name: 'a stored token with a newline is a logout, and nothing is sent with it',
      act: async () => {
        // A line break inside a header value is refused by fetch, so this token could not be sent.
        // The client is expected to treat it as the end of the session and remove it from the
        // store.
        signedIn('tok\nabc');
        return [await requestClient.get('/order/info')];
      },
      expected: {
        results: [[401, '登录状态已失效，请重新登录']],
        toasts: ['error:登录状态已失效，请重新登录'],
        loginPages: 1,
        token: undefined,
        sent: 0,
      },
    },
    {
      name: 'a stored token in Chinese is a logout; a call without login still goes out, without it',
      act: async () => {
        // Written to the store without restoreLogin, so start-up knew of no session. These
        // characters cannot stand in a header value either; the token is dropped and the login
        // page opens, yet the call itself goes out because it needs no login.
        store.data.set('token', '令牌');
        return [await requestClient.get('/city/tree', { needLogin: false })];
      },
      expected: { results: [[200, 'ok']], toasts: [], loginPages: 1, token: undefined, sent: 1 },
    },
  ];

  it.each(rows)('$name', async ({ clock, act, expected }) => {
    // Installed before the scenario so that the client's timers are created on the fake clock.
    // Just these three are replaced: sockets and setImmediate stay real, so requests still reach
    // the server.
    if (clock) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const results = await act();
    expect({
      results: results.map((r) => [r.code, r.msg]),
      toasts: toastTexts(),
      loginPages: loginPushes(),
      token: store.data.get('token'),
      sent: seen.length,
    }).toEqual(expected);
    // An authorization value may hold printable ASCII and blanks and nothing else. A request
    // without the header counts as empty text and passes, as does a row in which nothing was sent.
    expect(seen.every((r) => !/[^\x21-\x7e ]/.test(r.headers.authorization ?? ''))).toBe(true);
  });

  it('overlapping overlays: the overlay stays until the last call ends', async () => {
    signedIn();
    script('/a', { hold: envelope(200, 'a') });
    script('/b', { hold: envelope(200, 'b') });
    const shown = vi.spyOn(AppMessage, 'showLoading');
    const first = requestClient.post('/a', { showLoading: true });
    const second = requestClient.post('/b', { showLoading: true });
    await until(() => held.length === 2);
    expect(AppMessage.loadingVisible).toBe(true);
    // Releases a single reply, so one call ends while the other is still open and needs the
    // overlay.
    held.shift()!();
    expect((await first).msg).toBe('a');
    expect(AppMessage.loadingVisible).toBe(true);
    held.shift()!();
    expect((await second).msg).toBe('b');
    expect(AppMessage.loadingVisible).toBe(false);
    // Both calls ask for the overlay, so its visibility has to depend on how many are still
    // running and not on the last call that hid it.
    expect(shown).toHaveBeenCalledTimes(2);
  });

  it('a 19-digit quote id goes back as the number it came as; digit text stays text', async () => {
    signedIn();
    // The body is given as text because 1234567890123456789 is beyond what a JavaScript number
    // holds exactly; written as a literal it would turn into 1234567890123456800 before it was
    // sent.
    script('/price/queryPriceList', {
      json: '{"code":200,"msg":"ok","data":{"id":1234567890123456789,"estimateId":"9234567890123456789","fee":12.5}}',
    });
    const res = await requestClient.post<Record<string, unknown>>('/price/queryPriceList', { fromJsonT: parseJsonMap });
    await requestClient.post('/order/create', {
      data: { id: res.data!.id, estimateId: res.data!.estimateId, fee: res.data!.fee },
    });
    // Compared as raw text, since JSON.parse would round the id and hide a lost digit. The quotes
    // matter too: `id` must stay a number and `estimateId` a string.
    expect(seen[1].body).toBe('{"id":1234567890123456789,"estimateId":"9234567890123456789","fee":12.5}');
  });
});

// ---- requests on the wire --------------------------------------------------------

describe('what goes on the wire', () => {
  it('sends tenantId and the bearer token; the caller cannot replace tenantId', async () => {
    signedIn();
    // tenantId is given by the caller as well, to show that the client's own value wins, while an
    // unrelated extra header is passed on.
    await requestClient.post('/x', { data: { a: 1 }, headers: { tenantId: '99999', 'X-Extra': 'e' } });
    const h = seen[0].headers;
    expect(h.tenantid).toBe('10001');
    expect(h.authorization).toBe(`Bearer ${TOKEN}`);
    expect(h['x-extra']).toBe('e');
    expect(h['content-type']).toBe('application/json; charset=UTF-8');
    expect(JSON.parse(seen[0].body)).toEqual({ a: 1 });
  });

  it("keeps a caller's lower-case authorization header", async () => {
    signedIn();
    await requestClient.post('/x', { headers: { authorization: 'Basic mine' } });
    // Even positions of the flat list are names. They are counted here because Node's parsed
    // headers drop a repeated authorization, so a second one sent by the client would go unseen
    // there.
    const names = seen[0].rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names.filter((n) => n === 'authorization')).toHaveLength(1);
    expect(seen[0].headers.authorization).toBe('Basic mine');
  });

  it('encodes form fields under a form Content-Type, and query maps in the URL', async () => {
    await requestClient.post('/mobile/login', {
      data: { mobile: '13800000000', code: '12 34&' },
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      queryParameters: { a: 'x y', none: undefined, n: 3 },
      needLogin: false,
    });
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The value '12 34&' holds a blank and an ampersand; unescaped, the ampersand would end the
    // field and cut the code short.
    expect(Object.fromEntries(new URLSearchParams(seen[0].body))).toEqual({ mobile: '13800000000', code: '12 34&' });
    // An undefined entry is left out, not sent as the text 'undefined', and the number 3 arrives
    // as text.
    expect(Object.fromEntries(seen[0].query)).toEqual({ a: 'x y', n: '3' });
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('sends a multipart form with the boundary the platform writes', async () => {
    signedIn();
    const form = new FormData();
    form.append('file', new Blob(['hello'], { type: 'text/plain' }), 'a.txt');
    await requestClient.post('/oss/uploadFile', { data: form, headers: { 'Content-Type': 'multipart/form-data' } });
    // The caller's Content-Type names no boundary, and a server cannot split the parts without
    // one. The header must therefore be the one the platform generates together with the body, not
    // the caller's.
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].body).toContain('filename="a.txt"');
    expect(seen[0].body).toContain('hello');
  });

  it('the silent path sends none of the extra headers', async () => {
    signedIn();
    await requestClient.post('/x', { headers: { 'X-Extra': 'e' }, showError: false });
    // With showError off the caller's headers are dropped, while the client's own tenantId still
    // goes out. A silent call thus cannot rely on a header of its own.
    expect(seen[0].headers['x-extra']).toBeUndefined();
    expect(seen[0].headers.tenantid).toBe('10001');
  });

  it.each([
    { name: 'never logged in, feedback path', before: 'none', showError: true, toast: [] },
    { name: 'never logged in, silent path', before: 'none', showError: false, toast: [] },
    {
      name: 'a session ended since the last call, feedback path',
      before: 'ended',
      showError: true,
      toast: ['error:登录状态已失效，请重新登录'],
    },
    { name: 'a session ended since the last call, silent path', before: 'ended', showError: false, toast: [] },
  ])('without a token: 401 at once, nothing sent, login opened ($name)', async ({ before, showError, toast }) => {
    if (before === 'ended') {
      // Logged in at start-up; the token went away (another tab, a failed write) without a word.
      signedIn();
      // A call with the valid token first, so that the client has used this session before the
      // token vanishes. The record of requests is then emptied so that the later count covers just
      // the call under test.
      await requestClient.get('/order/info');
      store.data.delete('token');
      seen.length = 0;
    }
    const res = await requestClient.get('/x', { showError });
    expect([res.code, res.msg]).toEqual([401, '登录状态已失效，请重新登录']);
    // The 401 is made on the client, so the caller gets the usual code although the server was not
    // asked.
    expect(seen).toHaveLength(0);
    expect(navigator.current).toBe(LOGIN);
    expect(toastTexts()).toEqual(toast);
  });

  it('a session end is told once: later calls without a token only open the login page', async () => {
    const errors = vi.spyOn(AppMessage, 'error');
    const told = ['登录状态已失效，请重新登录'];
    signedIn();
    await requestClient.get('/order/info');
    store.data.delete('token');
    await requestClient.get('/x');
    // Leaves the login page, so that the next call has to open it again and the check after it
    // proves a second redirect.
    navigator.back();
    expect(navigator.current).not.toBe(LOGIN);
    const res = await requestClient.get('/y');
    expect(res.code).toBe(401);
    expect(navigator.current).toBe(LOGIN);
    // Each entry is the argument list of one call. The list still holds a single entry after the
    // second refusal, so '/y' opened the login page without a word.
    expect(errors.mock.calls).toEqual([told]);
    // A new login starts a new session, whose end is told again.
    store.data.set('token', 'tok-new');
    // Uses the new token once before it is taken away, so that the client has had a second session
    // whose end can be reported.
    await requestClient.get('/order/info');
    store.data.delete('token');
    await requestClient.get('/z');
    expect(errors.mock.calls).toEqual([told, told]);
  });

  it.each([
    { name: 'while the redirect runs', during: true },
    { name: 'after the redirect', during: false },
  ])(
    "a token the server no longer knows: its rejection's toast is the only one, and calls without the token add none ($name)",
    async ({ during }) => {
      signedIn('tok-unknown');
      for (const path of ['/order/queryUnfinished', '/user/address/list'])
        script(path, envelope(401, '认证失败，请重新登录'));
      const later: Promise<ApiResponse>[] = [];
      if (during) {
        // Calls made once the token is gone but before the redirect has finished.
        const signOut = requestClient.hooks.sessionRejected;
        // Wraps the sign-out hook: the original runs first, and the two further calls start as
        // soon as it settles, with the token already gone. They are collected and awaited below,
        // not here, so the hook does not wait for them.
        requestClient.setHooks({
          sessionRejected: async (r) => {
            await signOut(r);
            later.push(requestClient.get('/order/info'), requestClient.post('/message/count'));
          },
        });
      }
      const first = await Promise.all([
        requestClient.post('/order/queryUnfinished', { showLoading: true }),
        requestClient.get('/user/address/list'),
      ]);
      if (!during) later.push(requestClient.get('/order/info'), requestClient.post('/message/count'));
      const results = [...first, ...(await Promise.all(later))];
      // Two calls rejected by the server and two refused for want of a token. When the calls are
      // made in the hook this also shows that it ran once, since each run would add two more
      // results.
      expect(results.map((r) => r.code)).toEqual([401, 401, 401, 401]);
      expect(toastTexts()).toEqual(['error:认证失败，请重新登录']);
      expect(loginPushes()).toBe(1);
      expect(store.data.has('token')).toBe(false);
    },
  );

  it('a call that needs no login goes out without a token', async () => {
    // The store is empty in this test, so the call would be refused with 401 if needLogin were
    // left at its default.
    const res = await requestClient.get('/sms/sendLoginCode', {
      needLogin: false,
      queryParameters: { mobile: '13800000000' },
    });
    expect(res.code).toBe(200);
    expect(seen[0].query.get('mobile')).toBe('13800000000');
  });

  it('an empty REST base makes no request and returns -1', async () => {
    AppConfig.flavor = AppFlavor.marloPassenger;
    // Takes away the scripted server's address, so the client goes by the configured base, which
    // is empty for this flavor.
    requestClient._setBaseUrl(undefined);
    expect(AppConfig.apiBaseUrl).toBe('');
    const res = await requestClient.get('/order/info', { needLogin: false });
    expect(res.code).toBe(-1);
    expect(seen).toHaveLength(0);
    // The same failure takes two forms: with feedback on the call resolves with -1, with it off it
    // rejects, so silent callers need a catch.
    await expect(requestClient.get('/order/info', { needLogin: false, showError: false })).rejects.toBeInstanceOf(
      RequestFailure,
    );
  });

  it('shows and hides the loading overlay around a call', async () => {
    signedIn();
    // By the time the call returns the overlay has gone, so a spy is needed to show that it was up
    // and with which text.
    const shown = vi.spyOn(AppMessage, 'showLoading');
    const res = await requestClient.post('/x', { showLoading: true, loadingMessage: '提交中...' });
    expect(res.code).toBe(200);
    expect(shown).toHaveBeenCalledWith('提交中...');
    expect(AppMessage.loadingVisible).toBe(false);
  });
});

// ---- transport failures, the resume window and the retry ----------------------

describe('transport failures', () => {
  it('a dropped connection is a connection error with a toast', async () => {
    signedIn();
    script('/x', 'drop');
    const res = await requestClient.post('/x');
    expect([res.code, res.msg]).toEqual([-1, '网络连接异常，请检查网络状态']);
    expect(toastTexts()).toEqual(['error:网络连接异常，请检查网络状态']);
  });

  it('the silent path throws transport errors but returns 401, signing out without a toast', async () => {
    signedIn();
    script('/x', 'drop');
    // A transport failure carries no reply to hand back, so the silent path rejects. The 401 below
    // is a reply, so it resolves and leaves the caller to look at the code.
    await expect(requestClient.post('/x', { showError: false })).rejects.toThrow('网络连接异常，请检查网络状态');
    script('/y', envelope(401, '未登录'));
    const res = await requestClient.get('/y', { showError: false });
    expect([res.code, res.msg]).toEqual([401, '未登录']);
    expect(toastTexts()).toEqual([]);
    expect(navigator.current).toBe(LOGIN);
  });

  it('500 and 202 on the silent path come back without toast or alert', async () => {
    signedIn();
    script('/x', envelope(500, '忙'), envelope(202, '提示'));
    expect((await requestClient.get('/x', { showError: false })).code).toBe(500);
    expect((await requestClient.get('/x', { showError: false })).code).toBe(202);
    // An alert would open a little after the call returns, so pending promises are run before its
    // absence is checked.
    await settle();
    expect(alerts).toEqual([]);
    expect(toastTexts()).toEqual([]);
    expect(navigator.top.value?.kind).toBe('page');
  });

  describe('with a fake clock', () => {
    // An arbitrary fixed start. The tests depend on distances from it, such as 60 s in the
    // background and the 3 s window.
    const T0 = new Date('2025-03-01T08:00:00Z').getTime();
    let delays: number[];
    /** Settles when the client asks for the pause before a retry. */
    let retryAsked: Promise<void>;

    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      vi.setSystemTime(T0);
      delays = [];
      let asked: () => void;
      // The resolver is taken out of the promise so that the spy below can settle it when a retry
      // is requested.
      retryAsked = new Promise((resolve) => (asked = resolve));
      // The method is replaced on the prototype, and the real one is saved first so that the spy
      // can still run the actual pause.
      const proto = Object.getPrototypeOf(requestClient) as { _delay(ms: number): Promise<void> };
      const original = proto._delay;
      // A plain function and not an arrow, because the client must be passed on as `this`. asked()
      // merely queues the waiting test; the real pause is started in the same turn, so it is under
      // way before the test moves the clock.
      vi.spyOn(proto, '_delay').mockImplementation(function (this: unknown, ms: number) {
        delays.push(ms);
        asked();
        return original.call(this, ms);
      });
    });

    // Goes to the background at T0 and comes back 60 s later, so the window is counted from T0 +
    // 60 000. The clock must move between the two calls for the pause to have a length.
    function resumeNow(): void {
      requestClient.markBackground();
      vi.setSystemTime(T0 + 60_000);
      requestClient.onAppResumed();
    }

    it.each([
      { name: 'succeeds on the second try', replies: ['drop', envelope(200, 'ok')] as Script[], code: 200, msg: 'ok' },
      { name: 'fails twice', replies: ['drop', 'drop'] as Script[], code: -1, msg: '网络连接异常，请检查网络状态' },
    ])(
      'a GET in the resume window is sent once more after 300 ms, without a toast ($name)',
      async ({ replies, code, msg }) => {
        signedIn();
        resumeNow();
        script('/x', ...replies);
        const call = requestClient.get('/x');
        // Advancing the clock before the pause has been requested would have no timer to fire, and
        // the call would then hang.
        await retryAsked;
        expect(delays).toEqual([300]);
        // 299 ms must not send the second request and one more must, which pins the pause to
        // exactly 300 ms.
        await vi.advanceTimersByTimeAsync(299);
        expect(seen).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        const res = await call;
        expect(seen).toHaveLength(2);
        expect([res.code, res.msg]).toEqual([code, msg]);
        expect(toastTexts()).toEqual([]);
      },
    );

    it('a POST in the resume window is not repeated and shows no toast', async () => {
      signedIn();
      resumeNow();
      script('/x', 'drop');
      const res = await requestClient.post('/x');
      expect([res.code, res.msg]).toEqual([-1, '网络连接异常，请检查网络状态']);
      // A dropped POST may already have been carried out by the server, so a repeat could do the
      // work twice. The window silences the toast but does not allow a second try.
      expect(seen).toHaveLength(1);
      expect(delays).toEqual([]);
      expect(toastTexts()).toEqual([]);
    });

    it('the window closes 3 s after the resume, and a resume without a pause opens none', async () => {
      signedIn();
      script('/x', 'drop');
      // No markBackground before this, so there is no pause to recover from: the GET is tried once
      // and its failure is shown.
      requestClient.onAppResumed();
      expect((await requestClient.get('/x')).code).toBe(-1);
      expect(toastTexts()).toEqual(['error:网络连接异常，请检查网络状态']);
      expect(seen).toHaveLength(1);

      // Clears the first toast, which has the same text as the one expected next and would
      // otherwise blur the comparison.
      AppMessage.resetForTest();
      resumeNow();
      // One millisecond past the 3 s window, so the failure is reported as usual again.
      vi.setSystemTime(T0 + 60_000 + 3_001);
      await requestClient.post('/x');
      expect(toastTexts()).toEqual(['error:网络连接异常，请检查网络状态']);
    });

    it.each([
      { method: 'GET', tries: 2, code: 200, msg: 'ok', toast: [] as string[] },
      {
        method: 'POST',
        tries: 1,
        code: -1,
        msg: '网络连接异常，请检查网络状态',
        toast: ['error:网络连接异常，请检查网络状态'],
      },
    ])(
      'outside any window a $method dropped with "Connection closed" is tried $tries time(s)',
      async ({ method, tries, code, msg, toast }) => {
        signedIn();
        script('/x', envelope(200, 'ok'));
        // The telling text sits in `cause`, while the outer message is just 'fetch failed', so the
        // client has to look at the cause to recognise the closed connection.
        const dropped = new TypeError('fetch failed', {
          cause: new Error('Connection closed before full header was received'),
        });
        // Only the first fetch is made to fail; a second one goes through to the scripted server
        // and gets its 200.
        const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(dropped);
        const call = method === 'GET' ? requestClient.get('/x') : requestClient.post('/x');
        // A POST asks for no pause, so waiting for one here would never end.
        if (tries === 2) {
          await retryAsked;
          expect(delays).toEqual([300]);
          await vi.advanceTimersByTimeAsync(300);
        }
        const res = await call;
        // Counted on fetch and not on the server, because the rejected first attempt did not reach
        // it.
        expect(fetchSpy).toHaveBeenCalledTimes(tries);
        expect([res.code, res.msg]).toEqual([code, msg]);
        expect(toastTexts()).toEqual(toast);
      },
    );

    it('a GET in flight when the old pool is closed 2 s after the resume is sent again on the new one', async () => {
      signedIn();
      script('/x', 'hang', envelope(200, 'fresh'));
      const call = requestClient.get('/x');
      // The request must be open at the server before the app resumes, so that it belongs to the
      // connections closed 2 s later.
      await until(() => seen.length === 1);
      resumeNow();
      // Reaches the moment at which the old connections are cut. The hanging GET fails there and
      // asks for its 300 ms pause, and the second attempt then takes the next scripted reply.
      await vi.advanceTimersByTimeAsync(2_000);
      await retryAsked;
      expect(delays).toEqual([300]);
      await vi.advanceTimersByTimeAsync(300);
      const res = await call;
      expect([res.code, res.msg]).toEqual([200, 'fresh']);
      expect(seen).toHaveLength(2);
      expect(toastTexts()).toEqual([]);
    });

    it.each([
      { name: 'connect time-out', reply: 'hang' as Script, msg: '连接超时' },
      { name: 'receive time-out', reply: 'stall-body' as Script, msg: '响应超时' },
    ])('$name after 10 s', async ({ reply, msg }) => {
      signedIn();
      script('/x', reply);
      const call = requestClient.post('/x');
      await until(() => seen.length === 1);
      // setImmediate is not faked, so this gives the event loop a real turn in which the response
      // headers can reach the client. If the clock moved before that, the call would still be
      // connecting and the wrong message would appear.
      if (reply === 'stall-body') await new Promise((r) => globalThis.setImmediate(r));
      // Both limits are 10 s, so the message is what tells the two phases apart.
      await vi.advanceTimersByTimeAsync(10_000);
      const res = await call;
      expect([res.code, res.msg]).toEqual([-1, msg]);
      expect(toastTexts()).toEqual([`error:${msg}`]);
    });
  });
});
