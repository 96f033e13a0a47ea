// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from './server.ts';
import { OTHER_PHONE, SEED_PHONE } from './seed.ts';
import { parseWire, stringifyWire } from './wireJson.ts';

// Replies are read loosely here; the assertions check their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

/**
 * All tests share this server and its state, and some read `fb.state` directly; that works because
 * the server runs in the test's own process.
 */
let fb: FakeBackend;
let token = '';
beforeAll(async () => {
  fb = await startFakeBackend({ port: 0 });
});
afterAll(async () => {
  await fb.close();
});
beforeEach(async () => {
  fb.state.reset();
  token = await login(SEED_PHONE);
});

async function login(phone: string): Promise<string> {
  return (await post('/__control/login', { phone })).data.token as string;
}

/**
 * Bodies go through `stringifyWire` because ids read from a reply can be bigint, which
 * `JSON.stringify` rejects. An `as` of undefined falls back to the current token, so `api` can
 * pass its optional argument straight on.
 */
async function post(path: string, body?: unknown, as = token): Promise<Wire> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', tenantId: '10001' };
  if (as) headers.Authorization = `Bearer ${as}`;
  const res = await fetch(fb.url + path, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : stringifyWire(body),
  });
  return parseWire(await res.text());
}

const api = (path: string, body?: unknown, as?: string) => post(`/api${path}`, body, as);

describe('the safety settings', () => {
  it('answers the keys the app reads, contacts counted from the list', async () => {
    const r = await api('/user/findPassengerSafeSet');
    expect(r.data).toMatchObject({ contactNumber: 1, isSetContact: 2, isPrivacyNumber: 2, isTripShare: 1 });
    // Ids this long don't fit a number exactly, so they must arrive as bigint; rounded digits
    // would no longer name the record.
    expect(typeof r.data.id).toBe('bigint');
  });

  it("changes only the trip-share flag of the caller's own record", async () => {
    const id = (await api('/user/findPassengerSafeSet')).data.id;
    // `login` only returns the token and doesn't store it, so calls without a third argument still
    // act as the first passenger.
    const otherToken = await login(OTHER_PHONE);
    const otherId = (await api('/user/findPassengerSafeSet', undefined, otherToken)).data.id;
    // Three refusals in turn: another user's record, a flag value of 3, and no id at all.
    expect((await api('/user/updatePassengerSafeSet', { id: otherId, isTripShare: 2 })).code).toBe(500);
    expect((await api('/user/updatePassengerSafeSet', { id, isTripShare: 3 })).code).toBe(500);
    expect((await api('/user/updatePassengerSafeSet', { id: null, isTripShare: 2 })).code).toBe(500);
    // `isPrivacyNumber: 1` is sent along but must be ignored: the reply still shows 2 while
    // `isTripShare` changes.
    const ok = await api('/user/updatePassengerSafeSet', { userId: '', id, isTripShare: 2, isPrivacyNumber: 1 });
    expect(ok.data).toMatchObject({ isTripShare: 2, isPrivacyNumber: 2 });
    expect((await api('/user/findPassengerSafeSet', undefined, otherToken)).data.isTripShare).toBe(1);
  });
});

describe('the emergency contacts', () => {
  it('takes a name and a mobile, refuses a bad or repeated number, deletes by id in the query', async () => {
    // Refused because the number comes under `phone`, not `mobile`; the next one fails for
    // starting with 12. The third passes although a seeded user has that number, since repeats are
    // judged within the caller's own contacts.
    expect((await api('/user/addContact', { name: '李四', phone: '13600136000' })).code).toBe(500);
    expect((await api('/user/addContact', { name: '李四', mobile: '12600136000' })).code).toBe(500);
    expect((await api('/user/addContact', { name: '李四', mobile: '13600136000' })).code).toBe(200);
    expect((await api('/user/addContact', { name: '王五', mobile: '13600136000' })).msg).toBe('该手机号已是紧急联系人');
    // The seeded contact comes first, and none of the three refused additions may appear.
    const list = (await api('/user/findContactList')).data.records;
    expect(list.map((c: Wire) => [c.name, c.mobile])).toEqual([
      ['张三', '13700137000'],
      ['李四', '13600136000'],
    ]);
    // The id is a query parameter and no body is sent. A bigint in a template string prints as
    // plain digits, so it can be used as it is.
    expect((await api(`/user/deleteContact?id=${list[1].id}`)).code).toBe(200);
    expect((await api('/user/findPassengerSafeSet')).data.contactNumber).toBe(1);
  });
});

describe('the police report', () => {
  it("keeps the body's order and position for the token's user, nulls included", async () => {
    const order = fb.state.ordersOf(fb.state.userByPhone(SEED_PHONE)!.id)[0].info.mainOrderId as string;
    // The false `userId` must have no effect, as the report belongs to the token's user.
    // `manOrderId` is the key the route reads and stores.
    const body = { userId: 'someone else', manOrderId: order, longitude: 120.16, latitude: 30.27, address: '武林广场' };
    expect((await api('/user/orderCallPolice', body)).code).toBe(200);
    expect(
      (await api('/user/orderCallPolice', { ...body, manOrderId: null, longitude: null, latitude: null })).code,
    ).toBe(200);
    const r = await fetch(`${fb.url}/__control/policeReports?phone=${SEED_PHONE}`);
    const reports = (parseWire(await r.text()) as Wire).data;
    const me = fb.state.userByPhone(SEED_PHONE)!.id;
    // Reports come oldest first. The user id is turned into a string because the wire form may be
    // a number or bigint while `me` is text.
    expect(reports.map((p: Wire) => [String(p.userId), p.manOrderId, p.longitude, p.latitude, p.address])).toEqual([
      [me, order, 120.16, 30.27, '武林广场'],
      [me, null, null, null, '武林广场'],
    ]);
  });

  it('refuses an order of another user', async () => {
    // Taken from the state directly, so the order really exists and the refusal can only come from
    // its belonging to someone else.
    const other = fb.state.ordersOf(fb.state.userByPhone(OTHER_PHONE)!.id)[0].info.mainOrderId as string;
    expect((await api('/user/orderCallPolice', { manOrderId: other, address: 'x' })).msg).toBe('订单不存在');
    expect(fb.state.userByPhone(SEED_PHONE)!.policeReports).toHaveLength(0);
  });
});
