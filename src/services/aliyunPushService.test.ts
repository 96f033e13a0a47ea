/*
 * Drives the push service through a fake push client and a fake local-notification channel, while
 * storage, login state, unread counter and navigator are the real ones. Both fakes, the unread
 * request and the navigator write into one shared `events` list, so a test can check the order of
 * steps across all of them. `beforeEach` makes new fakes and empties the lists, `start` then
 * registers the services in the registry, and `afterEach` undoes the global state. Pushes are
 * delivered by calling the receivers or the channel handler that the service attached, followed by
 * `flush`, because the receivers' work is asynchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { appLifecycle } from '@/core/appLifecycle';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { setPermissions, type PermissionStatus, type PermissionsPlatform } from '@/platform/permissions';
import type { PushBridge, PushReceivers, PushReply } from '@/platform/pushBridge';
import type { MethodCallHandler, MethodChannel } from '@/platform/localNotifications';
import { UserModel } from '@/models/user/userModel';
import { PassengerMessageUnread } from '@/models/message/passengerMessageUnread';
import { ApiResponse } from '@/utils/apiResponse';
import { PermissionPrompt } from '@/utils/permissionPrompt';
import { StorageService } from './storageService';
import { AuthService } from './authService';
import { PassengerMessageService } from './passengerMessageService';
import { AliyunPushService, NOTIFICATION_PERMISSION_TIMEOUT_MS } from './aliyunPushService';

/**
 * `vi.mock` is moved above the imports, so its factory can run before ordinary constants of this
 * module exist. `vi.hoisted` creates the function early enough for the factory to refer to it.
 */
const unreadCall = vi.hoisted(() => vi.fn());
vi.mock('@/api/passengerMessage', () => ({ getPassengerMessageUnread: unreadCall }));

const PHONE = '13800138000';

/** Everything the service did, in order: bridge calls, channel calls, unread requests and pages. */
let events: string[];

/**
 * Each call is recorded before it answers or throws, so a failed call still appears in `events`.
 * The replies are read at call time, which lets a test swap `initReply` or `bindReply` between two
 * calls on the same client.
 */
class FakeBridge implements PushBridge {
  receivers: PushReceivers | undefined;
  initReply: PushReply | Error = { code: '10000' };
  bindReply: PushReply | Error = { code: '10000' };
  init = vi.fn(async (appKey: string) => {
    events.push(`init ${appKey}`);
    if (this.initReply instanceof Error) throw this.initReply;
    return this.initReply;
  });
  bindAccount = vi.fn(async (account: string) => {
    events.push(`bind ${account}`);
    if (this.bindReply instanceof Error) throw this.bindReply;
    return this.bindReply;
  });
  unbindAccount = vi.fn(async () => {
    events.push('unbind');
    return { code: '10000' };
  });
  setBadge = vi.fn(async (n: number) => {
    events.push(`badge ${n}`);
    return { code: '10000' };
  });
  /**
   * Keeps what the service attached; the tests deliver pushes by calling these receivers directly.
   */
  setReceivers(r: PushReceivers | undefined): void {
    this.receivers = r;
  }
}

class FakeChannel implements MethodChannel {
  readonly name = 'test';
  handler: MethodCallHandler | undefined;
  /** The answer of "requestNotificationPermission"; a pending promise never answers. */
  permissionAnswer: Promise<unknown> = Promise.resolve(true);
  /**
   * Null stands for a start without a tap: the service goes on with non-empty text and returns
   * early on anything else.
   */
  launchTap: unknown = null;
  /**
   * Names of channel methods that must throw. The set is read at call time, so a test can make a
   * method fail after a successful start.
   */
  failing = new Set<string>();
  shown: Record<string, string>[] = [];
  /**
   * The order matters: the event is recorded first, then a failing method throws, and a
   * notification reaches `shown` after that. A failed show is therefore found in `events` but not
   * in `shown`.
   */
  invokeMethod = vi.fn(async (method: string, args?: Readonly<Record<string, string>>) => {
    events.push(method === 'showLocalNotification' ? `show ${args?.notifyId}` : method);
    if (this.failing.has(method)) throw new Error(`${method} failed`);
    if (method === 'showLocalNotification') this.shown.push({ ...args });
    if (method === 'requestNotificationPermission') return this.permissionAnswer;
    if (method === 'consumePendingPushPayload') return this.launchTap;
    return null;
  });
  setMethodCallHandler(h: MethodCallHandler | undefined): void {
    this.handler = h;
  }
}

