/*
 * Follows the login controller from the field checks through sending a code and logging in to
 * leaving the page, with nothing mounted. A test builds a navigation stack, registers a controller
 * tied to its top entry and, where needed, puts spies in place of API, dialog and service calls.
 * Store, registry and navigator are shared by the tests, so they are set up before each one and
 * cleared after it. Spies on `AuthService.to` must therefore be set inside a test, on that test's
 * own service.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { AuthApi } from '@/api/authApi';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import { StorageService } from '@/services/storageService';
import { AuthService } from '@/services/authService';
import { WsService } from '@/services/wsService';
import { HomeController } from '@/views/home/homeController';
import { LoginController } from './loginController';

const LOGIN = '/pages/login/index';

/**
 * The last entry of `stack` must be the login page, because the controller takes both its
 * arguments and its entry from there.
 */
function open(
  stack: { name: string; args?: unknown }[] = [{ name: '/pages/index/index' }, { name: LOGIN }],
): LoginController {
  for (const e of stack) void navigator.push(e.name, e.args);
  const c = new LoginController(stack[stack.length - 1]?.args);
  // The entry tells the controller which stack position is its own, which matters once something
  // else lies above it.
  c.entry = navigator.stack[navigator.stack.length - 1];
  // The tag is needed again to delete the controller, as the countdown test does.
  return registry.put(c, { tag: 'test' });
}

/**
 * The defaults pass both checks, so a test names only the value it is about.
 */
function fill(c: LoginController, phone = '13800000000', code = '1234'): void {
  c.setPhone(phone);
  c.setCode(code);
}

/**
 * Kept outside the hook because the tests at the end change the store as another browser tab
 * would.
 */
let store: MemoryStore;
beforeEach(() => {
  store = new MemoryStore();
  setKeyValueStore(store);
  registry.put(new StorageService(store), { permanent: true });
  registry.put(new AuthService(), { permanent: true });
  navigator.reset();
});

afterEach(() => {
  // Runs after every test, so a test that fails halfway does not leave fake timers to the next.
  vi.useRealTimers();
  registry.reset();
  navigator.reset();
  AppMessage.resetForTest();
});

describe('the checks', () => {
  // The refused numbers have a 2 as second digit, ten digits, twelve digits, a letter, or hyphens.
  // Blanks and full-width digits are folded; hyphens are not.
  it.each([
    { phone: '12800000000', send: false },
    { phone: '1380000000', send: false },
    { phone: '138000000001', send: false },
    { phone: '13800000000', send: true },
    { phone: '  19912345678 ', send: true },
    { phone: '1380000000a', send: false },
    // full-width digits and blanks inside the number are folded away before the checks
    { phone: '１３８ 0013 8000', send: true },
    { phone: '１３８\u30000013\t8000', send: true },
    { phone: '138-0013-8000', send: false },
  ])('phone "$phone" allows a code: $send', ({ phone, send }) => {
    const c = open();
    c.setPhone(phone);
    expect(c.canSend).toBe(send);
    // With a valid code in place the login depends on the phone alone, so both flags must agree.
    c.setCode('1234');
    expect(c.canLogin).toBe(send);
  });

  // ' 123 ' is five characters long but three once trimmed, so it fails. 'abcd' passes: the check
  // does not ask for digits.
  it.each([
    { code: '123', ok: false },
    { code: ' 123 ', ok: false },
    { code: '1234', ok: true },
    { code: 'abcd', ok: true },
  ])('code "$code" allows a login: $ok', ({ code, ok }) => {
    const c = open();
    fill(c, '13800000000', code);
    expect(c.canLogin).toBe(ok);
  });

  it('an invalid login does nothing and shows nothing', async () => {
    const c = open();
    fill(c, '13800000000', '123');
    const dialog = vi.spyOn(MyAlertDialog, 'show');
    const login = vi.spyOn(AuthService.to, 'loginBySms');
    await c.login();
    expect(dialog).not.toHaveBeenCalled();
    expect(login).not.toHaveBeenCalled();
    expect(AppMessage.items.value).toEqual([]);
  });
});

