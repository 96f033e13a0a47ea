// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../server.ts';
import { SEED_PHONE } from '../seed.ts';
import { parseWire, stringifyWire } from '../wireJson.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

/**
 * One backend serves the whole file: it is started once on port 0, which lets the system pick a
 * free port, so requests must be built from fb.url.
 */
let fb: FakeBackend;
beforeAll(async () => {
  fb = await startFakeBackend({ port: 0 });
});
afterAll(async () => {
  await fb.close();
});
// The backend outlives each test, so its state is reset first; otherwise an order left by an
// earlier test could break the null expectation below.
beforeEach(async () => {
  await call('/__control/reset', { body: {}, tenant: null });
});

/**
 * The body decides the method: a request with one is a POST, one without is a GET, which is why
 * routes without parameters still pass {}. A tenant of null omits the header, while leaving it out
 * sends 10001. The HTTP status is not checked, so tests must look at the returned envelope.
 */
async function call(path: string, o: { body?: unknown; token?: string; tenant?: string | null } = {}): Promise<Wire> {
  const headers: Record<string, string> = {};
  if (o.tenant !== null) headers.tenantId = o.tenant ?? '10001';
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  if (o.body !== undefined) headers['Content-Type'] = 'application/json; charset=UTF-8';
  const res = await fetch(fb.url + path, {
    method: o.body !== undefined ? 'POST' : 'GET',
    headers,
    body: o.body !== undefined ? stringifyWire(o.body) : undefined,
  });
  return parseWire(await res.text());
}

describe('the home content', () => {
  it('serves the seed city spots, ads of every guide type and navigation icons, and nothing for other cities', async () => {
    const spots = await call('/price/queryRecommendSpot', {
      body: { cityId: '330106', lat: 30.27, lon: 120.16, prickLan: 30.2741, prickLon: 120.1632 },
    });
    expect(spots.data.recommendSpot.map((s: Wire) => s.name)).toEqual([
      '武林广场(东门)',
      '武林广场(南门)',
      '武林广场上客点',
    ]);
    const ads = await call('/advertising/list?cityCode=330106&pageType=1&userId=');
    expect(ads.data.carouselList.map((a: Wire) => a.guideType).sort()).toEqual([1, 2, 3, 4, 5]);
    expect(ads.data.carouselList.find((a: Wire) => a.guideType === 2).pagePath).toBe('/pages/order/scan');
    const nav = await call('/navigation/list?cityCode=330100&pageType=1');
    expect(nav.data.list.length).toBeGreaterThan(3);

    // 310101 differs from the seed city within the four leading digits that are compared, whereas
    // 330106 and 330100 both begin with 3301.
    const elsewhere = await call('/price/queryRecommendSpot', {
      body: { cityId: '310101', lat: 31.2, lon: 121.4, prickLan: 31.2, prickLon: 121.4 },
    });
    expect(elsewhere.data.recommendSpot).toEqual([]);
    expect((await call('/advertising/list?cityCode=310101&pageType=1&userId=')).data.carouselList).toEqual([]);
    expect((await call('/navigation/list?cityCode=310101&pageType=1')).data.list).toEqual([]);
  });

  it('makes an unfinished order on demand, which the passenger then finds', async () => {
    const login = await call('/__control/login', { body: { phone: SEED_PHONE }, tenant: null });
    const token = login.data.token as string;
    // Shows that the passenger starts without an unfinished order, so the one found later must
    // come from the control route.
    expect((await call('/order/queryUnfinished', { body: {}, token })).data).toBeNull();
    const made = await call('/__control/unfinishedOrder', { body: { phone: SEED_PHONE, status: 3 }, tenant: null });
    const found = await call('/order/queryUnfinished', { body: {}, token });
    expect(found.data).toMatchObject({ status: 3, businessType: 1 });
    // Both ids are turned into text so that the comparison does not depend on the type the parser
    // gives them.
    expect(String(found.data.mainOrderId)).toBe(String(made.data.mainOrderId));
    expect((await call('/__control/unfinishedOrder', { body: { phone: '13000000000' }, tenant: null })).code).toBe(404);
  });
});
