/*
 * Drives `InvoiceApplyController` without mounting a page: the tests write its refs directly, call
 * its methods and look at the messages shown, the calls made and the page on top. `deps` supplies
 * backend calls and pickers that succeed unless a test overrides them, `open` constructs and
 * initialises a controller, and `filled` brings it to a state that passes the checks. From there a
 * test changes only what it is about, so a different outcome can be traced to that change.
 */
import { describe, expect, it, vi } from 'vitest';
import { navigator } from '@/core/navigator';
import { DictItem } from '@/models/common/dictItem';
import { TaxCompany } from '@/models/invoice/taxCompany';
import { ApiResponse } from '@/utils/apiResponse';
import type { JsonMap } from '@/utils/jsonParser';
import { InvoiceApplyController, type InvoiceApplyDeps } from './invoiceApplyController';
import { toasts, useInvoiceTestApp, USER_ID, USER_PHONE } from './invoiceTestSetup';

// Registers the shared set-up for the whole file, ahead of the suites that rely on its user and
// toasts.
useInvoiceTestApp();

const CERTS = [
  new DictItem({ dictValue: '201', dictLabel: '居民身份证' }),
  new DictItem({ dictValue: '208', dictLabel: '护照' }),
];

/**
 * Every call creates fresh mocks, so call counts do not leak between tests. The overrides are
 * spread last and therefore replace the defaults.
 */
function deps(o: Partial<InvoiceApplyDeps> = {}) {
  return {
    searchTaxNumber: vi.fn<InvoiceApplyDeps['searchTaxNumber']>(() =>
      Promise.resolve(new ApiResponse(200, '', [new TaxCompany({ name: '杭州某公司', creditCode: '9133' })])),
    ),
    addInvoice: vi.fn<InvoiceApplyDeps['addInvoice']>(() => Promise.resolve(new ApiResponse<JsonMap>(200, '', {}))),
    getDict: vi.fn<InvoiceApplyDeps['getDict']>(() => Promise.resolve(CERTS)),
    chooseCompany: vi.fn<InvoiceApplyDeps['chooseCompany']>((list) => Promise.resolve(list[0])),
    pickIndex: vi.fn<InvoiceApplyDeps['pickIndex']>(() => Promise.resolve(0)),
    ...o,
  };
}

const ARGS = { orderIds: ['11', '12'], amount: '0.3', businessType: 1 };

/**
 * Initialisation is run by hand because no page does it here. Without it `applyPhone` would stay
 * empty and even a filled form would fail the phone check.
 */
function open(d = deps(), args: unknown = ARGS): InvoiceApplyController {
  const c = new InvoiceApplyController(args, {}, d);
  c._runInit();
  return c;
}

/** A form that passes every check (company title, traveller off). */
function filled(c: InvoiceApplyController): InvoiceApplyController {
  // `cardStatus` starts at 2, which demands certificate data, so it has to be set to 1 for the
  // form to pass. The phone is already there from `open`.
  c.invoiceTitle.value = '杭州某公司';
  c.taxId.value = '9133';
  c.applicantEmail.value = 'a@b.cn';
  c.cardStatus.value = 1;
  return c;
}

describe('opening', () => {
  it('reads the arguments leniently, takes the phone from the user and loads the certificate types', () => {
    const d = deps();
    const c = open(d);
    // The amount given as the text '0.3' becomes a number and the business type given as the
    // number 1 becomes text.
    expect([c.orderIds, c.amount, c.businessType, c.applyPhone.value]).toEqual([['11', '12'], 0.3, '1', USER_PHONE]);
    expect(d.getDict).toHaveBeenCalledWith('user_cert_type');
    // Arguments that are not a map fall back to no orders, amount 0 and an empty business type
    // instead of throwing.
    const bare = open(deps(), 'nonsense');
    expect([bare.orderIds, bare.amount, bare.businessType]).toEqual([[], 0, '']);
  });
});