describe('sending a code', () => {
  it('counts down from 60 s, then allows a new code', async () => {
    // Switched on before the code is sent, so that the countdown runs on the fake clock.
    vi.useFakeTimers();
    const c = open();
    c.setPhone(' 13800000000 ');
    const send = vi.spyOn(AuthApi, 'sendLoginCode').mockResolvedValue(new ApiResponse(200, 'ok'));
    const success = vi.spyOn(AppMessage, 'success');
    await c.sendCode();
    expect(send).toHaveBeenCalledWith('13800000000');
    expect(success).toHaveBeenCalledWith('验证码已发送');
    expect(c.countdown.value).toBe(60);
    expect(c.canSend).toBe(false);
    // The countdown blocks this second send, so the count stays at 1.
    await c.sendCode();
    expect(send).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(c.countdown.value).toBe(59);
    // 1 s and 58 s have passed, 59 in all, which leaves 60 − 59 = 1.
    vi.advanceTimersByTime(58_000);
    expect(c.countdown.value).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.countdown.value).toBe(0);
    expect(c.canSend).toBe(true);
    // At 0 the countdown also gives up its timer instead of ticking on unseen.
    expect(c.timers.size).toBe(0);
  });

  it('a refused send changes nothing', async () => {
    const c = open();
    c.setPhone('13800000000');
    // The refusal is a resolved reply with code 500, not a rejection. No countdown starts, so the
    // passenger can try again at once.
    vi.spyOn(AuthApi, 'sendLoginCode').mockResolvedValue(new ApiResponse(500, '发送失败'));
    await c.sendCode();
    expect([c.countdown.value, c.sending.value]).toEqual([0, false]);
  });

  it('asks for the agreement when a code cannot be sent and the box is unticked', async () => {
    const c = open();
    const errors = vi.spyOn(AppMessage, 'error');
    // No phone is entered and the box is unticked. With a valid phone the code goes out even while
    // the box is unticked, as the tests above show.
    await c.sendCode();
    expect(errors).toHaveBeenCalledWith('请先同意用户协议与隐私政策');
  });

  it('closing the page stops the countdown', async () => {
    vi.useFakeTimers();
    const c = open();
    c.setPhone('13800000000');
    vi.spyOn(AuthApi, 'sendLoginCode').mockResolvedValue(new ApiResponse(200, 'ok'));
    await c.sendCode();
    // Deleting the controller closes it, and its timer has to go at that moment, without the clock
    // moving on.
    registry.delete(LoginController, 'test');
    expect(c.timers.size).toBe(0);
  });
});

