/*
 * Drives the message list and detail controllers against a mocked message API, under a fake clock.
 * Each test opens a page with some arguments, lets the first replies arrive with flush, then
 * scrolls, refreshes or marks and compares the requests sent, the unread counts, the navigation
 * stack and the toasts. Replies held back by deferred keep a request running, so that overlapping
 * calls can be checked. The setup before each test renews the mocks, the service and the toast
 * list, and the counts expected later start from the numbers set there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import type { PassengerMessageService } from '@/services/passengerMessageService';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import { MessageListController } from './messageListController';
import { MessageDetailController } from './messageDetailController';
import { PassengerMessageItem } from '@/models/message/passengerMessageItem';
import {
  deferred,
  endMessageTest,
  msg,
  ok,
  openPage,
  pageOf,
  startMessageTest,
  unread,
  type MessageApi,
} from './messageControllersTestSetup';

/**
 * Hoisted because vi.mock is moved above the imports: a plain const would not be initialised yet
 * when the mock factory hands it out.
 */
const api = vi.hoisted(() => ({
  getPassengerMessageUnread: vi.fn(),
  pagePassengerMessage: vi.fn(),
  markAllPassengerMessageRead: vi.fn(),
  markPassengerMessageRead: vi.fn(),
})) as unknown as MessageApi;
vi.mock('@/api/passengerMessage', () => api);

/**
 * Runs what is already due and the promise callbacks behind it without moving the clock, so a 40
 * ms wait in progress does not advance.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let svc: PassengerMessageService;
let toasts: string[];

function openList(args: unknown): MessageListController {
  return openPage('/pages/message/list', args, (a) => new MessageListController(a));
}

/**
 * Unread messages with consecutive ids: rows(100, 20) gives "100" to "119". Values in fields are
 * spread last and so override the id and the read status.
 */
const rows = (from: number, n: number, fields: Partial<ConstructorParameters<typeof PassengerMessageItem>[0]> = {}) =>
  Array.from({ length: n }, (_, i) => msg({ id: String(from + i), readStatus: 0, ...fields }));

/** The pages asked for, as [page, category]. */
const pagesAsked = () => api.pagePassengerMessage.mock.calls.map(([o]) => [o.pageNum, o.category] as const);

beforeEach(() => {
  // The fake clock must cover Date as well as the timers, since a waiting refresh compares
  // Date.now() with its deadline. Months count from zero, so 5 is June.
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 1, 0, 0) });
  // The mocks are shared by the whole file. Resetting drops their recorded calls and their
  // replies, so the defaults below have to be set again for each test.
  for (const f of Object.values(api)) f.mockReset();
  svc = startMessageTest(api);
  // Five unread in total, two in category 1 and three in category 2. The counts expected in the
  // read mark tests are worked out from these.
  api.getPassengerMessageUnread.mockResolvedValue(unread(5, { 1: 2, 2: 3 }));
  // The ids tell the pages apart: page 1 holds 100 to 119 and page 2 holds 200 to 219. Page 2 is
  // the last one.
  api.pagePassengerMessage.mockImplementation(async (o) => pageOf(rows(o.pageNum * 100, 20), o.pageNum, 2));
  api.markPassengerMessageRead.mockResolvedValue(ok(true));
  api.markAllPassengerMessageRead.mockResolvedValue(ok(true));
  toasts = [];
  // Both spies write to one list with the kind as a prefix, so a single comparison checks the
  // kind, the text, the order and that nothing else was shown.
  vi.spyOn(AppMessage, 'success').mockImplementation((t) => void toasts.push(`success:${t}`));
  vi.spyOn(AppMessage, 'error').mockImplementation((t) => void toasts.push(`error:${t}`));
});

