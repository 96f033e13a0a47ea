// Invoices: orders that can be invoiced, applications, red-letter invoices, PDFs and the tax-number search.
import { makePdfPages } from '../pdf.ts';
import { ok, raw, refuse, type Ctx, type Router } from '../router.ts';
import type { InvoiceRec, User } from '../state.ts';
import { idText, wireId } from '../wireJson.ts';
import { bodyMap, int, page, str } from './util.ts';

/** Where the invoice is sent: one address, no spaces. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Applications whose PDF key starts so answer an HTML page with status 200 instead of their PDF. */
export const HTML_KEY_PREFIX = 'html-';

/**
 * Fixed results for the company search, which matches on part of the name and returns the whole
 * entry, credit code included.
 */
const COMPANIES = [
  { id: 1, name: '杭州岚途网络科技有限公司', creditCode: '91330106MA2AXXXX01' },
  { id: 2, name: '杭州西湖文化旅游发展有限公司', creditCode: '91330106MA2AXXXX02' },
  { id: 3, name: '浙江钱塘数字科技有限公司', creditCode: '91330114MA2AXXXX03' },
];

/**
 * Collects the orders already taken by an invoice, so that the list of available orders and
 * addInvoice apply the same rule. Invoices in status 6 or 7 do not count: once applyRedInvoice
 * sets 6, the orders can be invoiced again.
 */
function invoicedIds(u: User): Set<string> {
  const s = new Set<string>();
  for (const inv of u.invoices)
    if (inv.invoiceType === 1 && inv.invoiceStatus !== 6 && inv.invoiceStatus !== 7)
      inv.orderIds.split(',').forEach((x) => s.add(x));
  return s;
}

/**
 * Replaces the stored PDF keys with links, so the raw key fields do not appear in the reply.
 * Status 2 and statuses from 5 up have a PDF link, so an invoice in status 6 keeps its original
 * document beside the red one. Needs a logged-in user, because the owner's id is taken from the
 * context.
 */
function invoiceWire(inv: InvoiceRec, ctx: Ctx) {
  const { pdfKey, redPdfKey, ...rest } = inv;
  return {
    ...rest,
    id: wireId(inv.id),
    userId: wireId(ctx.user!.id),
    pdfUrl: inv.invoiceStatus === 2 || inv.invoiceStatus >= 5 ? `${ctx.origin}/invoice/pdf/${pdfKey}.pdf` : null,
    redPdfUrl: redPdfKey ? `${ctx.origin}/invoice/pdf/${redPdfKey}.pdf` : null,
  };
}

/**
 * The routes share each user's invoices array: addInvoice appends to it, applyRedInvoice changes a
 * record in place, and the lists and the PDF route read it, so a change shows on the next request.
 */
