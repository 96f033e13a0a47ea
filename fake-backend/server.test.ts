// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startFakeBackend, type FakeBackend } from './server.ts';
import { OTHER_PHONE, SEED_PHONE } from './seed.ts';
import { parseWire, stringifyWire } from './wireJson.ts';
import { expressOrderBody, TRIP_PRICE_QUERY } from '../e2e/payOrders.ts';

// Replies are read loosely here; the assertions check their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

/**
 * One server serves every test in this file, and it exists only once `beforeAll` has run. Code
 * that runs while the `describe` blocks are being collected can't use it, for example to build an
 * `it.each` table.
 */
let fb: FakeBackend;
const sms: { phone: string; code: string }[] = [];

beforeAll(async () => {
  // Port 0 makes the operating system pick a free port, so `fb.url` is the only place to learn the
  // address.
  fb = await startFakeBackend({ port: 0 });
  // `State.reset()` leaves `printSms` alone, so installing this callback once is enough for all
  // the tests.
  fb.state.printSms = (phone, code) => sms.push({ phone, code });
});
afterAll(async () => {
  await fb.close();
});
beforeEach(async () => {
  await control('reset');
  // The list belongs to this file and not to the server's state, so the reset above can't clear
  // it. It is emptied in place because the `printSms` callback holds this same array.
  sms.length = 0;
});

interface CallOpts {
  method?: string;
  body?: unknown;
  form?: Record<string, string>;
  token?: string;
  /**
   * Left out, the header is '10001'; null sends no header at all; an empty string is sent as it
   * is.
   */
  tenant?: string | null;
  headers?: Record<string, string>;
}

/**
 * Sends one request and returns status, headers and parsed reply without judging them, so that
 * tests can check refusals too. When both `form` and `body` are given, `form` wins.
 */
async function call(path: string, o: CallOpts = {}): Promise<{ status: number; json: Wire; headers: Headers }> {
  const headers: Record<string, string> = { ...(o.headers ?? {}) };
  // `??` matters here: with `||` an empty tenant would turn into '10001' and the empty-header case
  // would not be tested.
  if (o.tenant !== null) headers.tenantId = o.tenant ?? '10001';
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  let body: string | undefined;
  if (o.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(o.form).toString();
  } else if (o.body !== undefined) {
    headers['Content-Type'] = 'application/json; charset=UTF-8';
    // Order and payment ids are bigints, on which plain `JSON.stringify` throws, so bodies go
    // through the wire format's own writer.
    body = stringifyWire(o.body);
  }
  // Without an explicit `method`, a request with a body is a POST and one without is a GET. A POST
  // route that takes no body, such as '/order/queryUnfinished', therefore needs `method` set by
  // the caller.
  const res = await fetch(fb.url + path, { method: o.method ?? (body ? 'POST' : 'GET'), headers, body });
  const text = await res.text();
  let json: Wire = null;
  try {
    json = parseWire(text);
  } catch {
    // A reply that doesn't parse is handed over as plain text, so a failed assertion shows what
    // came back.
    json = text;
  }
  return { status: res.status, json, headers: res.headers };
}

async function control(name: string, body?: unknown): Promise<Wire> {
  // Only the names that read something use GET, and only when no body is given. The pattern tests
  // just the start of the name, so 'lastSms?phone=...' matches with its query attached. Any other
  // name is sent as a POST, with `{}` when there is no body.
  const get = body === undefined && /^(requests|lastSms|wsFrames)/.test(name);
  // The server answers control paths before its tenant check, so the header is left out.
  const r = await call(`/__control/${name}`, get ? { tenant: null } : { body: body ?? {}, tenant: null });
  return r.json.data;
}

/**
 * Gets a token straight from the control surface, without the SMS steps that the login tests go
 * through. The token must be good for '10001', the tenant that `call` sends by default.
 */
async function loginAs(phone: string): Promise<string> {
  return (await control('login', { phone })).token as string;
}

