/*
 * Drives the cancellation page's controller on a fake clock with a mocked backend, from the first
 * loads to the sent application. Opening the controller runs its ready hook on the next frame,
 * which asks for the cancellation info and then the agreement; the arrival of the text starts the
 * countdown that unlocks applying. The later tests queue dialog answers in advance and read back
 * which dialogs, requests and page changes followed. Replies held open by hand let a test act, or
 * close the page, between a request and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { ApiResponse } from '@/utils/apiResponse';
import { Protocol } from '@/models/common/protocol';
import { MyAlertDialog, type MyAlertDialogOptions } from '@/components/common/myAlertDialog';
import type { JsonMap } from '@/utils/jsonParser';
import { AppMessage } from '@/utils/appMessage';
import { AccountCancelController, isInCancelStatus, type AccountCancelBackend } from './accountCancelController';

const TEXT = '<h2>账号注销协议</h2><p>注销后无法恢复。</p>';

// The cases follow the order in which the fields decide. A status of ' ' reads as no status, so id
// 7 decides and the result is pending; status 0 is a real status, so the id beside it is ignored.
// The text 'x' is present but not the number 0, hence pending.
describe('whether the cancellation info says an application is pending', () => {
  it.each([
    ['no data', undefined, false],
    ['an empty map', {}, false],
    ['flag false beside status 1', { flag: false, status: 1 }, false],
    ['flag true', { flag: true }, true],
    ['status 0', { status: 0 }, false],
    ['status "0" as text', { status: '0' }, false],
    ['a status text that is no number', { status: 'x' }, true],
    ['status 1', { status: 1 }, true],
    ['cancelStatus 1 without status', { cancelStatus: 1 }, true],
    ['cancelStatus 0 without status', { cancelStatus: '0' }, false],
    ['an id alone', { id: '1890000000000001013' }, true],
    ['status 0 beside an id', { status: 0, id: '1890000000000001013' }, false],
    ['a blank status beside an id', { status: ' ', id: 7 }, true],
    ['a flag that is no bool falls to the status', { flag: 'true', status: 0 }, false],
  ])('%s: %s', (_label, data, pending) => {
    expect(isInCancelStatus(data)).toBe(pending);
  });
});

/**
 * One typed mock for each backend method: the object still fits the controller's constructor,
 * while a test can swap a single reply or count its calls.
 */
type Calls = { [K in keyof AccountCancelBackend]: ReturnType<typeof vi.fn<AccountCancelBackend[K]>> };

/**
 * The defaults lead straight through to a sent application: nothing pending, an agreement with
 * text, and a check that answers flag true. The agreement is padded with spaces and a line break
 * so that the tests also cover the trimming. An option left out falls back to its default.
 */
function backend(o: { info?: JsonMap; protocol?: string; check?: ApiResponse<JsonMap> } = {}): Calls {
  return {
    queryCancelInfo: vi.fn(() => Promise.resolve(new ApiResponse<JsonMap>(200, '', o.info ?? { status: 0 }))),
    queryProtocol: vi.fn(() =>
      Promise.resolve(new ApiResponse(200, '', new Protocol({ content: o.protocol ?? `  ${TEXT}\n` }))),
    ),
    checkCancelStatus: vi.fn(() => Promise.resolve(o.check ?? new ApiResponse<JsonMap>(200, '', { flag: true }))),
    applyCancel: vi.fn(() => Promise.resolve(new ApiResponse<JsonMap>(200, '注销申请已提交', {}))),
  };
}

let reg: Registry;
beforeEach(() => {
  // The fake clock must be in place before a controller exists, because the ready hook waits for a
  // frame and the countdown runs on an interval.
  vi.useFakeTimers();
  reg = new Registry();
  navigator.reset();
});
afterEach(() => {
  // The registry is emptied while the fake clock is still installed; real timers come back last.
  reg.reset();
  navigator.reset();
  vi.useRealTimers();
});

/** Opens the page's controller and lets its ready hook load the info and the agreement. */
async function open(calls: Calls): Promise<AccountCancelController> {
  const c = reg.put(new AccountCancelController(undefined, {}, calls));
  // Runs the frame on which the ready hook is called.
  vi.advanceTimersToNextFrame();
  // Advancing by zero lets the chained replies settle without moving the clock, so the countdown
  // still stands at 60 when this returns.
  await vi.advanceTimersByTimeAsync(0);
  return c;
}