let permission: PermissionStatus;
const fakePermissions: PermissionsPlatform = {
  // Reads the variable at call time, so a test may set `permission` after `beforeEach` has
  // installed this object.
  status: async () => permission,
  request: async () => permission,
};
let previousPermissions: PermissionsPlatform;
let stopListening: () => void;

let bridge: FakeBridge;
let channel: FakeChannel;
let logs: string[];

/**
 * Registers the services but does not start the push client; tests call `initPushSdk` themselves.
 * Because both devices are handed in, the receivers and the channel handler are attached without a
 * start, which the tap tests rely on.
 */
function start(o: { loggedIn?: boolean; flavor?: AppFlavor } = {}) {
  AppConfig.flavor = o.flavor ?? AppFlavor.veltoPassenger;
  // A stored token and user make the services come up logged in; an empty store gives the
  // logged-out case.
  const store = new MemoryStore(
    o.loggedIn === false ? {} : { token: 't', user: JSON.stringify({ id: 1, phone: PHONE }) },
  );
  setKeyValueStore(store);
  registry.put(new StorageService(store), { permanent: true });
  const auth = registry.put(new AuthService(), { permanent: true });
  const unread = registry.put(new PassengerMessageService(), { permanent: true });
  const push = registry.put(new AliyunPushService({ bridge, local: channel, log: (l) => logs.push(l) }), {
    permanent: true,
  });
  return { auth, unread, push };
}

