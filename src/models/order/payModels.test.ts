/*
 * Checks how payment replies are read: the order summary, the choice of the source for WeChat and
 * Alipay parameters, and the normalising of the WeChat fields. The parameters can arrive nested
 * under several keys or flat at the top level, so many cases fix which source wins and which
 * values make the reading fall through to the next.
 */
import { describe, expect, it } from 'vitest';
import { PayOrderVo } from './payOrderVo';
import { PayOrderParams } from './payOrderParams';
import { WechatPayParams } from './wechatPayParams';
import { parseWire } from '@/utils/losslessJson';

/**
 * A flat set in lower-case key spelling, with a numeric timestamp and no package.
 */
const WX = { appid: 'wx1', partnerid: '123', prepayid: 'p1', noncestr: 'n', timestamp: 1700000000, sign: 's' };

describe('PayOrderVo', () => {
  it('reads the pay-info reply and drops the keys it does not keep', () => {
    const v = PayOrderVo.fromJson(
      parseWire(
        '{"payId":1790000000000000999,"orderId":"77","payAmount":"23.50","businessType":"1","payOrderType":2,"payExpireTime":"2024-01-01 08:00:00","hasPendingOrder":true}',
      ) as Record<string, unknown>,
    );
    expect(v.payId).toBe('1790000000000000999');
    expect(v.payAmount).toBe(23.5);
    expect(v.businessType).toBe(1);
    // hasPendingOrder was sent but is not written back; the missing addresses still have their
    // keys.
    expect(Object.keys(v.toJson())).toEqual([
      'businessType',
      'endAddress',
      'orderId',
      'payAmount',
      'payExpireTime',
      'payId',
      'payOrderType',
      'startAddress',
    ]);
    expect(new PayOrderVo().toJson().payId).toBeNull();
  });
});

describe('PayOrderParams', () => {
  it('reads only the wechat map when several are sent', () => {
    const p = PayOrderParams.fromJson({ wechat: { appId: 'A' }, wxpay: { appId: 'B' } });
    expect(p.wechatParams.appId).toBe('A');
  });

  it('falls back to payInfo, then to the top level', () => {
    // A `wechat` value that is no map is passed over instead of failing the reading.
    expect(PayOrderParams.fromJson({ wechat: 'x', payInfo: { appId: 'P' } }).wechatParams.appId).toBe('P');
    const flat = PayOrderParams.fromJson({ wechat: 'x', payInfo: 'alipay-string', ...WX });
    expect(flat.wechatParams.appId).toBe('wx1');
    // The same payInfo is no use as a WeChat map but, being text, serves as the Alipay string.
    expect(flat.alipayOrderString).toBe('alipay-string');
  });

  it('one flat reply can carry both', () => {
    const p = PayOrderParams.fromJson({ ...WX, orderInfo: 'a=1&sign=x' });
    expect(p.wechatParams.isValid).toBe(true);
    expect(p.alipayOrderString).toBe('a=1&sign=x');
  });

  // Whitespace counts as a value and is kept as it is. Empty text and the number 5 are passed
  // over, so orderStr or body supplies the string; with no candidate the result is undefined.
  it.each([
    [{ orderInfo: '   ' }, '   '],
    [{ orderInfo: '', orderStr: 'S' }, 'S'],
    [{ orderInfo: 5, body: 'B' }, 'B'],
    [{}, undefined],
  ])('alipay string of %j is %j', (data, want) => {
    expect(PayOrderParams.fromJson(data).alipayOrderString).toBe(want);
  });
});

describe('WechatPayParams', () => {
  it('falls through blank first keys and defaults the package', () => {
    // A blank appId does not block the lower-case appid, unlike the Alipay string, where blanks
    // are kept.
    const w = WechatPayParams.fromJson({ appId: ' ', appid: 'wx2', package: 'P' });
    expect(w.appId).toBe('wx2');
    expect(w.packageValue).toBe('P');
    expect(WechatPayParams.fromJson({}).packageValue).toBe('Sign=WXPay');
    expect(WechatPayParams.fromJson({}).sign).toBe('');
  });

  // A 13-digit value is taken as milliseconds and cut to whole seconds: 1700000000123 gives
  // 1700000000. The 12-digit 100000000000 is left unchanged, and text that is no number gives 0.
  it.each([
    [1700000000, 1700000000],
    [1700000000123, 1700000000],
    [100000000000, 100000000000],
    ['abc', 0],
  ])('timestampInt of %j is %j', (ts, want) => {
    const w = WechatPayParams.fromJson({ timeStamp: ts });
    expect(w.timestampInt).toBe(want);
  });

  it('reads a numeric timestamp as its digits', () => {
    expect(WechatPayParams.fromJson(WX).timeStamp).toBe('1700000000');
  });

  it('isValid needs every field but the package', () => {
    expect(WechatPayParams.fromJson({ ...WX, sign: '' }).isValid).toBe(false);
    // Goes through the constructor to set the empty package directly, without the default that
    // `fromJson` supplies for a missing one.
    expect(new WechatPayParams({ ...WechatPayParams.fromJson(WX), packageValue: '' }).isValid).toBe(true);
  });
});
