// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { OTHER_PHONE, SEED_PHONE } from './seed.ts';
import { useTestBackend, type Wire } from './testBackend.ts';

/**
 * Tests paging, unread counts and read marks of the inbox through the shared test backend. `call`
 * takes its default token when it is invoked, so it follows the current login, and passing another
 * token acts as a second passenger. The expected counts rest on the seeded messages, and control
 * calls add further ones.
 */
const backend = useTestBackend();

/** A call as the current passenger unless `auth` names another token. */
const call = (method: string, path: string, body?: unknown, auth = backend.token): Promise<Wire> =>
  backend.call(method, path, body, auth);

/**
 * `query` is spread after the page size, so a caller could override the 20.
 */
const pageOf = async (query: Record<string, string>) =>
  (await call('GET', `/api/message/page?${new URLSearchParams({ pageSize: '20', ...query })}`)).data;

describe('the inbox', () => {
  it('holds two pages of each category, newest first, with two unread messages', async () => {
    for (const category of ['1', '2', '5']) {
      const first = await pageOf({ category, pageNum: '1' });
      const second = await pageOf({ category, pageNum: '2' });
      expect(first.records).toHaveLength(20);
      expect(second.records.length).toBeGreaterThan(0);
      expect(first.pages).toBe(2);
      const all = [...first.records, ...second.records];
      expect(all.every((m: Wire) => String(m.category) === category)).toBe(true);
      // Sorting works in place, so a copy is sorted and the order received stays intact for the
      // comparison.
      expect(all.map((m: Wire) => m.createTime)).toEqual([...all.map((m: Wire) => m.createTime)].sort().reverse());
    }
    // Category 5 has nothing unread and is missing from the map rather than listed as 0.
    expect((await call('GET', '/api/message/unread')).data).toEqual({ total: 2, categoryCount: { '1': 1, '2': 1 } });
  });

  it('marks one message, and every message of one category, read', async () => {
    // The newest message of category 1 is its unread one: reading it lowers the total from 2 to 1
    // and removes the category's entry.
    const [newest] = (await pageOf({ category: '1', pageNum: '1' })).records;
    expect((await call('POST', `/api/message/read/${newest.id}`)).data).toBe(true);
    expect((await call('GET', '/api/message/unread')).data).toEqual({ total: 1, categoryCount: { '2': 1 } });
    // The new message raises the total to 2 again. Reading category 2 must then leave this one
    // alone, which gives 1.
    await call('POST', '/__control/inboxAdd', { phone: SEED_PHONE, message: { category: 5, title: 'x' } });
    expect((await call('POST', '/api/message/read-all?category=2')).data).toBe(true);
    expect((await call('GET', '/api/message/unread')).data).toEqual({ total: 1, categoryCount: { '5': 1 } });
  });

  it('refuses an unknown id, a message of another passenger and a category that is not a number', async () => {
    const other = (await call('POST', '/__control/login', { phone: OTHER_PHONE })).data.token;
    const { id } = (await call('POST', '/__control/inboxAdd', { phone: OTHER_PHONE, message: { title: '他人' } })).data;
    expect((await call('POST', `/api/message/read/${id}`)).code).toBe(500);
    // The owner's token succeeds with the same id, so the refusal above was about ownership and
    // not about a missing message.
    expect((await call('POST', `/api/message/read/${id}`, undefined, other)).code).toBe(200);
    expect((await call('POST', '/api/message/read/1')).code).toBe(500);
    expect((await call('GET', '/api/message/page?pageNum=1&pageSize=20&category=abc')).code).toBe(500);
    // parseInt would read `1x` as 1, so this case makes sure the whole text has to be a number.
    expect((await call('POST', '/api/message/read-all?category=1x')).code).toBe(500);
  });
});
