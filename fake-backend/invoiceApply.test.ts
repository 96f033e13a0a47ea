// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from './server.ts';
import { SEED_PHONE } from './seed.ts';
import { parseWire } from './wireJson.ts';

// Replies are read loosely here; the assertions check their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

/**
 * Exercises invoice applications over HTTP against a backend started once for the file. Before
 * each test the state is reset and a fresh login stores the token that `call` sends. A test takes
 * an order id from `invoiceableOrder`, posts it with a variation of COMPANY, then reads the
 * invoice lists back to see what the application changed.
 */
let fb: FakeBackend;
let token = '';
beforeAll(async () => {
  fb = await startFakeBackend({ port: 0 });
});
afterAll(async () => {
  await fb.close();
});
beforeEach(async () => {
  // The reset comes before the login, so the token is issued against the same state the test goes
  // on to use.
  fb.state.reset();
  const res = await fetch(`${fb.url}/__control/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: SEED_PHONE }),
  });
  token = (parseWire(await res.text()) as Wire).data.token;
});

/**
 * The presence of a body picks the method: with one the call is a POST, without one a GET. The
 * HTTP status is not checked, so a refusal comes back as an ordinary reply whose `code` the test
 * inspects.
 */
async function call(path: string, init: { body?: unknown } = {}): Promise<Wire> {
  const res = await fetch(`${fb.url}/api${path}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', tenantId: '10001', Authorization: `Bearer ${token}` },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return parseWire(await res.text());
}

/**
 * Returns the first order on offer and fails the test at once when there is none. `String` gives
 * the id one type, so it can go into a JSON body and be compared with `toBe`.
 */
async function invoiceableOrder(): Promise<string> {
  const list = (await call('/invoice/queryAvailableInvoiceList?pageNum=1&pageSize=10')).data.records;
  expect(list.length).toBeGreaterThan(0);
  return String(list[0].orderId);
}

/**
 * A complete, acceptable application. Each refusal case changes it just enough to provoke one
 * message, so the message can be put down to that change.
 */
const COMPANY = {
  titleType: 1,
  invoiceTitle: '杭州岚途网络科技有限公司',
  taxId: '91330106MA2AXXXX01',
  applicantEmail: 'piao@example.cn',
};

describe('an invoice application', () => {
  it('a company title with its tax number and an e-mail address is issued', async () => {
    const orderIds = await invoiceableOrder();
    expect((await call('/invoice/addInvoice', { body: { ...COMPANY, orderIds } })).code).toBe(200);
    // The refusal cases show this list to be empty after a reset, so its first record is the one
    // just added.
    const [issued] = (await call('/invoice/queryInvoiceList?pageNum=1&pageSize=10')).data.records;
    expect(issued).toMatchObject({ titleType: 1, taxId: COMPANY.taxId, applicantEmail: COMPANY.applicantEmail });
  });

  it('a personal title needs no tax number', async () => {
    const orderIds = await invoiceableOrder();
    const body = { ...COMPANY, titleType: 2, invoiceTitle: '个人', taxId: '', orderIds };
    expect((await call('/invoice/addInvoice', { body })).code).toBe(200);
  });

  it.each([
    ['a company title without its tax number', { taxId: '' }, '请填写税号'],
    ['no e-mail address', { applicantEmail: '' }, '请输入正确的邮箱地址'],
    ['an e-mail address that is none', { applicantEmail: 'piao@' }, '请输入正确的邮箱地址'],
    ['no title type', { titleType: undefined }, '请选择抬头类型'],
    ['an unknown title type', { titleType: 3 }, '请选择抬头类型'],
    ['a traveller without an identity type', { cardStatus: 2, cardName: '王小明', cardNo: '110105' }, '请选择证件类型'],
    [
      'a traveller without a name',
      { cardStatus: 2, cardType: '201', cardName: ' ', cardNo: '110105' },
      '请输入真实姓名',
    ],
    [
      'a traveller without an identity number',
      { cardStatus: 2, cardType: '201', cardName: '王小明' },
      '请输入证件号码',
    ],
  ])('is refused with %s, and the order stays invoiceable', async (_label, change, msg) => {
    const orderIds = await invoiceableOrder();
    // `change` is spread after COMPANY and therefore wins. A field set to undefined is dropped by
    // JSON.stringify, so the "no title type" case sends no `titleType` key at all.
    const res = await call('/invoice/addInvoice', { body: { ...COMPANY, ...change, orderIds } });
    expect(res.code).not.toBe(200);
    expect(res.msg).toBe(msg);
    expect((await call('/invoice/queryInvoiceList?pageNum=1&pageSize=10')).data.records).toEqual([]);
    // Getting the same id again shows that the refused application did not use the order up.
    expect(await invoiceableOrder()).toBe(orderIds);
  });
});
