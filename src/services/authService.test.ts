/*
 * Drives AuthService through restoring, SMS login, refreshing, logout and expiry, with the real
 * registry and navigator, a memory-backed store and a mocked AuthApi. A test seeds the store
 * through start(), acts on the service, then compares three things that must agree: the reactive
 * state, the stored keys and the page stack. Services that follow the login, such as push, socket
 * and addresses, are registered after start() by the tests that need them. The home page is pushed
 * before each test, so expected stacks begin with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { AuthApi } from '@/api/authApi';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import { UserModel } from '@/models/user/userModel';
import { StorageService } from './storageService';
import { HailService } from './hailService';
import { WsService } from './wsService';
import { AliyunPushService } from './aliyunPushService';
import { AuthService } from './authService';
import { AddressService } from './addressService';
import { PlacePoint } from '@/models/common/placePoint';

/**
 * Replaced by each start(), so a test can read the raw keys, make writes fail or imitate another
 * tab on the very store the services use.
 */
let store: MemoryStore;

/**
 * The order matters: AuthService restores the login while it is being registered, which reads the
 * stored token and user and fills HailService's passenger fields, so both other services have to
 * be in place first. The initial map stands for what an earlier run left behind.
 */
function start(initial: Record<string, string> = {}): AuthService {
  store = new MemoryStore(initial);
  setKeyValueStore(store);
  registry.put(new StorageService(store), { permanent: true });
  registry.put(new HailService(), { permanent: true });
  return registry.put(new AuthService(), { permanent: true });
}

const userReply = (data: Record<string, unknown>) => new ApiResponse<Record<string, unknown>>(200, 'ok', data);

beforeEach(() => {
  AppConfig.flavor = AppFlavor.veltoPassenger;
  AppConfig.environment = AppEnvironment.dev;
  navigator.reset();
  // Puts home at the bottom of the stack; the tests that open the login page expect it directly
  // above this entry.
  void navigator.push('/pages/index/index');
});

afterEach(() => {
  registry.reset();
  navigator.reset();
  AppMessage.resetForTest();
});

describe('restoring at registration', () => {
  // The token alone decides the login: an absent or unreadable user still gives loggedIn true,
  // with '' as the id, while an empty token gives false even beside a valid user. A token with a
  // line break or Chinese characters is treated as a logout, so both keys must be gone. Numeric
  // ids come out as text, 3 as '3'.
  it.each([
    {
      name: 'a token and a user',
      store: { token: 't', user: JSON.stringify({ id: 3, phone: '13800000000', nickName: '小明' }) },
      loggedIn: true,
      id: '3',
    },
    { name: 'a token without a user', store: { token: 't' }, loggedIn: true, id: '' },
    { name: 'an empty token', store: { token: '', user: JSON.stringify({ id: 3 }) }, loggedIn: false, id: '' },
    { name: 'an unreadable user', store: { token: 't', user: '{oops' }, loggedIn: true, id: '' },
    {
      name: 'a token with a line break (a logout)',
      store: { token: 't\n', user: JSON.stringify({ id: 3 }) },
      loggedIn: false,
      id: '',
      removed: true,
    },
    {
      name: 'a token in Chinese (a logout)',
      store: { token: '令牌', user: '{}' },
      loggedIn: false,
      id: '',
      removed: true,
    },
  ])('$name', ({ store: initial, loggedIn, id, removed }) => {
    const auth = start(initial as Record<string, string>);
    expect(auth.isLoggedIn.value).toBe(loggedIn);
    expect(auth.userId).toBe(id);
    // Checked just for the rows that set removed; the other rows make no statement about what
    // stays in the store.
    if (removed) expect([store.data.has('token'), store.data.has('user')]).toEqual([false, false]);
  });

  // This user has no nickName, so the passenger name comes from name. The fields are filled by
  // registration itself, without a call to refreshUser.
  it('fills the empty passenger fields from the stored user', () => {
    start({ token: 't', user: JSON.stringify({ id: 3, phone: '13800000000', name: '张三' }) });
    expect([registry.find(HailService).passengerMobile.value, registry.find(HailService).passengerName.value]).toEqual([
      '13800000000',
      '张三',
    ]);
  });

  // The token belongs under its own storage key. A copy inside the user object would outlive a
  // token change, so it has to be dropped while the stored user is read.
  it('keeps no token in memory even when an old stored user carried one', () => {
    const auth = start({ token: 't', user: JSON.stringify({ id: 3, token: 'stale' }) });
    expect(auth.user.value?.token).toBeUndefined();
  });
});

