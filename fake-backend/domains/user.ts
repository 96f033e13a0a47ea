// The passenger's profile, saved addresses and account cancellation.
import { ok, refuse, type Router } from '../router.ts';
import type { Ctx } from '../router.ts';
import type { SavedAddress, User } from '../state.ts';
import { userWire } from './auth.ts';
import { idCardCheckDigitOk, regionNames } from './profile.ts';
import { bodyMap, int, num, str } from './util.ts';

function addressFromBody(b: Record<string, unknown>, type: number): SavedAddress | null {
  const location = str(b.location);
  let lon = num(b.lon ?? b.lng ?? b.longitude);
  let lat = num(b.lat ?? b.latitude);
  if ((lon === null || lat === null) && location) {
    const [a, c] = location.split(',');
    lon = num(a);
    lat = num(c);
  }
  const name = str(b.name) ?? str(b.address);
  if (lon === null || lat === null || !name) return null;
  return {
    adcode: str(b.adcode) ?? '',
    cityname: str(b.cityname) ?? str(b.cityName) ?? '',
    name,
    location: `${lon},${lat}`,
    type,
    lat,
    lon,
  };
}

/** The codes of the "gender" dictionary. */
const GENDERS: readonly string[] = ['1', '2'];

/** Order statuses that keep an account from being cancelled: anything not finished, paid or cancelled. */
const OPEN_STATUSES: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 7, 11, 12, 15, 18];

function hasOpenOrders(ctx: Ctx): boolean {
  return ctx.state.ordersOf(ctx.user!.id).some((o) => OPEN_STATUSES.includes(o.info.status as number));
}

/** When each user applied for cancellation; users are new objects after a reset, so this forgets them too. */
const cancelAppliedAt = new WeakMap<User, string>();

export function register(r: Router): void {
  r.post('/user/getUserAddress', {}, (ctx) => {
    const type = int(bodyMap(ctx).type);
    const u = ctx.user!;
    return ok(type === 2 ? u.endHistory : u.startHistory);
  });

  r.post('/user/getHomeAddress', {}, (ctx) => {
    const u = ctx.user!;
    return ok({ home: u.home, company: u.company, start: u.startHistory, end: u.endHistory });
  });

  r.post('/user/addHomeAddress', {}, (ctx) => {
    const b = bodyMap(ctx);
    const type = int(b.type);
    if (type !== 1 && type !== 2) return refuse('地址类型不正确');
    const addr = addressFromBody(b, type);
    if (!addr) return refuse('地址信息不完整');
    if (type === 1) ctx.user!.home = addr;
    else ctx.user!.company = addr;
    return ok(addr, '保存成功');
  });

  r.post('/user/delHomeAddress', {}, (ctx) => {
    const type = int(bodyMap(ctx).type);
    if (type === 1) ctx.user!.home = null;
    else if (type === 2) ctx.user!.company = null;
    else return refuse('地址类型不正确');
    return ok(true, '删除成功');
  });

  r.post('/user/update', {}, (ctx) => {
    const b = bodyMap(ctx);
    const u = ctx.user!;
    // A region or a gender the backend does not know is refused, not stored.
    const cityCode = 'cityCode' in b ? str(b.cityCode) : null;
    if (cityCode !== null && regionNames(cityCode) === null) return refuse('所在地不存在');
    const gender = 'gender' in b ? str(b.gender) : null;
    if (gender !== null && !GENDERS.includes(gender)) return refuse('性别不正确');
    // Only the profile fields the passenger may edit; ids, phone and the identity check stay server-side.
    for (const k of ['nickName', 'avatar', 'gender', 'cityCode', 'city'] as const) {
      if (k in b) u[k] = str(b[k]);
    }
    // The region names follow the code unless the caller named them itself.
    if ('cityCode' in b && !('city' in b)) u.city = u.cityCode ? regionNames(u.cityCode) : null;
    return ok(userWire(u, ctx.origin), '修改成功');
  });

  r.get('/user/checkIdCard', {}, (ctx) => {
    const name = (ctx.query.name ?? '').trim();
    const idCard = (ctx.query.idCard ?? '').trim().toUpperCase();
    if (!name || !/^\d{17}[\dX]$/.test(idCard)) return refuse('身份证号码格式不正确');
    if (!idCardCheckDigitOk(idCard)) return refuse('身份信息核验未通过');
    const u = ctx.user!;
    u.name = name;
    u.idCard = idCard;
    u.isAuth = 2;
    return ok({ isAuth: 2, name }, '实名认证成功');
  });

  r.post('/user/cancelInfo', {}, (ctx) => {
    const u = ctx.user!;
    return ok({
      status: u.cancelApplied ? 1 : 0,
      applyTime: u.cancelApplied ? (cancelAppliedAt.get(u) ?? null) : null,
      phone: `${u.phone.slice(0, 3)}****${u.phone.slice(-4)}`,
    });
  });

  // The real backend checks again when the application arrives: open orders or an application
  // already under way refuse it.
  r.post('/user/applyCancel', {}, (ctx) => {
    const u = ctx.user!;
    if (u.cancelApplied) return refuse('注销申请处理中，请勿重复提交');
    if (hasOpenOrders(ctx)) return refuse('您有未完成的订单，暂不能注销账号');
    u.cancelApplied = true;
    cancelAppliedAt.set(u, ctx.state.fmt());
    return ok(true, '注销申请已提交');
  });

  r.get('/user/checkCancelStatus', {}, (ctx) =>
    ok(hasOpenOrders(ctx) ? { flag: false, msg: '您有未完成的订单，暂不能注销账号' } : { flag: true, msg: '' }),
  );
}
