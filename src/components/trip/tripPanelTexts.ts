/**
 * What the trip page writes about an order: the panel's title and hint, the
 * plate and car lines, the fee, its detail rows, mileage and duration, the
 * car-pool nodes, the action buttons and the call and cancel dialog texts.
 * Pure functions of the order detail and the replies they are given.
 */
import type { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { dictLabel } from '@/utils/dictLabels';
import { asDouble, asInt, asString, parseJsonList, parseJsonMap, textForm, type JsonMap } from '@/utils/jsonParser';
import { TripStatus } from '@/utils/tripStatus';
import { AppIconData } from '@/components/display/appIcons';
import { formatReal } from './callDriverTexts';

export { formatReal };

export const STATUS_DICT = 'order_passenger_status';
export const RIDE_TYPE_DICT = 'order_car_type';
export const USE_CAR_TYPE_DICT = 'use_car_type';

const HINT_ON_THE_WAY = '司机已接单，正在赶来的路上，请您耐心等待';

/**
 * The title and the hint of the panel for an order in `status`; undefined
 * while no status has been loaded, which reads "加载中...".
 */
export function panelInfo(
  status: number | undefined,
  detail: BaseOrderInfo | undefined,
): { title: string; hint: string } {
  const title = status === undefined ? '加载中...' : dictLabel(STATUS_DICT, status, { orElse: '加载中...' });
  let hint = '';
  switch (status) {
    case 2:
    case 3:
    case 11:
      hint = HINT_ON_THE_WAY;
      break;
    case 4:
      hint = '司机已到达上车点，请您尽快前往地点上车';
      break;
    case 5:
      hint = '行程中，请系好安全带';
      break;
    case 6:
      hint = detail?.priceSettling === true ? '费用核算中，请稍候' : '请检查随行物品，避免丢失，等待司机结算费用';
      break;
    case 12:
      hint = '系统正在寻找更合适的司机，请稍候';
      break;
  }
  return { title, hint };
}

/** The plate and the car colour: "plate· colour", or whichever of the two is set. */
export function plateLine(detail: BaseOrderInfo | undefined): string {
  const plate = detail?.carPlateNum ?? '';
  const color = detail?.carColor ?? '';
  if (plate === '') return color;
  if (color === '') return plate;
  return `${plate}· ${color}`;
}

/** The brand and the model, the non-empty ones joined by a blank. */
export function carModel(detail: BaseOrderInfo | undefined): string {
  return [detail?.carBrand, detail?.carVehicle].filter((s): s is string => !!s && s !== '').join(' ');
}

/** The line under the plate: the fleet's tenant and the car model, a gap between them when both are present. */
export function vehicleLine(detail: BaseOrderInfo | undefined): { tenant: string; model: string } {
  return { tenant: detail?.tenantName ?? '', model: carModel(detail) };
}

/** The ride-type badge's two halves; none when the status is 4 or both are empty. */
export function rideTypeBadge(status: number, detail: BaseOrderInfo | undefined): [string, string] | undefined {
  if (status === 4) return undefined;
  const ride = dictLabel(RIDE_TYPE_DICT, detail?.rideType);
  const use = dictLabel(USE_CAR_TYPE_DICT, detail?.realTimeType);
  return ride === '' && use === '' ? undefined : [ride, use];
}

/** A loose value as it came: a number as a number text, text unchanged. */
function asItCame(v: unknown): string {
  return typeof v === 'string' ? v : textForm(v);
}

/** The fee of the fee line; none while it is not known (the spinner shows). */
export function totalFeeText(
  status: number,
  detail: BaseOrderInfo | undefined,
  orderPrice: JsonMap | undefined,
): string | undefined {
  const cancelFee = detail?.cancelFee;
  if ((TripStatus.isCancel(status) || status === 15) && cancelFee !== undefined) return formatReal(cancelFee);
  const total = detail?.totalFee;
  if (orderPrice === undefined) return total === undefined ? undefined : formatReal(total);
  const amount = parseJsonMap(orderPrice.orderPriceDetails).amount;
  if (amount !== undefined && amount !== null) return asItCame(amount);
  return total === undefined ? '0' : formatReal(total);
}

export interface PriceDetailItem {
  readonly amount: number;
  readonly label: string;
  readonly subItems: readonly { readonly amount: number; readonly label: string }[];
}

function amountOf(v: unknown): number {
  return asDouble(v) ?? 0;
}

function labelOf(m: JsonMap): string {
  return (asString(m.name) ?? asString(m.desc) ?? '').trim();
}

/** The rows under the fee line: the server's price details with their sub-items, then the nine fixed fees. */
export function priceDetailItems(
  detail: BaseOrderInfo | undefined,
  orderPrice: JsonMap | undefined,
): PriceDetailItem[] {
  const details = parseJsonMap((orderPrice ?? {}).orderPriceDetails);
  const items: PriceDetailItem[] = [];
  for (const row of parseJsonList(details.priceDetails)) {
    const amount = amountOf(row.price);
    const label = labelOf(row);
    if (label === '' || !(amount > 0)) continue;
    const subItems = parseJsonList(row.subPriceItems)
      .map((s) => ({ amount: amountOf(s.price), label: labelOf(s) }))
      .filter((s) => s.label !== '' && s.amount > 0);
    items.push({ amount, label, subItems });
  }
  const fixed: [string, unknown][] = [
    ['动调费', detail?.dynamicFare],
    ['节假日加价', detail?.holidayFee],
    ['远程调度费用', detail?.remoteDispatchFee],
    ['取消费用', detail?.cancelFee],
    ['停车费', details.parkFee],
    ['路桥费', details.bridgeFee],
    ['高速费', details.highPrice],
    ['其他费用', details.otherFee],
    ['优惠券抵扣', detail?.couponFee],
  ];
  for (const [label, v] of fixed) {
    const amount = amountOf(v);
    if (amount > 0) items.push({ amount, label, subItems: [] });
  }
  return items;
}

function firstOf(values: readonly unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null);
}