/**
 * Runs the two calls in the order the app data requires: the order body is built from the price
 * list's reply, so the quote must come first. The code checks inside make a broken setup fail here
 * and not in a later assertion.
 */
async function createExpressOrder(token: string, extra: Record<string, unknown> = {}): Promise<bigint> {
  const prices = await call('/price/queryPriceList', { token, body: TRIP_PRICE_QUERY });
  expect(prices.json.code).toBe(200);
  const created = await call('/order/create', { token, body: expressOrderBody(prices.json.data, extra) });
  expect(created.json.code).toBe(200);
  return created.json.data.mainOrderId as bigint;
}

describe('envelope, tenant and CORS', () => {
  it.each([
    '/protocol/queryProtocol?protocolType=2&applicationType=h5',
    '/api/protocol/queryProtocol?protocolType=2&applicationType=h5',
  ])('answers %s in the envelope with HTTP 200', async (path) => {
    // No token is passed, so this also shows that the agreement can be read before login.
    const r = await call(path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('application/json');
    expect(r.json).toMatchObject({ code: 200, msg: expect.any(String) });
    expect(r.json.data).toMatchObject({ protocolType: '2', protocolName: '隐私政策' });
    expect(r.json.data.content).toMatch(/^<h2>隐私政策<\/h2><p>/);
  });

  it.each([1, 2, 3, 4, 5])('has an agreement text for protocol type %i', async (t) => {
    const r = await call(`/protocol/queryProtocol?protocolType=${t}&applicationType=h5`);
    expect(r.json.code).toBe(200);
    expect(typeof r.json.data.id).toBe('string');
    expect(r.json.data.content).toContain('<p>');
  });

  // The three cases are a missing header, an unknown tenant and an empty header. The refusal is in
  // the envelope's `code`, while the HTTP status stays 200.
  it.each([[null], ['99999'], ['']])('refuses tenant header %s with code 403', async (tenant) => {
    const r = await call('/city/getCityTree', { tenant });
    expect(r.status).toBe(200);
    expect(r.json.code).toBe(403);
    expect(r.json.msg).toMatch(/租户/);
  });

  it('answers a preflight from a loopback origin and not from others', async () => {
    // Uses `fetch` directly because `call` would add a tenant header of its own.
    const pre = await fetch(`${fb.url}/api/order/info`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'tenantid,authorization',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // The requested names were in lower case, so matching this spelling and order shows that the
    // server sends its own fixed list and doesn't echo the request.
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/tenantId.*Authorization.*Content-Type/);
    const foreign = await fetch(`${fb.url}/api/order/info`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' },
    });
    // A browser blocks the cross-origin call when this header is absent, whatever the status of
    // the preflight.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('gives unknown paths HTTP 404 and logs what it received', async () => {
    const r = await call('/nope/nothing?a=1');
    expect(r.status).toBe(404);
    const log = await control('requests');
    // The last entry is the unknown path, not the 'requests' call that reads the log, because
    // control calls are answered before the logging step. Logging in turn comes before route
    // matching, so a 404 is recorded too.
    expect(log.at(-1)).toMatchObject({ method: 'GET', path: '/nope/nothing', query: { a: '1' } });
  });
});

