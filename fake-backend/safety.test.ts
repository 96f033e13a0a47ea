// @vitest-environment node
// The fake backend's own guards: tenants, tokens, the request log, served uploads and fault injection.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashText, planRoute, type LngLat } from './geo.ts';
import { startFakeBackend, type FakeBackend } from './server.ts';
import { SEED_PHONE } from './seed.ts';
import { MAX_LOGGED_BODY, MAX_LOGGED_REQUESTS } from './state.ts';
import { parseWire, stringifyWire } from './wireJson.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

let fb: FakeBackend;
/**
 * Filled by the `printSms` hook below, which is how `loginBySms` learns a code that no reply has
 * to reveal.
 */
const sms: { phone: string; code: string }[] = [];

beforeAll(async () => {
  fb = await startFakeBackend({ port: 0 });
  // Installed once, while `reset` runs before each test, so the SMS logins depend on `reset`
  // leaving this hook in place.
  fb.state.printSms = (phone, code) => sms.push({ phone, code });
});
afterAll(async () => {
  await fb.close();
});
beforeEach(() => {
  fb.state.reset();
  // `loginBySms` takes the first message for a phone, so a code left over from an earlier test
  // would be used in place of the new one.
  sms.length = 0;
});

/**
 * `tenant` has three cases: left out sends 10001, a string is sent as it is, and null sends no
 * header. Without an explicit `method`, a body makes the call a POST and no body makes it a GET.
 */
async function call(
  path: string,
  o: { body?: unknown; token?: string; tenant?: string | null; method?: string } = {},
): Promise<{ status: number; json: Wire; headers: Headers; ms: number }> {
  const headers: Record<string, string> = {};
  if (o.tenant !== null) headers.tenantId = o.tenant ?? '10001';
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  if (o.body !== undefined) headers['Content-Type'] = 'application/json; charset=UTF-8';
  const started = performance.now();
  const res = await fetch(fb.url + path, {
    method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
    headers,
    body: o.body === undefined ? undefined : stringifyWire(o.body),
  });
  const text = await res.text();
  // Stays the plain text when parsing fails, so a reply that isn't JSON can still be checked by
  // its status.
  let json: Wire = text;
  try {
    json = parseWire(text);
  } catch {
    // not JSON
  }
  // The time runs from just before the request until the body is read and parsed, so it includes
  // any injected delay.
  return { status: res.status, json, headers: res.headers, ms: performance.now() - started };
}

/**
 * The default `{}` body matters: without a body `call` would send a GET. No tenant header goes
 * out, so these routes have to answer without one.
 */
const control = async (name: string, body: unknown = {}) =>
  (await call(`/__control/${name}`, { body, tenant: null })).json;

/**
 * Requests a code, reads it from the captured messages and logs in under the same tenant. If no
 * message arrived, the lookup throws. A second login for the same phone within one test would pick
 * up the first code again.
 */
async function loginBySms(phone: string, tenant: string): Promise<string> {
  await call(`/sms/sendLoginCode?mobile=${phone}`, { tenant });
  const code = sms.find((s) => s.phone === phone)!.code;
  const r = await call('/mobile/login', { body: { mobile: phone, code }, tenant });
  expect(r.json.code).toBe(200);
  return r.json.data.token as string;
}

describe('tenants and tokens', () => {
  // These names exist on every ordinary object through its prototype, so a plain property lookup
  // would find a "tenant" for each. They must be refused like any unknown id.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'refuses the tenant header %j',
    async (tenant) => {
      const r = await call('/city/getCityTree', { tenant });
      expect(r.json.code).toBe(403);
    },
  );

  it('takes a token only with the tenant it was issued for', async () => {
    const token = await loginBySms(SEED_PHONE, '10003');
    expect((await call('/user/getUserInfo', { token, tenant: '10003' })).json.code).toBe(200);
    const other = await call('/user/getUserInfo', { token, tenant: '10001' });
    expect(other.json).toMatchObject({ code: 401, data: null });
    const viaControl = (await control('login', { phone: SEED_PHONE, tenantId: '10002' })).data.token;
    expect((await call('/order/queryUnfinished', { token: viaControl, tenant: '10002', body: {} })).json.code).toBe(
      200,
    );
    // No tenant is given, so `call` sends 10001, which doesn't match the 10002 the token was
    // issued for.
    expect((await call('/order/queryUnfinished', { token: viaControl, body: {} })).json.code).toBe(401);
    expect((await control('login', { phone: SEED_PHONE, tenantId: 'constructor' })).code).toBe(400);
  });

  it('names the brand of the calling tenant in its quotes', async () => {
    const token = (await control('login', { phone: SEED_PHONE, tenantId: '10003' })).data.token;
    const r = await call('/price/queryPriceList', {
      token,
      tenant: '10003',
      body: { startLng: 120.1632, startLat: 30.2741, endLng: 120.2126, endLat: 30.2906, businessType: '1' },
    });
    // The seeded rides carry a different brand name under 10001, so a name fixed for all tenants
    // would fail here.
    expect(r.json.data.priceList[0].rideDataList[0].dataList[0].thirdTenantName).toBe('棠羽约车');
  });
});

