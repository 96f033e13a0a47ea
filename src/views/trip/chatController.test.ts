/*
 * Drives ChatController through its init, ready and close hooks and checks what it requests, shows
 * and stores. Each test gets a fake clock, a fresh service registry and endpoint spies that answer
 * with success unless the test replaces the reply. Most tests take a controller from ready(),
 * whose first loads have already been answered, then act through its methods or push socket frames
 * through frame(). Results are read from its reactive values, the spies, the call log and the
 * collected toasts. Controllers are closed after each test, before real timers return, so that no
 * polling outlives the test that started it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { appLifecycle } from '@/core/appLifecycle';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { setTelLauncher } from '@/platform/dialer';
import { OrderApi } from '@/api/orderApi';
import { StorageService } from '@/services/storageService';
import { AuthService } from '@/services/authService';
import { DictService } from '@/services/dictService';
import { WsService } from '@/services/wsService';
import { UserModel } from '@/models/user/userModel';
import { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { ChatMessage, type ChatMessageFields } from '@/models/trip/chatMessage';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import { parseWire } from '@/utils/losslessJson';
import { MyAlertDialog, type MyAlertDialogOptions } from '@/components/common/myAlertDialog';
import { BUILTIN_PHRASES, ChatController, DRIVER_AVATAR_ASSET } from './chatController';

/**
 * The ids have 19 digits, beyond what a JavaScript number holds exactly, so they stay strings
 * throughout. Written as number literals they would be rounded and two different ids could compare
 * equal.
 */
const ME = '1890000000000001013';
const DRIVER = '1790000000000000777';
const TRIP = '1890000000000002026';
/**
 * Base time in milliseconds for message times. The fake clock starts one hour later, so a time
 * kept from a message can be told from one taken from the clock.
 */
const T0 = 1_700_000_000_000;

type Reply = ApiResponse<unknown>;
const ok = (data: unknown) => new ApiResponse(200, '操作成功', data);
const refused = () => new ApiResponse(500, '服务器内部错误');