describe('logging in', () => {
  // Only `true` counts as consent; a dialog that ends with `undefined` is treated like a refusal.
  it.each([
    { answer: false, loggedIn: false },
    { answer: undefined, loggedIn: false },
    { answer: true, loggedIn: true },
  ])('with the box unticked the consent dialog answering $answer', async ({ answer, loggedIn }) => {
    const c = open();
    fill(c);
    const dialog = vi.spyOn(MyAlertDialog, 'show').mockResolvedValue(answer);
    // The login is made to fail because only the number of calls matters here, not what follows a
    // success.
    const login = vi.spyOn(AuthService.to, 'loginBySms').mockResolvedValue(false);
    await c.login();
    expect(dialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '请阅读并同意以下协议', cancelBtnText: '取消', confirmBtnText: '同意并登录' }),
    );
    // Consenting in the dialog ticks the box as well, while a refusal leaves it unticked.
    expect(c.agreed.value).toBe(loggedIn);
    expect(login).toHaveBeenCalledTimes(loggedIn ? 1 : 0);
  });

  it('with the box ticked logs in without a dialog, connects the socket, then pops the page', async () => {
    const c = open();
    fill(c, ' 13800000000 ', ' 5678 ');
    c.toggleAgree();
    const ws = registry.put(new WsService(), { permanent: true });
    // One shared log for the socket and the navigation, since two separate spies would not show
    // which came first.
    const order: string[] = [];
    vi.spyOn(ws, 'connect').mockImplementation(async () => void order.push('ws'));
    // For a back step `current` is the page arrived at, here the home page.
    const stop = navigator.onRouting((r) => r.isBack && order.push(`back:${r.current}`));
    const dialog = vi.spyOn(MyAlertDialog, 'show');
    const login = vi.spyOn(AuthService.to, 'loginBySms').mockResolvedValue(true);
    await c.login();
    // Removes the listener, so that it records nothing after this login.
    stop();
    expect(dialog).not.toHaveBeenCalled();
    expect(login).toHaveBeenCalledWith({ mobile: '13800000000', code: '5678' });
    expect(order).toEqual(['ws', 'back:/pages/index/index']);
    expect(c.loggingIn.value).toBe(false);
  });

  it('a second "登录" while the page opens the live connection after a login sends nothing', async () => {
    const c = open();
    fill(c);
    c.toggleAgree();
    const ws = registry.put(new WsService(), { permanent: true });
    let connected!: () => void;
    // The connection is held open until the test calls `connected`, which keeps the first login
    // between its reply and the leaving.
    vi.spyOn(ws, 'connect').mockImplementation(() => new Promise<void>((resolve) => (connected = resolve)));
    const login = vi.spyOn(AuthService.to, 'loginBySms').mockResolvedValue(true);
    const first = c.login();
    // `connected` gets its value when `connect` is called, so this waits until the login has
    // succeeded.
    await vi.waitFor(() => expect(connected).toBeDefined());
    // `loggingIn` is already false at this point, so that flag alone could not keep the second tap
    // from sending.
    expect(c.loggingIn.value).toBe(false);
    await c.login();
    expect(login).toHaveBeenCalledTimes(1);
    connected();
    await first;
    expect(navigator.current).toBe('/pages/index/index');
  });

  it('sends the folded phone number', async () => {
    const c = open();
    fill(c, '１３８ 0013 8000', '1234');
    c.toggleAgree();
    const login = vi.spyOn(AuthService.to, 'loginBySms').mockResolvedValue(false);
    await c.login();
    // The folded number also replaces the typed one in the field.
    expect(c.phone.value).toBe('13800138000');
    expect(login).toHaveBeenCalledWith({ mobile: '13800138000', code: '1234' });
  });

  it('opens one consent dialog at a time, which ignores taps for its first 500 ms', async () => {
    const c = open();
    fill(c);
    let answer!: (v: boolean) => void;
    // The dialog stays open until `answer` is called, so the second `login` meets it still
    // showing.
    const dialog = vi
      .spyOn(MyAlertDialog, 'show')
      .mockImplementation(() => new Promise<unknown>((resolve) => (answer = resolve)) as Promise<undefined>);
    const login = vi.spyOn(AuthService.to, 'loginBySms').mockResolvedValue(false);
    const first = c.login();
    await c.login();
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(dialog.mock.calls[0][0].ignoreTapsMs).toBe(500);
    // A refusal ends the first login without a request and frees the way for another dialog.
    answer(false);
    await first;
    expect(login).not.toHaveBeenCalled();
    // Once it has closed, "登录" asks again.
    void c.login();
    // The dialog opens before `login` first pauses, so the call shows at once. That login is not
    // awaited, because its dialog is never answered.
    expect(dialog).toHaveBeenCalledTimes(2);
  });

  it('a failed login keeps the page and its fields', async () => {
    const c = open();
    fill(c);
    c.toggleAgree();
    vi.spyOn(AuthService.to, 'loginBySms').mockResolvedValue(false);
    await c.login();
    // A failure leaves the passenger on the page with phone, code and tick kept, ready to try
    // again.
    expect(navigator.current).toBe(LOGIN);
    expect([c.phone.value, c.code.value, c.agreed.value]).toEqual(['13800000000', '1234', true]);
  });
});