describe('loginBySms', () => {
  // Shows which field wins: token comes first, and access_token is used when token is missing or
  // blank, so '  ' with 'xyz' stores 'xyz'. A number is turned into text, and punctuation must
  // reach the store unchanged.
  it.each([
    { name: 'token', data: { token: 'abc' }, stored: 'abc' },
    { name: 'only access_token', data: { access_token: 'xyz' }, stored: 'xyz' },
    { name: 'a numeric token', data: { token: 12345 }, stored: '12345' },
    { name: 'token exactly as received', data: { token: 'Ab+/=._~-9' }, stored: 'Ab+/=._~-9' },
    { name: 'token over a blank one', data: { token: '  ', access_token: 'xyz' }, stored: 'xyz' },
  ])('stores the $name and loads the user', async ({ data, stored }) => {
    const auth = start();
    vi.spyOn(AuthApi, 'login').mockResolvedValue(new ApiResponse(200, '登录成功', data));
    // The user reply carries a token of its own, so the checks below can show that it is stripped
    // on the way into the state and the store.
    vi.spyOn(AuthApi, 'getUserInfo').mockResolvedValue(userReply({ id: 9, phone: '13900000000', token: 'leak' }));
    expect(await auth.loginBySms({ mobile: '13900000000', code: '123456' })).toBe(true);
    expect(store.data.get('token')).toBe(stored);
    expect(auth.isLoggedIn.value).toBe(true);
    expect(auth.userId).toBe('9');
    // neither the state nor the stored user holds a token
    expect(auth.user.value?.token).toBeUndefined();
    // toBeNull asks for the key to be present with the value null; a stored user without a token
    // key would give undefined and fail here.
    expect(JSON.parse(store.data.get('user')!).token).toBeNull();
  });

  // The toast depends on how far the reply got. Code 200 with a data object but no token names the
  // missing token; without data the server's msg is shown, and an empty msg falls back to 登录失败. A
  // token that is present but malformed is refused rather than repaired: ' abc' is not trimmed to
  // 'abc'.
  it.each([
    { name: 'code 200 with empty data', res: new ApiResponse(200, 'ok', {}), toast: '登录失败：未返回 token' },
    { name: 'code 200 without data', res: new ApiResponse(200, 'ok'), toast: 'ok' },
    { name: 'code 500 with an empty msg', res: new ApiResponse(500, ''), toast: '登录失败' },
    { name: 'a wrong code', res: new ApiResponse(400, '验证码错误'), toast: '验证码错误' },
    {
      name: 'a token with a line break',
      res: new ApiResponse(200, 'ok', { token: 'ab\ncd' }),
      toast: '登录失败：token 无效',
    },
    { name: 'a token in Chinese', res: new ApiResponse(200, 'ok', { token: '令牌' }), toast: '登录失败：token 无效' },
    {
      name: 'a token with a blank (not trimmed)',
      res: new ApiResponse(200, 'ok', { token: ' abc' }),
      toast: '登录失败：token 无效',
    },
  ])('fails on $name with a toast and stores nothing', async ({ res, toast }) => {
    const auth = start();
    const errors = vi.spyOn(AppMessage, 'error');
    vi.spyOn(AuthApi, 'login').mockResolvedValue(res as ApiResponse<Record<string, unknown>>);
    const info = vi.spyOn(AuthApi, 'getUserInfo');
    expect(await auth.loginBySms({ mobile: '13900000000', code: '1' })).toBe(false);
    expect(errors).toHaveBeenCalledWith(toast);
    expect(store.data.has('token')).toBe(false);
    expect(auth.isLoggedIn.value).toBe(false);
    // The user may be requested only after a token was accepted, so a refused login must stop
    // before this call.
    expect(info).not.toHaveBeenCalled();
  });

  // The session ends inside the user request, after the token was accepted. The result must
  // therefore reflect the login state once the user load is over; answering true because a token
  // arrived would send the caller on while logged out.
  it('answers false when the backend refuses the new token while the user loads', async () => {
    const auth = start();
    vi.spyOn(AuthApi, 'login').mockResolvedValue(new ApiResponse(200, 'ok', { token: 'a' }));
    vi.spyOn(AuthApi, 'getUserInfo').mockImplementation(async () => {
      await auth.expireSession();
      return new ApiResponse(424, '登录已过期，请重新登录');
    });
    expect(await auth.loginBySms({ mobile: '13700000000', code: '1234' })).toBe(false);
    expect(auth.isLoggedIn.value).toBe(false);
    expect(store.data.has('token')).toBe(false);
  });

  it('binds the push account with the phone', async () => {
    const auth = start();
    // Registered after start() because the push service looks up AuthService once, when it
    // initialises, and watches nothing if it is missing. Its watcher binds only if isLoggedIn is
    // already true when it runs for the new user. The push client is not started here, so the real
    // method behind the spy merely keeps the phone as the pending account.
    const push = registry.put(new AliyunPushService(), { permanent: true });
    const bind = vi.spyOn(push, 'bindPushAccount');
    vi.spyOn(AuthApi, 'login').mockResolvedValue(new ApiResponse(200, 'ok', { token: 'a' }));
    vi.spyOn(AuthApi, 'getUserInfo').mockResolvedValue(userReply({ id: 1, phone: '13700000000' }));
    await auth.loginBySms({ mobile: '13700000000', code: '1234' });
    expect(bind).toHaveBeenCalledWith('13700000000');
  });

  it('never logs the token or the login reply', async () => {
    const auth = start();
    const spies = (['log', 'info', 'debug', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    vi.spyOn(AuthApi, 'login').mockResolvedValue(new ApiResponse(200, 'ok', { token: 'secret-token' }));
    vi.spyOn(AuthApi, 'getUserInfo').mockResolvedValue(userReply({ id: 1 }));
    await auth.loginBySms({ mobile: '13700000000', code: '1234' });
    // Each spy holds a list of argument lists; flat() reduces them to single arguments, which are
    // joined into one text to search.
    const logged = spies
      .flatMap((s) => s.mock.calls.flat())
      .map(String)
      .join(' ');
    expect(logged).not.toContain('secret-token');
  });
});

describe('refreshUser', () => {
  // before and after are pairs of mobile and name. A filled field is kept, so 13000000000 stays
  // although the user's phone is 13800000000. An empty name takes nickName first, and a nickName
  // of blanks counts as missing, which lets 张三 through.
  it.each([
    {
      name: 'a typed name survives',
      before: ['13000000000', '王五'],
      user: { phone: '13800000000', nickName: '小明' },
      after: ['13000000000', '王五'],
    },
    {
      name: 'empty fields take the nickname',
      before: ['', ''],
      user: { phone: '13800000000', nickName: '小明', name: '张三' },
      after: ['13800000000', '小明'],
    },
    {
      name: 'a blank nickname falls back to the name',
      before: ['', ''],
      user: { phone: '13800000000', nickName: '  ', name: '张三' },
      after: ['13800000000', '张三'],
    },
  ])('$name', async ({ before, user, after }) => {
    const auth = start({ token: 't' });
    const hail = registry.find(HailService);
    // Set after start() and before the refresh, as if the passenger had typed the values in
    // between.
    [hail.passengerMobile.value, hail.passengerName.value] = before;
    vi.spyOn(AuthApi, 'getUserInfo').mockResolvedValue(userReply(user));
    await auth.refreshUser();
    expect([hail.passengerMobile.value, hail.passengerName.value]).toEqual(after);
  });

  it('asks nothing without a login', async () => {
    // The spy is in place before start(), so a request sent during registration would be caught as
    // well.
    const info = vi.spyOn(AuthApi, 'getUserInfo');
    await start({}).refreshUser();
    expect(info).not.toHaveBeenCalled();
  });

  // A reply belongs to the login that asked for it. If it were applied after that login ended,
  // user 9 would appear in a logged-out app or under someone else's token.
  it.each(['a logout', 'another login'])('drops a reply that lands after %s', async (end) => {
    const auth = start({ token: 't', user: JSON.stringify(new UserModel({ id: '5' }).toJson()) });
    // Keeps the promise's resolve function, so the request stays open until the test chooses to
    // answer.
    let answer!: (r: ApiResponse<Record<string, unknown>>) => void;
    const info = vi.spyOn(AuthApi, 'getUserInfo').mockReturnValue(new Promise((r) => (answer = r)));
    const refresh = auth.refreshUser();
    // Waits until the request is really out; ending the login earlier would test a refresh that
    // had not asked yet, not a late reply.
    await vi.waitFor(() => expect(info).toHaveBeenCalled());
    // The second case changes only the stored token and leaves the state logged in, so checking
    // isLoggedIn alone would not be enough to drop the reply.
    if (end === 'a logout') await auth.logout();
    else await StorageService.to.saveToken('someone-else');
    answer(userReply({ id: 9, phone: '13900000000' }));
    await refresh;
    // Compares against '9' instead of expecting '5', because after the logout there is no user
    // left while after the token change the old one may remain.
    expect(auth.user.value?.id).not.toBe('9');
    expect(StorageService.to.getUser()?.id).not.toBe('9');
  });

  // Code -1 stands for a network error here, which says nothing about the session: neither the
  // user nor the login may be lost over it.
  it('a failed refresh keeps the previous user', async () => {
    const auth = start({ token: 't', user: JSON.stringify(new UserModel({ id: '5' }).toJson()) });
    vi.spyOn(AuthApi, 'getUserInfo').mockResolvedValue(new ApiResponse(-1, '网络错误'));
    await auth.refreshUser();
    expect(auth.userId).toBe('5');
    expect(auth.isLoggedIn.value).toBe(true);
  });
});

describe('ensureLogin and logout', () => {
  // The options must arrive unchanged as the page's arguments; without options the arguments stay
  // undefined instead of becoming an empty object.
  it.each([
    { name: 'no tab', options: undefined, args: undefined },
    { name: 'the mine tab', options: { afterLoginTab: 1 }, args: { afterLoginTab: 1 } },
  ])('ensureLogin while logged out opens the login page with $name', ({ options, args }) => {
    const auth = start();
    expect(auth.ensureLogin(options)).toBe(false);
    expect(navigator.current).toBe('/pages/login/index');
    expect(navigator.args).toEqual(args);
  });

  // The second call differs in its options, yet it must not stack another login page; it still
  // answers false because nobody has logged in meanwhile.
  it('a second ensureLogin before the login page was left opens no second one', () => {
    const auth = start();
    expect(auth.ensureLogin()).toBe(false);
    expect(auth.ensureLogin({ afterLoginTab: 1 })).toBe(false);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/pages/index/index', '/pages/login/index']);
  });

  it('ensureLogin while logged in answers true and opens nothing', () => {
    const auth = start({ token: 't' });
    expect(auth.ensureLogin()).toBe(true);
    expect(navigator.stack).toHaveLength(1);
  });

  it('logout clears storage and state; the socket closes and push unbinds; the booking resets; login opens last', async () => {
    const auth = start({ token: 't', user: JSON.stringify({ id: 3, phone: '13800000000' }) });
    const ws = registry.put(new WsService(), { permanent: true });
    const push = registry.put(new AliyunPushService(), { permanent: true });
    // Collects the side effects in the order they happen. The mocks replace the real work and just
    // note a name, while the login page is noted by a navigator listener. The push watcher looks
    // up unbindPushAccount at the time of the call, so a spy set after registration is still
    // reached.
    const order: string[] = [];
    vi.spyOn(ws, 'disconnect').mockImplementation(async () => void order.push('ws'));
    vi.spyOn(registry.find(HailService), 'resetAfterLogout').mockImplementation(() => void order.push('hail'));
    vi.spyOn(push, 'unbindPushAccount').mockImplementation(async () => void order.push('push'));
    const stopListening = navigator.onEntryAdded((e) => {
      if (e.name === '/pages/login/index') order.push('login');
    });
    // A page above home, so the final stack shows that logout removes it: going back from the
    // login page must not lead into the settings.
    void navigator.push('/pages/home/setting');
    await auth.logout();
    // The socket and the push account follow the logout as it happens; the login page comes last.
    expect(order).toEqual(['ws', 'push', 'hail', 'login']);
    stopListening();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/pages/index/index', '/pages/login/index']);
    expect(store.data.has('token') || store.data.has('user')).toBe(false);
    expect(auth.isLoggedIn.value).toBe(false);
    expect(auth.userId).toBe('');
  });

  it.each(['a logout here', 'a logout in another tab'])(
    "%s forgets the passenger's saved addresses, which the next passenger must not see",
    async (how) => {
      const auth = start({ token: 't', user: JSON.stringify({ id: 3 }) });
      const address = registry.put(new AddressService(), { permanent: true });
      const place = new PlacePoint({ lat: 30.27, lng: 120.15, name: '黄龙体育中心' });
      address.home.value = place;
      address.company.value = place;
      address.starts.value = [place];
      address.ends.value = [place];
      // Undefined values remove the keys, as a logout in another tab would. Nothing is awaited on
      // this path, so the addresses must already be cleared when changeElsewhere returns.
      if (how === 'a logout here') await auth.logout();
      else store.changeElsewhere({ token: undefined, user: undefined });
      expect([address.home.value, address.company.value, address.starts.value, address.ends.value]).toEqual([
        undefined,
        undefined,
        [],
        [],
      ]);
    },
  );
});

describe('expireSession', () => {
  // Expiry differs from a logout: the passenger did not ask to leave, so a running trip's socket
  // and the entered booking are kept while the credentials go.
  it('clears storage and state and opens the login page above home; the socket and the booking stay', async () => {
    const auth = start({ token: 't', user: JSON.stringify({ id: 3, phone: '13800000000' }) });
    const ws = registry.put(new WsService(), { permanent: true });
    const disconnect = vi.spyOn(ws, 'disconnect');
    const reset = vi.spyOn(registry.find(HailService), 'resetAfterLogout');
    void navigator.push('/pages/trip/ride');
    // Two calls at once, as when two requests are refused together. They must end in a single
    // login page, and the trip page above home must be gone.
    await Promise.all([auth.expireSession(), auth.expireSession()]);
    expect(store.data.has('token') || store.data.has('user')).toBe(false);
    expect([auth.isLoggedIn.value, auth.userId]).toEqual([false, '']);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/pages/index/index', '/pages/login/index']);
    expect(disconnect).not.toHaveBeenCalled();
    expect(reset).not.toHaveBeenCalled();
  });

  // Two edge cases in one: the login page is already open and must not be doubled, and the failing
  // remove must neither reject expireSession nor keep the state logged in.
  it('leaves the login page on top alone, and signs out even when the store cannot write', async () => {
    const auth = start({ token: 't' });
    vi.spyOn(store, 'remove').mockRejectedValue(new Error('quota'));
    void navigator.push('/pages/login/index');
    await auth.expireSession();
    expect(auth.isLoggedIn.value).toBe(false);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/pages/index/index', '/pages/login/index']);
  });
});

describe('the store shared with other tabs', () => {
  it('a logout in another tab is a logout here; a login there logs this tab in with the stored user', () => {
    const auth = start({ token: 't', user: JSON.stringify({ id: 3 }) });
    const ws = registry.put(new WsService(), { permanent: true });
    const disconnect = vi.spyOn(ws, 'disconnect');
    // The state is read straight after the change, without waiting, so the service must react
    // within the store's notification.
    store.changeElsewhere({ token: undefined, user: undefined });
    expect([auth.isLoggedIn.value, auth.userId]).toEqual([false, '']);
    expect(disconnect).toHaveBeenCalledTimes(1);

    // The user comes from the store here, not from the server, so the token inside it has to be
    // stripped on this path too.
    store.changeElsewhere({ token: 'other', user: JSON.stringify({ id: 8, token: 'leak' }) });
    expect([auth.isLoggedIn.value, auth.userId]).toEqual([true, '8']);
    expect(auth.user.value?.token).toBeUndefined();
    // A change to an unrelated key must not be taken for a login or a logout.
    store.changeElsewhere({ privacy_agreed: '1' });
    expect(auth.userId).toBe('8');
  });

  it('a store that refuses writes neither stops a logout nor a login', async () => {
    const auth = start({ token: 't' });
    // A function, so every call gets a fresh rejection; one rejected promise created in advance
    // could be reported as unhandled before anything awaits it. QuotaExceededError is what browser
    // storage raises when it is full.
    const refused = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    vi.spyOn(store, 'remove').mockImplementation(refused);
    vi.spyOn(store, 'set').mockImplementation(refused);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await auth.logout();
    expect(auth.isLoggedIn.value).toBe(false);
    expect(navigator.current).toBe('/pages/login/index');

    // Continues on the same service after the logout, with writes still refused. The new login
    // therefore has to hold in memory, and id '1' can only come from the mocked reply.
    vi.spyOn(AuthApi, 'login').mockResolvedValue(new ApiResponse(200, 'ok', { token: 'a' }));
    vi.spyOn(AuthApi, 'getUserInfo').mockResolvedValue(userReply({ id: 1, phone: '13700000000' }));
    expect(await auth.loginBySms({ mobile: '13700000000', code: '1234' })).toBe(true);
    expect(auth.userId).toBe('1');
  });
});
