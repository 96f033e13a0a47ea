import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import type { PassengerMessageService } from '@/services/passengerMessageService';
import { ApiResponse } from '@/utils/apiResponse';
import { MessageCenterController } from './messageCenterController';
import {
  deferred,
  endMessageTest,
  msg,
  ok,
  openPage,
  pageOf,
  stackNames,
  startMessageTest,
  unread,
  type MessageApi,
} from './messageControllersTestSetup';

const api = vi.hoisted(() => ({
  getPassengerMessageUnread: vi.fn(),
  pagePassengerMessage: vi.fn(),
  markAllPassengerMessageRead: vi.fn(),
  markPassengerMessageRead: vi.fn(),
})) as unknown as MessageApi;
vi.mock('@/api/passengerMessage', () => api);

const flush = () => vi.advanceTimersByTimeAsync(0);

let svc: PassengerMessageService;

function openCentre(): MessageCenterController {
  return openPage('/pages/message/center', undefined, () => new MessageCenterController());
}

const counts = () => ({ total: svc.totalUnread.value, byCategory: Object.fromEntries(svc.categoryUnread.value) });

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 1, 0, 0) });
  for (const f of Object.values(api)) f.mockReset();
  svc = startMessageTest(api);
  api.getPassengerMessageUnread.mockResolvedValue(unread(3, { 1: 2, 2: 1 }));
  api.pagePassengerMessage.mockResolvedValue(pageOf([]));
  api.markPassengerMessageRead.mockResolvedValue(ok(true));
  api.markAllPassengerMessageRead.mockResolvedValue(ok(true));
});

afterEach(() => {
  endMessageTest();
  vi.useRealTimers();
});