describe('the request log', () => {
  it('keeps the scheme of the Authorization header but never the token', async () => {
    const token = (await control('login', { phone: SEED_PHONE })).data.token as string;
    await call('/user/getUserInfo', { token });
    const log = (await call('/__control/requests', { tenant: null })).json.data;
    // The last entry has to be the `/user/getUserInfo` call: the control request that reads the
    // log sends no Authorization header.
    expect(log.at(-1).headers.authorization).toBe('Bearer [redacted]');
    // Searches the whole serialised log, so a token kept in any field of any entry fails the test,
    // not just one in the header.
    expect(JSON.stringify(log)).not.toContain(token);
  });

  it('keeps bodies up to 16 KB and notes the size of larger ones', async () => {
    const token = (await control('login', { phone: SEED_PHONE })).data.token as string;
    // The wrapper `{"content":""}` is itself 14 characters, so 100 fewer than the limit keeps the
    // whole body below it, while `large` exceeds it by its content alone.
    const small = { content: 'x'.repeat(MAX_LOGGED_BODY - 100) };
    const large = { content: 'x'.repeat(MAX_LOGGED_BODY + 1) };
    await call('/work/create', { token, body: small });
    await call('/work/create', { token, body: large });
    const [a, b] = fb.state.requests.slice(-2);
    expect(a.body).toEqual(small);
    expect(a.bodyOmitted).toBeUndefined();
    // `length` counts characters, which equals the size in bytes only because this body is plain
    // ASCII.
    expect(b).toMatchObject({ body: null, bodyOmitted: true, bodySize: stringifyWire(large).length });
  });

  it('keeps only the latest requests', async () => {
    // Ten calls too many push out `/nope/0` to `/nope/9`, so the oldest entry kept is `/nope/10`.
    // `seq` starts at 1 after a reset and isn't renumbered when entries drop out, so the last
    // call, `/nope/${n - 1}`, has `seq` n. Unknown paths are logged too.
    const n = MAX_LOGGED_REQUESTS + 10;
    for (let i = 0; i < n; i++) await call(`/nope/${i}`);
    expect(fb.state.requests).toHaveLength(MAX_LOGGED_REQUESTS);
    expect(fb.state.requests[0].path).toBe('/nope/10');
    expect(fb.state.requests.at(-1)).toMatchObject({ seq: n, path: `/nope/${n - 1}` });
  });
});

describe('served uploads', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  // Doesn't go through `call`, which sends JSON. No Content-Type is set, because `fetch` must
  // write the multipart boundary into that header itself.
  async function upload(name: string, type: string, data: Buffer | string): Promise<string> {
    const token = (await control('login', { phone: SEED_PHONE })).data.token as string;
    const form = new FormData();
    form.append('file', new Blob([typeof data === 'string' ? data : new Uint8Array(data)], { type }), name);
    const res = await fetch(`${fb.url}/api/oss/uploadFile`, {
      method: 'POST',
      headers: { tenantId: '10001', Authorization: `Bearer ${token}` },
      body: form,
    });
    const json = parseWire(await res.text()) as Wire;
    expect(json.code).toBe(200);
    return json.data.url as string;
  }

  // The served type follows the bytes, not the name or the declared type: PNG data sent as
  // `a.html` with `text/html` comes back as `image/png`, while HTML and SVG fall back to
  // `application/octet-stream`.
  it.each([
    ['a page', 'evil.html', 'text/html', '<script>alert(document.cookie)</script>', 'application/octet-stream'],
    ['a script picture', 'evil.svg', 'image/svg+xml', '<svg onload="alert(1)"/>', 'application/octet-stream'],
    ['a picture named as a page', 'a.html', 'text/html', PNG, 'image/png'],
    ['a picture', '头像.png', 'image/png', PNG, 'image/png'],
  ])('serves %s by what it holds, as an attachment that is never sniffed', async (_n, name, type, data, served) => {
    // The returned address is absolute and fetched with neither tenant nor token, so uploads must
    // be served without both.
    const res = await fetch(await upload(name, type, data));
    expect(res.headers.get('content-type')).toBe(served);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="/);
    // Names outside ASCII survive only in this percent-encoded form: `头像.png` becomes
    // `%E5%A4%B4%E5%83%8F.png`.
    expect(res.headers.get('content-disposition')).toContain(`filename*=UTF-8''${encodeURIComponent(name)}`);
  });
});

