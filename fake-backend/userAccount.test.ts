// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from './server.ts';
import { SEED_PHONE, VERIFIED_PHONE } from './seed.ts';
import { parseWire, stringifyWire } from './wireJson.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

/**
 * One backend serves the whole file, and its state is reset before each test, so no test may count
 * on what an earlier one changed.
 */
let fb: FakeBackend;

beforeAll(async () => {
  // With port 0 the system picks a free port, so requests must be built from fb.url.
  fb = await startFakeBackend({ port: 0 });
});
afterAll(async () => {
  await fb.close();
});
beforeEach(() => {
  fb.state.reset();
});

/**
 * Sends one request and returns the parsed reply envelope. Without an explicit method, a body
 * makes it a POST and no body a GET, so a POST route called without a body has to name its method.
 * The HTTP status is not checked; callers look at the envelope's code.
 */
async function call(path: string, o: { token?: string; body?: unknown; method?: string } = {}): Promise<Wire> {
  const headers: Record<string, string> = { tenantId: '10001' };
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  let body: string | undefined;
  if (o.body !== undefined) {
    headers['Content-Type'] = 'application/json; charset=UTF-8';
    // Order ids may be bigint after parseWire, and plain JSON.stringify throws on those.
    body = stringifyWire(o.body);
  }
  const res = await fetch(fb.url + path, { method: o.method ?? (body ? 'POST' : 'GET'), headers, body });
  return parseWire(await res.text());
}

/**
 * Takes the token straight from the in-process state, with no login request. The phone must belong
 * to a seeded user, since the non-null assertion only silences the compiler.
 */
function tokenOf(phone: string): string {
  return fb.state.issueToken(fb.state.userByPhone(phone)!);
}

describe('the seed users', () => {
  it('holds a passenger without a nickname who passed the real-name check', async () => {
    const me = await call('/user/getUserInfo', { token: tokenOf(VERIFIED_PHONE) });
    expect(me.data).toMatchObject({ phone: VERIFIED_PHONE, nickName: null, name: '王建国', isAuth: 2 });
    // The identity number leaves the backend masked only.
    expect(me.data.idCard).toBe('330***********1234');
  });
});

describe('account cancellation', () => {
  // Puts the user's first order into status 1, which the cancellation check counts as open. The
  // user needs at least one order in the seed; the code check makes a failed setup show here and
  // not in a later assertion.
  async function openAnOrder(phone: string): Promise<void> {
    const user = fb.state.userByPhone(phone)!;
    const rec = fb.state.ordersOf(user.id)[0];
    const res = await call('/__control/orderStatus', { body: { orderId: rec.info.mainOrderId, status: 1 } });
    expect(res.code).toBe(200);
  }

  it('an open order stops the check and the application alike', async () => {
    const token = tokenOf(SEED_PHONE);
    await openAnOrder(SEED_PHONE);
    expect((await call('/user/checkCancelStatus', { token })).data).toEqual({
      flag: false,
      msg: '您有未完成的订单，暂不能注销账号',
    });
    const applied = await call('/user/applyCancel', { token, method: 'POST' });
    expect(applied.code).toBe(500);
    // Status 0 shows that the refused application left nothing behind.
    expect((await call('/user/cancelInfo', { token, method: 'POST' })).data.status).toBe(0);
  });

  it('without open orders the application is taken once, and the info keeps its time', async () => {
    const token = tokenOf(SEED_PHONE);
    expect((await call('/user/checkCancelStatus', { token })).data.flag).toBe(true);
    expect((await call('/user/cancelInfo', { token, method: 'POST' })).data).toMatchObject({
      status: 0,
      applyTime: null,
    });
    expect((await call('/user/applyCancel', { token, method: 'POST' })).code).toBe(200);
    const info = (await call('/user/cancelInfo', { token, method: 'POST' })).data;
    expect(info.status).toBe(1);
    expect(info.applyTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The time is written in whole seconds, so two quick reads could agree even if it were
    // recomputed on each read. Moving the clock by a minute rules that out.
    fb.state.clockOffset += 60_000;
    expect((await call('/user/cancelInfo', { token, method: 'POST' })).data.applyTime).toBe(info.applyTime);
    // A second application is refused while the first one stands.
    expect((await call('/user/applyCancel', { token, method: 'POST' })).code).toBe(500);
    // A reset forgets the application.
    fb.state.reset();
    const again = await call('/user/cancelInfo', { token: tokenOf(SEED_PHONE), method: 'POST' });
    expect(again.data).toMatchObject({ status: 0, applyTime: null });
  });
});

describe('the profile update', () => {
  const profile = async (token: string) => (await call('/api/user/getUserInfo', { token })).data;

  it('takes a known region and gender, and names the region after its code', async () => {
    const token = tokenOf(SEED_PHONE);
    const res = await call('/api/user/update', { token, body: { nickName: '小周', gender: '2', cityCode: '330100' } });
    expect(res.code).toBe(200);
    expect(await profile(token)).toMatchObject({ nickName: '小周', gender: '2', cityCode: '330100' });
  });

  // Each case pairs one bad field with a valid nickname, so an update that wrote the good field
  // before refusing the bad one would fail the comparison below.
  it.each([
    ['a region code the region tree does not hold', { cityCode: '999999' }],
    ['a gender the dictionary does not hold', { gender: '9' }],
  ])('refuses %s and keeps the profile as it was', async (_label, change) => {
    const token = tokenOf(SEED_PHONE);
    const before = await profile(token);
    const res = await call('/api/user/update', { token, body: { nickName: '小周', ...change } });
    expect(res.code).not.toBe(200);
    const after = await profile(token);
    // The region's name is compared along with its code, so neither may change alone.
    expect([after.nickName, after.gender, after.cityCode, after.city]).toEqual([
      before.nickName,
      before.gender,
      before.cityCode,
      before.city,
    ]);
  });
});