/** Lets every pending promise callback run. */
const flush = async () => {
  // One turn of the event loop is not enough for chains that refresh, load a module and then show
  // or open something, so several are taken. It waits on real timers: under `vi.useFakeTimers` it
  // would hang unless the clock is advanced.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/** The events without the badge updates that every refresh brings. */
const flow = () => events.filter((e) => !e.startsWith('badge'));

/**
 * Reduced to name and arguments, so that `toEqual` does not depend on other fields of a navigator
 * entry.
 */
const opened = () => navigator.stack.map((e) => ({ name: e.name, args: e.args }));

beforeEach(() => {
  AppConfig.environment = AppEnvironment.dev;
  events = [];
  logs = [];
  bridge = new FakeBridge();
  channel = new FakeChannel();
  permission = 'granted';
  // The call returns the permissions that were installed before; `afterEach` puts them back.
  previousPermissions = setPermissions(fakePermissions);
  navigator.reset();
  // Opened pages go into the same list as the requests, which makes "the page opens before the
  // unread refresh" checkable.
  stopListening = navigator.onEntryAdded((e) => events.push(`open ${e.name}`));
  // The mock is shared by the whole module, so calls and a rejecting implementation from an
  // earlier test have to be dropped before the default reply is set.
  unreadCall.mockReset();
  unreadCall.mockImplementation(async () => {
    events.push('unread');
    return new ApiResponse(200, 'ok', PassengerMessageUnread.fromJson({ total: 1 }));
  });
});

// The registry, navigator, permissions and app lifecycle are global. Without the last two lines, a
// test that pauses the app or installs fake timers would change how the following ones run.
afterEach(() => {
  stopListening();
  registry.reset();
  navigator.reset();
  setPermissions(previousPermissions);
  appLifecycle.set('resumed');
  vi.useRealTimers();
});

describe('start', () => {
  it.each([
    { name: '"10000"', reply: { code: '10000' }, started: true },
    { name: 'no code', reply: { msg: 'ok' }, started: true },
    { name: '"10001"', reply: { code: '10001' }, started: false },
    { name: 'the number 10000', reply: { code: 10000 }, started: false },
  ])('reply $name: started $started', async ({ reply, started }) => {
    // Logged out, with no badge or account waiting, nothing logs after the start itself, so the
    // last log line is the start's result.
    const { push } = start({ loggedIn: false });
    bridge.initReply = reply;
    await push.initPushSdk();
    // A reply without a code counts as success, while the number 10000 does not: the code is
    // compared strictly with the text "10000". Both forms look the same in the log line.
    expect(push.isInitialized).toBe(started);
    expect(logs.at(-1)).toBe(started ? '阿里云推送初始化成功' : `阿里云推送初始化失败: {code: ${reply.code}}`);
    // The channels are created after the client has accepted the start, so a refused start must
    // not reach them.
    expect(channel.invokeMethod.mock.calls.some(([m]) => m === 'ensureChannels')).toBe(started);
  });

  it('a start that throws is logged and a later call may try again; a started client is not started twice', async () => {
    const { push } = start();
    bridge.initReply = new Error('此版本没有推送通道');
    await push.initPushSdk();
    expect(push.isInitialized).toBe(false);
    expect(logs).toEqual(['阿里云推送初始化异常: 此版本没有推送通道']);
    bridge.initReply = { code: '10000' };
    await push.initPushSdk();
    await push.initPushSdk();
    // Three calls give two starts: the first throws and leaves the client unstarted, the second
    // succeeds, and the third returns at once.
    expect(bridge.init).toHaveBeenCalledTimes(2);
    expect(bridge.init).toHaveBeenLastCalledWith(AppConfig.aliyunPushAndroidAppKey);
  });

  it('a build without a push feed (hosted backends) loads the web stand-in, fails to start and logs it', async () => {
    start({ loggedIn: false });
    // `start` has registered a push service with fakes as permanent, so it is removed by force
    // before one without devices takes its place and loads the web ones.
    registry.delete(AliyunPushService, '', { force: true });
    const push = registry.put(new AliyunPushService({ log: (l) => logs.push(l) }), { permanent: true });
    await push.initPushSdk();
    expect(push.isInitialized).toBe(false);
    expect(logs).toEqual(['阿里云推送初始化异常: 此版本没有推送通道']);
  });

  it('applies the pending badge, then hands out the launch tap, then binds the pending account', async () => {
    const { push } = start();
    // Before the start a badge is merely remembered, and the later value replaces the earlier one:
    // 150 is overwritten by -3, which is clamped to 0. That is why a single "badge 0" follows
    // below.
    await push.syncBadge(150);
    await push.syncBadge(-3);
    await push.bindPushAccount(PHONE);
    channel.launchTap = JSON.stringify({ msgType: 'TRIP_FINISHED', needJump: 1, orderId: '31' });
    await flush();
    events = [];
    await push.initPushSdk();
    // The tap is awaited in full before the account is bound: the page opens, the unread count is
    // requested, and its reply with a total of 1 brings "badge 1". The bind comes after all of
    // that.
    expect(events).toEqual([
      'init 333100001',
      'ensureChannels',
      'badge 0',
      'consumePendingPushPayload',
      'open /pages/order/info',
      'unread',
      'badge 1',
      `bind ${PHONE}:passenger:10001`,
    ]);
    expect(opened()).toEqual([{ name: '/pages/order/info', args: { orderId: '31' } }]);
  });

  it('a failing channel creation and a failing launch-tap read are logged; the start stands', async () => {
    const { push } = start({ loggedIn: false });
    channel.failing = new Set(['ensureChannels', 'consumePendingPushPayload']);
    await push.initPushSdk();
    expect(push.isInitialized).toBe(true);
    // Both steps catch their own errors, so neither reaches the catch around the start, and the
    // client stays initialized.
    expect(logs).toEqual([
      '阿里云推送初始化成功',
      '创建通知渠道失败: ensureChannels failed',
      '拉取暂存通知点击异常: consumePendingPushPayload failed',
    ]);
  });

  it('the third flavor asks for the permission but never starts; account and badge stay pending, taps still work', async () => {
    permission = 'prompt';
    const { push } = start({ flavor: AppFlavor.marloPassenger });
    await push.bindPushAccount(PHONE);
    await push.syncBadge(5);
    channel.launchTap = JSON.stringify({ msgType: 'TRIP_FINISHED', needJump: 1, orderId: '1' });
    await push.initPushSdk();
    // The permission step comes before the app key is looked at, so it still runs here. The launch
    // tap is not read, because that step follows a successful start.
    expect(channel.invokeMethod.mock.calls.map(([m]) => m)).toEqual(['requestNotificationPermission']);
    expect(logs).toEqual(['阿里云推送未配置 AppKey/AppSecret（marloPassenger），跳过初始化']);
    expect(bridge.init).not.toHaveBeenCalled();
    expect(bridge.bindAccount).not.toHaveBeenCalled();
    expect(bridge.setBadge).not.toHaveBeenCalled();
    expect(opened()).toEqual([]);

    // Taps arrive through the handler attached with the devices, which does not depend on a
    // started client.
    await channel.handler!('onPushNotificationClicked', JSON.stringify({ msgType: 'INVOICE_FAILED', needJump: 1 }));
    expect(opened()).toEqual([{ name: '/pages/invoice/list', args: undefined }]);
  });
});

describe('notification permission', () => {
  it.each([
    { status: 'granted' as const, asks: false, granted: true },
    { status: 'denied' as const, asks: false, granted: false },
  ])('$status: answered without asking', async ({ status, asks, granted }) => {
    permission = status;
    const during = vi.spyOn(PermissionPrompt, 'during');
    const { push } = start();
    await push.initPushSdk();
    // Both known states are answered from the status alone, so the prompt is never entered; a
    // denied permission still lets the client start.
    expect(during).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(logs.includes('通知权限未授予，推送通知可能不展示')).toBe(!granted);
    expect(push.isInitialized).toBe(true);
  });

  it('otherwise asks under the notice "开启通知权限"; a refusal is only logged', async () => {
    permission = 'prompt';
    channel.permissionAnswer = Promise.resolve(false);
    const during = vi.spyOn(PermissionPrompt, 'during');
    const { push } = start();
    await push.initPushSdk();
    expect(during.mock.calls[0][0].title).toBe('开启通知权限');
    expect(logs[0]).toBe('通知权限未授予，推送通知可能不展示');
    expect(push.isInitialized).toBe(true);
  });

  it('no answer within 30 s counts as a refusal', async () => {
    vi.useFakeTimers();
    permission = 'prompt';
    channel.permissionAnswer = new Promise(() => {});
    const { push } = start();
    const done = push.initPushSdk();
    // One millisecond before the limit the start is still waiting for the answer; the next
    // millisecond resolves the request as false and the start goes on.
    await vi.advanceTimersByTimeAsync(NOTIFICATION_PERMISSION_TIMEOUT_MS - 1);
    expect(bridge.init).not.toHaveBeenCalled();
    expect(PermissionPrompt.notice.value).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(logs[0]).toBe('通知权限未授予，推送通知可能不展示');
    expect(bridge.init).toHaveBeenCalledTimes(1);
  });

  it('a failing request is logged and counts as a refusal', async () => {
    permission = 'prompt';
    channel.failing = new Set(['requestNotificationPermission']);
    const { push } = start();
    await push.initPushSdk();
    // Two lines result: the first from the catch that turns the error into a refusal, the second
    // from the start reacting to that refusal as to any other.
    expect(logs.slice(0, 2)).toEqual([
      '请求通知权限异常: requestNotificationPermission failed',
      '通知权限未授予，推送通知可能不展示',
    ]);
  });
});

describe('badge and account', () => {
  // The badge is kept within 0 to 99; a value inside the range passes unchanged.
  it.each([
    [150, 99],
    [-3, 0],
    [42, 42],
  ])('syncBadge(%d) sets %d', async (count, set) => {
    const { push } = start();
    await push.initPushSdk();
    await push.syncBadge(count);
    expect(bridge.setBadge).toHaveBeenLastCalledWith(set);
    expect(logs.at(-1)).toBe(`设置桌面角标: ${set} {code: 10000}`);
  });

  it('the unread counter drives the badge', async () => {
    const { push, unread } = start({ loggedIn: false });
    await push.initPushSdk();
    // Nothing calls `syncBadge` here: the service follows the counter by itself, and 120 is
    // clamped to 99.
    unread.applyUnread(PassengerMessageUnread.fromJson({ total: 120 }));
    await flush();
    expect(bridge.setBadge).toHaveBeenLastCalledWith(99);
  });

  it.each([
    { flavor: AppFlavor.veltoPassenger, account: `${PHONE}:passenger:10001` },
    { flavor: AppFlavor.briskoPassenger, account: `${PHONE}:passenger:10003` },
  ])('binds the account of flavor $flavor', async ({ flavor, account }) => {
    const { push } = start({ flavor });
    await push.initPushSdk();
    // An empty phone must not be bound. The check after it also shows that starting with a stored
    // user does not bind by itself.
    await push.bindPushAccount('');
    expect(bridge.bindAccount).not.toHaveBeenCalled();
    await push.bindPushAccount(PHONE);
    expect(bridge.bindAccount).toHaveBeenCalledWith(account);
  });

  it('bind before the start, then logout, then the start: nothing is bound', async () => {
    const { push, auth } = start();
    await push.bindPushAccount(PHONE);
    // The logout has to discard the remembered account, or the start would bind a passenger who
    // has left. No unbind is expected either, since the client had not been started.
    auth.isLoggedIn.value = false;
    auth.logoutCount.value++;
    await push.initPushSdk();
    expect(bridge.bindAccount).not.toHaveBeenCalled();
    expect(bridge.unbindAccount).not.toHaveBeenCalled();
  });

  it('follows the login state: a new user binds, a logout unbinds, a rejected session leaves it bound', async () => {
    const { push, auth } = start();
    await push.initPushSdk();
    // No await separates these three assignments, yet the bind is expected: the new user must be
    // acted on when assigned, not after a batch that ends with no user.
    auth.user.value = new UserModel({ id: '1', phone: '13900139000' });
    // Dropping the login without raising `logoutCount` stands for a rejected session, which leaves
    // the binding alone. Raising the counter further down is what triggers the unbind.
    auth.isLoggedIn.value = false;
    auth.user.value = undefined;
    await flush();
    expect(events.filter((e) => e.startsWith('bind') || e === 'unbind')).toEqual(['bind 13900139000:passenger:10001']);
    auth.logoutCount.value++;
    await flush();
    expect(events.filter((e) => e.startsWith('bind') || e === 'unbind')).toEqual([
      'bind 13900139000:passenger:10001',
      'unbind',
    ]);
  });

  it('a refused or failing binding is logged without the phone number', async () => {
    const { push } = start();
    await push.initPushSdk();
    // The reply repeats the account and the error below carries the phone in its message, so
    // masking has to cover both ways the number can reach the log.
    bridge.bindReply = { code: '10004', account: `${PHONE}:passenger:10001` };
    await push.bindPushAccount(PHONE);
    bridge.bindReply = new Error(`network down for ${PHONE}`);
    await push.bindPushAccount(PHONE);
    expect(logs.slice(-2)).toEqual([
      '绑定推送账号失败: {code: 10004, account: 138****8000:passenger:10001}',
      '绑定推送账号异常: network down for 138****8000',
    ]);
    expect(logs.join('\n')).not.toContain(PHONE);
  });
});

describe('arrivals', () => {
  // Lets the start settle and then empties `events`, so the tests below see what the arriving push
  // caused and nothing from the start.
  async function started(o: { loggedIn?: boolean } = {}) {
    const s = start(o);
    await s.push.initPushSdk();
    await flush();
    events = [];
    return s;
  }

  it.each([
    {
      name: 'content as JSON text, no msgId: "null" stands in for the bizId',
      message: { content: JSON.stringify({ msgType: 'COUPON_ARRIVED', title: 't' }) },
      id: 'COUPON_ARRIVED_null',
    },
    {
      name: 'the top-level msgId, not the payload one',
      message: { msgId: 'm-1', body: { msgType: 'TRIP_FINISHED', bizId: 5, msgId: 'inner', channelId: 'trip' } },
      id: 'm-1',
    },
    {
      name: 'msgType and bizId',
      message: { msgId: '', content: { msgType: 'TRIP_FINISHED', bizId: '88:8' } },
      id: 'TRIP_FINISHED_88:8',
    },
  ])('a data message is refreshed first, then shown once per notify id: $name', async ({ message, id }) => {
    await started();
    bridge.receivers!.onMessage(message);
    await flush();
    bridge.receivers!.onMessage(message);
    await flush();
    // The repeat still refreshes the unread count but is not shown again, because its id is
    // already in the set of shown ids. An empty `msgId` falls back to type and bizId, as in the
    // third row.
    expect(flow()).toEqual(['unread', `show ${id}`, 'unread']);
  });

  it('shows the data message with its payload and channel', async () => {
    await started();
    const payload = {
      msgType: 'TRIP_FINISHED',
      bizId: '1890000000000001013:8',
      title: '行程结束',
      content: '感谢乘坐',
    };
    bridge.receivers!.onMessage({
      content: `{"msgType":"TRIP_FINISHED","bizId":"1890000000000001013:8","title":"行程结束","content":"感谢乘坐"}`,
    });
    // Sent without a flush in between, so the two messages are handled side by side. The missing
    // title and content get their defaults in the notification, while the payload text keeps just
    // the fields that were sent.
    bridge.receivers!.onMessage({ content: JSON.stringify({ msgType: 'X', channelId: 'trip' }) });
    await flush();
    expect(channel.shown).toEqual([
      {
        title: '行程结束',
        body: '感谢乘坐',
        channelId: 'notice',
        payload: JSON.stringify(payload),
        notifyId: 'TRIP_FINISHED_1890000000000001013:8',
      },
      {
        title: '消息通知',
        body: '',
        channelId: 'trip',
        payload: '{"msgType":"X","channelId":"trip"}',
        notifyId: 'X_null',
      },
    ]);
  });

  it('a data message while logged out is not shown, and its id is still remembered', async () => {
    const { auth } = await started({ loggedIn: false });
    const message = { content: JSON.stringify({ msgType: 'COUPON_ARRIVED' }) };
    bridge.receivers!.onMessage(message);
    await flush();
    auth.isLoggedIn.value = true;
    await flush();
    events = [];
    bridge.receivers!.onMessage(message);
    await flush();
    // The id is recorded before the login check, so a message that arrived while logged out stays
    // suppressed after a login. The single "unread" comes from the second delivery; the first made
    // no request because nobody was logged in.
    expect(flow()).toEqual(['unread']);
    expect(channel.shown).toEqual([]);
  });

  it('a data message with its payload only at the top level is ignored, but still refreshes', async () => {
    await started();
    // Neither candidate qualifies: "plain text" does not decode to a map, and the map in `body`
    // has no `msgType`. The top-level `msgType` is not considered for data messages.
    bridge.receivers!.onMessage({ msgType: 'TRIP_FINISHED', content: 'plain text', body: '{"a":1}' });
    await flush();
    expect(flow()).toEqual(['unread']);
  });

  it.each([
    { name: 'blank title and content show nothing', message: { title: ' ', summary: '' }, id: undefined },
    { name: 'title and content without a bizId', message: { title: 'A', content: 'B' }, id: 'A_B' },
    {
      name: 'msgType and bizId',
      message: { extParameters: JSON.stringify({ msgType: 'TRIP_FINISHED', bizId: '88', summary: 's' }) },
      id: 'TRIP_FINISHED_88',
    },
    { name: 'a bizId without msgType', message: { title: 'A', bizId: 7 }, id: '_7' },
  ])('an arrived notification in the foreground: $name', async ({ message, id }) => {
    await started();
    bridge.receivers!.onNotification(message);
    await flush();
    // The id is type and bizId when there is a bizId, otherwise title and content. A missing type
    // leaves its part empty, so bizId 7 gives "_7".
    expect(flow()).toEqual(id === undefined ? ['unread'] : ['unread', `show ${id}`]);
  });

  it('an arrived notification is shown with the default title, its summary and the "notice" channel', async () => {
    await started();
    bridge.receivers!.onNotificationReceivedInApp({
      extraMap: { msgType: 'COUPON_ARRIVED', summary: '满减券', channelId: 'promo' },
    });
    await flush();
    // The service sets the channel itself, so the sender's "promo" is replaced. The key keeps its
    // place in the payload text, while title and content are appended. The id is built from the
    // title before the default is filled in, hence the leading underscore.
    expect(channel.shown).toEqual([
      {
        title: '消息通知',
        body: '满减券',
        channelId: 'notice',
        payload: JSON.stringify({
          msgType: 'COUPON_ARRIVED',
          summary: '满减券',
          channelId: 'notice',
          title: '消息通知',
          content: '满减券',
        }),
        notifyId: '_满减券',
      },
    ]);
  });

  it('in the background a notification only refreshes; the in-app one is always shown', async () => {
    await started();
    appLifecycle.set('paused');
    events = [];
    bridge.receivers!.onNotification({ title: 'A', content: 'B' });
    await flush();
    bridge.receivers!.onNotificationReceivedInApp({ title: 'C', content: 'D' });
    await flush();
    bridge.receivers!.onNotificationRemoved({ title: 'A' });
    await flush();
    // The paused app gives the first "unread" without a show, the in-app arrival gives the second
    // with one, and the removal adds nothing.
    expect(flow()).toEqual(['unread', 'unread', 'show C_D']);
  });

  it('a failing local notification is logged', async () => {
    await started();
    channel.failing = new Set(['showLocalNotification']);
    bridge.receivers!.onNotification({ title: 'A', content: 'B' });
    await flush();
    expect(logs.at(-1)).toBe('补弹本地通知异常: showLocalNotification failed');
  });
});

describe('taps', () => {
  const order = (orderId: string) => ({ msgType: 'TRIP_FINISHED', needJump: 1, orderId });

  it.each([
    { name: 'the top level holds msgType', message: order('1'), orderId: '1' },
    {
      name: 'extParameters as JSON text',
      message: { title: 'x', extParameters: JSON.stringify(order('2')) },
      orderId: '2',
    },
    {
      name: 'extraMap as a map, ahead of extParameters',
      message: { extraMap: order('3'), extParameters: JSON.stringify(order('4')) },
      orderId: '3',
    },
    {
      name: 'an empty or msgType-less map is skipped',
      message: { extraMap: {}, extParameters: '{"a":1}', body: 'not json', content: order('5') },
      orderId: '5',
    },
    { name: 'summary last', message: { summary: JSON.stringify(order('6')) }, orderId: '6' },
    { name: 'no payload opens nothing', message: { title: 't', content: 'c' }, orderId: undefined },
  ])('a tapped notification opens its payload: $name', async ({ message, orderId }) => {
    start();
    await flush();
    events = [];
    // The client is deliberately not started: a tap has to work as soon as the receivers are
    // attached. For the nested rows the candidates are tried as extraMap, extParameters, body,
    // content, summary, and the first non-empty map with `msgType` wins.
    bridge.receivers!.onNotificationOpened(message);
    await flush();
    if (orderId === undefined) {
      // Without a payload the handling stops before the refresh too, so not even an unread request
      // is made.
      expect(flow()).toEqual([]);
      return;
    }
    expect(flow()).toEqual(['open /pages/order/info', 'unread']);
    expect(opened()).toEqual([{ name: '/pages/order/info', args: { orderId } }]);
    expect(logs).toEqual([`推送点击: {msgType: TRIP_FINISHED, needJump: 1, orderId: ${orderId}}`]);
  });

  it('a tap while logged out opens and refreshes nothing', async () => {
    start({ loggedIn: false });
    bridge.receivers!.onNotificationOpened(order('1'));
    await channel.handler!('onPushNotificationClicked', JSON.stringify(order('1')));
    await flush();
    expect(opened()).toEqual([]);
    expect(unreadCall).not.toHaveBeenCalled();
  });

  it('a tapped local notification opens the payload text it carries; other calls are ignored', async () => {
    start();
    await flush();
    events = [];
    // Four calls that must do nothing: an argument that is not text, an unknown method, an empty
    // map, and text that does not decode.
    await channel.handler!('onPushNotificationClicked', { msgType: 'TRIP_FINISHED' });
    await channel.handler!('somethingElse', JSON.stringify(order('1')));
    await channel.handler!('onPushNotificationClicked', '{}');
    await channel.handler!('onPushNotificationClicked', 'not json');
    expect(flow()).toEqual([]);
    await channel.handler!('onPushNotificationClicked', JSON.stringify({ msgType: 'SYSTEM_BROADCAST' }));
    expect(flow()).toEqual(['open /pages/message/list', 'unread']);
    expect(opened()).toEqual([{ name: '/pages/message/list', args: { category: 5 } }]);
    expect(logs).toEqual(['本地通知点击: {msgType: SYSTEM_BROADCAST}']);
  });

  it('a failing tap is logged', async () => {
    start();
    await flush();
    unreadCall.mockRejectedValue(new Error('offline'));
    // The page throws before the refresh is reached, so the logged error is the navigator's. A
    // failing unread request would leave no line, as the refresh swallows its errors.
    const push = vi.spyOn(navigator, 'push').mockImplementation(() => {
      throw new Error('no page');
    });
    bridge.receivers!.onNotificationOpened(order('1'));
    await flush();
    expect(push).toHaveBeenCalled();
    expect(logs.at(-1)).toBe('推送点击处理异常: no page');
  });
});
