// Orders that wait for a payment, made through the fake backend's REST paths and its
// control surface, for the payment tests (browser and unit).
import { isInteger, isSafeNumber, parse, stringify } from 'lossless-json';

/** Wire JSON: integers beyond 2^53 stay exact (as bigint). */
function parseWire(text: string): unknown {
  return parse(text, null, (t: string) => (isSafeNumber(t) ? Number(t) : isInteger(t) ? BigInt(t) : Number(t)));
}

interface Envelope {
  code: number;
  msg: string;
  // Replies are read loosely here.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

async function call(backend: string, path: string, body: unknown, token?: string): Promise<Envelope> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8', tenantId: '10001' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${backend}${path}`, { method: 'POST', headers, body: stringify(body) ?? 'null' });
  const reply = parseWire(await res.text()) as Envelope;
  if (reply.code !== 200) throw new Error(`${path}: ${reply.code} ${reply.msg}`);
  return reply;
}

/** A trip across Hangzhou as the order bodies send it. */
export const TRIP = {
  orderType: 2,
  startLng: 120.1632,
  startLat: 30.2741,
  startAddress: '武林广场',
  startDetailsAddress: '环城北路',
  startPoiId: 'B023B0A1W2',
  startCityCode: '330105',
  areaStartCode: '330105',
  endLng: 120.2126,
  endLat: 30.2906,
  endAddress: '杭州东站',
  endDetailsAddress: '天城路1号',
  endPoiId: 'B023B0Q5H6',
  endCityCode: '330102',
  areaEndCode: '330102',
  realTimeType: 1,
  passengerName: '',
  passengerMobile: '',
  passengerNum: 1,
  passengerUseTime: null,
  useCarTime: null,
  remarks: '',
  businessType: '1,2',
  bizType: 1,
  approachPointList: [],
};

/** The price list's body for `TRIP`, asked at its start. */
export const TRIP_PRICE_QUERY = { ...TRIP, curLng: TRIP.startLng, curLat: TRIP.startLat, num: 1 };

/**
 * The body that orders the first quote of a price list of `TRIP` (the reply's data), as
 * the ride page sends it; `extra` adds to or replaces fields of the trip.
 */
// The price list is read loosely here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function expressOrderBody(prices: any, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const quote = prices.priceList[0].rideDataList[0].dataList[0];
  return {
    ...TRIP,
    ...extra,
    thirdTenantId: '10001',
    thirdTenantName: '岚途约车',
    cacheKey: prices.cacheKey,
    carOrderInfoList: [
      {
        tenantId: quote.tenantId,
        tenantName: quote.tenantName,
        thirdTenantId: '10001',
        thirdTenantName: '岚途约车',
        routeId: quote.routeId,
        rideType: quote.rideType,
        estimatePriceKey: quote.estimateId,
        priceId: quote.priceId,
        dataSource: quote.type,
        businessType: quote.businessType,
      },
    ],
    estimatePrice: quote.estimatePrice,
    businessType: '1',
    circuitType: null,
    flightNo: null,
  };
}

export interface PayableOrder {
  token: string;
  /** The order id as its exact digits. */
  orderId: string;
  businessType: number;
}

/** Signs `phone` in on the fake backend and answers its token. */
export async function backendToken(backend: string, phone: string): Promise<string> {
  return (await call(backend, '/__control/login', { phone })).data.token as string;
}

/**
 * An express ride of `phone` that has finished and waits for its fee (status 7),
 * or the status given.
 */
export async function orderAwaitingPayment(backend: string, phone: string, status = 7): Promise<PayableOrder> {
  const token = await backendToken(backend, phone);
  const prices = await call(backend, '/price/queryPriceList', TRIP_PRICE_QUERY, token);
  const created = await call(backend, '/order/create', expressOrderBody(prices.data), token);
  const orderId = String(created.data.mainOrderId);
  await call(backend, '/__control/orderStatus', { orderId, status });
  return { token, orderId, businessType: 1 };
}

/** The status of an order as the backend has it now. */
export async function orderStatusOf(backend: string, order: PayableOrder): Promise<number> {
  const res = await fetch(`${backend}/order/info?orderId=${order.orderId}&businessType=${order.businessType}`, {
    headers: { tenantId: '10001', Authorization: `Bearer ${order.token}` },
  });
  const reply = parseWire(await res.text()) as Envelope;
  return reply.data.status as number;
}

/** Sets the outcome of the next payment on the fake backend (used once). */
export async function nextPayment(backend: string, outcome: string): Promise<void> {
  await call(backend, '/__control/nextPayment', { outcome });
}