/** "12.35公里"; "0公里" without a mileage above 0. */
export function mileageText(detail: BaseOrderInfo | undefined, orderPrice: JsonMap | undefined): string {
  const p = orderPrice ?? {};
  const km = asDouble(firstOf([detail?.factMileage, p.factDistance, p.distance, p.estimateDistance]));
  if (km === undefined || !(km > 0)) return '0公里';
  return `${km.toFixed(2)}公里`;
}

/** "59分钟", "1小时5分钟"; empty below one minute. */
export function durationText(detail: BaseOrderInfo | undefined, orderPrice: JsonMap | undefined): string {
  const p = orderPrice ?? {};
  const n = asInt(firstOf([p.factDuration, p.duration, p.estimateDuration, detail?.factDuration])) ?? 0;
  if (n < 1) return '';
  if (n < 60) return `${n}分钟`;
  return `${Math.floor(n / 60)}小时${n % 60}分钟`;
}

/** The car-pool card: its heading and one node per passenger order; none when the process lists no order. */
export interface CarpoolNode {
  readonly first: string;
  readonly second: string;
  readonly mine: boolean;
  readonly current: boolean;
}

export function carpoolCard(
  process: JsonMap | undefined,
  orderId: string,
  userId: string,
): { pickUp: boolean; heading: string; nodes: CarpoolNode[] } | undefined {
  const p = process ?? {};
  const list = parseJsonList(p.orderList);
  if (list.length === 0) return undefined;
  const pickUp = asInt(p.driverOrderStatus) === 2;
  const nodes = list.map((e) => carpoolNode(e, pickUp, orderId, userId));
  return { pickUp, heading: pickUp ? '接驾流程' : '送客流程', nodes };
}

function textOf(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : textForm(v);
}

export function carpoolNode(entry: JsonMap, pickUp: boolean, orderId: string, userId: string): CarpoolNode {
  const mine =
    (textOf(entry.mainOrderId) !== undefined && textOf(entry.mainOrderId) === orderId) ||
    (userId !== '' && textOf(entry.userId) === userId);
  const current = asInt(entry.currentHandler) === 2;
  let tail = textOf(entry.passengerPhoneSuffix);
  if (tail === undefined) {
    const mobile = textOf(entry.passengerMobile) ?? '';
    tail = mobile.length < 4 ? mobile : mobile.slice(-4);
  }
  const address = textOf(pickUp ? entry.startAddress : entry.endAddress) ?? '';
  const first = `${pickUp ? '接' : '送'}${mine ? '您' : `尾号${tail}`}`;
  let second: string;
  if (!pickUp) second = `${current ? '正在前往' : '前往'}${address}`;
  else if (asInt(entry.status) === 3) second = `司机正在前往 ${address}`;
  else second = `正在 ${address} 等待${mine ? '您' : '乘客'}上车`;
  return { first, second, mine, current };
}

