// Invoicing data for a passenger (control surface and the seed): completed, paid orders of
// several business types with prices in fen, and applications in every status, a red-letter
// one and one whose PDF address answers an HTML page.
import { applyStatus, createOrderRec } from '../orderModel.ts';
import { fail, ok, type Router } from '../router.ts';
import { seededRide, SEED_PHONE } from '../seed.ts';
import type { InvoiceRec, State, User } from '../state.ts';
import { bodyMap, str } from './util.ts';
import { HTML_KEY_PREFIX } from './invoice.ts';

/** Invoiceable orders: business type, price in yuan, from, to. */
const ORDERS: [number, number, string, string][] = [
  [1, 0.1, '武林广场', '杭州东站'],
  [1, 0.2, '黄龙体育中心', '河坊街'],
  [1, 23, '湖滨银泰in77', '西溪国家湿地公园'],
  [1, 18.5, '杭州东站', '杭州大厦'],
  [3, 36.75, '杭州东站', '宋城景区'],
  [4, 52.3, '杭州东站', '钱江新城来福士'],
  [5, 300, '灵隐寺', '宋城景区'],
  [6, 15.6, '河坊街', '武林广场'],
];

function paidOrder(
  state: State,
  user: User,
  businessType: number,
  price: number,
  from: string,
  to: string,
  hoursAgo: number,
): string {
  const rec = createOrderRec(
    state,
    user,
    seededRide(user, from, to, { businessType, estimatePrice: price, priceId: null }),
  );
  const at = state.fmt(state.now() - hoursAgo * 3_600_000);
  rec.info.createTime = at;
  rec.info.passengerUseTime = at;
  applyStatus(state, rec, 8);
  Object.assign(rec.info, { totalFee: price, payFee: price, tripFee: price, payStatus: 2 });
  return rec.info.mainOrderId as string;
}

/** Adds the orders and applications to `user`; answers what was made. */
export function seedInvoicing(state: State, user: User) {
  const orderIds = ORDERS.map(([bt, price, from, to], i) => paidOrder(state, user, bt, price, from, to, 24 + i));
  const applications: { id: string; invoiceStatus: number; invoiceType: number; html: boolean }[] = [];
  const add = (status: number, type: number, o: { html?: boolean; failReason?: string } = {}) => {
    const covered = [paidOrder(state, user, 1, 20 + status, '武林广场', '杭州东站', 72 + applications.length)];
    const id = state.nextId();
    const at = state.fmt(state.now() - (48 - applications.length) * 3_600_000);
    const inv: InvoiceRec = {
      id,
      invoiceId: `FP${id.slice(-10)}`,
      amount: 20 + status,
      applyTime: at,
      createTime: at,
      businessType: '1',
      invoiceStatus: status,
      invoiceTitle: o.html ? '杭州HTML测试有限公司' : '杭州岚途网络科技有限公司',
      invoiceType: type,
      orderIds: covered.join(','),
      pdfKey: `${o.html ? HTML_KEY_PREFIX : ''}${id}-${state.randomToken(6)}`,
      redPdfKey: type === 2 || status === 6 ? `${id}-red-${state.randomToken(6)}` : null,
      tenantName: '岚途出行',
      taxId: '91330106MA2AXXXX01',
      applicantEmail: 'fp@example.com',
      titleType: 1,
      failReason: o.failReason ?? null,
    };
    user.invoices.push(inv);
    applications.push({ id, invoiceStatus: status, invoiceType: type, html: !!o.html });
  };
  for (let status = 1; status <= 7; status++)
    add(status, 1, status === 3 ? { failReason: '购方税号与名称不匹配' } : {});
  add(2, 2);
  add(2, 1, { html: true });
  return { orderIds, applications };
}

export function registerInvoiceControl(r: Router): void {
  /** POST { phone? (default the seed passenger) }: adds the invoicing data and answers the ids as text. */
  r.post('/__control/seedInvoicing', { auth: 'none', public: true }, (ctx) => {
    const user = ctx.state.userByPhone(str(bodyMap(ctx).phone) ?? SEED_PHONE);
    if (!user) return fail(404, '用户不存在');
    return ok(seedInvoicing(ctx.state, user));
  });
}
