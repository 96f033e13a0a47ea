/*
 * Drives the four safety page controllers with their backend calls and confirmations mocked, while
 * page moves go through the shared navigator. Small factories build a controller and return it
 * with its mocks; a test then calls an action and reads the result from the refs, the recorded
 * calls and the navigator's stack. Controllers that close their own page need a stack entry bound
 * to them first, which the other two do without. Races are staged by holding promises open and
 * settling them in a chosen order, and the delayed close runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { navigator } from '@/core/navigator';
import { Registry } from '@/core/registry';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';
import { SafetyController, flagOn, tripShareText, type SafetyCentreDeps } from './safetyController';
import { AutoShareController, type AutoShareDeps } from './autoShareController';
import { AddContactController, isValidContact } from './addContactController';
import { ContactListController, contactMobile, contactsOf } from './contactListController';

let reg: Registry;
beforeEach(() => {
  reg = new Registry();
  navigator.reset();
  // The bottom page of every test: a page that closes itself lands here, and the stack lengths
  // checked below count it.
  void navigator.push('/pages/index/index');
  // The share text is built from AppConfig and one test expects a literal app name, so flavour and
  // environment are fixed before each test.
  AppConfig.flavor = AppFlavor.veltoPassenger;
  AppConfig.environment = AppEnvironment.prod;
});
afterEach(() => {
  reg.reset();
  navigator.reset();
  // Tests that install fake timers do not remove them; without this the next test would inherit a
  // clock that stands still.
  vi.useRealTimers();
});

/** Opens `route` on the stack and gives the controller that entry, closing it when the entry leaves (as the binding does). */
function own<T extends { entry: unknown; _runClose(): void }>(route: string, c: T, args?: unknown): T {
  // Not awaited, because the promise of a push settles when the page leaves; the entry is on top
  // at once, as the next line needs.
  void navigator.push(route, args);
  // The controllers close by this entry. Without it `save` would fall back to a plain back, and
  // the auto-share page would not close itself at all.
  c.entry = navigator.top.value;
  // Other entries leaving are ignored. When the controller's own entry goes, the listener removes
  // itself and runs the close, after which `isClosed` is true and late replies or timers do
  // nothing.
  const off = navigator.onEntryRemoved((e) => {
    if (e === c.entry) {
      off();
      c._runClose();
    }
  });
  return c;
}

/**
 * A popup sits on the navigator's stack as an entry of kind "sheet", so tests answer it by closing
 * that entry with a value. Gives undefined while a page is on top.
 */
const topSheet = () => (navigator.top.value?.kind === 'sheet' ? navigator.top.value : undefined);

