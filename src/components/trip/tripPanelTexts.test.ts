/*
 * Pins the texts, buttons, fee rows and map settings that the trip panel derives from an order
 * status, an order detail and a price reply. The functions are called directly with plain data,
 * mostly from tables whose rows pair inputs with the expected output. Many rows exist to fix
 * precedence: which of two sources wins, and whether a zero, a blank or an absent value falls
 * through to the next one.
 */
import { describe, expect, it } from 'vitest';
import { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import type { JsonMap } from '@/utils/jsonParser';
import {
  cancelDialogTexts,
  carModel,
  carpoolCard,
  durationText,
  mileageText,
  panelInfo,
  phoneTail,
  plateLine,
  priceDetailItems,
  rideTypeBadge,
  totalFeeText,
  tripActionButtons,
  tripMapParams,
} from './tripPanelTexts';

/**
 * Builds the detail through `fromJson`, so the cases use the same key names and value forms as a
 * reply; without an argument it is a detail with nothing set.
 */
const d = (m: JsonMap = {}) => BaseOrderInfo.fromJson(m);

describe('the panel', () => {
  // Columns are status, detail, title and hint. Status 6 appears twice because `priceSettling`
  // changes its hint but not its title, and 99 shows that an unknown status falls back to the
  // loading title with no hint.
  it.each<[number, JsonMap, string, string]>([
    [2, {}, '等待接驾', '司机已接单，正在赶来的路上，请您耐心等待'],
    [3, {}, '司机接驾中', '司机已接单，正在赶来的路上，请您耐心等待'],
    [11, {}, '等待接驾', '司机已接单，正在赶来的路上，请您耐心等待'],
    [4, {}, '司机已到达', '司机已到达上车点，请您尽快前往地点上车'],
    [5, {}, '行程中', '行程中，请系好安全带'],
    [6, { priceSettling: true }, '已到达目的地', '费用核算中，请稍候'],
    [6, { priceSettling: false }, '已到达目的地', '请检查随行物品，避免丢失，等待司机结算费用'],
    [12, {}, '重新呼叫中', '系统正在寻找更合适的司机，请稍候'],
    [7, {}, '待支付', ''],
    [99, {}, '加载中...', ''],
  ])('status %i (%j): "%s" and its hint', (status, m, title, hint) => {
    expect(panelInfo(status, d(m))).toEqual({ title, hint });
  });

  // The separator appears only when both plate and colour are set.
  it.each<[JsonMap, string]>([
    [{ carPlateNum: '浙A12345', carColor: '白色' }, '浙A12345· 白色'],
    [{ carPlateNum: '浙A12345' }, '浙A12345'],
    [{ carColor: '白色' }, '白色'],
    [{}, ''],
  ])('plate line of %j: %j', (m, line) => {
    expect(plateLine(d(m))).toBe(line);
  });

  it('car model joins the parts that are set; the badge hides in status 4 and when both labels are empty', () => {
    expect(carModel(d({ carBrand: '比亚迪', carVehicle: '秦' }))).toBe('比亚迪 秦');
    expect(carModel(d({ carVehicle: '秦' }))).toBe('秦');
    expect(rideTypeBadge(3, d({ rideType: 1, realTimeType: 1 }))).toEqual(['经济型', '实时']);
    // The same detail gives a badge in status 3, so it is the status alone that hides it here.
    expect(rideTypeBadge(4, d({ rideType: 1, realTimeType: 1 }))).toBeUndefined();
    expect(rideTypeBadge(3, d({}))).toBeUndefined();
  });

  it.each([
    [2, { call: true, chat: false, dest: false, cancel: true }],
    [4, { call: true, chat: true, dest: true, cancel: true }],
    [5, { call: false, chat: false, dest: true, cancel: false }],
    [6, { call: false, chat: false, dest: false, cancel: false }],
  ])('buttons in status %i', (status, enabled) => {
    // `canModifyAddress` is decided by the caller: here it is true for 4 and 5 and false for 2 and
    // 6, which is what the `dest` column expects.
    const rows = tripActionButtons({
      status,
      showSeatInfo: false,
      supportWaypoint: true,
      canModifyAddress: [2, 3, 4, 5, 11].includes(status) && status !== 2,
    });
    expect(rows.map((b) => b.label)).toEqual(['打电话', '发消息', '添加途经点', '修改目的地', '取消行程']);
    const by = Object.fromEntries(rows.map((b) => [b.key, b]));
    expect({
      call: by.call.enabled,
      chat: by.chat.enabled,
      dest: by.dest.enabled,
      cancel: by.cancel.enabled,
    }).toEqual(enabled);
    // These three keep reacting to a tap even when disabled, and the set is the same in each
    // tested status; call and chat are not in it.
    expect(rows.filter((b) => b.actsWhileDisabled).map((b) => b.key)).toEqual(['waypoint', 'dest', 'cancel']);
  });

  it('the seat button shows for a seat-billed car-pool; the waypoint button only where waypoints are supported', () => {
    const rows = tripActionButtons({ status: 3, showSeatInfo: true, supportWaypoint: false, canModifyAddress: true });
    expect(rows.map((b) => b.label)).toEqual(['打电话', '发消息', '查看座位', '修改目的地', '取消行程']);
  });
});

describe('the fee card', () => {
  // Columns are name, status, detail, price reply and text. An undefined price means none has
  // arrived, while `{}` is a reply without an amount; that is why the first can end in the spinner
  // and the second in "0". Fees of the detail are printed with a decimal (5 gives "5.0"), but the
  // price's own amount is kept as it came ("30.50").
  it.each<[string, number, JsonMap, JsonMap | undefined, string | undefined]>([
    [
      'a cancelled order shows its cancel fee',
      9,
      { cancelFee: 5, totalFee: 20 },
      { orderPriceDetails: { amount: 30 } },
      '5.0',
    ],
    ['status 15 too', 15, { cancelFee: 5 }, undefined, '5.0'],
    ['no price yet: the total', 7, { totalFee: 12 }, undefined, '12.0'],
    ['no price and no total: the spinner', 7, {}, undefined, undefined],
    ['the price’s amount as it came', 7, { totalFee: 12 }, { orderPriceDetails: { amount: 30 } }, '30'],
    ['amount as text', 7, {}, { orderPriceDetails: '{"amount":"30.50"}' }, '30.50'],
    ['price without amount: the total', 7, { totalFee: 12.5 }, { orderPriceDetails: {} }, '12.5'],
    ['price without amount or total: 0', 7, {}, {}, '0'],
  ])('%s', (_n, status, m, price, text) => {
    expect(totalFeeText(status, d(m), price)).toBe(text);
  });

  it('rows: server rows with their sub-items, blank names and zero prices left out, then the fixed fees', () => {
    // Mixes rows to keep with rows to drop: `desc` stands in where `name` is absent, a blank name
    // or a zero price removes a row, and the same holds for sub-items, so two of the four remain.
    const price: JsonMap = {
      orderPriceDetails: {
        priceDetails: [
          {
            name: '里程费',
            price: '8.5',
            subPriceItems: [
              { name: '起步价', price: 5 },
              { desc: '里程', price: 3.5 },
              { name: '', price: 1 },
              { name: '免费', price: 0 },
            ],
          },
          { name: '  ', price: 3 },
          { desc: '时长费', price: 0 },
          { desc: '夜间费', price: 2 },
        ],
        parkFee: 4,
        bridgeFee: 0,
        highPrice: '6',
        otherFee: null,
      },
    };
    // Fixed fees come from both sources: the dynamic fare and the coupon from the detail, parking
    // and highway from the price. Numeric text becomes a number ("6" gives 6), and zero or null
    // fees yield no row.
    const items = priceDetailItems(d({ dynamicFare: 1.5, couponFee: '3', cancelFee: 0 }), price);
    expect(items).toEqual([
      {
        label: '里程费',
        amount: 8.5,
        subItems: [
          { label: '起步价', amount: 5 },
          { label: '里程', amount: 3.5 },
        ],
      },
      { label: '夜间费', amount: 2, subItems: [] },
      { label: '动调费', amount: 1.5, subItems: [] },
      { label: '停车费', amount: 4, subItems: [] },
      { label: '高速费', amount: 6, subItems: [] },
      { label: '优惠券抵扣', amount: 3, subItems: [] },
    ]);
    expect(priceDetailItems(d(), undefined)).toEqual([]);
  });

  // A `factMileage` of 0 counts as present and beats the price's 9. The price's distances are
  // shown with two decimals, and the estimate serves when no actual distance is given.
  it.each<[JsonMap, JsonMap | undefined, string]>([
    [{}, undefined, '0公里'],
    [{ factMileage: 0 }, { factDistance: 9 }, '0公里'],
    [{}, { factDistance: '12.345' }, '12.35公里'],
    [{}, { estimateDistance: 3 }, '3.00公里'],
  ])('mileage of %j and %j: %s', (m, price, text) => {
    expect(mileageText(d(m), price)).toBe(text);
  });

  // From 60 minutes on, hours are split off and the minutes stay even when 0: 125 is 2 × 60 + 5.
  // Zero reads as empty, like an absent value.
  it.each<[unknown, string]>([
    [undefined, ''],
    [0, ''],
    [59, '59分钟'],
    [60, '1小时0分钟'],
    [65, '1小时5分钟'],
    [125, '2小时5分钟'],
  ])('duration %j: %j', (minutes, text) => {
    expect(durationText(d({}), minutes === undefined ? undefined : { factDuration: minutes })).toBe(text);
  });

  it('the duration falls back to the detail’s', () => {
    expect(durationText(d({ factDuration: 12 }), {})).toBe('12分钟');
    // The price's estimate goes before the detail's actual duration: 30, not 12.
    expect(durationText(d({ factDuration: 12 }), { estimateDuration: 30 })).toBe('30分钟');
  });
});

describe('the car-pool card', () => {
  // Each entry tests another way of identifying a passenger: the first by order id and a full
  // mobile, the second by user id and a ready suffix, the third by order id and a mobile shorter
  // than four digits. Only the second carries `currentHandler`.
  const entries = [
    { mainOrderId: 900, passengerMobile: '13912345671', startAddress: '武林门', endAddress: '东站', status: 3 },
    { userId: 'u1', passengerPhoneSuffix: '0001', startAddress: '西湖', endAddress: '滨江', currentHandler: 2 },
    { mainOrderId: 901, passengerMobile: '139', startAddress: '龙翔桥', endAddress: '萧山' },
  ];

  it('pick-up: heading, tails and lines; mine by order id or by user', () => {
    // Order "901" as text matches the numeric 901 of the third entry, and "u1" matches the second,
    // so two nodes are the passenger's own. Being one's own and being current are separate: the
    // third is the former only.
    const card = carpoolCard({ driverOrderStatus: 2, orderList: entries }, '901', 'u1')!;
    expect(card.heading).toBe('接驾流程');
    expect(card.nodes.map((n) => [n.first, n.second, n.mine, n.current])).toEqual([
      ['接尾号5671', '司机正在前往 武林门', false, false],
      ['接您', '正在 西湖 等待您上车', true, true],
      ['接您', '正在 龙翔桥 等待您上车', true, false],
    ]);
  });

  it('drop-off: "正在前往" for the current one; other passengers wait as "乘客"', () => {
    // The status and the list may both arrive as text; the list is then JSON. Order "1" and an
    // empty user match no entry, so all three nodes show phone tails.
    const card = carpoolCard({ driverOrderStatus: '3', orderList: JSON.stringify(entries) }, '1', '')!;
    expect(card.heading).toBe('送客流程');
    expect(card.nodes.map((n) => [n.first, n.second])).toEqual([
      ['送尾号5671', '前往东站'],
      ['送尾号0001', '正在前往滨江'],
      ['送尾号139', '前往萧山'],
    ]);
    // The same entry as in the pick-up case, now someone else's, so the wording changes from "您"
    // to "乘客".
    expect(carpoolCard({ driverOrderStatus: 2, orderList: [entries[2]] }, '1', '')!.nodes[0].second).toBe(
      '正在 龙翔桥 等待乘客上车',
    );
  });

  it('nothing without order entries, not even the heading', () => {
    expect(carpoolCard(undefined, '1', '')).toBeUndefined();
    expect(carpoolCard({ driverOrderStatus: 2, orderList: [] }, '1', '')).toBeUndefined();
  });
});

describe('dialogs', () => {
  // Without a fee the title speaks of the driver; with one it names the amount with a decimal, so
  // 5 reads 5.0.
  it.each<[number, string]>([
    [0, '司机正在赶来的路上'],
    [5, '取消将收取 5.0 元费用'],
    [5.5, '取消将收取 5.5 元费用'],
  ])('cancel fee %d: %s', (fee, title) => {
    expect(cancelDialogTexts(fee).title).toBe(title);
  });

  // The tail is the last four digits; a shorter number is returned whole and an empty one stays
  // empty.
  it.each([
    ['138', '138'],
    ['13800138000', '8000'],
    ['', ''],
  ])('tail of %j: %j', (own, tail) => {
    expect(phoneTail(own)).toBe(tail);
  });
});

describe('the order map', () => {
  // Trip and driver data carry different markers (`t1` and `d1`, `tt` and `dt`), so a result shows
  // which source was picked. Each case adds its own status.
  const base = {
    start: 'S',
    end: 'E',
    waypoints: ['W'],
    tripRoute: ['t1', 't2'],
    tripRouteTraffic: ['tt'],
    driverRoute: ['d1', 'd2'],
    driverRouteTraffic: ['dt'],
    hasDriverPush: true,
    routeRemainText: '剩余 3 分钟',
    routeRemainAnchor: 'A',
  };

  // The ends shown follow the stage: the start in 3, neither in 4, the destination with its
  // waypoints in 5, and everything on the trip route in 7.
  it.each([
    [3, { start: 'S', end: null, waypoints: [], routePoints: ['d1', 'd2'], fitSelfWithDriver: true, autoLocate: true }],
    [
      4,
      { start: null, end: null, waypoints: [], routePoints: ['d1', 'd2'], fitSelfWithDriver: false, autoLocate: true },
    ],
    [
      5,
      {
        start: null,
        end: 'E',
        waypoints: ['W'],
        routePoints: ['d1', 'd2'],
        fitSelfWithDriver: false,
        autoLocate: true,
      },
    ],
    [
      7,
      {
        start: 'S',
        end: 'E',
        waypoints: ['W'],
        routePoints: ['t1', 't2'],
        fitSelfWithDriver: false,
        autoLocate: false,
      },
    ],
  ])('status %i', (status, want) => {
    const m = tripMapParams({ ...base, status });
    expect(m).toMatchObject(want);
    // In 3 to 5 the map follows the driver, with the driver's traffic and the remaining-route
    // text; for status 7 it uses the trip's traffic and null text.
    const live = status >= 3 && status <= 5;
    expect(m.followDriver).toBe(live);
    expect(m.trafficSegments).toEqual(live ? ['dt'] : ['tt']);
    expect(m.routeRemainText).toBe(live ? '剩余 3 分钟' : null);
  });

  it('follows the driver only once a position came in; no endpoints without a detail', () => {
    expect(tripMapParams({ ...base, status: 3, hasDriverPush: false }).followDriver).toBe(false);
    // Absent ends come out as null, not undefined.
    const m = tripMapParams({ ...base, status: 2, start: undefined, end: undefined });
    expect([m.start, m.end]).toEqual([null, null]);
  });

  it('before any status is loaded the title reads "加载中..." (not the label of status 0)', () => {
    // An absent status must not be treated as 0, because 0 is a status with a label of its own.
    expect(panelInfo(undefined, undefined)).toEqual({ title: '加载中...', hint: '' });
    expect(panelInfo(0, undefined).title).toBe('待支付');
  });
});
