// Safety settings, emergency contacts, trip sharing and police calls.
import { fail, ok, refuse, type Router } from '../router.ts';
import { wireId, idText } from '../wireJson.ts';
import type { User } from '../state.ts';
import { bodyMap, int, num, str } from './util.ts';

const MOBILE = /^1[3-9]\d{9}$/;

/** The settings as the app reads them: whether contacts are set follows the list. */
function safeSetWire(u: User) {
  return {
    id: wireId(u.safeSet.id),
    userId: wireId(u.id),
    contactNumber: u.contacts.length,
    isSetContact: u.contacts.length > 0 ? 2 : 1,
    isPrivacyNumber: u.safeSet.isPrivacyNumber,
    isTripShare: u.safeSet.isTripShare,
  };
}

/** The control surface of these routes: what the backend was told. */
export function registerSafetyControl(r: Router): void {
  /** The police calls a user (by phone) reported, oldest first. */
  r.get('/__control/policeReports', { auth: 'none', public: true }, (ctx) => {
    const user = ctx.state.userByPhone(ctx.query.phone ?? '');
    if (!user) return fail(404, '用户不存在');
    return ok(user.policeReports.map((p) => ({ ...p, userId: wireId(p.userId) })));
  });

  /** Sets a user's (by phone) safety flags as the backend would keep them. */
  r.post('/__control/safeSet', { auth: 'none', public: true }, (ctx) => {
    const b = bodyMap(ctx);
    const user = ctx.state.userByPhone(str(b.phone) ?? '');
    if (!user) return fail(404, '用户不存在');
    for (const k of ['isPrivacyNumber', 'isTripShare'] as const) {
      const v = int(b[k]);
      if (v === 1 || v === 2) user.safeSet[k] = v;
    }
    return ok(safeSetWire(user));
  });
}

export function register(r: Router): void {
  r.post('/user/findPassengerSafeSet', {}, (ctx) => ok(safeSetWire(ctx.user!)));

  /** Only the trip-share flag can be changed here, on the caller's own record. */
  r.post('/user/updatePassengerSafeSet', {}, (ctx) => {
    const u = ctx.user!;
    const b = bodyMap(ctx);
    if (idText(b.id) !== u.safeSet.id) return refuse('安全设置不存在');
    const userId = idText(b.userId);
    if (userId && userId !== u.id) return refuse('无权修改该设置');
    const share = int(b.isTripShare);
    if (share !== 1 && share !== 2) return refuse('isTripShare 应为 1 或 2');
    u.safeSet.isTripShare = share;
    return ok(safeSetWire(u), '设置成功');
  });

  r.post('/user/findContactList', {}, (ctx) =>
    ok({ records: ctx.user!.contacts.map((c) => ({ ...c, id: wireId(c.id) })), total: ctx.user!.contacts.length }),
  );

  r.post('/user/addContact', {}, (ctx) => {
    const b = bodyMap(ctx);
    const name = str(b.name);
    const mobile = str(b.mobile);
    if (!name || !mobile || !MOBILE.test(mobile)) return refuse('请填写正确的联系人姓名和手机号');
    const list = ctx.user!.contacts;
    if (list.some((c) => c.mobile === mobile)) return refuse('该手机号已是紧急联系人');
    if (list.length >= 5) return refuse('紧急联系人最多添加5位');
    const c = { id: ctx.state.nextId(), name, mobile, shareTrip: 1, createTime: ctx.state.fmt() };
    list.push(c);
    return ok({ ...c, id: wireId(c.id) }, '添加成功');
  });

  r.post('/user/deleteContact', {}, (ctx) => {
    const id = (ctx.query.id ?? '').trim();
    const list = ctx.user!.contacts;
    const i = list.findIndex((c) => c.id === id);
    if (i < 0) return refuse('联系人不存在');
    list.splice(i, 1);
    return ok(true, '删除成功');
  });

  r.post('/user/shareTripContact', {}, (ctx) => {
    const n = ctx.user!.contacts.filter((c) => c.shareTrip === 1).length;
    if (n === 0) return refuse('请先添加紧急联系人');
    return ok({ count: n }, '行程已分享给紧急联系人');
  });

  /** The report names the order as `manOrderId`; the caller is the token's user, whatever the body says. */
  r.post('/user/orderCallPolice', {}, (ctx) => {
    const u = ctx.user!;
    const b = bodyMap(ctx);
    const orderId = idText(b.manOrderId);
    const rec = orderId ? ctx.state.orderOf(u.id, orderId) : undefined;
    if (orderId && !rec) return refuse('订单不存在');
    const report = {
      userId: u.id,
      manOrderId: orderId || null,
      longitude: num(b.longitude),
      latitude: num(b.latitude),
      address: str(b.address),
      time: ctx.state.fmt(),
    };
    u.policeReports.push(report);
    if (rec) {
      rec.info.callPoliceTime = report.time;
      rec.info.callPoliceLat = report.latitude;
      rec.info.callPoliceLng = report.longitude;
      rec.info.callPoliceAddress = report.address;
    }
    return ok({ recorded: true }, '报警信息已记录');
  });
}
