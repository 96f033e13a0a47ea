/*
 * Exercises the ID-card pattern and the whole course of `submit()`, with the backend check and
 * both dialogs replaced by mocks while the navigator's stack is the real one. Each submit test
 * sets the mocked replies first, builds a filled form through `form()`, then reads the outcome
 * from the recorded warnings, the mock calls and the current route. Where timing matters, a test
 * holds back the reply or the dialog's closing and releases it by hand, so it can look at the
 * state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { resetApiTestApp } from '@/api/apiTestSetup';
import { AuthService } from '@/services/authService';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';
import type { MyAlertDialogOptions } from '@/components/common/myAlertDialog';
import { RealNameController, idCardReg } from './realNameController';

/**
 * `vi.mock` factories are hoisted above the imports, so the mocks they use must be hoisted too; a
 * plain `const` would not be initialised yet when a factory reads it.
 */
const api = vi.hoisted(() => ({ check: vi.fn(), show: vi.fn(), confirm: vi.fn() }));
vi.mock('@/api/userApi', () => ({ UserApi: { checkIdCard: api.check } }));
vi.mock('@/components/common/myAlertDialog', () => ({ MyAlertDialog: { show: api.show, confirm: api.confirm } }));

describe('the ID-card pattern', () => {
  // Most rejected rows break one part of an otherwise matching number. Month and day are matched
  // independently: in 330106 1990 02 31 123 4, "02" and "31" each fit their own range, so 31
  // February passes.
  it.each<[string, string, boolean]>([
    ['a number ending in X', '11010519491231002X', true],
    ['a lower-case x', '11010519491231002x', true],
    ['all digits', '330106199001011234', true],
    ['31 February (the calendar is not checked)', '330106199002311234', true],
    ['a year of 20xx', '330106200512311234', true],
    ['15 digits', '330106900101123', false],
    ['a leading 0', '030106199001011234', false],
    ['a year beginning 17', '330106179001011234', false],
    ['month 00', '330106199000011234', false],
    ['month 13', '330106199013011234', false],
    ['day 00', '330106199001001234', false],
    ['day 32', '330106199001321234', false],
    ['19 characters', '3301061990010112345', false],
    ['an inner letter', '33010619900101123A', false],
  ])('%s: %s', (_label, id, ok) => {
    expect(idCardReg().test(id)).toBe(ok);
  });
});

let warnings: string[];
beforeEach(() => {
  resetApiTestApp('http://127.0.0.1:1');
  navigator.reset();
  // The mocks are shared by the whole file, so recorded calls and prepared replies are dropped
  // before each test; otherwise the `toHaveBeenCalledTimes` counts would add up across tests.
  for (const fn of Object.values(api)) fn.mockReset();
  warnings = [];
  vi.spyOn(AppMessage, 'warning').mockImplementation((t: string) => void warnings.push(t));
});
afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
  navigator.reset();
});

/**
 * The agreement is ticked by default, so a test reaches the check without the confirm dialog
 * unless it passes `false`.
 */
function form(name: string, idCard: string, agreed = true): RealNameController {
  const c = registry.put(new RealNameController(undefined, {}));
  c.name.value = name;
  c.idCard.value = idCard;
  c.agreed.value = agreed;
  return c;
}

