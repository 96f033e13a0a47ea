// Login by SMS code; tokens bound to users.
import { ok, refuse, type Router } from '../router.ts';
import { SMS_INTERVAL_MS, SMS_LIFETIME_MS, type User } from '../state.ts';
import { wireId } from '../wireJson.ts';
import { bodyMap, str } from './util.ts';

/**
 * Eleven digits starting with 1, the second from 3 to 9: 13755556666 passes, 12755556666 does not.
 */
const PHONE = /^1[3-9]\d{9}$/;

/**
 * A leading "{origin}" in the avatar, eight characters long, is replaced by the origin of the
 * current request. The id card number leaves only with its first three and last four characters
 * readable.
 */
export function userWire(u: User, origin: string): Record<string, unknown> {
  return {
    id: wireId(u.id),
    userId: wireId(u.id),
    phone: u.phone,
    mobile: u.phone,
    nickName: u.nickName,
    avatar: u.avatar?.startsWith('{origin}') ? origin + u.avatar.slice(8) : u.avatar,
    gender: u.gender,
    name: u.name,
    idCard: u.idCard ? `${u.idCard.slice(0, 3)}***********${u.idCard.slice(-4)}` : null,
    cityCode: u.cityCode,
    city: u.city,
    isAuth: u.isAuth,
  };
}

export function register(r: Router): void {
  r.get('/sms/sendLoginCode', { auth: 'none' }, (ctx) => {
    const phone = (ctx.query.mobile ?? '').trim();
    if (!PHONE.test(phone)) return refuse('手机号格式不正确');
    // One clock reading serves the interval check, the send time and the expiry. It is the
    // backend's own clock, which the `advanceTime` control can move forward.
    const now = ctx.state.now();
    const last = ctx.state.sms.get(phone);
    if (last && now - last.sentAt < SMS_INTERVAL_MS) return refuse('验证码发送过于频繁，请稍后再试');
    // The code stays text so that leading zeros survive: 42 becomes "000042".
    const code = String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');
    // A new code replaces the previous one and starts again with zero wrong attempts.
    ctx.state.sms.set(phone, { code, sentAt: now, expiresAt: now + SMS_LIFETIME_MS, attempts: 0 });
    ctx.state.printSms(phone, code);
    return ok(null, '验证码已发送');
  });

  r.post('/mobile/login', { auth: 'none' }, (ctx) => {
    const b = bodyMap(ctx);
    const phone = str(b.mobile) ?? '';
    const code = str(b.code) ?? '';
    if (!PHONE.test(phone)) return refuse('手机号格式不正确');
    const rec = ctx.state.sms.get(phone);
    if (!rec) return refuse('请先获取验证码');
    // A code is already expired at the exact moment of `expiresAt`. This comes before the
    // comparison, so an expired code does not count as a wrong guess.
    if (rec.expiresAt <= ctx.state.now()) {
      ctx.state.sms.delete(phone);
      return refuse('验证码已过期，请重新获取');
    }
    if (rec.code !== code) {
      rec.attempts += 1;
      // Five wrong guesses burn the code, so it cannot be found by trying.
      if (rec.attempts >= 5) ctx.state.sms.delete(phone);
      return refuse('验证码错误');
    }
    // A code works once; repeating the login with it is answered as if none had been requested.
    ctx.state.sms.delete(phone);
    // The first login of an unknown phone creates its user.
    const user = ctx.state.userByPhone(phone) ?? ctx.state.newUser(phone);
    const token = ctx.state.issueToken(user, ctx.tenantId);
    return ok({ token, expires_in: 7 * 24 * 3600 }, '登录成功');
  });

  r.get('/user/getUserInfo', {}, (ctx) => ok(userWire(ctx.user!, ctx.origin)));
}