describe('MessageCenterController', () => {
  it('loads the counts and the ten newest messages of every category at init', async () => {
    const rows = [msg({ id: '1', readStatus: 0 }), msg({ id: '2', readStatus: 1 })];
    api.pagePassengerMessage.mockResolvedValue(pageOf(rows));
    const c = openCentre();
    expect(c.loading.value).toBe(true);
    await flush();
    expect(api.pagePassengerMessage).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 });
    expect(c.latest.value).toEqual(rows);
    expect(c.loading.value).toBe(false);
    expect(counts()).toEqual({ total: 3, byCategory: { 1: 2, 2: 1 } });
  });

  it('drops a reply of an older load: only the newest writes the list and ends the loading', async () => {
    const slow = deferred<ReturnType<typeof pageOf>>();
    const fast = deferred<ReturnType<typeof pageOf>>();
    api.pagePassengerMessage.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    const c = openCentre();
    const second = c.reload();
    fast.resolve(pageOf([msg({ id: 'new' })]));
    await second;
    expect(c.latest.value.map((m) => m.id)).toEqual(['new']);
    expect(c.loading.value).toBe(false);

    slow.resolve(pageOf([msg({ id: 'old' })]));
    await flush();
    expect(c.latest.value.map((m) => m.id)).toEqual(['new']);
  });

  it('a refresh of the counts with the refreshers reloads the list, from init to close only', async () => {
    const c = openCentre();
    await flush();
    expect(api.pagePassengerMessage).toHaveBeenCalledTimes(1);
    await svc.refreshUnread();
    await flush();
    expect(api.pagePassengerMessage).toHaveBeenCalledTimes(2);
    // Its own reload asks for the counts without running the refreshers.
    await c.reload();
    expect(api.pagePassengerMessage).toHaveBeenCalledTimes(3);

    navigator.back();
    expect(c.isClosed).toBe(true);
    await svc.refreshUnread();
    await flush();
    expect(api.pagePassengerMessage).toHaveBeenCalledTimes(3);
  });

  it('a failing unread refresh fails the reload once the list has loaded too', async () => {
    const c = openCentre();
    await flush();
    api.getPassengerMessageUnread.mockRejectedValueOnce(new Error('offline'));
    api.pagePassengerMessage.mockResolvedValueOnce(pageOf([msg({ id: '9' })]));
    await expect(c.reload()).rejects.toThrow('offline');
    expect(c.latest.value.map((m) => m.id)).toEqual(['9']);
    expect(c.loading.value).toBe(false);
  });

  it('opening an unread message of category 2 lowers category 2 and the total before the page opens, then reloads', async () => {
    const item = msg({ id: '42', category: 2, msgType: 'COUPON_ARRIVED', readStatus: 0, jumpParam: { needJump: 1 } });
    api.pagePassengerMessage.mockResolvedValue(pageOf([item]));
    const c = openCentre();
    await flush();
    let countsWhenOpened: unknown;
    const push = vi.spyOn(navigator, 'push');
    push.mockImplementationOnce((name, args) => {
      countsWhenOpened = counts();
      push.mockRestore();
      return navigator.push(name, args);
    });
    api.getPassengerMessageUnread.mockResolvedValue(unread(2, { 1: 2 }));

    await c.openMessage(item);
    expect(api.markPassengerMessageRead).toHaveBeenCalledWith('42');
    expect(countsWhenOpened).toEqual({ total: 2, byCategory: { 1: 2, 2: 0 } });
    expect(item.readStatus).toBe(1);
    expect(stackNames()).toEqual(['/pages/index/index', '/pages/message/center', '/pages/message/detail']);
    expect(navigator.args).toBe(item);
    expect(api.pagePassengerMessage).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['without a read status', { id: '5' }],
    ['already read', { id: '5', readStatus: 1 }],
    ['without an id (from a push)', { readStatus: 0 }],
  ])('a message %s is opened without a read mark and the counts stay', async (_name, fields) => {
    const c = openCentre();
    await flush();
    await c.openMessage(msg({ category: 1, ...fields }));
    expect(api.markPassengerMessageRead).not.toHaveBeenCalled();
    expect(counts()).toEqual({ total: 3, byCategory: { 1: 2, 2: 1 } });
    expect(navigator.current).toBe('/pages/message/detail');
  });

  it('a second tap on a message while its read mark is on the way marks it once and opens one page', async () => {
    const item = msg({ id: '42', category: 2, readStatus: 0 });
    const c = openCentre();
    await flush();
    const mark = deferred<ApiResponse<boolean>>();
    api.markPassengerMessageRead.mockReturnValueOnce(mark.promise);
    const taps = [c.openMessage(item), c.openMessage(item)];
    mark.resolve(ok(true));
    await Promise.all(taps);
    expect(api.markPassengerMessageRead).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['/pages/index/index', '/pages/message/center', '/pages/message/detail']);
    // Back on the centre, the message opens again.
    navigator.back();
    await c.openMessage(item);
    expect(stackNames()).toEqual(['/pages/index/index', '/pages/message/center', '/pages/message/detail']);
  });

  it('a transport failure of the read mark opens nothing and reloads nothing', async () => {
    const c = openCentre();
    await flush();
    api.markPassengerMessageRead.mockRejectedValueOnce(new Error('offline'));
    await expect(c.openMessage(msg({ id: '7', category: 1, readStatus: 0 }))).rejects.toThrow('offline');
    expect(navigator.current).toBe('/pages/message/center');
    expect(api.pagePassengerMessage).toHaveBeenCalledTimes(1);
    expect(counts().total).toBe(3);
  });

  it('a failing reply code of the read mark still counts the message read', async () => {
    const c = openCentre();
    await flush();
    api.markPassengerMessageRead.mockResolvedValueOnce(new ApiResponse(500, '失败'));
    const item = msg({ id: '7', category: 1, readStatus: 0 });
    await c.markRead(item);
    expect(item.readStatus).toBe(1);
    expect(counts().byCategory[1]).toBe(1);
  });

  it('opening a category waits for its list to close, then reloads', async () => {
    const c = openCentre();
    await flush();
    const done = c.openCategory(2);
    expect(navigator.current).toBe('/pages/message/list');
    expect(navigator.args).toEqual({ category: 2 });
    await flush();
    expect(api.pagePassengerMessage).toHaveBeenCalledTimes(1);
    navigator.back();
    await done;
    expect(api.pagePassengerMessage).toHaveBeenCalledTimes(2);
  });

  it('a second tap on a category while its list is open opens no second list', async () => {
    const c = openCentre();
    await flush();
    const done = c.openCategory(2);
    await c.openCategory(2);
    await c.openCategory(5);
    expect(navigator.stack.filter((e) => e.name === '/pages/message/list')).toHaveLength(1);
    navigator.back();
    await done;
    void c.openCategory(5);
    expect(navigator.args).toEqual({ category: 5 });
  });

  it('"全部已读" clears every count and card on 200, and changes nothing otherwise; taps are not held back', async () => {
    const rows = [msg({ id: '1', readStatus: 0 }), msg({ id: '2', readStatus: 0 })];
    api.pagePassengerMessage.mockResolvedValue(pageOf(rows));
    const c = openCentre();
    await flush();

    api.markAllPassengerMessageRead.mockResolvedValueOnce(new ApiResponse(500, '服务器内部错误'));
    await c.markAllRead();
    expect(counts().total).toBe(3);
    expect(c.latest.value.map((m) => m.readStatus)).toEqual([0, 0]);

    const a = c.markAllRead();
    const b = c.markAllRead();
    await Promise.all([a, b]);
    expect(api.markAllPassengerMessageRead).toHaveBeenCalledTimes(3);
    expect(api.markAllPassengerMessageRead).toHaveBeenLastCalledWith();
    expect(counts()).toEqual({ total: 0, byCategory: {} });
    expect(c.latest.value.map((m) => m.readStatus)).toEqual([1, 1]);
  });

  it('a pull to refresh while nobody is logged in clears the counts without asking, and loads the list', async () => {
    const c = openCentre();
    await flush();
    api.getPassengerMessageUnread.mockClear();
    const { AuthService } = await import('@/services/authService');
    const { registry } = await import('@/core/registry');
    registry.find(AuthService).isLoggedIn.value = false;
    await c.reload();
    expect(api.getPassengerMessageUnread).not.toHaveBeenCalled();
    expect(counts()).toEqual({ total: 0, byCategory: {} });
    expect(api.pagePassengerMessage).toHaveBeenCalledTimes(2);
  });
});