/** A reply the test lets arrive when it chooses. */
function deferred(): { promise: Promise<Reply>; resolve(r: Reply): void } {
  // The promise executor runs synchronously, so resolve is assigned before the function returns.
  // The `!` tells the compiler what it cannot work out for itself.
  let resolve!: (r: Reply) => void;
  const promise = new Promise<Reply>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lets settled promises run their continuations without moving the clock. Timers such as the
 * delayed scroll and the polling stay where they are.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Names of the endpoint and dictionary calls in the order they were made. The spies count calls
 * one by one, but only this shared list shows the order across endpoints.
 */
let calls: string[];
let ws: WsService;
let api: {
  detail: ReturnType<typeof vi.spyOn>;
  history: ReturnType<typeof vi.spyOn>;
  read: ReturnType<typeof vi.spyOn>;
  phrases: ReturnType<typeof vi.spyOn>;
  send: ReturnType<typeof vi.spyOn>;
};
let toasts: string[];
/**
 * Holds the controllers made by open() so that afterEach can close them. A test may also close its
 * own controller, which means the close hook runs twice on it and has to bear that.
 */
const opened: ChatController[] = [];

/**
 * The given fields are spread last, so they override the defaults: detailOf({ id: '' }) really
 * yields a detail with an empty id, not TRIP.
 */
function detailOf(fields: Record<string, unknown> = {}): BaseOrderInfo {
  return BaseOrderInfo.fromJson({ id: TRIP, status: 3, businessType: 1, driverId: DRIVER, ...fields });
}

/**
 * A driver message at T0 unless told otherwise. It has neither a server id nor a local id by
 * default, so a test that compares keys has to give one.
 */
function msg(f: Partial<ChatMessageFields> & { content: string }): ChatMessage {
  return new ChatMessage({ sender: 'driver', createTime: T0, ...f });
}

beforeEach(() => {
  // Faked before anything is built, so that timers and times the services or the controller take
  // come from the controlled clock.
  vi.useFakeTimers({ now: T0 + 3_600_000 });
  const store = new MemoryStore();
  setKeyValueStore(store);
  registry.put(new StorageService(store), { permanent: true });
  const auth = registry.put(new AuthService(), { permanent: true });
  auth.user.value = UserModel.fromJson({ id: ME, phone: '13800138000' });
  registry.put(new DictService(), { permanent: true });
  // The socket factory throws, so these tests cannot open a connection. Frames are handed straight
  // to the service by frame() instead.
  ws = registry.put(
    new WsService(() => {
      throw new Error('no socket in these tests');
    }),
    { permanent: true },
  );
  calls = [];
  // Typed loosely: each stands in for one endpoint wrapper.
  const record = (name: string, reply: () => Reply | Promise<Reply>): never =>
    (async () => {
      // Logged at the moment of the call, before the reply is produced, so a reply that stays
      // pending still shows up in the order. A test that replaces the implementation also loses
      // this logging unless it pushes the name itself.
      calls.push(name);
      return reply();
    }) as never;
  // Replies are given as functions and built anew for each call, so no two loads share one detail
  // or response object.
  api = {
    detail: vi.spyOn(OrderApi, 'queryCarOrderDetails').mockImplementation(record('detail', () => ok(detailOf()))),
    history: vi.spyOn(OrderApi, 'queryChatHistory').mockImplementation(record('history', () => ok({ records: [] }))),
    read: vi.spyOn(OrderApi, 'markDriverRead').mockImplementation(record('read', () => ok(1))),
    phrases: vi.spyOn(OrderApi, 'queryQuickPhrases').mockImplementation(record('phrases', () => ok([]))),
    send: vi.spyOn(OrderApi, 'sendPassengerMsg').mockImplementation(record('send', () => ok({ messageId: 1 }))),
  };
  // Spied on the prototype, so the instance already put in the registry is covered as well. The
  // code goes into the log, which lets a test check which dictionary was asked for and when.
  vi.spyOn(DictService.prototype, 'getDict').mockImplementation(async (code) => {
    calls.push(`dict:${code}`);
    return [];
  });
  toasts = [];
  vi.spyOn(AppMessage, 'error').mockImplementation((t: string) => void toasts.push(t));
});

afterEach(() => {
  // splice(0) empties the shared list and hands back its contents, so the next test starts with
  // none. Closing comes before the lifecycle is set back to resumed; a controller still listening
  // would otherwise reload its history during cleanup.
  for (const c of opened.splice(0)) c._runClose();
  appLifecycle.set('resumed');
  registry.reset();
  setTelLauncher();
  vi.useRealTimers();
});

const TRIP_ARGS = { tripId: TRIP, driverId: DRIVER, orderId: TRIP, businessType: 1, status: 3 };

/** A controller as the route builds it, with the trip page's arguments unless others are given. */
function open(...given: unknown[]) {
  // Counts the arguments instead of using a default parameter, because a default would also
  // replace an explicit undefined. open(undefined) must reach the controller as undefined, which
  // the argument tests rely on.
  const c = new ChatController(given.length > 0 ? given[0] : TRIP_ARGS, {});
  c._runInit();
  opened.push(c);
  return c;
}

/**
 * Returns once the first detail, history and phrase replies have been applied. Only the call log
 * is emptied: the spies keep their counts, so the history spy already stands at one call. The
 * scroll timer started by that first load is also still pending.
 */
async function ready(...given: unknown[]): Promise<ChatController> {
  const c = open(...given);
  c._runReady();
  await flush();
  calls.length = 0;
  return c;
}

/** Delivers a frame as the socket would. */
function frame(msgType: string, data: unknown): void {
  // Enters at the service's own message handler, so the dispatch by msgType to the registered
  // handlers is exercised as well. The cast is needed to reach a member that is not public.
  (ws as unknown as { _onMessage(d: unknown): void })._onMessage({ action: 3, msgType, data });
}

describe('arguments', () => {
  // The trip id comes from tripId, then orderDetailsId; the order id from orderId, then
  // mainOrderId. A null counts as absent, so { tripId: null, orderDetailsId: 'd' } gives 'd'.
  // Numbers become strings and ' 1 ' is trimmed to '1'. The parseWire row has bare 19-digit
  // numbers in its JSON, which must arrive with every digit intact. Arguments that are missing or
  // not a map give empty ids instead of throwing.
  it.each([
    {
      args: { tripId: 1, orderDetailsId: 2, orderId: 3, mainOrderId: 4, driverId: 9, businessType: ' 1 ' },
      want: { tripId: '1', orderId: '3', driverId: '9', businessType: '1' },
    },
    {
      args: { tripId: null, orderDetailsId: 'd', orderId: 'o', mainOrderId: 'm' },
      want: { tripId: 'd', orderId: 'o', driverId: '', businessType: undefined },
    },
    {
      args: parseWire(`{"orderId":${TRIP},"driverId":${DRIVER},"businessType":null}`),
      want: { tripId: TRIP, orderId: TRIP, driverId: DRIVER, businessType: undefined },
    },
    { args: { mainOrderId: 'm', status: 3 }, want: { tripId: '', orderId: 'm', driverId: '' } },
    { args: undefined, want: { tripId: '', orderId: '', driverId: '', businessType: undefined } },
    { args: 'not a map', want: { tripId: '', orderId: '', driverId: '' } },
  ])('$args', ({ args, want }) => {
    expect(open(args)).toMatchObject(want);
  });
});

describe('ready', () => {
  it('starts the dictionary, then detail, history and phrases (status -1) without waiting, and listens', async () => {
    const d = deferred();
    // Replaces the logging stub, so it has to push the name itself. The reply is held back to show
    // that history and phrases are requested while the detail is still outstanding.
    api.detail.mockImplementation(async () => {
      calls.push('detail');
      return d.promise;
    });
    const c = open();
    c._runReady();
    expect(calls).toEqual(['dict:order_passenger_status', 'detail', 'history', 'phrases']);
    expect(api.phrases).toHaveBeenCalledWith({ status: -1 });
    expect(api.history).toHaveBeenCalledWith({ tripId: TRIP, driverId: DRIVER, userId: ME, pageNum: 1, pageSize: 50 });
    expect(api.detail).toHaveBeenCalledWith({ orderId: TRIP, businessType: '1' });
    // The detail says business type 4 where the arguments said 1. The controller takes over the
    // detail's value, and the change must not set off a second detail request.
    d.resolve(ok(detailOf({ businessType: 4 })));
    await flush();
    expect(c.businessType).toBe('4');
    expect(api.detail).toHaveBeenCalledTimes(1);
  });

  it('registers each chat handler once however often it listens, and none after the close', async () => {
    const c = await ready();
    c.startListen();
    c.startListen();
    // The frame carries no message id, so the rule that drops known ids cannot hide a handler
    // registered twice: the text would simply appear twice.
    frame('chat_message', { content: '我到了', fromUserId: DRIVER });
    expect(c.messages.value.map((m) => m.content)).toEqual(['我到了']);
    c._runClose();
    frame('chat_message', { content: '还在吗', fromUserId: DRIVER });
    expect(c.messages.value).toHaveLength(1);
  });

  it('loads the history every 15 s, also in the background, until the page closes', async () => {
    const c = await ready();
    // The one call counted here is the load made by ready(). At 14,999 ms the poll is not yet due;
    // one more millisecond completes the 15 s interval and makes it two.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(api.history).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.history).toHaveBeenCalledTimes(2);
    appLifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.history).toHaveBeenCalledTimes(3);
    c._runClose();
    // Sixty seconds would cover four more polls, so an unchanged count shows that the timer is
    // gone and not merely late.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.history).toHaveBeenCalledTimes(3);
  });

  it('talks in the loaded detail’s trip once it is there, and sends nothing without any trip id', async () => {
    api.detail.mockResolvedValue(ok(detailOf({ id: 'D-1' })));
    const c = await ready({ orderId: 'O-1', tripId: 'T-1', driverId: DRIVER });
    expect(c.conversationTripId).toBe('D-1');
    // The load made by ready() went out before the detail arrived and so could not use its id. A
    // second load is needed to see D-1 in the request.
    await c.loadHistory();
    expect(api.history).toHaveBeenLastCalledWith(expect.objectContaining({ tripId: 'D-1' }));
    // Closed at once, because its polling would go on and be counted when the clock moves 30 s at
    // the end of this test.
    c._runClose();

    // An empty id in the detail does not count as one, so the conversation falls back to the trip
    // id of the arguments, not to the order id.
    api.detail.mockResolvedValue(ok(detailOf({ id: '' })));
    const other = await ready({ orderId: 'O-2', tripId: 'T-2' });
    expect(other.conversationTripId).toBe('T-2');
    other._runClose();

    // Clears the counts but keeps the stubbed reply. With only a driver id there is no
    // conversation to ask for, so neither the first load nor the two polls due within 30 s send a
    // request.
    api.history.mockClear();
    const none = await ready({ driverId: DRIVER });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.history).not.toHaveBeenCalled();
    expect(none.historyLoaded.value).toBe(false);
  });
});