afterEach(() => {
  endMessageTest();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('MessageListController arguments', () => {
  // A bare number is the category itself, and a map's "category" is read even as text. No value, a
  // map without that key and text that is no integer all fall back to 5. Category 3 is kept
  // although it has no title of its own, so the general title appears.
  it.each([
    [2, 2, '活动消息'],
    [{ category: '1' }, 1, '订单消息'],
    [undefined, 5, '系统公告'],
    [{ other: 1 }, 5, '系统公告'],
    ['x', 5, '系统公告'],
    [3, 3, '消息'],
  ])('argument %j opens category %j, "%s", and asks for its messages', async (args, category, title) => {
    const c = openList(args);
    await flush();
    expect(c.category).toBe(category);
    expect(c.title).toBe(title);
    expect(api.pagePassengerMessage).toHaveBeenCalledWith({ pageNum: 1, pageSize: 20, category });
  });
});

describe('MessageListController paging', () => {
  it('loads the next page within 200 px of the end, one load at a time, and none after the last', async () => {
    const c = openList(2);
    await flush();
    expect(c.pagedList.records.value).toHaveLength(20);
    // 2000 - 700 - 0 leaves 1300 px below the visible part, well over the limit of 200, so nothing
    // is asked for.
    c.onScroll({ scrollTop: 0, scrollHeight: 2000, clientHeight: 700 });
    expect(pagesAsked()).toEqual([[1, 2]]);
    // 2000 - 700 - 1100 leaves exactly 200 px, which already counts as near. The next call is
    // nearer still, with 100 px, but finds the loader busy and is dropped.
    c.onScroll({ scrollTop: 1100, scrollHeight: 2000, clientHeight: 700 });
    c.onScroll({ scrollTop: 1200, scrollHeight: 2000, clientHeight: 700 });
    await flush();
    expect(pagesAsked()).toEqual([
      [1, 2],
      [2, 2],
    ]);
    expect(c.pagedList.records.value).toHaveLength(40);
    expect(c.pagedList.hasMore.value).toBe(false);
    // No distance is left here, so only hasMore being false holds the load back.
    c.onScroll({ scrollTop: 3300, scrollHeight: 4000, clientHeight: 700 });
    await flush();
    expect(pagesAsked()).toHaveLength(2);
  });

  it('a refresh waits, in 40 ms steps, for a running further load and then reloads the first page', async () => {
    const c = openList(1);
    await flush();
    const more = deferred<ReturnType<typeof pageOf>>();
    // Holds back only the next call, which is the load of page 2. The reload of page 1 after it
    // gets the default reply again.
    api.pagePassengerMessage.mockReturnValueOnce(more.promise);
    c.onScroll({ scrollTop: 1300, scrollHeight: 2000, clientHeight: 700 });
    // Called without options, this also runs the list refresher that the controller bound in
    // onInit. The promise is kept for later, because awaiting it here would block the test: only
    // the test moves the clock.
    const refreshed = svc.refreshUnread();
    // 1000 ms is 25 steps of 40, so the refresh has just looked again and will look next at 1040
    // ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(pagesAsked()).toEqual([
      [1, 1],
      [2, 1],
    ]);
    more.resolve(pageOf(rows(200, 20), 2, 2));
    // The load has ended, but at 1039 ms the refresh is still asleep. One more millisecond brings
    // its next look and with it the request for page 1.
    await vi.advanceTimersByTimeAsync(39);
    expect(pagesAsked()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(pagesAsked()).toEqual([
      [1, 1],
      [2, 1],
      [1, 1],
    ]);
    await refreshed;
  });

  it('gives up waiting after 3 s: the loader then skips the refresh while its load still runs', async () => {
    const c = openList(1);
    await flush();
    const more = deferred<ReturnType<typeof pageOf>>();
    api.pagePassengerMessage.mockReturnValueOnce(more.promise);
    c.onScroll({ scrollTop: 1300, scrollHeight: 2000, clientHeight: 700 });
    let done = false;
    void c.reload().then(() => (done = true));
    // The deadline lies at 3000 ms, which is also the 75th step of 40 ms. At 2999 ms the reload is
    // still waiting; the next advance goes past the deadline.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(41);
    expect(done).toBe(true);
    // The held load was never answered, so the loader is still busy when the wait ends and its
    // refresh sends no third request.
    expect(pagesAsked()).toHaveLength(2);
  });

  it('a newer refresh ends the wait of an older one: the first page is asked for once', async () => {
    const c = openList(1);
    await flush();
    const more = deferred<ReturnType<typeof pageOf>>();
    api.pagePassengerMessage.mockReturnValueOnce(more.promise);
    c.onScroll({ scrollTop: 1300, scrollHeight: 2000, clientHeight: 700 });
    const older = c.reload();
    await vi.advanceTimersByTimeAsync(200);
    // Raises the sequence number while the older reload sleeps. At its next look, at 240 ms, the
    // older one sees that it is outdated and returns without asking the loader.
    const newer = c.reload();
    await vi.advanceTimersByTimeAsync(200);
    more.resolve(pageOf(rows(200, 20), 2, 2));
    // The load ends at 400 ms and the newer reload looks again at 440 ms, so 100 ms is enough for
    // it to ask for page 1.
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([older, newer]);
    expect(pagesAsked()).toEqual([
      [1, 1],
      [2, 1],
      [1, 1],
    ]);
  });

  it('stops refreshing the list once closed', async () => {
    const c = openList(1);
    await flush();
    // Going back closes the controller, which unbinds its list refresher. The counts can still be
    // refreshed afterwards, but the one request stays the one from opening.
    navigator.back();
    expect(c.isClosed).toBe(true);
    await svc.refreshUnread();
    await flush();
    expect(pagesAsked()).toHaveLength(1);
  });
});

describe('MessageListController read marks', () => {
  it('an unread message without a category lowers the list’s category and the total', async () => {
    const item = msg({ id: '77', readStatus: 0 });
    api.pagePassengerMessage.mockResolvedValue(pageOf([item]));
    const c = openList(2);
    await flush();
    // openMessage ends by refreshing the counts from the server. A reply that never comes keeps
    // the locally lowered numbers in place: 5 becomes 4 in total and 3 becomes 2 for category 2.
    // The call below is therefore not awaited, as it cannot finish.
    api.getPassengerMessageUnread.mockReturnValue(new Promise(() => {}));
    void c.openMessage(item);
    await flush();
    expect(api.markPassengerMessageRead).toHaveBeenCalledWith('77');
    expect(svc.totalUnread.value).toBe(4);
    expect(svc.countOf(2)).toBe(2);
    expect(item.readStatus).toBe(1);
    expect(navigator.current).toBe('/pages/message/detail');
  });

  it('a second tap on a message while its read mark is on the way marks it once and opens one page', async () => {
    const item = msg({ id: '77', category: 2, readStatus: 0 });
    api.pagePassengerMessage.mockResolvedValue(pageOf([item]));
    const c = openList(2);
    await flush();
    const mark = deferred<ApiResponse<boolean>>();
    api.markPassengerMessageRead.mockReturnValueOnce(mark.promise);
    // Both taps happen before the mark is answered. The second finds the first still running and
    // ends without marking, navigating or refreshing.
    const taps = [c.openMessage(item), c.openMessage(item)];
    mark.resolve(ok(true));
    await flush();
    await Promise.all(taps);
    expect(api.markPassengerMessageRead).toHaveBeenCalledTimes(1);
    expect(navigator.stack.filter((e) => e.name === '/pages/message/detail')).toHaveLength(1);
  });

  it('"全部已读" twice quickly sends one request, marks the category and every record read', async () => {
    const c = openList(2);
    await flush();
    const reply = deferred<ApiResponse<boolean>>();
    api.markAllPassengerMessageRead.mockReturnValueOnce(reply.promise);
    const first = c.markAllRead();
    const second = c.markAllRead();
    expect(c.markingAll.value).toBe(true);
    // The second call returns at once because the flag is already set. It can be awaited while the
    // reply is still held back, which shows that it does not queue behind the first.
    await second;
    reply.resolve(ok(true));
    await first;
    expect(api.markAllPassengerMessageRead).toHaveBeenCalledTimes(1);
    expect(api.markAllPassengerMessageRead).toHaveBeenCalledWith({ category: 2 });
    expect(svc.countOf(2)).toBe(0);
    // The three unread of category 2 leave the total of 5, and the two of category 1 remain.
    expect(svc.totalUnread.value).toBe(2);
    expect(c.pagedList.records.value.every((m) => m.readStatus === 1)).toBe(true);
    expect(toasts).toEqual(['success:已全部标为已读']);
    expect(c.markingAll.value).toBe(false);
  });

  it.each([
    ['the server’s message', new ApiResponse<boolean>(500, '稍后再试'), 'error:稍后再试'],
    ['"操作失败" without one', new ApiResponse<boolean>(-1, ''), 'error:操作失败'],
  ])('a failing reply shows %s and changes nothing', async (_name, reply, toast) => {
    // Any code other than 200 ends markAllRead after the toast, before the counts or the records
    // are touched: category 1 keeps its 2 unread. The busy flag is still cleared, since the
    // finally block runs on the early return too.
    const c = openList(1);
    await flush();
    api.markAllPassengerMessageRead.mockResolvedValueOnce(reply);
    await c.markAllRead();
    expect(toasts).toEqual([toast]);
    expect(svc.countOf(1)).toBe(2);
    expect(c.pagedList.records.value.every((m) => m.readStatus === 0)).toBe(true);
    expect(c.markingAll.value).toBe(false);
  });

  it('a thrown mark-all ends the busy flag and goes on to the caller', async () => {
    const c = openList(1);
    await flush();
    // markAllRead has no catch, only a finally: the error reaches the caller, yet the button is
    // not left busy.
    api.markAllPassengerMessageRead.mockRejectedValueOnce(new Error('boom'));
    await expect(c.markAllRead()).rejects.toThrow('boom');
    expect(c.markingAll.value).toBe(false);
  });
});

describe('MessageDetailController', () => {
  it('shows the message it was opened with, else an item titled "消息详情"', () => {
    const item = msg({ id: '1', title: '公告一', content: '<p>x</p>' });
    // Compared by identity: the controller keeps the very item it was given, not a copy.
    expect(openPage('/pages/message/detail', item, (a) => new MessageDetailController(a)).item).toBe(item);
    const none = openPage('/pages/message/detail', undefined, () => new MessageDetailController());
    expect(none.item.title).toBe('消息详情');
    expect(none.item.createTime).toBeUndefined();
    expect(none.item.content).toBeUndefined();
  });
});