describe('checks', () => {
  // Each row alters an otherwise valid form, so the expected message belongs to the altered field.
  // The title ' 杭 ' has three characters but only one after trimming, which is below the minimum
  // of two. In the last row the type is given, so the check moves on to the missing name.
  it.each<[string, (c: InvoiceApplyController) => void, string | undefined]>([
    ['a one-character title', (c) => (c.invoiceTitle.value = ' 杭 '), '请填写发票抬头'],
    ['a two-character title, personal', (c) => ((c.invoiceTitle.value = '张三'), (c.titleType.value = 2)), undefined],
    ['a company without tax id', (c) => (c.taxId.value = '  '), '请填写税号'],
    ['a person without tax id', (c) => ((c.taxId.value = ''), (c.titleType.value = 2)), undefined],
    ['no e-mail', (c) => (c.applicantEmail.value = ''), '请输入正确的邮箱地址'],
    ['an e-mail without domain dot', (c) => (c.applicantEmail.value = 'a@b'), '请输入正确的邮箱地址'],
    ['an e-mail with blanks around', (c) => (c.applicantEmail.value = ' x.y@mail.example.com '), undefined],
    ['a quoted local part', (c) => (c.applicantEmail.value = '"a b"@c.org'), undefined],
    ['an address literal', (c) => (c.applicantEmail.value = 'a@[10.0.0.1]'), undefined],
    ['a phone 10x', (c) => (c.applyPhone.value = '10012345678'), '请输入正确的手机号码'],
    ['a phone 13x with blanks', (c) => (c.applyPhone.value = ' 13912345678 '), undefined],
    ['a phone of 10 digits', (c) => (c.applyPhone.value = '1391234567'), '请输入正确的手机号码'],
    ['the switch on without type', (c) => (c.cardStatus.value = 2), '请选择证件类型'],
    ['a type without name', (c) => ((c.cardStatus.value = 2), (c.cardType.value = '208')), '请输入真实姓名'],
  ])('%s', (_label, change, message) => {
    const c = filled(open());
    change(c);
    expect(c._validate()).toBe(message);
  });

  // The accepted numbers read as six digits, a year, a month, a day, three digits and a final
  // digit or x: 110101, 1990, 01, 01, 123, 4. The day is matched as 01 to 31 whatever the month,
  // so 0231 passes, while month 13 does not match.
  it.each([
    ['18 characters', '110101199001011234', undefined],
    ['ending in x', '11010120001231123x', undefined],
    ['a day the month lacks', '110101199002311234', undefined],
    ['17 characters', '11010119900101123', '身份证号码不合法'],
    ['19 characters', '1101011990010112345', '身份证号码不合法'],
    ['a leading 0', '010101199001011234', '身份证号码不合法'],
    ['month 13', '110101199013011234', '身份证号码不合法'],
    ['blank', '  ', '请输入证件号码'],
  ])('identity card "201", %s', (_label, no, message) => {
    const c = filled(open());
    c.cardStatus.value = 2;
    c.cardType.value = '201';
    c.cardName.value = '张三';
    // The added blanks show that the number is trimmed before matching. In the blank row nothing
    // is left after trimming, so the message for a missing number comes before the format check.
    c.cardNo.value = ` ${no} `;
    expect(c._validate()).toBe(message);
  });

  it('another certificate type gets no format check', () => {
    const c = filled(open());
    c.cardStatus.value = 2;
    c.cardType.value = '208';
    c.cardName.value = '张三';
    // 'E1' would fail the identity card pattern, so passing here shows that the pattern is tied to
    // type "201".
    c.cardNo.value = 'E1';
    expect(c._validate()).toBeUndefined();
  });
});

describe('the body', () => {
  it('company, traveller on, extras filled: every key in order, trimmed', () => {
    const c = filled(open());
    c.cardStatus.value = 2;
    c.cardType.value = '201';
    c.cardName.value = ' 张三 ';
    c.cardNo.value = ' 110101199001011234 ';
    c.bankName.value = ' 工行 ';
    c.bankAccount.value = '6222';
    // An extra made only of blanks counts as not filled, so `userAddress` is absent from the
    // expected body.
    c.userAddress.value = '   ';
    c.userMobile.value = '0571-1';
    expect(c.body()).toEqual({
      userId: USER_ID,
      orderIds: '11,12',
      amount: 0.3,
      businessType: '1',
      titleType: 1,
      invoiceTitle: '杭州某公司',
      taxId: '9133',
      applicantEmail: 'a@b.cn',
      applyPhone: USER_PHONE,
      invoicingMethod: 1,
      subject: '',
      cardStatus: 2,
      cardType: '201',
      cardName: '张三',
      cardNo: '110101199001011234',
      bankName: '工行',
      bankAccount: '6222',
      userMobile: '0571-1',
    });
    // `toEqual` ignores the order of keys, so the order of the extras is checked on its own.
    expect(Object.keys(c.body()).slice(-3)).toEqual(['bankName', 'bankAccount', 'userMobile']);
  });

  it('personal title keeps taxId; traveller off sends no traveller keys; subject always sent', () => {
    const c = filled(open());
    c.titleType.value = 2;
    c.taxId.value = ' 91 ';
    // A name typed before the switch was turned off stays in its field but must not reach the
    // body.
    c.cardName.value = 'typed before';
    c.subject.value = ' 车费 ';
    const b = c.body();
    expect(b.taxId).toBe('91');
    expect(b.subject).toBe('车费');
    expect(b.cardStatus).toBe(1);
    expect(Object.keys(b)).not.toContain('cardName');
    expect(Object.keys(b)).not.toContain('bankName');
  });
});

