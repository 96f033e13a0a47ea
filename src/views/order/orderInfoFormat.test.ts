/*
 * Pins down the texts and fee lines that the order detail page derives from an order and its
 * optional price information. Inputs are plain JSON maps: the order side is parsed into a
 * `BaseOrderInfo` first, while the price side is passed on raw, so numbers, numeric text and
 * nested JSON text all occur there. The tables mainly fix which source wins when several carry a
 * value, and what is shown when none does.
 */
import { describe, expect, it } from 'vitest';
import { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import type { JsonMap } from '@/utils/jsonParser';
import {
  _driverLine,
  _durationText,
  _feeLines,
  _mileageText,
  _showPrice,
  _totalText,
  _useTime,
  plainDecimal,
  remainingNote,
  summaryLine,
} from './orderInfoFormat';

const order = (m: JsonMap) => BaseOrderInfo.fromJson(m);
/**
 * Reduces the fee lines to nested arrays of label, amount and children, so that one `toEqual`
 * checks content and order together.
 */
const lines = (o: JsonMap, p?: JsonMap) =>
  _feeLines(order(o), p).map((l) => [l.label, l.amount, l.children.map((c) => [c.label, c.amount])]);

describe('plain decimals', () => {
  // A whole number gets ".0" and nothing is rounded: 0.1 + 0.2 keeps its full floating-point
  // digits.
  it.each([
    [8, '8.0'],
    [0, '0.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [23.45, '23.45'],
  ])('%s prints %s', (v, text) => expect(plainDecimal(v)).toBe(text));
});

describe('the total of the fee block', () => {
  const details = (m: JsonMap) => ({ orderPriceDetails: m });
  // The status decides the source and the format. Status 9 shows its cancel fee even when an
  // amount of 30 is present, and "0.0" without one. Status 15 prefers the cancel fee, then the
  // amount, then "0"; an amount given as text is trimmed but keeps its form, so " 12 " gives "12"
  // while the number 12 gives "12.0". Status 8 uses two decimals and falls back from the amount to
  // `totalFee`. Without price information even a `totalFee` of 18 shows "--".
  it.each([
    { label: 'no price information', o: { status: 8, totalFee: 18 }, p: undefined, text: '--' },
    { label: 'cancelled with fee 0', o: { status: 9, cancelFee: 0 }, p: {}, text: '0.0' },
    { label: 'cancelled without a fee', o: { status: 9 }, p: {}, text: '0.0' },
    { label: 'cancelled with fee 5', o: { status: 9, cancelFee: 5 }, p: details({ amount: 30 }), text: '5.0' },
    { label: '15 with a cancel fee 6.5', o: { status: 15, cancelFee: 6.5 }, p: details({ amount: 30 }), text: '6.5' },
    { label: '15 with a whole amount only', o: { status: 15 }, p: details({ amount: 12 }), text: '12.0' },
    { label: '15 with an amount as text', o: { status: 15 }, p: details({ amount: ' 12 ' }), text: '12' },
    { label: '15 with neither', o: { status: 15 }, p: {}, text: '0' },
    { label: '8 with amount 23.5', o: { status: 8, totalFee: 18 }, p: details({ amount: 23.5 }), text: '23.50' },
    {
      label: '8 with details as JSON text',
      o: { status: 8 },
      p: { orderPriceDetails: '{"amount":"23.5"}' },
      text: '23.50',
    },
    { label: '8 with totalFee "18" only', o: { status: 8, totalFee: '18' }, p: {}, text: '18.00' },
    {
      label: '8 with an amount that is no number',
      o: { status: 8, totalFee: 18 },
      p: details({ amount: 'x' }),
      text: '18.00',
    },
    { label: '8 with neither', o: { status: 8 }, p: {}, text: '--' },
  ])('$label: $text', ({ o, p, text }) => expect(_totalText(order(o), p)).toBe(text));

  // The note needs `isPrepay` to be the boolean true, so the text "true" gives none, whereas the
  // price may be a number or numeric text. Nothing left to pay gives an empty string.
  it.each([
    [{ isPrepay: true, waitPayPrice: 12 }, '（剩余待支付12.0元）'],
    [{ isPrepay: true, waitPayPrice: '3.5' }, '（剩余待支付3.5元）'],
    [{ isPrepay: true, waitPayPrice: 0 }, ''],
    [{ isPrepay: true }, ''],
    [{ isPrepay: 'true', waitPayPrice: 12 }, ''],
    [undefined, ''],
  ])('the remaining note of %j is "%s"', (p, text) => expect(remainingNote(p)).toBe(text));
});

describe('fee lines', () => {
  // Only the first two of these six entries yield a line. The others have an empty name, a price
  // of 0, a negative price or no price. The second has no `name` and is labelled by `desc`, and
  // its child priced 0 is dropped.
  const priceDetails = [
    { name: ' 起步价 ', price: 10 },
    {
      desc: '里程费',
      price: '8.4',
      subPriceItems: [
        { name: '普通时段', price: 8.4 },
        { name: '夜间', price: 0 },
      ],
    },
    { name: '', price: 3 },
    { name: '时长费', price: 0 },
    { name: '等候费', price: -2 },
    { name: '空驶费' },
  ];
  // The order's surcharges and cancel fee come before the extras from the price details, but its
  // coupon goes last. The coupon amount stays positive, and numeric text such as "7" comes out as
  // a number.
  it('lists named items above 0 with their children, then the extras in their order', () => {
    expect(
      lines(
        {
          status: 8,
          dynamicFare: 1,
          holidayFee: 2,
          remoteDispatchFee: 3,
          cancelFee: 4,
          couponFee: '5',
        },
        {
          orderPriceDetails: {
            priceDetails,
            parkFee: 6,
            bridgeFee: '7',
            highPrice: 8,
            otherFee: 9,
          },
        },
      ),
    ).toEqual([
      ['起步价', 10, []],
      ['里程费', 8.4, [['普通时段', 8.4]]],
      ['动调费', 1, []],
      ['节假日加价', 2, []],
      ['远程调度费用', 3, []],
      ['取消费用', 4, []],
      ['停车费', 6, []],
      ['路桥费', 7, []],
      ['高速费', 8, []],
      ['其他费用', 9, []],
      ['优惠券抵扣', 5, []],
    ]);
  });

  // Both levels are encoded here: the details are JSON text whose `priceDetails` is itself JSON
  // text.
  it('reads the details and their list from JSON text and skips extras that are blank or not above 0', () => {
    expect(
      lines(
        { status: 7, dynamicFare: 0, couponFee: ' ' },
        { orderPriceDetails: JSON.stringify({ priceDetails: JSON.stringify(priceDetails), parkFee: 'abc' }) },
      ),
    ).toEqual([
      ['起步价', 10, []],
      ['里程费', 8.4, [['普通时段', 8.4]]],
    ]);
  });

  // The itemized prices, the parking fee and the order's `dynamicFare` are all ignored for this
  // status.
  it('status 15 has the single line of its cancel fee, or none', () => {
    const p = { orderPriceDetails: { priceDetails, parkFee: 6 } };
    expect(lines({ status: 15, cancelFee: 6.5, dynamicFare: 2 }, p)).toEqual([['取消费用', 6.5, []]]);
    expect(lines({ status: 15, cancelFee: 0 }, p)).toEqual([]);
  });

  it('without price information only the order’s own extras remain', () => {
    expect(lines({ status: 8, holidayFee: 2 })).toEqual([['节假日加价', 2, []]]);
  });
});

describe('the fee block’s visibility', () => {
  // For statuses 9 and 15 the cancel fee decides: 0 hides the block, a positive fee shows it.
  // Status 13 is hidden, and the remaining rows are shown without any fee.
  it.each([
    [0, undefined, true],
    [5, undefined, true],
    [8, undefined, true],
    [9, 0, false],
    [9, 5, true],
    [13, undefined, false],
    [15, 0, false],
    [15, 6.5, true],
  ])('status %s with cancel fee %s: %s', (status, cancelFee, shown) =>
    expect(_showPrice(order({ status, cancelFee }))).toBe(shown),
  );
});

describe('duration and mileage', () => {
  // Zero minutes gives no text, but a full hour keeps its "0分钟". 125 minutes is 2 × 60 + 5.
  it.each([
    [0, ''],
    [59, '59分钟'],
    [60, '1小时0分钟'],
    [65, '1小时5分钟'],
    [125, '2小时5分钟'],
  ])('%s minutes read "%s"', (n, text) => expect(_durationText(order({}), { factDuration: n })).toBe(text));

  it('the duration takes the price information first, the order last; the mileage the order first', () => {
    const o = order({ factDuration: 30, factMileage: 12.3 });
    // "x" is no number, so the duration falls through to "25", ahead of the estimate of 20 and the
    // order's 30. For the mileage the order's 12.3 beats both 9 and 8.
    const p = { factDuration: 'x', duration: '25', estimateDuration: 20, factDistance: 9, distance: 8 };
    expect(_durationText(o, p)).toBe('25分钟');
    expect(_durationText(o, { estimateDuration: 20 })).toBe('20分钟');
    expect(_durationText(o, {})).toBe('30分钟');
    expect(_mileageText(o, p)).toBe('12.30公里');
    expect(_mileageText(order({}), p)).toBe('9.00公里');
    expect(_mileageText(order({}), { estimateDistance: '4.567' })).toBe('4.57公里');
    // With no distance at all the text is a bare "0", without the two decimals used for known
    // values.
    expect(_mileageText(order({}), {})).toBe('0公里');
    expect(summaryLine(o, p)).toBe('全程12.30公里 25分钟');
    expect(summaryLine(order({}), undefined)).toBe('全程0公里');
  });
});

describe('time of use and driver line', () => {
  // Seconds are dropped and a "T" separator is accepted. February 30 does not exist, so that text
  // is shown as it came instead of rolling over into March; the same goes for text that is no
  // date.
  it.each([
    ['2025-03-07 09:05:00', '2025年 03月 07日 09:05'],
    ['2025-12-31T23:59:59', '2025年 12月 31日 23:59'],
    ['2025-02-30 09:05:00', '2025-02-30 09:05:00'],
    ['明天上午', '明天上午'],
  ])('%s shows %s', (raw, text) => expect(_useTime(order({ passengerUseTime: raw }))).toBe(text));

  it('no time of use shows nothing', () => expect(_useTime(order({}))).toBe(''));

  // The name is cut to its first character before "师傅". Ride type 99 has no label and is left out
  // along with the absent name and tenant, without stray separators. A missing plate empties the
  // line even though the other parts are known.
  it('the driver line joins the known parts, and is empty without a plate', () => {
    const full = { driverName: '王建国', carPlateNum: '浙A·D12345', tenantName: '岚途出行', rideType: 2 };
    expect(_driverLine(order(full))).toBe('王师傅 · 浙A·D12345 · 岚途出行 · 优享型');
    expect(_driverLine(order({ carPlateNum: '浙A·D12345', rideType: 99 }))).toBe('浙A·D12345');
    expect(_driverLine(order({ ...full, carPlateNum: undefined }))).toBe('');
  });
});
