import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { registry } from '@/core/registry';
import { appLifecycle } from '@/core/appLifecycle';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { ApiResponse } from '@/utils/apiResponse';
import { PassengerMessageUnread } from '@/models/message/passengerMessageUnread';
import { StorageService } from './storageService';
import { AuthService } from './authService';
import { PassengerMessageService } from './passengerMessageService';

const unreadCall = vi.hoisted(() => vi.fn());
vi.mock('@/api/passengerMessage', () => ({ getPassengerMessageUnread: unreadCall }));

const reply = (raw: unknown, code = 200) =>
  new ApiResponse(
    code,
    code === 200 ? 'ok' : 'no',
    raw === undefined ? undefined : PassengerMessageUnread.fromJson(raw),
  );

let badge: number[];

function start(options: { loggedIn?: boolean; withAuth?: boolean } = {}): {
  svc: PassengerMessageService;
  auth?: AuthService;
} {
  const store = new MemoryStore(options.loggedIn === false ? {} : { token: 't', user: JSON.stringify({ id: 1 }) });
  setKeyValueStore(store);
  registry.put(new StorageService(store), { permanent: true });
  const auth = options.withAuth === false ? undefined : registry.put(new AuthService(), { permanent: true });
  const svc = registry.put(new PassengerMessageService(), { permanent: true });
  svc.setBadgeSink((n) => void badge.push(n));
  return { svc, auth };
}

/** The counts as plain values. */
const counts = (svc: PassengerMessageService) => ({
  total: svc.totalUnread.value,
  byCategory: Object.fromEntries(svc.categoryUnread.value),
});

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  AppConfig.flavor = AppFlavor.veltoPassenger;
  AppConfig.environment = AppEnvironment.dev;
  badge = [];
  unreadCall.mockReset();
  unreadCall.mockResolvedValue(reply({ total: 0 }));
});

afterEach(() => {
  registry.reset();
  appLifecycle.set('resumed');
});

describe('refreshUnread', () => {
  it.each([
    {
      name: 'counts without a total',
      raw: { categoryCount: { '1': 3, '2': 0, '5': '2' } },
      total: 5,
      by: { 1: 3, 5: 2 },
    },
    { name: "the server's total as it comes", raw: { total: 7, categoryCount: { '1': 3 } }, total: 7, by: { 1: 3 } },
  ])('applies a 200 reply: $name', async ({ raw, total, by }) => {
    const { svc } = start();
    await flush();
    unreadCall.mockResolvedValue(reply(raw));
    await svc.refreshUnread();
    expect(counts(svc)).toEqual({ total, byCategory: by });
    expect(badge.at(-1)).toBe(total);
  });

  it.each([
    { name: '200 without data keeps', res: new ApiResponse(200, 'ok'), kept: true },
    { name: '401 clears', res: reply(undefined, 401), kept: false },
    { name: '424 clears', res: reply(undefined, 424), kept: false },
    { name: '500 keeps', res: reply(undefined, 500), kept: true },
    { name: '-1 keeps', res: reply(undefined, -1), kept: true },
  ])('$name', async ({ res, kept }) => {
    const { svc } = start();
    await flush();
    svc.applyUnread(PassengerMessageUnread.fromJson({ total: 4, categoryCount: { '2': 4 } }));
    const refresher = vi.fn();
    svc.bindListRefresher(refresher);
    unreadCall.mockResolvedValue(res);
    await svc.refreshUnread();
    expect(counts(svc)).toEqual(kept ? { total: 4, byCategory: { 2: 4 } } : { total: 0, byCategory: {} });
    expect(refresher).not.toHaveBeenCalled();
  });

  it('a transport failure reaches the caller and changes nothing', async () => {
    const { svc } = start();
    await flush();
    svc.applyUnread(PassengerMessageUnread.fromJson({ total: 2 }));
    unreadCall.mockRejectedValue(new Error('offline'));
    await expect(svc.refreshUnread()).rejects.toThrow('offline');
    expect(svc.totalUnread.value).toBe(2);
  });

  it('while logged out it asks nothing and clears the counts', async () => {
    const { svc } = start({ loggedIn: false });
    svc.applyUnread(PassengerMessageUnread.fromJson({ total: 3 }));
    badge = [];
    await svc.refreshUnread();
    expect(unreadCall).not.toHaveBeenCalled();
    expect(counts(svc)).toEqual({ total: 0, byCategory: {} });
    expect(badge).toEqual([0]);
  });

  it('runs each refresher once, in order, over a copy; a failing one does not stop the rest', async () => {
    const { svc } = start();
    await flush();
    const calls: string[] = [];
    const late = () => void calls.push('late');
    const a = () => {
      calls.push('a');
      svc.unbindListRefresher(a);
      svc.bindListRefresher(late);
    };
    const broken = () => {
      calls.push('broken');
      throw new Error('boom');
    };
    const rejecting = () => {
      calls.push('rejecting');
      return Promise.reject(new Error('later boom'));
    };
    const b = () => void calls.push('b');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const r of [a, broken, rejecting, b, b]) svc.bindListRefresher(r);
    await svc.refreshUnread();
    expect(calls).toEqual(['a', 'broken', 'rejecting', 'b']);
    calls.length = 0;
    await svc.refreshUnread({ refreshList: false });
    expect(calls).toEqual([]);
    await svc.refreshUnread();
    expect(calls).toEqual(['broken', 'rejecting', 'b', 'late']);
    await flush();
    expect(errors).toHaveBeenCalled();
  });
});

