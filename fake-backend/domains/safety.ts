// Safety settings, emergency contacts, trip sharing and police calls.
import { ok, refuse, type Router } from '../router.ts';
import { wireId, idText } from '../wireJson.ts';
import { bodyMap, int, num, str } from './util.ts';

const SAFE_KEYS = ['autoShare', 'shareStartTime', 'shareEndTime', 'recordAudio', 'emergencyCall'];

export function register(r: Router): void {
  r.post('/user/findPassengerSafeSet', {}, (ctx) => ok({ userId: wireId(ctx.user!.id), ...ctx.user!.safeSet }));

  r.post('/user/updatePassengerSafeSet', {}, (ctx) => {
    const b = bodyMap(ctx);
    for (const k of SAFE_KEYS) {
      if (k in b) {
        const v = int(b[k]);
        if (v !== null) ctx.user!.safeSet[k] = v;
      }
    }
    return ok({ userId: wireId(ctx.user!.id), ...ctx.user!.safeSet }, '设置成功');
  });

  r.post('/user/findContactList', {}, (ctx) =>
    ok({ records: ctx.user!.contacts.map((c) => ({ ...c, id: wireId(c.id) })), total: ctx.user!.contacts.length }),
  );

  r.post('/user/addContact', {}, (ctx) => {
    const b = bodyMap(ctx);
    const name = str(b.name);
    const phone = str(b.phone) ?? str(b.mobile);
    if (!name || !phone || !/^1[3-9]\d{9}$/.test(phone)) return refuse('请填写正确的联系人姓名和手机号');
    if (ctx.user!.contacts.length >= 5) return refuse('紧急联系人最多添加5位');
    const c = {
      id: ctx.state.nextId(),
      name,
      phone,
      relation: str(b.relation) ?? undefined,
      shareTrip: int(b.shareTrip) ?? 1,
      createTime: ctx.state.fmt(),
    };
    ctx.user!.contacts.push(c);
    return ok({ ...c, id: wireId(c.id) }, '添加成功');
  });

  r.post('/user/deleteContact', {}, (ctx) => {
    const id = (ctx.query.id ?? idText(bodyMap(ctx).id)).trim();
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

  r.post('/user/orderCallPolice', {}, (ctx) => {
    const b = bodyMap(ctx);
    const orderId = idText(b.orderId ?? b.mainOrderId);
    const rec = orderId ? ctx.state.orderOf(ctx.user!.id, orderId) : undefined;
    if (orderId && !rec) return refuse('订单不存在');
    if (rec) {
      rec.info.callPoliceTime = ctx.state.fmt();
      rec.info.callPoliceLat = num(b.lat ?? b.callPoliceLat);
      rec.info.callPoliceLng = num(b.lng ?? b.lon ?? b.callPoliceLng);
      rec.info.callPoliceAddress = str(b.address ?? b.callPoliceAddress);
    }
    return ok({ recorded: true }, '报警信息已记录');
  });
}