export function register(r: Router): void {
  r.get('/invoice/queryAvailableInvoiceList', {}, (ctx) => {
    const u = ctx.user!;
    const done = invoicedIds(u);
    const bt = ctx.query.businessType;
    // Only orders with status 8 and payStatus 2 qualify, the same conditions addInvoice checks.
    // The business type filter takes a comma list, so "1,2" keeps types 1 and 2; when it is
    // missing or empty, no type is filtered out.
    const rows = ctx.state
      .ordersOf(u.id)
      .filter((o) => o.info.status === 8 && o.info.payStatus === 2 && !done.has(o.info.mainOrderId as string))
      .filter(
        (o) =>
          !bt ||
          bt
            .split(',')
            .map(Number)
            .includes(o.info.businessType as number),
      )
      .map((o) => ({
        orderId: wireId(o.info.mainOrderId as string),
        startAddress: o.info.startAddress,
        endAddress: o.info.endAddress,
        orderPrice: o.info.totalFee,
        rideType: o.info.rideType,
        tenantName: o.info.tenantName,
        tenantId: o.info.tenantId,
        useCarTime: o.info.passengerUseTime,
      }));
    return ok(page(rows, ctx.query.pageNum, ctx.query.pageSize));
  });

  r.get('/invoice/queryInvoiceList', {}, (ctx) => {
    // The array is copied first because reverse works in place and would flip the stored order on
    // each request. New invoices are appended, so the reversed copy starts with the latest.
    const list = [...ctx.user!.invoices].reverse().map((i) => invoiceWire(i, ctx));
    return ok(page(list, ctx.query.pageNum, ctx.query.pageSize));
  });

  r.post('/invoice/addInvoice', {}, (ctx) => {
    const b = bodyMap(ctx);
    const u = ctx.user!;
    const title = str(b.invoiceTitle);
    // Order ids may come as an array or as comma-separated text: "12, 34" becomes two trimmed ids,
    // and empty entries are dropped.
    const ids = (
      Array.isArray(b.orderIds) ? b.orderIds.map(idText) : (str(b.orderIds) ?? '').split(',').map((x) => x.trim())
    ).filter(Boolean);
    // The checks run in order and the first failure is the one answered; nothing is stored until
    // all of them have passed.
    if (!title) return refuse('请填写发票抬头');
    // 1: a company, which needs its tax number; 2: a person or a non-company.
    const titleType = int(b.titleType);
    if (titleType !== 1 && titleType !== 2) return refuse('请选择抬头类型');
    if (titleType === 1 && !str(b.taxId)) return refuse('请填写税号');
    const email = str(b.applicantEmail) ?? str(b.email);
    if (!email || !EMAIL.test(email)) return refuse('请输入正确的邮箱地址');
    // 2: the traveller's identity goes on the invoice, and all of it is needed.
    if (int(b.cardStatus) === 2) {
      if (!str(b.cardType)) return refuse('请选择证件类型');
      if (!str(b.cardName)) return refuse('请输入真实姓名');
      if (!str(b.cardNo)) return refuse('请输入证件号码');
    }
    if (ids.length === 0) return refuse('请选择开票订单');
    const done = invoicedIds(u);
    const orders = ids.map((id) => ctx.state.orderOf(u.id, id));
    // A single unknown, unfinished, unpaid or already invoiced order refuses the whole
    // application. The non-null assertions on the orders below rely on this check.
    if (
      orders.some((o) => !o || o.info.status !== 8 || o.info.payStatus !== 2 || done.has(o.info.mainOrderId as string))
    )
      return refuse('所选订单不可开票');
    // Rounds to cents to remove floating-point residue: 0.1 + 0.2 gives 0.30000000000000004, which
    // becomes 0.3. A null fee counts as 0.
    const amount = Math.round(orders.reduce((s, o) => s + ((o!.info.totalFee as number) ?? 0), 0) * 100) / 100;
    const id = ctx.state.nextId();
    const now = ctx.state.fmt();
    // The record starts in status 2, so its PDF link is available at once. Business type and
    // tenant name are taken from the first order only.
    const inv: InvoiceRec = {
      id,
      invoiceId: `FP${id.slice(-10)}`,
      amount,
      applyTime: now,
      createTime: now,
      businessType: String(orders[0]!.info.businessType),
      invoiceStatus: 2,
      invoiceTitle: title,
      invoiceType: 1,
      orderIds: orders.map((o) => o!.info.mainOrderId as string).join(','),
      pdfKey: `${id}-${ctx.state.randomToken(6)}`,
      redPdfKey: null,
      tenantName: String(orders[0]!.info.tenantName ?? ''),
      taxId: str(b.taxId),
      applicantEmail: email,
      titleType,
      failReason: null,
    };
    u.invoices.push(inv);
    return ok({ id: wireId(id), invoiceStatus: inv.invoiceStatus }, '开票申请已提交');
  });

  r.post('/invoice/applyRedInvoice', {}, (ctx) => {
    const u = ctx.user!;
    const id = idText(bodyMap(ctx).blueInvoiceId);
    const inv = u.invoices.find((i) => i.id === id);
    if (!inv) return refuse('发票不存在');
    // Status 2 is required and 6 is set next, so a repeated request is refused and the red key is
    // not replaced.
    if (inv.invoiceStatus !== 2) return refuse('当前发票状态不能冲红');
    inv.invoiceStatus = 6;
    inv.redPdfKey = `${id}-red-${ctx.state.randomToken(6)}`;
    return ok({ id: wireId(id), invoiceStatus: 6 }, '冲红申请已提交');
  });

  r.get('/invoice/search', {}, (ctx) => {
    const kw = (ctx.query.keyword ?? '').trim();
    // A blank keyword must be caught here, since every name includes the empty string and all
    // companies would match.
    return ok(kw ? COMPANIES.filter((c) => c.name.includes(kw)) : []);
  });

  r.get('/invoice/pdf/*', { auth: 'none', public: true }, (ctx) => {
    // Removes the extension that invoiceWire appends, leaving the stored key. No user is known on
    // this route, so the key is looked up among the invoices of all users.
    const key = ctx.rest.replace(/\.pdf$/, '');
    for (const u of ctx.state.users.values()) {
      for (const inv of u.invoices) {
        if (inv.pdfKey === key || inv.redPdfKey === key) {
          const red = inv.redPdfKey === key;
          // Only the original document is swapped for the HTML page; the red one of the same
          // record is still served as a PDF.
          if (inv.pdfKey.startsWith(HTML_KEY_PREFIX) && !red)
            return raw(200, 'text/html; charset=utf-8', '<!doctype html><title>登录</title><p>请先登录</p>');
          // Two pages: the invoice, and the list of its trips.
          const orders = inv.orderIds.split(',');
          const pdf = makePdfPages([
            {
              title: red ? '电子发票（红字）' : '电子发票（普通发票）',
              chinese: [
                `发票号码：${inv.invoiceId}`,
                `开票日期：${inv.applyTime}`,
                `购买方：${inv.invoiceTitle}`,
                ...(inv.taxId ? [`纳税人识别号：${inv.taxId}`] : []),
                '项目名称：*运输服务*客运服务费',
                `价税合计：${inv.amount.toFixed(2)} 元`,
                `行程数：${orders.length} 笔`,
                `销售方：${inv.tenantName}`,
                ...(red ? ['本发票为红字发票，冲销原蓝字发票'] : []),
              ],
            },
            { title: '行程单', chinese: orders.map((id, i) => `${i + 1}．订单号 ${id}`) },
          ]);
          return raw(200, 'application/pdf', pdf, { 'Content-Disposition': `inline; filename="${inv.invoiceId}.pdf"` });
        }
      }
    }
    return raw(404, 'text/plain; charset=utf-8', 'not found');
  });
}
