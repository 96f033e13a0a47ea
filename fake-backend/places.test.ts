// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startFakeBackend } from './server.ts';
import { hashText, planRoute, type LngLat } from './geo.ts';

// Checks the made-up geography: route planning, called directly, and the list of airports and
// stations, fetched over HTTP from a server started for that test.
describe('the stand-in places', () => {
  it('plans a route whatever the hash of its legs (seeds of 2^31 and more included)', () => {
    // The first leg is the one whose text hashes to 2^31 or more, as the last expectation
    // confirms. Such a number turns negative under JavaScript's signed bitwise operators, and a
    // negative index finds nothing in an array.
    const legs: [LngLat, LngLat][] = [
      [
        [120.1632, 30.2741],
        [120.13, 30.259],
      ],
      [
        [120.1551, 30.2741],
        [120.2126, 30.2906],
      ],
    ];
    for (const [a, b] of legs) {
      const route = planRoute([a, b]);
      expect(route.points.length).toBeGreaterThan(2);
      expect(route.steps.every((s) => s.tmcs.length > 0)).toBe(true);
    }
    expect(hashText('120.1632,30.2741;120.13,30.259')).toBeGreaterThanOrEqual(2 ** 31);
  });

  it('lists airports for fence type 3 and stations for "1,2", only in its own city (none without one), and refuses other types', async () => {
    // Port 0 lets the system pick a free port, so requests go to fb.url.
    const fb = await startFakeBackend({ port: 0 });
    try {
      const get = async (query: string) => {
        const res = await fetch(`${fb.url}/api/fence/transfer/points?${query}`, { headers: { tenantId: '10001' } });
        return (await res.json()) as { code: number; data: { list: { name: string }[] } | null };
      };
      const names = async (query: string) => (await get(query)).data?.list.map((r) => r.name);
      // 330106 shares only its first four digits with the 330100 used below, yet finds the same
      // city's airports.
      expect(await names('cityCode=330106&fenceType=3')).toEqual([
        '杭州萧山国际机场T3航站楼',
        '杭州萧山国际机场T4航站楼',
      ]);
      expect(await names('cityCode=330100&fenceType=1,2&keyword=东')).toEqual(['杭州东站']);
      expect(await names('cityCode=310100&fenceType=3')).toEqual([]);
      // An unsupported type is an error, unlike a city without entries, which gives an empty list.
      expect((await get('cityCode=330100&fenceType=9')).code).not.toBe(200);
      expect(await names('fenceType=3')).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the server does not keep listening.
      await fb.close();
    }
  });
});