describe('fault injection', () => {
  // Faults below are set on the bare path, so they must match whatever the query string holds.
  const PATH = '/protocol/queryProtocol?protocolType=1&applicationType=h5';

  it('answers the next calls with an HTTP status, then as usual', async () => {
    expect((await control('fault', { path: '/protocol/queryProtocol', status: 503, times: 2 })).code).toBe(200);
    expect((await call(PATH)).status).toBe(503);
    expect((await call(PATH)).status).toBe(503);
    expect((await call(PATH)).json.code).toBe(200);
    // Each call was logged.
    expect(fb.state.requests.filter((r) => r.path === '/protocol/queryProtocol')).toHaveLength(3);
  });

  // A `code` fault changes only the envelope, so the HTTP status stays 200, and a message is
  // filled in when none is given. The fault is set with the `/api` prefix and called without it;
  // both must mean the same route.
  it.each([202, 401, 424, 500])('answers envelope code %i with HTTP 200', async (code) => {
    await control('fault', { path: '/api/protocol/queryProtocol', code });
    const r = await call(PATH);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ code, msg: expect.any(String), data: null });
  });

  it('takes a message, a method and a path prefix', async () => {
    await control('fault', { path: '/protocol/*', method: 'post', code: 500, msg: '维护中' });
    // The GET goes first and must neither match the POST fault nor use it up, or the next call
    // would be answered normally.
    expect((await call(PATH)).json.code).toBe(200);
    const r = await call('/protocol/queryProtocol', { method: 'POST', body: {} });
    expect(r.json).toMatchObject({ code: 500, msg: '维护中' });
  });

  it('slows a call down', async () => {
    await control('fault', { path: '/protocol/queryProtocol', delayMs: 300 });
    const slow = await call(PATH);
    expect(slow.json.code).toBe(200);
    // Allows 50 ms less than the delay asked for, so small timer differences don't fail the test.
    expect(slow.ms).toBeGreaterThanOrEqual(250);
  });

  it('drops the connection', async () => {
    await control('fault', { path: '/protocol/queryProtocol', drop: true });
    await expect(fetch(fb.url + PATH, { headers: { tenantId: '10001' } })).rejects.toThrow();
    // With no `times` given a fault applies once: the first call is dropped and this one is
    // answered.
    expect((await call(PATH)).json.code).toBe(200);
  });

  it('lists, clears and forgets faults on reset', async () => {
    await control('fault', { path: '/a', code: 500 });
    await control('fault', { path: '/b', drop: true, times: 3 });
    expect((await call('/__control/faults', { tenant: null })).json.data.map((f: Wire) => f.path)).toEqual([
      '/a',
      '/b',
    ]);
    await control('clearFaults');
    expect(fb.state.faults).toEqual([]);
    // Sets a new fault, because `clearFaults` has emptied the list and the reset would otherwise
    // have nothing to forget.
    await control('fault', { path: '/a', code: 500 });
    await control('reset');
    expect(fb.state.faults).toEqual([]);
  });

  // A fault needs a path starting with a slash, exactly one kind of failure or a delay, and at
  // least one use. A `code` or `status` of 200 is no failure, and a delay of 120 seconds is too
  // long. A refused fault must not be stored either.
  it.each([
    [{ code: 500 }],
    [{ path: 'order', code: 500 }],
    [{ path: '/a', code: 200 }],
    [{ path: '/a', status: 200 }],
    [{ path: '/a', status: 503, code: 500 }],
    [{ path: '/a', drop: true, code: 401 }],
    [{ path: '/a' }],
    [{ path: '/a', code: 500, times: 0 }],
    [{ path: '/a', delayMs: 120_000 }],
  ])('refuses the fault %j', async (fault) => {
    expect((await control('fault', fault)).code).toBe(400);
    expect(fb.state.faults).toEqual([]);
  });
});

describe('planned routes', () => {
  it('ends for every pair of stops, also when their hash has its top bit set', () => {
    const a: LngLat = [120.1632, 30.2741];
    const b: LngLat = [120.21, 30.29];
    // Guards the choice of stops. JavaScript's bitwise operators work on signed 32-bit numbers, so
    // a hash from 2 ** 31 up can turn negative: `2 ** 31 | 0` is -2147483648. If `hashText`
    // changes, this fails and a new pair is needed to keep covering that case.
    expect(hashText(`${a.join(',')};${b.join(',')}`)).toBeGreaterThanOrEqual(2 ** 31);
    // The call is synchronous, so a loop that never ends would block the run and the test timeout
    // couldn't interrupt it.
    const route = planRoute([a, b]);
    expect(route.points.length).toBeGreaterThan(2);
    expect(route.steps.every((s) => s.tmcs.length > 0)).toBe(true);
  });
});