describe('submit', () => {
  // ' 王 ' trims to length 1, below the minimum of 2. The second row fails both checks and expects
  // a single warning, which fixes the order: name first. The last number has 17 characters where
  // the pattern needs 18.
  it.each<[string, string, string, string]>([
    ['one character after trimming', ' 王 ', '11010519491231002X', '请输入真实姓名'],
    ['a short name is reported before a bad number', '王', '123', '请输入真实姓名'],
    ['a malformed number', '王五', '11010519491231002', '请输入正确的身份证号'],
  ])('%s: a warning and no request', async (_label, name, id, warning) => {
    await form(name, id).submit();
    expect(warnings).toEqual([warning]);
    expect(api.check).not.toHaveBeenCalled();
  });

  it('two characters and a number, both trimmed, are sent for the check', async () => {
    api.check.mockResolvedValue(new ApiResponse<JsonMap>(200, 'ok', {}));
    vi.spyOn(AuthService.to, 'refreshUser').mockResolvedValue();
    api.show.mockResolvedValue(undefined);
    await form('  王五 ', ' 11010519491231002x ').submit();
    expect(warnings).toEqual([]);
    // Only the surrounding blanks go: the lower-case x is sent as typed, not turned into X.
    expect(api.check).toHaveBeenCalledWith({ name: '王五', idCard: '11010519491231002x' });
  });

  it('unticked: the agreement dialog asks; cancel stops, "同意并继续" ticks the box and goes on', async () => {
    // The refusal ends the second submit at the failure dialog, so this test needs no stub for
    // `refreshUser`.
    api.check.mockResolvedValue(new ApiResponse<JsonMap>(500, '失败', undefined));
    api.show.mockResolvedValue(undefined);
    api.confirm.mockResolvedValueOnce(false);
    const c = form('王五', '11010519491231002X', false);
    await c.submit();
    expect(api.confirm).toHaveBeenCalledWith({
      title: '请阅读并同意以下协议',
      content: '《用户协议》《隐私政策》',
      confirmBtnText: '同意并继续',
    });
    expect(api.check).not.toHaveBeenCalled();
    expect(c.agreed.value).toBe(false);
    api.confirm.mockResolvedValueOnce(true);
    await c.submit();
    expect(c.agreed.value).toBe(true);
    expect(api.check).toHaveBeenCalledTimes(1);
  });

  it('a refused check shows the failure dialog and keeps the form open with its input', async () => {
    api.check.mockResolvedValue(new ApiResponse<JsonMap>(500, '身份信息核验未通过', undefined));
    api.show.mockResolvedValue(undefined);
    void navigator.push('/pages/user/authInfo');
    void navigator.push('/pages/user/realNameAuth');
    const c = form('王五', '11010519491231002X');
    await c.submit();
    // The dialog shows the controller's fixed text, not the message that came with the reply.
    expect((api.show.mock.calls[0][0] as MyAlertDialogOptions).content).toBe('实名认证失败，请核对信息后重试');
    expect(navigator.current).toBe('/pages/user/realNameAuth');
    expect([c.name.value, c.agreed.value, c.submitting.value]).toEqual(['王五', true, false]);
  });

  it('a passed check refreshes the user, then shows "实名认证成功" and closes the form once it is closed', async () => {
    let reply!: (r: ApiResponse<JsonMap>) => void;
    api.check.mockReturnValue(new Promise((r) => (reply = r)));
    const order: string[] = [];
    vi.spyOn(AuthService.to, 'refreshUser').mockImplementation(async () => void order.push('refresh'));
    let closeDialog!: () => void;
    api.show.mockImplementation((o: MyAlertDialogOptions) => {
      order.push(String(o.content));
      return new Promise<void>((r) => (closeDialog = r));
    });
    void navigator.push('/pages/user/authInfo');
    void navigator.push('/pages/user/realNameAuth');
    const c = form('王五', '11010519491231002X');
    const done = c.submit();
    // With valid, agreed input `submit()` runs synchronously up to the request, so the flag is
    // already set here.
    expect(c.submitting.value).toBe(true);
    // The second call returns at the `submitting` guard, which is why awaiting it does not hang
    // although the check is still pending.
    await c.submit();
    expect(api.check).toHaveBeenCalledTimes(1);
    reply(new ApiResponse(200, 'ok', {}));
    // Waiting for the dialog's text also ensures `closeDialog` has been assigned, since that
    // happens only when `show` is called.
    await vi.waitFor(() => expect(order).toEqual(['refresh', '实名认证成功']));
    expect(navigator.current).toBe('/pages/user/realNameAuth');
    closeDialog();
    await done;
    expect(navigator.current).toBe('/pages/user/authInfo');
  });

  it('a check that passes after the form was left still refreshes the user, and shows nothing', async () => {
    let reply!: (r: ApiResponse<JsonMap>) => void;
    api.check.mockReturnValue(new Promise((r) => (reply = r)));
    const refresh = vi.spyOn(AuthService.to, 'refreshUser').mockResolvedValue();
    void navigator.push('/pages/user/authInfo');
    void navigator.push('/pages/user/realNameAuth');
    const c = form('王五', '11010519491231002X');
    c.entry = navigator.top.value;
    const done = c.submit();
    // The form leaves the stack and its controller is closed while the check is pending, so
    // `submit()` resumes with `isClosed` true.
    navigator.back();
    c._runClose();
    reply(new ApiResponse(200, 'ok', {}));
    await done;
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(api.show).not.toHaveBeenCalled();
    // A further step back by `submit()` would have taken this page off the stack as well.
    expect(navigator.current).toBe('/pages/user/authInfo');
  });
});