describe('login', () => {
  it('issues a code, logs in with it, and rejects expired and unknown tokens', async () => {
    const phone = '13712345678';
    expect((await call(`/sms/sendLoginCode?mobile=${phone}`)).json.code).toBe(200);
    expect(sms).toHaveLength(1);
    const { code } = sms[0];
    expect(code).toMatch(/^\d{6}$/);
    expect((await control(`lastSms?phone=${phone}`)).code).toBe(code);

    const again = await call(`/sms/sendLoginCode?mobile=${phone}`);
    expect(again.json).toMatchObject({ code: 500, msg: '验证码发送过于频繁，请稍后再试' });

    // The guess is chosen to differ from the random code: if the code happens to be '000000',
    // '111111' is sent.
    const wrong = await call('/mobile/login', {
      form: { mobile: phone, code: code === '000000' ? '111111' : '000000' },
    });
    expect(wrong.json).toMatchObject({ code: 500, msg: '验证码错误' });

    const login = await call('/mobile/login', { form: { mobile: phone, code } });
    expect(login.json.code).toBe(200);
    const token = login.json.data.token as string;
    expect(token).toMatch(/^[0-9a-f]{48}$/);

    // A code works once; the second login with the same one is refused.
    const reuse = await call('/mobile/login', { form: { mobile: phone, code } });
    expect(reuse.json.code).toBe(500);

    const me = await call('/user/getUserInfo', { token });
    expect(me.json.code).toBe(200);
    expect(me.json.data).toMatchObject({ phone, mobile: phone });
    expect(typeof me.json.data.id).toBe('bigint');

    // Expiring marks the token's record but keeps it, so the server can tell an expired token
    // (424) from an unknown or absent one (401).
    expect(await control('expireToken', { token })).toEqual({ expired: 1 });
    expect((await call('/user/getUserInfo', { token })).json.code).toBe(424);
    expect((await call('/user/getUserInfo', { token: 'not-a-token' })).json.code).toBe(401);
    expect((await call('/user/getUserInfo')).json.code).toBe(401);
  });

  it('lets a code expire after five minutes and a new one be sent after a minute', async () => {
    const phone = '13612345678';
    await call(`/sms/sendLoginCode?mobile=${phone}`);
    // Moves the server's clock, so no real time passes. 61 seconds is just over the 60-second
    // interval between two codes.
    await control('advanceTime', { ms: 61_000 });
    expect((await call(`/sms/sendLoginCode?mobile=${phone}`)).json.code).toBe(200);
    // Index 1 is the second code; the first one is still in the list at index 0.
    const code = sms[1].code;
    // One millisecond more than the five-minute lifetime, counted from the second send.
    await control('advanceTime', { ms: 5 * 60_000 + 1 });
    const r = await call('/mobile/login', { form: { mobile: phone, code } });
    expect(r.json).toMatchObject({ code: 500, msg: '验证码已过期，请重新获取' });
  });

  it('burns a code after five wrong guesses', async () => {
    const phone = '13512345678';
    await call(`/sms/sendLoginCode?mobile=${phone}`);
    const code = sms[0].code;
    const bad = code === '123456' ? '654321' : '123456';
    // All five attempts use up the allowance, so the correct code sent afterwards must fail as
    // well.
    for (let i = 0; i < 5; i++) await call('/mobile/login', { form: { mobile: phone, code: bad } });
    expect((await call('/mobile/login', { form: { mobile: phone, code } })).json.code).toBe(500);
  });

  // The cases are eleven digits starting with 12, a number one digit short, and text without
  // digits.
  it.each(['12345678901', '1381234567', 'abc'])('refuses to send a code to %s', async (mobile) => {
    expect((await call(`/sms/sendLoginCode?mobile=${mobile}`)).json).toMatchObject({
      code: 500,
      msg: '手机号格式不正确',
    });
    expect(sms).toHaveLength(0);
  });
});