describe('the safety centre', () => {
  // Builds a safety centre on mocks. `settings: null` makes a reply without data, while leaving it
  // out makes an empty map; entries in `deps` replace the defaults because they are spread last.
  function centre(o: {
    status?: number;
    orderId?: string;
    settings?: JsonMap | null;
    deps?: Partial<SafetyCentreDeps>;
  }) {
    // The controller takes this ref once, in its constructor, and a test gets the same one back,
    // so a later change of its value reaches the getters.
    const status = ref<number | undefined>(o.status);
    const deps: Partial<SafetyCentreDeps> = {
      findPassengerSafeSet: vi.fn(() =>
        Promise.resolve({ code: 200, data: o.settings === null ? undefined : (o.settings ?? {}) }),
      ),
      shareTripContact: vi.fn(() => Promise.resolve({ code: 200 })),
      share: vi.fn(() => Promise.resolve(true)),
      callPolice: vi.fn(() => Promise.resolve()),
      unfinishedStatus: () => status,
      unfinishedOrderId: () => ref(o.orderId),
      userPhone: () => '13800138000',
      ...o.deps,
    };
    const c = reg.put(new SafetyController(undefined, {}, deps));
    return { c, deps, status };
  }

  // Text and number both count, since the flag is read as a whole number: "2" and 2 are on, while
  // 1, unreadable text and a missing key are off.
  it.each([
    ['"2"', '2', true],
    ['2', 2, true],
    ['1', 1, false],
    ['"x"', 'x', false],
    ['absent', undefined, false],
  ])('a flag of %s is %s', (_l, v, on) => {
    // The absent row leaves the keys out altogether instead of setting them to undefined.
    const settings = v === undefined ? {} : { isSetContact: v, isPrivacyNumber: v, isTripShare: v };
    expect([
      flagOn(settings, 'isSetContact'),
      flagOn(settings, 'isPrivacyNumber'),
      flagOn(settings, 'isTripShare'),
    ]).toEqual([on, on, on]);
  });

  it('loads once ready; a reply without data leaves every flag off and no contacts', async () => {
    const { c, deps } = centre({ settings: null });
    await c.load();
    // An empty map, not undefined, tells a finished load without data from one that has not ended
    // yet.
    expect(c.safeSet.value).toEqual({});
    expect([c.hasContact, c.privacyNumberOn, c.tripShareOn, c.contactNumber, c.settingId]).toEqual([
      false,
      false,
      false,
      0,
      undefined,
    ]);
    // The one call is the explicit load above; registering the controller has added none by this
    // point.
    expect(deps.findPassengerSafeSet).toHaveBeenCalledTimes(1);
  });

  it('a slow first load that lands after a newer one does not bring the older settings back', async () => {
    // One resolver per call, in call order. `load` asks the backend before its first await, so
    // both resolvers exist as soon as the two loads have been started.
    const replies: ((data: JsonMap) => void)[] = [];
    const findPassengerSafeSet = vi.fn(
      () =>
        new Promise<{ code: number; data?: JsonMap }>((resolve) =>
          replies.push((data) => resolve({ code: 200, data })),
        ),
    );
    const { c } = centre({ deps: { findPassengerSafeSet } });
    const first = c.load();
    const second = c.load();
    replies[1]({ isSetContact: 2, contactNumber: 1 });
    await second;
    // This load holds generation 1 while the counter stands at 2, so its reply is dropped; if it
    // were applied, the result would be false and 0.
    replies[0]({ isSetContact: 1, contactNumber: 0 });
    await first;
    expect([c.hasContact, c.contactNumber]).toEqual([true, 1]);
  });

  it('keeps a 64-bit settings id exact for the auto-share page', async () => {
    // The id lies above 2^53, where a plain number would be rounded, so it has to come out as its
    // digits in text. The flag and the count arrive as text here and are still read as numbers.
    const { c } = centre({ settings: { id: 1890000000000500013n, isTripShare: '2', contactNumber: '3' } });
    await c.load();
    expect(c.settingId).toBe('1890000000000500013');
    expect(c.tripShareOn).toBe(true);
    expect(c.contactNumber).toBe(3);
  });

  // The two actions follow different rules, and neither is a simple minimum: 2 allows sharing
  // only, 3 and 12 allow both, yet 8 between them allows neither.
  it.each([
    ['none', undefined, false, false],
    ['1', 1, false, false],
    ['2', 2, true, false],
    ['3', 3, true, true],
    ['12', 12, true, true],
    ['8', 8, false, false],
  ])('the action bar with the unfinished status %s: share %s, police %s', (_l, s, share, police) => {
    const { c } = centre({ status: s });
    expect([c.canShare, c.canCallPolice]).toEqual([share, police]);
  });

  it('follows the unfinished status live', () => {
    const { c, status } = centre({ status: 2 });
    expect(c.canCallPolice).toBe(false);
    // The same controller answers differently without a reload, because the getter reads the ref
    // on each access.
    status.value = 5;
    expect(c.canCallPolice).toBe(true);
  });

  // The tail is the last four characters, so 13800138000 gives 8000, while 138 is shorter than
  // four and stays whole. A missing order id leaves nothing after "orderId=".
  it.each([
    ['an 11-digit phone', '13800138000', '12', '8000', '12'],
    ['a 3-character phone', '138', '12', '138', '12'],
    ['no user', '', '12', '', '12'],
    ['no order id', '13800138000', undefined, '8000', ''],
  ])('the share text with %s', (_l, phone, orderId, tail, id) => {
    expect(
      tripShareText({
        appName: '岚途约车',
        phone,
        servicePhone: '400-000-0000',
        shareBaseUrl: 'https://velto.example.cn/api',
        orderId,
      }),
    ).toBe(
      `【岚途约车】您尾号${tail}的好友正在使用岚途约车打车，客服电话 400-000-0000。详情请看：https://velto.example.cn/api/pages/order/share?orderId=${id}`,
    );
  });

  it('shares in a trip: "去分享" tells the contacts, then hands the text to the share sheet', async () => {
    const { c, deps } = centre({ status: 2, orderId: '1890000000000002026' });
    // Not awaited yet: `shareTrip` waits for the popup's answer, so awaiting it before the sheet
    // is closed would hang the test.
    const done = c.shareTrip();
    const sheet = topSheet()!;
    expect(sheet.props).toMatchObject({ title: '行程中，可将行程分享给亲友', confirmText: '去分享' });
    expect((sheet.props!.componentProps as { text: string }).text).toBe(
      '您的行程可分享给您的好友，好友可通过短信接收。',
    );
    // The confirm callback is called by hand to check the answer it yields; the close below then
    // delivers that same answer to `shareTrip`.
    const confirm = sheet.props!.onConfirm as () => { value: unknown; close: boolean };
    expect(confirm()).toMatchObject({ value: true, close: true });
    navigator.close(sheet, true);
    await done;
    expect(deps.shareTripContact).toHaveBeenCalledTimes(1);
    expect(deps.share).toHaveBeenCalledWith(
      `【岚途约车】您尾号8000的好友正在使用岚途约车打车，客服电话 ${AppConfig.servicePhone}。详情请看：${AppConfig.shareBaseUrl}/pages/order/share?orderId=1890000000000002026`,
    );
  });

  // Only an answer of exactly true goes on to share. False comes from the button when there is no
  // trip, undefined from dismissing the sheet.
  it.each([
    ['without a trip, "我知道了" closes with false', undefined, false],
    ['in a trip, the close icon', 2, undefined],
  ])('%s: nothing is sent or shared', async (_l, status, closeWith) => {
    const { c, deps } = centre({ status });
    const done = c.shareTrip();
    const sheet = topSheet()!;
    if (status === undefined) {
      expect(sheet.props).toMatchObject({ title: '行程开始后可将行程分享给亲友', confirmText: '我知道了' });
      expect((sheet.props!.onConfirm as () => { value: unknown })().value).toBe(false);
    }
    navigator.close(sheet, closeWith);
    await done;
    expect(deps.shareTripContact).not.toHaveBeenCalled();
    expect(deps.share).not.toHaveBeenCalled();
  });

  it('"110报警" calls the police with the contact count and the unfinished order', async () => {
    const { c, deps } = centre({ status: 5, orderId: '77', settings: { contactNumber: 2 } });
    // The contact count is read from the loaded settings, so the load has to end before the police
    // call.
    await c.load();
    await c.confirmCallPolice();
    expect(deps.callPolice).toHaveBeenCalledWith(2, '77');
  });

  it('reloads after the contact list and the auto-share page close, not after the privacy page', async () => {
    const { c, deps } = centre({ settings: { id: 5, isTripShare: 2, isPrivacyNumber: 2 } });
    await c.load();
    // The promise is kept because it settles only after the page is left and the reload is done;
    // going back must come before awaiting it.
    const contacts = c.openContacts();
    expect(navigator.current).toBe('/pages/safety/contactList');
    navigator.back();
    await contacts;
    const share = c.openAutoShare();
    expect(navigator.top.value?.args).toEqual({ status: true, id: 5 });
    navigator.back();
    await share;
    c.openPrivacyNumber();
    expect(navigator.top.value?.args).toEqual({ status: true });
    navigator.back();
    // `openPrivacyNumber` returns nothing to await, so this gives pending promise callbacks a turn
    // before the calls are counted.
    await Promise.resolve();
    // One explicit load, one after the contact list and one after the auto-share page make three;
    // the privacy page adds none.
    expect(deps.findPassengerSafeSet).toHaveBeenCalledTimes(3);
  });
});