describe('history', () => {
  it('sorts the rows by time, marks the load, sends the receipt and scrolls; a failed load changes nothing', async () => {
    const c = await ready();
    // The rows come newest first and include a string, which must be skipped without failing the
    // load. The driver's row arrives with isRead 0 and turns read only through the receipt sent
    // afterwards.
    api.history.mockResolvedValueOnce(
      ok({
        records: [
          { messageId: 2, fromUserId: DRIVER, content: '二', sendTime: T0 + 2000, isRead: 0 },
          { messageId: 1, fromUserId: ME, content: '一', sendTime: T0 + 1000, isRead: 1 },
          'not a row',
        ],
      }),
    );
    await c.loadHistory();
    expect(c.messages.value.map((m) => [m.content, m.sender])).toEqual([
      ['一', 'passenger'],
      ['二', 'driver'],
    ]);
    expect(c.historyLoaded.value).toBe(true);
    await flush();
    expect(api.read).toHaveBeenCalledWith({ driverId: DRIVER, userId: ME, tripId: TRIP });
    expect(c.messages.value[1].readStatus).toBe('read');
    const before = c.messages.value;
    api.history.mockResolvedValueOnce(refused());
    await c.loadHistory();
    // Compared by identity: a refused load must not even assign an equal new list, which would
    // notify watchers for nothing.
    expect(c.messages.value).toBe(before);
  });

  // The optimistic copy of an own message: it has a local id but no server id yet, so its key is
  // user_1. The server's copy below is keyed by its msgId, 9.
  const local = (f: Partial<ChatMessageFields>) =>
    msg({ sender: 'passenger', content: '我到了', localId: 'user_1', sendStatus: 'sent', ...f });
  const server = (f: Partial<ChatMessageFields> = {}) =>
    msg({ sender: 'passenger', content: '我到了', msgId: '9', readStatus: 'read', ...f });

  // The server's copy stands at T0. A local copy without an id gives way only if it is marked
  // sent, has the same sender and text, and is close in time: 90 s away is close enough, 121 s is
  // not. Pending and failed messages stay whatever their time, since the row could be another
  // message with the same text. An equal id decides alone, even with other text and 500 s between
  // them. The result is sorted by time, so the failed entry at T0 - 1000 comes first.
  it.each([
    { what: 'a sent copy 90 s away gives way', shown: [local({ createTime: T0 + 90_000 })], keys: ['9'] },
    {
      what: 'a sent copy 121 s away stays',
      shown: [local({ createTime: T0 + 121_000 })],
      keys: ['9', 'user_1'],
    },
    {
      what: 'the same text of the other sender stays',
      shown: [local({ sender: 'driver', createTime: T0 + 1000 })],
      keys: ['9', 'user_1'],
    },
    {
      what: 'a pending and a failed message stay',
      shown: [
        local({ sendStatus: 'sending', createTime: T0 + 1000 }),
        local({ localId: 'user_2', sendStatus: 'failed', createTime: T0 - 1000 }),
      ],
      keys: ['user_2', '9', 'user_1'],
    },
    {
      what: 'an id match takes the server’s copy and read flag',
      shown: [local({ msgId: '9', readStatus: 'unread', content: '改过', createTime: T0 + 500_000 })],
      keys: ['9'],
    },
    {
      what: 'an older message the page does not list stays',
      shown: [msg({ msgId: '3', content: '早', createTime: T0 - 600_000 })],
      keys: ['3', '9'],
    },
  ])('merge: $what', async ({ shown, keys }) => {
    const c = await ready();
    c.messages.value = shown;
    const merged = c._mergeHistory([server()]);
    expect(merged.map((m) => m.key)).toEqual(keys);
    expect(merged.find((m) => m.key === '9')?.readStatus).toBe('read');
  });
});