describe('badgeText', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('total %d shows %j', (total, text) => {
    const { svc } = start({ loggedIn: false });
    svc.applyUnread(new PassengerMessageUnread({ total, categoryCount: new Map([[1, total]]) }));
    expect(svc.badgeText()).toBe(text);
    expect(svc.badgeText(1)).toBe(text);
    expect(svc.badgeText(2)).toBe('');
  });
});

describe('local marks', () => {
  type Mark = (svc: PassengerMessageService) => void;
  it.each<{
    name: string;
    before: [number, Record<number, number>];
    mark: Mark;
    after: [number, object];
    sync: boolean;
  }>([
    {
      name: 'read one of an empty category lowers only the total',
      before: [4, { 1: 4 }],
      mark: (s) => s.markLocalRead(2),
      after: [3, { 1: 4 }],
      sync: true,
    },
    {
      name: 'read the last of a category keeps its entry at 0',
      before: [1, { 1: 1 }],
      mark: (s) => s.markLocalRead(1),
      after: [0, { 1: 0 }],
      sync: true,
    },
    {
      name: 'read one without a category at total 0 changes nothing but syncs the badge',
      before: [0, {}],
      mark: (s) => s.markLocalRead(null),
      after: [0, {}],
      sync: true,
    },
    {
      name: 'all of a category clamps the total at 0',
      before: [2, { 1: 3 }],
      mark: (s) => s.markLocalAllRead({ category: 1 }),
      after: [0, { 1: 0 }],
      sync: true,
    },
    {
      name: 'all of a category with nothing unread does nothing',
      before: [2, { 1: 2 }],
      mark: (s) => s.markLocalAllRead({ category: 5 }),
      after: [2, { 1: 2 }],
      sync: false,
    },
    {
      name: 'all without a category empties both',
      before: [5, { 1: 2, 2: 3 }],
      mark: (s) => s.markLocalAllRead(),
      after: [0, {}],
      sync: true,
    },
  ])('$name', ({ before, mark, after, sync }) => {
    const { svc } = start({ loggedIn: false });
    svc.applyUnread(
      new PassengerMessageUnread({
        total: before[0],
        categoryCount: new Map(Object.entries(before[1]).map(([k, v]) => [Number(k), v])),
      }),
    );
    badge = [];
    mark(svc);
    expect(counts(svc)).toEqual({ total: after[0], byCategory: after[1] });
    expect(badge).toEqual(sync ? [after[0]] : []);
  });
});

describe('login state and lifecycle', () => {
  it('refreshes at once when logged in, clears on logout, refreshes on the next login and on resume', async () => {
    unreadCall.mockResolvedValue(reply({ total: 3 }));
    const { svc, auth } = start();
    await flush();
    expect(unreadCall).toHaveBeenCalledTimes(1);
    expect(svc.totalUnread.value).toBe(3);

    auth!.isLoggedIn.value = false;
    expect(svc.totalUnread.value).toBe(0);
    expect(badge.at(-1)).toBe(0);

    auth!.isLoggedIn.value = true;
    await flush();
    expect(unreadCall).toHaveBeenCalledTimes(2);

    appLifecycle.set('paused');
    await flush();
    expect(unreadCall).toHaveBeenCalledTimes(2);
    appLifecycle.set('resumed');
    await flush();
    expect(unreadCall).toHaveBeenCalledTimes(3);
    await flush();
    expect(svc.totalUnread.value).toBe(3);
  });

  it('a failed refresh started by the worker goes no further', async () => {
    unreadCall.mockRejectedValue(new Error('offline'));
    const { svc } = start();
    await flush();
    expect(svc.totalUnread.value).toBe(0);
  });

  it('without the login state there is no worker and no first refresh; closing stops the observers', async () => {
    const { svc } = start({ withAuth: false });
    await flush();
    expect(unreadCall).not.toHaveBeenCalled();
    registry.delete(PassengerMessageService, '', { force: true });
    expect(svc.isClosed).toBe(true);
    appLifecycle.set('paused');
    appLifecycle.set('resumed');
    await flush();
    expect(unreadCall).not.toHaveBeenCalled();
  });

  it('a logout while the refresh is on its way wins: its reply brings no counts back', async () => {
    let answer!: (r: ApiResponse<PassengerMessageUnread>) => void;
    unreadCall.mockImplementation(() => new Promise((r) => (answer = r)));
    const { svc, auth } = start();
    await flush();
    expect(unreadCall).toHaveBeenCalledTimes(1);
    auth!.isLoggedIn.value = false;
    answer(reply({ total: 5, categoryCount: { 1: 5 } }));
    await flush();
    expect(counts(svc)).toEqual({ total: 0, byCategory: {} });
    expect(badge.at(-1)).toBe(0);
  });

  it('a reply of an earlier login is dropped; the refresh of the new login applies', async () => {
    const answers: ((r: ApiResponse<PassengerMessageUnread>) => void)[] = [];
    unreadCall.mockImplementation(() => new Promise((r) => answers.push(r)));
    const { svc, auth } = start();
    await flush();
    auth!.isLoggedIn.value = false;
    auth!.isLoggedIn.value = true;
    await flush();
    expect(answers).toHaveLength(2);
    answers[1](reply({ total: 2 }));
    answers[0](reply({ total: 9 }));
    await flush();
    expect(svc.totalUnread.value).toBe(2);
  });
});