describe('automatic trip sharing', () => {
  // `args` go to both the controller and its stack entry, and `code` is the backend's reply.
  // Switching off is confirmed unless a test overrides the answer.
  function autoShare(args: unknown, code = 200) {
    const deps = {
      updatePassengerSafeSet: vi.fn((_b: JsonMap) => Promise.resolve({ code })),
      confirmOff: vi.fn(() => Promise.resolve<unknown>(true)),
      userId: () => '1890000000000001013',
    } satisfies AutoShareDeps;
    const c = own('/pages/safety/autoShare', reg.put(new AutoShareController(args, {}, deps)), args);
    return { c, deps };
  }

  // Only the boolean true counts as on, so the text "true" reads as off. An id of digits in text
  // becomes a number when it is small enough: "9" gives 9.
  it.each([
    ['status true', { status: true, id: '9' }, true, 9],
    ['status "true" is not true', { status: 'true', id: 9 }, false, 9],
    ['no arguments', undefined, false, undefined],
  ])('reads %s', (_l, args, on, id) => {
    const { c } = autoShare(args);
    expect([c.initialOn, c.isOn.value, c.settingId]).toEqual([on, on, id]);
  });

  it('switching on sends isTripShare 2 at once, says "操作成功" and closes its own page 1 s later', async () => {
    // Installed before `submit`, which starts the closing timer; a timer begun on the real clock
    // would not follow the advances below.
    vi.useFakeTimers();
    const success = vi.spyOn(AppMessage, 'success');
    const { c, deps } = autoShare({ status: false, id: 1890000000000500013n });
    await c.submit();
    expect(deps.confirmOff).not.toHaveBeenCalled();
    expect(deps.updatePassengerSafeSet).toHaveBeenCalledWith({
      userId: '1890000000000001013',
      id: '1890000000000500013',
      isTripShare: 2,
    });
    expect(c.isOn.value).toBe(true);
    expect(success).toHaveBeenCalledWith('操作成功');
    // Checks both sides of the 1000 ms delay: at 999 the page still stands, and one more
    // millisecond closes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(navigator.current).toBe('/pages/safety/autoShare');
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.current).toBe('/pages/index/index');
    expect(navigator.stack).toHaveLength(1);
  });

  it('back pressed before the second is up: the page below stays', async () => {
    vi.useFakeTimers();
    // A second page below the tested one, which would be lost if the timer closed whatever is on
    // top instead of its own entry.
    void navigator.push('/pages/safety/index');
    const { c } = autoShare({ status: false, id: 9 });
    await c.submit();
    navigator.back();
    expect(c.isClosed).toBe(true);
    // Well past the 1000 ms at which the close would have come.
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.current).toBe('/pages/safety/index');
    expect(navigator.stack).toHaveLength(2);
  });

  it('a double tap while switching off asks once and sends once', async () => {
    const { c, deps } = autoShare({ status: true, id: 9 });
    let answer!: (v: unknown) => void;
    // Holds the question open. `submitting` is still false during it, so what stops the second tap
    // is the one-at-a-time guard and not that flag.
    deps.confirmOff.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const taps = [c.submit(), c.submit()];
    expect(deps.confirmOff).toHaveBeenCalledTimes(1);
    answer(true);
    await Promise.all(taps);
    expect(deps.updatePassengerSafeSet).toHaveBeenCalledTimes(1);
    expect(c.isOn.value).toBe(false);
  });

  it('switching off asks first: cancel sends nothing; confirm sends isTripShare 1', async () => {
    const { c, deps } = autoShare({ status: true, id: 9 });
    // Refuses once, then the default yes applies again. The second `submit` on the same controller
    // also shows that a cancelled run frees the guard and leaves sharing on.
    deps.confirmOff.mockResolvedValueOnce(false);
    await c.submit();
    expect(deps.updatePassengerSafeSet).not.toHaveBeenCalled();
    await c.submit();
    expect(deps.updatePassengerSafeSet).toHaveBeenCalledWith({ userId: '1890000000000001013', id: 9, isTripShare: 1 });
    expect(c.isOn.value).toBe(false);
  });

  it('a refused update keeps the state, enables the button again and stays', async () => {
    vi.useFakeTimers();
    const { c } = autoShare({ status: false, id: 9 }, 500);
    // Held rather than awaited, so the state in flight can be seen; switching on asks nothing and
    // sets `submitting` before the first wait.
    const sent = c.submit();
    expect(c.submitting.value).toBe(true);
    await sent;
    expect([c.isOn.value, c.submitting.value]).toEqual([false, false]);
    // A refusal returns before the closing timer is started, so the page outlasts the delay.
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.current).toBe('/pages/safety/autoShare');
  });
});

