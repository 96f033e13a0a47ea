// The status filter of the order list: the app's chips send a status group, not raw statuses.
import { isPayableNow } from '../orderModel.ts';
import type { OrderRec } from '../state.ts';

const IN_PROGRESS = [1, 2, 3, 4, 5, 6, 11, 12];

/**
 * The orders an `orderStatus` value keeps: "1" those in progress, "2" those with something
 * to pay, "3" the completed ones; any other value is a comma list of raw statuses.
 */
export function orderStatusFilter(value: string): (rec: OrderRec) => boolean {
  const key = value.trim();
  if (key === '1') return (rec) => IN_PROGRESS.includes(rec.info.status as number);
  if (key === '2') return (rec) => isPayableNow(rec);
  if (key === '3') return (rec) => rec.info.status === 8;
  const statuses = key.split(',').map((x) => Number(x.trim()));
  return (rec) => statuses.includes(rec.info.status as number);
}