describe('the agreement and the countdown', () => {
  it('loads the info, then agreement type 3, and counts 60 s down once its text is there', async () => {
    const calls = backend();
    const c = reg.put(new AccountCancelController(undefined, {}, calls));
    // Before the ready hook nothing is loading and there is no text, so the last rule of the
    // button text applies.
    expect(c.submitText.value).toBe('请先加载协议');
    vi.advanceTimersToNextFrame();
    // The info request goes out within the frame itself; the agreement request waits until that
    // reply has settled.
    expect(calls.queryCancelInfo).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.queryProtocol).toHaveBeenCalledWith(3);
    expect(c.protocolHtml.value).toBe(TEXT);
    expect(c.submitText.value).toBe('申请注销 60s');
    expect(c.canSubmit.value).toBe(false);

    // The first tick comes a full second after the text. 59 ticks take the count from 60 to 1, and
    // the 60th, at 60,000 ms, sets it to 0; the steps of 999 ms and 1 ms pin down that last
    // moment.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.submitText.value).toBe('申请注销 59s');
    await vi.advanceTimersByTimeAsync(58_000);
    expect(c.submitText.value).toBe('申请注销 1s');
    expect(c.canSubmit.value).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(c.submitText.value).toBe('申请注销 1s');
    await vi.advanceTimersByTimeAsync(1);
    // Exactly 60 s after the text arrived.
    expect(c.submitText.value).toBe('申请注销');
    expect(c.countdown.value).toBe(0);
    expect(c.canSubmit.value).toBe(true);
    // The tick that reaches 0 also cancels the interval, so the count cannot go below 0.
    expect(c.timers.size).toBe(0);
  });

  it('shows "协议加载中..." while the agreement is on its way', async () => {
    const calls = backend();
    // Assigned inside the promise executor, when the controller makes the request; the "!" tells
    // TypeScript that it is set before use.
    let reply!: (r: ApiResponse<Protocol>) => void;
    calls.queryProtocol.mockImplementation(() => new Promise((r) => (reply = r)));
    const c = await open(calls);
    expect(c.loading.value).toBe(true);
    expect(c.submitText.value).toBe('协议加载中...');
    reply(new ApiResponse(200, '', new Protocol({ content: TEXT })));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.submitText.value).toBe('申请注销 60s');
  });

  it.each([
    ['a refused request with its message', new ApiResponse<Protocol>(500, '协议不存在'), '协议不存在'],
    ['a reply without text', new ApiResponse(200, '', new Protocol({ content: '  ' })), '协议内容为空'],
    ['a transport error', new ApiResponse<Protocol>(-1, ''), '协议内容为空'],
  ])('%s leaves the button disabled and tells why', async (_label, reply, why) => {
    const calls = backend();
    calls.queryProtocol.mockResolvedValue(reply);
    const c = await open(calls);
    // The reply's own message wins; an empty one falls back to the fixed text. The second case has
    // code 200 but only blanks as content, which trim to nothing.
    expect(c.errorText.value).toBe(why);
    expect(c.submitText.value).toBe('请先加载协议');
    expect(c.timers.size).toBe(0);
  });

  it('"重试加载" starts the countdown again from 60 once the text arrives', async () => {
    const calls = backend();
    // Only the first load fails; later calls fall back to the default reply with text.
    calls.queryProtocol.mockResolvedValueOnce(new ApiResponse<Protocol>(-1, ''));
    const c = await open(calls);
    // No countdown runs without text, so these five seconds are not credited: the count still
    // starts at 60 after the reload.
    await vi.advanceTimersByTimeAsync(5000);
    await c.loadProtocol();
    expect(c.errorText.value).toBe('');
    expect(c.submitText.value).toBe('申请注销 60s');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(c.submitText.value).toBe('申请注销 30s');
    // A reload in the middle of the countdown cancels the running interval and starts over, from
    // 30 back to 60.
    await c.loadProtocol();
    expect(c.submitText.value).toBe('申请注销 60s');
    // One timer, not one per load.
    expect(c.timers.size).toBe(1);
  });

  it.each([
    ['status 1', { status: 1 }],
    ['flag true', { flag: true }],
    ['an id without status keys', { id: '42' }],
  ])('a pending application (%s) shows "注销中" and runs no countdown', async (_label, info) => {
    const c = await open(backend({ info }));
    expect(c.inCancel.value).toBe(true);
    expect(c.protocolHtml.value).toBe(TEXT);
    expect(c.submitText.value).toBe('注销中');
    expect(c.canSubmit.value).toBe(false);
    // Stopping the countdown sets it to 0, so here the pending state alone keeps the button
    // disabled.
    expect(c.timers.size).toBe(0);
    // Longer than a whole countdown, to show that no passage of time unlocks the button.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(c.submitText.value).toBe('注销中');
  });

  it('a failed info request counts as nothing pending', async () => {
    const calls = backend();
    // A failed reply is treated as no data, which reads as nothing pending, so the countdown
    // starts as usual.
    calls.queryCancelInfo.mockResolvedValue(new ApiResponse<JsonMap>(-1, '网络异常'));
    const c = await open(calls);
    expect(c.inCancel.value).toBe(false);
    expect(c.submitText.value).toBe('申请注销 60s');
  });

  it('no tick reaches a closed page, and a late agreement starts nothing', async () => {
    const c = await open(backend());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.countdown.value).toBe(50);
    reg.delete(AccountCancelController);
    expect(c.isClosed).toBe(true);
    // Read after the close, since closing stops the countdown and itself changes the count.
    const at = c.countdown.value;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(c.countdown.value).toBe(at);
    // Counts all timers on the fake clock, not just those the controller tracks.
    expect(vi.getTimerCount()).toBe(0);

    const calls = backend();
    let reply!: (r: ApiResponse<Protocol>) => void;
    calls.queryProtocol.mockImplementation(() => new Promise((r) => (reply = r)));
    const late = await open(calls);
    // Closed while the agreement is still awaited: the load checks for this after the await and
    // returns before it stores the text or starts an interval.
    reg.delete(AccountCancelController);
    reply(new ApiResponse(200, '', new Protocol({ content: TEXT })));
    await vi.advanceTimersByTimeAsync(0);
    expect(late.protocolHtml.value).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the apply button text', () => {
  it.each([
    [{ inCancel: true, submitting: true, html: TEXT, countdown: 0, loading: true }, '注销中'],
    [{ inCancel: false, submitting: true, html: TEXT, countdown: 0, loading: true }, '提交中...'],
    [{ inCancel: false, submitting: false, html: TEXT, countdown: 0, loading: true }, '申请注销'],
    [{ inCancel: false, submitting: false, html: TEXT, countdown: 7, loading: true }, '申请注销 7s'],
    [{ inCancel: false, submitting: false, html: '', countdown: 0, loading: true }, '协议加载中...'],
    [{ inCancel: false, submitting: false, html: '', countdown: 0, loading: false }, '请先加载协议'],
  ])('%o gives %s', (s, text) => {
    // Not put into the registry, so the states are set by hand instead of by the ready hook. The
    // rows go down the order of the rules: in the first all states are set at once and pending
    // wins.
    const c = new AccountCancelController(undefined, {}, backend());
    c.inCancel.value = s.inCancel;
    c.submitting.value = s.submitting;
    c.protocolHtml.value = s.html;
    c.countdown.value = s.countdown;
    c.loading.value = s.loading;
    expect(c.submitText.value).toBe(text);
    // Text and button must agree: the plain apply text, without seconds, is the one that goes with
    // an enabled button.
    expect(c.canSubmit.value).toBe(text === '申请注销');
  });
});

