// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../server.ts';
import { SEED_PHONE } from '../seed.ts';
import { parseWire } from '../wireJson.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

let fb: FakeBackend;
let token: string;
beforeAll(async () => {
  fb = await startFakeBackend({ port: 0 });
  const res = await fetch(`${fb.url}/__control/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: SEED_PHONE }),
  });
  token = ((await res.json()) as { data: { token: string } }).data.token;
});
afterAll(async () => {
  await fb.close();
});

async function lookUp(query: string, auth = true): Promise<Wire> {
  const headers: Record<string, string> = { tenantId: '10001' };
  if (auth) headers.Authorization = `Bearer ${token}`;
  return parseWire(await (await fetch(`${fb.url}/order/init${query}`, { headers })).text());
}

describe('the driver look-up', () => {
  it.each<[string, Record<string, unknown>]>([
    ['66', { businessTypes: [{ businessType: 1 }], plateNum: '浙A·K6666', driverName: '李师傅' }],
    ['88', { businessTypes: [{ businessType: 1 }, { businessType: '3' }], vehicleBrand: '比亚迪' }],
    ['99', { errMsg: '司机未出车，暂不能扫码下单' }],
  ])('answers driver %s with the keys the scan page reads', async (id, expected) => {
    const r = await lookUp(`?driverId=${id}`);
    expect(r.code).toBe(200);
    expect(r.data).toMatchObject({ driverId: id, ...expected });
  });

  it('answers the car-pool driver with the trip to join and its seats', async () => {
    const r = await lookUp('?driverId=77');
    expect(r.data).toMatchObject({ vehicleSeatCount: 4, remainSeatCount: 2 });
    expect(JSON.parse(r.data.businessTypes)).toEqual([{ businessType: 1 }, { businessType: 3 }]);
    expect(r.data.currentTrip).toMatchObject({
      tripId: '1790000000000077001',
      scheduleBizKey: 'SCH-77-0800',
      startAddress: '武林广场地铁站C口',
    });
    expect(r.data.currentTrip.useCarTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/);
  });

  it('refuses unknown and missing codes, and a look-up without a login', async () => {
    expect((await lookUp('?driverId=12345')).code).toBe(500);
    expect((await lookUp('?driverId=%2088%20')).code).toBe(500);
    expect((await lookUp('')).code).toBe(500);
    expect((await lookUp('?driverId=88', false)).code).toBe(401);
  });
});