describe('orders', () => {
  it('writes its times in Beijing time, whatever zone it runs in', async () => {
    // 16:30:05 UTC plus eight hours is 00:30:05 on the next day, so this also covers the change of
    // date. The month argument counts from 0.
    expect(fb.state.fmt(Date.UTC(2026, 0, 1, 16, 30, 5))).toBe('2026-01-02 00:30:05');
    const token = await loginAs('13711112222');
    const before = fb.state.now();
    const orderId = await createExpressOrder(token);
    const created: string = (await call(`/order/info?orderId=${orderId}&businessType=1`, { token })).json.data
      .createTime;
    const [y, mo, d, h, mi, sec] = created.split(/[- :]/).map(Number);
    // Turns the Beijing time back into UTC. `h - 8` may be negative, which `Date.UTC` carries into
    // the previous day: 00:30 becomes 16:30 the day before.
    const at = Date.UTC(y, mo - 1, d, h - 8, mi, sec);
    // `createTime` has whole seconds only and can lie up to 999 ms before `before`, hence the
    // allowance of one second.
    expect(at).toBeGreaterThanOrEqual(before - 1000);
    expect(at).toBeLessThanOrEqual(fb.state.now());
  });

  it('follows an order through the control surface with coherent fields', async () => {
    const token = await loginAs('13711112222');
    const orderId = await createExpressOrder(token);
    // Ids start above 1890000000000000000, far past 2^53 (9007199254740992), where a JavaScript
    // number would lose digits. They must arrive as bigints.
    expect(orderId > 2n ** 53n).toBe(true);

    // Fetches the order anew on each call, so every assertion sees the state after the latest
    // control step.
    const info = async () => (await call(`/order/info?orderId=${orderId}&businessType=1`, { token })).json.data;
    expect(await info()).toMatchObject({ status: 1, driverId: null, mainOrderId: orderId });
    expect((await call('/order/queryUnfinished', { token, method: 'POST' })).json.data).toMatchObject({
      mainOrderId: orderId,
      status: 1,
    });

    await control('orderStatus', { orderId: String(orderId), status: 2 });
    const accepted = await info();
    expect(accepted).toMatchObject({ status: 2, driverName: '王师傅', carPlateNum: '浙A·D12345' });
    expect(accepted.driverId).not.toBeNull();
    expect(accepted.totalFee).toBeNull();

    const snap = (await call(`/order/routeSnapshot?orderId=${orderId}&businessType=1`, { token })).json.data;
    expect(snap.points.length).toBeGreaterThan(2);
    expect(snap.traffic[0]).toMatchObject({ s: 0, l: expect.any(Number) });
    // Sending back the version just received gets a short answer with no points, so a polling
    // client doesn't load the same route again.
    expect(
      (await call(`/order/routeSnapshot?orderId=${orderId}&version=${snap.version}`, { token })).json.data,
    ).toMatchObject({ upToDate: true, points: [] });

    await control('orderStatus', { orderId: String(orderId), status: 6 });
    const settling = await info();
    expect(settling).toMatchObject({ status: 6, priceSettling: true, payStatus: 1 });
    // The fee was null at status 2 and is filled in by status 6. It is kept in `settling` to be
    // compared with the bill below.
    expect(settling.totalFee).toBeGreaterThan(10);

    await control('orderStatus', { orderId: String(orderId), status: 7 });
    const pi = (await call(`/order/queryPayInfo?orderId=${orderId}&businessType=1`, { token })).json.data;
    expect(pi).toMatchObject({ orderId, payOrderType: 2, payAmount: settling.totalFee });
    expect(typeof pi.payId).toBe('bigint');

    const pay = await call('/order/pay', { token, body: { appType: 2, payChannel: 3, payId: pi.payId, payType: 1 } });
    const wx = pay.json.data.wechat;
    expect(wx).toMatchObject({ appId: expect.stringMatching(/^wx/), packageValue: 'Sign=WXPay' });
    for (const k of ['partnerId', 'prepayId', 'nonceStr', 'timeStamp', 'sign']) expect(wx[k]).toBeTruthy();

    // The chosen outcome applies to one payment only. The first `walletPay` is cancelled and
    // leaves the order at status 7; the second, with the same `prepayId`, succeeds and moves it to
    // 8.
    await control('nextPayment', { outcome: 'cancelled' });
    expect((await control('walletPay', { prepayId: wx.prepayId })).outcome).toBe('cancelled');
    expect((await info()).status).toBe(7);
    expect((await control('walletPay', { prepayId: wx.prepayId })).outcome).toBe('success');
    expect(await info()).toMatchObject({ status: 8, payStatus: 2 });
    // Once paid, the order has no open bill, so the reply carries no payment id.
    expect((await call(`/order/queryPayInfo?orderId=${orderId}&businessType=1`, { token })).json.data.payId).toBeNull();

    await control('orderStatus', { orderId: String(orderId), status: 14 });
    expect(await info()).toMatchObject({ status: 14, cancelReason: '司机取消订单' });
  });

  // Covers both ends of the fee rule: cancelling at status 1 costs 0 and ends in status 9, while
  // cancelling at status 3 costs 5 and ends in status 15.
  it('cancels a calling order for free and charges a fee once the driver is on the way', async () => {
    const token = await loginAs('13722223333');
    const free = await createExpressOrder(token);
    expect(
      (await call('/order/queryCancelPrice', { token, body: { orderId: free, businessType: 1 } })).json.data.cancelFee,
    ).toBe(0);
    const c = await call('/order/cancel', { token, body: { orderId: free, cancelReason: '行程有变' } });
    expect(c.json.data.status).toBe(9);
    const row = (await call('/order/info?orderId=' + free, { token })).json.data;
    expect(row).toMatchObject({ status: 9, cancelReason: '行程有变' });

    const paid = await createExpressOrder(token);
    await control('orderStatus', { orderId: String(paid), status: 3 });
    expect((await call('/order/cancel', { token, body: { orderId: paid } })).json.data).toMatchObject({
      status: 15,
      cancelFee: 5,
    });
  });

  it("never shows or changes another user's order, whatever the body says", async () => {
    const mine = await loginAs(SEED_PHONE);
    const theirs = await loginAs(OTHER_PHONE);
    const otherOrder = (await call('/order/queryOrderList?pageNum=1&pageSize=10', { token: theirs })).json.data[0]
      .mainOrderId as bigint;
    const myList = (await call('/order/queryOrderList?pageNum=1&pageSize=10', { token: mine })).json.data;
    expect(myList.map((o: Wire) => o.mainOrderId)).not.toContain(otherOrder);

    // Each call uses a valid token with somebody else's order id. The reply must be an error with
    // null data, so nothing of the order leaks through.
    for (const [path, o] of [
      [`/order/info?orderId=${otherOrder}`, {}],
      [`/order/queryPayInfo?orderId=${otherOrder}&businessType=1`, {}],
      [`/order/routeSnapshot?orderId=${otherOrder}`, {}],
      ['/order/cancel', { body: { orderId: otherOrder } }],
    ] as const) {
      const r = await call(path, { token: mine, ...o });
      expect(r.json.code).toBe(500);
      expect(r.json.data).toBeNull();
    }
    // Read with the owner's token: status 8 shows that the refused cancel above changed nothing.
    expect((await call(`/order/info?orderId=${otherOrder}`, { token: theirs })).json.data.status).toBe(8);

    const myUser = (await call('/user/getUserInfo', { token: mine })).json.data.id as bigint;
    const theirUser = (await call('/user/getUserInfo', { token: theirs })).json.data.id as bigint;
    // The body names the other user, yet the order must be stored under the user of the token. The
    // next two checks look at it from both sides.
    const created = await createExpressOrder(mine, { userId: theirUser });
    expect((await call(`/order/info?orderId=${created}`, { token: mine })).json.data.userId).toBe(myUser);
    expect((await call(`/order/info?orderId=${created}`, { token: theirs })).json.code).toBe(500);
  });

  it('shares an order only against the right phone tail and only the tail', async () => {
    const token = await loginAs(SEED_PHONE);
    const id = await createExpressOrder(token);
    // The friend calls carry no token; the order id and the last four digits of the passenger's
    // phone are all they present.
    const wrong = await call('/order/checkFriendOrder', {
      tenant: '10001',
      body: { orderId: id, lastFourNum: '1234' },
    });
    expect(wrong.json.data).toEqual({ data: false });
    expect((await call('/order/friendOrder', { body: { orderId: id, lastFourNum: '1234' } })).json.code).toBe(500);
    expect((await call('/order/checkFriendOrder', { body: { orderId: id, lastFourNum: '8000' } })).json.data).toEqual({
      data: true,
    });
    const shared = (await call('/order/friendOrder', { body: { orderId: id, lastFourNum: '8000' } })).json.data;
    expect(shared.passengerMobile).toBe('8000');
    // Searches the whole reply as text, so the full number would be found in any field, however
    // deeply nested.
    expect(JSON.stringify(stringifyWire(shared))).not.toContain(SEED_PHONE);
    expect(shared).not.toHaveProperty('driverSafeNumber');
  });
});