describe('frames', () => {
  const pending = () =>
    msg({ sender: 'passenger', content: '我到了', localId: 'user_1', sendStatus: 'sending', createTime: T0 });

  // Rows without `shown` start from the one pending message user_1. A sendTime in seconds is
  // scaled to milliseconds, 1_700_000_100 becoming 1_700_000_100_000. Frames are appended and not
  // sorted in: the message from the other device is 5 s older than the pending one and still comes
  // last. A status that names a local id is matched by that id alone and does not fall back to
  // msgId.
  it.each([
    {
      what: 'a message with an own pending local id turns it sent with the frame’s id, keeping its time',
      type: 'chat_message',
      data: { content: '我到了', localId: 'user_1', msgId: 11, fromUserId: ME },
      want: [{ key: '11', sendStatus: 'sent', createTime: T0 }],
    },
    {
      what: 'a message with a known id is dropped',
      type: 'chat_message',
      data: { content: '别的', msgId: 5, fromUserId: DRIVER },
      shown: [msg({ msgId: '5', content: '原来' })],
      want: [{ key: '5', content: '原来' }],
    },
    {
      what: 'a message with empty text and content is dropped',
      type: 'chat_message',
      data: { text: '', content: '', msgId: 6, fromUserId: DRIVER },
      want: [{ key: 'user_1' }],
    },
    {
      what: 'a message with its fields inside extra is read from there',
      type: 'chat_message',
      data: { text: '马上到', extra: { msgId: 7, fromUserId: DRIVER, sendTime: 1_700_000_100 } },
      want: [{ key: 'user_1' }, { key: '7', sender: 'driver', createTime: 1_700_000_100_000 }],
    },
    {
      what: 'an own message from another device is appended',
      type: 'chat_message',
      data: { content: '另一台', msgId: 8, fromUserId: ME, sendTime: T0 - 5000 },
      want: [{ key: 'user_1' }, { key: '8', sender: 'passenger' }],
    },
    {
      what: 'a status with the local id turns the entry sent',
      type: 'chat_message_status',
      data: { localId: 'user_1', msgId: 12 },
      want: [{ key: '12', sendStatus: 'sent' }],
    },
    {
      what: 'a status with an unmatched local id does nothing, even with a known id',
      type: 'chat_message_status',
      data: { localId: 'user_0', msgId: 5 },
      shown: [msg({ msgId: '5', sender: 'passenger', content: 'x', sendStatus: 'sending' })],
      want: [{ key: '5', sendStatus: 'sending' }],
    },
    {
      what: 'a status with only an id finds the entry by it',
      type: 'chat_message_status',
      data: { msgId: 5 },
      shown: [msg({ msgId: '5', sender: 'passenger', content: 'x', sendStatus: 'sending' })],
      want: [{ key: '5', sendStatus: 'sent' }],
    },
    {
      what: 'read ids as numbers and 19 digits mark those entries',
      type: 'chat_message_read',
      data: parseWire(`{"readMessageIds":[5,${TRIP}]}`),
      shown: [
        msg({ msgId: '5', sender: 'passenger', content: 'a' }),
        msg({ msgId: TRIP, sender: 'passenger', content: 'b' }),
        msg({ msgId: '6', sender: 'passenger', content: 'c' }),
      ],
      want: [{ readStatus: 'read' }, { readStatus: 'read' }, { readStatus: 'unread' }],
    },
    {
      what: 'read without ids changes nothing',
      type: 'chat_message_read',
      data: { readMessageIds: null },
      shown: [msg({ msgId: '5', sender: 'passenger', content: 'a' })],
      want: [{ readStatus: 'unread' }],
    },
  ])('$what', async ({ type, data, shown, want }) => {
    const c = await ready();
    c.messages.value = shown ?? [pending()];
    frame(type, data);
    // The length is checked first so that every entry has its expectation; a surplus message would
    // otherwise meet an undefined one in the loop.
    expect(c.messages.value).toHaveLength(want.length);
    c.messages.value.forEach((m, i) => expect(m).toMatchObject(want[i]));
  });

  it('a driver message is marked read and scrolled to; an own one from elsewhere is only appended', async () => {
    const c = await ready();
    // Lets the scroll timer left over from the first load run out before the spy and the list
    // element are in place, so it cannot be counted as a scroll caused by a frame.
    await vi.advanceTimersByTimeAsync(100);
    const animate = vi.spyOn(c.scrollController, 'animateToEnd');
    c.scrollController.attach(document.createElement('div'));
    frame('chat_message', { content: '另一台', msgId: 8, fromUserId: ME });
    await vi.advanceTimersByTimeAsync(100);
    expect(api.read).not.toHaveBeenCalled();
    expect(animate).not.toHaveBeenCalled();
    frame('chat_message', { content: '到了', msgId: 9, fromUserId: DRIVER });
    await vi.advanceTimersByTimeAsync(100);
    expect(api.read).toHaveBeenCalledTimes(1);
    expect(animate).toHaveBeenCalledTimes(1);
    // The receipt covers the driver's messages only, so the passenger's own message stays unread
    // until the other side reports it read.
    expect(c.messages.value.map((m) => m.readStatus)).toEqual(['unread', 'read']);
  });

  // The trip id is looked for at the top level and inside extra, as text or as a number. A frame
  // without one is accepted, as the tests above show, so only a different id shuts a frame out.
  it.each([
    { type: 'chat_message', data: { content: '别的单', msgId: 9, fromUserId: DRIVER, tripId: '42' } },
    { type: 'chat_message', data: { content: '别的单', msgId: 9, extra: { tripId: 42, fromUserId: DRIVER } } },
    { type: 'chat_message_status', data: { localId: 'user_1', msgId: 12, tripId: '42' } },
    { type: 'chat_message_read', data: { readMessageIds: [5], tripId: 42 } },
  ])('a $type frame of another trip is ignored', async ({ type, data }) => {
    const c = await ready();
    const shown = [pending(), msg({ msgId: '5', sender: 'passenger', content: 'a' })];
    c.messages.value = shown;
    frame(type, data);
    expect(c.messages.value).toBe(shown);
    // the same frame naming this conversation is applied
    frame(type, { ...data, tripId: TRIP, extra: { tripId: TRIP } });
    // Guards against a false pass: it proves that the frame was ignored for its trip id and not
    // because it would have had no effect anyway. The replaced extra no longer names the sender in
    // the second row, yet the message is still taken in.
    expect(c.messages.value).not.toBe(shown);
  });
});

