// The drivers a passenger can hail by scanning the code in their car: one of
// each kind the app meets (one business type; express and intercity; a
// car-pool trip to join, with its seats; a driver who cannot be hailed).
// Any other code is refused as the real backend refuses an unknown driver.
import { CITY_CODE, planRoute } from '../geo.ts';
import { applyStatus, createOrderRec, orderWire } from '../orderModel.ts';
import { ok, refuse, type Ctx, type Router } from '../router.ts';
import { wireId } from '../wireJson.ts';
import { baseOrder, createdReply, unfinishedOf } from './order.ts';
import { fare, OPERATORS } from './price.ts';
import { seats } from './seat.ts';
import { bodyMap, int, intList, num, str } from './util.ts';

const TRIP_START = { lat: 30.2741, lng: 120.1551, address: '武林广场地铁站C口' };

/** The car-pool trip of driver 77: it leaves from the trip start in an hour. */
function carpoolTrip(): Record<string, unknown> {
  const useCarTime = new Date(Date.now() + 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  const text =
    `${useCarTime.getFullYear()}-${p(useCarTime.getMonth() + 1)}-${p(useCarTime.getDate())} ` +
    `${p(useCarTime.getHours())}:${p(useCarTime.getMinutes())}:00`;
  return {
    tripId: '1790000000000077001',
    scheduleBizKey: 'SCH-77-0800',
    startLat: String(TRIP_START.lat),
    startLng: TRIP_START.lng,
    startAddress: TRIP_START.address,
    startCityCode: CITY_CODE,
    useCarTime: text,
  };
}

const car = (plateNum: string, vehicleBrand: string, vehicleColor: string, vehicleTypeName: string) => ({
  plateNum,
  vehicleBrand,
  vehicleColor,
  vehicleTypeName,
});

/** The look-up reply of each known code. */
export function driverInfo(driverId: string): Record<string, unknown> | undefined {
  switch (driverId) {
    case '66':
      return {
        ...car('浙A·K6666', '吉利', '蓝色', '经济型'),
        driverName: '李师傅',
        avatar: null,
        businessTypes: [{ businessType: 1 }],
      };
    case '88':
      return {
        ...car('浙A·D12345', '比亚迪', '白色', '舒适型'),
        driverName: '王师傅',
        avatar: '',
        businessTypes: [{ businessType: 1 }, { businessType: '3' }],
      };
    case '77':
      return {
        ...car('浙A·P7777', '大众', '黑色', '商务型'),
        driverName: '赵师傅',
        businessTypes: JSON.stringify([{ businessType: 1 }, { businessType: 3 }]),
        currentTrip: carpoolTrip(),
        vehicleSeatCount: 4,
        remainSeatCount: 2,
      };
    case '99':
      return {
        ...car('浙A·X9999', '丰田', '银色', ''),
        driverName: '钱师傅',
        businessTypes: [{ businessType: 1 }],
        errMsg: '司机未出车，暂不能扫码下单',
      };
    default:
      return undefined;
  }
}

/** The business types a driver offers (the look-up's list may come as JSON text). */
function offeredTypes(info: Record<string, unknown>): number[] {
  const raw = typeof info.businessTypes === 'string' ? JSON.parse(info.businessTypes) : info.businessTypes;
  return (Array.isArray(raw) ? raw : [])
    .map((e) => int((e as Record<string, unknown>)?.businessType))
    .filter((t): t is number => t !== null);
}

const INTERCITY_ROUTE = 101;
const SEAT_PRICE = 89;
const WHOLE_CAR_PRICE = 199;

/** The schedule a car-pool quote of a driver without a running trip sells seats of. */
function scheduleOf(driverId: string): string {
  return `SCH-${driverId}-${INTERCITY_ROUTE}`;
}

/**
 * The quotes of a driver's car for one business type, with the keys the
 * estimate page reads. With a running trip only its car-pool seats are sold
 * (the whole car is listed too, as the real backend does; the app hides it).
 */
function quotesOf(
  ctx: Ctx,
  driverId: string,
  info: Record<string, unknown>,
  type: number,
  km: number,
  expressFare: number,
): Record<string, unknown>[] {
  const base = { channel: 1, dataSource: 3, payType: null, thirdTenantId: ctx.tenantId };
  if (type === 1) {
    return [
      {
        ...base,
        priceId: 3111,
        businessType: 1,
        rideType: 1,
        rideTypeName: '快车',
        tenantId: OPERATORS[0].tenantId,
        tenantName: OPERATORS[0].tenantName,
        productName: '经济型',
        estimatePrice: String(expressFare),
      },
    ];
  }
  if (type !== 3) return [];
  const trip = info.currentTrip as Record<string, unknown> | undefined;
  const perKm = Math.max(0, Math.round(km * 0.8));
  return [
    {
      ...base,
      priceId: 3301,
      routeId: INTERCITY_ROUTE,
      businessType: 3,
      serverType: 1,
      priceType: 1,
      rideType: 1,
      price: WHOLE_CAR_PRICE + perKm,
    },
    {
      ...base,
      priceId: 3302,
      routeId: INTERCITY_ROUTE,
      businessType: 3,
      serverType: 2,
      priceType: 2,
      rideType: 2,
      estimatePrice: SEAT_PRICE,
      // A running trip sells the seats of its own schedule, which the app takes from the trip.
      ...(trip ? {} : { scheduleBizKey: scheduleOf(driverId) }),
    },
  ];
}

export function register(r: Router): void {
  r.post('/order/estimate', {}, (ctx) => {
    const b = bodyMap(ctx);
    const driverId = str(b.driverId);
    const info = driverId === null ? undefined : driverInfo(driverId);
    if (!driverId || !info) return refuse('司机信息不存在');
    if (info.errMsg) return refuse(info.errMsg as string);
    const startLat = num(b.startLat);
    const startLng = num(b.startLng);
    const endLat = num(b.endLat);
    const endLng = num(b.endLng);
    if (!startLat || !startLng || !endLat || !endLng) return refuse('请选择起点和终点');
    const offered = offeredTypes(info);
    const wanted = b.businessType === null || b.businessType === undefined ? null : int(b.businessType);
    if (wanted !== null && !offered.includes(wanted)) return refuse('司机暂不提供该业务');
    const route = planRoute([
      [startLng, startLat],
      [endLng, endLat],
    ]);
    const km = route.distance / 1000;
    const dataList: Record<string, unknown>[] = [];
    for (const type of wanted === null ? offered : [wanted]) {
      for (const q of quotesOf(ctx, driverId, info, type, km, fare(route))) {
        const id = ctx.state.nextId();
        const quote = { id: wireId(id), estimateId: wireId(id), ...q };
        ctx.state.quotes.set(id, { ...quote, scanDriverId: driverId, userId: ctx.user!.id });
        dataList.push(quote);
      }
    }
    return ok({ dataList, distance: route.distance, duration: route.duration });
  });

  r.post('/order/scanCreate', {}, (ctx) => {
    const b = bodyMap(ctx);
    const driverId = str(b.driverId);
    const info = driverId === null ? undefined : driverInfo(driverId);
    if (!driverId || !info) return refuse('司机信息不存在');
    if (info.errMsg) return refuse(info.errMsg as string);
    const quote = ctx.state.quotes.get(str(b.estimateId) ?? '');
    if (!quote || quote.scanDriverId !== driverId || quote.userId !== ctx.user!.id) {
      return refuse('报价已失效，请重新查价');
    }
    const businessType = int(quote.businessType) ?? 1;
    if (int(b.businessType) !== businessType) return refuse('业务类型与报价不符');
    const passengerNum = int(b.passengerCount) ?? 1;
    const o = baseOrder(ctx, { ...b, passengerNum, remarks: b.remark });
    if (typeof o === 'string') return refuse(o);
    const trip = info.currentTrip as Record<string, unknown> | undefined;
    const tripId = str(b.tripId);
    if (tripId !== null && tripId !== trip?.tripId) return refuse('行程不存在');
    if (unfinishedOf(ctx)) return refuse('您有进行中的订单，请先完成');

    const chosen = intList(b.seatIndexList);
    const scheduleBizKey = str(b.scheduleBizKey);
    if (chosen.length) {
      const schedule = (trip?.scheduleBizKey as string | undefined) ?? scheduleOf(driverId);
      if (int(quote.priceType) !== 2) return refuse('该报价无需选座');
      if (scheduleBizKey !== schedule) return refuse('班次不存在');
      if (chosen.length !== passengerNum) return refuse(`请选择${passengerNum}个座位`);
      const map = seats(ctx, schedule);
      if (new Set(chosen).size !== chosen.length || chosen.some((i) => !map[i]?.selectable)) {
        return refuse('所选座位已被占用，请重新选择');
      }
    }
    const unit = num(quote.estimatePrice) ?? num(quote.price) ?? 0;
    o.businessType = businessType;
    o.rideType = int(quote.rideType) ?? 1;
    o.priceId = str(quote.priceId);
    o.routeId = str(quote.routeId);
    o.serviceType = str(quote.serverType) ?? '1';
    o.useCarTime = str(b.useCarTime);
    o.estimatePrice =
      int(quote.priceType) === 2 ? Math.round(unit * Math.max(1, chosen.length || passengerNum) * 100) / 100 : unit;
    o.seatDetails = chosen.length ? chosen : null;
    // Intercity rides are paid before the trip.
    o.prepaid = businessType === 3;
    const rec = createOrderRec(ctx.state, ctx.user!, o);
    rec.info.scanDriverId = driverId;
    rec.info.tripId = tripId;
    rec.info.scheduleBizKey = chosen.length ? scheduleBizKey : null;
    ctx.state.quotes.delete(str(b.estimateId) ?? '');
    if (o.prepaid) return ok(createdReply(rec, true), '下单成功');
    // A scanned car has its driver already.
    applyStatus(ctx.state, rec, 2);
    return ok({ needPay: false, order: orderWire(rec, ctx.origin) }, '下单成功');
  });

  r.get('/order/init', {}, (ctx) => {
    const driverId = ctx.query.driverId;
    if (driverId === undefined || driverId === '') return refuse('缺少司机信息');
    const info = driverInfo(driverId);
    return info ? ok({ driverId, ...info }) : refuse('司机信息不存在');
  });
}
