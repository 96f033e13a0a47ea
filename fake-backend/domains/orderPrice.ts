// The fee breakdown of an order as "/order/getOrderPrice" adds it: the priced items with their
// sub-items, the extra fees, what is left to pay and what was prepaid, and the trip's measures.
import { isPayableNow } from '../orderModel.ts';
import type { OrderRec, State } from '../state.ts';
import { num } from './util.ts';

function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

/** The priced items of a settled trip (start fee, distance with its period, time); none before settling. */
function priceItems(info: Record<string, unknown>) {
  const items = [];
  const startFee = num(info.startFee);
  const normalFee = num(info.normalFee);
  const timeFee = num(info.timeFee);
  if (startFee !== null) items.push({ name: '起步价', desc: '含3公里', price: startFee, subPriceItems: [] });
  if (normalFee !== null) {
    const km = num(info.normalDistance) ?? 0;
    items.push({
      name: '里程费',
      desc: `${km}公里`,
      price: normalFee,
      subPriceItems: [{ name: `普通时段（${round2(Math.max(0, km - 3))}公里）`, price: normalFee }],
    });
  }
  if (timeFee !== null) {
    items.push({ name: '时长费', desc: `${num(info.normalTime) ?? 0}分钟`, price: timeFee, subPriceItems: [] });
  }
  return items;
}

/** The keys the order detail page reads, to be merged into the reply of "/order/getOrderPrice". */
export function priceBreakdown(state: State, rec: OrderRec): Record<string, unknown> {
  const i = rec.info;
  const status = i.status as number;
  const prepaid = [...state.payments.values()].filter(
    (p) => p.orderId === rec.info.mainOrderId && p.payOrderType === 1 && p.state === 'paid',
  );
  const prepay = status === 0 || status === 18 || prepaid.length > 0;
  const amount = num(i.totalFee) ?? num(i.payFee) ?? num(i.estimatePrice) ?? 0;
  const due = isPayableNow(rec) ? (num(i.payFee) ?? amount) : 0;
  return {
    orderPriceDetails: {
      amount,
      priceDetails: priceItems(i),
      parkFee: num(i.parkFee) ?? 0,
      bridgeFee: num(i.bridgeFee) ?? 0,
      highPrice: num(i.highwayFee) ?? 0,
      otherFee: num(i.otherFee) ?? 0,
    },
    isPrepay: prepay,
    waitPayPrice: due,
    prepayPrice: round2(prepaid.reduce((n, p) => n + p.amount, 0)),
    factDuration: num(i.factDuration),
    factDistance: num(i.factMileage),
  };
}
