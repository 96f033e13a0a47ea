/** Which order a live event (a WebSocket frame's data) is about. */
import { asString, isJsonMap } from '@/utils/jsonParser';

/** The keys under which an event names its order. */
const ORDER_ID_KEYS = ['orderId', 'mainOrderId'] as const;

/** An id's trimmed text form (a 64-bit id read as a bigint, a number and digit text alike); none for none. */
function idText(value: unknown): string | undefined {
  const t = asString(value);
  return t === 'null' ? undefined : t;
}

/** The order ids an event's data names, under `orderId` and `mainOrderId`; none when it is no map. */
export function eventOrderIds(data: unknown): string[] {
  if (!isJsonMap(data)) return [];
  const out: string[] = [];
  for (const key of ORDER_ID_KEYS) {
    const id = idText(data[key]);
    if (id !== undefined) out.push(id);
  }
  return out;
}

/**
 * Whether an event is about another order than the one a page follows: it
 * names an order, and none of the ids it names is among `own` (the ids the
 * page knows its order by). An event that names no order is about none in
 * particular, so it is not.
 */
export function isOtherOrderEvent(data: unknown, own: readonly unknown[]): boolean {
  const named = eventOrderIds(data);
  if (named.length === 0) return false;
  const mine = new Set<string>();
  for (const id of own) {
    const t = idText(id);
    if (t !== undefined) mine.add(t);
  }
  return !named.some((id) => mine.has(id));
}