describe('files and live events', () => {
  it('serves a valid PDF for an issued invoice', async () => {
    const token = await loginAs(SEED_PHONE);
    const avail = (await call('/invoice/queryAvailableInvoiceList?pageNum=1&pageSize=10&businessType=1', { token }))
      .json.data;
    expect(avail.records).toHaveLength(1);
    const add = await call('/invoice/addInvoice', {
      token,
      body: {
        titleType: 2,
        invoiceTitle: '个人',
        applicantEmail: 'piao@example.cn',
        orderIds: String(avail.records[0].orderId),
      },
    });
    expect(add.json.code).toBe(200);
    const list = (await call('/invoice/queryInvoiceList?pageNum=1&pageSize=10', { token })).json.data;
    const url = list.records[0].pdfUrl as string;
    // Fetched directly because `call` reads replies as text, which would damage the binary data.
    const pdf = Buffer.from(await (await fetch(url)).arrayBuffer());
    // Latin-1 maps each byte to exactly one character, so positions in this string equal byte
    // offsets in the file.
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-1.')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    // The number after `startxref` is the byte offset of the cross-reference table. Slicing there
    // must give 'xref', which fails if the PDF's offsets were miscounted.
    const xref = Number(/startxref\n(\d+)/.exec(text)![1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
  });

  it('accepts a WebSocket with the token, answers pings and delivers control frames', async () => {
    const token = await loginAs(SEED_PHONE);
    // The promise resolves on the connection error and rejects if the socket opens, so the test
    // passes only when an unknown token is turned away.
    await expect(
      new Promise((resolve, reject) => {
        const bad = new WebSocket(`${fb.url.replace('http', 'ws')}/ws`, { headers: { Authorization: 'Basic nope' } });
        bad.on('open', () => reject(new Error('opened')));
        bad.on('error', resolve);
      }),
    ).resolves.toBeTruthy();

    // The socket takes the token after the word `Basic`, unlike the HTTP calls, which use
    // `Bearer`.
    const ws = new WebSocket(`${fb.url.replace('http', 'ws')}/ws`, {
      headers: { Authorization: `Basic ${token}`, 'content-type': 'application/json' },
    });
    const frames: Wire[] = [];
    // Attached before waiting for `open`, so that a frame sent right after the handshake isn't
    // missed.
    ws.on('message', (d) => frames.push(parseWire(d.toString())));
    // `ws` throws when `send` is called while the socket is still connecting.
    await new Promise((r) => ws.on('open', r));
    ws.send(JSON.stringify({ action: 2, userId: '', data: { time: new Date().toISOString() } }));
    const orderId = await createExpressOrder(token);
    await control('orderStatus', { orderId: String(orderId), status: 2 });
    expect(
      await control('push', {
        phone: SEED_PHONE,
        frame: { action: 3, msgType: 'chat_message', data: { content: '你好' } },
      }),
    ).toEqual({ delivered: 1 });
    // Frames travel on the socket and control replies over HTTP, so a finished control call
    // doesn't mean that its frame has arrived. The pause gives them time.
    await new Promise((r) => setTimeout(r, 100));
    ws.close();
    expect(frames.find((f) => f.action === 2)).toBeTruthy();
    expect(frames.find((f) => f.msgType === 'order_status_change')?.data).toMatchObject({ orderId, status: 2 });
    expect(frames.find((f) => f.msgType === 'chat_message')?.data).toEqual({ content: '你好' });
    // The first logged frame is the ping sent above, since it was the first thing this socket sent
    // after the reset.
    expect((await control('wsFrames'))[0].frame.action).toBe(2);
  });
});