describe('leaving after the login', () => {
  // A login makes the home shell load its work on first use; loaded here, that load never
  // outlives the test file.
  beforeAll(async () => {
    await import('@/views/home/homeTasks');
  });

  // With home below, the login entry is simply closed. Alone on the stack it has to give way to
  // another page: '/pages/home/index' when a tab was asked for, '/pages/index/index' otherwise.
  // The text '1' is not accepted as a tab, so that case ends like the plain one.
  it.each([
    {
      name: 'asked for the mine tab, with home below',
      stack: [{ name: '/pages/index/index' }, { name: LOGIN, args: { afterLoginTab: 1 } }],
      tab: 1,
      end: ['/pages/index/index'],
    },
    {
      name: 'plain, with home below',
      stack: [{ name: '/pages/index/index' }, { name: LOGIN }],
      tab: 0,
      end: ['/pages/index/index'],
    },
    {
      name: 'asked for the mine tab, alone on the stack',
      stack: [{ name: LOGIN, args: { afterLoginTab: 1 } }],
      tab: 1,
      end: ['/pages/home/index'],
    },
    { name: 'plain, alone on the stack', stack: [{ name: LOGIN }], tab: 0, end: ['/pages/index/index'] },
    {
      name: 'a tab given as text does not count',
      stack: [{ name: LOGIN, args: { afterLoginTab: '1' } }],
      tab: 0,
      end: ['/pages/index/index'],
    },
  ])('$name', ({ stack, tab, end }) => {
    // Registered before the leaving, so that the chosen tab can be read from it afterwards.
    const home = registry.put(new HomeController(), { permanent: true });
    const c = open(stack);
    AuthService.to.isLoggedIn.value = true; // leaving follows a successful login
    c._leaveLogin();
    expect(home.mainTab.value).toBe(tab);
    expect(navigator.stack.map((e) => e.name)).toEqual(end);
  });

  it.each([
    { name: 'a business alert', above: () => void MyAlertDialog.show({ title: '提示', content: '请稍后再试' }) },
    { name: 'a page opened by a link', above: () => void navigator.push('/pages/message/center') },
  ])('closes its own entry and leaves $name that opened above it', async ({ above }) => {
    const c = open();
    // From here the login page is no longer on top, so closing the top entry would remove the
    // wrong one.
    above();
    const top = navigator.top.value!;
    c._leaveLogin();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/pages/index/index', top.name]);
    // Compares the entry object itself: a new entry of the same name would not pass.
    expect(navigator.top.value).toBe(top);
  });

  it.each([
    { name: 'plain', args: undefined, tab: 0 },
    { name: 'asked for the mine tab', args: { afterLoginTab: 1 }, tab: 1 },
  ])('a login in another tab closes the page as its own login does ($name)', async ({ args, tab }) => {
    const home = registry.put(new HomeController(), { permanent: true });
    const c = open([{ name: '/pages/index/index' }, { name: LOGIN, args }]);
    // Stands for another browser tab writing a token to the shared store. The login state follows
    // at once; the page leaves a microtask later, hence the wait below.
    store.changeElsewhere({ token: 'token-of-the-other-tab' });
    expect(AuthService.to.isLoggedIn.value).toBe(true);
    await Promise.resolve();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/pages/index/index']);
    expect(home.mainTab.value).toBe(tab);
    // A second "登录" on the leaving page sends nothing.
    fill(c);
    const login = vi.spyOn(AuthService.to, 'loginBySms');
    await c.login();
    expect(login).not.toHaveBeenCalled();
  });

  it('a login in another tab while its own login runs leaves the leaving to its own login', async () => {
    const c = open();
    fill(c);
    // Ticked directly, so that `login` goes straight to the request without a dialog.
    c.agreed.value = true;
    let done!: (ok: boolean) => void;
    vi.spyOn(AuthService.to, 'loginBySms').mockImplementation(() => new Promise((r) => (done = r)));
    const leave = vi.spyOn(c, '_leaveLogin');
    const login = c.login();
    // The passenger now counts as logged in while this page's own request is still open.
    store.changeElsewhere({ token: 'token-of-the-other-tab' });
    await Promise.resolve();
    expect(leave).not.toHaveBeenCalled();
    done(true);
    await login;
    // Both logins ask for the leaving, yet it runs once, after the page's own request has ended.
    expect(leave).toHaveBeenCalledTimes(1);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/pages/index/index']);
  });

  it('does nothing to the stack once the passenger has left the page', () => {
    const c = open();
    // Removes the login entry, so `_leaveLogin` finds none of its own to close and must not take
    // the message page instead.
    navigator.back();
    void navigator.push('/pages/message/center');
    c._leaveLogin();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/pages/index/index', '/pages/message/center']);
  });
});