describe('submitting', () => {
  it('a failed check shows its message and posts nothing', async () => {
    const d = deps();
    const c = open(d);
    await c.submit();
    expect(toasts()).toEqual([['error', '请填写发票抬头']]);
    expect(d.addInvoice).not.toHaveBeenCalled();
  });

  it('posts once for a double tap, shows "已提交" and closes the page', async () => {
    // The post stays pending until `answer` is called, which leaves room for a second tap while
    // the first is under way.
    let answer: (r: ApiResponse<JsonMap>) => void = () => {};
    const d = deps({ addInvoice: vi.fn(() => new Promise<ApiResponse<JsonMap>>((r) => (answer = r))) });
    const closed = navigator.push('/pages/invoice/apply', ARGS);
    const c = filled(open(d));
    // `submit` closes the page through `entry`, so the test hands it the page just pushed; without
    // an entry the page would stay open.
    c.entry = navigator.top.value;
    // This call is not awaited: it runs up to the pending post and has already set its guard when
    // the second call arrives, which therefore returns at once.
    const first = c.submit();
    await c.submit();
    expect(d.addInvoice).toHaveBeenCalledTimes(1);
    answer(new ApiResponse<JsonMap>(200, '', {}));
    await first;
    // The promise of the push settles when its page closes, so this line also waits for the
    // closing.
    await closed;
    expect(toasts()).toEqual([['success', '已提交']]);
    expect(navigator.top.value?.name).toBe('/pages/index/index');
  });

  it('a refused post keeps the page and every entry', async () => {
    // Any code other than 200 counts as refused, and `submit` adds no message of its own, hence
    // the empty toast list below.
    const d = deps({ addInvoice: vi.fn(() => Promise.resolve(new ApiResponse<JsonMap>(500, '不可开票'))) });
    void navigator.push('/pages/invoice/apply', ARGS);
    const c = filled(open(d));
    c.entry = navigator.top.value;
    await c.submit();
    expect(navigator.top.value?.name).toBe('/pages/invoice/apply');
    expect(c.invoiceTitle.value).toBe('杭州某公司');
    expect(toasts()).toEqual([]);
  });
});

describe('the company search', () => {
  it('needs three characters', async () => {
    const d = deps();
    const c = open(d);
    // Four characters as typed but two after trimming, so the minimum of three is not met.
    c.invoiceTitle.value = ' 杭州 ';
    await c.searchTax();
    expect(toasts()).toEqual([['warning', '请输入至少3个字符的抬头名称']]);
    expect(d.searchTaxNumber).not.toHaveBeenCalled();
  });

  it('searches the trimmed title, shows the sheet and fills title and tax id from the pick', async () => {
    const d = deps();
    const c = open(d);
    c.invoiceTitle.value = ' 杭州某 ';
    // Left unawaited at first so that the `searching` flag can be seen while the request is
    // running.
    const done = c.searchTax();
    expect(c.searching.value).toBe(true);
    await done;
    expect(d.searchTaxNumber).toHaveBeenCalledWith('杭州某');
    expect([c.invoiceTitle.value, c.taxId.value, c.searching.value]).toEqual(['杭州某公司', '9133', false]);
  });

  // Only a successful answer with no companies is reported to the user; a failure code ends the
  // search without a message from the controller.
  it.each([
    ['an empty list', new ApiResponse<TaxCompany[]>(200, '', []), [['info', '未查询到匹配的企业']]],
    ['a failure', new ApiResponse<TaxCompany[]>(-1, 'x'), []],
  ])('%s leaves title and tax id', async (_label, res, shown) => {
    const d = deps({ searchTaxNumber: vi.fn(() => Promise.resolve(res)) });
    const c = open(d);
    c.invoiceTitle.value = '杭州某';
    c.taxId.value = 't';
    await c.searchTax();
    expect([c.invoiceTitle.value, c.taxId.value]).toEqual(['杭州某', 't']);
    expect(toasts()).toEqual(shown);
    expect(d.chooseCompany).not.toHaveBeenCalled();
  });

  it('a company without name keeps the title; without credit code empties the tax id', () => {
    const c = open();
    c.invoiceTitle.value = '自己写的';
    c.taxId.value = 'old';
    // The company has neither name nor credit code, so one call shows both fallbacks.
    c.selectTaxCompany(new TaxCompany({}));
    expect([c.invoiceTitle.value, c.taxId.value]).toEqual(['自己写的', '']);
  });
});

describe('the certificate type', () => {
  it('opens on the current type and takes the confirmed one; cancel changes nothing', async () => {
    // The first opening confirms position 1, the second is cancelled.
    const d = deps({ pickIndex: vi.fn().mockResolvedValueOnce(1).mockResolvedValueOnce(undefined) });
    const c = open(d);
    await c.pickCardType();
    // No type is chosen yet, so the lookup gives -1, which is raised to 0 and preselects the first
    // entry.
    expect(d.pickIndex).toHaveBeenLastCalledWith(['居民身份证', '护照'], 0);
    expect(c.cardType.value).toBe('208');
    await c.pickCardType();
    // The type '208' taken before is at position 1, so the picker now opens there.
    expect(d.pickIndex).toHaveBeenLastCalledWith(['居民身份证', '护照'], 1);
    expect(c.cardType.value).toBe('208');
  });

  it('an empty dictionary shows "暂无可选证件类型" and no picker', async () => {
    // The list is empty rather than failed, so the message comes from the length check and the
    // picker is never reached.
    const d = deps({ getDict: vi.fn(() => Promise.resolve([])) });
    await open(d).pickCardType();
    expect(toasts()).toEqual([['info', '暂无可选证件类型']]);
    expect(d.pickIndex).not.toHaveBeenCalled();
  });
});