describe('send', () => {
  it('shows the message at once, posts the body keys in order, and on success clears the input', async () => {
    const c = await ready();
    c.setInput('  师傅您好  ');
    const d = deferred();
    api.send.mockReturnValueOnce(d.promise);
    // Not awaited on purpose. The busy flag, the new message and the posted body are all checked
    // right after the call, so send() must do these steps before it first waits.
    const sent = c.send();
    expect(c.sending.value).toBe(true);
    const [m] = c.messages.value;
    expect(m).toMatchObject({ localId: `user_${Date.now()}`, content: '师傅您好', sendStatus: 'sending' });
    const body = api.send.mock.calls[0][0] as Record<string, unknown>;
    // Compared as entries because toEqual on objects ignores key order. A missing tenant is posted
    // as null, not left out.
    expect(Object.entries(body)).toEqual([
      ['localId', m.localId],
      ['fromUserId', ME],
      ['toUserId', DRIVER],
      ['tripId', TRIP],
      ['driverId', DRIVER],
      ['userId', ME],
      ['tenantId', null],
      ['msgType', 'TEXT'],
      ['content', '师傅您好'],
    ]);
    // an id reported meanwhile is not carried over: the next load brings the server's copy
    frame('chat_message_status', { localId: m.localId, msgId: 77 });
    d.resolve(ok({ messageId: 77 }));
    await sent;
    expect(c.sending.value).toBe(false);
    expect(c.messages.value[0]).toMatchObject({ sendStatus: 'sent', msgId: undefined });
    expect(c.inputText.value).toBe('');
  });

  it.each([
    { what: 'blanks', input: ' \n ', args: { tripId: TRIP }, toast: '请输入消息内容' },
    { what: 'no trip id', input: '你好', args: { driverId: DRIVER }, toast: '订单信息缺失，无法发送消息' },
  ])('with $what shows "$toast" and sends nothing', async ({ input, args, toast }) => {
    // A detail without data, since the default one carries TRIP and would supply the very trip id
    // that the second row needs to be missing.
    api.detail.mockResolvedValue(ok(undefined));
    const c = await ready(args);
    c.setInput(input);
    await c.send();
    expect(toasts).toEqual([toast]);
    expect(c.messages.value).toEqual([]);
    expect(api.send).not.toHaveBeenCalled();
  });

  // Code 200 is not enough for success: the data must not be false or null either. The replies are
  // functions so that the rejected promise is created only when send() asks for it, not while the
  // table is built, where it would count as unhandled.
  it.each([
    { what: 'data false', reply: () => ok(false) },
    { what: 'data null', reply: () => ok(null) },
    { what: 'a refusal', reply: () => refused() },
    { what: 'a call that throws', reply: () => Promise.reject(new Error('down')) },
  ])('with $what marks the message failed and keeps the input', async ({ reply }) => {
    const c = await ready();
    c.setInput('你好');
    api.send.mockImplementationOnce(async () => reply());
    await c.send();
    expect(c.messages.value.map((m) => m.sendStatus)).toEqual(['failed']);
    expect(c.inputText.value).toBe('你好');
    expect(c.sending.value).toBe(false);
  });

  // After the close only the busy flag is reset. The message keeps its sending state and the typed
  // text stays, although the reply was a success.
  it('closed meanwhile, the reply only ends the busy flag', async () => {
    const c = await ready();
    c.setInput('你好');
    const d = deferred();
    api.send.mockReturnValueOnce(d.promise);
    const sent = c.send();
    c._runClose();
    d.resolve(ok(true));
    await sent;
    expect(c.sending.value).toBe(false);
    expect(c.messages.value.map((m) => m.sendStatus)).toEqual(['sending']);
    expect(c.inputText.value).toBe('你好');
  });

  it('a phrase or a resend leaves what was typed; only the typed text, sent, empties the input', async () => {
    const c = await ready();
    c.setInput('打了一半');
    await c.send('请尽快');
    expect(c.messages.value.map((m) => m.content)).toEqual(['请尽快']);
    expect(c.inputText.value).toBe('打了一半');
    // Refuses one call only. The resend that follows gets the default success, which is why both
    // messages end up sent.
    api.send.mockResolvedValueOnce(refused());
    await c.send('在几号口？');
    await c.resend(c.messages.value[1]);
    expect(c.messages.value.map((m) => [m.content, m.sendStatus])).toEqual([
      ['请尽快', 'sent'],
      ['在几号口？', 'sent'],
    ]);
    expect(c.inputText.value).toBe('打了一半');
    await c.send();
    expect(c.inputText.value).toBe('');
  });

  it('a draft typed while the typed text is on its way stays when that text is sent', async () => {
    const c = await ready();
    c.setInput('我在北门');
    const d = deferred();
    api.send.mockReturnValueOnce(d.promise);
    const sent = c.send();
    // When the reply arrives, the input no longer holds the text that was sent, so a success must
    // not empty it.
    c.setInput('穿红衣服');
    d.resolve(ok(true));
    await sent;
    expect(c.messages.value.map((m) => [m.content, m.sendStatus])).toEqual([['我在北门', 'sent']]);
    expect(c.inputText.value).toBe('穿红衣服');
  });

  it('two sends within one millisecond get local ids of their own, and both turn sent', async () => {
    const c = await ready();
    // The fake clock does not move between the two sends, so a local id made from the time alone
    // would be the same for both. A reply could then no longer be matched to its own message.
    await Promise.all([c.send('一'), c.send('二')]);
    const ids = c.messages.value.map((m) => m.localId);
    expect(new Set(ids).size).toBe(2);
    expect(c.messages.value.map((m) => m.sendStatus)).toEqual(['sent', 'sent']);
  });

  // The guard works per text, not on the busy flag. The repeated phrase and the repeated enter
  // return without posting, while the typed text goes out although the phrase is still pending:
  // two calls in all. Once the phrase has been answered, the same text may be sent again, which
  // makes three.
  it('a double tap on a phrase or a second enter sends the text once; another text goes out meanwhile', async () => {
    const c = await ready();
    const d = deferred();
    api.send.mockReturnValueOnce(d.promise);
    const first = c.send('请尽快');
    await c.send('请尽快');
    c.setInput('我在北门');
    const typed = c.send();
    await c.send();
    expect(api.send).toHaveBeenCalledTimes(2);
    expect(c.messages.value.map((m) => m.content)).toEqual(['请尽快', '我在北门']);
    d.resolve(ok(true));
    await Promise.all([first, typed]);
    await c.send('请尽快');
    expect(api.send).toHaveBeenCalledTimes(3);
    expect(c.messages.value.map((m) => [m.content, m.sendStatus])).toEqual([
      ['请尽快', 'sent'],
      ['我在北门', 'sent'],
      ['请尽快', 'sent'],
    ]);
  });

  it('resend removes the failed message and sends its text as a new one at the end', async () => {
    const c = await ready();
    api.send.mockResolvedValueOnce(refused());
    await c.send('第一条');
    await c.send('第二条');
    // Moves the clock so that the resent message is created at a later time than the failed one.
    vi.advanceTimersByTime(5);
    const failed = c.messages.value[0];
    await c.resend(failed);
    expect(c.messages.value.map((m) => [m.content, m.sendStatus])).toEqual([
      ['第二条', 'sent'],
      ['第一条', 'sent'],
    ]);
    expect(c.messages.value[1].localId).not.toBe(failed.localId);
    api.send.mockClear();
    // The failed entry has already left the list. Resending it again, as a second tap on a stale
    // row would, must not post the text a second time.
    await c.resend(failed);
    expect(api.send).not.toHaveBeenCalled();
  });

  it('cuts the input at 254 characters', async () => {
    const c = await ready();
    c.setInput('字'.repeat(300));
    expect(c.inputText.value).toHaveLength(254);
  });
});