describe('the emergency contacts', () => {
  // The pattern covers the whole text and nothing is trimmed, so surrounding spaces or a twelfth
  // digit fail. The name only has to be non-empty, which lets a single space pass.
  it.each([
    ['a good one', '张三', '13700137000', true],
    ['beginning with 12', '张三', '12700137000', false],
    ['ten digits', '张三', '1370013700', false],
    ['twelve digits', '张三', '137001370001', false],
    ['spaces around it', '张三', ' 13700137000', false],
    ['an empty name', '', '13700137000', false],
    ['a name of spaces is kept', ' ', '13700137000', true],
  ])('the check of %s', (_l, name, mobile, ok) => {
    expect(isValidContact(name, mobile)).toBe(ok);
  });

  // Puts the contact list under the page, so a successful save has a known page to return to, and
  // binds the entry so that `save` closes exactly that one.
  function adding(reply: { code: number; msg: string }) {
    const addContact = vi.fn((_b: JsonMap) => Promise.resolve(reply));
    void navigator.push('/pages/safety/contactList');
    const c = own('/pages/safety/addContact', reg.put(new AddContactController(undefined, {}, { addContact })));
    return { c, addContact };
  }

  it('a bad entry shows "请填写正确姓名和手机号" and sends nothing', async () => {
    const error = vi.spyOn(AppMessage, 'error');
    const { c, addContact } = adding({ code: 200, msg: '' });
    c.name.value = '张三';
    // The second digit must be 3 to 9, so this number fails the check before any request is made.
    c.mobile.value = '12700137000';
    await c.save();
    expect(error).toHaveBeenCalledWith('请填写正确姓名和手机号');
    expect(addContact).not.toHaveBeenCalled();
    expect(navigator.current).toBe('/pages/safety/addContact');
  });

  it('an accepted contact closes only this page', async () => {
    const { c, addContact } = adding({ code: 200, msg: '添加成功' });
    c.name.value = '李四';
    c.mobile.value = '13600136000';
    await c.save();
    expect(addContact).toHaveBeenCalledWith({ name: '李四', mobile: '13600136000' });
    expect(navigator.current).toBe('/pages/safety/contactList');
  });

  // The last column says whether `save` shows the message itself. Code 202 is left to the request
  // client, since showing it here too would repeat it.
  it.each([
    ['a refusal the client does not show', 400, '该手机号已是紧急联系人', true],
    ['a 500 (the client shows it, once)', 500, '紧急联系人最多添加5位', true],
    ['a 202 (the client alerts)', 202, '请稍后再试', false],
  ])('%s keeps the page and what was typed', async (_l, code, msg, toast) => {
    const error = vi.spyOn(AppMessage, 'error');
    const { c } = adding({ code, msg });
    c.name.value = '李四';
    c.mobile.value = '13600136000';
    await c.save();
    expect(navigator.current).toBe('/pages/safety/addContact');
    expect([c.name.value, c.mobile.value]).toEqual(['李四', '13600136000']);
    expect(error.mock.calls).toEqual(toast ? [[msg]] : []);
  });

  // Entries that are not objects are dropped, so three entries with one text and one null leave 1.
  // A reply without a list, or no reply data, gives an empty list and no error.
  it.each([
    ['records', { records: [{ id: 1, name: '张三', mobile: '137' }, 'x', null] }, 1],
    ['list', { list: [{ id: 2, name: '李四', phone: 13600136000 }] }, 1],
    ['no list', { total: 0 }, 0],
    ['no data', undefined, 0],
  ])('the list under %s', (_l, data, n) => {
    expect(contactsOf(data)).toHaveLength(n);
  });

  // `mobile` wins when both are present, and a number under `phone` is turned into text.
  it('shows mobile, else phone, else nothing', () => {
    expect([
      contactMobile({ mobile: '13700137000', phone: '1' }),
      contactMobile({ phone: 13600136000 }),
      contactMobile({}),
    ]).toEqual(['13700137000', '13600136000', '']);
  });

  it('a slow first load that lands after a newer one does not bring the older list back', async () => {
    const replies: ((data: JsonMap) => void)[] = [];
    const findContactList = vi.fn(
      () =>
        new Promise<{ code: number; data?: JsonMap }>((resolve) =>
          replies.push((data) => resolve({ code: 200, data })),
        ),
    );
    const c = reg.put(new ContactListController(undefined, {}, { findContactList }));
    const first = c.load();
    const second = c.load();
    replies[1]({ records: [{ id: 1, name: '张三', mobile: '13700137000' }] });
    await second;
    // The older reply is an empty list, so applying it would wipe the contact already shown.
    replies[0]({ records: [] });
    await first;
    expect(c.contacts.value.map((x) => x.name)).toEqual(['张三']);
  });

  it('deletes without asking with the id as received, then reloads whatever the reply', async () => {
    // Another id beyond exact number range; the delete call must send every digit as text.
    let list: JsonMap[] = [{ id: 1890000000000003039n, name: '张三', mobile: '13700137000' }];
    const deps = {
      findContactList: vi.fn(() => Promise.resolve({ code: 200, data: { records: list } })),
      deleteContact: vi.fn((_o: { id: string }) => {
        // Only the backend's list changes here, while the reply is still a 500. The controller can
        // end up empty only by loading again despite that code.
        list = [];
        return Promise.resolve({ code: 500 });
      }),
    };
    const c = reg.put(new ContactListController(undefined, {}, deps));
    await c.load();
    expect(c.contacts.value).toHaveLength(1);
    await c.remove(c.contacts.value[0].id);
    expect(deps.deleteContact).toHaveBeenCalledWith({ id: '1890000000000003039' });
    // No dialog or sheet is on the stack, as deleting asks nothing.
    expect(navigator.stack.filter((e) => e.kind !== 'page')).toHaveLength(0);
    expect(c.contacts.value).toEqual([]);
    // A rejected request is caught inside `load` and treated as no data, so the await below
    // settles normally and the contact now in `list` is not shown.
    deps.findContactList.mockRejectedValueOnce(new Error('网络异常'));
    list = [{ id: 1 }];
    await c.load();
    expect(c.contacts.value).toEqual([]);
  });
});