/** What the order map shows in a status (the driver's marker and heading are the same in every status). */
export interface TripMapParams<P, L, T> {
  start: P | null;
  end: P | null;
  waypoints: readonly P[];
  routePoints: readonly L[];
  trafficSegments: readonly T[];
  followDriver: boolean;
  fitSelfWithDriver: boolean;
  routeRemainText: string | null;
  routeRemainAnchor: P | null;
  autoLocate: boolean;
}

/**
 * In 3 to 5 the driver's route, followed once a driver position came in, with
 * only the endpoint ahead (the start in 3, nothing in 4, the end and the
 * waypoints in 5); in every other status the whole trip line, not followed.
 */
export function tripMapParams<P, L, T>(o: {
  status: number;
  start: P | undefined;
  end: P | undefined;
  waypoints: readonly P[];
  tripRoute: readonly L[];
  tripRouteTraffic: readonly T[];
  driverRoute: readonly L[];
  driverRouteTraffic: readonly T[];
  hasDriverPush: boolean;
  routeRemainText: string | undefined;
  routeRemainAnchor: P | undefined;
}): TripMapParams<P, L, T> {
  const s = o.status;
  const live = s === 3 || s === 4 || s === 5;
  return {
    start: s === 4 || s === 5 ? null : (o.start ?? null),
    end: s === 3 || s === 4 ? null : (o.end ?? null),
    waypoints: s === 3 || s === 4 ? [] : o.waypoints,
    routePoints: live ? o.driverRoute : o.tripRoute,
    trafficSegments: live ? o.driverRouteTraffic : o.tripRouteTraffic,
    followDriver: live && o.hasDriverPush,
    fitSelfWithDriver: s === 3,
    routeRemainText: live ? (o.routeRemainText ?? null) : null,
    routeRemainAnchor: live ? (o.routeRemainAnchor ?? null) : null,
    autoLocate: live,
  };
}

export type TripActionKey = 'call' | 'chat' | 'seat' | 'waypoint' | 'dest' | 'cancel';

export interface TripActionButton {
  readonly key: TripActionKey;
  readonly label: string;
  readonly icon: AppIconData;
  readonly enabled: boolean;
  /** A tap on the disabled button still runs its action, which says why it cannot go on. */
  readonly actsWhileDisabled: boolean;
}

/** The action row of the driver panel, in order. */
export function tripActionButtons(o: {
  status: number;
  showSeatInfo: boolean;
  supportWaypoint: boolean;
  canModifyAddress: boolean;
}): TripActionButton[] {
  const moving = o.status === 5 || o.status === 6;
  const rows: (TripActionButton | false)[] = [
    { key: 'call', label: '打电话', icon: AppIconData.phoneOutgoing, enabled: !moving, actsWhileDisabled: false },
    {
      key: 'chat',
      label: '发消息',
      icon: AppIconData.message,
      enabled: !moving && o.status !== 2,
      actsWhileDisabled: false,
    },
    o.showSeatInfo && {
      key: 'seat',
      label: '查看座位',
      icon: AppIconData.seat,
      enabled: true,
      actsWhileDisabled: false,
    },
    o.supportWaypoint && {
      key: 'waypoint',
      label: '添加途经点',
      icon: AppIconData.route,
      enabled: o.canModifyAddress,
      actsWhileDisabled: true,
    },
    {
      key: 'dest',
      label: '修改目的地',
      icon: AppIconData.location,
      enabled: o.canModifyAddress,
      actsWhileDisabled: true,
    },
    { key: 'cancel', label: '取消行程', icon: AppIconData.tripCancel, enabled: !moving, actsWhileDisabled: true },
  ];
  return rows.filter((r): r is TripActionButton => r !== false);
}

/** The title and text of the cancel dialog for a cancel fee. */
export function cancelDialogTexts(fee: number): { title: string; content: string } {
  if (fee > 0) {
    const f = formatReal(fee);
    return {
      title: `取消将收取 ${f} 元费用`,
      content: `司机师傅已经在来的路上了，现在取消将收取您 ${f} 元取消费用！`,
    };
  }
  return { title: '司机正在赶来的路上', content: '司机正在赶来的路上，请您耐心等待接驾！' };
}

/** The tail of the passenger's own number shown in the call dialog: its last four characters, or all of a shorter one. */
export function phoneTail(own: string): string {
  return own.length >= 4 ? own.slice(-4) : own;
}