describe('phrases', () => {
  // The text is taken from content, phrase or text, or from a plain string. An entry with none of
  // these, an empty string and a number are dropped, so seven entries give four phrases. Blanks
  // around a phrase are kept. An empty list is treated like a failure, so the page is not left
  // without phrases.
  it.each([
    {
      what: 'maps and texts in order, untrimmed, empty ones left out',
      reply: ok({ list: [{ content: ' 在门口 ' }, { phrase: '稍等' }, { text: '好' }, { id: 1 }, '马上到', '', 3] }),
      want: [' 在门口 ', '稍等', '好', '马上到'],
    },
    { what: 'the built-in nine for an empty list', reply: ok([]), want: BUILTIN_PHRASES },
    { what: 'the built-in nine after a failure', reply: refused(), want: BUILTIN_PHRASES },
  ])('$what', async ({ reply, want }) => {
    api.phrases.mockResolvedValue(reply);
    const c = await ready();
    expect(c.quickPhrases.value).toEqual(want);
  });

  it('the built-in list is the nine phrases', () => {
    expect(BUILTIN_PHRASES).toHaveLength(9);
    expect(BUILTIN_PHRASES[0]).toBe('我已在路边');
  });
});

describe('the summary', () => {
  // The minutes appear only from 1 to 1439. At 0 or at 1440, a full day, the banner asks the
  // passenger to wait without giving a time. Statuses 2, 3 and 11 share this wording. At status 6
  // the settling flag decides between the two texts.
  it.each([
    { fields: { status: 3, estimateDuration: 0 }, banner: '司机正在赶来，请您耐心等待' },
    { fields: { status: 3, estimateDuration: 1439 }, banner: '司机正在赶来，预计 1439 分钟后到达' },
    { fields: { status: 11, estimateDuration: 1 }, banner: '司机正在赶来，预计 1 分钟后到达' },
    { fields: { status: 2, estimateDuration: 1440 }, banner: '司机正在赶来，请您耐心等待' },
    { fields: { status: 4 }, banner: '司机已到达上车点，请您尽快上车' },
    { fields: { status: 5 }, banner: '行程进行中，请系好安全带' },
    { fields: { status: 6, priceSettling: true }, banner: '费用核算中，请稍候' },
    { fields: { status: 6 }, banner: '已到达目的地' },
    { fields: { status: 8 }, banner: '已完成' },
    { fields: { status: -1 }, banner: '' },
  ])('status $fields.status gives the banner "$banner"', async ({ fields, banner }) => {
    const c = await ready();
    // Set directly after the first load, so the getters have to follow the current detail and not
    // a value worked out when it was loaded.
    c.detail.value = detailOf(fields);
    expect(c.statusBanner).toBe(banner);
  });

  // totalFee stands in only when there is no estimate. An estimate of 0 is still an estimate, so
  // the fee of 30 beside it is not shown. Amounts above zero get two decimals, 28.456 becoming
  // 28.46; zero and negative ones give an empty text.
  it.each([
    { fields: { estimatePrice: 0, totalFee: 30 }, fee: '' },
    { fields: { totalFee: 12.5 }, fee: '12.50' },
    { fields: { estimatePrice: 28.456 }, fee: '28.46' },
    { fields: {}, fee: '' },
    { fields: { estimatePrice: -3 }, fee: '' },
  ])('fee text of $fields is "$fee"', async ({ fields, fee }) => {
    const c = await ready();
    c.detail.value = detailOf(fields);
    expect(c.estimateFeeText).toBe(fee);
  });

  it('falls back without a detail', async () => {
    // With the detail refused, the status is -1 even though the arguments said 3: the summary
    // reads the detail alone.
    api.detail.mockResolvedValue(refused());
    const c = await ready();
    expect({
      status: c.status,
      banner: c.statusBanner,
      name: c.driverName,
      avatar: c.driverAvatar,
      plate: c.plateText,
      fee: c.estimateFeeText,
      start: c.startAddress,
      end: c.endAddress,
      callDisabled: c.callDisabled,
    }).toEqual({
      status: -1,
      banner: '',
      name: '司机师傅',
      avatar: DRIVER_AVATAR_ASSET,
      plate: '',
      fee: '',
      start: '上车点',
      end: '目的地',
      callDisabled: false,
    });
    // Each value falls back on its own: the start address now comes from the detail while the end
    // address is still the placeholder. The driver is shown by the first character of the name, so
    // 王建国 becomes 王师傅.
    c.detail.value = detailOf({ driverName: '王建国', carPlateNum: '浙A·D12345', startAddress: '武林广场' });
    expect([c.driverName, c.plateText, c.startAddress, c.endAddress]).toEqual([
      '王师傅',
      '浙A·D12345',
      '武林广场',
      '目的地',
    ]);
  });
});