describe('applying', () => {
  type Shown = MyAlertDialogOptions & { answer?: unknown };
  let shown: Shown[];
  let answers: unknown[];

  beforeEach(() => {
    shown = [];
    answers = [];
    // Dialogs answer in turn: the confirmation, then whatever follows.
    vi.spyOn(MyAlertDialog, 'show').mockImplementation((o) => {
      // An empty queue gives undefined, the same as a dismissed dialog; the controller goes on
      // only for exactly true.
      const answer = answers.shift();
      // The confirmation passes through this mock as well, so it is shown[0] and whatever follows
      // is shown[1].
      shown.push({ ...o, answer });
      return Promise.resolve(answer) as never;
    });
  });

  // Opens the page above the settings page and lets the countdown run out, so that apply() is
  // allowed. The page beneath lets the tests tell a replaced page from a pushed one.
  async function ready(calls: Calls): Promise<AccountCancelController> {
    void navigator.push('/pages/home/setting');
    void navigator.push('/pages/home/accountCancel');
    const c = new AccountCancelController(undefined, {}, calls);
    // Gives the controller its stack entry, as the order list may replace the page only while it
    // is on top.
    c.entry = navigator.stack[navigator.stack.length - 1];
    reg.put(c);
    vi.advanceTimersToNextFrame();
    // One advance covers both loads, which settle at time zero, and the 60 ticks after them.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(c.canSubmit.value).toBe(true);
    return c;
  }

  it('does nothing before the 60 s are over', async () => {
    const calls = backend();
    const c = await open(calls);
    await c.apply();
    // The guard at the top of apply() returns before even the confirmation opens.
    expect(shown).toEqual([]);
    expect(calls.checkCancelStatus).not.toHaveBeenCalled();
  });

  it.each([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('a %s confirmation asks the backend nothing', async (_label, answer) => {
    const calls = backend();
    const c = await ready(calls);
    answers.push(answer);
    await c.apply();
    expect(shown.map((d) => [d.title, d.content])).toEqual([
      ['温馨提示', '账号注销后，将无法恢复账号信息，是否确认注销？'],
    ]);
    expect(calls.checkCancelStatus).not.toHaveBeenCalled();
  });

  it('confirmed with nothing in the way: the application is sent and the page shows it pending', async () => {
    const calls = backend();
    let sent!: (r: ApiResponse<JsonMap>) => void;
    calls.applyCancel.mockImplementation(() => new Promise((r) => (sent = r)));
    const c = await ready(calls);
    answers.push(true);
    // Not awaited, because the application's reply is held back; the flush below carries the run
    // through confirmation and check up to that request.
    const applying = c.apply();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.submitting.value).toBe(true);
    expect(c.submitText.value).toBe('提交中...');
    expect(c.canSubmit.value).toBe(false);
    sent(new ApiResponse<JsonMap>(200, '', {}));
    await applying;
    expect(calls.applyCancel).toHaveBeenCalledTimes(1);
    // Submitting is cleared and pending is set with no await between them, so the button is not
    // usable again in the gap.
    expect(c.submitting.value).toBe(false);
    expect(c.inCancel.value).toBe(true);
    expect(c.submitText.value).toBe('注销中');
    expect(shown[1]).toMatchObject({
      title: '提示',
      content: '注销申请已提交，请等待平台处理',
      confirmBtnText: '我知道了',
    });
  });

  it('a refused application puts the button back to "申请注销" and shows nothing of its own', async () => {
    const calls = backend();
    calls.applyCancel.mockResolvedValue(new ApiResponse<JsonMap>(500, '系统繁忙'));
    const c = await ready(calls);
    answers.push(true);
    await c.apply();
    expect(c.inCancel.value).toBe(false);
    // The countdown stays at 0 after a refusal, so the user can try again without another 60
    // seconds.
    expect(c.submitText.value).toBe('申请注销');
    expect(shown).toHaveLength(1);
  });

  it.each([
    ['flag false with a message', { flag: false, msg: '您有未完成的订单' }, '您有未完成的订单'],
    ['no flag', { msg: '' }, '当前有未完成订单，暂时无法注销'],
    ['a flag that is no bool', { flag: 'true' }, '当前有未完成订单，暂时无法注销'],
  ])(
    '%s: "温馨提示" with the reason, and "去查看" puts the order list in place of the page',
    async (_l, data, text) => {
      // Only the boolean true lets the application through: a missing flag and the text 'true'
      // both count as blocked. An empty message gives way to the fixed one.
      const calls = backend({ check: new ApiResponse<JsonMap>(200, '', data) });
      const c = await ready(calls);
      // The first answer confirms the cancellation, the second accepts the way to the order list.
      answers.push(true, true);
      await c.apply();
      expect(shown[1]).toMatchObject({
        title: '温馨提示',
        content: text,
        cancelBtnText: '取消',
        confirmBtnText: '去查看',
      });
      expect(calls.applyCancel).not.toHaveBeenCalled();
      // Two entries, not three: the list took the page's place, so going back leads to the
      // settings.
      expect(navigator.stack.map((e) => e.name)).toEqual(['/pages/home/setting', '/pages/order/list']);
      expect(navigator.stack[1].args).toBeUndefined();
    },
  );

  it('a code 200 without data offers the order list too, and "取消" stays on the page', async () => {
    // Without data there is no flag, which counts as blocked just like flag false.
    const calls = backend({ check: new ApiResponse<JsonMap>(200, '') });
    const c = await ready(calls);
    answers.push(true, false);
    await c.apply();
    expect(shown[1].content).toBe('当前有未完成订单，暂时无法注销');
    expect(navigator.current).toBe('/pages/home/accountCancel');
    expect(c.canSubmit.value).toBe(true);
  });

  it.each<[string, ApiResponse<JsonMap>, string[]]>([
    // The request client has shown these itself.
    ['a transport error', new ApiResponse<JsonMap>(-1, '网络连接失败'), []],
    ['a server error', new ApiResponse<JsonMap>(500, '服务器异常'), []],
    ['an expired login', new ApiResponse<JsonMap>(424, '登录已过期，请重新登录'), []],
    // A refusal the client leaves to the page.
    [
      'a refusal with a message',
      new ApiResponse<JsonMap>(400, '账号存在未结清费用，暂不可注销'),
      ['账号存在未结清费用，暂不可注销'],
    ],
    ['a refusal without a message', new ApiResponse<JsonMap>(400, ' '), []],
  ])(
    'a failed status check (%s) opens no dialog, toasts only what the client left unshown, and applies nothing',
    async (_label, check, toasts) => {
      const error = vi.spyOn(AppMessage, 'error').mockImplementation(() => {});
      const calls = backend({ check });
      const c = await ready(calls);
      answers.push(true);
      await c.apply();
      // The blank message of the last case trims to nothing, so no empty toast appears.
      expect(error.mock.calls.map((a) => a[0])).toEqual(toasts);
      // Only the confirmation: a failed check must not be presented as an unfinished order.
      expect(shown).toHaveLength(1);
      expect(calls.applyCancel).not.toHaveBeenCalled();
      expect(navigator.current).toBe('/pages/home/accountCancel');
    },
  );

  it('taps while an application runs start nothing more, the status check included', async () => {
    const calls = backend();
    let checked!: (r: ApiResponse<JsonMap>) => void;
    calls.checkCancelStatus.mockImplementation(() => new Promise((r) => (checked = r)));
    const c = await ready(calls);
    answers.push(true);
    const first = c.apply();
    await vi.advanceTimersByTimeAsync(0);
    // The button still counts as usable here, since submitting is set only after the check has
    // passed. These taps are stopped by the lock that apply() holds from the first dialog on.
    await c.apply();
    await c.apply();
    checked(new ApiResponse<JsonMap>(200, '', { flag: true }));
    await first;
    // The confirmation and the closing notice, both from the first tap.
    expect(shown).toHaveLength(2);
    expect(calls.checkCancelStatus).toHaveBeenCalledTimes(1);
    expect(calls.applyCancel).toHaveBeenCalledTimes(1);
  });

  it('a page closed while the check runs opens nothing', async () => {
    const calls = backend({ check: new ApiResponse<JsonMap>(200, '', { flag: false }) });
    let checked!: (r: ApiResponse<JsonMap>) => void;
    calls.checkCancelStatus.mockImplementation(() => new Promise((r) => (checked = r)));
    const c = await ready(calls);
    // The second answer would accept the order list if its dialog opened, so a missed close check
    // would show up in the stack as well.
    answers.push(true, true);
    const applying = c.apply();
    await vi.advanceTimersByTimeAsync(0);
    // The page leaves the stack and its controller is closed before the check replies, as when the
    // user goes back while waiting.
    navigator.back();
    reg.delete(AccountCancelController);
    checked(new ApiResponse<JsonMap>(200, '', { flag: false }));
    await applying;
    expect(shown).toHaveLength(1);
    // With flag false the reply would lead to the order list; the close check right after the
    // await ends the run first.
    expect(navigator.stack.map((e) => e.name)).toEqual(['/pages/home/setting']);
  });
});