describe('callDriver', () => {
  let dialog: ReturnType<typeof vi.spyOn>;
  let dialed: string[];
  beforeEach(() => {
    dialed = [];
    // Records the number instead of dialing and returns true, as a launcher that took the call
    // would.
    setTelLauncher((_uri, n) => {
      dialed.push(n);
      return true;
    });
    dialog = vi.spyOn(MyAlertDialog, 'show');
  });

  // The status is checked before the number: at 5 and 6 the call is refused although a number is
  // present. Status 3 gets past that check and fails only for lack of a number.
  it.each([
    { fields: { status: 5, driverSafeNumber: '17012345678' }, toast: '行程中请等待司机联系' },
    { fields: { status: 6, driverSafeNumber: '17012345678' }, toast: '行程中请等待司机联系' },
    { fields: { status: 3 }, toast: '暂未获取到司机联系方式' },
  ])('status $fields.status shows "$toast" and no dialog', async ({ fields, toast }) => {
    const c = await ready();
    c.detail.value = detailOf(fields);
    await c.callDriver();
    expect(toasts).toEqual([toast]);
    expect(dialog).not.toHaveBeenCalled();
  });

  // The tail is the last four digits of passengerMobile, else of userMobile; a shorter number is
  // shown whole. With neither it stays empty, though the signed-in user has a phone number. A
  // dialog closed without an answer gives undefined, which must count as a no.
  it.each([
    { fields: { passengerMobile: '13800138000' }, tail: '8000', answer: true, dialed: ['17012345678'] },
    { fields: { userMobile: '13912345678' }, tail: '5678', answer: true, dialed: ['17012345678'] },
    { fields: { passengerMobile: '123' }, tail: '123', answer: false, dialed: [] },
    { fields: {}, tail: '', answer: undefined, dialed: [] },
  ])('asks with the tail "$tail" and dials only on "联系司机"', async ({ fields, tail, answer, dialed: want }) => {
    dialog.mockResolvedValue(answer);
    const c = await ready();
    // Spaces in the driver's number are taken out before dialing, so 170 1234 5678 reaches the
    // launcher as 17012345678.
    c.detail.value = detailOf({ status: 3, driverSafeNumber: '170 1234 5678', ...fields });
    await c.callDriver();
    const o = dialog.mock.calls[0][0] as MyAlertDialogOptions;
    expect(o).toMatchObject({
      title: '联系司机',
      content: `已为您进行隐私号码加密，请使用订单中尾号 ${tail} 的号码拨打`,
      cancelBtnText: '稍后联系',
      confirmBtnText: '联系司机',
    });
    expect(dialed).toEqual(want);
  });
});

describe('app lifecycle and scrolling', () => {
  it('no receipt while paused, one with the reload on resume', async () => {
    const c = await ready();
    appLifecycle.set('paused');
    frame('chat_message', { content: '到了', msgId: 9, fromUserId: DRIVER });
    await flush();
    expect(api.read).not.toHaveBeenCalled();
    api.history.mockClear();
    // The rows come as a bare array here, not under records, and both shapes are read. Message 9
    // is already listed from the frame, so the reload must merge it by id and not show it twice.
    api.history.mockResolvedValue(ok([{ messageId: 9, fromUserId: DRIVER, content: '到了', sendTime: T0, isRead: 0 }]));
    appLifecycle.set('resumed');
    await flush();
    expect(api.history).toHaveBeenCalledTimes(1);
    expect(api.read).toHaveBeenCalledTimes(1);
    expect(c.messages.value.map((m) => m.readStatus)).toEqual(['read']);
  });

  // The refused receipt leaves the first message unread. The receipt names the conversation and
  // not single messages, so the one sent for the second message settles both.
  it('a failed receipt is tried again on the next driver message', async () => {
    const c = await ready();
    api.read.mockResolvedValueOnce(refused());
    frame('chat_message', { content: '一', msgId: 1, fromUserId: DRIVER });
    await flush();
    expect(c.messages.value[0].readStatus).toBe('unread');
    frame('chat_message', { content: '二', msgId: 2, fromUserId: DRIVER });
    await flush();
    expect(api.read).toHaveBeenCalledTimes(2);
    expect(c.messages.value.map((m) => m.readStatus)).toEqual(['read', 'read']);
  });

  it('scrolls 80 ms after a load, only while a list is attached, and not after the close', async () => {
    const c = await ready();
    const animate = vi.spyOn(c.scrollController, 'animateToEnd');
    // This load runs with no list attached, so its scroll has nothing to move and must be skipped
    // without an error.
    await c.loadHistory();
    await vi.advanceTimersByTimeAsync(100);
    expect(animate).not.toHaveBeenCalled();
    c.scrollController.attach(document.createElement('div'));
    await c.loadHistory();
    // The load is answered without the clock moving, so the delay is measured exactly: nothing at
    // 79 ms, the scroll at 80 ms.
    await vi.advanceTimersByTimeAsync(79);
    expect(animate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(animate).toHaveBeenCalledWith(200);
    await c.loadHistory();
    // Closed while the scroll of the last load is still waiting, so the close has to keep that
    // timer from acting.
    c._runClose();
    await vi.advanceTimersByTimeAsync(100);
    expect(animate).toHaveBeenCalledTimes(1);
  });

  it('replies after the close change nothing', async () => {
    const d = deferred();
    const h = deferred();
    api.detail.mockReturnValueOnce(d.promise);
    api.history.mockReturnValueOnce(h.promise);
    // Built with open() so that the close falls between the requests and their replies. Both
    // replies are successes, so only the check for a closed page can keep them from being applied.
    const c = open();
    c._runReady();
    c._runClose();
    d.resolve(ok(detailOf()));
    h.resolve(ok([{ messageId: 1, fromUserId: DRIVER, content: 'x', sendTime: T0 }]));
    await flush();
    expect(c.detail.value).toBeUndefined();
    expect(c.messages.value).toEqual([]);
    expect(c.historyLoaded.value).toBe(false);
  });
});
